import { apiUrl } from '../fixture.ts';

/** One SMS the reference server "sent" in development. */
export interface SentSms {
  phone: string;
  code: string;
  purpose: 'login' | 'bind';
  at: number;
}

/** The reference server's development helpers: the SMS inbox and making a user a member. */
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

  /** Gives the user `uuid` the membership `vipLevel`. */
  async makeMember(uuid: string, vipLevel: number): Promise<void> {
    const response = await fetch(new URL('user/vip', this.base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uuid, vipLevel }),
    });
    if (!response.ok) throw new Error(`making ${uuid} a member failed with HTTP ${response.status}`);
  }
}

let phones = 0;

/** A mobile number nobody else in this run uses. */
export function freshPhone(): string {
  phones = (phones + 1) % 10;
  return `139${String(Date.now() % 1e7).padStart(7, '0')}${phones}`;
}
