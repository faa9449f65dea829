import { UndecodableError } from '../net/json.ts';
import { parseReal } from '../me/pay/priceText.ts';
import { bool, decodeFields, encodeFields, envelope, type Envelope, type FieldTable, int, list, record, text } from './recordFields.ts';

/** The members of one coupon of the user, under their JSON keys. */
export interface ComponModelFields {
  /** Sent as "CouponCode" when ordering; part of the "handled" mark. */
  code?: string;
  desc?: string;
  /** Discount in yuan as decimal text. */
  discount?: string;
  /** Only coupons whose value is absent or 0 are ever matched to goods. */
  discount_type?: number;
  expire_date?: number;
  /** Comma-separated method types the coupon is valid for; empty or absent = every method. */
  pay_way?: string;
  /** Comma-separated goods ids the coupon is valid for; empty or absent = every goods. */
  goods_id?: string;
  is_new?: boolean;
}

const COMPON_MODEL: FieldTable<ComponModelFields> = {
  code: text,
  desc: text,
  discount: text,
  discount_type: int,
  expire_date: int,
  pay_way: text,
  goods_id: text,
  is_new: bool,
};

/** The prefix of the mark that a coupon was revealed to the user (space "app_cache"). */
export const HANDLE_COUPON_PREFIX = 'handle_coupon_';

/** Where the coupon marks are kept: the general store. */
export interface CouponMarks {
  getBool(key: string): boolean;
  putBool(key: string): void;
}

/** One coupon of the user. */
export interface ComponModel extends ComponModelFields {}
export class ComponModel {
  constructor(fields: ComponModelFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ComponModel {
    return new ComponModel(decodeFields(json, 'ComponModel', COMPON_MODEL));
  }

  toJson() {
    return encodeFields<ComponModelFields>(this, COMPON_MODEL);
  }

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

export interface ComponDataFields {
  coupons: ComponModel[];
}

/** The coupon list of the reply; "coupons" is required. */
export class ComponData {
  constructor(readonly coupons: ComponModel[]) {}

  static fromJson(json: unknown): ComponData {
    const fields = decodeFields<{ coupons?: ComponModel[] }>(json, 'ComponData', { coupons: list(ComponModel.fromJson) });
    if (fields.coupons === undefined) throw new UndecodableError('"coupons" is missing');
    return new ComponData(fields.coupons);
  }

  toJson() {
    return { coupons: this.coupons.map((c) => c.toJson()) };
  }
}

/** The reply of "pay/coupon". */
export type ComponModelResult = Envelope<ComponData>;
export const ComponModelResult = { fromJson: envelope('ComponModelResult', record(ComponData.fromJson)) };
