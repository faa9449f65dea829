import type { FastifyPluginAsync } from 'fastify';
import { optionalUser, signedInCaller, signedInScope } from '../auth.ts';
import type { RouteOptions, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { bodyFields, queryEntry } from '../requestBody.ts';
import { findTask } from '../tasks.ts';
import { recentBuyers } from './buyers.ts';
import { couponJson, grantWelcomeCoupon, usableCoupons } from './coupons.ts';
import { freeOffer, redeemFreeUse } from './freeUses.ts';
import { findGoods, goodsJson, goodsOnSale, qualifiesForFirstPeriod, seedGoodsIfEmpty } from './goods.ts';
import {
  type PaymentNotice,
  PAY_WAYS,
  applyPaymentNotice,
  createOrder,
  findOrder,
  noticeSignatureValid,
  orderList,
  payString,
  requestRefund,
} from './orders.ts';

/** The key payment notifications are signed with (PAY_NOTIFY_SECRET); none means payments are off. */
export function payNotifyKey(ctx: ServerContext): string | undefined {
  return ctx.settings.PAY_NOTIFY_SECRET;
}

const PHONE = /^1[0-9]{10}$/;
const MAX_REASON = 200;
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Membership: the goods, the buyers of the purchase tips, the user's coupons, orders whose amount the
 * server computes, their states, the order list with refund requests and the free use of a locked
 * result. Orders become paid only through a signed payment notification (see `payNotifyRoutes`).
 */
export const membershipRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  seedGoodsIfEmpty(ctx.db);
  const perDay = ctx.settings.FREE_USES_PER_DAY;

  api.get('/goods/list', async (request) => {
    const user = optionalUser(ctx, request);
    const first = qualifiesForFirstPeriod(ctx.db, user?.id ?? null);
    return ok(goodsOnSale(ctx.db).map((g) => goodsJson(g, first)));
  });

  api.get('/config/vip', async () => ok({ payList: recentBuyers(ctx.db) }));

  await api.register(
    signedInScope(ctx, (scope) => {
      scope.post('/pay/coupon', async (request) => {
        const who = signedInCaller(request);
        const now = ctx.now();
        grantWelcomeCoupon(ctx.db, who.user.id, who.user.has_order !== 0, now);
        return ok({ coupons: usableCoupons(ctx.db, who.user.id, now).map(couponJson) });
      });

      scope.post('/pay/goods', async (request) => {
        const who = signedInCaller(request);
        const key = payNotifyKey(ctx);
        if (!key) return fail(503, '支付暂不可用');
        // Only these members count: the amount is the server's, whatever else the body says.
        const { PayWay, GoodsId, CouponCode } = bodyFields(request);
        if (typeof PayWay !== 'string' || !PAY_WAYS.has(PayWay)) return fail(400, '请选择支付方式');
        const goods = typeof GoodsId === 'string' ? findGoods(ctx.db, GoodsId) : undefined;
        if (!goods) return fail(400, '商品不存在');
        if (CouponCode !== null && CouponCode !== undefined && typeof CouponCode !== 'string') return fail(400, '优惠券不存在');
        const now = ctx.now();
        const outcome = createOrder(ctx.db, who.user.id, goods, PayWay, CouponCode || null, now);
        if (!outcome.ok) return fail(400, outcome.message);
        return ok({ orderId: outcome.order.order_id, payString: payString(outcome.order, key, now), payWay: '' });
      });

      scope.get<{ Params: { orderId: string } }>('/order/:orderId/state', async (request) => {
        const who = signedInCaller(request);
        const order = findOrder(ctx.db, request.params.orderId);
        if (!order || order.user_id !== who.user.id) return fail(404, '订单不存在');
        return ok({ state: order.state });
      });

      scope.get('/order/list', async (request) => {
        const who = signedInCaller(request);
        return ok({ order_list: orderList(ctx.db, who.user.id, ctx.settings.TIME_ZONE) });
      });

      scope.post('/order/refund', async (request) => {
        const who = signedInCaller(request);
        const { OrderNo, Reason, Phone } = bodyFields(request);
        if (typeof OrderNo !== 'string' || !ID.test(OrderNo)) return fail(404, '订单不存在');
        if (typeof Reason !== 'string' || Reason.trim() === '' || Reason.length > MAX_REASON) return fail(400, '请输入退款原因');
        if (typeof Phone !== 'string' || !PHONE.test(Phone)) return fail(400, '请输入正确的电话');
        const outcome = requestRefund(ctx.db, who.user.id, OrderNo, Reason, Phone, ctx.now());
        if (outcome.ok) return ok({ success: true, message: '' });
        return outcome.code === 0 ? ok({ success: false, message: outcome.message }) : fail(outcome.code, outcome.message);
      });

      const freeRequest = (fields: Record<string, unknown>) => {
        const { func, taskId, topicId } = fields;
        if (func !== 'save' || typeof taskId !== 'string' || typeof topicId !== 'string' || !ID.test(taskId) || !ID.test(topicId)) return null;
        return { taskId, topicId };
      };

      scope.get('/user/free2', async (request) => {
        const who = signedInCaller(request);
        const asked = freeRequest({ func: queryEntry(request, 'func'), taskId: queryEntry(request, 'taskId'), topicId: queryEntry(request, 'topicId') });
        if (!asked) return fail(400, '参数错误');
        return ok(freeOffer(ctx.db, who.user.id, findTask(ctx.db, asked.taskId), asked.topicId, perDay, ctx.now(), ctx.settings.TIME_ZONE));
      });

      scope.post('/user/free2', async (request) => {
        const who = signedInCaller(request);
        const asked = freeRequest(bodyFields(request));
        if (!asked) return fail(400, '参数错误');
        const task = findTask(ctx.db, asked.taskId);
        const now = ctx.now();
        if (redeemFreeUse(ctx.db, who.user.id, task, asked.topicId, perDay, now, ctx.settings.TIME_ZONE)) return ok({ success: true });
        return ok({ success: false, tips: freeOffer(ctx.db, who.user.id, task, asked.topicId, perDay, now, ctx.settings.TIME_ZONE).hasFreeTimes ? '解锁失败' : '今日免费次数已用完或作品不可解锁' });
      });
    }),
  );
};

