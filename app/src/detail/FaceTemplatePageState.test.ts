/*
 * Checks the detail page's state without drawing it: `openPage` builds one over a real navigator
 * with fake players and a fake server, and the tests make the calls the pager and the page view
 * would make, from `start` through scrolling and resting to `createTask` and `dispose`. The
 * outcome is read from the players, requests, reports, toasts and the navigator's history. Work
 * that this state puts off lands in a queue the test empties by hand, so the steps after a swipe
 * can be checked one at a time. The retry after a free use and the ads run on fake timers instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../platform/Navigator.ts';
import { apiPath, makeDio, type RouteReply } from '../net/testing.ts';
import type { TaskFace } from '../net/taskApi.ts';
import { CreateHelper } from '../me/pay/CreateHelper.ts';
import { VipParams } from '../me/pay/VipParams.ts';
import { TopicModel } from '../model/TopicModel.ts';
import { TaskModelResult } from '../model/TaskModelResult.ts';
import { fakePlayers } from '../widget/testing.ts';
import { LoadHelper } from './load/LoadHelper.ts';
import { createItem, FaceTemplatePageState, pagesShown } from './FaceTemplatePageState.ts';
import { adTestbed } from '../ad/testing.ts';
import { TemplateDetailAdHelper } from '../ad/TemplateDetailAdHelper.ts';

const video = (n: number) => new TopicModel({ uuid: `v${n}`, name: `视频${n}`, type: 1, status: 1, video: `https://m/v${n}.mp4`, cover: `https://m/v${n}.png` });
/**
 * The cover address differs from the image address, so a submission that sent the wrong one of the
 * two would show in the `extra` check below.
 */
const picture = (n: number) => new TopicModel({ uuid: `p${n}`, name: `图片${n}`, type: 3, status: 1, image: `https://m/p${n}.png`, cover: `https://m/p${n}c.png` });
const FACES: TaskFace[] = [
  { face: 'oss://b/u/a.jpg', tplIndex: 1, tplFace: 'https://m/f1.png' },
  { face: 'oss://b/u/b.jpg', tplIndex: 2, tplFace: 'https://m/f1.png' },
];

