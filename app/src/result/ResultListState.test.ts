/*
 * Drives ResultListState over a fake transport through loading, edit-mode selection and confirmed
 * deletion. The setup helper awaits the load, so a test starts with the list in place, and its
 * small closures read the state, the recorded requests and the toasts at the moment they are
 * called. Deletion tests that reach the dialog keep one order: start confirmDelete without
 * awaiting it, settle until the dialog is on the navigator, pop an answer, then await the pending
 * promise.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../platform/Navigator.ts';
import { makeDio } from '../net/testing.ts';
import { TaskModelResult } from '../model/TaskModelResult.ts';
import { ResultListState } from './ResultListState.ts';

/**
 * The two ids differ ("u-a" against "a"), so the id assertions below would fail if the list or the
 * delete body used `uuid` in place of `refTaskId`.
 */
const work = (id: string) => ({ uuid: `u-${id}`, refTaskId: id, state: 'FINISH', taskMethod: 'face.swap.image', result: { image: `http://h/media/results/${id}.jpg` } });

/**
 * Lets a chain of resolved promises run on: a zero timer fires only after the microtask queue has
 * drained. It relies on real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The works list over a fake server holding works a, b, c, d (newest first). */
async function setup(listReply: unknown = { code: 0, data: { list: ['a', 'b', 'c', 'd'].map(work) } }) {
  const { dio, transport } = makeDio({ token: () => 'tk' });
  // Kept in an object because the transport reads it at request time; a test can therefore change
  // the delete reply after setup has returned.
  const server = { deleteReply: { code: 0 } as unknown };
  transport.reply = (req) => {
    const path = new URL(req.url).pathname;
    const body = path.endsWith('/v1/task/del') ? server.deleteReply : listReply;
    // Strings are stringified too, so 'not json' goes out as a quoted JSON string that carries
    // neither `code` nor `data`.
    return { status: 200, body: JSON.stringify(body) };
  };
  const toasts: string[] = [];
  const navigator = new Navigator({ home: () => null, routes: { '/result': () => null }, exitDurationMs: 0 });
  const state = new ResultListState({ dio, navigator, toast: { show: (text) => toasts.push(text) } });
  await state.load();
  // Looks up `state.list` on each call, since a successful delete replaces the array with a
  // filtered one.
  const ids = () => state.list?.map((t) => t.refTaskId);
  const selected = () => state.list?.filter((t) => t.isSelect).map((t) => t.refTaskId);
  const tap = (...which: string[]) => which.forEach((id) => state.tapTask(state.list!.find((t) => t.refTaskId === id)!));
  const deletes = () => transport.requests.filter((r) => r.url.endsWith('/v1/task/del')).map((r) => JSON.parse(r.body!));
  return { state, transport, server, toasts, navigator, ids, selected, tap, deletes };
}

describe('loading', () => {
  it('asks for the 100 most recent face swaps once', async () => {
    const { transport, ids } = await setup();
    expect(transport.requests).toHaveLength(1);
    expect(transport.last.method).toBe('GET');
    expect(new URL(transport.last.url).pathname).toBe('/api/v1/task/rencent');
    expect(transport.last.query).toMatchObject({ Action: 'faceswap', Count: 100 });
    expect(ids()).toEqual(['a', 'b', 'c', 'd']);
  });

  // All three cases must end in an empty array and not in undefined, which is how the state marks
  // a list that has not loaded yet. The last one sends a number as `uuid` where the other works
  // have a string.
  it.each([
    { name: 'a failed reply', reply: 'not json' },
    { name: 'no list', reply: { code: 0, data: {} } },
    { name: 'an undecodable list', reply: { code: 0, data: { list: [{ uuid: 5 }] } } },
  ])('$name shows no works', async ({ reply }) => {
    const { ids } = await setup(reply);
    expect(ids()).toEqual([]);
  });
});

