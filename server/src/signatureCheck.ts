import { timingSafeEqual } from 'node:crypto';
import { requestSignature } from '../../contract/signature.ts';

/** How far (in seconds) a request's "x-app-date" may lie from the server clock. */
export const MAX_CLOCK_SKEW_SECONDS = 300;

/** What the signature covers, as the request arrived. */
export interface SignedParts {
  /** The decoded query parameters. */
  query: Record<string, string>;
  /** The "x-app-date" header. */
  date: string | string[] | undefined;
  /** The "x-app-sign" header. */
  sign: string | string[] | undefined;
  /** The exact body text; empty or absent when the request has no body. */
  rawBody: string | undefined;
}

export type SignatureVerdict = 'ok' | 'bad-signature' | 'expired';

/** The text after "?" in a request URL ("" when there is none). */
export function queryText(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const hash = url.indexOf('#', q);
  return url.slice(q + 1, hash < 0 ? undefined : hash);
}

/**
 * Decodes a query string the way the app encodes it (form encoding: "+" and %20 are spaces).
 * Returns null when a key appears twice: the app sends each key once, and a second value would
 * leave it open which of the two the signature vouches for.
 */
export function parseQuery(text: string): Record<string, string> | null {
  const out: Record<string, string> = Object.create(null);
  for (const [key, value] of new URLSearchParams(text)) {
    if (Object.hasOwn(out, key)) return null;
    out[key] = value;
  }
  return out;
}

const TIMESTAMP = /^(0|[1-9][0-9]{0,14})$/;
const SIGNATURE = /^[0-9a-f]{32}$/;

/**
 * Recomputes the app's request signature over the query, timestamp, secret and body and compares it
 * with the one sent, in constant time; an authentic request too far from the server clock is expired.
 */
export function verifySignature(parts: SignedParts, secret: string, nowMs: number): SignatureVerdict {
  const { date, sign } = parts;
  if (typeof date !== 'string' || !TIMESTAMP.test(date)) return 'bad-signature';
  if (typeof sign !== 'string' || !SIGNATURE.test(sign)) return 'bad-signature';
  const timestamp = Number(date);
  const body = parts.rawBody ? parts.rawBody : undefined;
  const expected = requestSignature(parts.query, timestamp, secret, body);
  if (!timingSafeEqual(Buffer.from(expected, 'ascii'), Buffer.from(sign, 'ascii'))) return 'bad-signature';
  if (Math.abs(nowMs / 1000 - timestamp) > MAX_CLOCK_SKEW_SECONDS) return 'expired';
  return 'ok';
}
