/*
 * Exercises FaceHelper, which keeps a user's face photos, through fakes for the server, the host's
 * photo picker, storage transfers, toasts and dialogs. Adding a photo runs in a fixed order:
 * choice, host photo, upload, registration, then the local list, and the cases stop it at each
 * stage to see what is left behind. Other groups cover reloading, deleting and signing out, and
 * the cache that maps storage addresses to downloaded files. Each test builds its own set of
 * fakes, so call counts start from zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiPath, makeDio, type RouteReply } from '../net/testing.ts';
import { MemoryFileSystem } from '../platform/FileSystem.ts';
import type { Navigator } from '../platform/Navigator.ts';
import { FaceModel } from '../model/FaceModel.ts';
import { FaceHelper, PATH_LOADING } from './FaceHelper.ts';

/**
 * A fixed id lets a test compare both the registration request and the new list entry with a known
 * value.
 */
const NEW_ID = '0e5f3b40-bb40-11f0-8a6d-1b2c3d4e5f60';
/**
 * The host answers with JSON text. Code 1 together with a path is the successful form; the cases
 * below show that other answers add nothing.
 */
const OK_PHOTO = '{"code":1,"path":"/photos/1.jpg"}';

/** A deferred promise the test settles. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns, although the compiler cannot see that.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A FaceHelper over a fake server (answers by path), a fake host, fake storage transfers and a
 * recording toast; the choice dialog answers `choice`.
 */
function setup(options: { signedIn?: boolean; choice?: string; server?: Record<string, RouteReply | undefined> } = {}) {
  const { dio, transport } = makeDio();
  // A test's own routes are spread last and replace the defaults, and an explicit undefined stands
  // for no reply. The returned object stays live, so a test can change an answer between two
  // calls.
  const server = transport.route({ 'user/face': { code: 0 }, 'user/face/del': { code: 0 }, ...options.server }, () => {
    throw new Error('no connection');
  });
  const signedIn = { value: options.signedIn ?? true };
  // The casts widen the mocks' result type so that a test can make the host answer null.
  const host = { selectFace: vi.fn(async () => OK_PHOTO as string | null), cameraFace: vi.fn(async () => OK_PHOTO as string | null) };
  // The address is built from the length of the path, which makes it predictable: "/photos/1.jpg"
  // has 13 characters and becomes "faces-13.png".
  const ossHelper = {
    uploadFile: vi.fn(async (p: string) => (p ? `oss://landuo-faces/face/u/faces-${p.length}.png` : undefined) as string | undefined),
    downLoad: vi.fn(async (_address: string) => '/documents/abc' as string | undefined),
  };
  const toasts: string[] = [];
  // Opened texts and closes are counted apart, so a test can tell a dialog that was never shown
  // from one shown and closed.
  const loading = { opened: [] as string[], closed: 0 };
  const helper = new FaceHelper({
    dio,
    isLogin: () => signedIn.value,
    ossHelper,
    host,
    toast: { show: (t) => toasts.push(t) },
    fs: new MemoryFileSystem(),
    uuid: () => NEW_ID,
    chooseSource: async () => options.choice,
    showLoading: (_n, text) => {
      loading.opened.push(text);
      return { close: () => loading.closed++, closed: Promise.resolve() };
    },
  });
  const notified = vi.fn();
  helper.addListener(notified);
  // Filtering by path keeps registrations and deletions apart, whatever other requests were
  // recorded.
  const sent = (p: string) => transport.requests.filter((r) => apiPath(r) === p);
  return { helper, server, transport, signedIn, host, ossHelper, toasts, loading, notified, sent };
}

/**
 * Both photos have index 0, so the order the tests expect comes from their place in the list and
 * not from the index.
 */
const A = new FaceModel({ uuid: 'a', url: 'oss://landuo-faces/face/u/a.png', index: 0 });
const B = new FaceModel({ uuid: 'b', url: 'oss://landuo-faces/face/u/b.png', index: 0 });

