/*
 * Runs the membership centre's page model and its coupon matching against canned server replies.
 * `makeListener` takes the replies by route, plus options for configuration, sign-in and ads, and
 * gives back the listener with its cache and a way to look up the requests sent. Goods flow from a
 * reply through the cache into the listener, which derives the two lists, the selection and the
 * coupon of each goods, so tests of those load first and read afterwards. The tests of texts skip
 * the load and set the selection by hand.
 */
import { describe, expect, it } from 'vitest';
import { ComponModel } from '../../model/ComponModel.ts';
import { PayMethod, PayModel } from '../../model/PayModel.ts';
import { flush, makeListener } from './testing.ts';
import { couponForPay } from './PayListener.ts';

const goods = (json: Record<string, unknown>) => PayModel.fromJson(json);
const ids = (list: PayModel[]) => list.map((g) => g.goodsId);

describe('payment methods', () => {
  // In the first five cases no method can be decoded, so the built-in pair is used. The last two
  // keep the configured methods: a lone method is selected without being marked as default, a
  // marked one wins over an earlier one, and the stray "x" is skipped without losing its
  // neighbours.
  it.each([
    { name: 'missing', value: undefined, types: ['wechat', 'i-alipay'], selected: 'wechat' },
    { name: 'an empty array', value: '[]', types: ['wechat', 'i-alipay'], selected: 'wechat' },
    { name: 'an object', value: '{}', types: ['wechat', 'i-alipay'], selected: 'wechat' },
    { name: 'not JSON', value: 'wechat', types: ['wechat', 'i-alipay'], selected: 'wechat' },
    { name: 'only items that are not objects', value: '["wechat", 1]', types: ['wechat', 'i-alipay'], selected: 'wechat' },
    { name: 'Alipay alone', value: '[{"type":"alipay"}]', types: ['alipay'], selected: 'alipay' },
    { name: 'a default after the first', value: '[{"type":"wechat"},"x",{"type":"alipay","isdefault":true}]', types: ['wechat', 'alipay'], selected: 'alipay' },
  ])('come from "pay_way_list" $name', async ({ value, types, selected }) => {
    // An undefined value leaves the key out of the configuration altogether, which is not the same
    // case as an empty array.
    const { listener } = makeListener({ 'goods/list': { code: 0, data: [] } }, { config: value === undefined ? {} : { pay_way_list: value } });
    await listener.loadData();
    expect(listener.payMethods.map((m) => m.type)).toEqual(types);
    expect(listener.selectedMethod?.type).toBe(selected);
  });
});

