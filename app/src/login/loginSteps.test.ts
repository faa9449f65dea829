/*
 * Drives the login and binding states and the resend count-down directly, without rendering.
 * setup() joins a state to a real Navigator, a scripted transport and mocks for the toast and the
 * host; the tests call the state's methods and then look at the requests, the toasts, the top
 * route and the user. A reply has to be scripted before the call that needs it. An action started
 * with the consent box unticked stays pending until the test closes the prompt, so it must not be
 * awaited first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoute, Navigator } from '../platform/Navigator.ts';
import { apiPath, makeDio } from '../net/testing.ts';
import { testUserContext } from '../user/testing.ts';
import { BindPhoneState } from './BindPhoneState.ts';
import { LoginPageState } from './LoginPageState.ts';
import { CountdownTimer } from './CountdownTimer.ts';

function setup(options: { screen?: 'login' | 'bind'; cached?: object; hostReply?: string | null } = {}) {
  // The callback names `userContext` before its declaration. That works as long as it runs after
  // the const is set; an earlier call would throw a ReferenceError.
  const { dio, storage, transport } = makeDio({ token: () => userContext.token });
  // Stored before the user context receives the storage, so the cached user is there whenever the
  // context reads it.
  if (options.cached) storage.setItem('app_cache/user_info_data', JSON.stringify(options.cached));
  const replies = transport.route();
  const userContext = testUserContext(storage, dio);
  const navigator = new Navigator({ home: () => null, routes: {}, exitDurationMs: 0 });
  const route = new AppRoute({ name: options.screen === 'bind' ? '/bindPhone' : '/login' }, () => null);
  // The route has to be on the navigator for close() to have something to remove; tests look for
  // it in `history` to learn whether the screen closed.
  void navigator.push(route);
  const toast = { show: vi.fn() };
  // `??` replaces only a missing reply, so an empty string still reaches the state as an empty
  // string. Without the option the host answers null, which ends a third-party sign-in quietly.
  const hostChannel = { loginThird: vi.fn(async () => options.hostReply ?? null) };
  const deps = { navigator, route, dio, userContext, hostChannel, toast };
  const state = options.screen === 'bind' ? new BindPhoneState(deps) : new LoginPageState(deps);
  // Reads the transport's requests anew at each call, so a test can check before and after a step.
  // Bodies are parsed so that comparisons don't depend on key order.
  const sent = () => transport.requests.map((r) => ({ path: apiPath(r), body: r.body === undefined ? undefined : JSON.parse(r.body) }));
  return { state, navigator, route, userContext, toast, hostChannel, replies, sent, storage };
}

/** Answers the consent prompt when it opens. */
async function answerConsent(navigator: Navigator, result: 'login' | 'cancel' | undefined) {
  // The prompt opens only once the pending action reaches checkRatio(). Popping before that would
  // take away the screen's own route instead.
  await vi.waitFor(() => expect(navigator.top.settings.name).toBe('loginCheckPop'));
  navigator.pop(result);
}

const topName = (navigator: Navigator) => navigator.top.settings.name;

const SIGNED_IN = { id: 7, uuid: 'u-7', token: 'tok-7', loginWay: 'sms' };

