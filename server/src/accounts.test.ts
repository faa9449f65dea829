/*
 * Drives the account API through a TestClient, from sign-in by device, SMS code or provider grant
 * to refreshing tokens and binding further ways to an account. Tests build their server with
 * start(), send requests with call() and the development helpers with dev(), and look into c.db
 * where the reply alone would not prove the point. Refusals from call() arrive as a code and
 * message in the body, those from dev() as an HTTP status. Time stands still until a test moves it
 * with advance(), so expiry and rate limits are checked to the exact moment. A phone gets one code
 * a minute, which is why tests step 60 seconds ahead between two codes for one number.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingsSource } from './settings.ts';
import { SmsInbox } from './smsCodes.ts';
import { TestClient } from './testClient.ts';

/**
 * Shared with the hook below, which closes whatever client was assigned last. A test should
 * therefore call start() only once, or the server of the earlier call stays open.
 */
let client: TestClient;
afterEach(async () => {
  // The client is still undefined when the first test to run never assigns one, as when the inbox
  // test is run by itself.
  await client?.app.close();
});
/**
 * If the constructor throws on a bad setting, the assignment does not happen and the error goes
 * straight to the test; the TOKEN_TTL_HOURS check relies on that.
 */
function start(settings: SettingsSource = {}, deviceId?: string): TestClient {
  client = new TestClient(settings, deviceId);
  return client;
}

const HOUR = 3600_000;
/**
 * Eleven digits starting with 1, the form the server accepts; the refused samples in the SMS tests
 * each break that form in one way.
 */
const PHONE = '13800138000';

