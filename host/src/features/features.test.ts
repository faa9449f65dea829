/*
 * Drives the host's features from the app's end of the bridge and checks both the JSON the app
 * gets back and what the host did on the way. `setup` installs the real features over an in-memory
 * store, a fake `fetch` and a recording user interface. Tests queue the user's decisions before
 * they make a call; the interface takes them in order and falls back to a refusal or cancellation
 * when a queue is empty. What was shown ends up in `shown`, and what was sent to the server is
 * read back with `posted`. Each `setup` has its own state, so calls influence each other only
 * within one test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeConnection } from '../../../app/src/platform/MethodChannel.ts';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { DevServerApi } from '../DevServerApi.ts';
import { HostBridge } from '../HostBridge.ts';
import type { AuthDecision, AuthRequest, HostUi, HostUserView, PaymentRequest, PayOutcome, PhotoSource } from '../HostContext.ts';
import { shortToken } from './event.ts';
import { installFeatures } from './index.ts';
import { ReportLog } from './report.ts';
import { PermissionState, type PermissionAnswer, type PermissionAsk } from './permission.ts';
import { PlatformViews } from './platformViews.ts';
import { settingSheetContent } from '../ui/SettingSheet.ts';

/** A provider grant as the reference server hands them out (the values are made up). */
function grantFor(body: { type: string; OpenId?: string; Bundle?: string }, newId = 'wx_new_1') {
  // A named account is echoed back as `OpenId`, and a request without one gets `newId`. That lets
  // a test see from the grant which of the two was asked for.
  return {
    Bundle: body.Bundle ?? '',
    AuthCode: 'dev-1700000000000-0123456789abcdef0123456789abcdef',
    AccessToken: 'ab'.repeat(32),
    OpenId: body.OpenId ?? newId,
    loginWay: body.type,
  };
}

/** The reference server's authorisation route: a grant for the named account, or for a new one. */
function serverFetch() {
  // The reply is built from the posted body, so a wrong provider or account in the request shows
  // up in the grant as well.
  return vi.fn<typeof fetch>(async (_url, init) => Response.json(grantFor(JSON.parse(String(init?.body)))));
}

/**
 * The host with its features, a recording stand-in for its visible parts (the authorisation sheet
 * answers with the queued decisions), a stand-in for the server's routes and the app's end.
 */
