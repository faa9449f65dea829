/** Membership endpoints: goods, coupons, orders and their states, refunds and free uses. */
import { ComponModelResult } from '../model/ComponModel.ts';
import { FreeNewResult, FreeNewUseResult, OrderModelResult, RefreshPayDataResult } from '../model/OrderModel.ts';
import { PayResult, VipConfigResult } from '../model/PayModel.ts';
import { UserOrderModelResult, UserOrderRefundModelResult } from '../model/UserOrderModel.ts';
import type { DioHelper } from './DioHelper.ts';
import { decodeReply } from './record.ts';

/** GET "goods/list": the membership goods. */
export async function getGoodsList(dio: DioHelper): Promise<PayResult | undefined> {
  return decodeReply(await dio.get('goods/list', { Type: 1 }), PayResult);
}

/** GET "config/vip": the buyer names of the purchase tips. */
export async function getVipConfig(dio: DioHelper): Promise<VipConfigResult | undefined> {
  return decodeReply(await dio.get('config/vip'), VipConfigResult);
}

/** POST "pay/coupon" (no body): the signed-in user's coupons. */
export async function getCouponList(dio: DioHelper): Promise<ComponModelResult | undefined> {
  return decodeReply(await dio.post('pay/coupon'), ComponModelResult);
}

/** POST "pay/goods": an order for `goodsId` paid with `payWay`; the server computes the amount. */
export async function createOrder(dio: DioHelper, payWay: string, goodsId: string, couponCode: string | undefined): Promise<OrderModelResult | undefined> {
  const body = { PayWay: payWay, GoodsId: goodsId, v: 2, CouponCode: couponCode ?? null };
  return decodeReply(await dio.post('pay/goods', body), OrderModelResult);
}

/** GET "order/{orderId}/state", the id also in the query. */
export async function refreshOrder(dio: DioHelper, orderId: string): Promise<RefreshPayDataResult | undefined> {
  return decodeReply(await dio.get(`order/${orderId}/state`, { OrderId: orderId }), RefreshPayDataResult);
}

/** GET "order/list": the user's orders. */
export async function requestOrderList(dio: DioHelper): Promise<UserOrderModelResult | undefined> {
  return decodeReply(await dio.get('order/list'), UserOrderModelResult);
}

/** POST "order/refund": asks for a refund of an order. */
export async function refundOrder(dio: DioHelper, orderNo: string | undefined, reason: string, phone: string): Promise<UserOrderRefundModelResult | undefined> {
  const body = { OrderNo: orderNo ?? null, Reason: reason, Phone: phone };
  return decodeReply(await dio.post('order/refund', body), UserOrderRefundModelResult);
}

/** GET "user/free2": whether the task may be unlocked by a free use. */
export async function getFreeData(dio: DioHelper, taskId: string, topicId: string): Promise<FreeNewResult | undefined> {
  return decodeReply(await dio.get('user/free2', { func: 'save', taskId, topicId }), FreeNewResult);
}

/** POST "user/free2": redeems the free use for the task. */
export async function useFree(dio: DioHelper, taskId: string, topicId: string): Promise<FreeNewUseResult | undefined> {
  return decodeReply(await dio.post('user/free2', { func: 'save', taskId, topicId }), FreeNewUseResult);
}
