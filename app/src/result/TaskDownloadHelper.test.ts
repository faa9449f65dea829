/*
 * Checks saving and sharing of a finished result from the address to the toast, with file system,
 * transport and host replaced by in-memory ones. Each test builds its own helper through setup, so
 * no cached file passes from one test to the next. A call goes through the cache lookup, the
 * download if the file is absent, and then the host. The tests follow where that path stops, which
 * text the user reads, and whether the export dialog is gone afterwards.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { type FileSystem, MemoryFileSystem } from '../platform/FileSystem.ts';
import { HttpError, type HttpTransport } from '../platform/HttpTransport.ts';
import { Navigator } from '../platform/Navigator.ts';
import { TaskItem, TaskV1Result } from '../model/TaskItem.ts';
import { TaskDownloadHelper } from './TaskDownloadHelper.ts';

const RESULT = 'http://localhost:18787/media/results/r1.jpg';
const VIDEO = 'http://localhost:18787/media/results/r2.mp4';

/**
 * Computed with Node's own crypto, so the expected names also check the md5Hex the helper uses.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

function finished(url: string | undefined, taskMethod = 'face.swap.image'): TaskItem {
  const video = taskMethod === 'face.swap.video';
  // The address goes into the field that matches the method, since a video task shows its video
  // and a picture task its image.
  return new TaskItem({ uuid: 't1', state: 'FINISH', taskMethod, result: new TaskV1Result(video ? { video: url } : { image: url }) });
}

type Download = (url: string, path: string, fs: FileSystem) => Promise<void>;

/** A file written as a complete download would leave it. */
const writes: Download = async (_url, path, fs) => fs.write(path, 'result bytes');

/**
 * The helper over a memory file system, a transport whose downloads do what `downloads` says in turn
 * (then write the file), a host that answers `hostReply`, and a navigator for the export dialog.
 */
function setup(options: { downloads?: Download[]; hostReply?: string | null; fs?: FileSystem } = {}) {
  const fs = options.fs ?? new MemoryFileSystem();
  // A copy, because shift empties the queue and the caller's array should stay as it was.
  const queue = [...(options.downloads ?? [])];
  // Each download takes the next scripted behaviour; once the queue is empty it writes the file,
  // so a single scripted failure is followed by a success.
  const download = vi.fn<Download>((url, path, files) => (queue.shift() ?? writes)(url, path, files));
  const transport: HttpTransport = { request: () => Promise.reject(new Error('not used')), download };
  // Compared with undefined instead of using "??", because null is itself a reply under test and
  // must not turn into the success reply.
  const reply = options.hostReply === undefined ? '{"code":1}' : options.hostReply;
  const host = { downLoadFile: vi.fn(async () => reply), shareFile: vi.fn(async () => reply) };
  const toasts: string[] = [];
  const navigator = new Navigator({ home: () => null, routes: {}, exitDurationMs: 0 });
  const helper = new TaskDownloadHelper({ fs, transport, host, toast: { show: (text) => toasts.push(text) } });
  return { helper, fs, download, host, toasts, navigator };
}

describe('the cache file', () => {
  // The extension is whatever follows the last dot of the whole address. The second address has no
  // dot, so its name ends in a bare "."; the third keeps its query, giving ".mp4?x=1".
  it.each([
    { url: RESULT, name: `${md5(RESULT)}.jpg` },
    { url: 'http://localhost/media/results/r1', name: `${md5('http://localhost/media/results/r1')}.` },
    { url: 'http://localhost/r.mp4?x=1', name: `${md5('http://localhost/r.mp4?x=1')}.mp4?x=1` },
  ])('of $url is documents/face/$name', async ({ url, name }) => {
    const { helper } = setup();
    expect(await helper.getCacheFile(url)).toBe(`/documents/face/${name}`);
  });
});

