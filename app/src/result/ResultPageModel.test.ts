/*
 * Tests the result page's logic without rendering it. The first part calls prepareResultVideo
 * directly with recorded players and plain state numbers; the second runs a ResultPageModel over
 * AppServices, with a fake transport whose answers depend on the request path. There the clock is
 * faked, and a test goes from start through the tracker's polls to the changed result state, then
 * disposes the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServices } from '../AppServices.ts';
import { TaskHelper } from '../task/TaskHelper.ts';
import type { HttpRequest, HttpResponse } from '../platform/HttpTransport.ts';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { MemoryFileSystem } from '../platform/FileSystem.ts';
import { FakeTransport } from '../net/testing.ts';
import { TaskItem, TaskV1Input, TaskV1Result } from '../model/TaskItem.ts';
import { TaskModelResult } from '../model/TaskModelResult.ts';
import { LoopingVideo } from '../widget/LoopingVideo.ts';
import { fakePlayers } from '../widget/testing.ts';
import { prepareResultVideo, ResultPageModel } from './ResultPageModel.ts';

const TEMPLATE_VIDEO = 'https://m/tpl.mp4';
const RESULT_VIDEO = 'https://m/result.mp4';

/**
 * Only a "FINISH" task gets a result; in other states the template in `input` is the only media
 * address. An undefined state serves as a task still being made.
 */
function task(state: string | undefined, method = 'face.swap.video'): TaskItem {
  return new TaskItem({
    uuid: 't1',
    refTaskId: 't1',
    state,
    taskMethod: method,
    input: new TaskV1Input({ topicId: 'topic1', image: TEMPLATE_VIDEO }),
    result: state === 'FINISH' ? new TaskV1Result({ video: RESULT_VIDEO, image: 'https://m/result.png' }) : undefined,
  });
}

describe('the result page video', () => {
  // States 0 and 1 pass undefined to the video, so no player is made. States 2 and 5 pass the
  // task's own URL: the result after "FINISH", the template after "FAILURE". The picture task is
  // released before its state is looked at.
  it.each([
    { name: 'none while a video task is made', task: task(undefined), state: 0, urls: [] },
    { name: 'none under the made card', task: task('FINISH'), state: 1, urls: [] },
    { name: 'the result of a finished video task', task: task('FINISH'), state: 2, urls: [RESULT_VIDEO] },
    { name: 'the template video of a failed one', task: task('FAILURE'), state: 5, urls: [TEMPLATE_VIDEO] },
    { name: 'none for a picture task', task: task('FINISH', 'face.swap.image'), state: 2, urls: [] },
  ])('$name', ({ task, state, urls }) => {
    const { make, made } = fakePlayers();
    prepareResultVideo(new LoopingVideo(make), task, state);
    expect(made.map((p) => p.url)).toEqual(urls);
  });

  it('keeps the player while the task is shown again, and drops it for a picture task', () => {
    const { make, made } = fakePlayers();
    const video = new LoopingVideo(make);
    prepareResultVideo(video, task('FINISH'), 2);
    prepareResultVideo(video, task('FINISH'), 3);
    // State 0 asks for no URL, yet the existing player survives; only the picture task below
    // releases it.
    prepareResultVideo(video, task('FINISH'), 0);
    expect(made).toHaveLength(1);
    expect(video.player).toBe(made[0]);
    prepareResultVideo(video, task('FINISH', 'face.swap.image'), 2);
    expect(made[0].disposed).toBe(true);
    expect(video.player).toBeUndefined();
  });
});

/** A result page's model over the app's real services, a fake server and recorded players. */
function openPage(serve: (path: string, req: HttpRequest) => unknown) {
  const transport = new FakeTransport();
  // The API base is cut off, so `serve` can compare short paths such as v1/task/running.
  transport.reply = (req): HttpResponse => ({ status: 200, body: JSON.stringify(serve(req.url.replace('https://api.example.test/api/', ''), req)) });
  const s = new AppServices({
    storage: new MemoryStorage(),
    transport,
    fileSystem: new MemoryFileSystem(),
    taskHelper: TaskHelper,
    routes: {},
    home: () => null,
    apiBaseUrl: 'https://api.example.test/api/',
    signSecret: 'abcdef0123456789abcdef0123456789',
  });
  const { make, made } = fakePlayers(() => true);
  const model = new ResultPageModel(s, make);
  const polls = () => transport.requests.filter((r) => r.url.endsWith('v1/task/running')).length;
  return { s, model, made, polls };
}

describe('ResultPageModel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('forgets a free use granted before it opened, and shows the result video once the tracker reports the task finished', async () => {
    const finished = task('FINISH');
    const { s, model, made } = openPage((path) => {
      if (path === 'v1/task/running') return { code: 0, data: { list: [] } };
      if (path === 'v1/task/rencent') return { code: 0, data: { list: [finished.toJson()] } };
      return { code: 0 };
    });
    s.createHelper.createTopicId = 'topic1';
    model.start(new TaskModelResult({ item: task(undefined), vipTask: true, taskMode: 1 }));
    expect(s.createHelper.createTopicId).toBeUndefined();
    expect(model.state.state).toBe(0);
    // The submission that opened the page.
    s.taskHelper.setForceRefresh().checkLast();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.taskHelper.current?.state).toBe('FINISH');
    // The tracker already knows the task is finished, but the page has not moved to a state that
    // plays the result.
    expect(made).toHaveLength(0);
    // Shown as finished 5 s after the submission, once the bar has filled.
    await vi.advanceTimersByTimeAsync(4000 + 300);
    // 1000 + 4000 + 300 ms after the submission, the state change has reached the listener added
    // in start, which creates the player.
    expect(model.state.state).toBe(2);
    expect(made.map((p) => p.url)).toEqual([RESULT_VIDEO]);
    expect(made[0]).toMatchObject({ playing: true, looping: true });
    model.dispose();
    expect(made[0].disposed).toBe(true);
    // The tracker belongs to the app services and outlives the page, so a listener left behind
    // would keep the disposed model reachable.
    expect(s.taskHelper.hasListeners).toBe(false);
  });

  it('finishes a task that was running when the page opened, with no submission in this run', async () => {
    // Read from the faked clock, so the server's answer flips once the test has advanced 2000 ms.
    const started = Date.now();
    const { model, polls } = openPage((path) => {
      const done = Date.now() - started >= 2000;
      if (path === 'v1/task/running') return { code: 0, data: { list: done ? [] : [task(undefined).toJson()] } };
      if (path === 'v1/task/rencent') return { code: 0, data: { list: [task('FINISH').toJson()] } };
      return { code: 0 };
    });
    model.start(new TaskModelResult({ item: task(undefined), vipTask: false, taskMode: 1 }));
    await vi.advanceTimersByTimeAsync(3000 + 300);
    // One poll a second would give three by 3000 ms. Two show that polling ended once the running
    // list came back empty and the task was found finished among the recent ones.
    expect(polls()).toBe(2);
    expect(model.state.state).toBe(1);
    model.dispose();
  });
});
