import { bool, envelope, int, nested, record, str } from '../net/record.ts';

/** An order created for a payment. */
export class OrderModel extends record(
  {
    /** The id the state query asks about. */
    orderId: str,
    /** Opaque payment parameters handed to the host. */
    payString: str,
    /** The method the server chose; when not empty it overrides the one asked for. */
    payWay: str,
  },
  { absent: 'omit' },
) {}

/** The reply of "pay/goods". */
export class OrderModelResult extends envelope(nested(OrderModel)) {}

/** The order state that means paid. */
export const ORDER_PAID = 2;

/** An order's state. */
export class RefreshPayData extends record(
  {
    /** 2 = paid; anything else or absent = not (yet) paid. */
    state: int,
  },
  { absent: 'omit' },
) {}

/** The reply of "order/{orderId}/state". */
export class RefreshPayDataResult extends envelope(nested(RefreshPayData)) {}

/** A free-use offer for one task. */
export class FreeNewModel extends record(
  {
    /** The user may unlock this task for free. */
    hasFreeTimes: bool,
    /** A rewarded ad must be watched first. */
    needAds: bool,
    tips: str,
    /** Caption of the free-use link ("免费一次" when absent). */
    text: str,
  },
  { absent: 'omit' },
) {}

/** The reply of reading "user/free2". */
export class FreeNewResult extends envelope(nested(FreeNewModel)) {}

/** The outcome of redeeming a free use. */
export class FreeNewUseModel extends record(
  {
    success: bool,
    /** Shown when the redemption did not succeed. */
    tips: str,
  },
  { absent: 'omit' },
) {}

/** The reply of redeeming "user/free2". */
export class FreeNewUseResult extends envelope(nested(FreeNewUseModel)) {}
