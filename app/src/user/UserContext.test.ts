/*
 * Covers the User record and the session UserContext keeps with it: restoring it from the cache,
 * merging fresh details, signing in and out, the silent device sign-in and the token renewal. The
 * session tests start from setup(), where one storage holds both key spaces and the fake server
 * answers by path. A test seeds stored text, calls a method, then reads the storage, the order of
 * the request paths and the spies. The request layer asks the context for its token at each
 * request, so a header check shows whose session a request carries.
 */
import { describe, expect, it, vi } from 'vitest';
import { StorageSpace } from '../platform/KeyValueStore.ts';
import { makeDio, type RouteReply } from '../net/testing.ts';
import { User, UserResult } from './User.ts';
import { UserContext } from './UserContext.ts';

/**
 * A reply given as a bare number is an HTTP failure, while an object is a body with the server's
 * own `code`. The session rules treat the two differently, so a test must pick the right form.
 */
function setup(options: { cached?: string; replies?: Record<string, RouteReply>; flagged?: boolean } = {}) {
  // `context` is declared further down. The arrow reads it when a request goes out, by which time
  // it is assigned; calling it during makeDio would throw.
  const { dio, storage, transport } = makeDio({ token: () => context.token });
  // The storage is seeded before the context is built, because tests expect the cached user right
  // after construction, with no load call. The check is against undefined, so an empty text is
  // still written: it is the signed-out state, not a missing key.
  if (options.cached !== undefined) storage.setItem('app_cache/user_info_data', options.cached);
  if (options.flagged) storage.setItem('app_cache/auto_login_used', 'true');
  const replies = transport.route(options.replies);
  const deps = {
    cache: new StorageSpace(storage, 'app_cache'),
    onlineParams: new StorageSpace(storage, 'online_params_cache'),
    dio,
    host: { notifyUserChange: vi.fn() },
    toast: { show: vi.fn() },
    faceHelper: { refreshFaceModel: vi.fn(async () => {}), loginOut: vi.fn() },
    ossHelper: { clear: vi.fn() },
    payPopHelper: { refresh: vi.fn() },
  };
  const context = new UserContext(deps);
  const paths = () => transport.paths;
  return { context, deps, storage, transport, replies, paths };
}

const DEVICE_USER = { id: 100001, uuid: 'u-1', token: 'tok-1', expired: '2030-01-01', loginWay: 'device', vipLevel: 0, reg_time: '2024-05-01 10:00:00', hasOrder: true };

describe('User record', () => {
  it('decodes strictly: integers are truncated, a member of the wrong type makes the reply undecodable', () => {
    // Members absent from the input stay out of the output as well, since the record is declared
    // with absent members omitted.
    expect(User.fromJson({ id: 7.9, vipLevel: 2.2, bind_qq: true }).toJson()).toEqual({ id: 7, vipLevel: 2, bind_qq: true });
    expect(() => User.fromJson({ bindPhone: 'yes' })).toThrow();
    // One bad member inside `data` spoils the whole reply, even with code 0. Callers then have no
    // user at all rather than a half-filled one.
    expect(() => UserResult.fromJson({ code: 0, data: { id: '7' } })).toThrow();
  });

  // The cache depends on this round trip: what toJson writes is what the next start reads. The
  // sample holds false values too, because leaving out absent members must not drop those that are
  // merely false.
  it('writes back every member under the key it was read from', () => {
    const json = {
      id: 1, uuid: 'u', name: 'n', avatar: 'a', sex: 1, loginWay: 'sms', dmId: 'd', bindPhone: true, vipLevel: 2,
      vipExpired: '2025-06-30 12:00:00', vipTimes: 3, token: 't', expired: 'e', dmTimes: 4, bind_wechat: false,
      bind_qq: true, reg_time: 'r', hasOrder: false,
    };
    expect(User.fromJson(json).toJson()).toEqual(json);
  });

  it.each([
    { name: 'a 19-character date-time', vipExpired: '2025-06-30 12:00:00', shown: '2025-06-30' },
    { name: 'a 6-character text', vipExpired: '2025-1', shown: '2025-1' },
    { name: 'an empty text', vipExpired: '', shown: '' },
    { name: 'no expiry', vipExpired: undefined, shown: '' },
  ])('getShowTime of $name', ({ vipExpired, shown }) => {
    // The text is cut, not parsed: fewer than 10 characters come back whole, and an absent expiry
    // gives '' instead of throwing.
    expect(new User({ vipExpired }).getShowTime()).toBe(shown);
  });
});