/** A detail page opened on `openAt` of `list`, over a real navigator, a fake server and a fake host. */
function openPage(
  list: TopicModel[],
  openAt = 0,
  submitReply: () => RouteReply = () => ({ code: 0, data: { taskId: 't1' } }),
  ads = adTestbed({ mode: null }),
) {
  const { dio, transport } = makeDio();
  // Paging requests get an empty list, so loading ahead never lengthens the list under test. Only
  // `v1/task/submit` answers with what the test chose; anything else, event tracking included,
  // gets a bare success.
  transport.route({ 'v1/task/submit': submitReply }, (req) => (apiPath(req).startsWith('v1/topic/group/') ? { code: 0, data: { list: [] } } : { code: 0 }));
  const navigator = new Navigator({ home: () => null, routes: { '/template': () => null, '/result': () => null, '/vipcenter': () => null }, exitDurationMs: 0 });
  const reports: { kind: 'own' | 'um'; name: string; id: unknown }[] = [];
  const dataReport = {
    reportOwn: (topicId: string | null | undefined, name: string) => reports.push({ kind: 'own', name, id: topicId }),
    reportToUm: (name: string, params?: Record<string, unknown>) => reports.push({ kind: 'um', name, id: params?.topicid }),
  };
  const toasts: string[] = [];
  const checkLast = vi.fn();
  const taskHelper = { setForceRefresh: vi.fn(() => ({ checkLast })) };
  const createHelper = new CreateHelper();
  // A leftover from an earlier visit, put there before the state is constructed, so that the first
  // paging test can see the constructor clear it.
  createHelper.createTopicId = 'left over';
  const { make, made: players } = fakePlayers();
  const loader = LoadHelper.createList(dio, 'tab', list, openAt);
  void navigator.pushNamed('/template', loader);
  // Read straight after the push, whose result is not awaited; the state needs the route it
  // belongs to, and takes the loader from that route's arguments as the page component does.
  const route = navigator.top;
  const services = { navigator, dio, toast: { show: (t: string) => toasts.push(t) }, dataReport, taskHelper, createHelper, ...ads.services };
  // The work the page leaves for later tasks waits here until the test runs it.
  const queued = new Set<() => void>();
  // Stands in for the state's own way of putting work off. The function it returns takes the work
  // out again, which is how a cancelled step or a closed page leaves the queue.
  const later = (work: () => void) => {
    queued.add(work);
    return () => void queued.delete(work);
  };
  /** Runs the first task waiting, alone. */
  const step = () => {
    // A `Set` keeps insertion order, so this is the oldest task. With nothing waiting, the call
    // below throws and the test fails, so each `step()` also proves that a task was there.
    const work = queued.values().next().value;
    queued.delete(work!);
    work!();
  };
  const runLater = () => {
    // The first entry is read anew on each turn, so tasks queued by a running task run as well,
    // and the loop ends only once the queue is empty. Each is removed before it runs, which lets
    // it queue itself again.
    for (let work = queued.values().next().value; work; work = queued.values().next().value) {
      queued.delete(work);
      work();
    }
  };
  // Only constructed here, not started: tests that need the first player, report or ad call
  // `start()` themselves.
  const state = new FaceTemplatePageState(services, route, route.settings.arguments, make, later);
  /** The pager scrolls to `position` and comes to rest there; the work left for later runs. */
  const rest = (position: number) => {
    // The same order as a real swipe: the position names the new current page before the settling
    // call moves the player and the built pages to it.
    state.onPagePosition(position);
    state.onPageSettled(position);
    runLater();
  };
  const requests = (p: string) => transport.requests.filter((r) => apiPath(r) === p);
  const events = () => requests('track/event').map((r) => JSON.parse(r.body!).Event as string);
  return { state, navigator, route, reports, toasts, taskHelper, checkLast, createHelper, players, requests, events, loader, rest, queued, step };
}

/** Waits until the top route is `name`. */
async function until(navigator: Navigator, name: string): Promise<void> {
  await vi.waitFor(() => expect(navigator.top.settings.name).toBe(name));
}

// Runs after a failed test too, so fake timers from one test cannot stall the next one that waits
// on real time.
afterEach(() => vi.useRealTimers());