// Only the interval functions and Date are faked, so the count-down tests move the clock by hand
// while setTimeout stays real for the asynchronous sends.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('the phone step', () => {
  // The edge is `text.length > 10`: 10 digits leave the button off and 11 turn it on. Eleven
  // letters pass too, since only the length counts.
  it.each([
    { text: '1380013800', enabled: false, hasText: true },
    { text: '13800138000', enabled: true, hasText: true },
    { text: 'abcdefghijk', enabled: true, hasText: true },
    { text: '', enabled: false, hasText: false },
  ])('"$text" enables the send button: $enabled', ({ text, enabled, hasText }) => {
    const { state } = setup();
    state.setPhoneText(text);
    expect([state.phoneInput.sendEnabled, state.phoneInput.hasText]).toEqual([enabled, hasText]);
  });

  it('the clear icon empties the field and resets both flags', () => {
    const { state } = setup();
    state.setPhoneText('13800138000');
    state.clearPhone();
    expect([state.phoneText, state.phoneInput.sendEnabled, state.phoneInput.hasText]).toEqual(['', false, false]);
  });

  it('a number of 10 characters is refused before anything is sent', async () => {
    const { state, toast, sent, navigator } = setup();
    state.setPhoneText('1380013800');
    await state.sendMessage();
    expect(toast.show).toHaveBeenCalledWith('请输入正确的手机号');
    expect(sent()).toEqual([]);
    // The box is unticked here, so finding the login screen on top also shows that the length
    // check comes before the consent prompt.
    expect(topName(navigator)).toBe('/login');
  });

  it('11 characters of any kind are sent, under the loading dialog, and lead to the code step', async () => {
    const { state, toast, sent, navigator, replies } = setup();
    state.privacy.changeCheck();
    state.setPhoneText('abcdefghijk');
    let answer!: (reply: object) => void;
    // A reply that stays pending holds the request open, so the loading dialog can be observed
    // before `answer` lets the send finish.
    replies['v1/sms/send'] = new Promise((resolve) => (answer = resolve));
    const sending = state.sendMessage();
    await vi.waitFor(() => expect(topName(navigator)).toBe('loading'));
    answer({ code: 0 });
    await sending;
    expect(sent()).toEqual([{ path: 'v1/sms/send', body: { Phone: 'abcdefghijk', Bu: 'login' } }]);
    expect(toast.show).toHaveBeenCalledWith('发送成功');
    expect(topName(navigator)).toBe('/login');
    // codeSent() stores the number, raises the count from 0 to 1 and moves to step 2.
    expect([state.steps.step, state.steps.phone, state.steps.sendCount]).toEqual([2, 'abcdefghijk', 1]);
  });

  // The second row depends on `||` in sendMessage(): an empty message is falsy and gives way to
  // the fixed text, where `??` would show an empty toast.
  it.each([
    { name: "the server's message", reply: { code: 1001, message: '发送太频繁' }, toast: '发送太频繁' },
    { name: 'the fixed text for an empty message', reply: { code: 1001, message: '' }, toast: '发送失败,请稍后重试' },
    { name: 'the fixed text for no reply', reply: 500, toast: '发送失败,请稍后重试' },
  ])('a failed send shows $name and keeps the step', async ({ reply, toast: text }) => {
    const { state, toast, replies, navigator } = setup();
    state.privacy.changeCheck();
    // The login state starts on step 0 and sendMessage() doesn't look at the step, so the test
    // sets the phone step itself.
    state.steps.setLoginSteep(1);
    state.setPhoneText('13800138000');
    replies['v1/sms/send'] = reply;
    await state.sendMessage();
    expect(toast.show).toHaveBeenLastCalledWith(text);
    expect(state.steps.step).toBe(1);
    // The loading dialog must be closed on the failure path as well, or it would still be on top.
    expect(topName(navigator)).toBe('/login');
  });
});

describe('the consent prompt', () => {
  it('an unticked box asks first; accepting ticks it and goes on with the same send', async () => {
    const { state, sent, navigator } = setup();
    state.setPhoneText('13800138000');
    // Kept as a promise: sendMessage() waits inside checkRatio() until the prompt closes, so
    // awaiting it here would never get to the answer.
    const sending = state.sendMessage();
    await answerConsent(navigator, 'login');
    await sending;
    expect(state.privacy.checked).toBe(true);
    expect(sent()).toHaveLength(1);
  });

  // checkRatio() goes on for 'login' alone, so 'cancel' and undefined take the same way out,
  // before the loading dialog and the request.
  it.each([
    { name: '"取消"', result: 'cancel' as const },
    { name: 'a dismissal', result: undefined },
  ])('$name stops the action and leaves the box unticked', async ({ result }) => {
    const { state, sent, navigator } = setup();
    state.setPhoneText('13800138000');
    const sending = state.sendMessage();
    await answerConsent(navigator, result);
    await sending;
    expect(state.privacy.checked).toBe(false);
    expect(sent()).toEqual([]);
  });

  it('a ticked box asks nothing', async () => {
    const { state, navigator, hostChannel } = setup();
    state.privacy.changeCheck();
    // The host answers null by default, so the sign-in stops right after the host call. That the
    // call happened at all shows the gate let it through.
    await (state as LoginPageState).loginByThird('weixin');
    expect(hostChannel.loginThird).toHaveBeenCalledWith('weixin');
    expect(topName(navigator)).toBe('/login');
  });
});

