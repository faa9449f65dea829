import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyBindAccountHelper, LazyFileSystem, LazyOssHelper, LazyTaskDownloadHelper, onFirstUse } from './lazyHelpers.ts';
import type { BindAccountHelperDeps } from './me/BindAccountHelper.ts';
import { makeDio } from './net/testing.ts';
import { Navigator } from './platform/Navigator.ts';
import type { HttpTransport } from './platform/HttpTransport.ts';
import { TaskItem, TaskV1Result } from './model/TaskItem.ts';

afterEach(() => {
  vi.doUnmock('./result/TaskDownloadHelper.ts');
  vi.doUnmock('./me/BindAccountHelper.ts');
});

describe('onFirstUse', () => {
  it('builds once for every caller, and again after a failed build', async () => {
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
    oss.clear();
    expect(transport.requests).toHaveLength(0);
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
    vi.doMock('./result/TaskDownloadHelper.ts', () => {
      throw new Error('offline');
    });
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
    expect(needCheckAccount).toHaveBeenCalledOnce();
    needCheckAccount.mockReturnValue(true);
    // Asked for, but its code does not come: no prompt.
    await bind.check(navigator);
    expect(navigator.history).toHaveLength(1);
    await bind.loginByThird(navigator, 'weixin');
    expect(toasts).toEqual(['绑定失败,请稍后重试']);
  });
});
