/*
 * Exercises the refund rules and the orders model without a screen or a real server. The pure
 * helpers getPayText and checkRefundInput are checked through tables of inputs. The rest drives a
 * UserOrderState built by makeState, whose replies come from a table of routes and whose toasts
 * and loading dialogs are recorded in arrays. A test loads the list first, then refreshes it or
 * asks for a refund, and compares the requests sent with the recorded texts.
 */
import { describe, expect, it } from 'vitest';
import { UserOrderModel } from '../model/UserOrderModel.ts';
import { routedDio } from './pay/testing.ts';
import { checkRefundInput, getPayText, type RefundAnswer, UserOrderState } from './UserOrderState.ts';

/**
 * Leaving out the answer stands for a closed dialog, since askRefund then resolves to undefined.
 */
function makeState(routes: Parameters<typeof routedDio>[0], answer?: RefundAnswer) {
  const server = routedDio(routes);
  const toasts: string[] = [];
  const loading: { text: string; open: boolean }[] = [];
  const state = new UserOrderState({
    dio: server.dio,
    toast: (t) => toasts.push(t),
    showLoading: (text) => {
      // The recorded entry is the object that close() changes, so a test sees both that a dialog
      // opened and whether it was closed again.
      const entry = { text, open: true };
      loading.push(entry);
      return { close: () => (entry.open = false) };
    },
    askRefund: async () => answer,
  });
  return { ...server, state, toasts, loading };
}

describe('order cards', () => {
  it.each([
    ['wechat', '微信'],
    ['i-wechat', '微信'],
    ['alipay', '支付宝'],
    ['i-alipay', '支付宝'],
    ['wechat-h5', '支付宝'],
    ['', '未知'],
    [undefined, '未知'],
  ])('name the method %s as %s', (payWay, text) => {
    // Just the two exact WeChat names map to 微信; any other non-empty text, even "wechat-h5", falls
    // through to 支付宝.
    expect(getPayText(payWay)).toBe(text);
  });
});

describe('refund dialog', () => {
  it.each([
    { name: 'no reason', reason: undefined, phone: '13800138000', toast: '请输入退款原因' },
    { name: 'an empty reason', reason: '', phone: '13800138000', toast: '请输入退款原因' },
    { name: 'no phone', reason: '不想要了', phone: undefined, toast: '请输入联系电话' },
    { name: 'eleven digits starting with 2', reason: '不想要了', phone: '23800138000', toast: '请输入正确的电话' },
    { name: 'ten digits starting with 1', reason: '不想要了', phone: '1380013800', toast: '请输入正确的电话' },
    { name: 'eleven digits with a blank', reason: '不想要了', phone: '1380013800 ', toast: '请输入正确的电话' },
  ])('refuses $name', ({ reason, phone, toast }) => {
    // The reason is checked before the phone. "1380013800 " has eleven characters but ten digits,
    // and is refused because nothing is trimmed.
    expect(checkRefundInput(reason, phone)).toEqual({ toast });
  });

  it('answers eleven digits starting with 1 and the reason as typed', () => {
    expect(checkRefundInput(' 重复购买 ', '13800138000')).toEqual({ answer: { phone: '13800138000', content: ' 重复购买 ' } });
  });
});

describe('orders and refunds', () => {
  const list = { code: 0, data: { order_list: [{ orderNo: 'n1', goodsName: '月度会员', status: 0 }] } };

  it('empties the list when a refresh fails', async () => {
    const { state, routes, loading } = makeState({ 'order/list': list });
    await state.initData();
    expect(state.orders?.map((o) => o.orderNo)).toEqual(['n1']);
    // With the route gone the reply carries no list, and the old orders must not survive it.
    routes['order/list'] = undefined;
    await state.refreshPage();
    expect(state.orders).toBeUndefined();
    // One entry, not two: initData shows no dialog of its own, and the failed refresh still closes
    // the one it opened.
    expect(loading).toEqual([{ text: '加载中', open: false }]);
  });

  it('sends an accepted request and reloads the list', async () => {
    const { state, sent, toasts } = makeState({ 'order/list': list, 'order/refund': { code: 0, data: { success: true } } }, { phone: '13800138000', content: '不想要了' });
    await state.initData();
    await state.requestRefund(state.orders![0]);
    expect(JSON.parse(sent('order/refund')[0].body ?? '')).toEqual({ OrderNo: 'n1', Reason: '不想要了', Phone: '13800138000' });
    expect(toasts).toEqual(['申请成功，等候客服审核']);
    // One request from initData, the second from the accepted refund.
    expect(sent('order/list')).toHaveLength(2);
  });

  it.each([
    { name: 'the refusal of the reply data', reply: { code: 0, message: 'm', data: { success: false, message: '审核中' } }, toast: '审核中' },
    { name: 'the reply message', reply: { code: 404, message: '订单不存在' }, toast: '订单不存在' },
    { name: 'the network text', reply: undefined, toast: '网络异常请稍后重试' },
  ])('shows $name and keeps the list', async ({ reply, toast }) => {
    const { state, sent, toasts } = makeState({ 'order/list': list, 'order/refund': reply });
    await state.initData();
    // Skips the dialog and passes an order without a number, which must reach the body as null
    // rather than vanish.
    await state.requestRefundToServer(new UserOrderModel({}), '13800138000', '不想要了');
    expect(JSON.parse(sent('order/refund')[0].body ?? '').OrderNo).toBeNull();
    expect(toasts).toEqual([toast]);
    expect(state.orders).toHaveLength(1);
    expect(sent('order/list')).toHaveLength(1);
  });

  it('sends nothing when the dialog was closed', async () => {
    const { state, sent } = makeState({ 'order/list': list });
    await state.initData();
    await state.requestRefund(state.orders![0]);
    // requestRefund returns before any request when the dialog gives no answer.
    expect(sent('order/refund')).toHaveLength(0);
  });
});