describe('device sign-in', () => {
  it('creates the device account with the full user record, then signs the same device into it again', async () => {
    const c = start();
    const first = await c.call('POST', 'auth/device');
    expect(first.code).toBe(0);
    // Comparing the key array checks the order of the members as well as their names, so a member
    // that is added, dropped or moved fails here.
    expect(Object.keys(first.data)).toEqual([
      'id', 'uuid', 'name', 'avatar', 'sex', 'loginWay', 'dmId', 'bindPhone', 'vipLevel', 'vipExpired', 'vipTimes',
      'token', 'expired', 'dmTimes', 'bind_wechat', 'bind_qq', 'reg_time', 'hasOrder',
    ]);
    // The test clock is 2023-11-14T22:13:20Z, 06:13:20 the next morning in China; tokens last 30 days.
    expect(first.data).toMatchObject({
      id: 100001,
      name: '用户100001',
      avatar: '',
      sex: 0,
      loginWay: 'device',
      dmId: '',
      bindPhone: false,
      vipLevel: 0,
      vipExpired: '',
      vipTimes: 0,
      expired: '2023-12-15 06:13:20',
      dmTimes: 0,
      bind_wechat: false,
      bind_qq: false,
      reg_time: '2023-11-15 06:13:20',
      hasOrder: false,
    });
    expect(first.data.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes encode to without padding:
    // 256 bits at 6 bits a character, rounded up.
    expect(first.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const again = await c.call('POST', 'auth/device');
    expect(again.data.uuid).toBe(first.data.uuid);
    expect(again.data.token).not.toBe(first.data.token);

    const other = await c.call('POST', 'auth/device', { deviceId: 'host-device-2' });
    // The id follows directly on 100001, so the repeated sign-in above used up no id of its own.
    expect(other.data.id).toBe(100002);
  });

  it('keeps the account when the app switches to the device id the server issued', async () => {
    const c = start();
    const before = await c.call('POST', 'auth/device');
    const issued = (await c.call('GET', 'device/active', { query: { ReportModel: '0' } })).data.deviceId;
    // The issued id has to lead to the account made under the device's own id, or the user would
    // land in an empty new account after the switch.
    const after = await c.call('POST', 'auth/device', { deviceId: issued });
    expect(after.data.uuid).toBe(before.data.uuid);
  });

  // The list case has a space after its comma, so entries must match without the surrounding
  // blanks.
  it.each([
    { name: 'every device', setting: '*' },
    { name: 'this device', setting: 'host-device-1' },
    { name: 'this device in a list', setting: 'other-device, host-device-1' },
  ])('answers 408 without an account when the setting refuses $name', async ({ setting }) => {
    const c = start({ DEVICE_LOGIN_REFUSED: setting });
    const reply = await c.call('POST', 'auth/device');
    expect(reply).toEqual({ code: 408, message: '当前设备暂不支持免登录，请使用手机号或微信、QQ登录' });
    // The refusal has to come before the account is created; a check made afterwards would give
    // the same reply but leave a row here.
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('refuses a listed device also under its issued id, and signs in devices that are not listed', async () => {
    const c = start({ DEVICE_LOGIN_REFUSED: 'host-device-1' });
    // A refused device still gets an issued id. The sign-in has to trace that id back to
    // host-device-1 before it consults the list, since the setting names only the device's own id.
    const issued = (await c.call('GET', 'device/active', { query: { ReportModel: '0' } })).data.deviceId;
    expect((await c.call('POST', 'auth/device', { deviceId: issued })).code).toBe(408);
    expect((await c.call('POST', 'auth/device', { deviceId: 'host-device-2' })).code).toBe(0);
  });

  it('refuses a request without a device id', async () => {
    const c = start();
    expect(await c.call('POST', 'auth/device', { deviceId: '' })).toEqual({ code: 400, message: '无法识别设备，请稍后重试' });
  });
});

describe('bearer tokens', () => {
  it('refresh hands out a new token; the old one works until the new one is first used, however long that takes', async () => {
    const c = start();
    const { token: old, uuid } = (await c.call('POST', 'auth/device')).data;
    const refreshed = await c.call('POST', 'auth/refresh', { token: old });
    expect(refreshed.code).toBe(0);
    expect(refreshed.data.uuid).toBe(uuid);
    expect(refreshed.data.token).not.toBe(old);

    // The refresh reply was lost: the app comes back days later with the old token.
    c.advance(3 * 24 * HOUR);
    expect((await c.call('GET', 'user/get', { token: old })).code).toBe(0);

    // This first use of the new token is what ends the old one, so the order of calls matters:
    // placed before the check above, it would turn that answer into 401.
    const fresh = await c.call('GET', 'user/get', { token: refreshed.data.token });
    expect(fresh.code).toBe(0);
    expect(fresh.data.uuid).toBe(uuid);
    // Only sign-in replies carry the session.
    expect(fresh.data).not.toHaveProperty('token');
    expect(fresh.data).not.toHaveProperty('expired');
    // The new token in use ends the old one.
    expect(await c.call('GET', 'user/get', { token: old })).toEqual({ code: 401, message: '登录过期，请重新登录' });
    // An ended token cannot be exchanged for a new one either, so the session does not revive
    // through refresh.
    expect(await c.call('POST', 'auth/refresh', { token: old })).toMatchObject({ code: 401 });
  });

  it('a refresh repeated after a lost reply leaves one live token once the newest is used', async () => {
    const c = start();
    const { token: old } = (await c.call('POST', 'auth/device')).data;
    const lost = (await c.call('POST', 'auth/refresh', { token: old })).data.token;
    // Both refreshes start from the same old token. The second replaces the successor made by the
    // first, so the old token has at most one successor waiting at a time.
    const kept = (await c.call('POST', 'auth/refresh', { token: old })).data.token;
    // Before the newest is used, the one the lost reply carried is over already: never two waiting.
    expect((await c.call('GET', 'user/get', { token: lost })).code).toBe(401);
    expect((await c.call('POST', 'auth/refresh', { token: lost })).code).toBe(401);
    expect((await c.call('GET', 'user/get', { token: kept })).code).toBe(0);
    expect((await c.call('GET', 'user/get', { token: old })).code).toBe(401);
    expect((await c.call('GET', 'user/get', { token: lost })).code).toBe(401);
    // The count covers the whole table: ended tokens must be gone as rows, not merely refused. The
    // one left is the token in kept.
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 1 });
  });

  it('a token in use keeps working: its expiry slides to TOKEN_TTL_HOURS after the last use', async () => {
    const c = start({ TOKEN_TTL_HOURS: '2' });
    const { token } = (await c.call('POST', 'auth/device')).data;
    // Four steps of 1.5 hours make 6 hours, three times the lifetime, yet no gap between two uses
    // reaches 2 hours. With a fixed expiry the second step, at 3 hours, would already fail.
    for (let i = 0; i < 4; i++) {
      c.advance(1.5 * HOUR);
      expect((await c.call('GET', 'user/get', { token })).code).toBe(0);
    }
    // Exactly the lifetime after the last use is already too late: the token is valid for less
    // than 2 hours of disuse, not for 2 hours inclusive.
    c.advance(2 * HOUR);
    expect((await c.call('GET', 'user/get', { token })).code).toBe(401);
  });

  it('keeps only the SHA-256 of a token', async () => {
    const c = start();
    const { token } = (await c.call('POST', 'auth/device')).data;
    const rows = c.db.prepare('SELECT token_hash FROM tokens').all();
    // The hash is taken over the token's text as the client holds it, not over the bytes it
    // encodes, and is stored as lowercase hex. A change to either form would make the tokens
    // already stored unrecognisable.
    expect(rows).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
  });

  it('lets a token left unused for TOKEN_TTL_HOURS expire', async () => {
    const c = start({ TOKEN_TTL_HOURS: '2' });
    const { token, expired } = (await c.call('POST', 'auth/device')).data;
    // Sign-in happens at 06:13:20 China time, and 2 hours later is 08:13:20. The clock is then
    // moved to exactly that moment, at which the token no longer works.
    expect(expired).toBe('2023-11-15 08:13:20');
    c.advance(2 * HOUR);
    expect(await c.call('GET', 'user/get', { token })).toEqual({ code: 401, message: '登录过期，请重新登录' });
  });

  it('will not start with a TOKEN_TTL_HOURS that is not a positive number', () => {
    // The setting is checked while the server is being built, so the error is thrown directly and
    // no promise is involved. The pattern demands that the message names the setting to correct.
    expect(() => start({ TOKEN_TTL_HOURS: '0' })).toThrow(/TOKEN_TTL_HOURS/);
  });

  // The code in the bind body was never sent, so an answer about the code instead of 401 would
  // show that the token is checked too late.
  const endpoints: { method: 'GET' | 'POST'; path: string; body?: object }[] = [
    { method: 'GET', path: 'user/get' },
    { method: 'POST', path: 'auth/refresh' },
    { method: 'POST', path: 'user/bind', body: { LoginWay: 'sms', Phone: PHONE, Bundle: 'io.rq.selu', SmsCode: '123456' } },
  ];
  // Three endpoints times two token cases give six tests. A missing token and an unknown one share
  // code 401 but differ in message: the first asks for a sign-in, the second says the session has
  // expired.
  it.each(endpoints.flatMap((e) => [
    { ...e, token: undefined, message: '请先登录' },
    { ...e, token: 'not-a-token-we-issued', message: '登录过期，请重新登录' },
  ]))('$method $path with token $token answers 401 in the body', async ({ method, path, body, token, message }) => {
    const c = start();
    await c.call('POST', 'auth/device'); // a user exists, so only the token decides
    expect(await c.call(method, path, { token, body })).toEqual({ code: 401, message });
  });
});

describe('SMS sign-in', () => {
  it('delivers a six-digit code to the inbox and signs the phone in with it, creating the account once', async () => {
    const c = start();
    expect(await c.call('POST', 'v1/sms/send', { body: { Phone: PHONE, Bu: 'login' } })).toEqual({ code: 0, message: '' });
    const { json: inbox } = await c.dev('GET', 'sms');
    // The time can be compared exactly because the test clock does not run on between the request
    // and this check.
    expect(inbox).toEqual([{ phone: PHONE, code: expect.stringMatching(/^[0-9]{6}$/), purpose: 'login', at: c.nowMs }]);

    // The double slash belongs to the path the sign-in is called under, as it does for the
    // provider sign-ins below; writing a single one would request a different URL.
    const login = await c.call('POST', 'auth//sms', { body: { Phone: PHONE, Bundle: 'io.rq.selu', SmsCode: inbox[0].code } });
    expect(login.code).toBe(0);
    expect(login.data).toMatchObject({ loginWay: 'sms', bindPhone: true, bind_wechat: false, bind_qq: false });
    expect(login.data.token).toBeTruthy();
    expect((await c.call('GET', 'user/get', { token: login.data.token })).data.uuid).toBe(login.data.uuid);

    c.advance(60_000);
    expect((await c.smsLogin(PHONE)).uuid).toBe(login.data.uuid);
  });

  it('answers the same whether or not the phone has an account', async () => {
    const c = start();
    await c.smsLogin(PHONE);
    c.advance(60_000);
    const known = await c.call('POST', 'v1/sms/send', { body: { Phone: PHONE, Bu: 'login' } });
    const unknown = await c.call('POST', 'v1/sms/send', { body: { Phone: '13900139000', Bu: 'login' } });
    // Comparing the two replies with each other, rather than with a fixed text, keeps the rule
    // whatever the wording: the reply must not tell whether a number is registered.
    expect(known).toEqual(unknown);
  });

  it.each([
    { name: 'a phone of 10 digits', body: { Phone: '1380013800', Bu: 'login' }, message: '请输入正确的手机号' },
    { name: 'a phone not starting with 1', body: { Phone: '23800138000', Bu: 'login' }, message: '请输入正确的手机号' },
    { name: 'a phone with a letter', body: { Phone: '1380013800a', Bu: 'login' }, message: '请输入正确的手机号' },
    { name: 'a phone as a number', body: { Phone: 13800138000, Bu: 'login' }, message: '请输入正确的手机号' },
    { name: 'an unknown purpose', body: { Phone: PHONE, Bu: 'reset' }, message: '验证码用途无效' },
  ])('refuses to send a code for $name', async ({ body, message }) => {
    const c = start();
    expect(await c.call('POST', 'v1/sms/send', { body })).toEqual({ code: 400, message });
    // A refused request must stop before delivery, so the inbox stays empty. The number case has
    // the right digits but the wrong type and is refused instead of being converted.
    expect((await c.dev('GET', 'sms')).json).toEqual([]);
  });

  it('sends at most one code a minute and ten an hour to a phone', async () => {
    const c = start();
    const send = (phone = PHONE) => c.call('POST', 'v1/sms/send', { body: { Phone: phone, Bu: 'login' } });
    expect((await send()).code).toBe(0);
    c.advance(15_000);
    // The message counts down the rest of the minute: 60 seconds less the 15 that have passed
    // leaves 45.
    expect(await send()).toEqual({ code: 429, message: '发送过于频繁，请45秒后再试' });
    expect((await send('13900139000')).code).toBe(0); // the limit is per phone
    // Sends 2 to 10 fall at 75, 135 and so on up to 555 seconds after the first. The refused try
    // at 15 seconds must not count towards the ten, or the last of these would be turned away.
    for (let i = 2; i <= 10; i++) {
      c.advance(60_000);
      expect((await send()).code).toBe(0);
    }
    c.advance(60_000);
    // A full minute has passed, so it is the hourly limit that refuses this eleventh send, with a
    // message of its own.
    expect(await send()).toEqual({ code: 429, message: '发送次数过多，请一小时后再试' });
    // An hour after the first code there is room again.
    c.advance(HOUR - 10 * 60_000 - 15_000 + 1);
    // The clock stands one millisecond past an hour after the first send. That send has left the
    // window, nine remain, and a tenth fits.
    expect((await send()).code).toBe(0);
  });

  // Each case lowers one allowance to 3 so that the fourth send hits it. The value in other is a
  // device that must still get through; it is null where the limit does not depend on the device.
  it.each([
    { name: 'one device', settings: { SMS_PER_DEVICE_HOUR: '3' }, devices: ['d1', 'd1', 'd1', 'd1'], other: 'd2', message: '发送过于频繁，请稍后再试' },
    { name: 'one address, whatever the device', settings: { SMS_PER_ADDRESS_HOUR: '3' }, devices: ['d1', 'd2', 'd3', 'd4'], other: null, message: '发送过于频繁，请稍后再试' },
    { name: 'the whole server', settings: { SMS_PER_HOUR: '3' }, devices: ['d1', 'd2', 'd3', 'd4'], other: null, message: '短信发送繁忙，请稍后再试' },
  ])('sends codes to number after number only up to the hour’s allowance of $name', async ({ settings, devices, other, message }) => {
    const c = start(settings);
    // Each call uses a different phone number, which keeps the limits per phone out of the way.
    const send = (n: number, deviceId: string) => c.call('POST', 'v1/sms/send', { deviceId, body: { Phone: `1390013900${n}`, Bu: 'login' } });
    const replies = [];
    // The sends run one after another because the checks below expect the last one to be refused;
    // sent in parallel, their order would not be certain.
    for (const [n, device] of devices.entries()) replies.push(await send(n, device));
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 429]);
    expect(replies[3].message).toBe(message);
    if (other) expect((await send(8, other)).code).toBe(0);
    // Nothing was sent for the refused one, and the next hour has room again.
    expect((await c.dev('GET', 'sms')).json.map((m: { phone: string }) => m.phone)).not.toContain('13900139003');
    c.advance(HOUR);
    // Exactly one hour after the earlier sends they no longer count, so no extra millisecond is
    // needed here.
    expect((await send(9, devices[0])).code).toBe(0);
  });

  // prepare() gets the login code just delivered, brings the server into the state the case needs,
  // and returns what the user then types.
  type Case = { name: string; prepare: (c: TestClient, code: string) => Promise<string>; message: string };
  // Yields a well-formed code that differs from the real one even when that happens to be 000000,
  // so the attempt fails for its value and not for its format.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
  // The comma expressions run a step first and then yield the code to type. A code of the other
  // purpose is answered like a wrong one, because the login code sent before it is still the one
  // compared. At exactly 5 minutes a code has already expired.
  const refusals: Case[] = [
    { name: 'a wrong code', prepare: async (_c, code) => wrong(code), message: '验证码错误，请重新输入' },
    { name: 'a code after 5 minutes', prepare: async (c, code) => (c.advance(5 * 60_000), code), message: '验证码已过期，请重新获取' },
    { name: 'a code already used', prepare: async (c, code) => (await c.call('POST', 'auth//sms', { body: { Phone: PHONE, SmsCode: code } }), code), message: '验证码已失效，请重新获取' },
    { name: 'a code replaced by a newer one', prepare: async (c, code) => (c.advance(60_000), await c.sendCode(PHONE), code), message: '验证码错误，请重新输入' },
    { name: 'a binding code', prepare: async (c) => (c.advance(60_000), c.sendCode(PHONE, 'bind')), message: '验证码错误，请重新输入' },
    { name: 'a code of 5 digits', prepare: async (_c, code) => code.slice(1), message: '请输入6位数字验证码' },
  ];
  it.each(refusals)('refuses $name with a message', async ({ prepare, message }) => {
    const c = start();
    // The inner sendCode() finishes before prepare() starts, so in every case a valid login code
    // exists when the sign-in is tried.
    const typed = await prepare(c, await c.sendCode(PHONE));
    const reply = await c.call('POST', 'auth//sms', { body: { Phone: PHONE, Bundle: 'io.rq.selu', SmsCode: typed } });
    expect(reply).toEqual({ code: 400, message });
  });

  it('refuses a code that was never sent, and a malformed phone', async () => {
    const c = start();
    expect(await c.call('POST', 'auth//sms', { body: { Phone: PHONE, SmsCode: '123456' } })).toEqual({
      code: 400,
      message: '请先获取验证码',
    });
    // No code was sent to this number either, yet the answer is about the phone: its form is
    // checked before any code is looked up.
    expect(await c.call('POST', 'auth//sms', { body: { Phone: '138', SmsCode: '123456' } })).toEqual({
      code: 400,
      message: '请输入正确的手机号',
    });
  });

  it('ends a code after five wrong attempts, even for the right one', async () => {
    const c = start();
    const code = await c.sendCode(PHONE);
    const attempt = (typed: string) => c.call('POST', 'auth//sms', { body: { Phone: PHONE, SmsCode: typed } });
    // Four misses get the ordinary message. The fifth already gets the final one, and after it the
    // right code is refused as well, so guessing cannot go on until a new code is requested.
    for (let i = 1; i <= 4; i++) expect((await attempt(wrong(code))).message).toBe('验证码错误，请重新输入');
    expect((await attempt(wrong(code))).message).toBe('验证码错误次数过多，请重新获取');
    expect(await attempt(code)).toEqual({ code: 400, message: '验证码错误次数过多，请重新获取' });
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('keeps no code in the clear in the database', async () => {
    const c = start();
    const code = await c.sendCode(PHONE);
    // All columns of all rows are turned into one text, so the code would be found in whatever
    // column it was stored.
    const stored = JSON.stringify(c.db.prepare('SELECT * FROM sms_codes').all());
    expect(stored).not.toContain(code);
  });

  it('has no inbox outside development: sending fails and /dev is not served', async () => {
    const c = start({ SERVER_MODE: 'production' });
    // Sending fails as code 503 in the body, whereas the inbox route does not exist in this mode
    // and answers with HTTP status 404.
    expect(await c.call('POST', 'v1/sms/send', { body: { Phone: PHONE, Bu: 'login' } })).toEqual({
      code: 503,
      message: '短信服务暂不可用，请使用其他方式登录',
    });
    expect((await c.dev('GET', 'sms')).status).toBe(404);
  });

  it('keeps the last 50 codes, newest first', () => {
    const inbox = new SmsInbox();
    // Codes 0 to 50 make 51 deliveries, one more than fits. The oldest, 000000, drops out, which
    // leaves 000050 at the front and 000001 at the end.
    for (let i = 0; i < 51; i++) inbox.deliver({ phone: PHONE, code: String(i).padStart(6, '0'), purpose: 'login', at: i });
    expect(inbox.list()).toHaveLength(50);
    expect(inbox.list()[0].code).toBe('000050');
    expect(inbox.list()[49].code).toBe('000001');
  });
});

// as const keeps type and other as literal types instead of plain strings. flag is the member of
// the user record that must turn true, and other supplies a grant from the wrong provider.
describe.each([
  { type: 'weixin', flag: 'bind_wechat', label: '微信', other: 'qq' },
  { type: 'qq', flag: 'bind_qq', label: 'QQ', other: 'weixin' },
] as const)('$type sign-in', ({ type, flag, label, other }) => {
  it('accepts the provider grant, creating the account once per OpenId', async () => {
    const c = start();
    const grant = await c.authorize(type);
    // The number in the AuthCode is the time of issue in milliseconds, here the start of the test
    // clock.
    expect(grant).toEqual({
      Bundle: '',
      AuthCode: expect.stringMatching(/^dev-1700000000000-[0-9a-f]{32}$/),
      AccessToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      OpenId: expect.stringMatching(new RegExp(`^dev_${type}_[0-9a-f]{24}$`)),
      loginWay: type,
    });
    const first = await c.call('POST', `auth//${type}`, { body: grant });
    expect(first.code).toBe(0);
    expect(first.data).toMatchObject({ loginWay: type, [flag]: true, bindPhone: false });
    expect(first.data.token).toBeTruthy();

    // Passing the OpenId brings a new grant for the same provider account. The first grant could
    // not be sent again, since each works only once.
    const again = await c.call('POST', `auth//${type}`, { body: await c.authorize(type, grant.OpenId) });
    expect(again.data.uuid).toBe(first.data.uuid);
  });

  type Forgery = { name: string; forge: (c: TestClient, g: Record<string, string>) => Promise<unknown>; message: string };
  // Apart from the case without an OpenId, the altered grants stay well formed, so they fail on
  // the check itself. The changed AccessToken swaps its first digit for a, or for b if it was a,
  // and so always differs. One millisecond past 10 minutes is too old.
  const forgeries: Forgery[] = [
    { name: 'a changed AccessToken', forge: async (_c, g) => ({ ...g, AccessToken: g.AccessToken.replace(/^./, (d) => (d === 'a' ? 'b' : 'a')) }), message: `${label}授权校验失败` },
    { name: 'another OpenId', forge: async (_c, g) => ({ ...g, OpenId: 'someone_else' }), message: `${label}授权校验失败` },
    { name: 'an AuthCode not issued with it', forge: async (_c, g) => ({ ...g, AuthCode: `dev-1700000000000-${'0'.repeat(32)}` }), message: `${label}授权校验失败` },
    { name: `a grant for ${other}`, forge: async (c) => c.authorize(other), message: `${label}授权校验失败` },
    { name: 'a grant used before', forge: async (c, g) => (await c.call('POST', `auth//${type}`, { body: g }), g), message: `${label}授权已失效，请重新授权` },
    { name: 'a grant older than 10 minutes', forge: async (c, g) => (c.advance(10 * 60_000 + 1), g), message: `${label}授权已过期，请重新授权` },
    { name: 'a grant without OpenId', forge: async (_c, g) => ({ ...g, OpenId: undefined }), message: `${label}授权信息不完整，请重新授权` },
  ];
  it.each(forgeries)('refuses $name', async ({ forge, message }) => {
    const c = start();
    const body = await forge(c, await c.authorize(type));
    expect(await c.call('POST', `auth//${type}`, { body })).toEqual({ code: 400, message });
  });

  it('is off without THIRD_LOGIN_SECRET', async () => {
    const c = start({ THIRD_LOGIN_SECRET: '' });
    const forged = { Bundle: '', AuthCode: `dev-1700000000000-${'0'.repeat(32)}`, AccessToken: '0'.repeat(64), OpenId: 'x' };
    expect(await c.call('POST', `auth//${type}`, { body: forged })).toEqual({ code: 400, message: `${label}登录暂不可用` });
    expect((await c.dev('POST', 'third/authorize', { type })).status).toBe(503);
  });
});

describe('binding', () => {
  const bundle = 'io.rq.selu';
  async function deviceUser(c: TestClient, deviceId = 'host-device-1'): Promise<string> {
    return (await c.call('POST', 'auth/device', { deviceId })).data.token;
  }
  // Sends a fresh binding code on each call, so two calls for the same number need a minute
  // between them.
  async function bindPhone(c: TestClient, token: string, phone = PHONE) {
    const code = await c.sendCode(phone, 'bind');
    return c.call('POST', 'user/bind', { token, body: { Phone: phone, Bundle: bundle, SmsCode: code, LoginWay: 'sms' } });
  }

  it('binds a phone to the device user, who can then sign in with it', async () => {
    const c = start();
    const token = await deviceUser(c);
    const bound = await bindPhone(c, token);
    expect(bound.code).toBe(0);
    // Binding adds a way to sign in but leaves loginWay as it was. The reply carries no token, and
    // the one the user already holds goes on working.
    expect(bound.data).toMatchObject({ loginWay: 'device', bindPhone: true });
    expect(bound.data).not.toHaveProperty('token');
    expect((await c.call('GET', 'user/get', { token })).data.bindPhone).toBe(true);

    c.advance(60_000);
    expect((await c.smsLogin(PHONE)).uuid).toBe(bound.data.uuid);
  });

  it('refuses a phone bound to another user, but only to the one who has its code', async () => {
    const c = start();
    await c.smsLogin(PHONE);
    const token = await deviceUser(c);
    c.advance(60_000);
    const code = await c.sendCode(PHONE, 'bind');
    const bind = (typed: string) =>
      c.call('POST', 'user/bind', { token, body: { Phone: PHONE, Bundle: bundle, SmsCode: typed, LoginWay: 'sms' } });
    // The wrong code must get the ordinary code error. Answering 409 here would tell someone
    // without the code that the number is in use.
    expect(await bind(code === '000000' ? '111111' : '000000')).toEqual({ code: 400, message: '验证码错误，请重新输入' });
    expect(await bind(code)).toEqual({ code: 409, message: '该手机号已绑定其他账号' });
    expect((await c.call('GET', 'user/get', { token })).data.bindPhone).toBe(false);
  });

  it('refuses a second, different phone but accepts the bound one again', async () => {
    const c = start();
    const token = await deviceUser(c);
    expect((await bindPhone(c, token)).code).toBe(0);
    c.advance(60_000);
    expect((await bindPhone(c, token)).code).toBe(0);
    // A different number needs no wait, as the limit is per phone. This 409 says the account
    // already has a phone, unlike the one for a number held by another account.
    expect(await bindPhone(c, token, '13900139000')).toEqual({ code: 409, message: '当前账号已绑定其他手机号' });
  });

  it.each([
    { type: 'weixin', flag: 'bind_wechat', label: '微信' },
    { type: 'qq', flag: 'bind_qq', label: 'QQ' },
  ] as const)('binds a $type account, refusing one bound to another user', async ({ type, flag, label }) => {
    const c = start();
    const taken = await c.authorize(type);
    expect((await c.call('POST', `auth//${type}`, { body: taken })).code).toBe(0);

    const token = await deviceUser(c);
    // The grant is new but carries the OpenId of the other user, so the refusal comes from the
    // binding and not from a grant used twice.
    const refused = await c.call('POST', 'user/bind', { token, body: { ...(await c.authorize(type, taken.OpenId)), LoginWay: type } });
    expect(refused).toEqual({ code: 409, message: `该${label}已绑定其他账号` });

    // Without an OpenId, authorize() makes up a new provider account on each call. This one can
    // therefore be bound, and the next is refused as a second account of the same provider.
    const bound = await c.call('POST', 'user/bind', { token, body: { ...(await c.authorize(type)), LoginWay: type } });
    expect(bound.code).toBe(0);
    expect(bound.data).toMatchObject({ loginWay: 'device', [flag]: true });
    expect(await c.call('POST', 'user/bind', { token, body: { ...(await c.authorize(type)), LoginWay: type } })).toEqual({
      code: 409,
      message: `当前账号已绑定其他${label}`,
    });
  });

  it.each([
    { name: 'a forged grant', body: { Bundle: bundle, AuthCode: `dev-1700000000000-${'0'.repeat(32)}`, AccessToken: '0'.repeat(64), OpenId: 'x', LoginWay: 'weixin' }, message: '微信授权校验失败' },
    { name: 'an unknown way', body: { LoginWay: 'email' }, message: '不支持的绑定方式' },
    { name: 'a malformed phone', body: { Phone: '1380013800', SmsCode: '123456', LoginWay: 'sms' }, message: '请输入正确的手机号' },
  ])('refuses $name', async ({ body, message }) => {
    const c = start();
    const token = await deviceUser(c);
    expect(await c.call('POST', 'user/bind', { token, body })).toEqual({ code: 400, message });
  });
});

describe('server clock helper (/dev/clock)', () => {
  it('moves the clock ahead for expiry rules, while signatures still follow real time', async () => {
    const c = start({ TOKEN_TTL_HOURS: '2' });
    const { token } = (await c.call('POST', 'auth/device')).data;
    // Two hours ahead equals the token lifetime, so the token has just expired. The next request
    // still passes the signature check, which is why its answer is about the session.
    expect((await c.dev('POST', 'clock', { aheadMs: 2 * HOUR })).status).toBe(200);
    expect(await c.call('GET', 'user/get', { token })).toEqual({ code: 401, message: '登录过期，请重新登录' });
    // Put back, the clock is real time again.
    expect((await c.dev('POST', 'clock', { aheadMs: 0 })).json.data).toEqual({ time: c.nowMs });
  });

  it.each([
    { name: 'a clock behind real time', body: { aheadMs: -1 } },
    { name: 'a text', body: { aheadMs: '60000' } },
    { name: 'more than a week', body: { aheadMs: 7 * 24 * HOUR + 1 } },
  ])('refuses $name', async ({ body }) => {
    const c = start();
    expect((await c.dev('POST', 'clock', body)).status).toBe(400);
  });

  it('does not exist outside development mode', async () => {
    const c = start({ SERVER_MODE: 'production' });
    // The value would be accepted in development mode, so the 404 can only come from the missing
    // route.
    expect((await c.dev('POST', 'clock', { aheadMs: 1000 })).status).toBe(404);
  });
});

describe('membership helper (/dev/user/vip)', () => {
  it('makes a user a time-limited member until the given moment', async () => {
    const c = start();
    const { uuid, token } = (await c.call('POST', 'auth/device')).data;
    const set = await c.dev('POST', 'user/vip', { uuid, vipLevel: 2, vipExpired: '2023-11-16 00:00:00' });
    expect(set.status).toBe(200);
    expect(set.json.data).toMatchObject({ vipLevel: 2, vipExpired: '2023-11-16 00:00:00' });

    // From 06:13:20, adding 17:46:39 gives 23:59:59, the last second of membership. One second
    // later the level reads 0 although nobody changed it, while vipExpired keeps its value.
    c.advance(17 * HOUR + 46 * 60_000 + 39_000);
    expect((await c.call('GET', 'user/get', { token })).data.vipLevel).toBe(2);
    c.advance(1000); // 2023-11-16 00:00:00 China time
    expect((await c.call('GET', 'user/get', { token })).data).toMatchObject({ vipLevel: 0, vipExpired: '2023-11-16 00:00:00' });
  });

  // 2023-02-30 has the form of a date but is no day of the calendar, so checking the pattern alone
  // would let it through.
  it.each([
    { name: 'an unknown user', body: { uuid: 'nobody', vipLevel: 3 }, status: 404 },
    { name: 'a level that is not 0-3', body: { vipLevel: 4 }, status: 400 },
    { name: 'an expiry that is not a date', body: { vipLevel: 2, vipExpired: '2023-02-30' }, status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    const c = start();
    const { uuid } = (await c.call('POST', 'auth/device')).data;
    // body is spread after uuid, so the uuid in the first case replaces the real one.
    expect((await c.dev('POST', 'user/vip', { uuid, ...body })).status).toBe(status);
  });
});
