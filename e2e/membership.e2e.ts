import type { Page } from 'playwright-core';
import { describe, expect, screenshot, settled, test } from './fixture.ts';
import { BrowserHost } from './pages/BrowserHost.ts';
import { MainScreen } from './pages/CatalogueScreens.ts';
import { DetailScreen, SignedApi, signedInToken } from './pages/DetailScreens.ts';
import { DevServer } from './pages/DevServer.ts';
import { VipCenter } from './pages/MembershipScreens.ts';
import { ResultPage, ResultState, toast } from './pages/ResultScreens.ts';
import { FAILING_TEMPLATE, isApi, PORTRAIT_TAB, servedFace, storedUser } from './session.ts';

/** A screenshot once the screen has finished moving in. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/**
 * The signed API as the signed-in user, with the token the app holds at each call: a start of the app
 * renews the token, and the replaced one stops working once the new one is used.
 */
class UserApi {
  constructor(private readonly page: Page) {}

  async call(...args: Parameters<SignedApi['call']>): ReturnType<SignedApi['call']> {
    return new SignedApi(await signedInToken(this.page)).call(...args);
  }

  async addFace(url: string): Promise<void> {
    await new SignedApi(await signedInToken(this.page)).addFace(url);
  }
}

/**
 * A signed-in non-member on the main page, the phone's free saves used up (so a finished result is
 * locked) and the day's binding prompt taken as shown. With `face`, one photo is in the face library.
 */
async function signedIn(page: Page, options: { face?: boolean } = {}) {
  await page.context().addInitScript(() => {
    localStorage.setItem('preferences/bind_account_tips_showed', JSON.stringify({ date: Date.now(), content: true }));
    localStorage.setItem('app_cache/free_use_count', '2');
  });
  const main = new MainScreen(page);
  await main.open();
  await main.waitForSignIn();
  const api = new UserApi(page);
  const uuid = String((await storedUser(page))?.uuid);
  if (options.face) {
    await api.addFace(servedFace('dr1-1'));
    const faces = page.waitForResponse((r) => isApi(r, 'user/face'));
    await page.reload();
    await main.root.waitFor();
    await faces;
  }
  return { main, api, uuid, host: new BrowserHost(page), dev: new DevServer() };
}

/** Makes a free one-face picture template of the 职业照 tab and waits for its locked result. */
async function lockedResult(page: Page, main: MainScreen, api: UserApi): Promise<ResultPage> {
  const tab = await api.call('GET', `v1/topic/group/${PORTRAIT_TAB}`, { query: { Offset: '0', Size: '20', ver: '1' } });
  const template = (tab.data.list as { uuid: string; type: number; faces?: string[] | null; isFree?: boolean }[]).find(
    (t) => t.type === 3 && t.isFree && (t.faces?.length ?? 0) <= 1 && t.uuid !== FAILING_TEMPLATE,
  );
  if (!template) throw new Error('the 职业照 tab has no free single-face picture template');
  await main.tabs.filter({ hasText: '职业照' }).tap();
  await main.grid(PORTRAIT_TAB).tile(template.uuid).tap();
  const detail = new DetailScreen(page);
  await detail.root.waitFor();
  await expect.poll(() => detail.currentUuid()).toBe(template.uuid);
  await expect.poll(() => detail.photos.count()).toBeGreaterThan(0);
  await detail.make.tap();
  const result = new ResultPage(page);
  await result.root.waitFor();
  await result.made.waitFor({ timeout: 30_000 });
  await result.look.tap();
  await result.lock.waitFor();
  expect(await result.state()).toBe(ResultState.locked);
  return result;
}

/**
 * Holds the centre's "config/vip" reply until the user's coupons have come, so the coupons are matched
 * on the first visit (the centre does not wait for them; a late answer counts at the next matching).
 */
async function couponsFirst(page: Page): Promise<void> {
  const coupons = page.waitForResponse((r) => isApi(r, 'pay/coupon'));
  await page.route(
    (url) => url.pathname.endsWith('/api/config/vip'),
    async (route) => {
      await coupons;
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    },
  );
}

/** The user's membership level as the server reports it. */
async function serverLevel(api: UserApi): Promise<number> {
  return (await api.call('GET', 'user/get')).data.vipLevel as number;
}

