import { decodeFields, encodeFields, envelope, type Envelope, type FieldTable, bool, int, record, text } from './recordFields.ts';

/** The members of an order created for a payment. */
export interface OrderModelFields {
  /** The id the state query asks about. */
  orderId?: string;
  /** Opaque payment parameters handed to the host. */
  payString?: string;
  /** The method the server chose; when not empty it overrides the one asked for. */
  payWay?: string;
}
const ORDER_MODEL: FieldTable<OrderModelFields> = { orderId: text, payString: text, payWay: text };

export interface OrderModel extends OrderModelFields {}
export class OrderModel {
  constructor(fields: OrderModelFields = {}) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): OrderModel {
    return new OrderModel(decodeFields(json, 'OrderModel', ORDER_MODEL));
  }
  toJson() {
    return encodeFields<OrderModelFields>(this, ORDER_MODEL);
  }
}

/** The reply of "pay/goods". */
export type OrderModelResult = Envelope<OrderModel>;
export const OrderModelResult = { fromJson: envelope('OrderModelResult', record(OrderModel.fromJson)) };

/** The order state that means paid. */
export const ORDER_PAID = 2;

export interface RefreshPayDataFields {
  /** 2 = paid; anything else or absent = not (yet) paid. */
  state?: number;
}
const REFRESH_PAY_DATA: FieldTable<RefreshPayDataFields> = { state: int };
export interface RefreshPayData extends RefreshPayDataFields {}
export class RefreshPayData {
  constructor(fields: RefreshPayDataFields = {}) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): RefreshPayData {
    return new RefreshPayData(decodeFields(json, 'RefreshPayData', REFRESH_PAY_DATA));
  }
  toJson() {
    return encodeFields<RefreshPayDataFields>(this, REFRESH_PAY_DATA);
  }
}

/** The reply of "order/{orderId}/state". */
export type RefreshPayDataResult = Envelope<RefreshPayData>;
export const RefreshPayDataResult = { fromJson: envelope('RefreshPayDataResult', record(RefreshPayData.fromJson)) };

/** The members of a free-use offer for one task. */
export interface FreeNewModelFields {
  /** The user may unlock this task for free. */
  hasFreeTimes?: boolean;
  /** A rewarded ad must be watched first. */
  needAds?: boolean;
  tips?: string;
  /** Caption of the free-use link ("免费一次" when absent). */
  text?: string;
}
const FREE_NEW_MODEL: FieldTable<FreeNewModelFields> = { hasFreeTimes: bool, needAds: bool, tips: text, text };
export interface FreeNewModel extends FreeNewModelFields {}
export class FreeNewModel {
  constructor(fields: FreeNewModelFields = {}) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): FreeNewModel {
    return new FreeNewModel(decodeFields(json, 'FreeNewModel', FREE_NEW_MODEL));
  }
  toJson() {
    return encodeFields<FreeNewModelFields>(this, FREE_NEW_MODEL);
  }
}

/** The reply of reading "user/free2". */
export type FreeNewResult = Envelope<FreeNewModel>;
export const FreeNewResult = { fromJson: envelope('FreeNewResult', record(FreeNewModel.fromJson)) };

export interface FreeNewUseModelFields {
  success?: boolean;
  /** Shown when the redemption did not succeed. */
  tips?: string;
}
const FREE_NEW_USE_MODEL: FieldTable<FreeNewUseModelFields> = { success: bool, tips: text };
export interface FreeNewUseModel extends FreeNewUseModelFields {}
export class FreeNewUseModel {
  constructor(fields: FreeNewUseModelFields = {}) {
    Object.assign(this, fields);
  }
  static fromJson(json: unknown): FreeNewUseModel {
    return new FreeNewUseModel(decodeFields(json, 'FreeNewUseModel', FREE_NEW_USE_MODEL));
  }
  toJson() {
    return encodeFields<FreeNewUseModelFields>(this, FREE_NEW_USE_MODEL);
  }
}

/** The reply of redeeming "user/free2". */
export type FreeNewUseResult = Envelope<FreeNewUseModel>;
export const FreeNewUseResult = { fromJson: envelope('FreeNewUseResult', record(FreeNewUseModel.fromJson)) };
