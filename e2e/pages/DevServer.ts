import { apiUrl } from '../fixture.ts';

/** One SMS the reference server "sent" in development. */
export interface SentSms {
  phone: string;
  code: string;
  purpose: 'login' | 'bind';
  at: number;
}

/** The reference server's development helpers: the SMS inbox, membership, coupons and refund decisions. */
export class DevServer {
  /** The development routes' base, beside the API's "api/". */
  private readonly base = new URL('../dev/', apiUrl());

  /** The newest code sent to `phone` for `purpose`; waits up to `timeoutMs` for it to arrive. */
  async latestCode(phone: string, purpose: SentSms['purpose'], timeoutMs = 10_000): Promise<string> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const inbox = (await (await fetch(new URL('sms', this.base))).json()) as SentSms[];
      const sent = inbox.filter((m) => m.phone === phone && m.purpose === purpose).sort((a, b) => b.at - a.at)[0];
      if (sent) return sent.code;
      if (Date.now() > until) throw new Error(`no ${purpose} code for ${phone} in the SMS inbox`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** Runs the server's clock `ms` ahead of real time, as if that much time had passed; 0 puts it back. */
  async setClockAhead(ms: number): Promise<void> {
    const response = await fetch(new URL('clock', this.base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ aheadMs: ms }),
    });
    if (!response.ok) throw new Error(`moving the server clock failed with HTTP ${response.status}`);
  }

  /** Gives the user `uuid` the membership `vipLevel`. */
  async makeMember(uuid: string, vipLevel: number): Promise<void> {
    const response = await fetch(new URL('user/vip', this.base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uuid, vipLevel }),
    });
    if (!response.ok) throw new Error(`making ${uuid} a member failed with HTTP ${response.status}`);
  }

  /** Replaces the user's unused coupons (an empty list leaves none); the codes of the new ones. */
  async setCoupons(uuid: string, coupons: { discount: number; payWay?: string; goodsId?: string }[]): Promise<string[]> {
    return ((await this.post('user/coupons', { uuid, coupons })) as { data: { codes: string[] } }).data.codes;
  }

  /** Has the payment provider notify the server that the order was paid. */
  async notifyPaid(orderId: string): Promise<void> {
    await this.post('pay/notify', { orderId });
  }

  /** Decides an order's open refund request as customer service would. */
  async decideRefund(orderNo: string, refund: boolean, reason = ''): Promise<void> {
    await this.post('order/refund', { orderNo, refund, reason });
  }

  private async post(path: string, body: unknown): Promise<unknown> {
    const response = await fetch(new URL(path, this.base), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`dev/${path} failed with HTTP ${response.status}: ${await response.text()}`);
    return response.json();
  }
}

let phones = 0;

/** A mobile number nobody else in this run uses. */
export function freshPhone(): string {
  phones = (phones + 1) % 10;
  return `139${String(Date.now() % 1e7).padStart(7, '0')}${phones}`;
}
