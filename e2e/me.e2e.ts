/*
 * Drives the app in a browser through its Me page, settings, feedback form and privacy policy, and
 * compares what the screen shows with the browser's storage, the host's route stack and the
 * server. Each test starts from `signedIn`, which hands over the stored user, the host controls
 * and the token as they were right after sign-in. From there a test taps its way through `openMe`
 * or opens a route by name through the host. Waits for a server reply are set up before the tap
 * that causes it, and one-shot checks come after a wait that shows the screen has got that far.
 */
import type { Page } from 'playwright-core';
import { apiUrl, describe, expect, screenshot, test } from './fixture.ts';
import { BrowserHost } from './pages/BrowserHost.ts';
import { CameraScreens } from './pages/CameraScreens.ts';
import { MainScreen } from './pages/CatalogueScreens.ts';
import { SignedApi, signedInToken } from './pages/DetailScreens.ts';
import { toast } from './pages/ResultScreens.ts';

/**
 * Returns null when the app holds no user, which the tests use as the sign of being signed out.
 * The page must already be on the app's origin, because local storage is kept per origin.
 */
async function storedUser(page: Page): Promise<{ uuid?: string; name?: string } | null> {
  const text = await page.evaluate(() => localStorage.getItem('app_cache/user_info_data'));
  return text ? JSON.parse(text) : null;
}

/** A device-signed-in user on the main page, the day's binding prompt taken as shown. */
async function signedIn(page: Page) {
  // An init script runs before the page's own scripts on every load, so it has to be registered
  // before `main.open()`; it also runs again on a reload.
  await page.context().addInitScript(() => {
    localStorage.setItem('preferences/bind_account_tips_showed', JSON.stringify({ date: Date.now(), content: true }));
  });
  const main = new MainScreen(page);
  await main.open();
  await main.waitForSignIn();
  // Read only after `waitForSignIn`. The `!` checks nothing at run time: a missing entry would
  // surface later, at the first use of `user.name` or `user.uuid`.
  const user = (await storedUser(page))!;
  return { main, user, host: new BrowserHost(page), token: await signedInToken(page) };
}

/** The Me page through the main page's personal icon. */
async function openMe(page: Page) {
  await page.getByTestId('main-me').tap();
  const me = page.getByTestId('me-page');
  await me.waitFor();
  return me;
}