describe('membership', () => {
  test('a non-member buys with WeChat Pay from the lock card, and the locked result unlocks', async ({ page }) => {
    const { main, api } = await signedIn(page, { face: true });
    const result = await lockedResult(page, main, api);
    await couponsFirst(page);
    await result.vip.tap();
    const centre = new VipCenter(page);
    await centre.root.waitFor();
    await expect.poll(() => centre.titles()).toEqual(['月度会员', '永久会员', '年度会员']);
    // The welcome red packet is for WeChat Pay, selected by default: no enter pop-up, the tip shows.
    await expect.poll(() => centre.couponTip.textContent()).toBe('最多20元随机红包减免');
    expect(await centre.enterPop.count()).toBe(0);
    await expect.poll(() => centre.buy.textContent()).toBe('¥19.9元-红包 立即享用');
    await shot(page, 'membership-1-centre');

    await centre.privacyCheck.tap();
    const orders = page.waitForRequest((r) => isApi(r, 'pay/goods'));
    await centre.buy.tap();
    // The red packet is revealed for 2 seconds before the order goes out.
    await expect.poll(() => centre.couponTip.textContent()).toMatch(/^获得\d+(\.\d+)?元随机红包$/);
    const body = JSON.parse((await orders).postData() ?? '{}');
    expect(body).toMatchObject({ PayWay: 'wechat', GoodsId: 'vip_month', v: 2 });
    expect(body.CouponCode).toMatch(/^CP/);
    await centre.paySheet.waitFor();
    expect(await centre.paySheet.getAttribute('data-provider')).toBe('wechat');
    await expect.poll(() => centre.paySheet.locator('.bh-pay-row-value').first().textContent()).toBe('月度会员');
    await shot(page, 'membership-2-wechat-sheet');

    await page.locator('.bh-pay-confirm').tap();
    await expect.poll(() => toast(page).allTextContents()).toContain('支付成功');
    await centre.root.waitFor({ state: 'detached' });
    await expect.poll(() => result.state()).toBe(ResultState.complete);
    expect(await serverLevel(api)).toBe(2);
    await expect.poll(() => storedUser(page).then((u) => u?.vipLevel)).toBe(2);
    await shot(page, 'membership-3-unlocked');
  });

  test('a cancelled payment, or one the server never heard of, leaves the user a non-member on the centre', async ({ page }) => {
    const { main, api, host } = await signedIn(page);
    await couponsFirst(page);
    await main.root.getByTestId('main-vip').tap();
    const centre = new VipCenter(page);
    await centre.root.waitFor();
    await centre.privacyCheck.tap();
    await centre.buy.tap();
    await centre.paySheet.waitFor();
    await host.answerPay('cancelled');
    await expect.poll(() => toast(page).allTextContents()).toContain('支付已取消');
    expect(await centre.root.count()).toBe(1);
    expect(await serverLevel(api)).toBe(0);

    // The host says paid, but no notification reached the server: the server's "not paid" is believed.
    await host.presetPay('unnotified');
    const states = page.waitForRequest((r) => /\/api\/order\/[^/]+\/state$/.test(new URL(r.url()).pathname));
    await centre.buy.tap();
    await states;
    await expect.poll(() => toast(page).allTextContents(), { timeout: 10_000 }).toContain('支付失败');
    expect(await serverLevel(api)).toBe(0);
    expect((await storedUser(page))?.vipLevel ?? 0).toBe(0);
    await host.presetPay('ask');
  });

  test('an Alipay subscription, after the enter pop-up and the exit pop-up of the limited offer', async ({ page }) => {
    const { main, api, uuid, host, dev } = await signedIn(page);
    // Without a coupon the limited offer starts: its enter pop-up, count-down line and exit pop-up.
    await dev.setCoupons(uuid, []);
    await main.root.getByTestId('main-vip').tap();
    const centre = new VipCenter(page);
    await centre.enterPop.waitFor();
    await expect.poll(() => centre.enterPop.textContent()).toContain('299');
    await shot(page, 'membership-4-enter-pop');
    await centre.enterPop.getByText('立即使用').tap();
    await centre.enterPop.waitFor({ state: 'detached' });
    await centre.offerLine.waitFor();
    // After the price animation the default card shows its sale price.
    await expect.poll(() => centre.card('永久会员').getByTestId('vip-goods-price').textContent(), { timeout: 5000 }).toBe('99');
    await expect.poll(() => centre.offerLine.textContent()).toMatch(/^减20限时优惠倒计时23:59:\d\d$/);
    await shot(page, 'membership-5-offer');

    await host.back();
    await centre.exitPop.waitFor();
    await shot(page, 'membership-6-exit-pop');
    await host.back();
    await centre.exitPop.waitFor({ state: 'detached' });
    expect(await centre.root.count()).toBe(1);

    await centre.method('支付宝支付').tap();
    await expect.poll(() => centre.titles()).toEqual(['首期1元', '永久会员', '年度会员']);
    await centre.card('首期1元').tap();
    await expect.poll(() => centre.buy.textContent()).toBe('1.0元 立即享用');
    await expect.poll(() => centre.root.textContent()).toContain('3天试用到期后，按每月15.9元进行扣费,可随时取消');
    await expect.poll(() => centre.privacy.textContent()).toContain('《会员自动续费服务协议》');
    await centre.buy.tap();
    await centre.autoPayPop.waitFor();
    await shot(page, 'membership-7-auto-pay');
    await centre.autoPayPop.getByText('同意并继续').tap();
    await centre.ruleSheet.waitFor();
    await expect.poll(() => centre.ruleSheet.textContent()).toContain('元开启3天会员体验');
    await centre.ruleSheet.getByText('同意并继续').tap();
    await centre.paySheet.waitFor();
    expect(await centre.paySheet.getAttribute('data-provider')).toBe('alipay');
    await expect.poll(() => centre.paySheet.locator('.bh-pay-figure').textContent()).toBe('1.00');
    await shot(page, 'membership-8-alipay-sheet');
    await host.answerPay('paid');
    await expect.poll(() => toast(page).allTextContents()).toContain('支付成功');
    await centre.root.waitFor({ state: 'detached' });
    const user = (await api.call('GET', 'user/get')).data;
    expect(user.vipLevel).toBe(2);
    // Members see no offer badge.
    expect(await main.root.getByTestId('first-vip').count()).toBe(0);
  });

  test('the free use of a locked result unlocks it without an ad the first time in a day', async ({ page }) => {
    const { main, api } = await signedIn(page, { face: true });
    const result = await lockedResult(page, main, api);
    // Read while the result page is on top: the centre covers it until the free use is granted.
    const taskId = await result.taskId();
    await couponsFirst(page);
    await result.vip.tap();
    const centre = new VipCenter(page);
    await centre.free.waitFor();
    expect(await centre.free.textContent()).toBe('免费解锁一次');
    await shot(page, 'membership-9-free-link');
    const redeem = page.waitForRequest((r) => isApi(r, 'user/free2') && r.method() === 'POST');
    await centre.free.tap();
    expect(JSON.parse((await redeem).postData() ?? '{}')).toMatchObject({ func: 'save', taskId });
    await centre.root.waitFor({ state: 'detached' });
    await expect.poll(() => result.state()).toBe(ResultState.complete);
    expect(await serverLevel(api)).toBe(0);
  });

  test('the orders page lists paid orders with their refund state and takes a refund request', async ({ page }) => {
    const { api, uuid, dev } = await signedIn(page);
    await dev.setCoupons(uuid, []);
    const buy = async (goodsId: string) => {
      const { data } = await api.call('POST', 'pay/goods', { body: { PayWay: 'wechat', GoodsId: goodsId, v: 2, CouponCode: null } });
      await dev.notifyPaid(data.orderId);
      return data.orderId as string;
    };
    const refused = await buy('vip_year');
    await api.call('POST', 'order/refund', { body: { OrderNo: refused, Reason: '误购', Phone: '13800138000' } });
    await dev.decideRefund(refused, false, '会员权益已使用');
    await buy('vip_month');

    // The way a user goes: the main page's personal icon, then "我的订单" on the Me page.
    await page.getByTestId('main-me').tap();
    const me = page.getByTestId('me-page');
    await me.getByText('我的订单', { exact: true }).tap();
    const orders = page.getByTestId('user-order');
    const cards = orders.getByTestId('order-card');
    await expect.poll(() => cards.count()).toBe(2);
    const [month, year] = [cards.nth(0), cards.nth(1)];
    await expect.poll(() => month.textContent()).toMatch(/^月度会员¥19\.9支付时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d支付方式:微信退款\/售后联系客服$/);
    await expect.poll(() => year.textContent()).toContain('已拒绝退款');
    expect(await year.getByTestId('order-reject-reason').textContent()).toBe('会员权益已使用');
    expect(await year.getByText('再次申请').count()).toBe(1);
    await shot(page, 'membership-10-orders');

    await month.getByTestId('order-refund').tap();
    const dialog = page.getByTestId('order-refund-dialog');
    await dialog.waitFor();
    await dialog.getByText('提交', { exact: true }).tap();
    await expect.poll(() => toast(page).allTextContents()).toContain('请输入退款原因');
    await dialog.getByTestId('refund-reason').fill('不小心买了两次');
    await dialog.getByTestId('refund-phone').fill('23800138000');
    await dialog.getByText('提交', { exact: true }).tap();
    await expect.poll(() => toast(page).allTextContents()).toContain('请输入正确的电话');
    await dialog.getByTestId('refund-phone').fill('13800138000');
    await shot(page, 'membership-11-refund-dialog');
    const request = page.waitForRequest((r) => isApi(r, 'order/refund'));
    await dialog.getByText('提交', { exact: true }).tap();
    expect(JSON.parse((await request).postData() ?? '{}')).toMatchObject({ Reason: '不小心买了两次', Phone: '13800138000' });
    await expect.poll(() => toast(page).allTextContents()).toContain('申请成功，等候客服审核');
    await expect.poll(() => month.textContent()).toContain('审核中');
  });
});
