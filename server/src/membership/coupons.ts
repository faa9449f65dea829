import { createHash, randomBytes } from 'node:crypto';
import { type Db, statement } from '../db.ts';
import { type RowOf, integer, table, text } from '../rows.ts';
import { yuanText } from './goods.ts';

/** The coupons given to users. */
const COUPONS = table('coupons', {
  id: integer,
  code: text,
  user_id: integer,
  description: text,
  discount_fen: integer,
  discount_type: integer,
  pay_way: text,
  goods_id: text,
  is_new: integer,
  expires_at: integer,
  created_at: integer,
  used_at: integer.nullable,
});

/** A row of the coupons table. */
export type CouponRow = RowOf<typeof COUPONS>;

const DAY_MS = 86_400_000;

/** The coupon every user gets once, before their first purchase: a random red packet for WeChat Pay. */
export const WELCOME_KIND = 'welcome';
/** The amounts the welcome red packet can have, in fen (at most 20 yuan, as the centre promises). */
export const WELCOME_AMOUNTS_FEN = [500, 660, 880, 1000, 1200, 1660, 1880, 2000] as const;
export const WELCOME_PAY_WAY = 'wechat,i-wechat';
export const WELCOME_GOODS = 'vip_month,vip_forever,vip_year';
export const WELCOME_DAYS = 7;

/** What a new coupon is made of. */
export interface NewCoupon {
  description: string;
  discountFen: number;
  discountType?: number;
  payWay?: string;
  goodsId?: string;
  isNew?: boolean;
  expiresAt: number;
}

/** Gives the user a coupon with a fresh random code. */
export function insertCoupon(db: Db, userId: number, coupon: NewCoupon, now: number): CouponRow {
  const code = `CP${randomBytes(8).toString('hex').toUpperCase()}`;
  COUPONS.insert(db, {
    code,
    user_id: userId,
    description: coupon.description,
    discount_fen: coupon.discountFen,
    discount_type: coupon.discountType ?? 0,
    pay_way: coupon.payWay ?? '',
    goods_id: coupon.goodsId ?? '',
    is_new: coupon.isNew ? 1 : 0,
    expires_at: coupon.expiresAt,
    created_at: now,
  });
  return findCoupon(db, code)!;
}

export function findCoupon(db: Db, code: string): CouponRow | undefined {
  return COUPONS.one(db, 'WHERE code = ?', code);
}

/**
 * Replaces the user's unused coupons by `coupons`, the welcome red packet counting as given (customer
 * service's tool); answers the new ones in order.
 */
export function replaceUnusedCoupons(db: Db, userId: number, coupons: readonly NewCoupon[], now: number): CouponRow[] {
  return db.transaction(() => {
    statement(db, 'DELETE FROM coupons WHERE user_id = ? AND used_at IS NULL').run(userId);
    statement(db, 'INSERT OR IGNORE INTO coupon_grants (user_id, kind, granted_at) VALUES (?, ?, ?)').run(userId, WELCOME_KIND, now);
    return coupons.map((coupon) => insertCoupon(db, userId, coupon, now));
  })();
}

/** The welcome red packet's amount for a user: spread over the amounts, the same for the same user. */
export function welcomeAmountFen(userId: number): number {
  const h = createHash('sha256').update(`welcome:${userId}`).digest();
  return WELCOME_AMOUNTS_FEN[h[0] % WELCOME_AMOUNTS_FEN.length];
}

/** Gives a user who never paid the welcome red packet, once. */
export function grantWelcomeCoupon(db: Db, userId: number, hasOrder: boolean, now: number): void {
  if (hasOrder) return;
  db.transaction(() => {
    const granted = statement(db, 'INSERT OR IGNORE INTO coupon_grants (user_id, kind, granted_at) VALUES (?, ?, ?)').run(userId, WELCOME_KIND, now);
    if (granted.changes === 0) return;
    insertCoupon(db, userId, {
      description: '新人随机红包，微信支付可用',
      discountFen: welcomeAmountFen(userId),
      payWay: WELCOME_PAY_WAY,
      goodsId: WELCOME_GOODS,
      isNew: true,
      expiresAt: now + WELCOME_DAYS * DAY_MS,
    }, now);
  })();
}

/** The user's coupons that can still be used, soonest to expire first. */
export function usableCoupons(db: Db, userId: number, now: number): CouponRow[] {
  return COUPONS.all(db, 'WHERE user_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY expires_at, id', userId, now);
}

function listed(list: string, item: string): boolean {
  return list === '' || list.split(',').includes(item);
}

/** Why a coupon cannot pay for this order, or null when it can. */
export function couponRefusal(coupon: CouponRow | undefined, userId: number, payWay: string, goodsId: string, now: number): string | null {
  if (!coupon || coupon.user_id !== userId) return '优惠券不存在';
  if (coupon.used_at !== null) return '优惠券已使用';
  if (coupon.expires_at <= now) return '优惠券已过期';
  if (coupon.discount_type !== 0) return '优惠券不可用';
  if (!listed(coupon.pay_way, payWay)) return '该支付方式不可使用此优惠券';
  if (!listed(coupon.goods_id, goodsId)) return '该商品不可使用此优惠券';
  return null;
}

/** The coupon as the app decodes it (`ComponModel`); "expire_date" in epoch seconds. */
export function couponJson(coupon: CouponRow): Record<string, unknown> {
  return {
    code: coupon.code,
    desc: coupon.description,
    discount: yuanText(coupon.discount_fen),
    discount_type: coupon.discount_type,
    expire_date: Math.floor(coupon.expires_at / 1000),
    pay_way: coupon.pay_way,
    goods_id: coupon.goods_id,
    is_new: coupon.is_new !== 0,
  };
}
