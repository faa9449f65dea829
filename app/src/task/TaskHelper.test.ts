/*
 * Drives TaskHelper through the life of a task on a fake clock that starts at T0. The fake
 * server's lists depend on the elapsed time, so a test states when a task ends and then steps the
 * clock past the poll ticks. Notifications are recorded as milliseconds since T0: [1000, 2000,
 * 5000] tells both how often the screens were told and at which tick. The clock is advanced with
 * the async variant, because each tick awaits replies whose promises must settle before the next
 * check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiPath, makeDio } from '../net/testing.ts';
import { TaskItem } from '../model/TaskItem.ts';
import { TaskHelper } from './TaskHelper.ts';

const T0 = new Date(2024, 4, 1, 10, 0, 0).getTime();
/**
 * Without a state the task counts as still running. The uuid and refTaskId differ, so the delete
 * test shows which of the two is compared.
 */
const task = (uuid: string, state?: string) => ({ uuid, refTaskId: `ref-${uuid}`, state, input: { topicId: `topic-${uuid}` }, taskMethod: 'face.swap.image' });

/**
 * A tracker over a fake server: `running()` and `recent()` give the lists the server answers at the
 * present (fake) time; `undefined` answers HTTP 500.
 */
function tracker(server: { running: () => unknown[] | undefined; recent?: () => unknown[] }) {
  const { dio, transport } = makeDio();
  transport.route({
    'v1/task/running': () => {
      const list = server.running();
      return list ? { code: 0, data: { list } } : 500;
    },
    'v1/task/rencent': () => ({ code: 0, data: { list: server.recent?.() ?? [] } }),
  });
  const own: [unknown, string][] = [];
  const helper = new TaskHelper({ dio, dataReport: { reportOwn: (topicId, name) => own.push([topicId, name]) } });
  const notified: number[] = [];
  helper.addListener(() => notified.push(Date.now() - T0));
  const sent = (p: string) => transport.requests.filter((r) => apiPath(r) === p);
  return { helper, transport, own, notified, sent };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Some tests end with a poll still on; leaving the fake clock behind keeps its interval from
  // firing in a later test.
  vi.useRealTimers();
});