describe('detail page paging', () => {
  it('opens on the tapped entry without loading, and loads ahead only four entries before the end', () => {
    const list = Array.from({ length: 10 }, (_, i) => video(i));
    const { state, requests, reports, createHelper } = openPage(list, 2);
    // Created: the free use of an earlier visit is forgotten.
    expect(createHelper.createTopicId).toBeUndefined();
    state.start();
    // The second `start` must add nothing: the reports below hold exactly one pair for v2.
    state.start();
    expect(state.select.curModel).toBe(list[2]);
    expect(state.curIndex).toBe(2);
    expect(reports).toEqual([
      { kind: 'um', name: 'home.ID.moban.IM', id: 'v2' },
      { kind: 'own', name: 'detail', id: 'v2' },
    ]);
    state.onPagePosition(2);
    // Positions round to the nearest page. 5.4 is still page 5, with more than four entries to the
    // end; 5.6 is page 6, and 10 - 6 = 4 triggers the load.
    state.onPagePosition(5.4);
    expect(requests('v1/topic/group/tab')).toHaveLength(0);
    state.onPagePosition(5.6);
    expect(requests('v1/topic/group/tab')).toHaveLength(1);
    // The offset is the number of entries already held, 10, and not the current page.
    expect(JSON.stringify(requests('v1/topic/group/tab')[0].query)).toContain('"Offset":10');
  });

  it('follows the current page with the title model and the report at once, again when paging back, and with the video once at rest', async () => {
    const list = [video(0), picture(1), video(2)];
    const { state, players, reports, rest } = openPage(list);
    state.start();
    const first = players[0];
    expect(first.url).toBe('https://m/v0.mp4');
    await first.finish();
    expect([first.playing, first.looping]).toEqual([true, true]);

    let redraws = 0;
    // Counts the state's own notifications, which redraw the pager. The title and the face panel
    // listen to `select` and `panel`, so they can change while this count stays at 0.
    state.addListener(() => redraws++);
    state.onPagePosition(0.8);
    expect(state.select.curModel).toBe(list[1]);
    expect(state.curIndex).toBe(1);
    // Mid-swipe the pager only scrolls: the video plays on and nothing redraws.
    expect([first.disposed, state.playerIndex, redraws]).toEqual([false, 0, 0]);
    rest(1);
    // One player at a time: the old one is gone and a picture template has none.
    expect(first.disposed).toBe(true);
    expect(state.player).toBeUndefined();
    expect([state.playerIndex, state.builtFrom, state.builtTo]).toEqual([1, 0, 2]);
    // 1.2 still rounds to page 1, already the current one, so it adds no second report for p1.
    state.onPagePosition(1.2);
    rest(0);
    // Coming back to page 0 makes a new player for the same address; the disposed one is not used
    // again.
    expect(players).toHaveLength(2);
    expect(players[1].url).toBe('https://m/v0.mp4');
    expect(reports.filter((r) => r.kind === 'um').map((r) => r.id)).toEqual(['v0', 'p1', 'v0']);
  });

  it('keeps the video of a swipe given up half-way, and starts only the page it comes to rest on', async () => {
    const list = [video(0), video(1), video(2)];
    const { state, players, reports, rest, queued, step } = openPage(list);
    state.start();
    await players[0].finish();
    state.onPagePosition(0.7);
    // 0.7 had made page 1 current; 0.1 makes it page 0 again, where the player still is, so there
    // is nothing to move at rest.
    rest(0.1);
    expect(players).toHaveLength(1);
    expect([players[0].disposed, players[0].playing]).toEqual([false, true]);
    // Each change of the current page is reported, even one the pager did not rest on.
    expect(reports.filter((r) => r.kind === 'um').map((r) => r.id)).toEqual(['v0', 'v1', 'v0']);

    // The face panel follows the new template in a task after the title; at rest the page follows in
    // a task for each step after the settling one: the old video goes and the new one starts, the
    // pages redraw with the new player, the page after the new one comes in, the first page goes.
    let redraws = 0;
    state.addListener(() => redraws++);
    state.onPagePosition(1);
    expect(state.panel.curModel).toBe(list[0]);
    state.onPagePosition(1.2);
    // Only the panel's update waits. The second position is on the same page and queues nothing
    // more.
    expect(queued.size).toBe(1);
    step();
    expect(state.panel.curModel).toBe(list[1]);
    state.onPageSettled(1);
    // In order: players made, whether the first is disposed, the page holding the player, the
    // first and last built page, and redraws. The range starts at -1 because it is page 0 with one
    // neighbour on each side, not cut to the list; `pagesShown` cuts it when drawing.
    const seen = () => [players.length, players[0].disposed, state.playerIndex, state.builtFrom, state.builtTo, redraws];
    expect(seen()).toEqual([1, false, 0, -1, 1, 0]);
    step();
    expect(seen()).toEqual([2, true, 1, -1, 1, 0]);
    step();
    expect(seen()).toEqual([2, true, 1, -1, 1, 1]);
    step();
    expect(seen()).toEqual([2, true, 1, -1, 2, 2]);
    step();
    expect(seen()).toEqual([2, true, 1, 0, 2, 3]);
    expect(queued.size).toBe(0);
    // Resting again on the same page changes nothing and draws nothing.
    state.onPageSettled(1);
    step();
    expect([queued.size, redraws]).toEqual([0, 3]);
    rest(0);

    // Two swipes before the first move of the player ran: one player, for the page at rest.
    state.onPagePosition(1);
    state.onPageSettled(1);
    state.onPagePosition(2);
    rest(2);
    // The one v1 address comes from the earlier swipe. Passing page 1 on the way to page 2 made no
    // player, since its settling had not run before the pager moved on.
    expect(players.map((p) => p.url)).toEqual(['https://m/v0.mp4', 'https://m/v1.mp4', 'https://m/v0.mp4', 'https://m/v2.mp4']);
    expect(queued.size).toBe(0);

    // A move still waiting when the page closes never runs.
    state.onPagePosition(1);
    state.onPageSettled(1);
    state.dispose();
    expect(queued.size).toBe(0);
  });

  it('builds the pages next to a page it jumped to at once, in one redraw', () => {
    const list = Array.from({ length: 10 }, (_, i) => video(i));
    const { state, queued, rest } = openPage(list, 1);
    state.start();
    let redraws = 0;
    state.addListener(() => redraws++);
    // The pages built around 1 are 0 to 2 and those around 6 are 5 to 7. They share none, so the
    // new range comes in whole instead of one side at a time as after a swipe to the next page.
    rest(6);
    // One redraw for the player, one for the pages.
    expect([state.builtFrom, state.builtTo, redraws, queued.size]).toEqual([5, 7, 2, 0]);
  });

  it('still redraws with the moved player when the pager comes to rest again before that redraw', () => {
    const list = [video(0), video(1), video(2)];
    const { state, queued, step } = openPage(list);
    state.start();
    state.onPagePosition(1);
    step();
    state.onPageSettled(1);
    step();
    expect(state.playerIndex).toBe(1);
    let redraws = 0;
    state.addListener(() => redraws++);
    // The player is already on page 1, so comparing pages alone would find nothing to do. The
    // redraw owed from the first rest must still be made, or the pager would go on drawing without
    // the new player. One more task stays queued after it.
    state.onPageSettled(1);
    step();
    expect([redraws, queued.size]).toEqual([1, 1]);
  });

  // The built range holds while the current page is inside it, and stretches by one when the page
  // is just beside it: 3 to 5 with page 6 draws 3 to 6. Page 8 lies further off, so 7 to 9 is
  // drawn around it instead. The ends are cut to the list, 8 to 10 of ten entries becoming 8 to 9,
  // and a current page of -1 leaves the range where it is.
  it.each([
    // length, built from, to, current: the pages drawn
    [10, 3, 5, 4, [3, 5]],
    [10, 3, 5, 6, [3, 6]],
    [10, 3, 5, 2, [2, 5]],
    [10, 3, 5, 8, [7, 9]],
    [10, -1, 1, 0, [0, 1]],
    [10, 8, 10, 9, [8, 9]],
    [3, 1, 3, -1, [1, 2]],
    [0, -1, 1, -1, [0, -1]],
  ] as const)('of %i entries built %i to %i with page %i current, draws %j', (length, from, to, cur, drawn) => {
    // For an empty list the last page, -1, comes before the first, 0, so the pager's loop draws no
    // page and both of its spacers get no height.
    expect(pagesShown(length, from, to, cur)).toEqual(drawn);
  });

  it('never plays a player that was replaced before it was ready, and keeps the cover when a video fails', async () => {
    const { state, players, rest } = openPage([video(0), video(1)]);
    state.start();
    rest(1);
    // This player becomes ready only after page 1 has replaced it; starting it now would play a
    // video that no page shows.
    await players[0].finish();
    expect(players[0].playing).toBe(false);
    await players[1].fail();
    // The failed player stays in place but is never initialized, and `FaceTemplateItemPage` lays
    // out a video only for an initialized one, so the page keeps its picture.
    expect(state.player).toBe(players[1]);
    expect(state.player?.isInitialized).toBe(false);
  });

  it('pauses when hidden, resumes when shown, and does not start a video that became ready while hidden', async () => {
    const { state, players, rest } = openPage([video(0), video(1)]);
    state.start();
    await players[0].finish();
    state.onPageInvisible();
    expect(players[0].playing).toBe(false);
    expect(state.adHelper.pageVisible).toBe(false);
    state.onPageVisible();
    expect(players[0].playing).toBe(true);
    state.onPageInvisible();
    // Resting on another page while hidden still makes that page's player. Only playing waits,
    // until the page is visible again.
    rest(1);
    await players[1].finish();
    expect(players[1].playing).toBe(false);
    state.onPageVisible();
    expect(players[1].playing).toBe(true);
  });

  it('with an empty list shows nothing and starts nothing', () => {
    const { state, players, reports } = openPage([]);
    state.start();
    // The pager sends `undefined` as its position while it has no height to divide by, so the
    // state has to accept it.
    state.onPagePosition(undefined);
    expect(state.select.curModel).toBeUndefined();
    expect(players).toHaveLength(0);
    expect(reports).toHaveLength(0);
  });

  it('takes a default empty list when opened without one, and disposes everything it owns', () => {
    const { navigator, route } = openPage([video(0)]);
    const services = { navigator, dio: makeDio().dio, toast: { show() {} }, dataReport: { reportOwn() {}, reportToUm() {} }, taskHelper: { setForceRefresh: () => ({ checkLast() {} }) }, createHelper: new CreateHelper(), ...adTestbed({ mode: null }).services };
    // A route argument that is not a loader is replaced by an empty one instead of failing. The
    // last two constructor parameters are left out here, so their defaults apply.
    const bare = new FaceTemplatePageState(services, route, 'not a list');
    expect(bare.loadHelper.showList).toEqual([]);
    const { state, players, loader } = openPage([video(0)]);
    state.start();
    state.dispose();
    // The loader was made outside and came in as the route's argument, yet the page state owns it
    // from then on and disposes of it with its own parts.
    expect([loader.disposed, state.select.disposed, players[0].disposed, state.adHelper.disposed]).toEqual([true, true, true, true]);
  });
});