describe('restoring the cached user', () => {
  it.each([
    { name: 'not JSON', cached: '{"id":' },
    { name: 'a JSON array', cached: '[1,2]' },
    { name: 'a member of the wrong type', cached: '{"token":5}' },
    { name: 'empty (signed out)', cached: '' },
  ])('a cache that is $name starts signed out', ({ cached }) => {
    // Each of these must be survived while the context is built. The third is valid JSON and fails
    // only in the strict decoding; the last is what a sign-out leaves behind, so it is an ordinary
    // case and not damage.
    expect(setup({ cached }).context.isLogin()).toBe(false);
  });

  it('a cached user is signed in from the start and its token goes out with requests', async () => {
    const { context, transport, deps } = setup({ cached: JSON.stringify(DEVICE_USER) });
    expect(context.user?.uuid).toBe('u-1');
    // The call is made just to get a request out; its reply does not matter here.
    await deps.dio.get('user/get');
    expect(transport.last.headers?.Authorization).toBe('Bearer tok-1');
  });
});

describe('replace', () => {
  // The values differ from those in the cached user, so the result shows for each member which
  // side won. The uuid is taken from the fresh details although the numeric id is kept.
  const fresh = {
    avatar: 'http://img/a.png', name: 'Neo', sex: 1, uuid: 'u-2', vipLevel: 2, vipExpired: '2030-01-01 00:00:00',
    dmTimes: 5, vipTimes: 6, dmId: 'dm', bind_qq: true, bind_wechat: true, bindPhone: true,
    // Members that are not taken from fresh details:
    id: 999, token: 'other', expired: 'other', reg_time: 'other', hasOrder: false,
  };

  it('copies the profile, membership and binding members and keeps id, token, expiry, reg_time and hasOrder', () => {
    const { context, storage } = setup({ cached: JSON.stringify({ ...DEVICE_USER, name: 'old', dmId: 'x' }) });
    context.replace(new User({ ...fresh, loginWay: 'weixin' }));
    // The kept members come after the spread so that they override the fresh ones, such as id 999
    // giving way to 100001.
    const expected = {
      ...fresh, loginWay: 'weixin', id: 100001, token: 'tok-1', expired: '2030-01-01', reg_time: '2024-05-01 10:00:00', hasOrder: true,
    };
    expect(context.user?.toJson()).toEqual(expected);
    // The merged user must reach the cache too, or the next start would bring back the old
    // profile.
    expect(JSON.parse(storage.getItem('app_cache/user_info_data')!)).toEqual(expected);
  });

  it.each([
    { name: 'empty', loginWay: '' },
    { name: 'absent', loginWay: undefined },
  ])('keeps the old loginWay when the new one is $name, and absent members clear the copied ones', ({ loginWay }) => {
    const { context } = setup({ cached: JSON.stringify({ ...DEVICE_USER, name: 'old', bindPhone: true }) });
    // loginWay is the exception among the copied members: empty or absent, it leaves 'device' in
    // place. The others are copied even when absent, so uuid, name and bindPhone vanish here.
    // Hence replace needs complete details; a partial record would wipe the profile.
    context.replace(new User({ loginWay, vipLevel: 1 }));
    expect(context.user?.toJson()).toEqual({
      id: 100001, token: 'tok-1', expired: '2030-01-01', reg_time: '2024-05-01 10:00:00', hasOrder: true, loginWay: 'device', vipLevel: 1,
    });
  });

  it('does nothing without fresh details', () => {
    const { context } = setup({ cached: JSON.stringify(DEVICE_USER) });
    // An unchanged changeCount shows that listeners were not told either, not just that the user
    // stayed the same.
    const before = context.changeCount;
    context.replace(undefined);
    expect(context.changeCount).toBe(before);
  });
});