describe('FaceHelper library', () => {
  it('loads the list in the server order (newest first) and notifies', async () => {
    const { helper, notified } = setup({ server: { 'user/face': { code: 0, data: [A.toJson(), B.toJson()] } } });
    await helper.refreshFaceModel();
    expect(helper.faceList.map((f) => f.uuid)).toEqual(['a', 'b']);
    expect(helper.hasFace()).toBe(true);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('asks nothing when nobody is signed in', async () => {
    const { helper, transport } = setup({ signedIn: false });
    await helper.refreshFaceModel();
    expect(transport.requests).toHaveLength(0);
  });

  // The first reply carries an empty array next to its failure code, so taking the data without
  // checking the code would wipe the list. In the second, one photo without its index makes the
  // whole reply unusable.
  it.each([
    { name: 'a failure code', reply: { code: 401, data: [] } },
    { name: 'a photo without index', reply: { code: 0, data: [{ uuid: 'x', url: 'oss://b/k' }] } },
    { name: 'no reply', reply: undefined },
  ])('keeps the old list on $name', async ({ reply }) => {
    const s = setup({ server: { 'user/face': { code: 0, data: [A.toJson()] } } });
    await s.helper.refreshFaceModel();
    s.server['user/face'] = reply;
    await s.helper.refreshFaceModel();
    expect(s.helper.faceList.map((f) => f.uuid)).toEqual(['a']);
  });

  // A successful reply without data means an empty library, unlike the failures above, which keep
  // the old photos.
  it('empties the list on a successful reply without data', async () => {
    const s = setup({ server: { 'user/face': { code: 0, data: [A.toJson()] } } });
    await s.helper.refreshFaceModel();
    s.server['user/face'] = { code: 0 };
    await s.helper.refreshFaceModel();
    expect(s.helper.faceList).toEqual([]);
  });

  it('ignores a reload answered after sign-out', async () => {
    const s = setup({ server: { 'user/face': { code: 0, data: [A.toJson()] } } });
    const gate = deferred<void>();
    // The routing function is saved first because the next assignment replaces it; the wrapper
    // calls it once the gate opens.
    const reply = s.transport.reply;
    s.transport.reply = async (req) => {
      await gate.promise;
      return reply(req);
    };
    const reload = s.helper.refreshFaceModel();
    // Sign-out happens while the request is waiting. `signedIn` still says true, so the late reply
    // has to be dropped because of `loginOut` itself and not because of the login check.
    s.helper.loginOut();
    gate.resolve();
    await reload;
    expect(s.helper.faceList).toEqual([]);
  });

  it('empties the list at sign-out but keeps the downloaded files known', async () => {
    const { helper, notified } = setup();
    helper.addFace(A);
    await helper.loadUrl(A.url!);
    helper.loginOut();
    expect(helper.faceList).toEqual([]);
    expect(helper.hasFace()).toBe(false);
    expect(helper.pathCache.get(A.url!)).toBe('/documents/abc');
    // One notification each for adding, downloading and signing out.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('deletes a photo at once and then on the server, as a one-element "Uuid" array', async () => {
    const { helper, sent } = setup();
    helper.addFace(B);
    helper.addFace(A);
    // `deleteModel` is not awaited: the list has to be shorter on the very next line, while the
    // server requests are waited for further down.
    helper.deleteModel(B);
    expect(helper.faceList).toEqual([A]);
    helper.deleteModel(A);
    expect(helper.hasFace()).toBe(false);
    // This photo has no uuid and is not in the list, yet a deletion request is still sent for it.
    helper.deleteModel(new FaceModel({ url: 'oss://x/y', index: 0 }));
    await vi.waitFor(() => expect(sent('user/face/del')).toHaveLength(3));
    expect(sent('user/face/del').map((r) => JSON.parse(r.body!))).toEqual([{ Uuid: ['b'] }, { Uuid: ['a'] }, { Uuid: [''] }]);
  });
});

describe('FaceHelper adding a photo', () => {
  // "gallery" is not a known kind and is treated like "cancel": no host call and an undefined
  // answer.
  it.each([
    { kind: 'select', calls: { selectFace: 1, cameraFace: 0 } },
    { kind: 'camera', calls: { selectFace: 0, cameraFace: 1 } },
    { kind: 'cancel', calls: { selectFace: 0, cameraFace: 0 } },
    { kind: 'gallery', calls: { selectFace: 0, cameraFace: 0 } },
  ])('handleFaceAdd("$kind") asks the host accordingly', async ({ kind, calls }) => {
    const { helper, host } = setup();
    const answer = await helper.handleFaceAdd(kind);
    // The two expected call counts add up to 1 when the host was asked and 0 when it was not,
    // which selects the expected answer.
    expect(answer).toBe(calls.selectFace + calls.cameraFace ? OK_PHOTO : undefined);
    expect(host.selectFace).toHaveBeenCalledTimes(calls.selectFace);
    expect(host.cameraFace).toHaveBeenCalledTimes(calls.cameraFace);
  });

  it('uploads, registers under a new time-based id and puts the photo first', async () => {
    const { helper, toasts, ossHelper, sent } = setup();
    helper.addFace(A);
    expect(await helper.handleFaceResult(OK_PHOTO)).toBe(true);
    expect(ossHelper.uploadFile).toHaveBeenCalledWith('/photos/1.jpg');
    const address = 'oss://landuo-faces/face/u/faces-13.png';
    expect(JSON.parse(sent('user/face')[0].body!)).toEqual({ uuid: NEW_ID, url: address, index: 0 });
    // The new photo goes in front, and the index of the older one is not renumbered.
    expect(helper.faceList.map((f) => [f.uuid, f.url, f.index])).toEqual([
      [NEW_ID, address, 0],
      ['a', A.url, 0],
    ]);
    expect(toasts).toEqual(['添加成功']);
  });

  // The first answer is valid JSON with the wrong code, the next two do not parse, and the last
  // parses to a value without a code. All must end quietly with false, before an upload or request
  // is made.
  it.each([
    { name: 'another code', answer: '{"code":-2}' },
    { name: 'text that is not JSON', answer: 'cancelled' },
    { name: 'an empty answer', answer: '' },
    { name: 'a JSON array', answer: '[1]' },
  ])('adds nothing and shows nothing for $name', async ({ answer }) => {
    const { helper, toasts, ossHelper, transport, notified } = setup();
    expect(await helper.handleFaceResult(answer)).toBe(false);
    expect(toasts).toEqual([]);
    expect(ossHelper.uploadFile).not.toHaveBeenCalled();
    expect(transport.requests).toHaveLength(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it('shows the upload toast and registers nothing when the upload fails', async () => {
    const { helper, toasts, ossHelper, transport } = setup();
    // Only the next upload fails. Registration needs the uploaded address, so no request may
    // follow.
    ossHelper.uploadFile.mockResolvedValueOnce(undefined);
    expect(await helper.handleFaceResult(OK_PHOTO)).toBe(false);
    expect(toasts).toEqual(['图片上传失败,请稍后重试']);
    expect(transport.requests).toHaveLength(0);
    expect(helper.faceList).toEqual([]);
  });

  // The upload has already succeeded at this point, so the toast differs from the upload one, and
  // the photo must not appear locally without being registered.
  it.each([
    { name: 'a failure code', reply: { code: 500, message: 'busy' } },
    { name: 'no reply', reply: undefined },
  ])('shows the registration toast and leaves the library unchanged on $name', async ({ reply }) => {
    const { helper, toasts } = setup({ server: { 'user/face': reply } });
    expect(await helper.handleFaceResult(OK_PHOTO)).toBe(false);
    expect(toasts).toEqual(['添加失败,请稍后重试']);
    expect(helper.faceList).toEqual([]);
  });

  it('runs the whole flow: choice, host photo, upload under "人脸识别中..."', async () => {
    const { helper, host, loading } = setup({ choice: 'camera' });
    let openWhileUploading = false;
    // The listener runs when the photo is added and records whether the dialog is open at that
    // moment. Afterwards it is closed, so the final counts alone could not show this.
    helper.addListener(() => (openWhileUploading = loading.opened.length === 1 && loading.closed === 0));
    // An empty object will do as the navigator because the fake dialogs do not use it.
    expect(await helper.addFaceFlow({} as Navigator)).toBe(true);
    expect(host.cameraFace).toHaveBeenCalledOnce();
    expect(openWhileUploading).toBe(true);
    expect(loading).toEqual({ opened: ['人脸识别中...'], closed: 1 });
    expect(helper.faceList).toHaveLength(1);
  });

  // The close button gives "cancel" and a tap outside gives undefined; both must end the flow
  // before the host or the loading dialog is reached.
  it.each([
    { name: 'the close button', choice: 'cancel' },
    { name: 'a tap outside', choice: undefined },
  ])('makes no host call when the choice is closed with $name', async ({ choice }) => {
    const { helper, host, loading } = setup({ choice });
    expect(await helper.addFaceFlow({} as Navigator)).toBe(false);
    expect(host.cameraFace).not.toHaveBeenCalled();
    expect(host.selectFace).not.toHaveBeenCalled();
    expect(loading.opened).toEqual([]);
  });

  it('shows no loading dialog when the host gives no photo, and closes it when the upload fails', async () => {
    const s = setup({ choice: 'select' });
    s.host.selectFace.mockResolvedValueOnce(null);
    expect(await s.helper.addFaceFlow({} as Navigator)).toBe(false);
    expect(s.loading.opened).toEqual([]);
    // The upload rejects instead of answering undefined. The error has to reach the caller, and
    // the dialog must be closed all the same.
    s.ossHelper.uploadFile.mockRejectedValueOnce(new Error('unexpected'));
    await expect(s.helper.addFaceFlow({} as Navigator)).rejects.toThrow();
    // Two flows ran but one dialog opened, since the first flow ended without a photo.
    expect(s.loading).toEqual({ opened: ['人脸识别中...'], closed: 1 });
  });
});

describe('FaceHelper pictures', () => {
  it('downloads an object once while two screens ask for it, then answers the local file and redraws', async () => {
    const { helper, ossHelper, notified } = setup();
    // Holding the download open lets the test ask twice while it is still running.
    const download = deferred<string | undefined>();
    ossHelper.downLoad.mockReturnValueOnce(download.promise);
    expect(helper.getHttpUrl(A.url!)).toBe(A.url);
    // The marker in the cache is what stops the second ask from starting another download. Until
    // the file is there, the caller gets the storage address back.
    expect(helper.pathCache.get(A.url!)).toBe(PATH_LOADING);
    expect(helper.getHttpUrl(A.url!)).toBe(A.url);
    expect(ossHelper.downLoad).toHaveBeenCalledOnce();
    download.resolve('/documents/a');
    await vi.waitFor(() => expect(notified).toHaveBeenCalledOnce());
    expect(helper.getHttpUrl(A.url!)).toBe('/documents/a');
    expect(ossHelper.downLoad).toHaveBeenCalledOnce();
  });

  it('forgets a failed download without redrawing, so a later ask downloads again', async () => {
    const { helper, ossHelper, notified } = setup();
    ossHelper.downLoad.mockResolvedValueOnce(undefined);
    helper.getHttpUrl(A.url!);
    // The marker has to be removed after a failure; left in place, it would make later asks wait
    // for a download that is no longer running.
    await vi.waitFor(() => expect(helper.pathCache.has(A.url!)).toBe(false));
    expect(notified).not.toHaveBeenCalled();
    helper.getHttpUrl(A.url!);
    expect(ossHelper.downLoad).toHaveBeenCalledTimes(2);
  });

  it('passes web addresses through without downloading', () => {
    const { helper, ossHelper } = setup();
    expect(helper.getHttpUrl('https://cdn.example.test/f.png')).toBe('https://cdn.example.test/f.png');
    expect(ossHelper.downLoad).not.toHaveBeenCalled();
  });

  // `imageSource` only reads the cache, whereas `getHttpUrl` also starts downloads. An object that
  // is still loading or was never asked for is therefore drawn as empty.
  it.each([
    { name: 'no address', address: undefined, source: { kind: 'empty' } },
    { name: 'an empty address', address: '', source: { kind: 'empty' } },
    { name: 'a web address', address: 'http://cdn.example.test/f.png', source: { kind: 'network', url: 'http://cdn.example.test/f.png' } },
    { name: 'an object still downloading', address: 'oss://b/k.png', source: { kind: 'empty' } },
    { name: 'a downloaded object', address: 'oss://b/done.png', source: { kind: 'file', path: '/documents/done' } },
  ])('draws $name as $source.kind, starting nothing', ({ address, source }) => {
    const { helper, ossHelper } = setup();
    // The cache is filled by hand to reach the loading and finished states without running a
    // transfer.
    helper.pathCache.set('oss://b/k.png', PATH_LOADING);
    helper.pathCache.set('oss://b/done.png', '/documents/done');
    expect(helper.imageSource(address)).toEqual(source);
    expect(helper.imageSource('oss://b/new.png')).toEqual({ kind: 'empty' });
    expect(ossHelper.downLoad).not.toHaveBeenCalled();
  });
});
