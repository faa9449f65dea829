/**
 * The reference server's development helpers as the browser host uses them: the WeChat/QQ
 * authorisation that stands in for the provider's SDK, and the SMS inbox that stands in for the
 * phone's messages. They are plain JSON routes under the server's "dev/" prefix, not signed.
 */

/** The two sign-in providers the host offers. */
export type ThirdPartyType = 'weixin' | 'qq';

/** What the provider gives after the user allowed the sign-in; the app passes it to the server as is. */
export interface ThirdPartyGrant {
  Bundle: string;
  AuthCode: string;
  AccessToken: string;
  OpenId: string;
  loginWay: ThirdPartyType;
}

/** What a code was sent for. */
export type SmsPurpose = 'login' | 'bind';

/** One code the server sent, as its inbox lists it. */
export interface SmsMessage {
  phone: string;
  code: string;
  purpose: SmsPurpose;
  /** When it was sent, in milliseconds since the epoch. */
  at: number;
}

export function isThirdPartyType(value: unknown): value is ThirdPartyType {
  return value === 'weixin' || value === 'qq';
}

/** The server's address for its own routes: the API base address without its trailing "api/". */
export function serverBase(apiBase: string): string {
  return apiBase.replace(/api\/?$/, '');
}

/** The ad modes the reference server can deliver for a run. */
export type AdMode = 'off' | 'splash' | 'normal' | 'extend';

/** What the reference server changes in its delivered ad configuration for this run. */
export interface AdConfigOverride {
  mode?: AdMode;
  adSave?: boolean;
  memberload?: boolean;
  placements?: Record<string, Record<string, string | number | boolean | null>>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asGrant(value: unknown, type: ThirdPartyType): ThirdPartyGrant | null {
  if (!isRecord(value)) return null;
  const { Bundle, AuthCode, AccessToken, OpenId, loginWay } = value;
  if (typeof Bundle !== 'string' || typeof AuthCode !== 'string' || typeof AccessToken !== 'string') return null;
  if (typeof OpenId !== 'string' || OpenId === '' || loginWay !== type) return null;
  return { Bundle, AuthCode, AccessToken, OpenId, loginWay: type };
}

function asMessage(value: unknown): SmsMessage | null {
  if (!isRecord(value)) return null;
  const { phone, code, purpose, at } = value;
  if (typeof phone !== 'string' || typeof code !== 'string' || typeof at !== 'number') return null;
  if (purpose !== 'login' && purpose !== 'bind') return null;
  return { phone, code, purpose, at };
}

/** The development helpers of one reference server. */
export class DevServerApi {
  /**
   * @param base the server's address ending in "/" (see `serverBase`)
   * @param fetcher the page's `fetch`
   */
  constructor(
    private readonly base: string,
    private readonly fetcher: typeof fetch,
  ) {}

  /**
   * A fresh one-time grant for the provider's account `openId`, or for a new account without one;
   * null when the server cannot be reached or refuses.
   */
  async authorize(type: ThirdPartyType, options: { openId?: string; bundle?: string } = {}): Promise<ThirdPartyGrant | null> {
    const body: Record<string, string> = { type };
    if (options.openId) body.OpenId = options.openId;
    if (options.bundle) body.Bundle = options.bundle;
    return asGrant(await this.json('dev/third/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }), type);
  }

  /** The codes the server sent, newest first; throws when the inbox cannot be read. */
  async smsInbox(): Promise<SmsMessage[]> {
    const reply = await this.json('dev/sms', { method: 'GET' });
    if (!Array.isArray(reply)) throw new Error('SMS inbox unavailable');
    const messages = reply.map(asMessage);
    if (messages.some((m) => m === null)) throw new Error('SMS inbox reply is malformed');
    return messages as SmsMessage[];
  }

  /**
   * Has the payment provider's server tell the reference server that the order was paid (the server's
   * development helper signs the notification with the provider key). False when it was not accepted.
   */
  async notifyPaid(orderId: string): Promise<boolean> {
    const reply = await this.json('dev/pay/notify', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderId }) });
    return isRecord(reply) && reply.code === 0;
  }

  /** The run's ad configuration override; null when the server cannot be reached or refuses. */
  async adConfig(): Promise<AdConfigOverride | null> {
    const reply = await this.json('dev/config/ads', { method: 'GET' });
    return isRecord(reply) && isRecord(reply.data) ? (reply.data as AdConfigOverride) : null;
  }

  /** Replaces the run's ad configuration override; the one now in force, or null when refused. */
  async setAdConfig(override: AdConfigOverride): Promise<AdConfigOverride | null> {
    const reply = await this.json('dev/config/ads', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(override) });
    return isRecord(reply) && isRecord(reply.data) ? (reply.data as AdConfigOverride) : null;
  }

  /** The JSON a route answers with a success status, or undefined. */
  private async json(path: string, init: RequestInit): Promise<unknown> {
    try {
      const response = await this.fetcher(new URL(path, this.base).href, { ...init, cache: 'no-store' });
      if (!response.ok) return undefined;
      return await response.json();
    } catch {
      return undefined;
    }
  }
}
