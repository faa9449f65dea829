/*
 * Drives the whole membership page state against a fake server, a fake host and scripted sheets,
 * from tapping buy or free use to closing the page. openCentre wires the fakes together and
 * records requests, toasts, events, opened sheets and host payments, which the cases then compare.
 * Waits run on fake timers, so a case that has to pass one starts the action without awaiting it,
 * moves the clock and only then awaits the result. What differs between cases is passed in as
 * routes, configuration, the host's reply or the answers of the sheets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayPopHelper } from './PayPopHelper.ts';
import { handleEndTime } from './offerSteps.ts';
import { VipCouponHelper } from './VipAnimHelper.ts';
import { VipPageState, subscribeRuleContent } from './VipPageState.ts';
import { fakeMarks, flush, makeListener } from './testing.ts';
import { PayModel } from '../../model/PayModel.ts';

/**
 * Taken from makeListener's own parameter, so the routes here follow any change of that helper.
 */
type Routes = Parameters<typeof makeListener>[0];

/** A centre over a fake server and a fake host, with the goods loaded. */
async function openCentre(routes: Routes, options: { hostReply?: string | null; config?: Record<string, string>; sheets?: Record<string, string | undefined> } = {}) {
  // The given routes are spread last, so a case replaces the default goods or configuration reply
  // by naming the same path.
  const made = makeListener({ 'goods/list': { code: 0, data: [{ goodsId: 'month', saleText: '19.9', tag: '热卖' }] }, 'config/vip': { code: 0, data: {} }, ...routes }, { config: options.config });
  const events: string[] = [];
  const toasts: string[] = [];
  const loading: { text: string; open: boolean }[] = [];
  const pays: Record<string, string>[] = [];
  // A key given as undefined still overrides the default through the spread, which is how a case
  // plays a dismissed sheet.
  const sheets = { autoPay: 'okay', rule: 'okay', loginCheck: 'login', exit: 'finish', ...options.sheets } as Record<string, string | undefined>;
  const opened: string[] = [];
  let closed = 0;
  const marks = fakeMarks();
  const refreshUser2 = vi.fn(async () => true);
  const createHelper = { createTopicId: undefined as string | undefined };
  const ads = { loadReward: vi.fn(async () => 1) };
  const payPopHelper = new PayPopHelper({
    // The user stays a non-member for the whole case, so nothing but the case itself decides
    // whether an offer runs.
    user: () => ({ vipLevel: 0 }),
    isAuditMode: () => false,
    todayCache: { getBoolValue: async () => false, cacheBoolValue: async () => undefined },
  });
  const state = new VipPageState({
    dio: made.dio,
    listener: made.listener,
    couponHelper: new VipCouponHelper(),
    payPopHelper,
    cache: marks,
    config: made.config,
    host: {
      payInPlatform: async (payWay, orderId, payString) => {
        pays.push({ payWay, orderId, payString });
        // Only a left-out reply falls back to success. With ?? a null, which stands for a host
        // that gives no answer, would turn into a successful payment.
        return options.hostReply === undefined ? '{"code":1}' : options.hostReply;
      },
    },
    ads,
    user: { refreshUser2 },
    createHelper,
    report: {
      // All four report channels write into one list, so a case can check their order against each
      // other and not just their content.
      event: (name, params) => events.push(params ? `${name} ${JSON.stringify(params)}` : name),
      pay: (step) => events.push(`pay ${step}`),
      own: (topicId, name) => events.push(`own ${name} ${topicId}`),
      um: (name, params) => events.push(`um ${name} ${JSON.stringify(params)}`),
    },
    ui: {
      showLoading: (text) => {
        const entry = { text, open: true };
        loading.push(entry);
        // Changes the recorded entry in place, so a case can tell afterwards whether the loading
        // was closed.
        return { close: () => (entry.open = false) };
      },
      toast: (text) => toasts.push(text),
      // The comma expression notes the opening first and then yields the scripted answer, so
      // opened also shows the order of the sheets.
      showAutoPayPop: async () => (opened.push('autoPay'), sheets.autoPay),
      showPaySubscribeRule: async () => (opened.push('rule'), sheets.rule),
      showLoginCheckPop: async () => (opened.push('loginCheck'), sheets.loginCheck),
      showExitPop: async () => (opened.push('exit'), sheets.exit),
      closePage: () => closed++,
    },
  });
  // The goods have to be there before a case starts, otherwise buying would end at the toast that
  // asks for goods.
  await made.listener.loadData();
  // closed is handed out as a function because a plain number would be copied here and stay 0.
  return { ...made, state, events, toasts, loading, pays, opened, marks, refreshUser2, createHelper, ads, payPopHelper, closed: () => closed };
}