function setup(fetcher: typeof fetch = serverFetch()) {
  // All parts below share this one bridge and store, so what a test writes to the store is what
  // the features read.
  const bridge = new HostBridge();
  const storage = new MemoryStorage();
  const shown = {
    toasts: [] as string[],
    settings: [] as string[],
    users: [] as HostUserView[],
    closed: 0,
    sdkStarted: 0,
    sheets: [] as AuthRequest[],
    pickers: [] as PhotoSource[],
    payments: [] as PaymentRequest[],
  };
  /** How the payment sheet ends, in turn. */
  const payOutcomes: PayOutcome[] = [];
  // Queues are emptied from the front, one entry per dialog. An unexpected extra sheet therefore
  // gets a refusal instead of blocking the test.
  const decisions: AuthDecision[] = [];
  /** What the permission dialog answers, in turn (a refusal when none is queued). */
  const permissionAnswers: PermissionAnswer[] = [];
  // Kept apart from the answers, so that a test can prove no dialog opened even when the reply
  // looks right.
  const permissionDialogs: PermissionAsk[] = [];
  /** What the photo picker answers, in turn: a photo, or null for a cancelled picker. */
  const picks: (Blob | null)[] = [];
  // A fixed path makes the answer predictable; whether a blob is a real picture plays no part
  // unless a test makes `store` reject.
  const photos = { store: vi.fn(async (_photo: Blob) => '/photos/1765000000000.jpg') };
  const ui: HostUi = {
    toast: (text) => shown.toasts.push(text),
    showSetting: (event) => shown.settings.push(event),
    showClosed: () => shown.closed++,
    showUser: (user) => shown.users.push(user),
    showSdkStarted: () => shown.sdkStarted++,
    askAuthorization: async (request) => {
      shown.sheets.push(request);
      return decisions.shift() ?? { allow: false };
    },
    pickPhoto: async (source) => {
      shown.pickers.push(source);
      return picks.shift() ?? null;
    },
    saveToGallery: () => undefined,
    share: async () => 'cancelled',
    fillAd: async () => false,
    showAd: async () => 'failed',
    askPayment: async (request) => {
      shown.payments.push(request);
      return payOutcomes.shift() ?? 'cancelled';
    },
    askPermission: async (request) => {
      permissionDialogs.push(request);
      return permissionAnswers.shift() ?? 'deny';
    },
  };
  // Built on the same store as the features, so a test can later open a second state over it and
  // find what was kept.
  const permissions = new PermissionState(storage);
  const reports = new ReportLog();
  // The base address ends in a slash, and the request addresses expected below have just one
  // before the path.
  const server = new DevServerApi('http://localhost:18790/', fetcher);
  const files = { read: async (path: string) => Promise.reject(new Error(`no file ${path}`)) };
  // No views are made here: the camera view's tests have a page of their own.
  const doc = {} as Document;
  const page = { document: doc, mediaDevices: undefined };
  const gallery = { savePhoto: async () => '/DCIM/Camera/IMG_1.jpg' };
  installFeatures({ bridge, storage, ui, server, bundle: 'io.rq.selu', reports, photos, files, views: new PlatformViews(doc), page, gallery, permissions });
  return { app: new BridgeConnection(bridge), storage, shown, decisions, reports, picks, photos, payOutcomes, permissions, permissionAnswers, permissionDialogs };
}

/** The JSON bodies the host posted. */
function posted(fetcher: ReturnType<typeof vi.fn<typeof fetch>>) {
  // Only for requests that carry a JSON body: a call without one would make the parse throw.
  return fetcher.mock.calls.map(([url, init]) => ({ url: String(url), body: JSON.parse(String(init?.body)) }));
}

afterEach(() => {
  // Only some tests fake the clock, but restoring it after each keeps a failed one from freezing
  // those that follow.
  vi.useRealTimers();
});

describe('Event', () => {
  it('answers "init" once the SDKs have started, about 300 ms later', async () => {
    vi.useFakeTimers();
    const { app, shown } = setup();
    // Starts as undefined, which differs from the null of an empty reply, so "not answered yet"
    // can be checked.
    let reply: string | null | undefined;
    void app.invoke('flutter_method_channel', 'Event', { name: 'init' }).then((r) => (reply = r));
    // 250 ms lies below the 300 ms start time and the next step reaches 350 ms, so the test
    // brackets the delay without fixing it to the millisecond.
    await vi.advanceTimersByTimeAsync(250);
    expect(reply).toBeUndefined();
    expect(shown.sdkStarted).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(reply).toBe('{"code":1}');
    expect(shown.sdkStarted).toBe(1);
  });

  it('reads the user the app stored on "user_change", with the token shortened', async () => {
    const { app, storage, shown } = setup();
    // 52 characters long: an eighth is 6, capped at 4, so four characters remain at each end,
    // "eyJh" and "-xyz".
    const token = 'eyJhbGciOiJIUzI1NiJ9.payload-part.signature-part-xyz';
    storage.setItem('online_params_cache/user_token', token);
    storage.setItem('online_params_cache/user_id', '0b7c1e2a-uuid');
    storage.setItem('online_params_cache/user_id_int', '1024');
    await app.invoke('flutter_method_channel', 'Event', { name: 'user_change' });
    expect(shown.users).toEqual([{ userId: '0b7c1e2a-uuid', userIdInt: '1024', token: 'eyJh…-xyz' }]);
  });

  it('shows a signed-out user after "user_change" with emptied items', async () => {
    const { app, storage, shown } = setup();
    // Signing out is shown here by items that exist but are empty. An empty token stays empty and
    // does not turn into dots, which would look like a signed-in user.
    for (const key of ['user_token', 'user_id', 'user_id_int']) storage.setItem(`online_params_cache/${key}`, '');
    await app.invoke('flutter_method_channel', 'Event', { name: 'user_change' });
    expect(shown.users).toEqual([{ userId: '', userIdInt: '', token: '' }]);
  });

  it('gives an empty reply to an event it does not know', async () => {
    const { app } = setup();
    await expect(app.invoke('flutter_method_channel', 'Event', { name: 'other' })).resolves.toBeNull();
  });
});