describe('TaskHelper', () => {
  it('follows a running task a result page shows without a submission, and stops as after one', async () => {
    const elapsed = () => Date.now() - T0;
    const t = tracker({
      running: () => (elapsed() < 3000 ? [task('a')] : []),
      recent: () => [task('a', 'FINISH')],
    });
    // followTask leaves forceRefreshTime at -1, which realSuccess takes as no pending submission.
    // For the same reason postDelayRefresh starts no timer: the distance from now to -1 is far
    // over 5000.
    t.helper.followTask(new TaskItem({ uuid: 'a' }));
    expect(t.helper.polling).toBe(true);
    // The ticks at 1000 and 2000 still find the task. The one at 3000 gets an empty list, stops
    // the poll and fetches the latest task within the same tick.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.helper.polling).toBe(false);
    expect(t.helper.current?.state).toBe('FINISH');
    // Nothing was submitted: no 5-second wait.
    expect(t.helper.realSuccess()).toBe(true);
    expect(t.sent('v1/task/running')).toHaveLength(3);
    expect(t.sent('v1/task/rencent')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent('v1/task/running')).toHaveLength(3);
  });

  it.each([
    { name: 'an ended task', follow: new TaskItem({ uuid: 'a', state: 'FAILURE' }), polling: false },
    { name: 'a running task while the poll is on', follow: new TaskItem({ uuid: 'a' }), polling: true, submitted: true },
  ])('does not start a second poll for $name', async ({ follow, polling, submitted }) => {
    const t = tracker({ running: () => [task('a')] });
    if (submitted) t.helper.setForceRefresh().checkLast();
    t.helper.followTask(follow);
    expect(t.helper.polling).toBe(polling);
    await vi.advanceTimersByTimeAsync(2000);
    // A second interval would send 4 requests in these 2 seconds instead of 2.
    expect(t.sent('v1/task/running')).toHaveLength(polling ? 2 : 0);
  });

  it('does not show a task that finished 2 s after its submission as finished before 5 s, and notifies once then', async () => {
    const elapsed = () => Date.now() - T0;
    const t = tracker({
      running: () => (elapsed() < 2000 ? [task('a')] : []),
      recent: () => [task('a', 'FINISH')],
    });
    t.helper.setForceRefresh().checkLast();

    await vi.advanceTimersByTimeAsync(1000);
    expect(t.helper.current?.state).toBeUndefined();
    expect(t.helper.realSuccess()).toBe(false);

    // This tick finds nothing running and publishes FINISH. The submission is 2000 ms old by then,
    // so postDelayRefresh waits the remaining 5000 - 2000 = 3000 ms and notifies at 5000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.helper.current?.state).toBe('FINISH');
    expect(t.helper.polling).toBe(false);
    expect(t.notified).toEqual([1000, 2000]);
    expect(t.sent('v1/task/rencent')[0].query).toMatchObject({ Action: 'faceswap', Count: 1 });

    // Stops at 4999, one millisecond before the delayed notification.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.helper.realSuccess()).toBe(false);
    expect(t.notified).toEqual([1000, 2000]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer resets forceRefreshTime before it notifies, so a screen that asks realSuccess from
    // its listener already gets true.
    expect(t.notified).toEqual([1000, 2000, 5000]);
    expect(t.helper.realSuccess()).toBe(true);

    // The latest task is reported once, with its template; nothing is polled any more.
    expect(t.own).toEqual([['topic-a', 'success']]);
    const events = t.sent('track/event').map((r) => JSON.parse(r.body!));
    // The event carries the time the end was learned, 2000, not the 5000 at which screens may show
    // it.
    expect(events).toEqual([{ Event: 'topic.make.finish', EventTs: T0 + 2000, Params: { topicId: 'topic-a' } }]);
    const polls = t.sent('v1/task/running').length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sent('v1/task/running').length).toBe(polls);
  });

  it('replaces the pending refresh when a second task is submitted 3 s after the first', async () => {
    const elapsed = () => Date.now() - T0;
    const t = tracker({ running: () => [], recent: () => [task(elapsed() < 3000 ? 'a' : 'b', 'FINISH')] });
    t.helper.setForceRefresh().checkLast();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.helper.current?.uuid).toBe('a');

    await vi.advanceTimersByTimeAsync(2000);
    // The first poll ended at 1000 and left a timer due at 5000. The new submission polls again,
    // gets b at 4000 and, being 1000 ms old, replaces that timer with one due at 4000 + 4000 =
    // 8000. If the old timer survived, it would reset forceRefreshTime at 5000 and b would show as
    // finished after 2 seconds.
    t.helper.setForceRefresh().checkLast();
    expect(t.helper.forceRefreshTime).toBe(T0 + 3000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.helper.current?.uuid).toBe('b');

    // The first task's refresh (due at 5 s) is gone; the second's comes 5 s after its submission.
    await vi.advanceTimersByTimeAsync(3999);
    expect(t.notified).toEqual([1000, 4000]);
    expect(t.helper.realSuccess()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notified).toEqual([1000, 4000, 8000]);
    expect(t.helper.realSuccess()).toBe(true);
  });

  it('keeps polling through failed replies and does not wait for slow ones', async () => {
    let fail = true;
    const t = tracker({ running: () => (fail ? undefined : [task('a')]) });
    t.helper.setForceRefresh().checkLast();
    await vi.advanceTimersByTimeAsync(3000);
    // A failed reply makes loadData return before it clears the interval. Taken as an empty list,
    // the first failure would end the poll and lose the task.
    expect(t.sent('v1/task/running')).toHaveLength(3);
    expect(t.helper.current).toBeUndefined();
    expect(t.helper.polling).toBe(true);

    // Replies that take 2.5 s overlap: a new request goes out every second regardless.
    fail = false;
    const reply = t.transport.reply;
    // The original reply runs after the delay, so the list is read when the answer arrives. The
    // requests of 4000, 5000 and 6000 are all out before the first comes back at 6500.
    t.transport.reply = (req) => new Promise((resolve) => setTimeout(() => resolve(reply(req)), 2500));
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.sent('v1/task/running')).toHaveLength(6);
    expect(t.notified).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.notified).toEqual([6500]);
    expect(t.helper.current?.uuid).toBe('a');
  });

  it('tells the screens when the running task changes, not at every poll that brings it unchanged', async () => {
    const elapsed = () => Date.now() - T0;
    // From 3000 on only waitCount differs, with the same uuid, and that still counts as a change:
    // tasks are compared member by member. The ticks at 2000, 4000 and 6000 bring nothing new.
    const t = tracker({
      running: () => [elapsed() < 3000 ? task('a') : elapsed() < 5000 ? { ...task('a'), waitCount: 2 } : task('b')],
    });
    t.helper.setForceRefresh().checkLast();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.sent('v1/task/running')).toHaveLength(6);
    expect(t.notified).toEqual([1000, 3000, 5000]);
    expect(t.helper.current?.uuid).toBe('b');
  });

  it('stops without fetching anything when nothing runs and nothing was followed or submitted', async () => {
    const t = tracker({ running: () => [], recent: () => [task('old', 'FINISH')] });
    // Without setForceRefresh and with no current task, loadLast returns before its request;
    // otherwise the old finished task would appear as news.
    t.helper.checkLast();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent('v1/task/running')).toHaveLength(1);
    expect(t.sent('v1/task/rencent')).toHaveLength(0);
    expect(t.helper.current).toBeUndefined();
  });

  it('clears only a settled task, and tells the screens 100 ms later', async () => {
    const elapsed = () => Date.now() - T0;
    const t = tracker({ running: () => (elapsed() < 3000 ? [task('a')] : []), recent: () => [task('a', 'FINISH')] });
    t.helper.setForceRefresh().checkLast();
    await vi.advanceTimersByTimeAsync(1000);

    // The poll is on, so the call is ignored. The 200 ms that follow outlast the 100 ms
    // notification delay and would reveal a timer started by mistake.
    t.helper.clearHistory();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.helper.current?.uuid).toBe('a');
    expect(t.notified).toEqual([1000]);

    // Brings the clock to 2900, just before the tick at 3000 that ends the poll.
    await vi.advanceTimersByTimeAsync(1700);
    expect(t.helper.current?.uuid).toBe('a');
    expect(t.helper.isComplate()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.helper.isComplate()).toBe(true);
    const count = t.notified.length;
    // The task goes at once and only the notification waits. The clock reaches 3100, well before
    // the delayed refresh due at 5000, so the one extra notification comes from the clearing.
    t.helper.clearHistory();
    expect(t.helper.current).toBeUndefined();
    expect(t.notified).toHaveLength(count);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.notified).toHaveLength(count + 1);
  });

  it('deletes only the followed task, and notifies either way', async () => {
    const t = tracker({ running: () => [task('a')] });
    t.helper.setForceRefresh().checkLast();
    await vi.advanceTimersByTimeAsync(1000);

    // The clock has not moved since the first tick, so this notification is stamped 1000 too.
    t.helper.delete('ref-other');
    expect(t.helper.current?.uuid).toBe('a');
    expect(t.helper.forceRefresh).toBe(true);
    expect(t.notified).toEqual([1000, 1000]);

    t.helper.delete('ref-a');
    expect(t.helper.current).toBeUndefined();
    expect(t.helper.forceRefresh).toBe(false);
    expect(t.notified).toHaveLength(3);
  });
});
