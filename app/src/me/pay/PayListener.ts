import { ChangeNotifier } from '../../platform/ChangeNotifier.ts';
import type { DioHelper } from '../../net/DioHelper.ts';
import * as payApi from '../../net/payApi.ts';
import type { FreeNewModel } from '../../model/OrderModel.ts';
import { type PayMethod, type PayModel, type PayUser } from '../../model/PayModel.ts';
import { realText } from './priceText.ts';
import type { AndroidPayHelper } from './AndroidPayHelper.ts';
import type { PayCache } from './PayCache.ts';
import type { ComponModel } from '../../model/ComponModel.ts';

/** The method type whose subscription goods and auto-renew agreements apply. */
export const ALIPAY = 'alipay';

/** Splits a comma-separated list; an absent or empty text is none (every item allowed). */
function items(list: string | undefined): string[] | undefined {
  return list ? list.split(',') : undefined;
}

/**
 * The first of `coupons`, in list order, valid for the method and the goods: of the plain discount type
 * (absent or 0), its "pay_way" empty or naming the method, its "goods_id" empty or naming the goods.
 */
export function couponForPay(coupons: ComponModel[] | undefined, payWay: string | undefined, goodsId: string | undefined): ComponModel | undefined {
  if (!payWay || !goodsId || !coupons || coupons.length === 0) return undefined;
  return coupons.find((c) => {
    if ((c.discount_type ?? 0) !== 0) return false;
    const ways = items(c.pay_way);
    if (ways && !ways.includes(payWay)) return false;
    const goods = items(c.goods_id);
    return !goods || goods.includes(goodsId);
  });
}

export interface PayListenerDeps {
  dio: DioHelper;
  payHelper: AndroidPayHelper;
  payCache: PayCache;
  /** Whether ads may be loaded at all (a free use that needs an ad is dropped when they may not). */
  adEnable(): boolean;
}

/**
 * The membership centre's page model for one visit: the goods, the payment methods, the user's
 * selection, the coupons matched to the goods and the free-use offer.
 */
export class PayListener extends ChangeNotifier {
  /** All goods: first the cached ones, then the server's. */
  goodsList: PayModel[] | undefined;
  /** Buyer names of the scrolling tips. */
  payUserList: PayUser[] | undefined;
  /** The methods offered. */
  payMethods: PayMethod[] = [];
  selectedGoods: PayModel | undefined;
  /** The goods shown while the selected method is "alipay". */
  alipayGoodsList: PayModel[] = [];
  /** The goods shown for every other method. */
  normalGoodsList: PayModel[] = [];
  selectedMethod: PayMethod | undefined;
  /** At least one goods got a coupon at the last matching. */
  hasCoupon = false;
  /** The free-use offer for the task that led to the page. */
  freeData: FreeNewModel | undefined;

  constructor(private readonly deps: PayListenerDeps) {
    super();
  }

  /** Cached goods at once, then the server's goods, the buyer names and the coupons matched. */
  async loadData(): Promise<void> {
    const { payCache, payHelper, dio } = this.deps;
    this.goodsList = payCache.goodsCache;
    this.payMethods = payHelper.getPayMethod();
    this.checkMethod();
    this.resetPayForMethod();
    this.checkSelectGoods();
    this.notifyListeners();

    this.goodsList = await payCache.loadData();
    // Not waited for: coupons that come later count at the next matching.
    void payCache.loadPayCoupon();
    this.selectedGoods = undefined;
    this.resetPayForMethod();
    this.checkSelectGoods();

    const config = await payApi.getVipConfig(dio);
    if (config?.code === 0) this.payUserList = config.data?.payList;
    this.refreshCompon();
    this.notifyListeners();
  }

  /** The goods shown for the selected method. */
  getPayList(): PayModel[] {
    return this.isAlimethod() ? this.alipayGoodsList : this.normalGoodsList;
  }

  isAlimethod(): boolean {
    return this.selectedMethod?.type === ALIPAY;
  }

  hasPayGoods(): boolean {
    return this.getPayList().length > 0;
  }

  /** Selects the default method (else the first) when none is selected, then matches coupons. */
  checkMethod(): void {
    if (!this.selectedMethod) {
      this.selectedMethod = this.payMethods.find((m) => m.isdefault === true) ?? this.payMethods[0];
    }
    this.refreshCompon();
  }