describe('shortToken', () => {
  // The number kept at each end is the length divided by 8, rounded down, at most 4. 3 characters
  // give 0 and so only dots, 8 give 1, 16 give 2, and 42 would give 5 but are capped at 4.
  it.each([
    { token: '', expected: '' },
    { token: 'abc', expected: '••••' },
    { token: 'abcdefgh', expected: 'a…h' },
    { token: 'abcdefghijklmnop', expected: 'ab…op' },
    { token: '0123456789abcdef0123456789abcdef0123456789', expected: '0123…6789' },
  ])('shortens "$token" to "$expected"', ({ token, expected }) => {
    expect(shortToken(token)).toBe(expected);
  });

  it('never shows more than a quarter of a token', () => {
    // Two ends of at most an eighth each make a quarter at most. Length 8 is the tight case, with
    // 2 characters shown and 2 × 4 = 8. Going up to 80 also covers lengths beyond 32, where the
    // cap of 4 takes over.
    for (let length = 1; length <= 80; length++) {
      const shown = shortToken('x'.repeat(length)).replace(/[…•]/g, '');
      expect(shown.length * 4).toBeLessThanOrEqual(length);
    }
  });
});

describe('Setting', () => {
  it.each(['evaluate', 'collect_kefu', 'check_upgrade'])('"%s" opens the phone\'s sheet of it', async (event) => {
    const { app, shown } = setup();
    await expect(app.invoke('flutter_method_channel', 'Setting', { event })).resolves.toBe('{"code":1}');
    expect(shown.settings).toEqual([event]);
  });

  it.each([
    { latest: '', title: '检查更新', text: '当前已是最新版本 v1.0.0' },
    { latest: '1.0.0', title: '检查更新', text: '当前已是最新版本 v1.0.0' },
    { latest: '0.9.12', title: '检查更新', text: '当前已是最新版本 v1.0.0' },
    { latest: '1.0.10', title: '发现新版本', text: '新版本 v1.0.10 已发布（当前 v1.0.0）。' },
  ])('the upgrade check with the newest version "$latest" shows "$title"', ({ latest, title, text }) => {
    // The installed version comes before the newest one. Parts compare as numbers from the left:
    // 0.9.12 is older than 1.0.0 in spite of its 12, while 1.0.10 is newer. An empty newest
    // version counts as up to date.
    expect(settingSheetContent('check_upgrade', '1.0.0', latest)).toMatchObject({ title, text });
  });

  // "toString" exists on every plain object, so a careless table lookup would find it. Unknown
  // names and absent arguments must give an empty reply and open no sheet.
  it.each([{ args: { event: 'toString' } }, { args: { event: 'share' } }, { args: null }])('ignores $args', async ({ args }) => {
    const { app, shown } = setup();
    await expect(app.invoke('flutter_method_channel', 'Setting', args)).resolves.toBeNull();
    expect(shown.settings).toEqual([]);
  });
});

describe('exit', () => {
  it('closes the app behind the launcher and answers nothing', async () => {
    const { app, shown } = setup();
    await expect(app.invoke('platform/system', 'exit')).resolves.toBeNull();
    expect(shown.closed).toBe(1);
  });
});