describe('detail page submission', () => {
  it('reports, sends the template and faces, and on success replaces the page by the result page', async () => {
    const m = video(7);
    const { state, navigator, route, requests, reports, events, checkLast, taskHelper } = openPage([m], 0, () =>
      ({ code: 0, data: { taskId: 'task-9', taskMode: 3, vipTask: true } }),
    );
    // Emptied in place, because the fake report functions push to this same array; a new array
    // would not receive their entries.
    reports.length = 0;
    const done = state.createTask(m, FACES);
    // Checked before awaiting: the loading route and the ad mark are set synchronously, so neither
    // a second tap nor an ad can slip in ahead of the request.
    expect(navigator.top.settings.name).toBe('loading');
    expect(state.adHelper.taskCreating).toBe(true);
    await done;
    const sent = requests('v1/task/submit')[0];
    // Compared as text, so the order of the keys counts too. `extra` is itself a JSON string, and
    // for a video template its "image" is the address of the video.
    expect(sent.body).toBe(JSON.stringify({ action: 'faceswap', topicId: 'v7', faces: FACES, extra: '{"image":"https://m/v7.mp4"}' }));
    expect(reports).toEqual([
      { kind: 'own', name: 'use', id: 'v7' },
      { kind: 'um', name: 'home.ID.moban.make.CK', id: 'v7' },
    ]);
    expect(events()).toEqual(['topic.make']);
    expect(taskHelper.setForceRefresh).toHaveBeenCalledTimes(1);
    expect(checkLast).toHaveBeenCalledTimes(1);
    // The template page is replaced and the loading route is gone, so going back from the result
    // leads home.
    expect(navigator.history.map((r) => r.settings.name)).toEqual(['/', '/result']);
    expect(route.isClosed).toBe(true);
    const arg = navigator.top.settings.arguments as TaskModelResult;
    expect(arg).toBeInstanceOf(TaskModelResult);
    expect([arg.item.uuid, arg.item.refTaskId, arg.item.taskMethod, arg.vipTask, arg.taskMode]).toEqual(['task-9', 'task-9', 'face.swap.video', true, 3]);
    // The fresh task shows the template's video until the server knows more.
    expect(arg.item.showCreatingUrl()).toBe('https://m/v7.mp4');
    expect(state.adHelper.taskCreating).toBe(false);
  });

  it('opens the result page for a success without data, with an empty task id, unlocked by mode 1', async () => {
    const m = picture(1);
    const { state, navigator, requests } = openPage([m], 0, () => ({ code: 0 }));
    await state.createTask(m, [{ face: 'oss://b/u/a.jpg' }]);
    expect(JSON.parse(requests('v1/task/submit')[0].body!).extra).toBe('{"image":"https://m/p1.png"}');
    const arg = navigator.top.settings.arguments as TaskModelResult;
    // What a reply without data falls back to: an empty id, not a member task, and mode 1.
    expect([arg.item.uuid, arg.item.taskMethod, arg.vipTask, arg.taskMode]).toEqual(['', 'face.swap.image', false, 1]);
  });

  // The toast is the server's own message when there is one that is not empty, and the general
  // network text otherwise. A 2001 that names no running task follows the same rule as any other
  // error code.
  it.each([
    { name: 'no reply', reply: () => 502, toast: '网络异常，请稍后重试' },
    { name: 'a reply that does not decode', reply: () => ({ code: 0, data: { taskId: 5 } }), toast: '网络异常，请稍后重试' },
    { name: 'another code with its message', reply: () => ({ code: 400, message: '模板不存在' }), toast: '模板不存在' },
    { name: 'another code with an empty message', reply: () => ({ code: 400, message: '' }), toast: '网络异常，请稍后重试' },
    { name: '2001 without the running task, with its message', reply: () => ({ code: 2001, message: '稍后再试', data: {} }), toast: '稍后再试' },
    { name: '2001 without the running task or a message', reply: () => ({ code: 2001 }), toast: '网络异常，请稍后重试' },
  ])('toasts after $name and stays open', async ({ reply, toast }) => {
    const m = video(1);
    const { state, navigator, toasts } = openPage([m], 0, reply);
    await state.createTask(m, FACES);
    expect(toasts).toEqual([toast]);
    expect(navigator.history.map((r) => r.settings.name)).toEqual(['/', '/template']);
    expect(state.adHelper.taskCreating).toBe(false);
  });

  it.each([
    { answer: 'okay', opens: ['/', '/template', '/result'] },
    { answer: 'cancel', opens: ['/', '/template'] },
    { answer: undefined, opens: ['/', '/template'] },
  ])('2001 with the running task shows the running pop-up; "$answer" leads to $opens', async ({ answer, opens }) => {
    const m = video(1);
    const { state, navigator } = openPage([m], 0, () => ({ code: 2001, data: { running: { uuid: 'run-1', state: 'RUNNING' } } }));
    // Not awaited yet: the promise settles only after the pop-up is answered, so awaiting it here
    // would hang the test.
    const done = state.createTask(m, FACES);
    await until(navigator, 'taskRunningPop');
    expect(state.adHelper.taskCreating).toBe(true);
    navigator.pop(answer);
    await done;
    // Unlike a newly made task, the running one opens on top of the template page, which stays in
    // the history. A pop-up closed without an answer counts as a cancel.
    expect(navigator.history.map((r) => r.settings.name)).toEqual(opens);
    if (answer === 'okay') {
      const arg = navigator.top.settings.arguments as TaskModelResult;
      expect([arg.item.uuid, arg.vipTask, arg.taskMode]).toEqual(['run-1', false, 1]);
    }
    expect(state.adHelper.taskCreating).toBe(false);
  });

  // Both codes lead to the tip when `taskMode` is 1, 3 or absent. Mode 2 takes another way, tested
  // in the members-only group below.
  it.each([
    { code: 1000, taskMode: 1, answer: 'okay', opens: ['/', '/template', '/vipcenter'] },
    { code: 1007, taskMode: undefined, answer: 'okay', opens: ['/', '/template', '/vipcenter'] },
    { code: 1007, taskMode: 3, answer: 'cancel', opens: ['/', '/template'] },
  ])('$code with taskMode $taskMode shows the membership tip; "$answer" leads to $opens', async ({ code, taskMode, answer, opens }) => {
    const m = video(1);
    const { state, navigator } = openPage([m], 0, () => ({ code, data: { taskMode } }));
    const done = state.createTask(m, FACES);
    await until(navigator, 'taskVipTips');
    navigator.pop(answer);
    await done;
    expect(navigator.history.map((r) => r.settings.name)).toEqual(opens);
    // The tip's membership centre sells membership only: no argument.
    if (answer === 'okay') expect(navigator.top.settings.arguments).toBeUndefined();
  });
});