describe('goods lists', () => {
  // G2 pairs with G1, because its `thirdGoodsId` equals G1's title "T". G3 and G5 name titles that
  // no goods has, and G4 has a title that no subscription names.
  const server = [
    { goodsId: 'G1', title: 'T' },
    { goodsId: 'G2', subscribe: 2, thirdGoodsId: 'T' },
    { goodsId: 'G3', subscribe: 2, thirdGoodsId: 'nobody' },
    { goodsId: 'G4', title: 'U' },
    { goodsId: 'G5', subscribe: 2, thirdGoodsId: 'also nobody' },
  ];

  it('replace an ordinary goods by its subscription twin for Alipay, unpaired subscriptions first in reverse', async () => {
    const { listener } = makeListener({ 'goods/list': { code: 0, data: server } }, { config: { pay_way_list: '[{"type":"wechat"},{"type":"alipay"}]' } });
    await listener.loadData();
    expect(ids(listener.normalGoodsList)).toEqual(['G1', 'G4']);
    // G1 gives its place to G2 and G4 stays, which makes G2, G4. The unpaired G3 and then G5 are
    // each put at the front, so the later one ends up first.
    expect(ids(listener.alipayGoodsList)).toEqual(['G5', 'G3', 'G2', 'G4']);
    expect(ids(listener.getPayList())).toEqual(['G1', 'G4']);
    // Changing the method is enough to switch lists; both were built during the load.
    listener.selectMethodItem(listener.payMethods[1]);
    expect(ids(listener.getPayList())).toEqual(['G5', 'G3', 'G2', 'G4']);
  });

  // Only the exact type "alipay" shows subscriptions, so "i-alipay" gets the ordinary list
  // although the same server goods contain three of them.
  it('are the same without subscriptions, and "i-alipay" keeps the ordinary list and no auto-renewal', async () => {
    const { listener } = makeListener({ 'goods/list': { code: 0, data: server } }, { config: { pay_way_list: '[{"type":"i-alipay"}]' } });
    await listener.loadData();
    expect(ids(listener.getPayList())).toEqual(['G1', 'G4']);
    expect(listener.isAlipayContinuous()).toBe(false);
  });

  it('show cached goods at once, then the server list (or none when it fails), reselecting the first', async () => {
    const { listener, payCache, routes } = makeListener({ 'goods/list': { code: 0, data: [{ goodsId: 'new1' }, { goodsId: 'new2' }] } });
    payCache.goodsCache = [goods({ goodsId: 'old' })];
    const seen: (string | undefined)[] = [];
    listener.addListener(() => seen.push(listener.selectedGoods?.goodsId));
    await listener.loadData();
    // One load notifies twice: first with the cached goods, then after the server's goods, buyer
    // names and coupons are handled. The selection is cleared in between, otherwise "old" would
    // stay selected although it is no longer in the list.
    expect(seen).toEqual(['old', 'new1']);
    expect(payCache.goodsCache?.map((g) => g.goodsId)).toEqual(['new1', 'new2']);
    // With no reply for the route the load yields undefined, and that replaces the cached goods
    // instead of leaving the earlier ones on show.
    routes['goods/list'] = undefined;
    await listener.loadData();
    expect(listener.goodsList).toBeUndefined();
    expect(listener.hasPayGoods()).toBe(false);
    expect(listener.selectedGoods).toBeUndefined();
  });

  // The WeChat list is A, B, C and the Alipay list is S, B, C, since S takes the place of A.
  // Position 2 is C in both, while position 0 changes from S back to A when the method changes
  // back.
  it('keep the selected position when the method changes, else take the first', async () => {
    const { listener } = makeListener(
      { 'goods/list': { code: 0, data: [{ goodsId: 'A', title: 'a' }, { goodsId: 'B' }, { goodsId: 'C' }, { goodsId: 'S', subscribe: 2, thirdGoodsId: 'a' }] } },
      { config: { pay_way_list: '[{"type":"wechat"},{"type":"alipay"}]' } },
    );
    await listener.loadData();
    listener.selectPayItem(listener.getPayList()[2]);
    listener.selectMethodItem(listener.payMethods[1]);
    expect(listener.selectedGoods?.goodsId).toBe('C');
    listener.selectPayItem(listener.getPayList()[0]);
    expect(listener.isAlipayContinuous()).toBe(true);
    listener.selectMethodItem(listener.payMethods[0]);
    expect(listener.selectedGoods?.goodsId).toBe('A');
  });

  // An empty tag does not count as a badge, so A is passed over and B at index 1 is the default.
  // This is separate from the selection, which the load sets to the first goods shown.
  it('take the first goods with a badge as the default goods', async () => {
    const { listener } = makeListener({ 'goods/list': { code: 0, data: [{ goodsId: 'A', tag: '' }, { goodsId: 'B', tag: '推荐' }] } });
    await listener.loadData();
    expect(listener.getFirstData()?.goodsId).toBe('B');
    expect(listener.getFirstDataIndex()).toBe(1);
  });
});

