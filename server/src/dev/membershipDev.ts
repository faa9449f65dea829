import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { fieldsInOrder } from '../http/schema.ts';
import { findUserByUuid } from '../users.ts';
import { replaceUnusedCoupons } from '../membership/coupons.ts';
import { yuanText } from '../membership/goods.ts';
import { type PaymentNotice, decideRefund, findOrder, signNotice } from '../membership/orders.ts';
import { payKeyInForce, whilePaymentsOff } from '../membership/routes.ts';

const DAY_MS = 86_400_000;

const NOTIFY_BODY = fieldsInOrder({ message: '订单不存在', code: 404, required: ['orderId'], properties: { orderId: { type: 'string' } } });

const REFUND_BODY = fieldsInOrder({
  message: '参数错误',
  required: ['orderNo', 'refund'],
  properties: { orderNo: { type: 'string' }, refund: { type: 'boolean' } },
});

type RefundBody = { orderNo: string; refund: boolean; reason?: unknown };

/** A coupon to give: its discount in yuan, and where it may be used. */
type CouponBody = { discount?: unknown; payWay?: unknown; goodsId?: unknown; discountType?: unknown; days?: unknown };

const COUPONS_BODY = fieldsInOrder(
  { message: '用户不存在', code: 404, required: ['uuid'], properties: { uuid: { type: 'string' } } },
  { message: '参数错误', required: ['coupons'], properties: { coupons: { type: 'array', items: { type: 'object' } } } },
);

/**
 * Development stand-ins for the payment provider's server and for customer service: the provider's
 * signed notification that an order was paid (the browser host asks for it when its payment sheet is
 * paid, so the host never holds the key), refund decisions, and setting a user's coupons.
 */
export const devMembershipRoutes: FastifyPluginAsync<RouteOptions> = async (dev, { ctx }) => {
  /** {"orderId"} → the provider notifies the server that the order was paid, with the order's amount. */
  const notifyOptions = { schema: { body: NOTIFY_BODY }, preValidation: whilePaymentsOff(ctx, 503, '未设置 PAY_NOTIFY_SECRET，支付不可用') };
  dev.post<{ Body: { orderId: string } }>('/pay/notify', notifyOptions, async (request, reply) => {
    const key = payKeyInForce(ctx);
    const order = findOrder(ctx.db, request.body.orderId);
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
  dev.post<{ Body: RefundBody }>('/order/refund', { schema: { body: REFUND_BODY } }, async (request, reply) => {
    const { orderNo, refund, reason } = request.body;
    const done = decideRefund(ctx.db, orderNo, refund, typeof reason === 'string' ? reason : '', ctx.now());
    return done ? ok() : reply.code(404).send(fail(404, '没有待审核的退款申请'));
  });

  /**
   * {"uuid", "coupons": [{"discount": yuan, "payWay"?, "goodsId"?, "discountType"?, "days"?}]} → the
   * user's unused coupons are replaced by these (the welcome red packet counts as given).
   */
  dev.post<{ Body: { uuid: string; coupons: CouponBody[] } }>('/user/coupons', { schema: { body: COUPONS_BODY } }, async (request, reply) => {
    const { uuid, coupons } = request.body;
    const user = findUserByUuid(ctx.db, uuid);
    if (!user) return reply.code(404).send(fail(404, '用户不存在'));
    const now = ctx.now();
    const made = replaceUnusedCoupons(
      ctx.db,
      user.id,
      coupons.map((c) => ({
        description: '测试红包',
        discountFen: Math.round(Number(c.discount) * 100),
        discountType: typeof c.discountType === 'number' ? c.discountType : 0,
        payWay: typeof c.payWay === 'string' ? c.payWay : '',
        goodsId: typeof c.goodsId === 'string' ? c.goodsId : '',
        expiresAt: now + (typeof c.days === 'number' ? c.days : 7) * DAY_MS,
      })),
      now,
    );
    return ok({ codes: made.map((c) => c.code) });
  });
};
