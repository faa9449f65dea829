/*
 * Drives the goods, coupon, order, payment notice, refund and free-use routes through a real app
 * instance and checks both the replies and the rows they leave in the database. A test calls
 * `start` first, which builds the client in the shared `c` and signs in two users; the helpers
 * then read `c` whenever they are called. A typical purchase runs from `order` through `notice`,
 * which signs, to `deliver`, which posts, and then to `user` or a query for the effect. Time comes
 * from the client's own clock, moved by `c.advance`, so expiry times can be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Account, TestClient } from '../testClient.ts';
import { insertTask } from '../tasks.ts';
import { signNotice, type PaymentNotice } from './orders.ts';
import { WELCOME_AMOUNTS_FEN } from './coupons.ts';

/**
 * The server gets this key in `start` and `notice` signs with it by default. The two must agree,
 * or otherwise valid notices are answered with 401.
 */
const KEY = 'test-pay-notify-key';
const DAY_MS = 86_400_000;

/**
 * Replaced by each `start`. The helpers below look it up at call time, so calling one before
 * `start` would reach the previous test's closed app, or nothing at all.
 */
let c: TestClient;
afterEach(async () => {
  // The optional chaining covers a first test that fails before `start` has assigned a client.
  await c?.app.close();
});

/**
 * The settings are spread after the key, so a test can replace the key as well as add settings of
 * its own.
 */
async function start(settings: Record<string, string> = {}) {
  c = new TestClient({ PAY_NOTIFY_SECRET: KEY, ...settings });
  return { alice: await c.signIn('device-alice'), bob: await c.signIn('device-bob') };
}

/**
 * Sends the user's token and gives back the decoded reply, whose `code` and `data` the tests read.
 * Signed-out requests use `c.call` directly, without a token.
 */
const call = (who: Account, method: 'GET' | 'POST', path: string, body?: unknown, query?: Record<string, string>) =>
  c.call(method, path, { token: who.token, body, query });

/**
 * The body is spread last, so a `CouponCode` given by a test replaces the null that stands for no
 * coupon.
 */
const order = (who: Account, body: Record<string, unknown>) => call(who, 'POST', 'pay/goods', { v: 2, CouponCode: null, ...body });

/**
 * Gives the user coupons through the development helper and returns their codes. Discounts here
 * are in yuan: `discount: 5` later takes 500 fen off the price.
 */
const setCoupons = async (who: Account, coupons: Record<string, unknown>[]): Promise<string[]> => (await c.dev('POST', 'user/coupons', { uuid: who.uuid, coupons })).json.data.codes;

/** The provider's notice of the order as it was paid, signed with the key unless told. */
function notice(orderId: string, overrides: Partial<PaymentNotice> = {}, key = KEY) {
  // The defaults fit an order of vip_month without a coupon paid by wechat: 1990 fen is "19.9".
  // The overrides are applied before signing, so a changed amount still carries a valid signature
  // and gets as far as the comparison with the order.
  const n: PaymentNotice = { orderId, tradeNo: 'T1', payWay: 'wechat', amount: '19.9', status: 'SUCCESS', paidAt: c.nowMs, ...overrides };
  return { ...n, sign: signNotice(n, key) };
}

/**
 * Posts straight to the app and keeps the HTTP status, because notice replies report their
 * failures in the status as well as in the body.
 */