describe('Login', () => {
  // With `newAccount` false the kept account is used again; if none is kept yet, the server hands
  // out a new one.
  const allow: AuthDecision = { allow: true, newAccount: false };

  it('answers a grant for a new account first, then signs the same account in again', async () => {
    const fetcher = serverFetch();
    const { app, storage, shown, decisions } = setup(fetcher);
    // One decision per login, as the sheet is shown each time, even for an account already known.
    decisions.push(allow, allow);
    const first = await app.invoke('flutter_method_channel', 'Login', { type: 'weixin' });
    expect(JSON.parse(first!)).toEqual({ code: 1, ...grantFor({ type: 'weixin', Bundle: 'io.rq.selu' }) });
    // `toEqual` ignores the order of keys, so the order in the reply text is checked separately.
    expect(Object.keys(JSON.parse(first!))).toEqual(['code', 'Bundle', 'AuthCode', 'AccessToken', 'OpenId', 'loginWay']);
    // The id from the grant is remembered per provider; the second login below depends on it.
    expect(storage.getItem('browser_host/third_weixin')).toBe('wx_new_1');

    await app.invoke('flutter_method_channel', 'Login', { type: 'weixin' });
    // The first request names no account and the second names the remembered one, which is what
    // makes the server sign the same user in again.
    expect(posted(fetcher)).toEqual([
      { url: 'http://localhost:18790/dev/third/authorize', body: { type: 'weixin', Bundle: 'io.rq.selu' } },
      { url: 'http://localhost:18790/dev/third/authorize', body: { type: 'weixin', OpenId: 'wx_new_1', Bundle: 'io.rq.selu' } },
    ]);
    expect(shown.sheets).toEqual([
      { type: 'weixin', account: null },
      { type: 'weixin', account: 'wx_new_1' },
    ]);
  });

  it('keeps one account per provider and switches to a new one when the user asks', async () => {
    // The counter makes ids of new accounts distinct. It has no effect on a request that names its
    // account, because that id is echoed back.
    let n = 0;
    const fetcher = vi.fn<typeof fetch>(async (_url, init) => Response.json(grantFor(JSON.parse(String(init?.body)), `id_${++n}`)));
    const { app, storage, shown, decisions } = setup(fetcher);
    storage.setItem('browser_host/third_weixin', 'wx_old');
    storage.setItem('browser_host/third_qq', 'qq_old');
    // The first decision asks for a new account although one is kept for that provider; the second
    // accepts the kept one.
    decisions.push({ allow: true, newAccount: true }, allow);
    const reply = await app.invoke('flutter_method_channel', 'Login', { type: 'qq' });
    expect(JSON.parse(reply!)).toMatchObject({ code: 1, OpenId: 'id_1', loginWay: 'qq' });
    await app.invoke('flutter_method_channel', 'Login', { type: 'weixin' });
    // The request for a new account leaves the id out, while the sheet below still showed the user
    // the old one.
    expect(posted(fetcher).map((c) => c.body.OpenId)).toEqual([undefined, 'wx_old']);
    expect(shown.sheets.map((s) => s.account)).toEqual(['qq_old', 'wx_old']);
    expect(storage.getItem('browser_host/third_qq')).toBe('id_1');
    // Switching one provider's account must not touch the other's.
    expect(storage.getItem('browser_host/third_weixin')).toBe('wx_old');
  });

  it('treats a stored account that is no provider id as none', async () => {
    const fetcher = serverFetch();
    const { app, storage, shown, decisions } = setup(fetcher);
    // The space and the exclamation mark make this no valid id. It is then neither shown on the
    // sheet nor sent to the server, and the login goes on as a first one.
    storage.setItem('browser_host/third_qq', 'not an id!');
    decisions.push(allow);
    await app.invoke('flutter_method_channel', 'Login', { type: 'qq' });
    expect(shown.sheets).toEqual([{ type: 'qq', account: null }]);
    expect(posted(fetcher)[0].body).toEqual({ type: 'qq', Bundle: 'io.rq.selu' });
  });

  it('answers code -2 when the user cancels, without asking the server', async () => {
    const fetcher = serverFetch();
    const { app, decisions } = setup(fetcher);
    decisions.push({ allow: false });
    await expect(app.invoke('flutter_method_channel', 'Login', { type: 'weixin' })).resolves.toBe('{"code":-2,"msg":"用户取消"}');
    // The user is asked before the server, so a refusal costs no request and creates no account.
    expect(fetcher).not.toHaveBeenCalled();
  });

  // The failures range from the network to the content of the grant, and the app cannot tell them
  // apart: it gets one reply for all. In the last case the undefined token is dropped when the
  // body is turned into JSON, so the field is absent.
  it.each<{ name: string; fetcher: typeof fetch }>([
    { name: 'the server cannot be reached', fetcher: async () => Promise.reject(new TypeError('Failed to fetch')) },
    { name: 'the server refuses', fetcher: async () => Response.json({ code: 503, message: '第三方登录不可用' }, { status: 503 }) },
    { name: 'the reply is not JSON', fetcher: async () => new Response('<html>') },
    { name: 'the grant is for the other provider', fetcher: async () => Response.json(grantFor({ type: 'qq' })) },
    { name: 'the grant lacks its token', fetcher: async () => Response.json({ ...grantFor({ type: 'weixin' }), AccessToken: undefined }) },
  ])('answers code -1 when $name, and keeps the account', async ({ fetcher }) => {
    const { app, storage, decisions } = setup(fetcher);
    storage.setItem('browser_host/third_weixin', 'wx_old');
    decisions.push(allow);
    await expect(app.invoke('flutter_method_channel', 'Login', { type: 'weixin' })).resolves.toBe('{"code":-1,"msg":"授权失败"}');
    // The kept account is replaced only by a grant that passed the checks. Otherwise one failed
    // login would lose the user's account for the next try.
    expect(storage.getItem('browser_host/third_weixin')).toBe('wx_old');
  });

  // The provider is checked before the sheet opens, and an inherited name such as "toString" must
  // not pass for one.
  it.each([{ args: { type: 'sms' } }, { args: { type: 'toString' } }, { args: null }])('gives $args an empty reply and no sheet', async ({ args }) => {
    const { app, shown } = setup();
    await expect(app.invoke('flutter_method_channel', 'Login', args)).resolves.toBeNull();
    expect(shown.sheets).toEqual([]);
  });
});

