import { describe, expect, it } from 'vitest';
import { Navigator } from '../platform/Navigator.ts';
import { makeDio } from '../net/testing.ts';
import { TaskItem, TaskV1Input } from '../model/TaskItem.ts';
import { backKeyAction, cancelTask, submitComment } from './resultActions.ts';

function setUp(reply: unknown, status = 200) {
  const { dio, transport } = makeDio();
  transport.answer(reply, status);
  const navigator = new Navigator({ home: () => null, routes: { '/result': () => null }, exitDurationMs: 0 });
  // Puts the result page above the root, so the history shows whether an action left the page or
  // stayed on it.
  void navigator.pushNamed('/result');
  const toasts: string[] = [];
  const deleted: (string | undefined)[] = [];
  const own: [unknown, string][] = [];
  const deps = {
    navigator,
    dio,
    toast: { show: (t: string) => toasts.push(t) },
    dataReport: { reportOwn: (id: string | null | undefined, name: string) => own.push([id, name]) },
    taskHelper: { delete: (id: string | undefined) => deleted.push(id) },
  };
  // The arrays are the very ones the callbacks in `deps` push into, so a test can read them after
  // the action has finished.
  return { deps, transport, navigator, toasts, deleted, own };
}

/**
 * Without an argument `refTaskId` is undefined; the topic id is there for the tracker's report.
 */
const task = (refTaskId?: string) => new TaskItem({ uuid: 'u1', refTaskId, input: new TaskV1Input({ topicId: 'topic1' }) });

describe('cancelling a task', () => {
  it('deletes it on the server, tells the tracker and returns to the root screen', async () => {
    const t = setUp({ code: 0 });
    let closed = false;
    await cancelTask(t.deps, task('ref1'), () => (closed = true));
    expect(JSON.parse(t.transport.last.body!)).toEqual({ RefTaskId: ['ref1'] });
    expect(t.own).toEqual([['topic1', 'cancel']]);
    expect(t.toasts).toEqual(['删除成功']);
    expect(t.deleted).toEqual(['ref1']);
    // One entry left means that both the result page and the loading dialog are gone.
    expect(t.navigator.history).toHaveLength(1);
    // Success leaves through `popToRoot`; `close` belongs to the branch without an id.
    expect(closed).toBe(false);
  });

  // An empty message is falsy, so `||` picks the fallback text, just as it does when no message
  // came. This fallback has an ASCII comma while the one of `submitComment` has a full-width
  // comma, so the expected strings are not interchangeable.
  it.each([
    { name: 'a refusal with its message', reply: { code: 1, message: '任务不存在' }, status: 200, toast: '任务不存在' },
    { name: 'a refusal without one', reply: { code: 1, message: '' }, status: 200, toast: '网络异常,请稍后重试' },
    { name: 'no reply', reply: '', status: 500, toast: '网络异常,请稍后重试' },
  ])('stays on the page after $name', async ({ reply, status, toast }) => {
    const t = setUp(reply, status);
    await cancelTask(t.deps, task('ref1'), () => undefined);
    expect(t.toasts).toEqual([toast]);
    // The local delete comes after the check of the reply code, so a refused task stays known to
    // the helper.
    expect(t.deleted).toEqual([]);
    // The result page is still there and the loading dialog is gone.
    expect(t.navigator.history.map((r) => r.settings.name)).toEqual(['/', '/result']);
  });

  it('only closes the page for a task without an id to cancel', async () => {
    const t = setUp({ code: 0 });
    let closed = false;
    // An empty id is falsy and takes the same branch as a missing task: `close` runs and the
    // function returns before the report, the dialog and the request.
    await cancelTask(t.deps, task(''), () => (closed = true));
    expect(closed).toBe(true);
    expect(t.transport.requests).toHaveLength(0);
  });
});

describe('rating a result', () => {
  it('asks for a comment before sending anything', async () => {
    const t = setUp({ code: 0 });
    expect(await submitComment(t.deps, 'u1', '', 5)).toBe(false);
    expect(t.toasts).toEqual(['请输入评价']);
    expect(t.transport.requests).toHaveLength(0);
  });

  it('sends the score as decimal text and closes on success', async () => {
    const t = setUp({ code: 0 });
    expect(await submitComment(t.deps, 'u1', '很好', 5)).toBe(true);
    // The rating is passed as the number 5 and must arrive in the body as the string "5".
    expect(JSON.parse(t.transport.last.body!)).toEqual({ TaskId: 'u1', Feedback: '很好', Score: '5' });
    expect(t.toasts).toEqual(['已提交反馈']);
  });

  it('keeps the pop-up open when the server refuses', async () => {
    const t = setUp('', 500);
    expect(await submitComment(t.deps, 'u1', '很好', 3)).toBe(false);
    expect(t.toasts).toEqual(['网络异常，请稍后重试']);
  });
});

describe('the back key on the result page', () => {
  // The rules apply in order. Without membership or an unlocked task the answer is "stay",
  // whatever the rating mark says. The rating is asked of members alone, so the unlocked task in
  // the last row closes at once although nothing was rated.
  it.each([
    { name: 'a non-member', member: false, vipTask: false, showed: false, action: 'stay' },
    { name: 'a non-member who already rated', member: false, vipTask: false, showed: true, action: 'stay' },
    { name: 'a member, the first time', member: true, vipTask: false, showed: false, action: 'comment' },
    { name: 'a member, later', member: true, vipTask: false, showed: true, action: 'close' },
    { name: 'an unlocked task of a non-member', member: false, vipTask: true, showed: false, action: 'close' },
  ])('$name', ({ member, vipTask, showed, action }) => {
    expect(backKeyAction(member, vipTask, showed)).toBe(action);
  });
});