describe('the code step of the login screen', () => {
  // Goes through a real send, so the SMS request is the first entry of sent() and a sign-in comes
  // second. No SMS reply is scripted; the transport's default has to carry code 0 for the step to
  // change.
  async function atCodeStep(options: Parameters<typeof setup>[0] = {}) {
    const t = setup(options);
    t.state.privacy.changeCheck();
    t.state.setPhoneText('13800138000');
    await t.state.sendMessage();
    return t;
  }

  it('five digits do nothing; the sixth signs in, closes the screen and the session carries the token', async () => {
    const t = await atCodeStep();
    t.replies['auth//sms'] = { code: 0, data: SIGNED_IN };
    // Five characters differ from CODE_LENGTH, so submitCode() returns before setting `busy` and
    // the count of requests stays at 1.
    await t.state.submitCode('12345');
    expect(t.sent()).toHaveLength(1);
    await t.state.submitCode('123456');
    // The phone is the one codeSent() remembered, not the current text of the field.
    expect(t.sent()[1]).toEqual({ path: 'auth//sms', body: { Phone: '13800138000', Bundle: 'io.rq.selu', SmsCode: '123456' } });
    expect(t.toast.show).toHaveBeenLastCalledWith('登录成功');
    expect(t.userContext.user?.token).toBe('tok-7');
    expect(t.navigator.history.includes(t.route)).toBe(false);
  });

  it("a refused code shows the server's message and stays on the code step", async () => {
    const t = await atCodeStep();
    t.replies['auth//sms'] = { code: 1002, message: '验证码错误' };
    await t.state.submitCode('000000');
    expect(t.toast.show).toHaveBeenLastCalledWith('验证码错误');
    expect(t.userContext.isLogin()).toBe(false);
    expect([t.state.steps.step, topName(t.navigator)]).toEqual([2, '/login']);

    t.replies['auth//sms'] = 500;
    // A second try gets through because submitCode() clears `busy` in its finally block, also
    // after a refusal.
    await t.state.submitCode('000001');
    expect(t.toast.show).toHaveBeenLastCalledWith('登录失败,请稍后重试');
  });

  it("the field's change and its submit for the same code send one sign-in", async () => {
    const t = await atCodeStep();
    t.replies['auth//sms'] = { code: 0, data: SIGNED_IN };
    // The first call sets `busy` before its first await, so the second, started in the same turn,
    // finds it set and returns.
    await Promise.all([t.state.submitCode('123456'), t.state.submitCode('123456')]);
    expect(t.sent().filter((r) => r.path === 'auth//sms')).toHaveLength(1);
  });

  it('back on the code step returns to the choice of ways, and back there closes the screen', async () => {
    const t = await atCodeStep();
    // Back leads from step 2 straight to step 0, skipping the phone step; only a further back
    // closes the screen.
    t.state.clickBack();
    expect(t.state.steps.step).toBe(0);
    expect(t.navigator.history.includes(t.route)).toBe(true);
    t.state.clickBack();
    expect(t.navigator.history.includes(t.route)).toBe(false);
  });

  it('a resend that succeeds starts the code step again with a new count-down', async () => {
    const t = await atCodeStep();
    await t.state.sendMessage();
    // The send from atCodeStep() made it 1 and the resend makes it 2. CodeStep uses this number as
    // the button's key, so a changed value mounts a new timer.
    expect(t.state.steps.sendCount).toBe(2);
  });
});

describe('WeChat and QQ sign-in', () => {
  it.each([
    { name: 'no reply', reply: null },
    { name: 'an empty reply', reply: '' },
    { name: 'a reply that is not JSON', reply: 'cancelled' },
    { name: 'code 0', reply: '{"code":0}' },
  ])('$name from the host does nothing and shows no loading dialog', async ({ reply }) => {
    const { state, navigator, sent, toast } = setup({ hostReply: reply });
    state.privacy.changeCheck();
    const shown: string[] = [];
    // Added after the screen was pushed, so the list holds only changes caused by the sign-in;
    // empty means that not even a brief dialog appeared.
    navigator.addListener(() => shown.push(topName(navigator)));
    await (state as LoginPageState).loginByThird('qq');
    expect(shown).toEqual([]);
    expect(sent()).toEqual([]);
    expect(toast.show).not.toHaveBeenCalled();
  });

  // userApi.loginThird() is given only the host's reply, so the path follows its `loginWay`; the
  // `type` argument goes no further than the host. Neither `code` nor `loginWay` is sent on in the
  // body.
  it.each([
    { type: 'weixin' as const, path: 'auth//weixin' },
    { type: 'qq' as const, path: 'auth//qq' },
  ])('an authorised $type reply signs in under "登录中..." at $path', async ({ type, path: expectedPath }) => {
    const host = { code: 1, Bundle: 'io.rq.selu', AuthCode: 'ac', AccessToken: 'at', OpenId: 'oid', loginWay: type };
    const t = setup({ hostReply: JSON.stringify(host) });
    t.state.privacy.changeCheck();
    t.replies[expectedPath] = { code: 0, data: SIGNED_IN };
    const shown: string[] = [];
    t.navigator.addListener(() => shown.push(topName(t.navigator)));
    await (t.state as LoginPageState).loginByThird(type);
    expect(t.hostChannel.loginThird).toHaveBeenCalledWith(type);
    expect(t.sent()).toEqual([{ path: expectedPath, body: { Bundle: 'io.rq.selu', AuthCode: 'ac', AccessToken: 'at', OpenId: 'oid' } }]);
    expect(shown[0]).toBe('loading');
    expect(t.userContext.isLogin()).toBe(true);
    expect(t.navigator.history.includes(t.route)).toBe(false);
  });

  it('an unticked box asks before the host is called', async () => {
    // This reply would count as authorised, so nothing but the refused consent keeps the sign-in
    // from going on.
    const t = setup({ hostReply: '{"code":1,"loginWay":"weixin"}' });
    const signingIn = (t.state as LoginPageState).loginByThird('weixin');
    await answerConsent(t.navigator, 'cancel');
    await signingIn;
    expect(t.hostChannel.loginThird).not.toHaveBeenCalled();
  });
});