describe('data_report_channel', () => {
  it('records each report with its method, name, parameters as sent and time, newest first', async () => {
    // Only `Date` is faked, so the times can be compared exactly while the awaited calls finish
    // without a clock to advance.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const { app, reports } = setup();
    // The null inside the parameters must survive, since reports are kept as the app sent them.
    await expect(app.invoke('data_report_channel', 'report_own', { name: 'view', params: { topicId: null } })).resolves.toBeNull();
    await expect(app.invoke('data_report_channel', 'report_um', { name: 'home.ID.IM', params: { topicid: 12 } })).resolves.toBeNull();
    await app.invoke('data_report_channel', 'report_um', { name: 'moban.complete.save.CK' });
    // This report has no name and the next comes by an unknown method. Neither is recorded, so
    // five calls leave three records.
    await app.invoke('data_report_channel', 'report_um', { params: { topicid: 1 } });
    await app.invoke('data_report_channel', 'report_other', { name: 'x' });
    expect(reports.records).toEqual([
      { method: 'report_um', name: 'moban.complete.save.CK', time: 1_700_000_000_000 },
      { method: 'report_um', name: 'home.ID.IM', params: { topicid: 12 }, time: 1_700_000_000_000 },
      { method: 'report_own', name: 'view', params: { topicId: null }, time: 1_700_000_000_000 },
    ]);
  });

  it('keeps the last 100 reports', async () => {
    const { app, reports } = setup();
    // 105 reports, e0 to e104, overflow the log by five. The oldest five are dropped, which puts
    // e104 first and e5 at index 99.
    for (let i = 0; i < 105; i++) await app.invoke('data_report_channel', 'report_um', { name: `e${i}` });
    expect(reports.records).toHaveLength(100);
    expect(reports.records[0].name).toBe('e104');
    expect(reports.records[99].name).toBe('e5');
  });
});