describe('detail page members-only templates', () => {
  function sentToMembership(code: number) {
    const m = video(3);
    let replies = 0;
    // The first submission is refused and any later one succeeds, so a retry is told apart by the
    // result page it opens. Only submissions reach this function, so other requests do not advance
    // the count.
    const page = openPage([m], 0, () => (replies++ === 0 ? ({ code, data: { taskMode: 2 } }) : ({ code: 0, data: { taskId: 'after-vip' } })));
    return { ...page, m };
  }

  it.each([1000, 1007])('%i with taskMode 2 opens the membership centre with the template, keeping the ad mark', async (code) => {
    const { state, navigator, m } = sentToMembership(code);
    // Resolves with the membership centre still open; the refused task stays pending inside the
    // state until the page is visible again.
    await state.createTask(m, FACES);
    expect(navigator.top.settings.name).toBe('/vipcenter');
    const params = navigator.top.settings.arguments as VipParams;
    expect(params).toBeInstanceOf(VipParams);
    expect(params.topicId).toBe('v3');
    expect(state.adHelper.taskCreating).toBe(true);
  });

  it('after a granted free use makes the task again 200 ms later, without reporting it again', async () => {
    vi.useFakeTimers();
    const { state, navigator, createHelper, reports, events, requests, m } = sentToMembership(1007);
    await state.createTask(m, FACES);
    reports.length = 0;
    navigator.pop();
    // The order matters: the grant has to be in place before the page becomes visible, for that is
    // the moment the state compares it with the pending template and clears it.
    createHelper.createTopicId = 'v3';
    state.onPageVisible();
    expect(createHelper.createTopicId).toBeUndefined();
    await vi.advanceTimersByTimeAsync(199);
    expect(requests('v1/task/submit')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(navigator.top.settings.name).toBe('/result'));
    expect(requests('v1/task/submit')).toHaveLength(2);
    expect(JSON.parse(requests('v1/task/submit')[1].body!).faces).toEqual(FACES);
    expect(reports).toEqual([]);
    // This list was not emptied, so its one entry is the first attempt's; the retry tracked
    // nothing.
    expect(events()).toEqual(['topic.make']);
  });

  it.each([
    { name: 'no free use', granted: undefined },
    { name: 'a free use for another template', granted: 'v9' },
  ])('drops the pending task after $name, and the ad mark stays set', async ({ granted }) => {
    vi.useFakeTimers();
    const { state, navigator, createHelper, requests, m } = sentToMembership(1007);
    await state.createTask(m, FACES);
    navigator.pop();
    createHelper.createTopicId = granted;
    state.onPageVisible();
    await vi.advanceTimersByTimeAsync(1000);
    // A later grant finds nothing pending.
    createHelper.createTopicId = 'v3';
    state.onPageInvisible();
    state.onPageVisible();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests('v1/task/submit')).toHaveLength(1);
    expect(state.adHelper.taskCreating).toBe(true);
  });

  it('a page closed before the retry fires makes no task', async () => {
    vi.useFakeTimers();
    const { state, navigator, createHelper, requests, m } = sentToMembership(1007);
    await state.createTask(m, FACES);
    navigator.pop();
    createHelper.createTopicId = 'v3';
    state.onPageVisible();
    // The grant is already taken and the 200 ms timer is running, so closing the page has to
    // cancel that timer.
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests('v1/task/submit')).toHaveLength(1);
  });
});