describe('who the binding prompt and the sign-out warning concern', () => {
  // The sign-out warning concerns a device account with nothing bound, whatever its membership;
  // the binding prompt also asks for a vipLevel of 1 or more. Absent binding flags count as not
  // bound, and one binding is enough to end both.
  it.each([
    { name: 'a device member with nothing bound', user: { loginWay: 'device', vipLevel: 1 }, needCheck: true, cannotLogin: true },
    { name: 'a device non-member', user: { loginWay: 'device', vipLevel: 0 }, needCheck: false, cannotLogin: true },
    { name: 'a device member with a phone', user: { loginWay: 'device', vipLevel: 3, bindPhone: true }, needCheck: false, cannotLogin: false },
    { name: 'a device member with QQ', user: { loginWay: 'device', vipLevel: 2, bind_qq: true }, needCheck: false, cannotLogin: false },
    { name: 'an SMS member', user: { loginWay: 'sms', vipLevel: 1 }, needCheck: false, cannotLogin: false },
  ])('$name', ({ user, needCheck, cannotLogin }) => {
    // These users have neither id nor token and are still restored, because no member of the
    // record is required.
    const { context } = setup({ cached: JSON.stringify(user) });
    expect(context.needCheckAccount()).toBe(needCheck);
    expect(context.notCanLogin()).toBe(cannotLogin);
  });

  it('nobody signed in concerns neither', () => {
    const { context } = setup();
    expect([context.needCheckAccount(), context.notCanLogin()]).toEqual([false, false]);
  });
});

describe('signing in and out', () => {
  it('a sign-in is stored, mirrored to the host, and reloads the face library', () => {
    const { context, storage, deps } = setup();
    // The effects are checked without awaiting anything: login must have stored, mirrored and
    // announced the user by the time it returns.
    context.login(new User(DEVICE_USER));
    expect(storage.getItem('online_params_cache/user_token')).toBe('tok-1');
    expect(storage.getItem('online_params_cache/user_id')).toBe('u-1');
    // Storage holds text, so the numeric id is expected as a string.
    expect(storage.getItem('online_params_cache/user_id_int')).toBe('100001');
    expect(JSON.parse(storage.getItem('app_cache/user_info_data')!).token).toBe('tok-1');
    expect(deps.host.notifyUserChange).toHaveBeenCalledOnce();
    expect(deps.faceHelper.refreshFaceModel).toHaveBeenCalledOnce();
    // Cleared on a change of user in either direction, at sign-in here and at sign-out below.
    expect(deps.ossHelper.clear).toHaveBeenCalledOnce();
  });

  it('a sign-out clears the cache and "user_token", and the next request carries "Bearer " alone', async () => {
    const { context, storage, deps, transport } = setup({ cached: JSON.stringify(DEVICE_USER) });
    context.loginOut();
    expect(context.isLogin()).toBe(false);
    // The entry is emptied, not removed, which is why the restore tests include an empty cache.
    expect(storage.getItem('app_cache/user_info_data')).toBe('');
    expect(storage.getItem('online_params_cache/user_token')).toBe('');
    expect(storage.getItem('online_params_cache/user_id')).toBe('');
    expect(storage.getItem('online_params_cache/user_id_int')).toBe('');
    expect(deps.host.notifyUserChange).toHaveBeenCalledOnce();
    expect(deps.faceHelper.loginOut).toHaveBeenCalledOnce();
    expect(deps.ossHelper.clear).toHaveBeenCalledOnce();
    // The header is still sent with no token, ending in the space after "Bearer".
    await deps.dio.post('track/event', { Event: 'x' });
    expect(transport.last.headers?.Authorization).toBe('Bearer ');
  });
});

