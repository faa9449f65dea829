import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyBindAccountHelper, LazyFileSystem, LazyOssHelper, LazyTaskDownloadHelper, LazyTaskHelper, onFirstUse } from './lazyHelpers.ts';
import type { BindAccountHelperDeps } from './me/BindAccountHelper.ts';
import { makeDio } from './net/testing.ts';
import { Navigator } from './platform/Navigator.ts';
import type { HttpTransport } from './platform/HttpTransport.ts';
import { TaskItem, TaskV1Result } from './model/TaskItem.ts';

// Runs even when a test stops at a failed expectation before its own `doUnmock`, so neither a mock
// nor the fake clock reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('./task/TaskHelper.ts');
  vi.doUnmock('./result/TaskDownloadHelper.ts');
  vi.doUnmock('./me/BindAccountHelper.ts');
});

describe('onFirstUse', () => {
  it('builds once for every caller, and again after a failed build', async () => {
    // The first build rejects and later ones resolve. Two builds are expected for three calls: the
    // failed one, and one shared by `a` and `b`.
    const build = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('built');
    const get = onFirstUse(build);
    await expect(get()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b]).toEqual(['built', 'built']);
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe('helpers built on first use', () => {
  it('the file system keeps what was written across calls, in one file system it built', async () => {
    const fs = new LazyFileSystem();
    // The first call builds the file system. If each call built its own in memory, the file
    // written next would be missing from the later reads.
    const path = `${await fs.documentsPath()}/a/b.txt`;
    await fs.write(path, 'hello');
    expect(await fs.exists(path)).toBe(true);
    expect(await (await fs.readBlob(path)).text()).toBe('hello');
    await fs.rename(path, `${path}.old`);
    expect(await fs.list(`${await fs.documentsPath()}/a`)).toEqual(['b.txt.old']);
  });

  it('the storage transfer loads nothing to forget credentials it never had, and a failed upload gives no address', async () => {
    const { dio, transport } = makeDio();
    transport.reply = () => ({ status: 500, body: '' });
    const oss = new LazyOssHelper({ dio, fs: new LazyFileSystem() });
    // `clear` only reaches a helper that is already built, so it neither imports code nor sends a
    // request.
    oss.clear();
    expect(transport.requests).toHaveLength(0);
    // Both transfers must resolve to undefined, not reject, because callers get no other sign of
    // failure.
    expect(await oss.uploadFile('/photos/missing.jpg')).toBeUndefined();
    expect(await oss.downLoad('oss://bucket/face/u/missing.png')).toBeUndefined();
  });

  it('saving or sharing shows the failure toast when the saver could not be loaded, and loads it next time', async () => {
    const toasts: string[] = [];
    const saver = new LazyTaskDownloadHelper({
      fs: new LazyFileSystem(),
      // A download that leaves no file.
      transport: { request: vi.fn(), download: vi.fn(async () => undefined) } as unknown as HttpTransport,
      host: { downLoadFile: vi.fn(async () => null), shareFile: vi.fn(async () => null) },
      toast: { show: (text) => toasts.push(text) },
    });
    const navigator = new Navigator({ home: () => null, routes: {}, exitApp: () => undefined });
    // `doMock` is not hoisted: it affects imports made from here on, and the saver makes its first
    // import in the `downLoad` below.
    vi.doMock('./result/TaskDownloadHelper.ts', () => {
      throw new Error('offline');
    });
    // The missing task does not matter yet, because loading fails before the helper could look at
    // it. Each of the two calls tries the import afresh and shows its own text.
    expect(await saver.downLoad(navigator, undefined)).toBe(false);
    expect(await saver.share(navigator, undefined)).toBe(false);
    expect(toasts).toEqual(['保存失败', '分享失败']);
    vi.doUnmock('./result/TaskDownloadHelper.ts');
    // Loaded now: the helper itself tries the download.
    const finished = new TaskItem({ uuid: 't1', state: 'FINISH', taskMethod: 'face.swap.image', result: new TaskV1Result({ image: 'https://m/r.png' }) });
    expect(await saver.downLoad(navigator, finished)).toBe(false);
    expect(toasts).toEqual(['保存失败', '分享失败', '保存失败-下载失败']);
    expect(navigator.history).toHaveLength(1);
  });

  it('the binding prompt asks only a user it may ask, and a binding whose code cannot load fails with the binding toast', async () => {
    const toasts: string[] = [];
    const needCheckAccount = vi.fn(() => false);
    const deps = {
      userContext: { needCheckAccount, user: undefined },
      homeReady: () => true,
      toast: { show: (text: string) => toasts.push(text) },
    } as unknown as BindAccountHelperDeps;
    const bind = new LazyBindAccountHelper(deps);
    const navigator = new Navigator({ home: () => null, routes: {}, exitApp: () => undefined });
    vi.doMock('./me/BindAccountHelper.ts', () => {
      throw new Error('offline');
    });
    await bind.check(navigator);
    // The first check ended at this test, which answered false, so no import was tried.
    expect(needCheckAccount).toHaveBeenCalledOnce();
    needCheckAccount.mockReturnValue(true);
    // Asked for, but its code does not come: no prompt.
    await bind.check(navigator);
    // Only the home route is there. The failed check is silent too: the toast list below holds
    // nothing but the binding's text.
    expect(navigator.history).toHaveLength(1);
    await bind.loginByThird(navigator, 'weixin');
    expect(toasts).toEqual(['绑定失败,请稍后重试']);
  });
});

describe('the task follower built on first follow', () => {
  // Both states share `uuid` and `refTaskId`, so they stand for one task that goes from running to
  // finished.
  const finished = new TaskItem({ uuid: 't1', refTaskId: 'r1', state: 'FINISH', taskMethod: 'face.swap.image', result: new TaskV1Result({ image: 'https://m/r.png' }) });
  const running = new TaskItem({ uuid: 't1', refTaskId: 'r1', state: 'RUNNING', taskMethod: 'face.swap.image' });

  /** A follower over a server whose running task ends after `runs` polls, then reports it finished. */
  function follower(runs = 0) {
    // Must come before the follower is built, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
    const { dio, transport } = makeDio();
    let polls = 0;
    transport.reply = (req) => {
      // With `runs` = 1, the first poll returns the running task and the second an empty list.
      // Requests to other addresses, event reports included, get the finished task.
      const list = req.url.includes('v1/task/running') ? (polls++ < runs ? [running.toJson()] : []) : [finished.toJson()];
      return { status: 200, body: JSON.stringify({ code: 0, data: { list } }) };
    };
    const tracker = new LazyTaskHelper({ dio, dataReport: { reportOwn: () => undefined } });
    return { tracker, transport };
  }

  it('answers that nothing is followed before its code is there, and clears nothing without loading it', async () => {
    const { tracker, transport } = follower();
    let loads = 0;
    vi.doMock('./task/TaskHelper.ts', () => {
      loads++;
      throw new Error('not to be loaded');
    });
    tracker.clearHistory();
    // Waits for any import that was started, so a count of 0 means none was, not that one is still
    // on its way.
    await vi.dynamicImportSettled();
    expect(loads).toBe(0);
    // These are the fallbacks used while no helper is built. `isSame` is false because `finished`
    // has a `uuid`; only a task without one would count as the same.
    expect([tracker.current, tracker.realSuccess(), tracker.isComplate(), tracker.isSame(finished), tracker.getFirstText()]).toEqual([undefined, true, true, false, '']);
    // A finished task needs no following: still nothing is loaded.
    tracker.followTask(finished);
    await vi.advanceTimersByTimeAsync(2000);
    expect([loads, transport.requests.length]).toEqual([0, 0]);
  });

  it("makes a submission's follow once the code has come, and tells its listeners what the helper tells", async () => {
    const { tracker, transport } = follower(1);
    const heard = vi.fn();
    tracker.addListener(heard);
    // Both calls are queued, the first one starting the import, and are made on the helper in this
    // order once it is built.
    tracker.setForceRefresh().checkLast();
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracker.current?.state).toBe('RUNNING');
    // The second poll finds nothing running, and the latest task is fetched within the same
    // second, which takes `current` to its finished state.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracker.current?.state).toBe('FINISH');
    // The pattern strips everything up to `api/` and the query string, leaving the bare paths in
    // the order they were requested.
    expect(transport.requests.map((r) => r.url.replace(/.*api\/|\?.*/g, ''))).toEqual(['v1/task/running', 'v1/task/running', 'v1/task/rencent', 'track/event']);
    expect(heard).toHaveBeenCalledTimes(2);
    // Shown as finished only 5 s after the submission.
    expect(tracker.realSuccess()).toBe(false);
    expect(tracker.getFirstText()).toBe('作品制作完成，点击查看');
    tracker.dispose();
  });

  it('keeps the calls made while its code could not be downloaded, and makes them once it is loaded again', async () => {
    const { tracker, transport } = follower();
    vi.doMock('./task/TaskHelper.ts', () => {
      throw new Error('offline');
    });
    tracker.setForceRefresh().checkLast();
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(transport.requests).toHaveLength(0);
    vi.doUnmock('./task/TaskHelper.ts');
    // `preload` adds no call of its own, so whatever is requested afterwards comes from the two
    // calls kept since the failed load.
    tracker.preload();
    await vi.dynamicImportSettled();
    // Goes just past the first poll at one second. With `runs` = 0 that poll already finds nothing
    // running.
    await vi.advanceTimersByTimeAsync(1100);
    // The submission's follow: the latest task is fetched once nothing runs.
    expect(tracker.current?.uuid).toBe('t1');
    tracker.dispose();
  });
});