describe('Face', () => {
  it.each(['select', 'camera'] as const)('"%s" hands the picked photo to the library and answers its path', async (type) => {
    const { app, shown, picks, photos } = setup();
    const photo = new Blob(['jpeg bytes']);
    picks.push(photo);
    const reply = await app.invoke('flutter_method_channel', 'Face', { type });
    expect(JSON.parse(reply!)).toEqual({ code: 1, path: '/photos/1765000000000.jpg' });
    expect(shown.pickers).toEqual([type]);
    expect(photos.store).toHaveBeenCalledWith(photo);
  });

  it('answers code -2 when the picker is cancelled, storing nothing', async () => {
    const { app, photos } = setup();
    // No photo was queued, so the picker returns null, as it does when the user closes it.
    expect(await app.invoke('flutter_method_channel', 'Face', { type: 'camera' })).toBe('{"code":-2}');
    expect(photos.store).not.toHaveBeenCalled();
  });

  it('answers code -1 with a system toast when the file is not a picture', async () => {
    const { app, shown, picks, photos } = setup();
    picks.push(new Blob(['not a picture']));
    // Rejects the next call only. The handler must catch it, or the app would get an error instead
    // of a coded answer.
    photos.store.mockRejectedValueOnce(new Error('undecodable'));
    expect(await app.invoke('flutter_method_channel', 'Face', { type: 'select' })).toBe('{"code":-1}');
    expect(shown.toasts).toEqual(['无法读取该图片']);
  });

  // The type is checked before the picker is opened; an unknown one, an absent one and null
  // arguments all end there.
  it.each([{ type: 'gallery' }, {}, null])('gives an empty reply to %o without opening a picker', async (args) => {
    const { app, shown } = setup();
    expect(await app.invoke('flutter_method_channel', 'Face', args)).toBeNull();
    expect(shown.pickers).toEqual([]);
  });
});

describe('Pay', () => {
  // The order's details travel as a URL-encoded query. The amount stays the text "14.9", and the
  // encoded subject decodes to the name expected on the sheet.
  const args = { payWay: 'wechat', orderId: 'LD1', payString: 'out_trade_no=LD1&total_amount=14.9&subject=%E6%9C%88%E5%BA%A6%E4%BC%9A%E5%91%98&sign=x' };
  const notifyServer = () => vi.fn<typeof fetch>(async () => Response.json({ code: 0, message: '', data: { granted: true } }));

  it('shows the order on the sheet and, once paid, has the provider notify the server before answering success', async () => {
    const fetcher = notifyServer();
    const { app, shown, payOutcomes } = setup(fetcher);
    payOutcomes.push('paid');
    expect(await app.invoke('flutter_method_channel', 'Pay', args)).toBe('{"code":1}');
    expect(shown.payments).toEqual([{ payWay: 'wechat', orderId: 'LD1', amount: '14.9', subject: '月度会员' }]);
    // The notice carries only the order id, and it has been sent by the time the app gets its
    // success answer.
    expect(posted(fetcher)).toEqual([{ url: 'http://localhost:18790/dev/pay/notify', body: { orderId: 'LD1' } }]);
  });

  // "noanswer" leaves the app with an empty reply. "unnotified" tells the app of success although
  // the server heard nothing, so the two sides disagree about the order.
  it.each([
    { outcome: 'cancelled' as const, reply: '{"code":-2,"msg":"支付已取消"}' },
    { outcome: 'failed' as const, reply: '{"code":-1,"msg":"余额不足，支付失败"}' },
    { outcome: 'noanswer' as const, reply: null },
    { outcome: 'unnotified' as const, reply: '{"code":1}' },
  ])('answers a payment that ended $outcome without telling the server', async ({ outcome, reply }) => {
    const fetcher = notifyServer();
    const { app, payOutcomes } = setup(fetcher);
    payOutcomes.push(outcome);
    expect(await app.invoke('flutter_method_channel', 'Pay', args)).toBe(reply);
    expect(fetcher).not.toHaveBeenCalled();
  });
});

