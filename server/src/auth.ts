import { type Db, statement } from './db.ts';
import { hash as digest, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { type Envelope, fail, ok } from './envelope.ts';
import { type Session, type UserRow, findUserById, userJson } from './users.ts';
import { type RowOf, integer, table, text } from './rows.ts';
import { rowChanges } from './rowChanges.ts';

/** The bearer tokens handed out, by the hash of the token; "replaces" is the token a renewal ended. */
const TOKENS = table('tokens', { token_hash: text, user_id: integer, created_at: integer, expires_at: integer, replaces: text.nullable });

/** The lifetime of a bearer token (TOKEN_TTL_HOURS) in milliseconds. */
function tokenTtlMs(ctx: ServerContext): number {
  return ctx.settings.TOKEN_TTL_HOURS * 3600_000;
}

function tokenHash(token: string): string {
  return digest('sha256', token, 'hex');
}

/** How many tokens' hashes the request path keeps at most (an app sends the same token with every poll). */
const MAX_KEPT_TOKEN_HASHES = 50_000;
const keptTokenHashes = new Map<string, string>();

/**
 * `tokenHash` for the bearer token of a request, kept in memory (never written anywhere) so that a poll
 * does not hash its token again. The hash of a token never changes, so nothing needs to forget one: an
 * ended token's hash finds no row, as before.
 */
function requestTokenHash(token: string): string {
  let hash = keptTokenHashes.get(token);
  if (hash === undefined) {
    hash = tokenHash(token);
    if (keptTokenHashes.size >= MAX_KEPT_TOKEN_HASHES) keptTokenHashes.clear();
    keptTokenHashes.set(token, hash);
  }
  return hash;
}

/** A live token as the request path keeps it: its row, and its user's. */
interface KeptSession {
  token: RowOf<typeof TOKENS>;
  user: UserRow;
  keptAt: number;
}

/** How long a token and its user are kept at most, however seldom their rows change. */
const SESSION_KEEP_MS = 60_000;
const MAX_KEPT_SESSIONS = 50_000;

/**
 * The tokens of recent requests and their users, by token hash, so that a poll reads neither table.
 * An entry goes as soon as the token's row or the user's changes (a sign-out, a refresh, a sliding
 * expiry, a membership, a closed account), through the database's own word of it (see rowChanges.ts).
 */
class SessionCache {
  private readonly byHash = new Map<string, KeptSession>();
  private readonly hashesOf = new Map<number, Set<string>>();

  constructor(db: Db) {
    const changes = rowChanges(db);
    changes.onToken((hash) => this.forget(hash));
    changes.onUser((userId) => {
      for (const hash of this.hashesOf.get(userId) ?? []) this.forget(hash);
    });
  }

  /** The token of `hash` and its user, from memory or else from the tables; undefined when there is no such token. */
  find(db: Db, hash: string, now: number): KeptSession | undefined {
    const kept = this.byHash.get(hash);
    if (kept && now - kept.keptAt < SESSION_KEEP_MS && now >= kept.keptAt) return kept;
    if (kept) this.forget(hash);
    const token = TOKENS.one(db, 'WHERE token_hash = ?', hash);
    if (!token) return undefined;
    const user = findUserById(db, token.user_id);
    if (!user) return undefined;
    if (this.byHash.size >= MAX_KEPT_SESSIONS) this.clear();
    // Shared by the requests that follow: frozen, so that no handler changes what the next one reads.
    const session = { token: Object.freeze(token), user: Object.freeze(user), keptAt: now };
    this.byHash.set(hash, session);
    let hashes = this.hashesOf.get(user.id);
    if (!hashes) this.hashesOf.set(user.id, (hashes = new Set()));
    hashes.add(hash);
    return session;
  }

  private forget(hash: string): void {
    const kept = this.byHash.get(hash);
    if (!kept) return;
    this.byHash.delete(hash);
    const hashes = this.hashesOf.get(kept.user.id);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.hashesOf.delete(kept.user.id);
  }

  private clear(): void {
    this.byHash.clear();
    this.hashesOf.clear();
  }
}

const sessionCaches = new WeakMap<Db, SessionCache>();

function sessionCache(db: Db): SessionCache {
  let cache = sessionCaches.get(db);
  if (!cache) sessionCaches.set(db, (cache = new SessionCache(db)));
  return cache;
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
function tokenUsed(ctx: ServerContext, hash: string, row: { readonly expires_at: number; readonly replaces: string | null }): void {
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
  const hash = requestTokenHash(token);
  const now = ctx.now();
  const session = sessionCache(ctx.db).find(ctx.db, hash, now);
  if (!session || session.token.expires_at <= now) return { kind: 'expired' };
  const { user } = session;
  if (user.closed_at !== null) return { kind: 'expired' };
  tokenUsed(ctx, hash, session.token);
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
    // A callback, not a promise: it runs on every poll. A failure goes to the scope's error handler as before.
    scope.addHook('preValidation', (request, reply, done) => {
      let who: Caller;
      try {
        who = caller(ctx, request);
      } catch (error) {
        return done(error as Error);
      }
      if (who.kind === 'user') {
        request.caller = { user: who.user, token: who.token };
        return done();
      }
      void reply.send(fail(401, who.kind === 'anonymous' ? '请先登录' : '登录过期，请重新登录'));
    });
    await routes(scope);
  };
}

/** The reply of a successful sign-in (or of a refresh of the token `replaces`): the user with a fresh token. */
export function signedIn(ctx: ServerContext, user: UserRow, replaces?: string): Envelope {
  const session = issueSession(ctx, user.id, replaces);
  return ok(userJson(user, ctx.now(), ctx.settings.TIME_ZONE, session));
}