describe('selection', () => {
  it('outside edit mode a tap opens the work on the result page as an ordinary task', async () => {
    const { state, navigator, tap } = await setup();
    tap('b');
    const route = navigator.top;
    expect(route.settings.name).toBe('/result');
    const argument = route.settings.arguments as TaskModelResult;
    expect(argument).toBeInstanceOf(TaskModelResult);
    expect(argument.item).toBe(state.list![1]);
    // tapTask passes only the item, so these two values are the defaults of TaskModelResult.
    expect([argument.vipTask, argument.taskMode]).toEqual([false, 1]);
    expect(state.list![1].isSelect).toBeFalsy();
  });

  it('ticks "全选" when the last work is selected one by one and clears it when one is deselected', async () => {
    const { state, navigator, tap, selected } = await setup();
    state.toggleEdit();
    tap('a', 'b', 'c');
    expect(state.allSelected).toBe(false);
    tap('d');
    expect(state.allSelected).toBe(true);
    tap('b');
    expect(state.allSelected).toBe(false);
    expect(selected()).toEqual(['a', 'c', 'd']);
    expect(navigator.history).toHaveLength(1);
  });

  it('"全选" selects all, then clears all', async () => {
    const { state, tap, selected } = await setup();
    state.toggleEdit();
    // One of four works is ticked, so `allSelected` is still false and the next selectAll selects
    // the rest instead of clearing "c".
    tap('c');
    state.selectAll();
    expect(selected()).toEqual(['a', 'b', 'c', 'd']);
    expect(state.allSelected).toBe(true);
    state.selectAll();
    expect(selected()).toEqual([]);
    expect(state.allSelected).toBe(false);
  });

  it('leaving and re-entering edit mode after "全选" shows nothing selected and "全选" unticked', async () => {
    const { state, selected } = await setup();
    state.toggleEdit();
    state.selectAll();
    state.toggleEdit();
    expect(state.editing).toBe(false);
    state.toggleEdit();
    expect(state.editing).toBe(true);
    expect(selected()).toEqual([]);
    expect(state.allSelected).toBe(false);
  });
});

describe('"确认删除"', () => {
  it('after "确定" deletes the selected works in list order and keeps the others in theirs', async () => {
    const { state, navigator, toasts, ids, tap, deletes } = await setup();
    state.toggleEdit();
    // Tapped as c, a but sent as a, c: selectedIds filters the list and ignores the order of the
    // taps.
    tap('c', 'a');
    // Awaiting here would never finish, because confirmDelete waits for the dialog that is popped
    // below.
    const deleting = state.confirmDelete();
    await settle();
    expect(navigator.top.settings.name).toBe('tips');
    navigator.pop('okay');
    await deleting;
    expect(deletes()).toEqual([{ RefTaskId: ['a', 'c'] }]);
    expect(toasts).toEqual(['删除成功']);
    expect(ids()).toEqual(['b', 'd']);
    expect(state.editing).toBe(false);
    expect(navigator.history).toHaveLength(1);
  });

  it('shows "删除中..." while the server deletes', async () => {
    const { state, navigator, transport, tap } = await setup();
    let answer!: () => void;
    // Set after setup, so the list is already loaded and only the delete request meets this reply.
    // `answer` gets its value when that request is sent, which the second settle ensures, and the
    // request then stays open until it is called.
    transport.reply = () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: '{"code":0}' })));
    state.toggleEdit();
    tap('a');
    const deleting = state.confirmDelete();
    await settle();
    navigator.pop('okay');
    await settle();
    expect(navigator.top.settings.name).toBe('loading');
    answer();
    await deleting;
    expect(navigator.history).toHaveLength(1);
  });

  it('"取消" keeps edit mode and the selection, without a request', async () => {
    const { state, navigator, tap, selected, deletes } = await setup();
    state.toggleEdit();
    tap('b');
    const deleting = state.confirmDelete();
    await settle();
    navigator.pop('cancel');
    await deleting;
    expect(deletes()).toEqual([]);
    expect(state.editing).toBe(true);
    expect(selected()).toEqual(['b']);
  });

  it('with nothing selected leaves edit mode without a dialog; outside edit mode does nothing', async () => {
    const { state, navigator, deletes } = await setup();
    await state.confirmDelete();
    expect(state.editing).toBe(false);
    state.toggleEdit();
    await state.confirmDelete();
    expect(state.editing).toBe(false);
    expect(navigator.history).toHaveLength(1);
    expect(deletes()).toEqual([]);
  });

  // Success needs `code` to be exactly 0, so 500 and a missing code take the same failure branch,
  // which returns before the list or edit mode is touched.
  it.each([
    { name: 'a non-zero code', reply: { code: 500, message: 'busy' } },
    { name: 'no reply', reply: 'not json' },
  ])('$name: "删除失败", everything as it was', async ({ reply }) => {
    const { state, server, navigator, toasts, ids, tap, selected } = await setup();
    server.deleteReply = reply;
    state.toggleEdit();
    tap('a', 'd');
    const deleting = state.confirmDelete();
    await settle();
    navigator.pop('okay');
    await deleting;
    expect(toasts).toEqual(['删除失败']);
    expect(ids()).toEqual(['a', 'b', 'c', 'd']);
    expect(selected()).toEqual(['a', 'd']);
    expect(state.editing).toBe(true);
    expect(navigator.history).toHaveLength(1);
  });
});
