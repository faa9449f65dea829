import { parseReal } from '../me/pay/priceText.ts';
import { bool, envelope, int, listOf, nested, record, str } from '../net/record.ts';

/** The prefix of the mark that a coupon was revealed to the user (space "app_cache"). */
export const HANDLE_COUPON_PREFIX = 'handle_coupon_';

/** Where the coupon marks are kept: the general store. */
export interface CouponMarks {
  getBool(key: string): boolean;
  putBool(key: string): void;
}

/** One coupon of the user, its members under their JSON keys. */
export class ComponModel extends record(
  {
    /** Sent as "CouponCode" when ordering; part of the "handled" mark. */
    code: str,
    desc: str,
    /** Discount in yuan as decimal text. */
    discount: str,
    /** Only coupons whose value is absent or 0 are ever matched to goods. */
    discount_type: int,
    expire_date: int,
    /** Comma-separated method types the coupon is valid for; empty or absent = every method. */
    pay_way: str,
    /** Comma-separated goods ids the coupon is valid for; empty or absent = every goods. */
    goods_id: str,
    is_new: bool,
  },
  { absent: 'omit' },
) {
  /** The discount in yuan; 0 when it is absent, empty or not a number. */
  getShowPrice(): number {
    return parseReal(this.discount) ?? 0;
  }

  /** Whether the coupon was already revealed to the user with its animation. */
  isHandle(cache: CouponMarks): boolean {
    return cache.getBool(HANDLE_COUPON_PREFIX + (this.code ?? ''));
  }

  /** Marks the coupon revealed; the mark is never cleared. */
  handle(cache: CouponMarks): void {
    cache.putBool(HANDLE_COUPON_PREFIX + (this.code ?? ''));
  }
}

/** The coupon list of the reply; "coupons" is required. */
export class ComponData extends record({ coupons: listOf(nested(ComponModel)).required }, { absent: 'omit' }) {}

/** The reply of "pay/coupon". */
export class ComponModelResult extends envelope(nested(ComponData)) {}
