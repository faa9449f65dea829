import type { FastifyPluginAsync, preValidationAsyncHookHandler } from 'fastify';
import { optionalUser, signedInCaller, signedInScope } from '../auth.ts';
import type { RouteOptions, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { type FieldGroup, fieldsInOrder, textMatching } from '../http/schema.ts';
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

/** The payment key of a route behind `whilePaymentsOff`, which has answered the request if there is none. */
export function payKeyInForce(ctx: ServerContext): string {
  const key = payNotifyKey(ctx);
  if (!key) throw new Error('payments are off');
  return key;
}

/**
 * A route hook that answers with HTTP `status` and `message` (code 503) while payments are off, before
 * the body is looked at.
 */
export function whilePaymentsOff(ctx: ServerContext, status: number, message: string): preValidationAsyncHookHandler {
  return async (_request, reply) => {
    if (!payNotifyKey(ctx)) return reply.code(status).send(fail(503, message));
  };
}

const PHONE = /^1[0-9]{10}$/;
const MAX_REASON = 200;
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Only these members count: the amount is the server's, whatever else the body says. */
const ORDER_BODY = fieldsInOrder(
  { message: '请选择支付方式', required: ['PayWay'], properties: { PayWay: { enum: [...PAY_WAYS] } } },
  { message: '商品不存在', required: ['GoodsId'], properties: { GoodsId: { type: 'string' } } },
  { message: '优惠券不存在', properties: { CouponCode: { type: ['string', 'null'] } } },
);

type OrderBody = { PayWay: string; GoodsId: string; CouponCode?: string | null };

/** A refund request: an order number of the right form (else there is no such order), a reason, a phone. */
const REFUND_BODY = fieldsInOrder(
  { message: '订单不存在', code: 404, required: ['OrderNo'], properties: { OrderNo: textMatching(ID) } },
  { message: '请输入退款原因', required: ['Reason'], properties: { Reason: { ...textMatching(/\S/), maxLength: MAX_REASON } } },
  { message: '请输入正确的电话', required: ['Phone'], properties: { Phone: textMatching(PHONE) } },
);

type RefundBody = { OrderNo: string; Reason: string; Phone: string };

/** Asking for, or using, the free use of the caller's result `taskId` of template `topicId`. */
const FREE_USE: FieldGroup = {
  message: '参数错误',
  required: ['func', 'taskId', 'topicId'],
  properties: { func: { const: 'save' }, taskId: textMatching(ID), topicId: textMatching(ID) },
};

type FreeUse = { func: 'save'; taskId: string; topicId: string };

const FREE_USE_FIELDS = fieldsInOrder(FREE_USE);

/** The provider's notice that an order was paid, with its signature. */
const NOTICE_BODY = fieldsInOrder({
  message: '通知格式错误',
  required: ['orderId', 'tradeNo', 'payWay', 'amount', 'status', 'paidAt', 'sign'],
  properties: {
    orderId: { type: 'string' },
    tradeNo: { type: 'string' },
    payWay: { type: 'string' },
    amount: { type: 'string' },
    status: { type: 'string' },
    paidAt: { type: 'integer', minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
    sign: { type: 'string' },
  },
});

type NoticeBody = PaymentNotice & { sign: string };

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

      const orderOptions = { schema: { body: ORDER_BODY }, preValidation: whilePaymentsOff(ctx, 200, '支付暂不可用') };
      scope.post<{ Body: OrderBody }>('/pay/goods', orderOptions, async (request) => {
        const who = signedInCaller(request);
        const key = payKeyInForce(ctx);
        const { PayWay, GoodsId, CouponCode } = request.body;
        const goods = findGoods(ctx.db, GoodsId);
        if (!goods) return fail(400, '商品不存在');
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

      scope.post<{ Body: RefundBody }>('/order/refund', { schema: { body: REFUND_BODY } }, async (request) => {
        const who = signedInCaller(request);
        const { OrderNo, Reason, Phone } = request.body;
        const outcome = requestRefund(ctx.db, who.user.id, OrderNo, Reason, Phone, ctx.now());
        if (outcome.ok) return ok({ success: true, message: '' });
        return outcome.code === 0 ? ok({ success: false, message: outcome.message }) : fail(outcome.code, outcome.message);
      });

      scope.get<{ Querystring: FreeUse }>('/user/free2', { schema: { querystring: FREE_USE_FIELDS } }, async (request) => {
        const who = signedInCaller(request);
        const asked = request.query;
        return ok(freeOffer(ctx.db, who.user.id, findTask(ctx.db, asked.taskId), asked.topicId, perDay, ctx.now(), ctx.settings.TIME_ZONE));
      });

      scope.post<{ Body: FreeUse }>('/user/free2', { schema: { body: FREE_USE_FIELDS } }, async (request) => {
        const who = signedInCaller(request);
        const asked = request.body;
        const task = findTask(ctx.db, asked.taskId);
        const now = ctx.now();
        if (redeemFreeUse(ctx.db, who.user.id, task, asked.topicId, perDay, now, ctx.settings.TIME_ZONE)) return ok({ success: true });
        return ok({ success: false, tips: freeOffer(ctx.db, who.user.id, task, asked.topicId, perDay, now, ctx.settings.TIME_ZONE).hasFreeTimes ? '解锁失败' : '今日免费次数已用完或作品不可解锁' });
      });
    }),
  );
};

/**
 * The payment provider's server-to-server notification, outside the app's signed API: the body is
 * signed with the provider key (PAY_NOTIFY_SECRET), so only the provider can make an order paid.
 */
export const payNotifyRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const options = { schema: { body: NOTICE_BODY }, preValidation: whilePaymentsOff(ctx, 503, '支付暂不可用') };
  app.post<{ Body: NoticeBody }>('/pay', options, async (request, reply) => {
    const { orderId, tradeNo, payWay, amount, status, paidAt, sign } = request.body;
    const notice: PaymentNotice = { orderId, tradeNo, payWay, amount, status, paidAt };
    if (!noticeSignatureValid(notice, sign, payKeyInForce(ctx))) return reply.code(401).send(fail(401, '签名错误'));
    const outcome = applyPaymentNotice(ctx.db, notice, ctx.now());
    if (!outcome.ok) return reply.code(outcome.status).send(fail(outcome.status, outcome.message));
    return ok({ granted: outcome.granted });
  });
};
