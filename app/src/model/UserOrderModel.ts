import { parseReal, priceText } from '../me/pay/priceText.ts';
import { anyValue, bool, decodeFields, encodeFields, envelope, type Envelope, type FieldTable, int, list, record, text } from './recordFields.ts';

/** Refund states of an order. */
export const REFUND_REVIEWING = 2;
export const REFUND_DONE = 3;
export const REFUND_REFUSED = 4;

/** The members of one order of the user's order list. */
export interface UserOrderModelFields {
  /** Sent as "OrderNo" in a refund request. */
  orderNo?: string;
  userId?: number;
  goodsId?: string;
  goodsName?: string;
  payWay?: string;
  /** Shown unchanged. */
  payTime?: string;
  payNo?: string;
  /** 2 refund under review, 3 refunded, 4 refund refused; anything else: no refund requested. */
  status?: number;
  /** Why a refund was refused. */
  rejectReason?: string;
  /** Paid amount, whatever its JSON type. */
  goodsPrice?: unknown;
}
const USER_ORDER_MODEL: FieldTable<UserOrderModelFields> = {
  orderNo: text,
  userId: int,
  goodsId: text,
  goodsName: text,
  payWay: text,
  payTime: text,
  payNo: text,
  status: int,
  rejectReason: text,
  goodsPrice: anyValue,
};

export interface UserOrderModel extends UserOrderModelFields {}
export class UserOrderModel {
  constructor(fields: UserOrderModelFields = {}) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): UserOrderModel {
    return new UserOrderModel(decodeFields(json, 'UserOrderModel', USER_ORDER_MODEL));
  }
  toJson() {
    return encodeFields<UserOrderModelFields>(this, USER_ORDER_MODEL);
  }

  /** The paid amount: the text form of `goodsPrice` as a number; 0 when it has none or is not a number. */
  getShowPrice(): number {
    const value = this.goodsPrice;
    const text = value === undefined ? '0.0' : typeof value === 'string' ? value : JSON.stringify(value);
    return parseReal(text) ?? 0;
  }

  getShowPriceText(): string {
    return priceText(this.getShowPrice());
  }
}

export interface UserOrderModelDataFields {
  order_list?: UserOrderModel[];
}
const USER_ORDER_DATA: FieldTable<UserOrderModelDataFields> = { order_list: list(UserOrderModel.fromJson) };
export interface UserOrderModelData extends UserOrderModelDataFields {}
export class UserOrderModelData {
  constructor(fields: UserOrderModelDataFields = {}) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): UserOrderModelData {
    return new UserOrderModelData(decodeFields(json, 'UserOrderModelData', USER_ORDER_DATA));
  }
  toJson() {
    return encodeFields<UserOrderModelDataFields>(this, USER_ORDER_DATA);
  }
}

/** The reply of "order/list". */
export type UserOrderModelResult = Envelope<UserOrderModelData>;
export const UserOrderModelResult = { fromJson: envelope('UserOrderModelResult', record(UserOrderModelData.fromJson)) };

export interface UserOrderRefundModelDataFields {
  success?: boolean;
  /** Shown when the request was not accepted. */
  message?: string;
}
const REFUND_DATA: FieldTable<UserOrderRefundModelDataFields> = { success: bool, message: text };
export interface UserOrderRefundModelData extends UserOrderRefundModelDataFields {}
export class UserOrderRefundModelData {
  constructor(fields: UserOrderRefundModelDataFields = {}) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): UserOrderRefundModelData {
    return new UserOrderRefundModelData(decodeFields(json, 'UserOrderRefundModelData', REFUND_DATA));
  }
  toJson() {
    return encodeFields<UserOrderRefundModelDataFields>(this, REFUND_DATA);
  }
}

/** The reply of "order/refund". */
export type UserOrderRefundModelResult = Envelope<UserOrderRefundModelData>;
export const UserOrderRefundModelResult = { fromJson: envelope('UserOrderRefundModelResult', record(UserOrderRefundModelData.fromJson)) };
