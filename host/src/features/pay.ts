import { Channels } from '../../../contract/channels.ts';
import type { HostFeature, PaymentRequest } from '../HostContext.ts';

/** The payment SDK's answers. */
export const PayAnswers = {
  paid: '{"code":1}',
  cancelled: '{"code":-2,"msg":"支付已取消"}',
  /** A failed payment with the provider's reason. */
  failed: (message: string) => JSON.stringify({ code: -1, msg: message }),
} as const;

/** The provider's reason for a failed payment, as the test network gives it. */
export const FAILED_MESSAGE = '余额不足，支付失败';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What the sheet shows of an order: the payment parameters the server made for it. */
export function paymentRequest(args: Record<string, unknown> | null): PaymentRequest {
  const params = new URLSearchParams(text(args?.payString));
  return {
    payWay: text(args?.payWay),
    orderId: text(args?.orderId),
    amount: params.get('total_amount') ?? '',
    subject: params.get('subject') ?? '',
  };
}

/**
 * "Pay" {"payWay", "orderId", "payString"}: the provider's payment sheet for the order. Paying has the
 * provider's server notify the reference server (its development helper signs as the provider would),
 * so the order becomes paid on the server, then answers {"code": 1}; cancelling, a failure and no answer
 * at all come back as a real SDK gives them. "paid without notice" answers success while the server was
 * never told: the app must then not show a membership.
 */
export const pay: HostFeature = ({ bridge, ui, server }) => {
  bridge.handle(Channels.general, 'Pay', async (args) => {
    const request = paymentRequest(args);
    const outcome = await ui.askPayment(request);
    switch (outcome) {
      case 'paid':
        await server.notifyPaid(request.orderId);
        return PayAnswers.paid;
      case 'unnotified':
        return PayAnswers.paid;
      case 'cancelled':
        return PayAnswers.cancelled;
      case 'failed':
        return PayAnswers.failed(FAILED_MESSAGE);
      default:
        return null;
    }
  });
};
