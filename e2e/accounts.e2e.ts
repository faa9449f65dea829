/*
 * Drives the app in a browser through device, SMS and WeChat sign-in, session renewal and the
 * binding of a phone. Results are checked in the requests and replies, in what the screen shows
 * and in the user record that `storedUser` reads back. Tests of the login screen begin with
 * `startSignedOut`, while the device tests give consent and let the app sign in by itself.
 * `DevServer` stands behind them to read out SMS codes, grant membership and shift the server's
 * clock. Waits for network traffic are created before the action that causes it, since a later
 * wait could miss it.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, settled, test } from './fixture.ts';
import { DevServer, freshPhone } from './pages/DevServer.ts';
import { HomePage } from './pages/HomePage.ts';
import { BindDialogPop, BindPhonePage, LoginPage } from './pages/LoginPage.ts';
import { isApi, storedUser } from './session.ts';

/** Starts with the consent given and the silent device sign-in already used up, so nobody is signed in. */
async function startSignedOut(context: BrowserContext, page: Page): Promise<HomePage> {
  // An init script runs before the page's own scripts on every load, so it has to be registered
  // before `home.open()`. Set afterwards, the flags would come too late to stop the device sign-in
  // of that first load.
  await context.addInitScript(() => {
    localStorage.setItem('online_params_cache/agree_privacy', 'true');
    localStorage.setItem('app_cache/auto_login_used', 'true');
  });
  const home = new HomePage(page);
  await home.open();
  await home.mainPage.waitFor();
  return home;
}

/** Goes from the login screen's first step to its code step for `phone`. */
async function toCodeStep(login: LoginPage, phone: string): Promise<void> {
  // The consent prompt comes up only in answer to the request for a code, so it is accepted after
  // `requestCode`. The toast and the code step then show that the request went through.
  await login.choosePhone();
  await login.typePhone(phone);
  await login.requestCode();
  await login.acceptConsent('同意并登录');
  await login.waitForToast('发送成功');
  await login.codeStep.waitFor();
}

