import { statement } from './db.ts';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { type Envelope, fail, ok } from './envelope.ts';
import { type Session, type UserRow, findUserById, userJson } from './users.ts';
import { integer, table, text } from './rows.ts';

/** The bearer tokens handed out, by the hash of the token; "replaces" is the token a renewal ended. */
const TOKENS = table('tokens', { token_hash: text, user_id: integer, created_at: integer, expires_at: integer, replaces: text.nullable });

/** The lifetime of a bearer token (TOKEN_TTL_HOURS) in milliseconds. */
function tokenTtlMs(ctx: ServerContext): number {
  return ctx.settings.TOKEN_TTL_HOURS * 3600_000;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Hands out a new random bearer token for the user; only its hash is kept. `replaces` is the token a
 * refresh hands this one out for: it keeps working until this one is first used. A refresh repeated
 * (its reply was lost) ends the token the earlier one handed out, so one token is waiting at most.
 */
export function issueSession(ctx: ServerContext, userId: number, replaces?: string): Session {
  const now = ctx.now();
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + tokenTtlMs(ctx);
  const replacedHash = replaces === undefined ? null : tokenHash(replaces);
  ctx.db.transaction(() => {
    // Expired tokens of the user are dropped here, so the table does not grow with every sign-in.
    statement(ctx.db, 'DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    if (replacedHash !== null) statement(ctx.db, 'DELETE FROM tokens WHERE replaces = ?').run(replacedHash);
    TOKENS.insert(ctx.db, { token_hash: tokenHash(token), user_id: userId, created_at: now, expires_at: expiresAt, replaces: replacedHash });
  })();
  return { token, expiresAt };
}

/**
 * How far a token's expiry must have fallen behind a full lifetime before a use moves it forward: the
 * expiry slides with use, without a write on every poll of the app.
 */
function slideStepMs(ttlMs: number): number {
  return Math.min(3600_000, ttlMs / 100);
}

/**
 * What using a live token does to the tokens table: its expiry slides forward to a full lifetime, and on
 * the first use of a token handed out by a refresh, the token it replaced ends, and so does any other
 * token handed out for that same one (a refresh repeated because its first reply was lost).
 */
function tokenUsed(ctx: ServerContext, hash: string, row: { expires_at: number; replaces: string | null }): void {
  const now = ctx.now();
  const ttl = tokenTtlMs(ctx);
  if (row.replaces !== null) {
    ctx.db.transaction(() => {
      statement(ctx.db, 'DELETE FROM tokens WHERE token_hash = ? OR (replaces = ? AND token_hash <> ?)').run(row.replaces, row.replaces, hash);
      statement(ctx.db, 'UPDATE tokens SET replaces = NULL, expires_at = ? WHERE token_hash = ?').run(now + ttl, hash);
    })();
    return;
  }
  if (row.expires_at < now + ttl - slideStepMs(ttl)) {
    statement(ctx.db, 'UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(now + ttl, hash);
  }
}

/** Ends a token (signing out), and any token a refresh handed out for it that has not been used yet. */
export function endSession(ctx: ServerContext, token: string): void {
  const hash = tokenHash(token);
  statement(ctx.db, 'DELETE FROM tokens WHERE token_hash = ? OR replaces = ?').run(hash, hash);
}

/** The token of an "Authorization: Bearer <token>" header; null when there is none ("Bearer " alone included). */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([\x21-\x7e]+)$/.exec(header);
  return m ? m[1] : null;
}

/** What the request's bearer token says about who is calling. */
export type Caller =
  | { kind: 'user'; user: UserRow; token: string }
  | { kind: 'anonymous' }
  | { kind: 'expired' };

/** Resolves the bearer token: a live token gives its user; an unknown or expired one is "expired". */
export function caller(ctx: ServerContext, request: FastifyRequest): Caller {
  const token = bearerToken(request);
  if (token === null) return { kind: 'anonymous' };
  const hash = tokenHash(token);
  const row = TOKENS.one(ctx.db, 'WHERE token_hash = ?', hash);
  if (!row || row.expires_at <= ctx.now()) return { kind: 'expired' };
  const user = findUserById(ctx.db, row.user_id);
  if (!user || user.closed_at !== null) return { kind: 'expired' };
  tokenUsed(ctx, hash, row);
  return { kind: 'user', user, token };
}

/** The signed-in user, or none (a request without a live token is treated as anonymous). */
export function optionalUser(ctx: ServerContext, request: FastifyRequest): UserRow | null {
  const who = caller(ctx, request);
  return who.kind === 'user' ? who.user : null;
}

/** The signed-in caller of an endpoint of the signed-in scope, and the token it called with. */
export interface SignedInCaller {
  user: UserRow;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller: set for every request of the signed-in scope (`signedInScope`), null elsewhere. */
    caller: SignedInCaller | null;
  }
}

/** The caller of a request of the signed-in scope. */
export function signedInCaller(request: FastifyRequest): SignedInCaller {
  if (!request.caller) throw new Error(`${request.url} is not in the signed-in scope`);
  return request.caller;
}

/**
 * A scope for the endpoints `routes` registers, which need a signed-in caller: one hook resolves the
 * bearer token into `request.caller`, and answers a request without a live token with code 401 in the
 * body (with HTTP 200: the app reads the code from the reply, and treats any other status as no reply).
 * The hook runs before the body is validated, so a signed-out caller learns nothing about the input.
 */
export function signedInScope(ctx: ServerContext, routes: (scope: FastifyInstance) => void | Promise<void>): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook('preValidation', async (request, reply) => {
      const who = caller(ctx, request);
      if (who.kind === 'user') {
        request.caller = { user: who.user, token: who.token };
        return;
      }
      return reply.send(fail(401, who.kind === 'anonymous' ? '请先登录' : '登录过期，请重新登录'));
    });
    await routes(scope);
  };
}

/** The reply of a successful sign-in (or of a refresh of the token `replaces`): the user with a fresh token. */
export function signedIn(ctx: ServerContext, user: UserRow, replaces?: string): Envelope {
  const session = issueSession(ctx, user.id, replaces);
  return ok(userJson(user, ctx.now(), ctx.settings.TIME_ZONE, session));
}