describe('the phone-binding screen', () => {
  const DEVICE_MEMBER = { id: 3, token: 'tok-3', loginWay: 'device', vipLevel: 1 };

  it('opens on the phone step, asks for a "bind" code, and binds with the sixth digit', async () => {
    const t = setup({ screen: 'bind', cached: DEVICE_MEMBER });
    // Binding has no choice of ways, so it starts at step 1 where the login screen starts at 0.
    expect(t.state.steps.step).toBe(1);
    t.state.setPhoneText('13900139000');
    const sending = t.state.sendMessage();
    await vi.waitFor(() => expect(topName(t.navigator)).toBe('loginCheckPop'));
    t.navigator.pop('login');
    await sending;
    // The reply brings a token of its own to show that binding leaves the session's token alone:
    // the user ends with `bindPhone` from the reply and 'tok-3' from the cache.
    t.replies['user/bind'] = { code: 0, data: { loginWay: 'device', vipLevel: 1, bindPhone: true, token: 'ignored' } };
    await t.state.submitCode('654321');
    expect(t.sent()).toEqual([
      { path: 'v1/sms/send', body: { Phone: '13900139000', Bu: 'bind' } },
      { path: 'user/bind', body: { Phone: '13900139000', Bundle: 'io.rq.selu', SmsCode: '654321', LoginWay: 'sms' } },
    ]);
    expect(t.toast.show).toHaveBeenLastCalledWith('绑定成功');
    expect(t.userContext.user).toMatchObject({ bindPhone: true, token: 'tok-3' });
    expect(t.userContext.needCheckAccount()).toBe(false);
    expect(t.navigator.history.includes(t.route)).toBe(false);
  });

  it("a refused binding shows the server's message or the fixed text and keeps the screen", async () => {
    const t = setup({ screen: 'bind', cached: DEVICE_MEMBER });
    t.state.privacy.changeCheck();
    t.state.setPhoneText('13900139000');
    await t.state.sendMessage();
    t.replies['user/bind'] = { code: 1, message: '该手机号已绑定其他账号' };
    await t.state.submitCode('654321');
    expect(t.toast.show).toHaveBeenLastCalledWith('该手机号已绑定其他账号');
    // With no message at all the fixed binding text is shown. The screen stays open after both
    // refusals, so the user can try another code.
    t.replies['user/bind'] = { code: 1 };
    await t.state.submitCode('654322');
    expect(t.toast.show).toHaveBeenLastCalledWith('绑定失败,请稍后重试');
    expect(t.navigator.history.includes(t.route)).toBe(true);
  });

  it('the back arrow closes it at once, also on the code step', async () => {
    const t = setup({ screen: 'bind', cached: DEVICE_MEMBER });
    t.state.privacy.changeCheck();
    t.state.setPhoneText('13900139000');
    await t.state.sendMessage();
    // The same call on the login screen's code step would return to step 0; here it removes the
    // route.
    t.state.clickBack();
    expect(t.navigator.history.includes(t.route)).toBe(false);
  });
});

describe('the resend count-down', () => {
  it('counts down from 60 once a second, stops at 0, and allows a resend only then', () => {
    const timer = new CountdownTimer();
    expect([timer.count, timer.canResend]).toEqual([60, false]);
    // 59 ticks take 60 down to 1, which still blocks a resend; the next one reaches 0 and allows
    // it.
    vi.advanceTimersByTime(59_000);
    expect([timer.count, timer.canResend]).toEqual([1, false]);
    vi.advanceTimersByTime(1_000);
    expect([timer.count, timer.canResend]).toEqual([0, true]);
    vi.advanceTimersByTime(5_000);
    expect(timer.count).toBe(0);
    // No fake timer is left although dispose() was never called, so the count-down clears its own
    // interval on reaching 0.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops ticking when disposed', () => {
    const timer = new CountdownTimer();
    // Ticking starts on construction, so without this call three seconds would bring the count to
    // 57.
    timer.dispose();
    vi.advanceTimersByTime(3_000);
    expect(timer.count).toBe(60);
  });
});