  /**
   * Builds the two goods lists. A subscription goods takes the place of the ordinary goods whose
   * `title` its `thirdGoodsId` names in the Alipay list; unpaired subscriptions come first there (in
   * reverse order). Subscriptions never appear in the other list.
   */
  resetPayForMethod(): void {
    this.alipayGoodsList = [];
    this.normalGoodsList = [];
    const all = this.goodsList;
    if (!all) return;
    const subscriptions = all.filter((g) => g.isSubscription());
    if (subscriptions.length === 0) {
      this.alipayGoodsList = [...all];
      this.normalGoodsList = [...all];
      return;
    }
    for (const goods of all) {
      if (goods.isSubscription()) continue;
      const i = goods.title ? subscriptions.findIndex((s) => s.thirdGoodsId === goods.title) : -1;
      if (i >= 0) this.alipayGoodsList.push(subscriptions.splice(i, 1)[0]);
      else this.alipayGoodsList.push(goods);
      this.normalGoodsList.push(goods);
    }
    for (const left of subscriptions) this.alipayGoodsList.unshift(left);
  }

  /** Selects the first goods shown when none is selected. */
  checkSelectGoods(): void {
    const list = this.getPayList();
    if (!this.selectedGoods && list.length > 0) this.selectedGoods = list[0];
  }

  /** Matches each goods with the first coupon valid for it and the selected method. */
  refreshCompon(): void {
    this.hasCoupon = false;
    if (!this.goodsList || this.goodsList.length === 0) return;
    for (const goods of this.goodsList) {
      goods.componData = couponForPay(this.deps.payCache.coupons, this.selectedMethod?.type, goods.goodsId);
      if (goods.componData) this.hasCoupon = true;
    }
  }

  /** The default goods: the first shown with a badge, else the first shown; none when nothing is shown. */
  getFirstData(): PayModel | undefined {
    const list = this.getPayList();
    return list.find((g) => !!g.tag) ?? list[0];
  }

  getFirstDataIndex(): number {
    const first = this.getFirstData();
    return first ? Math.max(0, this.getPayList().indexOf(first)) : 0;
  }

  /** The first method's type; "wechat" when there is none. */
  getFirstPayWay(): string {
    return this.payMethods[0]?.type ?? 'wechat';
  }

  isSelect(goods: PayModel): boolean {
    return goods.goodsId === this.selectedGoods?.goodsId;
  }

  selectPayItem(goods: PayModel): void {
    this.selectedGoods = goods;
    this.notifyListeners();
  }

  /** Changes the method, keeping the selected goods' position in the new list where it exists. */
  selectMethodItem(method: PayMethod): void {
    const before = this.selectedGoods ? this.getPayList().indexOf(this.selectedGoods) : -1;
    this.selectedMethod = method;
    const list = this.getPayList();
    this.selectedGoods = before >= 0 && before < list.length ? list[before] : list[0];
    this.refreshCompon();
    this.notifyListeners();
  }

  /** An Alipay subscription is selected. */
  isAlipayContinuous(): boolean {
    return this.selectedMethod?.type === ALIPAY && this.selectedGoods?.isSubscription() === true;
  }

  getButtonText(): string {
    if (this.isAlipayContinuous() && this.selectedGoods?.first === true) {
      return `${realText(this.selectedGoods.firstSubscribePrice ?? 1)}元 立即享用`;
    }
    return '特价购买';
  }

  /** The auto-renew line under the buy button; empty unless an Alipay subscription is selected. */
  getAlipayTips(): string {
    const goods = this.selectedGoods;
    if (!this.isAlipayContinuous() || !goods) return '';
    const days = goods.firstPayDays ?? 0;
    const sale = goods.saleText ?? '';
    if (days < 1 || goods.first !== true) return `按每月${sale}元进行扣费,可随时取消`;
    return `${days}天试用到期后，按每月${sale}元进行扣费,可随时取消`;
  }

  /** The reduction of the offer line: origin minus price of the selected goods, whole yuan; "300" without them. */
  getReductionText(): string {
    const goods = this.selectedGoods;
    if (!goods || goods.price === undefined || goods.originPrice === undefined) return '300';
    return String(Math.trunc(goods.originPrice - goods.price) + 0);
  }

  /** Asks whether the task that led here may be unlocked by a free use; keeps the offer when it may. */
  async loadFree(topicId: string | undefined, taskId: string | undefined): Promise<void> {
    if (!topicId || !taskId) {
      this.freeData = undefined;
      return;
    }
    const reply = await payApi.getFreeData(this.deps.dio, taskId, topicId);
    const offer = reply?.data;
    if (reply?.code !== 0 || !offer || offer.hasFreeTimes !== true) return;
    if (!this.deps.adEnable() && offer.needAds === true) return;
    this.freeData = offer;
    this.notifyListeners();
  }
}
