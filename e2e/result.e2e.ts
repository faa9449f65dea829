import type { Page } from 'playwright-core';
import { describe, expect, screenshot, settled, test } from './fixture.ts';
import { BrowserHost } from './pages/BrowserHost.ts';
import type { MainScreen } from './pages/CatalogueScreens.ts';
import { DetailScreen, SignedApi, signedInToken } from './pages/DetailScreens.ts';
import { CommentPop, ResultPage, ResultState, TaskBanner, toast } from './pages/ResultScreens.ts';
import { FAILING_TEMPLATE, isApi, pictureTemplate, PORTRAIT_TAB, signedIn, storedUser } from './session.ts';

/**
 * A signed-in user (a member when asked) with one photo in the face library, on the main page
 * started again so it reads that library, and the templates of the 职业照 tab.
 */
async function signedInWithFace(page: Page, member: boolean, freeUsesLeft = true) {
  const { main, templates } = await signedIn(page, { member, freeUsesLeft });
  const before = await signedInToken(page);
  const faces = page.waitForResponse((r) => isApi(r, 'user/face'));
  await page.reload();
  await main.root.waitFor();
  await faces;
  if (member) await expect.poll(() => storedUser(page).then((u) => u?.vipLevel), { timeout: 15_000 }).toBe(3);
  // The start renewed the session, and the token before it stops working once the app uses the new one.
  await expect.poll(() => signedInToken(page), { timeout: 15_000 }).not.toBe(before);
  return { main, api: new SignedApi(await signedInToken(page)), templates };
}

/** A screenshot once the page has settled (slid in, faded in). */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/** Opens the template from its tile, makes it with the library's photo and lands on the result page. */
async function makeFromTile(page: Page, main: MainScreen, uuid: string): Promise<ResultPage> {
  await main.tabs.filter({ hasText: '职业照' }).tap();
  await main.grid(PORTRAIT_TAB).tile(uuid).tap();
  const detail = new DetailScreen(page);
  await detail.root.waitFor();
  await expect.poll(() => detail.currentUuid()).toBe(uuid);
  await expect.poll(() => detail.photos.count()).toBeGreaterThan(0);
  await detail.make.tap();
  const result = new ResultPage(page);
  await result.root.waitFor();
  return result;
}

