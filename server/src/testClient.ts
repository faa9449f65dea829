import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { requestSignature } from '../../contract/signature.ts';
import { buildServer } from './app.ts';
import type { RouteOptions } from './context.ts';
import { type Db, openDatabase } from './db.ts';
import { type ServerSettings, type SettingsSource, serverSettings } from './settings.ts';
import { storageConfig, userFolder } from './oss/config.ts';
import { putObject } from './oss/objects.ts';

/**
 * The SQL of the statements `db` prepares while `run` runs, each once (statements prepared and kept
 * before it are not among them).
 */
export async function preparedDuring(db: Db, run: () => unknown): Promise<string[]> {
  const prepared = new Set<string>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    prepared.add(sql);
    return prepare(sql);
  }) as typeof db.prepare;
  try {
    await run();
  } finally {
    db.prepare = prepare;
  }
  return [...prepared];
}

/** SQLite's plan for `sql`, a line per step, with every parameter null. */
export function queryPlan(db: Db, sql: string): string[] {
  const params = Array<null>(sql.split('?').length - 1).fill(null);
  return db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map((row) => (row as { detail: string }).detail);
}

/** A small grey PNG, the photo tests store unless they need another. */
let greyPhoto: Promise<Buffer> | undefined;

/** The signing secret of the test servers (a fixture, not a deployment value). */
export const TEST_SECRET = '0123456789abcdef0123456789abcdef';

/** The fixed server clock of the test servers: 2023-11-14T22:13:20Z. */
export const NOW_SECONDS = 1_700_000_000;

/** The settings of the test servers: development mode with the test secret, plus `overrides`. */
export function testSettings(overrides: SettingsSource = {}): ServerSettings {
  // Tests read times in China Standard Time, whatever zone the machine running them is in; results come
  // on the fixed schedule unless a test asks for the face-swap engine.
  return serverSettings({ SIGN_SECRET: TEST_SECRET, SERVER_MODE: 'development', TIME_ZONE: 'Asia/Shanghai', TASK_ENGINE: 'timed', ...overrides });
}

/** The server of a test client (see `TestClient`), for tests that make their own requests. */
export function testServer(settings: SettingsSource = {}, routes?: readonly FastifyPluginAsync<RouteOptions>[]): FastifyInstance {
  return new TestClient(settings, undefined, routes).app;
}

export interface SignedRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  /** The exact body text; none when left out. */
  body?: string;
  secret?: string;
  date?: number;
}

/** An inject request signed as the app signs it; the query is form-encoded as the app's client does. */
export function signed({ method, path, query = {}, body, secret = TEST_SECRET, date = NOW_SECONDS }: SignedRequest) {
  const qs = new URLSearchParams(query).toString();
  const headers: Record<string, string> = {
    'x-app-date': String(date),
    'x-app-sign': requestSignature(query, date, secret, body),
  };
  if (body !== undefined) headers['content-type'] = 'application/json';
  return { method, url: qs ? `${path}?${qs}` : path, headers, payload: body } satisfies InjectOptions;
}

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

/** An account a test signed in on its own device. */
export interface Account {
  id: number;
  uuid: string;
  token: string;
  deviceId: string;
}

/** The call options of a request the app makes for `who`: its token and its device. */
export const as = (who: Account): Pick<CallOptions, 'token' | 'deviceId'> => ({ token: who.token, deviceId: who.deviceId });

/**
 * A development server on an in-memory database whose clock a test can move, called as the app calls it.
 * `routes` narrows the endpoints under /api/ (all of them unless told).
 */
export class TestClient {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly settings: ServerSettings;
  /** The server clock in milliseconds; requests are signed with it. */
  nowMs = NOW_SECONDS * 1000;

  constructor(settings: SettingsSource = {}, readonly deviceId = 'host-device-1', routes?: readonly FastifyPluginAsync<RouteOptions>[]) {
    this.db = openDatabase(':memory:');
    // Stored objects go to a folder of the client's own unless told, never to the development data.
    const ownStorage = settings.OSS_DIR === undefined ? mkdtempSync(join(tmpdir(), 'landuo-test-oss-')) : null;
    this.settings = testSettings({ THIRD_LOGIN_SECRET: TEST_THIRD_SECRET, ...(ownStorage ? { OSS_DIR: ownStorage } : {}), ...settings });
    this.app = buildServer({
      settings: this.settings,
      db: this.db,
      now: () => this.nowMs,
      routes,
    });
    this.app.addHook('onClose', async () => {
      this.db.close();
      if (ownStorage) rmSync(ownStorage, { recursive: true, force: true });
    });
  }

  /** Moves the server clock on. */
  advance(ms: number): void {
    this.nowMs += ms;
  }

  /** A signed API request (path under /api/) as the app makes it; answers the reply as it came. */
  async request(method: 'GET' | 'POST', path: string, options: CallOptions = {}) {
    const query = { DeviceId: options.deviceId ?? this.deviceId, ...options.query };
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const request = signed({ method, path: `/api/${path}`, query, body, date: Math.floor(this.nowMs / 1000) });
    return this.app.inject({
      ...request,
      headers: { ...request.headers, authorization: `Bearer ${options.token ?? ''}` },
    });
  }

  /** A signed API request (path under /api/); answers the JSON reply, which must come with HTTP 200. */
  async call(method: 'GET' | 'POST', path: string, options: CallOptions = {}): Promise<{ code: number; message: string; data?: any }> {
    const res = await this.request(method, path, options);
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`);
    return res.json();
  }

  /** Signs in silently on the device `deviceId`, as the app does at its first start there. */
  async signIn(deviceId: string): Promise<Account> {
    const reply = await this.call('POST', 'auth/device', { deviceId });
    if (reply.code !== 0) throw new Error(`device sign-in failed: ${reply.message}`);
    return { id: reply.data.id, uuid: reply.data.uuid, token: reply.data.token, deviceId };
  }

  /**
   * Stores a photo in the user's folder of the storage, as the app uploads one (a few bytes unless told);
   * answers its object address.
   */
  async storePhoto(who: Pick<Account, 'id' | 'uuid'>, name: string, body?: Buffer): Promise<string> {
    body ??= await (greyPhoto ??= sharp({ create: { width: 96, height: 128, channels: 3, background: '#888' } }).png().toBuffer());
    const storage = storageConfig(this.settings);
    const key = `${userFolder(who.uuid)}${name}`;
    await putObject(this.db, storage, { bucket: storage.bucket, key, body, contentType: 'image/png', acl: 'private', ownerUserId: who.id, now: this.nowMs });
    return `oss://${storage.bucket}/${key}`;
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