describe('loadAuto', () => {
  // The flag records that the server gave a final answer: a user, or the refusal 408. Anything
  // else must leave it unset, or one bad connection at the first start would end the silent
  // sign-in for good. The last case has code 0 but a numeric token, so it cannot be decoded and
  // counts as no answer.
  it.each([
    { name: 'code 0 signs in and marks the device sign-in used', reply: { code: 0, data: DEVICE_USER }, signedIn: true, used: true },
    { name: '408 marks it used without signing in', reply: { code: 408, message: '该设备不能创建账号' }, signedIn: false, used: true },
    { name: 'another code leaves it for the next start', reply: { code: 500, message: 'x' }, signedIn: false, used: false },
    { name: 'no reply leaves it for the next start', reply: 502, signedIn: false, used: false },
    { name: 'an undecodable user leaves it for the next start', reply: { code: 0, data: { token: 1 } }, signedIn: false, used: false },
  ])('$name', async ({ reply, signedIn, used }) => {
    const { context, storage, paths } = setup({ replies: { 'auth/device': reply } });
    await context.loadAuto();
    expect(paths()).toEqual(['auth/device']);
    expect(context.isLogin()).toBe(signedIn);
    // Compares with the exact text 'true', so an absent flag reads as not used.
    expect(storage.getItem('app_cache/auto_login_used') === 'true').toBe(used);
  });

  it('after a 408 the next start does not try again', async () => {
    const first = setup({ replies: { 'auth/device': { code: 408 } } });
    await first.context.loadAuto();
    // A second context over the same storage acts as the next start: just the stored flag carries
    // over. The path list is shared too, so a second attempt would show up in it.
    const next = new UserContext(first.deps);
    await next.loadAuto();
    expect(first.paths()).toEqual(['auth/device']);
  });

  it.each([
    { name: 'a user is signed in', cached: JSON.stringify(DEVICE_USER), flagged: false },
    { name: 'the device sign-in was used', cached: undefined, flagged: true },
  ])('sends nothing when $name', async ({ cached, flagged }) => {
    const { context, paths } = setup({ cached, flagged });
    await context.loadAuto();
    expect(paths()).toEqual([]);
  });

  it('the request after the device sign-in carries its bearer token', async () => {
    const { context, deps, transport } = setup({ replies: { 'auth/device': { code: 0, data: DEVICE_USER } } });
    // The request layer is not rebuilt after the sign-in; the new token reaches it through the
    // getter given in setup.
    await context.loadAuto();
    await deps.dio.get('user/get');
    expect(transport.last.headers?.Authorization).toBe('Bearer tok-1');
  });
});