describe('result page', () => {
  test('a member follows a picture task from the tile to the made result, saves it and rates it', async ({ page }) => {
    const host = new BrowserHost(page);
    const { main, api, templates } = await signedInWithFace(page, true);
    const template = pictureTemplate(templates);
    const result = await makeFromTile(page, main, template.uuid);
    const taskId = await result.taskId();

    // The waiting view: the template's picture, the first line, the bar creeping on; no "立即加速" for a member.
    expect(await result.state()).toBe(ResultState.creating);
    await expect.poll(() => result.createText.innerText()).toBe('正在制作中');
    await result.home.waitFor();
    expect(await result.speed.count()).toBe(0);
    const before = await result.progress();
    await expect.poll(() => result.progress()).toBeGreaterThan(before);
    expect(await result.progress()).toBeLessThanOrEqual(0.8);
    await shot(page, 'result-1-waiting');
    // From 5 s after the task was made, by the time the server wrote in the phone's own zone.
    await expect.poll(() => result.createText.innerText(), { timeout: 7_000 }).toBe('努力制作中');

    // Home: the banner follows the task until the server has made it.
    await result.home.tap();
    await result.root.waitFor({ state: 'detached' });
    const banner = new TaskBanner(page);
    await expect.poll(() => banner.text()).toBe('预计用时，1分钟内');
    await expect.poll(() => banner.text(), { timeout: 30_000 }).toBe('作品制作完成，点击查看');
    await shot(page, 'result-2-banner-finished');

    // The banner opens the finished task: a member sees the result at once, with share and the tips.
    await banner.root.tap();
    await result.root.waitFor();
    expect(await result.state()).toBe(ResultState.complete);
    await expect.poll(() => result.resultPicture.getAttribute('src')).toMatch(/\/media\/results\//);
    await result.share.waitFor();
    await result.tips.waitFor();
    await expect.poll(() => result.resultPicture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'result-3-complete');

    // "保存" downloads the picture and hands it to the host's gallery.
    await result.save.tap();
    await expect.poll(() => toast(page).innerText(), { timeout: 15_000 }).toBe('保存成功');
    const calls = (await host.calls()) as { method: string; args: Record<string, unknown> | null }[];
    expect(calls.filter((c) => c.method === 'File').map((c) => ({ type: c.args?.type, format: c.args?.format }))).toEqual([{ type: 'download', format: 'image' }]);

    // The back key asks a member for a rating, once.
    await host.back();
    const pop = new CommentPop(page);
    await pop.root.waitFor();
    expect(await result.root.count()).toBe(1);
    await pop.submit.tap();
    await expect.poll(() => toast(page).innerText()).toBe('请输入评价');
    await pop.stars.nth(3).tap();
    expect(await pop.word.innerText()).toBe('好');
    await pop.input.fill('光线很自然');
    await shot(page, 'result-4-rating');
    const sent = page.waitForRequest((r) => isApi(r, 'v1/task/feedback'));
    await pop.submit.tap();
    expect(JSON.parse((await sent).postData()!)).toEqual({ TaskId: taskId, Feedback: '光线很自然', Score: '4' });
    await expect.poll(() => toast(page).innerText()).toBe('已提交反馈');
    await pop.root.waitFor({ state: 'detached' });

    // Now the back key leaves, and the settled task leaves the main page's banner.
    await host.back();
    await result.root.waitFor({ state: 'detached' });
    await main.root.waitFor();
    await banner.root.waitFor({ state: 'detached' });
    const recent = await api.call('GET', 'v1/task/rencent', { query: { Action: 'faceswap', Count: '1' } });
    expect(recent.data.list[0]).toMatchObject({ uuid: taskId, state: 'FINISH' });
  });

  test('a non-member watching a picture task sees the made card, then the result locked, and leaves through the dialog', async ({ page }) => {
    const host = new BrowserHost(page);
    const { main, templates } = await signedInWithFace(page, false, false);
    const result = await makeFromTile(page, main, pictureTemplate(templates).uuid);
    await result.speed.waitFor();
    expect(await result.home.count()).toBe(0);

    await result.made.waitFor({ timeout: 30_000 });
    expect(await result.state()).toBe(ResultState.made);
    await shot(page, 'result-5-made');
    // A non-member's back key does nothing.
    await host.back();
    expect(await result.state()).toBe(ResultState.made);

    // "立即查看" on a picture: the result, then at once the lock card ("taskMode" 1).
    await result.look.tap();
    await result.lock.waitFor();
    expect(await result.state()).toBe(ResultState.locked);
    expect(await result.share.count()).toBe(0);
    // The configuration has "adSave" off: no rewarded-ad button.
    expect(await result.reward.count()).toBe(0);
    await expect.poll(() => result.lock.locator('img').nth(2).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'result-6-locked');

    await result.lockClose.tap();
    const leave = page.getByTestId('leave-dialog');
    await leave.waitFor();
    await leave.getByRole('button', { name: '取消' }).tap();
    await leave.waitFor({ state: 'detached' });
    expect(await result.state()).toBe(ResultState.locked);
    await result.lockClose.tap();
    await leave.getByRole('button', { name: '确定' }).tap();
    await result.root.waitFor({ state: 'detached' });
    await main.root.waitFor();
  });

  test('in extend mode a rewarded ad on the lock card shows the watermarked result', async ({ page }) => {
    // The server's configuration with the extended ad mode and the rewarded save switched on.
    await page.route(/\/api\/config\/get/, async (route) => {
      const response = await route.fetch();
      const reply = await response.json();
      reply.data.ad_config_switch = JSON.stringify({ enable: true, splashForceEnable: false, adModel: true, adSave: true });
      await route.fulfill({ response, json: reply });
    });
    const host = new BrowserHost(page);
    const { main, templates } = await signedInWithFace(page, false, false);
    await page.evaluate(() => window.__browserHost!.presetAds({ fill: 'fill', show: 'fail', reward: 'reward' }));
    const result = await makeFromTile(page, main, pictureTemplate(templates).uuid);
    await result.made.waitFor({ timeout: 30_000 });
    await result.look.tap();
    await result.lock.waitFor();
    expect(await result.reward.innerText()).toBe('看广告免费查看');

    await result.reward.tap();
    await result.watermark.waitFor({ timeout: 30_000 });
    expect(await result.state()).toBe(ResultState.watermarked);
    const calls = (await host.calls()) as { channel: string; args: Record<string, unknown> | null }[];
    expect(calls.filter((c) => c.channel === 'reward_ad_load').map((c) => c.args)).toEqual([
      { appid: 'test_app_1', posid: 'test_reward_unlock_1', posname: 'ad_config_completead' },
    ]);
    await shot(page, 'result-7-watermarked');

    // "保存" locks the result again, now without the rewarded-ad button; the close icon goes back to the watermark.
    await result.save.tap();
    await result.lock.waitFor();
    expect(await result.reward.count()).toBe(0);
    await result.lockClose.tap();
    await result.watermark.waitFor();
  });

  test('a failed task shows the failure view, and "重新制作" closes the page', async ({ page }) => {
    const host = new BrowserHost(page);
    const { main } = await signedInWithFace(page, false);
    const result = await makeFromTile(page, main, FAILING_TEMPLATE);
    await result.failed.waitFor({ timeout: 30_000 });
    await expect.poll(() => result.failed.innerText()).toContain('制作失败');
    await shot(page, 'result-8-failed');
    await host.back();
    expect(await result.state()).toBe(ResultState.failed);
    await result.retry.tap();
    await result.root.waitFor({ state: 'detached' });
  });

  test('cancelling a running task deletes it on the server and returns to the main page', async ({ page }) => {
    const { main, api, templates } = await signedInWithFace(page, false);
    const result = await makeFromTile(page, main, pictureTemplate(templates).uuid);
    const taskId = await result.taskId();
    expect(await result.state()).toBe(ResultState.creating);

    const sent = page.waitForRequest((r) => isApi(r, 'v1/task/del'));
    await result.cancel.tap();
    expect(JSON.parse((await sent).postData()!)).toEqual({ RefTaskId: [taskId] });
    await expect.poll(() => toast(page).innerText()).toBe('删除成功');
    await result.root.waitFor({ state: 'detached' });
    await main.root.waitFor();
    expect(await new TaskBanner(page).root.count()).toBe(0);

    const running = await api.call('GET', 'v1/task/running', { query: { Action: 'faceswap', Count: '1' } });
    expect(running.data.list).toEqual([]);
    const recent = await api.call('GET', 'v1/task/rencent', { query: { Action: 'faceswap', Count: '100' } });
    expect((recent.data.list as { uuid: string }[]).map((t) => t.uuid)).not.toContain(taskId);
  });
});
