import { statement } from '../db.ts';
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { bodyFields } from '../requestBody.ts';
import { findUserByUuid } from '../users.ts';
import { WELCOME_KIND, insertCoupon } from '../membership/coupons.ts';
import { yuanText } from '../membership/goods.ts';
import { type PaymentNotice, decideRefund, findOrder, signNotice } from '../membership/orders.ts';
import { payNotifyKey } from '../membership/routes.ts';

const DAY_MS = 86_400_000;

/**
 * Development stand-ins for the payment provider's server and for customer service: the provider's
 * signed notification that an order was paid (the browser host asks for it when its payment sheet is
 * paid, so the host never holds the key), refund decisions, and setting a user's coupons.
 */
export const devMembershipRoutes: FastifyPluginAsync<RouteOptions> = async (dev, { ctx }) => {
  /** {"orderId"} → the provider notifies the server that the order was paid, with the order's amount. */
  dev.post('/pay/notify', async (request, reply) => {
    const { orderId } = bodyFields(request);
    const key = payNotifyKey(ctx);
    if (!key) return reply.code(503).send(fail(503, '未设置 PAY_NOTIFY_SECRET，支付不可用'));
    const order = typeof orderId === 'string' ? findOrder(ctx.db, orderId) : undefined;
    if (!order) return reply.code(404).send(fail(404, '订单不存在'));
    const notice: PaymentNotice = {
      orderId: order.order_id,
      tradeNo: order.trade_no ?? `T${randomBytes(12).toString('hex')}`,
      payWay: order.pay_way,
      amount: yuanText(order.amount_fen),
      status: 'SUCCESS',
      paidAt: ctx.now(),
    };
    const delivered = await dev.inject({
      method: 'POST',
      url: '/notify/pay',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...notice, sign: signNotice(notice, key) }),
    });
    return reply.code(delivered.statusCode).send(delivered.json());
  });

  /** {"orderNo", "refund": true | false, "reason"?} → decides the order's open refund request. */
  dev.post('/order/refund', async (request, reply) => {
    const { orderNo, refund, reason } = bodyFields(request);
    if (typeof orderNo !== 'string' || typeof refund !== 'boolean') return reply.code(400).send(fail(400, '参数错误'));
    const done = decideRefund(ctx.db, orderNo, refund, typeof reason === 'string' ? reason : '', ctx.now());
    return done ? ok() : reply.code(404).send(fail(404, '没有待审核的退款申请'));
  });

  /**
   * {"uuid", "coupons": [{"discount": yuan, "payWay"?, "goodsId"?, "discountType"?, "days"?}]} → the
   * user's unused coupons are replaced by these (the welcome red packet counts as given).
   */
  dev.post('/user/coupons', async (request, reply) => {
    const { uuid, coupons } = bodyFields(request);
    const user = typeof uuid === 'string' ? findUserByUuid(ctx.db, uuid) : undefined;
    if (!user) return reply.code(404).send(fail(404, '用户不存在'));
    if (!Array.isArray(coupons)) return reply.code(400).send(fail(400, '参数错误'));
    const now = ctx.now();
    const made = ctx.db.transaction(() => {
      statement(ctx.db, 'DELETE FROM coupons WHERE user_id = ? AND used_at IS NULL').run(user.id);
      statement(ctx.db, 'INSERT OR IGNORE INTO coupon_grants (user_id, kind, granted_at) VALUES (?, ?, ?)').run(user.id, WELCOME_KIND, now);
      return coupons.map((c: Record<string, unknown>) =>
        insertCoupon(ctx.db, user.id, {
          description: '测试红包',
          discountFen: Math.round(Number(c.discount) * 100),
          discountType: typeof c.discountType === 'number' ? c.discountType : 0,
          payWay: typeof c.payWay === 'string' ? c.payWay : '',
          goodsId: typeof c.goodsId === 'string' ? c.goodsId : '',
          expiresAt: now + (typeof c.days === 'number' ? c.days : 7) * DAY_MS,
        }, now).code,
      );
    })();
    return ok({ codes: made });
  });
};
