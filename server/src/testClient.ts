import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { type Db, openDatabase } from './db.ts';
import type { SettingsSource } from './settings.ts';
import { NOW_SECONDS, signed, testSettings } from './testServer.ts';

/** The WeChat/QQ authorisation key of the test servers (a fixture, not a deployment value). */
export const TEST_THIRD_SECRET = 'test-third-login-key';

export interface CallOptions {
  query?: Record<string, string>;
  /** A body object, sent as its JSON text. */
  body?: unknown;
  /** The bearer token; "Bearer " alone when left out, as the app sends it when signed out. */
  token?: string;
  /** The "DeviceId" query entry; the client's own device unless told. */
  deviceId?: string;
}

/** A development server on an in-memory database whose clock a test can move, called as the app calls it. */
export class TestClient {
  readonly app: FastifyInstance;
  readonly db: Db;
  /** The server clock in milliseconds; requests are signed with it. */
  nowMs = NOW_SECONDS * 1000;

  constructor(settings: SettingsSource = {}, readonly deviceId = 'host-device-1') {
    this.db = openDatabase(':memory:');
    this.app = buildServer({
      settings: testSettings({ THIRD_LOGIN_SECRET: TEST_THIRD_SECRET, ...settings }),
      db: this.db,
      now: () => this.nowMs,
    });
    this.app.addHook('onClose', async () => this.db.close());
  }

  /** Moves the server clock on. */
  advance(ms: number): void {
    this.nowMs += ms;
  }

  /** A signed API request (path under /api/); answers the JSON reply, which must come with HTTP 200. */
  async call(method: 'GET' | 'POST', path: string, options: CallOptions = {}): Promise<{ code: number; message: string; data?: any }> {
    const query = { DeviceId: options.deviceId ?? this.deviceId, ...options.query };
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const request = signed({ method, path: `/api/${path}`, query, body, date: Math.floor(this.nowMs / 1000) });
    const res = await this.app.inject({
      ...request,
      headers: { ...request.headers, authorization: `Bearer ${options.token ?? ''}` },
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`);
    return res.json();
  }

  /** An unsigned call of a developer route under /dev/. */
  async dev(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; json: any }> {
    const res = await this.app.inject({
      method,
      url: `/dev/${path}`,
      ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
    });
    return { status: res.statusCode, json: res.json() };
  }

  /** The code the inbox last received for the phone. */
  async lastCode(phone: string): Promise<string> {
    const { json } = await this.dev('GET', 'sms');
    const message = (json as { phone: string; code: string }[]).find((m) => m.phone === phone);
    if (!message) throw new Error(`no code for ${phone}`);
    return message.code;
  }

  /** Sends a code to the phone and answers it from the inbox. */
  async sendCode(phone: string, purpose: 'login' | 'bind' = 'login'): Promise<string> {
    const sent = await this.call('POST', 'v1/sms/send', { body: { Phone: phone, Bu: purpose } });
    if (sent.code !== 0) throw new Error(`sending failed: ${sent.message}`);
    return this.lastCode(phone);
  }

  /** Signs in by SMS; answers the user record with its token. */
  async smsLogin(phone: string): Promise<any> {
    const code = await this.sendCode(phone);
    const reply = await this.call('POST', 'auth//sms', { body: { Phone: phone, Bundle: 'io.rq.selu', SmsCode: code } });
    if (reply.code !== 0) throw new Error(`sign-in failed: ${reply.message}`);
    return reply.data;
  }

  /** Authorises a WeChat or QQ account as the provider would (a new one unless named). */
  async authorize(type: 'weixin' | 'qq', OpenId?: string): Promise<Record<string, string>> {
    const { status, json } = await this.dev('POST', 'third/authorize', { type, ...(OpenId ? { OpenId } : {}) });
    if (status !== 200) throw new Error(`authorisation failed: ${JSON.stringify(json)}`);
    return json;
  }
}
