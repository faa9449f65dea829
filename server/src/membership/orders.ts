import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Db, statement } from '../db.ts';
import { type RowOf, integer, table, text } from '../rows.ts';
import { findUserById } from '../users.ts';
import { dateTimeText } from '../zonedTime.ts';
import { type CouponRow, couponRefusal, findCoupon } from './coupons.ts';
import { type GoodsRow, LEVEL_PERMANENT, SUBSCRIBE_RENEWING, purchasePrice, qualifiesForFirstPeriod, yuanText } from './goods.ts';

/** Order states: waiting for its payment, paid. */
export const ORDER_WAITING = 1;
export const ORDER_PAID = 2;

/** Refund request states, as the order list shows them. */
export const REFUND_REVIEWING = 2;
export const REFUND_DONE = 3;
export const REFUND_REFUSED = 4;

/** The payment methods the server takes orders for. */
export const PAY_WAYS: ReadonlySet<string> = new Set(['wechat', 'i-wechat', 'alipay', 'i-alipay']);
/** The only method that sells automatically renewing subscriptions. */
export const SUBSCRIPTION_PAY_WAY = 'alipay';
/** The smallest amount an order can come to after a coupon: 1 fen. */
export const MIN_AMOUNT_FEN = 1;

const DAY_MS = 86_400_000;

/** The orders. */
const ORDERS = table('orders', {
  id: integer,
  order_id: text,
  user_id: integer,
  goods_id: text,
  goods_name: text,
  pay_way: text,
  price_fen: integer,
  coupon_code: text.nullable,
  discount_fen: integer,
  amount_fen: integer,
  vip_level: integer,
  vip_days: integer,
  subscription: integer,
  state: integer,
  created_at: integer,
  paid_at: integer.nullable,
  trade_no: text.nullable,
  granted_at: integer.nullable,
});

/** A row of the orders table. */
export type OrderRow = RowOf<typeof ORDERS>;

/** The refund requests of orders; the latest one of an order is its refund state. */
const REFUNDS = table('refund_requests', {
  id: integer,
  order_id: integer,
  reason: text,
  phone: text,
  status: integer,
  reject_reason: text,
  created_at: integer,
  decided_at: integer.nullable,
});

/** A paid order of the order list, with the state of its latest refund request. */
const LISTED_ORDER = ORDERS.with({ refund_status: integer.nullable, reject_reason: text.nullable });

export function findOrder(db: Db, orderId: string): OrderRow | undefined {
  return ORDERS.one(db, 'WHERE order_id = ?', orderId);
}

/** The amount of an order: the purchase price minus the coupon's discount, never below 1 fen. */
export function orderAmount(priceFen: number, coupon: CouponRow | undefined): { discountFen: number; amountFen: number } {
  if (!coupon) return { discountFen: 0, amountFen: priceFen };
  const amountFen = Math.max(MIN_AMOUNT_FEN, priceFen - coupon.discount_fen);
  return { discountFen: priceFen - amountFen, amountFen };
}

export type OrderOutcome = { ok: true; order: OrderRow } | { ok: false; message: string };

/**
 * Creates an order of the goods for the user, its amount computed here from the goods price and the
 * coupon (which must be the user's, unused, unexpired and valid for the method and the goods).
 */
export function createOrder(db: Db, userId: number, goods: GoodsRow, payWay: string, couponCode: string | null, now: number): OrderOutcome {
  if (goods.subscribe === SUBSCRIBE_RENEWING && payWay !== SUBSCRIPTION_PAY_WAY) return { ok: false, message: '自动续费商品仅支持支付宝' };
  let coupon: CouponRow | undefined;
  if (couponCode !== null) {
    coupon = findCoupon(db, couponCode);
    const refusal = couponRefusal(coupon, userId, payWay, goods.goods_id, now);
    if (refusal) return { ok: false, message: refusal };
  }
  const subscription = goods.subscribe === SUBSCRIBE_RENEWING;
  const first = subscription && qualifiesForFirstPeriod(db, userId) && goods.first_price_fen !== null;
  const priceFen = purchasePrice(goods, first);
  const { discountFen, amountFen } = orderAmount(priceFen, coupon);
  const days = first && goods.first_pay_days ? goods.first_pay_days : goods.vip_days;
  const orderId = `LD${randomBytes(10).toString('hex').toUpperCase()}`;
  ORDERS.insert(db, {
    order_id: orderId,
    user_id: userId,
    goods_id: goods.goods_id,
    goods_name: goods.title,
    pay_way: payWay,
    price_fen: priceFen,
    coupon_code: coupon?.code ?? null,
    discount_fen: discountFen,
    amount_fen: amountFen,
    vip_level: goods.vip_level,
    vip_days: days,
    subscription: subscription ? 1 : 0,
    state: ORDER_WAITING,
    created_at: now,
  });
  return { ok: true, order: findOrder(db, orderId)! };
}

