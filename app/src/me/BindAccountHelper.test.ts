/*
 * Tests when the binding prompt opens and what each answer leads to, with a real navigator and
 * helper over fake storage, transport and host channel. The setup function builds these parts;
 * openPrompt stops while the prompt is open so that a test can act on it, and checkOnce answers it
 * by itself and tells whether it opened. Only the date is faked, as the once-per-day rule depends
 * on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../platform/Navigator.ts';
import { StoragePreferences } from '../platform/KeyValueStore.ts';
import { apiPath, makeDio } from '../net/testing.ts';
import { testUserContext } from '../user/testing.ts';
import { TodayCache } from '../util/TodayCache.ts';
import { BindAccountHelper } from './BindAccountHelper.ts';

const DEVICE_MEMBER = { id: 5, uuid: 'u-5', token: 'tok-5', loginWay: 'device', vipLevel: 1 };
const AUTHORISED = JSON.stringify({ code: 1, Bundle: 'io.rq.selu', AuthCode: 'ac', AccessToken: 'at', OpenId: 'oid', loginWay: 'weixin' });

function setup(options: { user?: object; homeReady?: boolean; hostReply?: string | null } = {}) {
  // The token is read through a function because userContext is declared only further down;
  // calling it before that declaration has run would throw.
  const { dio, storage, transport } = makeDio({ token: () => userContext.token });
  if (options.user) storage.setItem('app_cache/user_info_data', JSON.stringify(options.user));
  const replies = transport.route();
  const userContext = testUserContext(storage, dio);
  const toast = { show: vi.fn() };
  const hostChannel = { loginThird: vi.fn(async () => options.hostReply ?? null) };
  const ready = { value: options.homeReady ?? true };
  const helper = new BindAccountHelper({
    userContext,
    todayCache: new TodayCache(new StoragePreferences(storage)),
    hostChannel,
    dio,
    toast,
    // Reads the ready object at each call, so a test can switch the home to ready after the helper
    // has been built.
    homeReady: () => ready.value,
  });
  const navigator = new Navigator({ home: () => null, routes: { '/bindPhone': () => null }, exitDurationMs: 0 });
  const bodies = () => transport.requests.map((r) => ({ url: apiPath(r), body: JSON.parse(r.body ?? 'null') }));
  return { helper, navigator, userContext, toast, hostChannel, replies, bodies, ready };
}

const topName = (navigator: Navigator) => navigator.top.settings.name;

/** Starts a check and waits until the prompt is open; gives the running check. */
async function openPrompt(t: ReturnType<typeof setup>): Promise<{ checking: Promise<void> }> {
  const checking = t.helper.check(t.navigator);
  // The check reads the day's mark and loads the prompt's module asynchronously, so the dialog is
  // not open yet when check hands back its promise.
  await vi.waitFor(() => expect(topName(t.navigator)).toBe('bindDialogPop'));
  return { checking };
}

