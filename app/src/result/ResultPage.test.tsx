/** @vitest-environment jsdom */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { AppServices, AppServicesContext } from '../AppServices.ts';
import { TaskHelper } from '../task/TaskHelper.ts';
import { TaskItem, TaskV1Input } from '../model/TaskItem.ts';
import { TaskModelResult } from '../model/TaskModelResult.ts';
import { FakeTransport } from '../net/testing.ts';
import { MemoryFileSystem } from '../platform/FileSystem.ts';
import { NavigatorView } from '../platform/NavigatorView.tsx';
import { User } from '../user/User.ts';
import { ResultPage } from './ResultPage.tsx';

/**
 * Month 4 is May, as months count from 0; this is the same wall-clock time as the task's
 * `createdAt`, so the task is 0 seconds old when the page opens.
 */
const NOW = new Date(2024, 4, 1, 12, 0, 0).getTime();

/** A picture task the server keeps answering as running, created at NOW ("yyyy-MM-dd HH:mm:ss"). */
const RUNNING = new TaskItem({
  uuid: 't1',
  refTaskId: 't1',
  state: 'RUNNING',
  createdAt: '2024-05-01 12:00:00',
  taskMethod: 'face.swap.image',
  input: new TaskV1Input({ topicId: 'topic1', image: 'https://m/tpl.png' }),
});

// Time stands still unless a test advances it, so polls and text changes come only from the stated
// milliseconds.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so a timer cleared on unmount
  // is cleared on the clock that created it.
  cleanup();
  vi.useRealTimers();
});

/** "/result" opened on the running task by a signed-in non-member, over a server that says it still runs. */
async function openWaiting() {
  const transport = new FakeTransport();
  transport.route({ 'v1/task/running': { code: 0, data: { list: [RUNNING.toJson()] } } });
  const storage = new MemoryStorage();
  // Stored before AppServices is built, so the signed-in user is there whenever it is first read.
  storage.setItem('app_cache/user_info_data', JSON.stringify({ uuid: 'u-1', token: 'tk', loginWay: 'device', vipLevel: 0 }));
  const s = new AppServices({
    storage,
    transport,
    fileSystem: new MemoryFileSystem(),
    taskHelper: TaskHelper,
    routes: { '/result': () => <ResultPage /> },
    home: () => null,
    apiBaseUrl: 'https://api.example.test/api/',
    signSecret: 'abcdef0123456789abcdef0123456789',
  });
  render(
    <AppServicesContext.Provider value={s}>
      <NavigatorView navigator={s.navigator} />
    </AppServicesContext.Provider>,
  );
  // The push is not awaited; advancing by 0 ms runs what is already due, so the page is drawn when
  // the helper returns.
  await act(async () => {
    void s.navigator.pushNamed('/result', new TaskModelResult({ item: RUNNING }));
    await vi.advanceTimersByTimeAsync(0);
  });
  const polls = () => transport.requests.filter((r) => r.url.endsWith('v1/task/running')).length;
  return { s, polls };
}

describe('the result page while the task is made', () => {
  it('moves its waiting line on at its moments while every poll answers the same', async () => {
    const { polls } = await openWaiting();
    const line = () => screen.getByTestId('result-create-text').textContent;
    expect(line()).toBe('正在制作中');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(line()).toBe('努力制作中');
    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(line()).toBe('快好了！');
    // 5000 + 7000 ms have passed, which makes one poll a second. The replies were identical, so
    // the text changes above came from elapsed time alone.
    expect(polls()).toBe(12);
  });

  it('drops "立即加速" once the user has become a member', async () => {
    const { s } = await openWaiting();
    expect(screen.queryByTestId('result-speed')).not.toBeNull();
    await act(async () => {
      // The expiry date lies after the faked 2024 clock. No time passes after the replacement, so
      // the button must go because the user changed and not because of a later poll.
      s.userContext.replace(new User({ uuid: 'u-1', token: 'tk', loginWay: 'device', vipLevel: 2, vipExpired: '2027-01-31 23:59:59' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId('result-speed')).toBeNull();
  });
});