describe('detail page ads', () => {
  it('asks for the next detail ad only when the pager comes to rest on another template, and shows none while a task is submitted', async () => {
    vi.useFakeTimers();
    // This time is static and outlives a test; minus infinity keeps an ad shown by an earlier test
    // from counting as recent.
    TemplateDetailAdHelper.lastShownTime = Number.NEGATIVE_INFINITY;
    const ads = adTestbed({ placements: { ad_detail_fullscreen: { keys: 'a:::b', maxShow: 5 } } });
    const list = Array.from({ length: 6 }, (_, i) => picture(i));
    const slowSubmit = () => new Promise<object>((resolve) => setTimeout(() => resolve({ code: 0, data: { taskId: 't1' } }), 2000));
    const { state } = openPage(list, 1, slowSubmit, ads);
    state.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(ads.shows()).toHaveLength(1);

    // Moving through the pages, or coming to rest where it started, brings no ad.
    state.onPagePosition(1.6);
    state.onPagePosition(2.4);
    state.onPageSettled(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(ads.loads()).toHaveLength(1);
    state.onPageSettled(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(ads.shows()).toHaveLength(2);

    // The load takes 1000 ms and the submission 2000 ms, so the third ad arrives in the middle of
    // the submission. It is loaded but not shown, which leaves three loads and two shows.
    ads.host.load_ad.delayMs = 1000;
    state.onPageSettled(3);
    const submitted = state.createTask(list[3], FACES);
    await vi.advanceTimersByTimeAsync(2010);
    await submitted;
    expect(ads.loads()).toHaveLength(3);
    expect(ads.shows()).toHaveLength(2);
  });
});

describe('detail page ads, before the page is on screen', () => {
  it('a state made for a drawing that never reached the screen asks for no ad; started, it asks after "delayTime"', async () => {
    vi.useFakeTimers();
    TemplateDetailAdHelper.lastShownTime = Number.NEGATIVE_INFINITY;
    const ads = adTestbed({ placements: { ad_detail_fullscreen: { keys: 'a:::b', delayTime: 1000 } } });
    const list = [picture(0), picture(1)];
    // This state is never started. It shares one ad testbed with the next, so the count of loads
    // would reveal a request from either.
    openPage(list, 0, undefined, ads);
    const { state } = openPage(list, 0, undefined, ads);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ads.loads()).toHaveLength(0);
    state.start();
    // 990 ms falls just short of the 1000 ms delay, and the 20 ms after it pass it. The delay
    // counts from `start`, not from the construction 5000 ms earlier.
    await vi.advanceTimersByTimeAsync(990);
    expect(ads.loads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(ads.loads()).toHaveLength(1);
  });
});

describe('createItem', () => {
  it('makes a running task of the template with the text that was sent', () => {
    const item = createItem('t1', picture(4), '{"image":"https://m/p4.png"}');
    expect(item.toJson()).toEqual({
      uuid: 't1',
      refTaskId: 't1',
      topicId: 'p4',
      topicName: null,
      prompt: null,
      userId: null,
      type: null,
      state: null,
      msg: null,
      finishAt: null,
      createdAt: null,
      input: { action: '', image: '', images: null, mask: '', topicId: 'p4', refTaskId: null, prompt: null, extra: '{"image":"https://m/p4.png"}' },
      result: null,
      progress: 0,
      waitCount: 0,
      taskMethod: 'face.swap.image',
      isSelect: false,
    });
    // The state is still null in a fresh item, and that must count as not finished.
    expect(item.isEnd()).toBe(false);
  });
});