describe('Me page and settings', () => {
  test('signing out from the settings leaves the signed-out Me page', async ({ page }) => {
    const { user, host } = await signedIn(page);
    const me = await openMe(page);
    await expect.poll(() => me.getByTestId('me-name').textContent()).toBe(user.name);
    expect(await me.getByTestId('me-id').textContent()).toBe(`ID：${user.uuid}`);
    expect(await me.getByTestId('me-vip-button').textContent()).toBe('去解锁');
    await page.waitForTimeout(500);
    await screenshot(page, 'me-01-signed-in');

    await me.getByText('其他设置').tap();
    const setting = page.getByTestId('setting-page');
    await setting.waitFor();
    await screenshot(page, 'me-02-settings');
    await setting.getByTestId('setting-logout').tap();
    const tips = page.getByTestId('tips-dialog');
    await tips.waitFor();
    expect(await tips.textContent()).toContain('确定要退出吗？\n游客退出登陆后将不能找回');
    // The wait is created before the tap and awaited after it, since it sees only responses that
    // arrive once it exists; a quick reply would otherwise be missed.
    const logout = page.waitForResponse((r) => r.url().includes('/api/user/logout'));
    await tips.getByRole('button', { name: '确定', exact: true }).tap();
    await logout;
    await expect.poll(() => toast(page).allTextContents()).toContain('退出成功');
    await page.getByTestId('main-page').waitFor();
    expect(await storedUser(page)).toBeNull();
    // Every screen above the home closed, the Me page's exit included.
    await expect.poll(() => page.getByTestId('me-page').count()).toBe(0);

    // The main page's icon asks a signed-out user to sign in first; the page itself is opened by name.
    await host.openRoute('/me');
    // This is the same test id as before, and a locator is looked up afresh at each use. The
    // earlier wait for a count of 0 ensures that it finds the newly opened page and not the old
    // one.
    const signedOut = page.getByTestId('me-page');
    await signedOut.waitFor();
    expect(await signedOut.getByTestId('me-name').textContent()).toBe('未登陆');
    expect(await signedOut.getByTestId('me-id').count()).toBe(0);
    await signedOut.getByTestId('me-avatar').tap();
    await expect.poll(async () => (await host.topRoute()).name).toBe('/login');
  });

  test('closing the account ends it on the server and signs the app out', async ({ page }) => {
    const { host, token } = await signedIn(page);
    // The token is kept on the test's side, so calls with it remain possible after the app has
    // dropped its user.
    const api = new SignedApi(token);
    await api.addFace(new URL('../media/face/dr1-1.png', apiUrl()).href);
    await host.openRoute('/setting');
    await page.getByTestId('setting-destroy').tap();
    const tips = page.getByTestId('tips-dialog');
    await tips.waitFor();
    expect(await tips.textContent()).toContain('是否确认注销账号？\n注销三天后账号无法找回');
    const destroy = page.waitForResponse((r) => r.url().includes('/api/user/destroy'));
    await tips.getByRole('button', { name: '确定', exact: true }).tap();
    await destroy;
    await expect.poll(() => toast(page).allTextContents()).toContain('注销成功');
    await page.getByTestId('main-page').waitFor();
    // The old token reaches nothing any more, and the phone forgot the user.
    expect((await api.call('GET', 'user/face')).code).toBe(401);
    expect((await api.call('GET', 'user/get')).code).toBe(401);
    expect(await storedUser(page)).toBeNull();
  });

  test('a complaint is sent as typed', async ({ page }) => {
    const { user } = await signedIn(page);
    const me = await openMe(page);
    await me.getByText('举报投诉').tap();
    const form = page.getByTestId('feedback-page');
    await form.waitFor();
    // The first submit goes out with nothing filled in. It must give the toast and leave the form
    // open, as the next steps fill in that same form.
    await form.getByTestId('feedback-submit').tap();
    await expect.poll(() => toast(page).allTextContents()).toContain('请输入反馈内容.');
    // The time stamp keeps a record of an earlier run from matching, and the tags show that the
    // text is stored unchanged: a copy escaped to `&lt;b&gt;` would fail the comparison.
    const text = `模板<b>${Date.now()}</b>`;
    await form.getByTestId('feedback-content').fill(text);
    await form.getByTestId('feedback-contact').fill('wx_lan');
    await screenshot(page, 'me-03-feedback');
    await form.getByTestId('feedback-submit').tap();
    await expect.poll(() => toast(page).allTextContents()).toContain('反馈成功.');
    await page.getByTestId('me-page').waitFor();
    const stored = (await (await fetch(new URL('../dev/feedback.json', apiUrl()))).json()) as { user: string; contact: string; content: string }[];
    // One record must match in all three fields together; other records and further fields are
    // allowed.
    expect(stored).toContainEqual(expect.objectContaining({ user: user.uuid, contact: 'wx_lan', content: text }));
  });

  test('the privacy policy opens from the settings in the host\'s web view, drawn at 170 %, and back leads to the settings', async ({ page }) => {
    const { host } = await signedIn(page);
    const me = await openMe(page);
    await me.getByText('其他设置').tap();
    const setting = page.getByTestId('setting-page');
    await setting.getByText('隐私政策').tap();
    await expect.poll(async () => (await host.topRoute()).name).toBe('/web');
    expect((await host.topRoute()).argument).toMatchObject({ title: '隐私政策' });
    const web = page.getByTestId('web-page');
    await web.getByText('隐私政策', { exact: true }).waitFor();
    // The host's frame, laid into the place the page left for it; the app draws no frame of its own.
    const frame = web.locator('[data-platform-view] > .bh-web-view > iframe.bh-web-frame');
    await frame.waitFor();
    expect(await page.locator('iframe').count()).toBe(1);
    // `boundingBox` gives null for an element that is not visible, so the width is measured after
    // the frame has appeared.
    const slotWidth = (await web.locator('[data-platform-view]').boundingBox())!.width;
    const content = page.frameLocator('[data-testid="web-page"] iframe.bh-web-frame');
    await content.locator('h1').waitFor();
    // Drawn at 170 % once loaded: the page is laid out for a viewport 1/1.7 of the place's width.
    const pageFrame = (await frame.elementHandle())!;
    const inner = (await pageFrame.contentFrame())!;
    // With 0 digits the difference must stay under 0.5: a place 390 wide gives 229.41, so an inner
    // width of 229 passes and 230 fails. The width is read inside the frame, as the outer page
    // would report its own viewport.
    await expect.poll(() => inner.evaluate(() => window.innerWidth)).toBeCloseTo(slotWidth / 1.7, 0);
    await page.waitForTimeout(500);
    await screenshot(page, 'me-04-privacy');

    await web.getByRole('button', { name: '返回' }).tap();
    await expect.poll(async () => (await host.topRoute()).name).toBe('/setting');
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
  });

  test('in audit mode the Me page has no face strip, orders or works, and the settings no algorithm lines', async ({ page }) => {
    const { user } = await signedIn(page);
    await page.evaluate(() => window.__browserHost!.presetAuditMode('on'));
    await page.waitForLoadState('load');
    const camera = new CameraScreens(page);
    // `waitForLoadState` returns at once if the page already counts as loaded, so it is this wait
    // that proves the camera screen is up.
    await camera.root.waitFor({ timeout: 30_000 });
    await camera.waitForPermissionDialog('camera');
    await camera.answerPermission('不允许');
    // The camera is the home now; its personal icon leads to the Me page of the same user.
    await page.getByTestId('camera-me').tap();
    const me = page.getByTestId('me-page');
    await expect.poll(() => me.getByTestId('me-name').textContent()).toBe(user.name);
    // `count` does not wait, so a 0 would also come from a page still being drawn; the poll on the
    // name has to come first.
    expect(await me.getByTestId('me-faces').count()).toBe(0);
    // Compares the whole list in order, so an extra, missing or moved button fails.
    expect(await me.getByTestId('me-menu').locator('button').allTextContents()).toEqual(['联系客服', '举报投诉', '给个好评', '其他设置']);
    await page.waitForTimeout(500);
    await screenshot(page, 'me-05-audit');

    await me.getByText('其他设置').tap();
    const setting = page.getByTestId('setting-page');
    // Waiting for this row shows that the settings are drawn, which gives the count of 0 below its
    // meaning.
    await setting.getByText('注销账户').waitFor();
    expect(await setting.getByTestId('setting-algorithm').count()).toBe(0);
    await screenshot(page, 'me-06-audit-settings');
  });
});