describe('coupon matching', () => {
  const coupons = (list: Record<string, unknown>[]) => list.map((c) => ComponModel.fromJson(c));

  // Each case offers a single coupon, so a result of undefined means that it was refused. An
  // absent or empty list in the coupon allows everything, but an absent goods id or an empty
  // method on the buyer's side matches nothing. In "wechat, alipay" the second item keeps its
  // leading space and so differs from "alipay".
  it.each([
    { name: 'a coupon of another discount type is never matched', coupon: { code: 'c', discount_type: 1 }, payWay: 'wechat', goodsId: 'G', match: false },
    { name: 'an unrestricted coupon fits everything', coupon: { code: 'c' }, payWay: 'i-alipay', goodsId: 'G', match: true },
    { name: 'both WeChat types match the wechat,i-wechat list (wechat)', coupon: { code: 'c', pay_way: 'wechat,i-wechat', goods_id: '' }, payWay: 'wechat', goodsId: 'G', match: true },
    { name: 'both WeChat types match the wechat,i-wechat list (i-wechat)', coupon: { code: 'c', pay_way: 'wechat,i-wechat' }, payWay: 'i-wechat', goodsId: 'G', match: true },
    { name: 'i-alipay is not in the wechat,i-wechat list', coupon: { code: 'c', pay_way: 'wechat,i-wechat' }, payWay: 'i-alipay', goodsId: 'G', match: false },
    { name: 'items are compared without trimming', coupon: { code: 'c', pay_way: 'wechat, alipay' }, payWay: 'alipay', goodsId: 'G', match: false },
    { name: 'a goods list names the goods', coupon: { code: 'c', goods_id: 'F,G' }, payWay: 'wechat', goodsId: 'G', match: true },
    { name: 'a goods list not naming the goods', coupon: { code: 'c', goods_id: 'F' }, payWay: 'wechat', goodsId: 'G', match: false },
    { name: 'no goods id', coupon: { code: 'c' }, payWay: 'wechat', goodsId: undefined, match: false },
    { name: 'no method', coupon: { code: 'c' }, payWay: '', goodsId: 'G', match: false },
  ])('$name', ({ coupon, payWay, goodsId, match }) => {
    const { payCache } = makeListener({});
    payCache.coupons = coupons([coupon]);
    expect(couponForPay(payCache.coupons, payWay, goodsId)?.code).toBe(match ? 'c' : undefined);
  });

  it('takes the first fitting coupon in list order and sets hasCoupon', async () => {
    const { listener, payCache } = makeListener({ 'goods/list': { code: 0, data: [{ goodsId: 'G' }, { goodsId: 'H' }] }, 'pay/coupon': { code: 0, data: { coupons: [] } } });
    payCache.coupons = coupons([{ code: 'x', goods_id: 'H' }, { code: 'y' }, { code: 'z' }]);
    // `loadData` starts the coupon request without waiting for it. Replacing the method keeps the
    // empty list in the reply from overwriting the coupons set above.
    payCache.loadPayCoupon = async () => undefined;
    await listener.loadData();
    // For G, coupon x is refused because it names H, so y is the first that fits. For H, x already
    // fits, and z is never reached.
    expect(listener.goodsList?.map((g) => g.componData?.code)).toEqual(['y', 'x']);
    expect(listener.hasCoupon).toBe(true);
  });

  it('keeps the coupons of an earlier visit when nobody is signed in, and drops them when the call fails', async () => {
    const signedOut = makeListener({ 'pay/coupon': undefined }, { signedIn: false });
    signedOut.payCache.coupons = coupons([{ code: 'kept' }]);
    await signedOut.payCache.loadPayCoupon();
    expect(signedOut.payCache.coupons?.[0]?.code).toBe('kept');
    // Without a user the method returns before any request, which is why the kept coupons survive.
    expect(signedOut.sent('pay/coupon')).toHaveLength(0);
    // This reply has code 0 but no coupon list. The missing list is stored as it is, so the old
    // coupons are replaced by undefined.
    const failing = makeListener({ 'pay/coupon': { code: 0, data: {} } });
    failing.payCache.coupons = coupons([{ code: 'old' }]);
    await failing.payCache.loadPayCoupon();
    expect(failing.payCache.coupons).toBeUndefined();
  });
});