/** What a payment provider's server tells about a payment. */
export interface PaymentNotice {
  orderId: string;
  /** The provider's own number of the payment. */
  tradeNo: string;
  payWay: string;
  /** The amount paid in yuan, as text ("19.9"). */
  amount: string;
  /** "SUCCESS" for a completed payment. */
  status: string;
  /** When the payment was made, epoch milliseconds. */
  paidAt: number;
}

/** The text a notice's signature covers: its members by name, in name order. */
function canonical(notice: PaymentNotice): string {
  const entries: [string, string][] = [
    ['amount', notice.amount],
    ['orderId', notice.orderId],
    ['paidAt', String(notice.paidAt)],
    ['payWay', notice.payWay],
    ['status', notice.status],
    ['tradeNo', notice.tradeNo],
  ];
  return entries.map(([k, v]) => `${k}=${v}`).join('&');
}

/** The signature of a payment notice with the provider key: HMAC-SHA256, lower-case hexadecimal. */
export function signNotice(notice: PaymentNotice, key: string): string {
  return createHmac('sha256', key).update(canonical(notice), 'utf8').digest('hex');
}

/** Whether `sign` is the notice's signature with the key (compared in constant time). */
export function noticeSignatureValid(notice: PaymentNotice, sign: string, key: string): boolean {
  const expected = Buffer.from(signNotice(notice, key), 'utf8');
  const given = Buffer.from(sign, 'utf8');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** The payment parameters handed to the host's payment SDK for the order, signed with the provider key. */
export function payString(order: OrderRow, key: string, now: number): string {
  const params = new URLSearchParams({
    app_id: 'landuo-camera',
    out_trade_no: order.order_id,
    total_amount: yuanText(order.amount_fen),
    subject: order.goods_name,
    pay_way: order.pay_way,
    timestamp: String(now),
  });
  params.set('sign', createHmac('sha256', key).update(params.toString(), 'utf8').digest('hex'));
  return params.toString();
}

/** Extends the user's membership by the order's level and days: permanent stays permanent. */
function grantMembership(db: Db, order: OrderRow, now: number): void {
  const user = findUserById(db, order.user_id);
  if (!user) return;
  if (order.vip_level === LEVEL_PERMANENT) {
    statement(db, 'UPDATE users SET vip_level = ?, vip_expired_at = NULL, has_order = 1 WHERE id = ?').run(LEVEL_PERMANENT, user.id);
    return;
  }
  if (user.vip_level === LEVEL_PERMANENT) {
    statement(db, 'UPDATE users SET has_order = 1 WHERE id = ?').run(user.id);
    return;
  }
  const running = user.vip_expired_at !== null && user.vip_expired_at > now ? user.vip_expired_at : now;
  statement(db, 'UPDATE users SET vip_level = ?, vip_expired_at = ?, has_order = 1 WHERE id = ?').run(order.vip_level, running + order.vip_days * DAY_MS, user.id);
}

export type NoticeOutcome = { ok: true; granted: boolean } | { ok: false; status: number; message: string };

/**
 * Applies a verified payment notice: the order becomes paid, its coupon used and the membership
 * granted, all at once and only the first time (a repeated notice changes nothing). The notice must
 * name the order's method and exactly its amount.
 */
export function applyPaymentNotice(db: Db, notice: PaymentNotice, now: number): NoticeOutcome {
  if (notice.status !== 'SUCCESS') return { ok: true, granted: false };
  return db.transaction((): NoticeOutcome => {
    const order = findOrder(db, notice.orderId);
    if (!order) return { ok: false, status: 404, message: '订单不存在' };
    if (notice.amount !== yuanText(order.amount_fen)) return { ok: false, status: 400, message: '支付金额与订单不符' };
    if (notice.payWay !== order.pay_way) return { ok: false, status: 400, message: '支付方式与订单不符' };
    if (order.granted_at !== null) {
      if (order.trade_no !== notice.tradeNo) return { ok: false, status: 409, message: '订单已由另一笔支付完成' };
      return { ok: true, granted: false };
    }
    statement(db, 'UPDATE orders SET state = ?, paid_at = ?, trade_no = ?, granted_at = ? WHERE id = ?').run(ORDER_PAID, notice.paidAt, notice.tradeNo, now, order.id);
    if (order.coupon_code !== null) statement(db, 'UPDATE coupons SET used_at = ? WHERE code = ? AND used_at IS NULL').run(now, order.coupon_code);
    grantMembership(db, order, now);
    return { ok: true, granted: true };
  })();
}

/** The user's paid orders, newest first, as the app decodes them (`UserOrderModel`). */
export function orderList(db: Db, userId: number, timeZone: string): Record<string, unknown>[] {
  const rows = statement(db, 
      `SELECT ${ORDERS.columns('o')}, r.status AS refund_status, r.reject_reason AS reject_reason FROM orders o
       LEFT JOIN refund_requests r ON r.id = (SELECT MAX(id) FROM refund_requests WHERE order_id = o.id)
       WHERE o.user_id = ? AND o.state = ? ORDER BY o.paid_at DESC, o.id DESC`,
    )
    .all(userId, ORDER_PAID)
    .map(LISTED_ORDER.read);
  return rows.map((o) => ({
    orderNo: o.order_id,
    userId: o.user_id,
    goodsId: o.goods_id,
    goodsName: o.goods_name,
    payWay: o.pay_way,
    payTime: o.paid_at === null ? '' : dateTimeText(o.paid_at, timeZone),
    payNo: o.trade_no ?? '',
    status: o.refund_status ?? 0,
    rejectReason: o.reject_reason ?? '',
    goodsPrice: yuanText(o.amount_fen),
  }));
}

export type RefundOutcome = { ok: true } | { ok: false; code: number; message: string };

/** Records a refund request of the user's paid order; at most one is open per order, none after a refund. */
export function requestRefund(db: Db, userId: number, orderId: string, reason: string, phone: string, now: number): RefundOutcome {
  return db.transaction((): RefundOutcome => {
    const order = findOrder(db, orderId);
    if (!order || order.user_id !== userId) return { ok: false, code: 404, message: '订单不存在' };
    if (order.state !== ORDER_PAID) return { ok: false, code: 0, message: '订单未支付，无法退款' };
    const latest = REFUNDS.one(db, 'WHERE order_id = ? ORDER BY id DESC LIMIT 1', order.id);
    if (latest?.status === REFUND_REVIEWING) return { ok: false, code: 0, message: '退款申请审核中，请耐心等待' };
    if (latest?.status === REFUND_DONE) return { ok: false, code: 0, message: '该订单已退款' };
    REFUNDS.insert(db, { order_id: order.id, reason, phone, status: REFUND_REVIEWING, created_at: now });
    return { ok: true };
  })();
}

/**
 * Decides the open refund request of an order (customer service): a refund takes back the
 * membership the order gave (a permanent one entirely, a time-limited one by its days); a refusal
 * keeps its reason for the user.
 */
export function decideRefund(db: Db, orderId: string, refund: boolean, rejectReason: string, now: number): boolean {
  return db.transaction(() => {
    const order = findOrder(db, orderId);
    if (!order) return false;
    const open = REFUNDS.one(db, 'WHERE order_id = ? AND status = ?', order.id, REFUND_REVIEWING);
    if (!open) return false;
    statement(db, 'UPDATE refund_requests SET status = ?, reject_reason = ?, decided_at = ? WHERE id = ?').run(refund ? REFUND_DONE : REFUND_REFUSED, refund ? '' : rejectReason, now, open.id);
    if (refund) {
      const user = findUserById(db, order.user_id);
      if (user && order.vip_level === LEVEL_PERMANENT) {
        statement(db, 'UPDATE users SET vip_level = 0, vip_expired_at = NULL WHERE id = ?').run(user.id);
      } else if (user && user.vip_level !== LEVEL_PERMANENT && user.vip_expired_at !== null) {
        statement(db, 'UPDATE users SET vip_expired_at = ? WHERE id = ?').run(user.vip_expired_at - order.vip_days * DAY_MS, user.id);
      }
    }
    return true;
  })();
}