describe('request_permission_channel', () => {
  // An empty reply is turned into the text "null", so parsing gives null instead of throwing.
  const ask = async (app: BridgeConnection, method: string) => JSON.parse((await app.invoke('request_permission_channel', method, {})) ?? 'null');

  it('checks the camera without a dialog, asks with one, and grants just now only once', async () => {
    const { app, permissionAnswers, permissionDialogs } = setup();
    await expect(ask(app, 'cameraCheck')).resolves.toEqual({ code: 1, permission: false, isRequest: false });
    // Only one answer is queued. If the second request opened a dialog too, it would be refused
    // and the test would fail.
    permissionAnswers.push('allow');
    await expect(ask(app, 'camera')).resolves.toEqual({ code: 1, permission: true, isRequest: true });
    // `isRequest` is true only for the call whose own request brought the grant. Once granted,
    // later calls report the permission with `isRequest` false.
    await expect(ask(app, 'camera')).resolves.toEqual({ code: 1, permission: true, isRequest: false });
    await expect(ask(app, 'cameraCheck')).resolves.toEqual({ code: 1, permission: true, isRequest: false });
    expect(permissionDialogs).toEqual([{ kind: 'camera', again: false }]);
  });

  it('asks again after a refusal, offering "don\'t ask again", and then stops asking', async () => {
    const { app, permissionAnswers, permissionDialogs, permissions } = setup();
    // The plain refusal still allows another dialog; the second answer is final.
    permissionAnswers.push('deny', 'deny-forever');
    await expect(ask(app, 'storage')).resolves.toMatchObject({ permission: false });
    expect(permissions.status.storage).toBe('refused');
    await expect(ask(app, 'storage')).resolves.toMatchObject({ permission: false });
    // No dialog opens any more: the list below ends after two, and only the second of them has
    // `again` set.
    await expect(ask(app, 'storage')).resolves.toMatchObject({ permission: false, isRequest: false });
    expect(permissionDialogs).toEqual([
      { kind: 'storage', again: false },
      { kind: 'storage', again: true },
    ]);
    // Forgets the final refusal, so the next request can ask and be granted again.
    permissions.reset();
    permissionAnswers.push('allow');
    await expect(ask(app, 'storage')).resolves.toMatchObject({ permission: true, isRequest: true });
  });

  it.each([
    { preset: 'allow', expected: { code: 1, permission: true, isRequest: true } },
    { preset: 'deny', expected: { code: 1, permission: false, isRequest: false } },
  ] as const)('the "$preset" preset answers without a dialog', async ({ preset, expected }) => {
    const { app, permissions, permissionDialogs } = setup();
    // The preset takes the user's place. Allowing still counts as granted by this very call, hence
    // `isRequest` true, while denying gives false for both.
    permissions.preset('camera', preset);
    await expect(ask(app, 'camera')).resolves.toEqual(expected);
    expect(permissionDialogs).toEqual([]);
  });

  it('keeps its state for the next start', async () => {
    const { app, storage, permissionAnswers } = setup();
    permissionAnswers.push('allow');
    await ask(app, 'camera');
    // A second state over the same store acts as the next start: the grant is still there, and the
    // permission nobody asked for remains "unasked".
    expect(new PermissionState(storage).status).toEqual({ camera: 'granted', storage: 'unasked' });
  });
});