/**
 * The empty payWay leaves the method chosen on the page in force, and the id has to match the
 * order/o1/state route of the cases.
 */
const paidOrder = { 'pay/goods': { code: 0, data: { orderId: 'o1', payString: 'ps', payWay: '' } } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('buying', () => {
  it('orders, pays through the host, finds the order paid once and refreshes the user', async () => {
    // State 2 is the paid answer. With check_privacy true the agreement prompt stays away, which
    // the empty opened list at the end confirms.
    const c = await openCentre({ ...paidOrder, 'order/o1/state': { code: 0, data: { state: 2 } } }, { config: { app_config_new: '{"check_privacy":true}' } });
    await c.state.startPayForButton();
    // CouponCode is expected as an explicit null, so the key has to be in the body even without a
    // coupon.
    expect(JSON.parse(c.sent('pay/goods')[0].body ?? '')).toEqual({ PayWay: 'wechat', GoodsId: 'month', v: 2, CouponCode: null });
    expect(c.pays).toEqual([{ payWay: 'wechat', orderId: 'o1', payString: 'ps' }]);
    expect(c.sent('order/o1/state').map((r) => r.query?.OrderId)).toEqual(['o1']);
    expect(c.toasts).toEqual(['支付成功']);
    expect(c.refreshUser2).toHaveBeenCalledOnce();
    expect(c.closed()).toBe(1);
    expect(c.loading.map((l) => [l.text, l.open])).toEqual([['支付中...', false]]);
    // The exit event carries "yes" because the page closes after a paid order; a visit that ends
    // unpaid reports "no".
    expect(c.events).toEqual(['vip.buy.ck', 'pay 2', 'vip.buy.success', 'um VIP.exit {"payresult":"yes"}']);
    expect(c.opened).toEqual([]);
  });

  it('pays with the method the server chose', async () => {
    const c = await openCentre({ 'pay/goods': { code: 0, data: { orderId: 'o1', payWay: 'i-wechat' } }, 'order/o1/state': { code: 0, data: { state: 2 } } }, { config: { app_config_new: '{"check_privacy":true}' } });
    await c.state.startPayForButton();
    // A method named in the order's reply wins over the page's choice, and a missing payString
    // reaches the host as an empty string.
    expect(c.pays[0]).toEqual({ payWay: 'i-wechat', orderId: 'o1', payString: '' });
  });

  // Only the number 1 counts as paid, so "1" as text fails just like broken JSON or no answer. The
  // host's own msg is preferred over the general failure text.
  it.each([
    { name: 'the host reports a failure with its text', hostReply: '{"code":0,"msg":"用户取消"}', toast: '用户取消' },
    { name: 'the host reports a failure without text', hostReply: '{"code":-1}', toast: '支付失败' },
    { name: 'the host gives no answer', hostReply: null, toast: '支付失败' },
    { name: 'the host answers no JSON', hostReply: 'ok', toast: '支付失败' },
    { name: 'the host answers the code as text', hostReply: '{"code":"1"}', toast: '支付失败' },
  ])('stops without a state query when $name', async ({ hostReply, toast }) => {
    const c = await openCentre(paidOrder, { hostReply, config: { app_config_new: '{"check_privacy":true}' } });
    await c.state.startPayForButton();
    expect(c.toasts).toEqual([toast]);
    // A payment the host did not confirm must not be looked up on the server, nor may it refresh
    // the user or close the page.
    expect(c.sent('order/o1/state')).toHaveLength(0);
    expect(c.loading[0].open).toBe(false);
    expect(c.closed()).toBe(0);
    expect(c.refreshUser2).not.toHaveBeenCalled();
  });

  // The malformed reply has code 0 but a number as orderId, and it is treated like no reply
  // instead of being passed on to the host.
  it.each([
    { name: 'a refusal with its message', reply: { code: 500, message: '商品已下架' }, toast: '商品已下架' },
    { name: 'a refusal without message', reply: { code: 500, message: '' }, toast: '网络异常,请稍后重试' },
    { name: 'no reply', reply: undefined, toast: '网络异常,请稍后重试' },
    { name: 'a malformed reply', reply: { code: 0, data: { orderId: 7 } }, toast: '网络异常,请稍后重试' },
  ])('toasts an order that failed with $name and never calls the host', async ({ reply, toast }) => {
    const c = await openCentre({ 'pay/goods': reply }, { config: { app_config_new: '{"check_privacy":true}' } });
    await c.state.startPayForButton();
    expect(c.toasts).toEqual([toast]);
    expect(c.pays).toHaveLength(0);
  });

  it('makes one query, waits 5 seconds and fails when the server has not seen the payment', async () => {
    const c = await openCentre({ ...paidOrder, 'order/o1/state': { code: 0, data: { state: 1 } } }, { config: { app_config_new: '{"check_privacy":true}' } });
    // Awaiting here would hang, since the purchase can only finish once the fake clock has moved.
    const done = c.state.startPayForButton();
    await vi.advanceTimersByTimeAsync(4999);
    expect(c.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // A reply that says "not paid" is final and is not asked for again; only a query without reply
    // is repeated.
    expect(c.sent('order/o1/state')).toHaveLength(1);
    expect(c.toasts).toEqual(['支付失败']);
    expect(c.refreshUser2).not.toHaveBeenCalled();
    expect(c.state.paid).toBe(false);
  });

  it('repeats a query without reply 5 seconds apart until the order is paid', async () => {
    let n = 0;
    // The first three queries, at 0, 5 and 10 seconds, get no reply, and the fourth at 15 seconds
    // finds the order paid.
    const c = await openCentre({ ...paidOrder, 'order/o1/state': () => (++n <= 3 ? undefined : { code: 0, data: { state: 2 } }) }, { config: { app_config_new: '{"check_privacy":true}' } });
    const done = c.state.startPayForButton();
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect(n).toBe(4);
    expect(c.toasts).toEqual(['支付成功']);
  });

  it('gives up after five queries without reply, and the user may buy again', async () => {
    const c = await openCentre({ ...paidOrder, 'order/o1/state': undefined }, { config: { app_config_new: '{"check_privacy":true}' } });
    const done = c.state.startPayForButton();
    // Five queries 5 seconds apart start at 0, 5, 10, 15 and 20 seconds, so 25 seconds cover them
    // all.
    await vi.advanceTimersByTimeAsync(25_000);
    await done;
    expect(c.sent('order/o1/state')).toHaveLength(5);
    expect(c.toasts).toEqual(['支付失败']);
    // The route is swapped on the live server fake. The second purchase has to create a new order,
    // which shows that the failed one left no lock behind.
    c.routes['order/o1/state'] = { code: 0, data: { state: 2 } };
    await c.state.startPayForButton();
    expect(c.sent('pay/goods')).toHaveLength(2);
    expect(c.toasts).toEqual(['支付失败', '支付成功']);
  });

  it('creates one order for a double tap', async () => {
    const c = await openCentre({ ...paidOrder, 'order/o1/state': { code: 0, data: { state: 2 } } }, { config: { app_config_new: '{"check_privacy":true}' } });
    // Both calls start before either can finish, so the second has to be turned away while the
    // first is still under way.
    await Promise.all([c.state.startPayForButton(), c.state.startPayForButton()]);
    expect(c.sent('pay/goods')).toHaveLength(1);
  });

  // The pay way entry lacks a type, so there is no method to use even though it is marked as
  // default. Both refusals come before any order is created.
  it.each([
    { name: 'no method', config: { pay_way_list: '[{"isdefault":true}]' }, toast: '请选择支付方式' },
    { name: 'no goods', routes: { 'goods/list': { code: 0, data: [] } }, toast: '请选择商品' },
  ])('refuses to buy with $name', async ({ config, routes, toast }) => {
    const c = await openCentre(routes ?? {}, { config: { app_config_new: '{"check_privacy":true}', ...config } });
    await c.state.startPayForButton();
    expect(c.toasts).toEqual([toast]);
    expect(c.sent('pay/goods')).toHaveLength(0);
  });
});

describe('coupon reveal before buying', () => {
  it('reveals an unhandled coupon for 2 seconds, marks it and orders with its code', async () => {
    const c = await openCentre({ ...paidOrder, 'order/o1/state': { code: 0, data: { state: 2 } }, 'pay/coupon': { code: 0, data: { coupons: [{ code: 'red5', discount: '5' }] } } }, { config: { app_config_new: '{"check_privacy":true}' } });
    // The coupon has to be loaded before refreshCompon is called; the button then announces it
    // while still showing the full 19.9.
    await c.payCache.loadPayCoupon();
    c.listener.refreshCompon();
    expect(c.state.getButtonText()).toBe('¥19.9元-红包 立即享用');
    const done = c.state.startPayForButton();
    // One millisecond before the reveal ends no order may exist yet, as the order has to wait for
    // the full 2 seconds.
    await vi.advanceTimersByTimeAsync(1999);
    expect(c.sent('pay/goods')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(c.marks.marks).toEqual(new Set(['handle_coupon_red5']));
    // Once the coupon is handled the button shows the reduced price, 19.9 - 5 = 14.9.
    expect(c.state.getButtonText()).toBe('¥14.9元 立即享用');
    expect(JSON.parse(c.sent('pay/goods')[0].body ?? '').CouponCode).toBe('red5');
  });
});

describe('agreements', () => {
  // Alipay as the default method together with a subscription item is the combination that brings
  // up the auto-renew sheets.
  const alipay = {
    config: { pay_way_list: '[{"type":"alipay","isdefault":true}]' },
    routes: { 'goods/list': { code: 0, data: [{ goodsId: 'sub', subscribe: 2, first: true, firstSubscribePrice: 1, saleText: '19.9' }] } },
  };

  // The sheets open one after the other, so a closed auto-renew sheet means the rule sheet is
  // never shown. Either refusal stops before an order is made.
  it.each([
    { name: 'both sheets accepted', sheets: {}, opened: ['autoPay', 'rule'], orders: 1 },
    { name: 'the auto-renew sheet closed', sheets: { autoPay: 'cancel' }, opened: ['autoPay'], orders: 0 },
    { name: 'the rule sheet closed', sheets: { rule: undefined }, opened: ['autoPay', 'rule'], orders: 0 },
  ])('an Alipay subscription shows the auto-renew sheets whatever the box says: $name', async ({ sheets, opened, orders }) => {
    const c = await openCentre({ ...alipay.routes, ...paidOrder, 'order/o1/state': { code: 0, data: { state: 2 } } }, { config: { ...alipay.config, app_config_new: '{"check_privacy":true}' }, sheets });
    await c.state.startPayForButton();
    expect(c.opened).toEqual(opened);
    expect(c.sent('pay/goods')).toHaveLength(orders);
  });

  // No check_privacy is configured, so the box starts unchecked. Only "login" ticks it and goes on
  // to order; closing the prompt without an answer counts as a cancel.
  it.each([
    { name: 'accepted', answer: 'login', orders: 1, checked: true },
    { name: 'cancelled', answer: 'cancel', orders: 0, checked: false },
    { name: 'dismissed', answer: undefined, orders: 0, checked: false },
  ])('an unchecked box asks with the agreement prompt: $name', async ({ answer, orders, checked }) => {
    const c = await openCentre({ ...paidOrder, 'order/o1/state': { code: 0, data: { state: 1 } } }, { sheets: { loginCheck: answer } });
    const done = c.state.startPayForButton();
    // The accepted order stays unpaid and needs its 5-second wait; in the other two cases the
    // extra time changes nothing.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(c.opened).toEqual(['loginCheck']);
    expect(c.sent('pay/goods')).toHaveLength(orders);
    expect(c.state.checked).toBe(checked);
  });

  it('writes the subscription rules for a first period and after it', () => {
    const now = new Date(2024, 4, 1, 10).getTime();
    const goods = PayModel.fromJson({ first: true, firstPayDays: 3, firstSubscribePrice: 1, saleText: '19.9' });
    // The first period costs 1.0 on 1 May and lasts 3 days, so the monthly price of 19.9 starts on
    // 4 May.
    expect(subscribeRuleContent(goods, now)).toBe(
      '1.2024-05-01:1.0元开启3天会员体验\n2.续费前提醒\n3.到期前24小时进行自动续费扣款\n4.2024-05-04:每月19.9元畅享高级会员特权\n5.可在支付宝-我的-支付管理-自动续费/免密支付管理取消',
    );
    // Without a first period the opening line drops out, the rest is renumbered, and the monthly
    // price counts from today although firstPayDays is still 3.
    const later = PayModel.fromJson({ first: false, firstPayDays: 3, saleText: '19.9' });
    expect(subscribeRuleContent(later, now)).toBe('1.续费前提醒\n2.到期前24小时进行自动续费扣款\n3.2024-05-01:每月19.9元畅享高级会员特权\n4.可在支付宝-我的-支付管理-自动续费/免密支付管理取消');
  });
});

describe('leaving', () => {
  // An empty app_config leaves the exit pop-up on; only an explicit false turns it off, and then
  // the scripted answer is never asked for. The order in the "okay" case stays unpaid, because a
  // paid one would close the page and hide that the user stays. That purchase also opens no
  // agreement prompt.
  it.each([
    { name: '"shop_exit" false closes at once', appConfig: '{"shop_exit":false}', answer: 'okay', opened: [], closed: 1, orders: 0 },
    { name: '"以后原价购买" closes', appConfig: '{}', answer: 'finish', opened: ['exit'], closed: 1, orders: 0 },
    { name: '"特价购买" buys the default goods and stays', appConfig: '{}', answer: 'okay', opened: ['exit'], closed: 0, orders: 1 },
    { name: 'back in the pop-up stays', appConfig: '{}', answer: undefined, opened: ['exit'], closed: 0, orders: 0 },
  ])('$name', async ({ appConfig, answer, opened, closed, orders }) => {
    const c = await openCentre({ ...paidOrder, 'order/o1/state': { code: 0, data: { state: 1 } } }, { config: { app_config: appConfig }, sheets: { exit: answer } });
    // Without a running offer the pop-up would not open at all, as the next case shows.
    handleEndTime(c.payPopHelper);
    const done = c.state.handleExitPop();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(c.opened).toEqual(opened);
    expect(c.closed()).toBe(closed);
    expect(c.sent('pay/goods')).toHaveLength(orders);
  });

  it('closes without the pop-up when no offer runs, and reports the visit unpaid', async () => {
    const c = await openCentre({});
    await c.state.handleExitPop();
    expect(c.opened).toEqual([]);
    expect(c.events).toEqual(['um VIP.exit {"payresult":"no"}']);
  });
});

// Query and redemption share one path, so the route answers by method: GET tells whether a free
// use is left and needs an ad, POST redeems it. A failed call is written as "no reply" because
// passing undefined would select the default success.
describe('free use', () => {
  /** The offer and the redemption's reply ("no reply" for a failed call). */
  const freeRoutes = (needAds: boolean, use: unknown = { code: 0, data: { success: true } }) => ({
    'user/free2': (req: { method: string }) => (req.method === 'GET' ? { code: 0, data: { hasFreeTimes: true, needAds } } : use === 'no reply' ? undefined : use),
  });
  // The part before ":::" is expected as the first argument of loadReward and the part after it as
  // the second.
  const adConfig = { ad_config_free: '{"keys":"app1:::pos1"}' };

  it('redeems at once without an ad and hands the template back', async () => {
    const c = await openCentre(freeRoutes(false));
    c.state.readParams({ topicId: 'tp', taskId: 'tk', source: 'unlock' });
    // readParams is not awaited, so the pending replies have to settle before the tap, which
    // depends on the free-use offer.
    await flush();
    await c.state.tapFree();
    // The path was already asked with GET, so the redemption has to be picked out by its method.
    const post = c.sent('user/free2').find((r) => r.method === 'POST');
    expect(JSON.parse(post?.body ?? '')).toEqual({ func: 'save', taskId: 'tk', topicId: 'tp' });
    expect(c.createHelper.createTopicId).toBe('tp');
    expect(c.closed()).toBe(1);
    expect(c.ads.loadReward).not.toHaveBeenCalled();
    expect(c.events.slice(0, 2)).toEqual(['vip.buy.im {"source":"unlock"}', 'own free tp']);
  });

  it('redeems after the reward of the ad', async () => {
    const c = await openCentre(freeRoutes(true), { config: adConfig });
    c.state.readParams({ topicId: 'tp', taskId: 'tk' });
    await flush();
    await c.state.tapFree();
    expect(c.ads.loadReward).toHaveBeenCalledWith('app1', 'pos1', 'ad_config_free');
    expect(c.loading.map((l) => [l.text, l.open])).toEqual([['加载中...', false]]);
    expect(c.createHelper.createTopicId).toBe('tp');
  });

  // In the first two rows the ad would grant the reward, so the refusal comes from the
  // configuration alone. Code -1 gives the same toast, while code 0, an ad without reward, stays
  // silent.
  it.each([
    { name: 'no ad configuration', config: {} as Record<string, string>, code: 1, toasts: ['暂无法看广告保存'] },
    { name: 'incomplete ad ids', config: { ad_config_free: '{"keys":"app1:::"}' }, code: 1, toasts: ['暂无法看广告保存'] },
    { name: 'no ad', config: adConfig, code: -1, toasts: ['暂无法看广告保存'] },
    { name: 'no reward', config: adConfig, code: 0, toasts: [] },
  ])('does not redeem with $name', async ({ config, code, toasts }) => {
    const c = await openCentre(freeRoutes(true), { config });
    c.ads.loadReward.mockResolvedValue(code);
    c.state.readParams({ topicId: 'tp', taskId: 'tk' });
    await flush();
    await c.state.tapFree();
    expect(c.toasts).toEqual(toasts);
    expect(c.createHelper.createTopicId).toBeUndefined();
    expect(c.sent('user/free2').filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('waits for the app to come back when the reward came in the background', async () => {
    const c = await openCentre(freeRoutes(true), { config: adConfig });
    c.state.readParams({ topicId: 'tp', taskId: 'tk' });
    await flush();
    // The app goes to the background before the reward arrives, so the redemption is held in
    // pendingCreate and not sent.
    c.state.setForeground(false);
    await c.state.tapFree();
    expect(c.state.pendingCreate).toBe(true);
    expect(c.createHelper.createTopicId).toBeUndefined();
    // Coming back starts the held redemption without a promise to await, so the queue is flushed
    // twice before the result is read.
    c.state.setForeground(true);
    await flush();
    await flush();
    expect(c.createHelper.createTopicId).toBe('tp');
    expect(c.state.pendingCreate).toBe(false);
  });

  // The tips win even over a code 0 with a message, then comes the message, and the network text
  // is last. That text has a full-width comma here, unlike the one for a failed order, so the two
  // are not interchangeable.
  it.each([
    { name: "the server's tips", use: { code: 0, message: 'm', data: { success: false, tips: '今日次数已用完' } }, toast: '今日次数已用完' },
    { name: 'the message', use: { code: 1, message: '任务不存在', data: { success: false } }, toast: '任务不存在' },
    { name: 'the network text', use: 'no reply', toast: '网络异常，请稍后重试' },
  ])('toasts $name when the redemption fails and stays', async ({ use, toast }) => {
    const c = await openCentre(freeRoutes(false, use));
    c.state.readParams({ topicId: 'tp', taskId: 'tk' });
    await flush();
    await c.state.tapFree();
    expect(c.toasts).toEqual([toast]);
    expect(c.closed()).toBe(0);
  });
});