/** Runs a check to its end, answering the prompt with `choice` if it opens; tells whether it opened. */
async function checkOnce(t: ReturnType<typeof setup>, choice?: string): Promise<boolean> {
  let opened = false;
  const listener = () => {
    if (topName(t.navigator) !== 'bindDialogPop' || opened) return;
    opened = true;
    // The pop waits for a microtask so that it does not run inside the navigator's own
    // notification; opened is set first, which keeps later notifications from answering a second
    // time.
    queueMicrotask(() => t.navigator.pop(choice));
  };
  t.navigator.addListener(listener);
  await t.helper.check(t.navigator);
  t.navigator.removeListener(listener);
  return opened;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June: each test starts on 10 June at 09:00 local time.
  vi.setSystemTime(new Date(2025, 5, 10, 9, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('when the binding prompt opens', () => {
  it('never while the home is not ready, even for a device member', async () => {
    const t = setup({ user: DEVICE_MEMBER, homeReady: false });
    expect(await checkOnce(t)).toBe(false);
    // The early return left no mark for the day, so the same helper may still prompt once the home
    // is ready.
    t.ready.value = true;
    expect(await checkOnce(t)).toBe(true);
  });

  it.each([
    { name: 'nobody is signed in', user: undefined },
    { name: 'a device user without membership', user: { ...DEVICE_MEMBER, vipLevel: 0 } },
    { name: 'a device member with WeChat bound', user: { ...DEVICE_MEMBER, bind_wechat: true } },
    { name: 'a member who signed in by SMS', user: { ...DEVICE_MEMBER, loginWay: 'sms' } },
  ])('never when $name', async ({ user }) => {
    expect(await checkOnce(setup({ user }))).toBe(false);
  });

  it.each([
    { name: 'closed with the icon', choice: 'cancel' },
    { name: 'dismissed', choice: undefined },
    { name: 'answered "phone"', choice: 'phone' },
    { name: 'answered "weixin" and the host cancelled', choice: 'weixin' },
  ])('once per local day whatever happened: $name', async ({ choice }) => {
    const t = setup({ user: DEVICE_MEMBER });
    expect(await checkOnce(t, choice)).toBe(true);
    // The "phone" answer leaves the binding screen on top, so the stack is taken back to the home
    // before the next check.
    t.navigator.popToRoot();
    // One second before local midnight the mark set in the morning still holds; a second later, on
    // 11 June, the prompt may open again.
    vi.setSystemTime(new Date(2025, 5, 10, 23, 59, 59));
    expect(await checkOnce(t)).toBe(false);
    vi.setSystemTime(new Date(2025, 5, 11, 0, 0, 0));
    expect(await checkOnce(t)).toBe(true);
  });

  it('a second check while the prompt is open does not open another', async () => {
    const t = setup({ user: DEVICE_MEMBER });
    const { checking: first } = await openPrompt(t);
    // The first check still holds the checking flag, so this one returns before it even looks at
    // the day's mark.
    await t.helper.check(t.navigator);
    expect(t.navigator.history.filter((r) => r.settings.name === 'bindDialogPop')).toHaveLength(1);
    t.navigator.pop('cancel');
    await first;
  });
});

describe('what the choices do', () => {
  it('"phone" opens the phone-binding screen', async () => {
    const t = setup({ user: DEVICE_MEMBER });
    const { checking } = await openPrompt(t);
    t.navigator.pop('phone');
    await checking;
    expect(topName(t.navigator)).toBe('/bindPhone');
  });

  it('"weixin" binds the authorised account under "绑定中..."; the user is never asked again', async () => {
    const t = setup({ user: DEVICE_MEMBER, hostReply: AUTHORISED });
    t.replies['user/bind'] = { code: 0, data: { ...DEVICE_MEMBER, bind_wechat: true } };
    const shown: string[] = [];
    t.navigator.addListener(() => shown.push(topName(t.navigator)));
    const { checking } = await openPrompt(t);
    t.navigator.pop('weixin');
    await checking;
    expect(t.hostChannel.loginThird).toHaveBeenCalledWith('weixin');
    expect(t.bodies()).toEqual([
      { url: 'user/bind', body: { Bundle: 'io.rq.selu', AuthCode: 'ac', AccessToken: 'at', OpenId: 'oid', LoginWay: 'weixin' } },
    ]);
    expect(shown).toContain('loading');
    expect(t.toast.show).toHaveBeenCalledWith('绑定成功');
    expect(t.userContext.needCheckAccount()).toBe(false);
    // Two days later the day's mark cannot be what stops the prompt; it is the bound account in
    // the user data that replace put in.
    vi.setSystemTime(new Date(2025, 5, 12, 9, 0, 0));
    expect(await checkOnce(t)).toBe(false);
  });

  it.each([
    { name: "the server's message", reply: { code: 1, message: '该微信已绑定其他账号' }, text: '该微信已绑定其他账号' },
    { name: 'the fixed text without a message', reply: { code: 1 }, text: '绑定失败,请稍后重试' },
    { name: 'the fixed text without a reply', reply: 500, text: '绑定失败,请稍后重试' },
  ])('a refused binding shows $name', async ({ reply, text }) => {
    const t = setup({ user: DEVICE_MEMBER, hostReply: AUTHORISED });
    t.replies['user/bind'] = reply;
    // Calls the binding step directly, so neither the prompt nor the day's mark plays a part; the
    // top route "/" checked below shows that the loading dialog has closed again.
    await t.helper.loginByThird(t.navigator, 'qq');
    expect(t.toast.show).toHaveBeenCalledWith(text);
    expect(t.userContext.needCheckAccount()).toBe(true);
    expect(topName(t.navigator)).toBe('/');
  });

  it.each([null, '', 'not json', '{"code":2}'])('a host reply %j binds nothing and shows no loading dialog', async (reply) => {
    const t = setup({ user: DEVICE_MEMBER, hostReply: reply });
    const shown: string[] = [];
    t.navigator.addListener(() => shown.push(topName(t.navigator)));
    await t.helper.loginByThird(t.navigator, 'weixin');
    // The listener would have recorded the loading dialog, so an empty list proves that it never
    // opened, not just that it has closed.
    expect(shown).toEqual([]);
    expect(t.bodies()).toEqual([]);
    expect(t.toast.show).not.toHaveBeenCalled();
  });
});
