// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeConnection } from '../../../app/src/platform/MethodChannel.ts';
import { HostBridge } from '../HostBridge.ts';
import type { HostContext, HostUi } from '../HostContext.ts';
import { saveAsDownload } from '../ui/gallery.ts';
import { ShareSheet } from '../ui/ShareSheet.ts';
import { file } from './file.ts';

/**
 * Exercises the "File" call from the app's side. `setup` registers the feature on a fresh bridge,
 * and a connection over that bridge invokes it, so most checks are on the reply string the app
 * would get. Shared files, gallery and toasts are kept in memory, while the share sheet is the
 * real one, drawn into a jsdom layer and given a made-up navigator. The browser's download helper
 * is tested directly, without the bridge.
 */
const PICTURE = '/documents/face/0cc175b9c0f1b6a831c399e269772661.jpg';
const VIDEO = '/documents/face/92eb5ffee6ae2fec3ad71c777531578f.mp4';

/** A browser's share support: none, or a `share` that does what `outcome` says. */
function browserShare(outcome?: 'shared' | Error) {
  // Without an outcome the object stays empty, so neither `canShare` nor `share` exists on it.
  const nav = {} as Navigator;
  if (outcome) {
    nav.canShare = () => true;
    // The rejected promise is made only when `share` is called, so no rejection exists before
    // there is a caller to handle it. The mock also records the file it was given.
    nav.share = vi.fn(() => (outcome === 'shared' ? Promise.resolve() : Promise.reject(outcome)));
  }
  return nav;
}