/** A payment notice from a request body; null when a member is missing or of the wrong type. */
export function readNotice(body: Record<string, unknown>): { notice: PaymentNotice; sign: string } | null {
  const { orderId, tradeNo, payWay, amount, status, paidAt, sign } = body;
  if (typeof orderId !== 'string' || typeof tradeNo !== 'string' || typeof payWay !== 'string' || typeof amount !== 'string') return null;
  if (typeof status !== 'string' || typeof paidAt !== 'number' || !Number.isSafeInteger(paidAt) || typeof sign !== 'string') return null;
  return { notice: { orderId, tradeNo, payWay, amount, status, paidAt }, sign };
}

/**
 * The payment provider's server-to-server notification, outside the app's signed API: the body is
 * signed with the provider key (PAY_NOTIFY_SECRET), so only the provider can make an order paid.
 */
export const payNotifyRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/pay', async (request, reply) => {
    const key = payNotifyKey(ctx);
    if (!key) return reply.code(503).send(fail(503, '支付暂不可用'));
    const read = readNotice(bodyFields(request));
    if (!read) return reply.code(400).send(fail(400, '通知格式错误'));
    if (!noticeSignatureValid(read.notice, read.sign, key)) return reply.code(401).send(fail(401, '签名错误'));
    const outcome = applyPaymentNotice(ctx.db, read.notice, ctx.now());
    if (!outcome.ok) return reply.code(outcome.status).send(fail(outcome.status, outcome.message));
    return ok({ granted: outcome.granted });
  });
};