describe('downLoad', () => {
  it('downloads a result once; the second save goes straight to the host', async () => {
    const { helper, download, host, toasts, navigator, fs } = setup();
    const task = finished(RESULT);
    const path = `/documents/face/${md5(RESULT)}.jpg`;
    const saving = helper.downLoad(navigator, task);
    // The dialog is opened before the first await in downLoad, so it is already on top while the
    // promise is still pending.
    expect(navigator.top.settings.name).toBe('download-loading');
    expect(await saving).toBe(true);
    expect(await helper.downLoad(navigator, task)).toBe(true);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith(RESULT, path, fs);
    expect(host.downLoadFile.mock.calls).toEqual([
      [path, 'image'],
      [path, 'image'],
    ]);
    expect(toasts).toEqual(['保存成功', '保存成功']);
    // Only the home entry is left, so both saves closed their dialog.
    expect(navigator.history).toHaveLength(1);
  });

  it('hands a video task\'s result over as "video"', async () => {
    const { helper, host, navigator } = setup();
    await helper.downLoad(navigator, finished(VIDEO, 'face.swap.video'));
    expect(host.downLoadFile).toHaveBeenCalledWith(`/documents/face/${md5(VIDEO)}.mp4`, 'video');
  });

  it('shows the reason of a failed download, leaves no file under the cache name, and downloads again next time', async () => {
    const partial: Download = async (_url, path, fs) => {
      // Half a file is written before the error, so the test proves the clean-up: if it stayed,
      // the next save would find it, skip the download and hand the broken file to the host.
      await fs.write(path, 'half');
      throw new HttpError('network', 'connection reset');
    };
    const { helper, download, host, toasts, navigator, fs } = setup({ downloads: [partial] });
    const task = finished(RESULT);
    expect(await helper.downLoad(navigator, task)).toBe(false);
    expect(toasts).toEqual(['保存失败-网络异常']);
    expect(await fs.exists(`/documents/face/${md5(RESULT)}.jpg`)).toBe(false);
    expect(host.downLoadFile).not.toHaveBeenCalled();
    expect(navigator.history).toHaveLength(1);

    // The scripted failure is used up, so this attempt gets the default download and succeeds.
    expect(await helper.downLoad(navigator, task)).toBe(true);
    expect(download).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual(['保存失败-网络异常', '保存成功']);
  });

  // The toast depends on the error's kind, status or cause, not on its message. The "e-tag" row
  // shows this: its message never reaches the user. In the last row the download resolves without
  // writing, and the second existence check turns that into a failure.
  it.each([
    { name: 'a missing result', download: (() => Promise.reject(new HttpError('status', 'download failed with status 404', 404))) as Download, toast: '保存失败-文件不存在' },
    { name: 'a server error', download: (() => Promise.reject(new HttpError('status', 'download failed with status 502', 502))) as Download, toast: '保存失败-服务器异常' },
    { name: 'a time-out', download: (() => Promise.reject(new HttpError('timeout', 'body within 90000 ms'))) as Download, toast: '保存失败-网络超时' },
    {
      name: 'a full disk',
      download: (() => Promise.reject(new HttpError('file', 'quota', undefined, new DOMException('quota', 'QuotaExceededError')))) as Download,
      toast: '保存失败-空间不足',
    },
    { name: 'another file write failure', download: (() => Promise.reject(new HttpError('file', 'file write failed'))) as Download, toast: '保存失败-写入失败' },
    { name: 'an error that is not the transport\'s', download: (() => Promise.reject(new Error('file write failed: e-tag'))) as Download, toast: '保存失败-下载失败' },
    { name: 'a download that leaves no file', download: (async () => undefined) as Download, toast: '保存失败-下载失败' },
  ])('$name: "$toast"', async ({ download, toast }) => {
    const { helper, host, toasts, navigator } = setup({ downloads: [download] });
    expect(await helper.downLoad(navigator, finished(RESULT))).toBe(false);
    expect(toasts).toEqual([toast]);
    expect(host.downLoadFile).not.toHaveBeenCalled();
  });

  it('without a documents folder: "保存失败-读取失败"', async () => {
    const fs = new MemoryFileSystem();
    // The path is worked out in its own try block, so this failure gets its own reason and ends
    // the save before the transport is asked.
    fs.documentsPath = () => Promise.reject(new Error('no documents folder'));
    const { helper, download, toasts, navigator } = setup({ fs });
    expect(await helper.downLoad(navigator, finished(RESULT))).toBe(false);
    expect(toasts).toEqual(['保存失败-读取失败']);
    expect(download).not.toHaveBeenCalled();
  });

  // Undefined and the empty text both count as no address. The download step then returns
  // undefined, not a marked error, so the toast carries no reason after a dash.
  it.each([
    { name: 'no task', task: undefined },
    { name: 'a task without a result address', task: finished(undefined) },
    { name: 'a task with an empty result address', task: finished('') },
  ])('$name: "保存失败" without a download', async ({ task }) => {
    const { helper, download, toasts, navigator } = setup();
    expect(await helper.downLoad(navigator, task)).toBe(false);
    expect(toasts).toEqual(['保存失败']);
    expect(download).not.toHaveBeenCalled();
    expect(navigator.history).toHaveLength(1);
  });

  // The download succeeds in these rows; the host's answer alone decides. Other codes, text that
  // is not JSON, an empty reply and null all count as failure, and the dialog still closes.
  it.each([{ reply: '{"code":0}' }, { reply: '{"code":-1,"msg":"denied"}' }, { reply: 'saved' }, { reply: '' }, { reply: null }])(
    'host reply $reply: "保存失败"',
    async ({ reply }) => {
      const { helper, toasts, navigator } = setup({ hostReply: reply });
      expect(await helper.downLoad(navigator, finished(RESULT))).toBe(false);
      expect(toasts).toEqual(['保存失败']);
      expect(navigator.history).toHaveLength(1);
    },
  );
});

describe('share', () => {
  it('hands the downloaded file to the share sheet without a toast', async () => {
    const { helper, host, toasts, navigator } = setup();
    expect(await helper.share(navigator, finished(VIDEO, 'face.swap.video'))).toBe(true);
    expect(host.shareFile).toHaveBeenCalledWith(`/documents/face/${md5(VIDEO)}.mp4`, 'video');
    // Success stays silent here, unlike a save, which confirms with a toast.
    expect(toasts).toEqual([]);
    expect(navigator.history).toHaveLength(1);
  });

  // share drops the marked error text, so a time-out that a save would report as "保存失败-网络超时" gives
  // the same plain toast as a refusal by the host.
  it.each([
    { name: 'a host reply of code 0', options: { hostReply: '{"code":0}' } },
    { name: 'no reply', options: { hostReply: null } },
    { name: 'a failed download (never its reason)', options: { downloads: [() => Promise.reject(new HttpError('timeout', 'body stalled within 90000 ms'))] as Download[] } },
  ])('$name: only "分享失败"', async ({ options }) => {
    const { helper, toasts, navigator } = setup(options);
    expect(await helper.share(navigator, finished(RESULT))).toBe(false);
    expect(toasts).toEqual(['分享失败']);
    expect(navigator.history).toHaveLength(1);
  });

  it('a task without a result: "分享失败" without asking the host', async () => {
    const { helper, host, toasts, navigator } = setup();
    // With no task there is no path, so share goes straight to closing the dialog and showing the
    // toast.
    expect(await helper.share(navigator, undefined)).toBe(false);
    expect(toasts).toEqual(['分享失败']);
    expect(host.shareFile).not.toHaveBeenCalled();
  });
});