describe('refreshToken', () => {
  const cached = JSON.stringify({ ...DEVICE_USER, vipLevel: 0 });

  it('does nothing when signed out', async () => {
    const { context, paths, deps } = setup();
    await context.refreshToken();
    expect(paths()).toEqual([]);
    expect(deps.faceHelper.refreshFaceModel).not.toHaveBeenCalled();
  });

  it('takes the renewed token, then fresh details, and later requests use the new token', async () => {
    const { context, paths, deps, transport, storage } = setup({
      cached,
      replies: {
        'auth/refresh': { code: 0, data: { token: 'tok-2', expired: '2031-01-01' } },
        'user/get': { code: 0, data: { uuid: 'u-1', vipLevel: 2, token: 'ignored' } },
      },
    });
    await context.refreshToken();
    expect(paths()).toEqual(['auth/refresh', 'user/get']);
    // The renewed token must be in place before the details are requested; this second request
    // already carries it. The token inside the details is then dropped, since replace keeps the
    // session's own.
    expect(transport.requests[1].headers?.Authorization).toBe('Bearer tok-2');
    expect(context.user).toMatchObject({ token: 'tok-2', expired: '2031-01-01', vipLevel: 2 });
    // The host's copy has to follow a renewal as well, not just a sign-in.
    expect(storage.getItem('online_params_cache/user_token')).toBe('tok-2');
    expect(deps.faceHelper.refreshFaceModel).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'the renewal', cached, start: (c: UserContext) => c.refreshToken(), sent: ['auth/refresh', 'user/get'] },
    { name: 'the silent sign-in', cached: undefined, start: (c: UserContext) => c.loadAuto(), sent: ['auth/device'] },
  ])('at start-up, $name reloads the face library when start-up lets it, after the first tiles', async ({ cached: stored, start, sent }) => {
    // `late` shares the storage and the request layer with setup's own context, but the token
    // getter still reads that first context. So this test checks paths and the user, not headers.
    const { deps, paths } = setup({ cached: stored, replies: { 'auth/device': { code: 0, data: DEVICE_USER } } });
    const held: (() => void)[] = [];
    // With afterFirstTiles given, the reload is handed over as a task instead of being started.
    // Collecting the tasks lets the test hold them back and prove that nothing reloads until they
    // are run; without this option the tests above see the reload directly.
    const late = new UserContext({ ...deps, afterFirstTiles: (task) => held.push(task) });
    await start(late);
    expect(paths()).toEqual(sent);
    expect(late.user?.uuid).toBe('u-1');
    expect(deps.faceHelper.refreshFaceModel).not.toHaveBeenCalled();
    held.forEach((task) => task());
    expect(deps.faceHelper.refreshFaceModel).toHaveBeenCalledOnce();
  });

  // An empty token under code 0 must not overwrite the working one. The details are asked for with
  // the old token, which may still be good.
  it.each([
    { name: 'no reply', reply: 500 },
    { name: 'another code', reply: { code: 1, message: 'busy' } },
    { name: 'a reply without a token', reply: { code: 0, data: { token: '' } } },
  ])('a renewal with $name keeps the token and still asks for the details', async ({ reply }) => {
    const { context, paths } = setup({ cached, replies: { 'auth/refresh': reply } });
    await context.refreshToken();
    expect(paths()).toEqual(['auth/refresh', 'user/get']);
    expect(context.user?.token).toBe('tok-1');
  });

  // These are codes inside a reply that arrived, so the server has spoken about the session. No
  // details are requested afterwards, since there is no user left to ask for.
  it.each([401, 403, 404, 405])('a renewal answering %i ends the session without asking for the details', async (code) => {
    const { context, paths, deps } = setup({ cached, replies: { 'auth/refresh': { code } } });
    await context.refreshToken();
    expect(paths()).toEqual(['auth/refresh']);
    expect(deps.toast.show).toHaveBeenCalledWith('登录过期，请重新登录');
    expect(context.isLogin()).toBe(false);
  });

  it('details answering 403 end the session; details that fail to arrive do not', async () => {
    // The renewal does not end the session here; the 403 on the details is enough by itself.
    const ended = setup({ cached, replies: { 'user/get': { code: 403 } } });
    await ended.context.refreshToken();
    expect(ended.context.isLogin()).toBe(false);
    expect(ended.deps.toast.show).toHaveBeenCalledWith('登录过期，请重新登录');

    // Bare numbers: both requests fail on the way, and that says nothing about the session. The
    // user stays signed in and sees no message, so a start without a connection does not sign
    // anyone out.
    const offline = setup({ cached, replies: { 'auth/refresh': 503, 'user/get': 503 } });
    await offline.context.refreshToken();
    expect(offline.context.isLogin()).toBe(true);
    expect(offline.deps.toast.show).not.toHaveBeenCalled();
  });
});

describe('refreshUser2', () => {
  // The result does not tell success from an ended session; a caller that needs to know has to ask
  // isLogin() afterwards.
  it('takes the details and re-reads the membership offer; a 401 signs out; it always completes with true', async () => {
    const paid = setup({ cached: JSON.stringify(DEVICE_USER), replies: { 'user/get': { code: 0, data: { vipLevel: 3 } } } });
    expect(await paid.context.refreshUser2()).toBe(true);
    expect(paid.context.user?.vipLevel).toBe(3);
    expect(paid.deps.payPopHelper.refresh).toHaveBeenCalledOnce();

    const expired = setup({ cached: JSON.stringify(DEVICE_USER), replies: { 'user/get': { code: 401 } } });
    expect(await expired.context.refreshUser2()).toBe(true);
    expect(expired.context.isLogin()).toBe(false);
    // The offer is re-read after accepted details, not after a sign-out, when there is no
    // membership to base it on.
    expect(expired.deps.payPopHelper.refresh).not.toHaveBeenCalled();
  });
});