/** The "File" feature over shared files holding a picture and a video, with the real share sheet. */
function setup(nav: Navigator = browserShare()) {
  // The layer has to be in the document before the sheet is constructed with it.
  document.body.innerHTML = '<div id="layer"></div>';
  const layer = document.getElementById('layer')!;
  const toasts: string[] = [];
  const saved: File[] = [];
  const sheet = new ShareSheet(layer, nav, (text) => toasts.push(text));
  const stored = new Map([
    [PICTURE, new Blob(['jpeg bytes'])],
    [VIDEO, new Blob(['mp4 bytes'])],
  ]);
  // Holds just the two members the feature uses. The cast hides the rest from the type checker, so
  // a feature that starts using another one fails here at run time.
  const ui = { saveToGallery: (f: File) => saved.push(f), share: (f: File) => sheet.share(f) } as unknown as HostUi;
  // An unknown path rejects, which the feature catches and turns into its code -1 answer.
  const files = { read: async (path: string) => stored.get(path) ?? Promise.reject(new Error('NotFoundError')) };
  const bridge = new HostBridge();
  file({ bridge, ui, files } as unknown as HostContext);
  const app = new BridgeConnection(bridge);
  const call = (args: Record<string, unknown> | null) => app.invoke('flutter_method_channel', 'File', args);
  return { call, saved, toasts, sheet, layer, nav };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('File "download"', () => {
  it.each([
    { path: PICTURE, format: 'image', name: '0cc175b9c0f1b6a831c399e269772661.jpg', type: 'image/jpeg', bytes: 'jpeg bytes' },
    { path: VIDEO, format: 'video', name: '92eb5ffee6ae2fec3ad71c777531578f.mp4', type: 'video/mp4', bytes: 'mp4 bytes' },
  ])('puts the $format into the gallery under its own name and answers code 1', async ({ path, format, name, type, bytes }) => {
    const { call, saved } = setup();
    expect(await call({ type: 'download', path, format })).toBe('{"code":1}');
    expect(saved).toHaveLength(1);
    // The size can be compared with the string length because the contents are ASCII: "jpeg bytes"
    // is 10 bytes and "mp4 bytes" is 9.
    expect([saved[0].name, saved[0].type, saved[0].size]).toEqual([name, type, bytes.length]);
  });

  it('answers code -1 for a path that names no file, saving nothing', async () => {
    const { call, saved } = setup();
    const reply = await call({ type: 'download', path: '/documents/face/gone.jpg', format: 'image' });
    expect(JSON.parse(reply!)).toMatchObject({ code: -1 });
    expect(saved).toEqual([]);
  });

  // An unknown type, a missing path, an empty path and no arguments at all are each turned down
  // before any file is read.
  it.each([{ type: 'print', path: PICTURE }, { type: 'download' }, { type: 'download', path: '' }, null])('gives an empty reply to %o', async (args) => {
    const { call, saved } = setup();
    expect(await call(args)).toBeNull();
    expect(saved).toEqual([]);
  });

  it('the browser saves the file as a download named after it', () => {
    // Fake timers must be in place before the download starts, so that the delayed release of the
    // object URL can be run by hand below.
    vi.useFakeTimers();
    const created = vi.fn(() => 'blob:result');
    const revoked = vi.fn();
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const clicks: { href: string; download: string }[] = [];
    // Records the link's values at the moment of the click, since the anchor is no longer in the
    // document afterwards. It is a plain function because `this` must be the clicked anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    saveAsDownload(document, new File(['x'], 'r1.jpg', { type: 'image/jpeg' }));
    expect(clicks).toEqual([{ href: 'blob:result', download: 'r1.jpg' }]);
    expect(document.querySelector('a')).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(revoked).toHaveBeenCalledWith('blob:result');
    click.mockRestore();
    vi.useRealTimers();
  });
});

describe('File "share"', () => {
  it('uses the browser\'s share sheet with the file where there is one', async () => {
    const nav = browserShare('shared');
    const { call, sheet } = setup(nav);
    expect(await call({ type: 'share', path: VIDEO, format: 'video' })).toBe('{"code":1}');
    const shared = vi.mocked(nav.share).mock.calls[0][0]!.files![0];
    expect([shared.name, shared.type]).toEqual(['92eb5ffee6ae2fec3ad71c777531578f.mp4', 'video/mp4']);
    expect(sheet.isOpen).toBe(false);
  });

  it('answers code -2 when the user cancels the browser\'s sheet', async () => {
    // An `AbortError` counts as the user's cancel, unlike the `NotAllowedError` below, which leads
    // to the host's own sheet.
    const { call } = setup(browserShare(new DOMException('cancelled', 'AbortError')));
    expect(await call({ type: 'share', path: PICTURE, format: 'image' })).toBe('{"code":-2}');
  });

  it.each([
    { name: 'has no share sheet', nav: () => browserShare() },
    { name: 'refuses to share without a fresh tap', nav: () => browserShare(new DOMException('no activation', 'NotAllowedError')) },
  ])('opens the host\'s own sheet where the browser $name; a target shares, with a toast', async ({ nav }) => {
    const { call, sheet, toasts, layer } = setup(nav());
    // Not awaited yet: the reply settles only once a target is clicked, so awaiting it here would
    // hang. The sheet opens after the asynchronous file read, hence the wait that follows.
    const reply = call({ type: 'share', path: PICTURE, format: 'image' });
    await vi.waitFor(() => expect(sheet.isOpen).toBe(true));
    expect([...layer.querySelectorAll('.bh-share-target')].map((b) => b.textContent)).toEqual(['微信', '朋友圈', 'QQ', 'QQ空间', '微博']);
    expect(layer.querySelector('.bh-share-name')?.textContent).toBe('图片 · 0cc175b9c0f1b6a831c399e269772661.jpg');
    layer.querySelector<HTMLButtonElement>('[data-target="weixin"]')!.click();
    expect(await reply).toBe('{"code":1}');
    expect(toasts).toEqual(['已分享到微信']);
    expect(layer.querySelector('.bh-share')).toBeNull();
  });

  it('answers code -2 when the host\'s sheet is cancelled, by "取消" or a tap outside', async () => {
    const { call, sheet, layer, toasts } = setup();
    // Both rounds use the same sheet, so the second also shows that it can open again after a
    // cancel.
    for (const selector of ['.bh-share-cancel', '.bh-share-scrim']) {
      const reply = call({ type: 'share', path: PICTURE, format: 'image' });
      await vi.waitFor(() => expect(sheet.isOpen).toBe(true));
      layer.querySelector<HTMLElement>(selector)!.click();
      expect(await reply).toBe('{"code":-2}');
    }
    expect(toasts).toEqual([]);
  });

  it('the test interface answers the sheet by target id, refusing one there is not', async () => {
    const { call, sheet } = setup();
    const reply = call({ type: 'share', path: VIDEO, format: 'video' });
    await vi.waitFor(() => expect(sheet.isOpen).toBe(true));
    // A refused id leaves the sheet open and the reply pending, so the valid id after it can still
    // settle the call.
    expect(sheet.choose('mail')).toBe(false);
    expect(sheet.choose('qzone')).toBe(true);
    expect(await reply).toBe('{"code":1}');
    expect(sheet.isOpen).toBe(false);
    // With the sheet closed there is nothing left to answer, so even "cancel" is refused.
    expect(sheet.choose('cancel')).toBe(false);
  });
});