async function deliver(body: unknown) {
  const res = await c.app.inject({ method: 'POST', url: '/notify/pay', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  return { status: res.statusCode, json: res.json() };
}

const user = async (who: Account) => (await call(who, 'GET', 'user/get')).data;
/**
 * Reads the stored amount in fen, so the check does not depend on the conversion to yuan in the
 * reply.
 */
const amountOf = (orderId: string) => (c.db.prepare('SELECT amount_fen FROM orders WHERE order_id = ?').get(orderId) as { amount_fen: number }).amount_fen;

describe('goods and buyers', () => {
  it('lists the seeded goods with their prices and the subscription first-period offer', async () => {
    const { alice } = await start();
    const goods = (await call(alice, 'GET', 'goods/list', undefined, { Type: '1' })).data as Record<string, unknown>[];
    // The order is that of `SEED_GOODS`, whose index becomes the position that `goodsOnSale` sorts
    // by. The later `goods[1]` and `goods[3]` depend on it too. `saleText` drops needless
    // decimals: 9900 fen is "99", 1990 is "19.9".
    expect(goods.map((g) => [g.goodsId, g.saleText, g.subscribe])).toEqual([
      ['vip_month', '19.9', 0],
      ['vip_forever', '99', 0],
      ['vip_year', '68', 0],
      ['vip_month_auto', '15.9', 2],
    ]);
    // These members are added for renewing goods only. `first` is true because alice has no paid
    // subscription, and the first price of 100 fen is shown as the number 1.
    expect(goods[3]).toMatchObject({ thirdGoodsId: '月度会员', first: true, firstSubscribePrice: 1, firstPayDays: 3 });
    expect(goods[1]).toMatchObject({ tag: '限时特惠', originPrice: 398, price: 99 });
    // No token is passed, so the payment list must be available to signed-out callers.
    const { data } = await c.call('GET', 'config/vip');
    expect(data.payList.length).toBeGreaterThan(0);
  });
});

describe('coupons', () => {
  it('gives a user who never paid one welcome red packet for WeChat Pay', async () => {
    const { alice } = await start();
    const first = (await call(alice, 'POST', 'pay/coupon')).data.coupons;
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ discount_type: 0, pay_way: 'wechat,i-wechat', is_new: true });
    // The discount comes as yuan text. Rounding is needed because multiplying by 100 can miss the
    // whole number, as 1.1 * 100 gives 110.00000000000001.
    expect(WELCOME_AMOUNTS_FEN).toContain(Math.round(Number(first[0].discount) * 100));
    // Asking again must return the same coupon; a new one for each request would let a user pile
    // up discounts.
    const again = (await call(alice, 'POST', 'pay/coupon')).data.coupons;
    expect(again.map((x: { code: string }) => x.code)).toEqual([first[0].code]);
  });

  it('leaves out expired coupons and refuses a caller without a session', async () => {
    const { alice } = await start();
    await setCoupons(alice, [{ discount: 5, days: 1 }, { discount: 8, days: 3 }]);
    // After two days the one-day coupon has lapsed and the three-day one has a day left. The exact
    // list also shows that no welcome coupon is added beside it.
    c.advance(2 * DAY_MS);
    expect((await call(alice, 'POST', 'pay/coupon')).data.coupons.map((x: { discount: string }) => x.discount)).toEqual(['8']);
    expect((await c.call('POST', 'pay/coupon')).code).toBe(401);
  });
});

