import { statement } from '../db.ts';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context.ts';
import { type RowOf, integer, table, text } from '../rows.ts';
import type { UserRow } from '../users.ts';
import { type StorageConfig, userFolder } from './config.ts';

/** The credential record the app receives: bucket, its folder, the endpoint and a temporary key with its token. */
export interface OssModelJson {
  bucket: string;
  root: string;
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** ISO 8601 in UTC without fractions, "2026-12-19T12:00:00Z". */
  expiration: string;
}

/** The temporary credentials handed out. */
const CREDENTIALS = table('sts_credentials', {
  access_key_id: text,
  user_id: integer,
  token_hash: text,
  bucket: text,
  key_prefix: text,
  issued_at: integer,
  expires_at: integer,
});

/** A temporary credential as stored. */
export type CredentialRow = RowOf<typeof CREDENTIALS>;

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The secret of a temporary key: derived from the server's key and the key id, never stored. */
export function secretFor(config: StorageConfig, accessKeyId: string): string {
  return createHmac('sha256', config.keySecret).update(`oss-temporary-key:${accessKeyId}`, 'utf8').digest('base64url');
}

/** An ISO 8601 UTC date-time without fractions of a second. */
export function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Issues a temporary key for the user's own folder, valid for the configured lifetime (counted in whole
 * seconds, so that the expiration text is exact). Expired keys are dropped on the way.
 */
export function issueCredential(ctx: ServerContext, config: StorageConfig, user: UserRow): OssModelJson {
  const now = ctx.now();
  const expiresAt = Math.floor((now + config.ttlMs) / 1000) * 1000;
  const accessKeyId = `STS.${randomBytes(16).toString('hex')}`;
  const securityToken = randomBytes(32).toString('base64url');
  statement(ctx.db, 'DELETE FROM sts_credentials WHERE expires_at <= ?').run(now);
  CREDENTIALS.insert(ctx.db, {
    access_key_id: accessKeyId,
    user_id: user.id,
    token_hash: tokenHash(securityToken),
    bucket: config.bucket,
    key_prefix: userFolder(user.uuid),
    issued_at: now,
    expires_at: expiresAt,
  } satisfies CredentialRow);
  return {
    bucket: config.bucket,
    root: user.uuid,
    endpoint: config.endpoint,
    accessKeyId,
    accessKeySecret: secretFor(config, accessKeyId),
    securityToken,
    expiration: isoSeconds(expiresAt),
  };
}

/** The stored credential of a key id, expired or not; undefined for a key this server never issued (or dropped). */
export function findCredential(ctx: ServerContext, accessKeyId: string): CredentialRow | undefined {
  return CREDENTIALS.one(ctx.db, 'WHERE access_key_id = ?', accessKeyId);
}

/** True when `token` is the security token issued with the credential. */
export function tokenMatches(row: CredentialRow, token: string | undefined): boolean {
  if (token === undefined || token === '') return false;
  return timingSafeEqual(Buffer.from(tokenHash(token), 'hex'), Buffer.from(row.token_hash, 'hex'));
}
