import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import * as payApi from '../net/payApi.ts';
import type { UserOrderModel } from '../model/UserOrderModel.ts';
import type { Closable } from './pay/VipPageState.ts';

/** What a refund request asks: the phone to call back and the reason. */
export interface RefundAnswer {
  phone: string;
  content: string;
}

/** A refund phone number: eleven digits starting with 1. */
const REFUND_PHONE = /^1[0-9]{10}$/;

/** The method an order was paid with, as the card names it. */
export function getPayText(payWay: string | undefined): string {
  if (!payWay) return '未知';
  return payWay === 'wechat' || payWay === 'i-wechat' ? '微信' : '支付宝';
}

/** Checks the refund dialog's texts as typed: the toast to show, or the dialog's answer. */
export function checkRefundInput(reason: string | undefined, phone: string | undefined): { toast: string } | { answer: RefundAnswer } {
  if (!reason) return { toast: '请输入退款原因' };
  if (!phone) return { toast: '请输入联系电话' };
  if (!REFUND_PHONE.test(phone)) return { toast: '请输入正确的电话' };
  return { answer: { phone, content: reason } };
}

export interface UserOrderDeps {
  dio: DioHelper;
  toast(text: string): void;
  showLoading(text: string): Closable;
  /** The refund dialog for an order: its answer, or nothing when it was closed. */
  askRefund(order: UserOrderModel): Promise<RefundAnswer | undefined>;
}

/** The orders screen's model: the user's orders as the server reports them, and refund requests. */
export class UserOrderState extends ChangeNotifier {
  /** The orders of the last reply; none when it failed or had none. */
  orders: UserOrderModel[] | undefined;

  constructor(private readonly deps: UserOrderDeps) {
    super();
  }

  /** Asks for the orders without a loading indicator. */
  async initData(): Promise<void> {
    const reply = await payApi.requestOrderList(this.deps.dio);
    this.orders = reply?.data?.order_list;
    this.notifyListeners();
  }

  /** Pull to refresh: the same behind the loading dialog. */
  async refreshPage(): Promise<void> {
    const loading = this.deps.showLoading('加载中');
    try {
      await this.initData();
    } finally {
      loading.close();
    }
  }

  /** Opens the refund dialog and sends what it answers. */
  async requestRefund(order: UserOrderModel): Promise<void> {
    const answer = await this.deps.askRefund(order);
    if (answer) await this.requestRefundToServer(order, answer.phone, answer.content);
  }

  async requestRefundToServer(order: UserOrderModel, phone: string, content: string): Promise<void> {
    const loading = this.deps.showLoading('提交中');
    let reply: Awaited<ReturnType<typeof payApi.refundOrder>>;
    try {
      reply = await payApi.refundOrder(this.deps.dio, order.orderNo, content, phone);
    } finally {
      loading.close();
    }
    if (reply?.code === 0 && reply.data?.success === true) {
      this.deps.toast('申请成功，等候客服审核');
      await this.initData();
      return;
    }
    this.deps.toast(reply?.data?.message || reply?.message || '网络异常请稍后重试');
  }
}
