import { parseReal } from '../me/pay/priceText.ts';
import { bool, decodeFields, encodeFields, envelope, type Envelope, type FieldTable, int, list, real, record, text } from './recordFields.ts';
import { ComponModel } from './ComponModel.ts';

/** Membership days, level and times of a goods; carried, not interpreted. */
export interface GoodsDataFields {
  vipDays?: number;
  vipLevel?: number;
  vipTimes?: number;
}
const GOODS_DATA: FieldTable<GoodsDataFields> = { vipDays: int, vipLevel: int, vipTimes: int };

export interface GoodsData extends GoodsDataFields {}
export class GoodsData {
  constructor(fields: GoodsDataFields = {}) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): GoodsData {
    return new GoodsData(decodeFields(json, 'GoodsData', GOODS_DATA));
  }
  toJson() {
    return encodeFields<GoodsDataFields>(this, GOODS_DATA);
  }
}

/** The members of one membership goods. */
export interface PayModelFields {
  type?: number;
  /** Sent as "GoodsId" when ordering; matched against a coupon's "goods_id". */
  goodsId?: string;
  index?: number;
  /** Card caption; for an ordinary goods also the key its subscription twin names in `thirdGoodsId`. */
  title?: string;
  price?: number;
  goodsData?: GoodsData;
  /** On a subscription goods: the `title` of the ordinary goods it replaces while Alipay is selected. */
  thirdGoodsId?: string;
  /** Undiscounted price. */
  originPrice?: number;
  originText?: string;
  /** Sale price as decimal text; the shown price when it is a number. */
  saleText?: string;
  /** Third line of the card. */
  discountText?: string;
  summary?: string;
  /** Badge text; the first goods with one is the default goods. */
  tag?: string;
  channel?: string;
  status?: number;
  isPromotion?: boolean;
  /** 2 = an automatically renewing subscription (Alipay only). */
  subscribe?: number;
  /** Price of a subscription's first period while `first`. */
  firstSubscribePrice?: number;
  firstPayDays?: number;
  firstPayPriceTxt?: string;
  firstPayGoodsTxt?: string;
  /** The user still qualifies for the first-period price. */
  first?: boolean;
  /** The coupon matched to the goods (the page model replaces it at every matching). */
  componData?: ComponModel;
}

const PAY_MODEL: FieldTable<PayModelFields> = {
  type: int,
  goodsId: text,
  index: int,
  title: text,
  price: real,
  goodsData: record(GoodsData.fromJson),
  thirdGoodsId: text,
  originPrice: real,
  originText: text,
  saleText: text,
  discountText: text,
  summary: text,
  tag: text,
  channel: text,
  status: int,
  isPromotion: bool,
  subscribe: int,
  firstSubscribePrice: real,
  firstPayDays: int,
  firstPayPriceTxt: text,
  firstPayGoodsTxt: text,
  first: bool,
  componData: record(ComponModel.fromJson),
};

/** The subscription value of an automatically renewing goods. */
export const SUBSCRIBE_RENEWING = 2;

/** One membership product ("goods"). */
export interface PayModel extends PayModelFields {}
export class PayModel {
  constructor(fields: PayModelFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): PayModel {
    return new PayModel(decodeFields(json, 'PayModel', PAY_MODEL));
  }

  toJson() {
    return encodeFields<PayModelFields>(this, PAY_MODEL);
  }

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
export type PayResult = Envelope<PayModel[]>;
export const PayResult = { fromJson: envelope('PayResult', list(PayModel.fromJson)) };

/** The members of one payment method. */
export interface PayMethodFields {
  /** "wechat", "i-wechat", "alipay", "i-alipay" or another method name. */
  type?: string;
  /** Preselected when no method is selected yet. */
  isdefault?: boolean;
  isSelect?: boolean;
}
const PAY_METHOD: FieldTable<PayMethodFields> = { type: text, isdefault: bool, isSelect: bool };

export interface PayMethod extends PayMethodFields {}
export class PayMethod {
  constructor(fields: PayMethodFields = {}) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): PayMethod {
    return new PayMethod(decodeFields(json, 'PayMethod', PAY_METHOD));
  }
  toJson() {
    return encodeFields<PayMethodFields>(this, PAY_METHOD);
  }
}

/** Whether a method type is shown as WeChat Pay (every other type is shown as Alipay). */
export function isWechatType(type: string | undefined): boolean {
  return type !== undefined && type.includes('wechat');
}

/** A buyer name of the scrolling purchase tips. */
export interface PayUserFields {
  name?: string;
}
const PAY_USER: FieldTable<PayUserFields> = { name: text };
export interface PayUser extends PayUserFields {}
export class PayUser {
  constructor(fields: PayUserFields = {}) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): PayUser {
    return new PayUser(decodeFields(json, 'PayUser', PAY_USER));
  }
  toJson() {
    return encodeFields<PayUserFields>(this, PAY_USER);
  }
}

export interface VipConfigFields {
  payList?: PayUser[];
}
const VIP_CONFIG: FieldTable<VipConfigFields> = { payList: list(PayUser.fromJson) };
export interface VipConfig extends VipConfigFields {}
export class VipConfig {
  constructor(fields: VipConfigFields = {}) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): VipConfig {
    return new VipConfig(decodeFields(json, 'VipConfig', VIP_CONFIG));
  }
  toJson() {
    return encodeFields<VipConfigFields>(this, VIP_CONFIG);
  }
}

/** The reply of "config/vip". */
export type VipConfigResult = Envelope<VipConfig>;
export const VipConfigResult = { fromJson: envelope('VipConfigResult', record(VipConfig.fromJson)) };
