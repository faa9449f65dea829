import { parseReal, priceText } from '../me/pay/priceText.ts';
import { anyJson, bool, envelope, int, listOf, nested, record, str } from '../net/record.ts';

/** Refund states of an order. */
export const REFUND_REVIEWING = 2;
export const REFUND_DONE = 3;
export const REFUND_REFUSED = 4;

/** One order of the user's order list. */
export class UserOrderModel extends record(
  {
    /** Sent as "OrderNo" in a refund request. */
    orderNo: str,
    userId: int,
    goodsId: str,
    goodsName: str,
    payWay: str,
    /** Shown unchanged. */
    payTime: str,
    payNo: str,
    /** 2 refund under review, 3 refunded, 4 refund refused; anything else: no refund requested. */
    status: int,
    /** Why a refund was refused. */
    rejectReason: str,
    /** Paid amount, whatever its JSON type. */
    goodsPrice: anyJson,
  },
  { absent: 'omit' },
) {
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

/** The user's orders. */
export class UserOrderModelData extends record({ order_list: listOf(nested(UserOrderModel)) }, { absent: 'omit' }) {}

/** The reply of "order/list". */
export class UserOrderModelResult extends envelope(nested(UserOrderModelData)) {}

/** The answer to a refund request. */
export class UserOrderRefundModelData extends record(
  {
    success: bool,
    /** Shown when the request was not accepted. */
    message: str,
  },
  { absent: 'omit' },
) {}

/** The reply of "order/refund". */
export class UserOrderRefundModelResult extends envelope(nested(UserOrderRefundModelData)) {}