describe('texts of the selection', () => {
  const subscription = { goodsId: 'S', subscribe: 2, saleText: '19.9', first: true, firstPayDays: 3, firstSubscribePrice: 1 };
  // Sets the method and goods directly, without a load. "alipay" is the default because the
  // first-period button and the renewal line appear only for a subscription under that method.
  const withSelection = (g: Record<string, unknown>, type = 'alipay') => {
    const { listener } = makeListener({});
    listener.selectedMethod = new PayMethod({ type });
    listener.selectedGoods = goods(g);
    return listener;
  };

  // The button depends on `first` alone, while the trial wording also needs at least one trial
  // day. In the third case the price falls back to 1 and is shown as "1.0", the absent days count
  // as 0, and the absent sale text leaves a gap before the unit.
  it.each([
    { name: 'a first-period subscription', g: subscription, button: '1.0元 立即享用', tips: '3天试用到期后，按每月19.9元进行扣费,可随时取消' },
    { name: 'a subscription past its first period', g: { ...subscription, first: false }, button: '特价购买', tips: '按每月19.9元进行扣费,可随时取消' },
    { name: 'a subscription without trial days or price', g: { goodsId: 'S', subscribe: 2, first: true }, button: '1.0元 立即享用', tips: '按每月元进行扣费,可随时取消' },
    { name: 'an ordinary goods', g: { goodsId: 'G', saleText: '19.9' }, button: '特价购买', tips: '' },
  ])('for $name', ({ g, button, tips }) => {
    const listener = withSelection(g);
    expect(listener.getButtonText()).toBe(button);
    expect(listener.getAlipayTips()).toBe(tips);
  });

  // 99.9 minus 19.9 gives 80, and a missing price gives the fixed "300". 10 minus 19.9 is -9.9,
  // which is cut towards zero to -9 and not rounded down to -10.
  it.each([
    { g: { originPrice: 99.9, price: 19.9 }, text: '80' },
    { g: { originPrice: 99.9 }, text: '300' },
    { g: { originPrice: 10, price: 19.9 }, text: '-9' },
  ])('gives the reduction $text for $g', ({ g, text }) => {
    expect(withSelection(g, 'wechat').getReductionText()).toBe(text);
  });
});

describe('free use offer', () => {
  const route = (data: unknown) => ({ 'user/free2': { code: 0, data } });

  // An offer is dropped only when it needs an ad and ads are off, or when no free times are left.
  // With ads off, an offer that needs none is still kept.
  it.each([
    { name: 'an offer without an ad', data: { hasFreeTimes: true, needAds: false }, adEnable: false, kept: true },
    { name: 'an offer needing an ad while ads are on', data: { hasFreeTimes: true, needAds: true }, adEnable: true, kept: true },
    { name: 'an offer needing an ad while ads are off', data: { hasFreeTimes: true, needAds: true }, adEnable: false, kept: false },
    { name: 'no free times', data: { hasFreeTimes: false }, adEnable: true, kept: false },
  ])('keeps $name: $kept', async ({ data, adEnable, kept }) => {
    const { listener, sent } = makeListener(route(data), { adEnable });
    await listener.loadFree('topic', 'task');
    expect(listener.freeData !== undefined).toBe(kept);
    // The task is the first argument of the API call but the second of `loadFree`, so the query is
    // checked to catch the two ids being swapped.
    expect(sent('user/free2')[0]?.query).toMatchObject({ func: 'save', taskId: 'task', topicId: 'topic' });
  });

  it('asks nothing without a task', async () => {
    const { listener, sent } = makeListener(route({ hasFreeTimes: true }));
    await listener.loadFree('topic', undefined);
    // Lets pending work finish before counting, so that a request started without being waited for
    // would show up.
    await flush();
    expect(sent('user/free2')).toHaveLength(0);
    expect(listener.freeData).toBeUndefined();
  });
});
