import { parseReal } from '../me/pay/priceText.ts';
import { bool, envelope, int, listOf, nested, real, record, str } from '../net/record.ts';
import { ComponModel } from './ComponModel.ts';

/** Membership days, level and times of a goods; carried, not interpreted. */
export class GoodsData extends record({ vipDays: int, vipLevel: int, vipTimes: int }, { absent: 'omit' }) {}

/** The subscription value of an automatically renewing goods. */
export const SUBSCRIBE_RENEWING = 2;

/** One membership product ("goods"). */
export class PayModel extends record(
  {
    type: int,
    /** Sent as "GoodsId" when ordering; matched against a coupon's "goods_id". */
    goodsId: str,
    index: int,
    /** Card caption; for an ordinary goods also the key its subscription twin names in `thirdGoodsId`. */
    title: str,
    price: real,
    goodsData: nested(GoodsData),
    /** On a subscription goods: the `title` of the ordinary goods it replaces while Alipay is selected. */
    thirdGoodsId: str,
    /** Undiscounted price. */
    originPrice: real,
    originText: str,
    /** Sale price as decimal text; the shown price when it is a number. */
    saleText: str,
    /** Third line of the card. */
    discountText: str,
    summary: str,
    /** Badge text; the first goods with one is the default goods. */
    tag: str,
    channel: str,
    status: int,
    isPromotion: bool,
    /** 2 = an automatically renewing subscription (Alipay only). */
    subscribe: int,
    /** Price of a subscription's first period while `first`. */
    firstSubscribePrice: real,
    firstPayDays: int,
    firstPayPriceTxt: str,
    firstPayGoodsTxt: str,
    /** The user still qualifies for the first-period price. */
    first: bool,
    /** The coupon matched to the goods (the page model replaces it at every matching). */
    componData: nested(ComponModel).mutable,
  },
  { absent: 'omit' },
) {
  /** The shown price: `saleText` when it is a number, else `price`, else 0. */
  getShowPrice(): number {
    const sale = this.saleText ? parseReal(this.saleText) : undefined;
    return sale ?? this.price ?? 0;
  }

  /** Whether this is an automatically renewing subscription. */
  isSubscription(): boolean {
    return this.subscribe === SUBSCRIBE_RENEWING;
  }

  /** Whether the first-period texts and price apply: a subscription the user still qualifies for. */
  isFirstPeriod(): boolean {
    return this.isSubscription() && this.first === true;
  }

  /** The price the card is built on: the first-period price (0 when absent) while it applies, else the shown price. */
  getCardPrice(): number {
    return this.isFirstPeriod() ? (this.firstSubscribePrice ?? 0) : this.getShowPrice();
  }
}

/** The reply of "goods/list"; its `data` is used whatever `code` says. */
export class PayResult extends envelope(listOf(nested(PayModel))) {}

/** One payment method. */
export class PayMethod extends record(
  {
    /** "wechat", "i-wechat", "alipay", "i-alipay" or another method name. */
    type: str,
    /** Preselected when no method is selected yet. */
    isdefault: bool,
    isSelect: bool,
  },
  { absent: 'omit' },
) {}

/** Whether a method type is shown as WeChat Pay (every other type is shown as Alipay). */
export function isWechatType(type: string | undefined): boolean {
  return type !== undefined && type.includes('wechat');
}

/** A buyer name of the scrolling purchase tips. */
export class PayUser extends record({ name: str }, { absent: 'omit' }) {}

/** The buyer names of the purchase tips. */
export class VipConfig extends record({ payList: listOf(nested(PayUser)) }, { absent: 'omit' }) {}

/** The reply of "config/vip". */
export class VipConfigResult extends envelope(nested(VipConfig)) {}
