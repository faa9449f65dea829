/**
 * WeChat and QQ authorisation as this server checks it.
 *
 * There is no real provider behind the reference server, so it plays both sides: in development the
 * endpoint POST /dev/third/authorize stands in for the provider's SDK, and the sign-in and binding
 * endpoints check what it handed out the way a server checks a provider's grant. The host never holds
 * the secret; it asks that endpoint and passes the answer to the app as its "Login" reply.
 *
 * A grant for type t ("weixin" or "qq") consists of:
 *   OpenId      the account at the provider: [A-Za-z0-9_-]{1,64}
 *   AuthCode    "dev-" + issue time (milliseconds since the epoch, decimal) + "-" + 32 random hex digits
 *   AccessToken lower-case hex HMAC-SHA256, keyed with the THIRD_LOGIN_SECRET setting, of
 *               t + ":" + OpenId + ":" + AuthCode
 *   Bundle      the app's bundle (carried, not checked)
 *
 * A grant is accepted when its AccessToken matches, its AuthCode was issued at most 10 minutes ago (and
 * not in the future beyond one minute of clock drift) and the AuthCode has not been used before: each
 * grant signs in or binds once. Without THIRD_LOGIN_SECRET, WeChat and QQ are turned off.
 */
import { statement } from './db.ts';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from './context.ts';
import type { FieldGroup } from './http/schema.ts';
import type { ThirdPartyType } from './users.ts';

/** How long a grant can be used after it was issued. */
export const GRANT_TTL_MS = 10 * 60_000;
const CLOCK_DRIFT_MS = 60_000;

const OPEN_ID = /^[A-Za-z0-9_-]{1,64}$/;
const AUTH_CODE = /^dev-(0|[1-9][0-9]{0,15})-[0-9a-f]{32}$/;
const ACCESS_TOKEN = /^[0-9a-f]{64}$/;

/** The members of a host "Login" reply that the server checks. */
export interface ThirdPartyGrant {
  Bundle: string;
  AuthCode: string;
  AccessToken: string;
  OpenId: string;
}

/** What the provider's SDK gives the host after the user allowed the sign-in. */
export interface ProviderAnswer extends ThirdPartyGrant {
  loginWay: ThirdPartyType;
}

export function isThirdPartyType(value: unknown): value is ThirdPartyType {
  return value === 'weixin' || value === 'qq';
}

function accessToken(secret: string, type: ThirdPartyType, openId: string, authCode: string): string {
  return createHmac('sha256', secret).update(`${type}:${openId}:${authCode}`, 'utf8').digest('hex');
}

/** The provider's side: a grant for the account (a new random one unless named). */
export function authorize(secret: string, type: ThirdPartyType, bundle: string, now: number, openId?: string): ProviderAnswer {
  const account = openId ?? `dev_${type}_${randomBytes(12).toString('hex')}`;
  const authCode = `dev-${now}-${randomBytes(16).toString('hex')}`;
  return {
    Bundle: bundle,
    AuthCode: authCode,
    AccessToken: accessToken(secret, type, account, authCode),
    OpenId: account,
    loginWay: type,
  };
}

export type GrantCheck = { ok: true; openId: string } | { ok: false; message: string };

const labelOf = (type: ThirdPartyType) => (type === 'weixin' ? '微信' : 'QQ');

/** The schema group of a grant's members in a sign-in or binding body. */
export function grantFields(type: ThirdPartyType): FieldGroup {
  const text = { type: 'string' };
  return {
    message: `${labelOf(type)}授权信息不完整，请重新授权`,
    required: ['Bundle', 'AuthCode', 'AccessToken', 'OpenId'],
    properties: { Bundle: text, AuthCode: text, AccessToken: text, OpenId: { type: 'string', pattern: OPEN_ID.source } },
  };
}

/** Why sign-in and binding by `type` are off (no THIRD_LOGIN_SECRET); null while they are on. Told before any grant is looked at. */
export function thirdPartyOff(ctx: ServerContext, type: ThirdPartyType): string | null {
  return ctx.settings.THIRD_LOGIN_SECRET ? null : `${labelOf(type)}登录暂不可用`;
}

/** The server's side: checks a grant of a request body and uses it up. */
export function checkGrant(ctx: ServerContext, type: ThirdPartyType, grant: ThirdPartyGrant): GrantCheck {
  const secret = ctx.settings.THIRD_LOGIN_SECRET;
  const label = labelOf(type);
  if (!secret) return { ok: false, message: `${label}登录暂不可用` };
  const { AuthCode, AccessToken, OpenId } = grant;
  const code = AUTH_CODE.exec(AuthCode);
  if (!code || !ACCESS_TOKEN.test(AccessToken)) return { ok: false, message: `${label}授权校验失败` };
  const expected = Buffer.from(accessToken(secret, type, OpenId, AuthCode), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(AccessToken, 'hex'))) return { ok: false, message: `${label}授权校验失败` };

  const now = ctx.now();
  const issuedAt = Number(code[1]);
  if (issuedAt > now + CLOCK_DRIFT_MS || now - issuedAt > GRANT_TTL_MS) {
    return { ok: false, message: `${label}授权已过期，请重新授权` };
  }
  const codeHash = createHash('sha256').update(AuthCode, 'utf8').digest('hex');
  const used = statement(ctx.db, 'INSERT OR IGNORE INTO third_party_grants (code_hash, type, used_at) VALUES (?, ?, ?)')
    .run(codeHash, type, now);
  if (used.changes === 0) return { ok: false, message: `${label}授权已失效，请重新授权` };
  return { ok: true, openId: OpenId };
}