describe('accounts', () => {
  test('a first start signs in by device, and the next start renews the session with its bearer token', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await home.agree();
    await home.mainPage.waitFor({ timeout: 30_000 });
    // The main page can be up before the sign-in has been stored, hence the poll; `u?.token` lets
    // it go on while there is no user yet.
    await expect.poll(() => storedUser(page).then((u) => u?.token), { timeout: 15_000 }).toBeTruthy();
    const user = (await storedUser(page))!;
    expect(user.loginWay).toBe('device');
    // The host sees the same token and ids.
    const mirrored = await page.evaluate(() => [
      localStorage.getItem('online_params_cache/user_token'),
      localStorage.getItem('online_params_cache/user_id'),
    ]);
    expect(mirrored).toEqual([user.token, user.uuid]);

    // Both waits are set up before the restart because the app sends these requests by itself
    // while starting.
    const renewal = page.waitForRequest((r) => isApi(r, 'auth/refresh'));
    const details = page.waitForResponse((r) => isApi(r, 'user/get'));
    await home.restart();
    const sent: Request = await renewal;
    // The header must carry the token stored by the first start, which shows that the renewal
    // continues that session.
    expect(await sent.headerValue('authorization')).toBe(`Bearer ${user.token}`);
    const renewed = (await (await sent.response())!.json()) as { code: number; data?: { token?: string } };
    expect(renewed.code).toBe(0);
    const answer = (await (await details).json()) as { code: number; data?: { uuid?: string } };
    expect(answer).toMatchObject({ code: 0, data: { uuid: user.uuid } });
    // A second start does not sign the device in again.
    await expect.poll(() => storedUser(page).then((u) => u?.token)).toBe(renewed.data?.token);
    await home.screenshot('accounts-1-device-session');
  });

  test('a refresh whose reply was lost keeps the device user signed in at a start more than a minute later', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await home.agree();
    await home.mainPage.waitFor({ timeout: 30_000 });
    await expect.poll(() => storedUser(page).then((u) => u?.token), { timeout: 15_000 }).toBeTruthy();
    const user = (await storedUser(page))!;

    // The next start's refresh reaches the server, but its reply never reaches the app.
    let dropped = 0;
    await page.route(
      (url) => url.pathname.endsWith('/api/auth/refresh'),
      async (route) => {
        // `route.fetch()` really sends the request, so the server handles the refresh; the abort
        // then makes the page see a broken connection. Aborting without the fetch would test a
        // request that never arrived, which is a different case.
        await route.fetch();
        dropped += 1;
        await route.abort('connectionreset');
      },
    );
    await home.restart();
    await home.mainPage.waitFor();
    // Proves that the refresh was intercepted exactly once by now; without it the test could pass
    // with no reply lost.
    await expect.poll(() => dropped).toBe(1);
    // The interception has to go before the next start, or that refresh would be cut off as well.
    await page.unrouteAll();

    // More than a minute later the app starts again with the token it kept.
    const dev = new DevServer();
    // 90,000 ms puts the server's clock 90 seconds ahead without the test having to wait.
    await dev.setClockAhead(90_000);
    let renewed: { code: number; data?: { uuid?: string; token?: string } };
    try {
      const renewal = page.waitForResponse((r) => isApi(r, 'auth/refresh'));
      await home.restart();
      renewed = (await (await renewal).json()) as typeof renewed;
    } finally {
      // The other tests share the server: its clock goes back to real time.
      await dev.setClockAhead(0);
    }
    // The same uuid shows that the refresh restored the existing user instead of creating another.
    expect(renewed).toMatchObject({ code: 0, data: { uuid: user.uuid } });
    await expect.poll(() => storedUser(page).then((u) => u?.token)).toBe(renewed.data?.token);
    expect(await page.getByText('登录过期，请重新登录').count()).toBe(0);
  });

  test('signs in with an SMS code from the inbox: the sixth digit signs in and closes the screen', async ({ page, context }) => {
    await startSignedOut(context, page);
    const login = new LoginPage(page);
    const dev = new DevServer();
    const phone = freshPhone();

    await login.openFromMainPage();
    await login.screenshot('accounts-2-login');
    await login.choosePhone();
    // Ten digits are one short of enabling the button; typing the full number below must flip
    // `aria-disabled`.
    await login.typePhone(phone.slice(0, 10));
    expect(await login.sendButton.getAttribute('aria-disabled')).toBe('true');
    await login.typePhone(phone);
    expect(await login.sendButton.getAttribute('aria-disabled')).toBe('false');
    await login.requestCode();
    await login.acceptConsent('同意并登录');
    await login.waitForToast('发送成功');
    await login.codeStep.waitFor();
    expect(await login.codeStep.getByText(`已发送至 ${phone}`).count()).toBe(1);
    // The pattern accepts any number of seconds, such as "重新发送58s", because the countdown is
    // already running when the text is read.
    expect(await login.resendButton.textContent()).toMatch(/^重新发送\d+s$/);
    await login.screenshot('accounts-3-code');

    const code = await dev.latestCode(phone, 'login');
    // Nothing is tapped after the code: typing its last digit sends the request, so the wait must
    // exist before `typeCode`.
    const signIn = page.waitForRequest((r) => isApi(r, 'auth//sms'));
    await login.typeCode(code);
    expect(JSON.parse((await signIn).postData() ?? '{}')).toMatchObject({ Phone: phone, SmsCode: code });
    await login.waitForToast('登录成功');
    await login.root.waitFor({ state: 'detached' });
    expect(await storedUser(page)).toMatchObject({ loginWay: 'sms' });
    expect(typeof (await storedUser(page))?.token).toBe('string');
  });

  test("a wrong code is refused with the server's message and keeps the code step", async ({ page, context }) => {
    await startSignedOut(context, page);
    const login = new LoginPage(page);
    const dev = new DevServer();
    const phone = freshPhone();
    await login.openFromMainPage();
    await toCodeStep(login, phone);

    const code = await dev.latestCode(phone, 'login');
    // Adding one guarantees a different code. The modulo and the padding keep it at six digits:
    // 000041 becomes "000042" and 999999 becomes "000000".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const refusal = page.waitForResponse((r) => isApi(r, 'auth//sms'));
    await login.typeCode(wrong);
    const reply = (await (await refusal).json()) as { code: number; message: string };
    expect(reply.code).not.toBe(0);
    expect(reply.message).not.toBe('');
    // The toast is compared with the message of this very reply, so the server's wording can
    // change without breaking the test.
    await login.waitForToast(reply.message);
    await login.waitForLoadingGone();
    await login.screenshot('accounts-4-wrong-code');
    expect(await login.codeStep.isVisible()).toBe(true);
    // A refused code must leave no user stored, not even a partial one.
    expect(await storedUser(page)).toBeNull();

    // Back on the code step returns to the choice of ways.
    await login.backArrow.tap();
    await login.wechatButton.waitFor();
  });

  test('a device member is asked once a day to bind, and binds a phone through the prompt', async ({ page }) => {
    const home = new HomePage(page);
    const dev = new DevServer();
    await home.open();
    await home.agree();
    await home.mainPage.waitFor({ timeout: 30_000 });
    await expect.poll(() => storedUser(page).then((u) => u?.uuid), { timeout: 15_000 }).toBeTruthy();
    // Membership is granted on the server by uuid, which is why the poll above waits for the uuid;
    // the app learns of it only when it next fetches the user.
    await dev.makeMember(String((await storedUser(page))!.uuid), 1);
    // The next start fetches the membership; the one after asks with it cached.
    const details = page.waitForResponse((r) => isApi(r, 'user/get'));
    await home.restart();
    await details;
    // The reply having arrived does not mean it has been stored, so the level is polled before the
    // prompt is looked for.
    await expect.poll(() => storedUser(page).then((u) => u?.vipLevel)).toBe(1);
    const prompt = new BindDialogPop(page);
    // The prompt of that start usually ran before the membership arrived.
    if ((await prompt.root.count()) === 0) await home.restart();

    // Covers both paths: a prompt already open, or one brought up by the extra restart.
    await prompt.root.waitFor({ timeout: 15_000 });
    await home.screenshot('accounts-5-bind-prompt');
    await prompt.choosePhone();

    const bind = new BindPhonePage(page);
    const phone = freshPhone();
    await bind.root.waitFor();
    await bind.typePhone(phone);
    await bind.requestCode();
    await bind.acceptConsent('同意并继续');
    await bind.waitForToast('发送成功');
    await bind.screenshot('accounts-6-bind-phone');
    await bind.typeCode(await dev.latestCode(phone, 'bind'));
    await bind.waitForToast('绑定成功');
    await bind.root.waitFor({ state: 'detached' });
    // `loginWay` stays "device": binding adds the phone to the current user and keeps the
    // membership, rather than starting an SMS session.
    expect(await storedUser(page)).toMatchObject({ bindPhone: true, loginWay: 'device', vipLevel: 1 });

    // Shown once today, and the bound user is not asked again: not at start, nor once the session is renewed.
    const renewed = page.waitForResponse((r) => isApi(r, 'user/get'));
    await home.restart();
    await home.mainPage.waitFor();
    await renewed;
    // `count()` reads once and does not wait. Checking for absence before the renewal and the page
    // have come to rest would pass even if the prompt were about to open.
    await settled(page);
    expect(await prompt.root.count()).toBe(0);
  });
  test('signs in with WeChat through the host authorisation sheet, after the consent prompt', async ({ page, context }) => {
    await startSignedOut(context, page);
    const login = new LoginPage(page);
    await login.openFromMainPage();
    await login.loginByWechat();
    await login.acceptConsent('同意并登录');
    // Allowing the authorisation is what triggers the sign-in request, so the wait is created
    // between the consent and that tap.
    const signIn = page.waitForRequest((r) => isApi(r, 'auth//weixin'));
    await login.allowAuthorisation();
    const body = JSON.parse((await signIn).postData() ?? '{}') as Record<string, unknown>;
    // Comparing the key list pins the order of the members as well as their names, and an extra
    // member fails too.
    expect(Object.keys(body)).toEqual(['Bundle', 'AuthCode', 'AccessToken', 'OpenId']);
    await login.waitForToast('登录成功');
    await login.root.waitFor({ state: 'detached' });
    expect(await storedUser(page)).toMatchObject({ loginWay: 'weixin' });
  });
});