describe('orders', () => {
  // In fen: 1990 - 500 = 1490, while 1990 - 5000 = -3010 is raised to `MIN_AMOUNT_FEN`, so an
  // order never comes to zero or less.
  it.each([
    { name: 'without a coupon', coupon: null, amount: 1990 },
    { name: 'with a valid coupon', coupon: { discount: 5 }, amount: 1490 },
    { name: 'with a coupon larger than the price', coupon: { discount: 50 }, amount: 1 },
  ])('computes the amount $name', async ({ coupon, amount }) => {
    const { alice } = await start();
    const [code] = coupon ? await setCoupons(alice, [coupon]) : [null];
    // `Amount` and `Price` are sent far too low on purpose. `createOrder` works from the stored
    // goods price, so they must have no influence on the result.
    const reply = await order(alice, { PayWay: 'wechat', GoodsId: 'vip_month', CouponCode: code, Amount: 0.01, Price: 0.01 });
    expect(reply.code).toBe(0);
    expect(amountOf(reply.data.orderId)).toBe(amount);
    // The pay string must ask for the same sum that is stored, since `applyPaymentNotice` later
    // compares the paid amount with the order: 1490 fen becomes "14.9", 1 fen "0.01".
    expect(new URLSearchParams(reply.data.payString).get('total_amount')).toBe(String(amount / 100));
  });

  it('charges the first-period price of a subscription once, and only through Alipay', async () => {
    const { alice } = await start();
    expect(await order(alice, { PayWay: 'wechat', GoodsId: 'vip_month_auto' })).toMatchObject({ code: 400, message: '自动续费商品仅支持支付宝' });
    const first = await order(alice, { PayWay: 'alipay', GoodsId: 'vip_month_auto' });
    expect(amountOf(first.data.orderId)).toBe(100);
    // The offer ends with a paid subscription, not with an order that is still waiting, so the
    // notice has to be delivered before the next check. Amounts are compared as text: 100 fen must
    // be written "1", and "1.00" would not match.
    await deliver(notice(first.data.orderId, { payWay: 'alipay', amount: '1' }));
    // The first period gives 3 days instead of the usual 30. Adding 8 hours before formatting as
    // UTC yields UTC+8 wall time: from epoch 0 the result would be "1970-01-04 08:00:00".
    expect((await user(alice)).vipExpired).toBe(new Date(c.nowMs + 3 * DAY_MS + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '));
    const goods = (await call(alice, 'GET', 'goods/list')).data as Record<string, unknown>[];
    expect(goods[3].first).toBe(false);
    // With a paid subscription on record `qualifiesForFirstPeriod` is false, so `purchasePrice`
    // falls back to the regular 1590 fen.
    const renewal = await order(alice, { PayWay: 'alipay', GoodsId: 'vip_month_auto' });
    expect(amountOf(renewal.data.orderId)).toBe(1590);
  });

  // Each case breaks one condition of the coupon and leaves the rest valid. Another user's coupon
  // is reported as nonexistent, and `days: -1` creates one that has already expired.
  it.each([
    { name: "another user's coupon", owner: 'bob', coupon: { discount: 5 }, payWay: 'wechat', message: '优惠券不存在' },
    { name: 'a coupon for another method', owner: 'alice', coupon: { discount: 5, payWay: 'wechat,i-wechat' }, payWay: 'alipay', message: '该支付方式不可使用此优惠券' },
    { name: 'a coupon for other goods', owner: 'alice', coupon: { discount: 5, goodsId: 'vip_year' }, payWay: 'wechat', message: '该商品不可使用此优惠券' },
    { name: 'a coupon of another discount type', owner: 'alice', coupon: { discount: 5, discountType: 1 }, payWay: 'wechat', message: '优惠券不可用' },
    { name: 'an expired coupon', owner: 'alice', coupon: { discount: 5, days: -1 }, payWay: 'wechat', message: '优惠券已过期' },
  ])('refuses $name', async ({ owner, coupon, payWay, message }) => {
    const accounts = await start();
    const [code] = await setCoupons(accounts[owner as 'alice' | 'bob'], [coupon]);
    expect(await order(accounts.alice, { PayWay: payWay, GoodsId: 'vip_month', CouponCode: code })).toEqual({ code: 400, message });
    // The coupon is checked before the insert, so a refusal leaves no waiting order behind.
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });

  it.each([
    { name: 'an unknown method', body: { PayWay: 'paypal', GoodsId: 'vip_month' }, message: '请选择支付方式' },
    { name: 'unknown goods', body: { PayWay: 'wechat', GoodsId: 'vip_free' }, message: '商品不存在' },
  ])('refuses $name', async ({ body, message }) => {
    const { alice } = await start();
    expect(await order(alice, body)).toEqual({ code: 400, message });
  });

  it('takes no orders while payments are off', async () => {
    const { alice } = await start({ PAY_NOTIFY_SECRET: '' });
    expect((await order(alice, { PayWay: 'wechat', GoodsId: 'vip_month' })).code).toBe(503);
  });

  it("shows an order's state to its user only", async () => {
    const { alice, bob } = await start();
    const { orderId } = (await order(alice, { PayWay: 'wechat', GoodsId: 'vip_month' })).data;
    expect((await call(alice, 'GET', `order/${orderId}/state`, undefined, { OrderId: orderId })).data).toEqual({ state: 1 });
    // Another user's order is answered as not found, which does not confirm that the number
    // exists.
    expect(await call(bob, 'GET', `order/${orderId}/state`, undefined, { OrderId: orderId })).toEqual({ code: 404, message: '订单不存在' });
  });
});

describe('payment notifications', () => {
  it('grant the membership once, however often the paid notice comes, and use the coupon', async () => {
    const { alice } = await start();
    const [code] = await setCoupons(alice, [{ discount: 5 }]);
    const { orderId } = (await order(alice, { PayWay: 'wechat', GoodsId: 'vip_month', CouponCode: code })).data;
    expect((await user(alice)).vipLevel).toBe(0);
    // The notice must state the amount after the coupon: 1990 - 500 = 1490 fen, written "14.9".
    const paid = notice(orderId, { amount: '14.9' });
    expect(await deliver(paid)).toEqual({ status: 200, json: { code: 0, message: '', data: { granted: true } } });
    const after = await user(alice);
    expect(after).toMatchObject({ vipLevel: 2, hasOrder: true });
    c.advance(60_000);
    // The repeated notice finds `granted_at` set and the same `tradeNo`, so it is accepted without
    // a second grant. A different `tradeNo` for this order would be answered with 409. Accepting
    // the repeat matters because a provider may send a notice again.
    expect((await deliver(paid)).json.data).toEqual({ granted: false });
    expect((await user(alice)).vipExpired).toBe(after.vipExpired);
    expect((await call(alice, 'GET', `order/${orderId}/state`)).data.state).toBe(2);
    // The used coupon is gone from the list, and a user who has paid gets no new welcome coupon in
    // its place.
    expect((await call(alice, 'POST', 'pay/coupon')).data.coupons).toEqual([]);
  });

  // A case without `key` or `change` passes undefined, so the defaults of `notice` apply. Apart
  // from the wrong key, these notices are correctly signed, and it is the comparison with the
  // stored order that refuses them.
  it.each([
    { name: 'a tampered amount', change: { amount: '0.01' }, status: 400 },
    { name: 'another method', change: { payWay: 'alipay' }, status: 400 },
    { name: 'a wrong signature', key: 'guessed-key', status: 401 },
    { name: 'an unknown order', change: { orderId: 'LDNOSUCHORDER' }, status: 404 },
  ])('refuse $name and grant nothing', async ({ change, key, status }) => {
    const { alice } = await start();
    const { orderId } = (await order(alice, { PayWay: 'wechat', GoodsId: 'vip_month' })).data;
    expect((await deliver(notice(orderId, change, key))).status).toBe(status);
    expect((await user(alice)).vipLevel).toBe(0);
    expect((await call(alice, 'GET', `order/${orderId}/state`)).data.state).toBe(1);
  });

  it('refuse a body whose signature covers other members', async () => {
    const { alice } = await start();
    const { orderId } = (await order(alice, { PayWay: 'wechat', GoodsId: 'vip_month' })).data;
    const signed = notice(orderId);
    // `tradeNo` is changed after signing. As the signature covers it, the old signature no longer
    // fits, although the order, method and amount are right.
    expect((await deliver({ ...signed, tradeNo: 'T2' })).status).toBe(401);
  });

  it('extend a running membership and let a lapsed one start again; membership lapses at its end', async () => {
    // The clock moves 60 days in this test, which is 1440 hours, so the session must live longer
    // than that for the later calls to be accepted.
    const { alice } = await start({ TOKEN_TTL_HOURS: '10000' });
    const buy = async () => {
      const { orderId } = (await order(alice, { PayWay: 'wechat', GoodsId: 'vip_month' })).data;
      // Using the order number as `tradeNo` gives each purchase a payment number of its own.
      await deliver(notice(orderId, { tradeNo: orderId }));
    };
    const start0 = c.nowMs;
    await buy();
    c.advance(10 * DAY_MS);
    await buy();
    const expires = c.db.prepare('SELECT vip_expired_at FROM users WHERE id = ?').get(alice.id) as { vip_expired_at: number };
    // The second purchase, on day 10, adds its 30 days to the running end and not to the current
    // time: 30 + 30 = 60 days from the start, where counting from day 10 would give 40.
    expect(expires.vip_expired_at).toBe(start0 + 60 * DAY_MS);
    // 10 + 50 days less 1 ms is the last moment of the membership. One millisecond later the end
    // is reached and the level is 0, so the end itself no longer counts.
    c.advance(50 * DAY_MS - 1);
    expect((await user(alice)).vipLevel).toBe(2);
    c.advance(1);
    expect((await user(alice)).vipLevel).toBe(0);
    await buy();
    // A lapsed end is not extended: `grantMembership` counts from now once the stored end is not
    // later than now.
    expect((c.db.prepare('SELECT vip_expired_at FROM users WHERE id = ?').get(alice.id) as { vip_expired_at: number }).vip_expired_at).toBe(c.nowMs + 30 * DAY_MS);
  });

  it('make a permanent purchase permanent; later time-limited purchases keep it', async () => {
    const { alice } = await start();
    const forever = (await order(alice, { PayWay: 'wechat', GoodsId: 'vip_forever' })).data.orderId;
    await deliver(notice(forever, { amount: '99', tradeNo: 'a' }));
    const month = (await order(alice, { PayWay: 'wechat', GoodsId: 'vip_month' })).data.orderId;
    await deliver(notice(month, { tradeNo: 'b' }));
    // For a permanent member the monthly purchase only records that the user has an order. Writing
    // its level and end would turn the permanent membership into one of 30 days.
    expect(await user(alice)).toMatchObject({ vipLevel: 3, vipExpired: '' });
  });

  it('come through the development helper signed as the provider would', async () => {
    const { alice } = await start();
    const { orderId } = (await order(alice, { PayWay: 'wechat', GoodsId: 'vip_forever' })).data;
    // Only the order number is sent; the helper has to supply the matching amount and method
    // itself for the grant to succeed.
    expect((await c.dev('POST', 'pay/notify', { orderId })).json.data).toEqual({ granted: true });
    expect((await user(alice)).vipLevel).toBe(3);
  });
});

describe('order list and refunds', () => {
  // Pays through the development helper, so that it works for goods of any price without stating
  // the amount.
  async function paidOrder(who: Account, goodsId = 'vip_month') {
    const { orderId } = (await order(who, { PayWay: 'wechat', GoodsId: goodsId })).data;
    await c.dev('POST', 'pay/notify', { orderId });
    return orderId as string;
  }
  const refund = (who: Account, OrderNo: string, Phone = '13800138000') => call(who, 'POST', 'order/refund', { OrderNo, Reason: '不想要了', Phone });

  it('lists paid orders with their refund state, one open request at a time', async () => {
    const { alice } = await start();
    // This order stays unpaid and must not appear in the list below, which holds paid orders only.
    await order(alice, { PayWay: 'wechat', GoodsId: 'vip_year' });
    const orderNo = await paidOrder(alice);
    const list = async () => (await call(alice, 'GET', 'order/list')).data.order_list;
    // Status 0 means that no refund was requested: the join finds no request and `orderList` puts
    // 0 in its place. `goodsPrice` is the amount charged, not the list price.
    expect(await list()).toEqual([expect.objectContaining({ orderNo, goodsName: '月度会员', payWay: 'wechat', goodsPrice: '19.9', status: 0, rejectReason: '' })]);
    expect((await refund(alice, orderNo)).data).toEqual({ success: true, message: '' });
    expect((await list())[0].status).toBe(2);
    expect((await refund(alice, orderNo)).data).toEqual({ success: false, message: '退款申请审核中，请耐心等待' });
    await c.dev('POST', 'order/refund', { orderNo, refund: false, reason: '已使用会员权益' });
    expect((await list())[0]).toMatchObject({ status: 4, rejectReason: '已使用会员权益' });
    // A refused request does not block a new one; only a request under review or a completed
    // refund does.
    expect((await refund(alice, orderNo)).data.success).toBe(true);
    await c.dev('POST', 'order/refund', { orderNo, refund: true });
    expect((await list())[0].status).toBe(3);
    // The refund takes the order's 30 days off an end that lies 30 days ahead. The end then equals
    // the current time, which already counts as lapsed.
    expect((await user(alice)).vipLevel).toBe(0);
    expect((await refund(alice, orderNo)).data).toEqual({ success: false, message: '该订单已退款' });
    // The second request is a new row and the refused one is kept. The list shows the row with the
    // highest id, so its status went from 4 to 3.
    expect(c.db.prepare('SELECT reason, phone FROM refund_requests ORDER BY id').all()).toEqual([
      { reason: '不想要了', phone: '13800138000' },
      { reason: '不想要了', phone: '13800138000' },
    ]);
  });

  it("refuses a refund of another user's order, an unpaid one and a wrong phone", async () => {
    const { alice, bob } = await start();
    const orderNo = await paidOrder(alice);
    expect(await refund(bob, orderNo)).toEqual({ code: 404, message: '订单不存在' });
    const unpaid = (await order(alice, { PayWay: 'wechat', GoodsId: 'vip_year' })).data.orderId;
    // Refusals with outcome code 0 arrive as `success: false` inside a normal reply, unlike the
    // 404 above, which is the code of the reply itself.
    expect((await refund(alice, unpaid)).data).toEqual({ success: false, message: '订单未支付，无法退款' });
    expect(await refund(alice, orderNo, '23800138000')).toEqual({ code: 400, message: '请输入正确的电话' });
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM refund_requests').get()).toEqual({ n: 0 });
  });
});

describe('free use of a locked result', () => {
  // Creates the task directly in the database and marks it finished there, since no worker runs
  // here. The public uuid is returned because the routes take that, not the row id. `vipTask:
  // false` leaves the result locked.
  function finishedTask(who: Account, topicId = 'tpl-1'): string {
    const task = insertTask(c.db, { userId: who.id, topicId, topicName: 't', prompt: '', taskMethod: 'face.swap.image', faces: [], extra: '{}', vipTask: false, taskMode: 1, now: c.nowMs });
    c.db.prepare("UPDATE tasks SET state = 'FINISH' WHERE id = ?").run(task.id);
    return task.uuid;
  }
  const offer = (who: Account, taskId: string, topicId = 'tpl-1') => call(who, 'GET', 'user/free2', undefined, { func: 'save', taskId, topicId });
  const redeem = (who: Account, taskId: string, topicId = 'tpl-1') => call(who, 'POST', 'user/free2', { func: 'save', taskId, topicId });

  it('unlocks the first result of a day without an ad, later ones after an ad, up to the allowance', async () => {
    const { alice } = await start({ FREE_USES_PER_DAY: '2' });
    const [t1, t2, t3] = [finishedTask(alice), finishedTask(alice), finishedTask(alice)];
    // Asking for the offer does not use it up: the redemption that follows still succeeds as the
    // free one without an ad.
    expect((await offer(alice, t1)).data).toMatchObject({ hasFreeTimes: true, needAds: false });
    expect((await redeem(alice, t1)).data).toEqual({ success: true });
    expect(c.db.prepare('SELECT vip_task FROM tasks WHERE uuid = ?').get(t1)).toEqual({ vip_task: 1 });
    // One use is still left at this point, but a result that is already unlocked is not offered
    // again, so a use cannot be wasted on it.
    expect((await offer(alice, t1)).data.hasFreeTimes).toBe(false);
    expect((await offer(alice, t2)).data).toMatchObject({ hasFreeTimes: true, needAds: true });
    expect((await redeem(alice, t2)).data.success).toBe(true);
    expect((await offer(alice, t3)).data).toMatchObject({ hasFreeTimes: false, tips: '今日免费次数已用完' });
    expect((await redeem(alice, t3)).data.success).toBe(false);
    // The allowance is counted per day. A day later t3, refused before, is the first of its day
    // and needs no ad.
    c.advance(DAY_MS);
    expect((await offer(alice, t3)).data).toMatchObject({ hasFreeTimes: true, needAds: false });
  });

  it.each([
    { name: "another user's task", who: 'bob', topicId: 'tpl-1' },
    { name: 'another template', who: 'alice', topicId: 'tpl-2' },
  ])('offers nothing for $name', async ({ who, topicId }) => {
    const accounts = await start();
    const task = finishedTask(accounts.alice);
    const caller = accounts[who as 'alice' | 'bob'];
    // A mismatch is answered as an ordinary reply without free uses rather than as an error, and
    // the redemption must leave `vip_task` at 0.
    expect((await offer(caller, task, topicId)).data.hasFreeTimes).toBe(false);
    expect((await redeem(caller, task, topicId)).data.success).toBe(false);
    expect(c.db.prepare('SELECT vip_task FROM tasks WHERE uuid = ?').get(task)).toEqual({ vip_task: 0 });
  });
});

describe('malformed requests', () => {
  const paid = { PayWay: 'wechat', GoodsId: 'vip_month' };
  const refundBody = { OrderNo: 'abc', Reason: '不想要了', Phone: '13800138000' };
  const free = { func: 'save', taskId: 't1', topicId: 'tpl-1' };
  // The cases fix the order of the checks as well. An order names its method first, then goods,
  // then coupon. A refund checks the form of the order number, then reason, then phone, and looks
  // the order up last: 'abc' is well formed, so a bad reason is reported before the missing order.
  // A reason may have 200 characters, not 201.
  it.each([
    { path: 'pay/goods', body: undefined, reply: { code: 400, message: '请选择支付方式' } },
    { path: 'pay/goods', body: [1], reply: { code: 400, message: '请选择支付方式' } },
    { path: 'pay/goods', body: { ...paid, PayWay: 1 }, reply: { code: 400, message: '请选择支付方式' } },
    { path: 'pay/goods', body: { PayWay: 'wechat' }, reply: { code: 400, message: '商品不存在' } },
    { path: 'pay/goods', body: { ...paid, GoodsId: 7, CouponCode: 5 }, reply: { code: 400, message: '商品不存在' } },
    { path: 'pay/goods', body: { ...paid, CouponCode: 5 }, reply: { code: 400, message: '优惠券不存在' } },
    { path: 'pay/goods', body: { ...paid, CouponCode: '' }, reply: { code: 0 } },
    { path: 'order/refund', body: { ...refundBody, OrderNo: 'a b', Reason: '' }, reply: { code: 404, message: '订单不存在' } },
    { path: 'order/refund', body: { Reason: 1 }, reply: { code: 404, message: '订单不存在' } },
    { path: 'order/refund', body: { ...refundBody, Reason: ' \n\u3000', Phone: 1 }, reply: { code: 400, message: '请输入退款原因' } },
    { path: 'order/refund', body: { ...refundBody, Reason: '退'.repeat(201) }, reply: { code: 400, message: '请输入退款原因' } },
    { path: 'order/refund', body: { ...refundBody, Reason: '退'.repeat(200) }, reply: { code: 404, message: '订单不存在' } },
    { path: 'order/refund', body: { ...refundBody, Phone: '138001380001' }, reply: { code: 400, message: '请输入正确的电话' } },
    { path: 'user/free2', body: { ...free, func: 'load' }, reply: { code: 400, message: '参数错误' } },
    { path: 'user/free2', body: { ...free, taskId: 'a/b' }, reply: { code: 400, message: '参数错误' } },
    { path: 'user/free2', body: { func: 'save', taskId: 't1' }, reply: { code: 400, message: '参数错误' } },
    { path: 'user/free2', body: free, reply: { code: 0 } },
  ])('answers POST $path $body', async ({ path, body, reply }) => {
    const { alice } = await start();
    expect(await call(alice, 'POST', path, body)).toMatchObject(reply);
  });

  it.each<{ query: Record<string, string>; code: number }>([
    { query: { func: 'save', taskId: 't1' }, code: 400 },
    { query: { func: 'save', taskId: 't1', topicId: 'x'.repeat(65) }, code: 400 },
    { query: { func: 'save', taskId: 't1', topicId: 'tpl-1' }, code: 0 },
  ])('answers GET user/free2 $query', async ({ query, code }) => {
    const { alice } = await start();
    // The message is compared for failures only. An unknown but well-formed task is no error, so
    // it gets code 0.
    expect(await call(alice, 'GET', 'user/free2', undefined, query)).toMatchObject(code === 0 ? { code } : { code, message: '参数错误' });
  });

  it('answers a signed-out caller before its body, and a closed payment before the body', async () => {
    const { alice } = await start({ PAY_NOTIFY_SECRET: '' });
    // Payments are off in both calls, yet the signed-out caller gets 401: the session is checked
    // first, then whether payments are open, and the body last.
    expect((await c.call('POST', 'pay/goods', { body: { PayWay: 1 } })).code).toBe(401);
    expect(await call(alice, 'POST', 'pay/goods', { PayWay: 1 })).toEqual({ code: 503, message: '支付暂不可用' });
  });

  // `paidAt` must be a safe integer: 1.5 and 2 ** 53, one above the largest safe integer, fail the
  // format check. -5 passes it and is stopped by the signature, which shows that the format is
  // checked first.
  it.each([
    { body: undefined, status: 400, message: '通知格式错误' },
    { body: { orderId: 'o' }, status: 400, message: '通知格式错误' },
    { body: { orderId: 'o', tradeNo: 'T', payWay: 'wechat', amount: '1', status: 'SUCCESS', paidAt: 1.5, sign: 's' }, status: 400, message: '通知格式错误' },
    { body: { orderId: 'o', tradeNo: 'T', payWay: 'wechat', amount: '1', status: 'SUCCESS', paidAt: 2 ** 53, sign: 's' }, status: 400, message: '通知格式错误' },
    { body: { orderId: 'o', tradeNo: 'T', payWay: 'wechat', amount: '1', status: 'SUCCESS', paidAt: -5, sign: 's' }, status: 401, message: '签名错误' },
  ])('answers a payment notice $body', async ({ body, status, message }) => {
    await start();
    // Without a body the request carries no content type either, so the route itself answers and
    // not the JSON parser.
    const res = await c.app.inject({ method: 'POST', url: '/notify/pay', ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }) });
    expect({ status: res.statusCode, json: res.json() }).toEqual({ status, json: { code: status, message } });
  });

  it('answers a payment notice while payments are off before reading it', async () => {
    await start({ PAY_NOTIFY_SECRET: '' });
    // An array would be a format error with payments on; the 503 shows that the body is not
    // examined. The helper below likewise answers 503 where it would otherwise report an unknown
    // order.
    const res = await c.app.inject({ method: 'POST', url: '/notify/pay', headers: { 'content-type': 'application/json' }, payload: '[]' });
    expect({ status: res.statusCode, json: res.json() }).toEqual({ status: 503, json: { code: 503, message: '支付暂不可用' } });
    expect((await c.dev('POST', 'pay/notify', { orderId: 5 })).status).toBe(503);
  });

  // Malformed values are caught at different points. `refund` must be a boolean, while a non-text
  // `reason` does not stop the request from reaching the lookup. An unknown user is reported
  // before the coupons are looked at. The clock accepts at most 7 days, so one millisecond more is
  // refused.
  it.each([
    { path: 'pay/notify', body: undefined, status: 404, message: '订单不存在' },
    { path: 'pay/notify', body: { orderId: 5 }, status: 404, message: '订单不存在' },
    { path: 'order/refund', body: { orderNo: 'o', refund: 'yes' }, status: 400, message: '参数错误' },
    { path: 'order/refund', body: { refund: true }, status: 400, message: '参数错误' },
    { path: 'order/refund', body: { orderNo: 'o', refund: true, reason: 5 }, status: 404, message: '没有待审核的退款申请' },
    { path: 'user/coupons', body: { coupons: [] }, status: 404, message: '用户不存在' },
    { path: 'user/coupons', body: { uuid: 5, coupons: 'x' }, status: 404, message: '用户不存在' },
    { path: 'clock', body: { aheadMs: -1 }, status: 400, message: 'aheadMs must be a whole number of milliseconds from 0 to 7 days' },
    { path: 'clock', body: { aheadMs: 7 * 24 * 3600_000 + 1 }, status: 400, message: 'aheadMs must be a whole number of milliseconds from 0 to 7 days' },
    { path: 'clock', body: undefined, status: 400, message: 'aheadMs must be a whole number of milliseconds from 0 to 7 days' },
  ])('answers the development helper $path $body', async ({ path, body, status, message }) => {
    await start();
    expect(await c.dev('POST', path, body)).toEqual({ status, json: { code: status, message } });
  });

  it('answers coupons that are no list for a known user', async () => {
    const { alice } = await start();
    // The user has to exist for the coupons to be examined; with an unknown one the answer would
    // be 404.
    expect(await c.dev('POST', 'user/coupons', { uuid: alice.uuid, coupons: {} })).toEqual({ status: 400, json: { code: 400, message: '参数错误' } });
  });
});
