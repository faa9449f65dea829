import { hash } from 'node:crypto';

/** How far (in seconds) a request's "x-app-date" may lie from the server clock. */
export const MAX_CLOCK_SKEW_SECONDS = 300;

/** What the signature covers, as the request arrived. */
export interface SignedParts {
  /** The decoded query parameters. */
  query: Readonly<Record<string, string>>;
  /** The "x-app-date" header. */
  date: string | string[] | undefined;
  /** The "x-app-sign" header. */
  sign: string | string[] | undefined;
  /** The exact body text; empty or absent when the request has no body. */
  rawBody: string | undefined;
}

export type SignatureVerdict = 'ok' | 'bad-signature' | 'expired';

/**
 * The text after the first "?" in a request URL ("" when there is none), all of it, as the router hands it
 * to the query parser. A target holding "#" is refused before this is asked (see `isSignableTarget`).
 */
export function queryText(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

/**
 * Whether the signature check and the router read the same query from this target. A "#" is never sent
 * by a client (it ends the address before the request is made), and the two would split the text at it
 * differently, so a target holding one is refused.
 */
export function isSignableTarget(url: string): boolean {
  return !url.includes('#');
}

/** A query text of plain characters only: no percent-escapes and nothing outside printable ASCII. */
const PLAIN_QUERY = /^[\x20-\x24\x26-\x7e]*$/;

/**
 * Decodes a query string the way the app encodes it (form encoding: "+" and %20 are spaces).
 * Returns null when a key appears twice: the app sends each key once, and a second value would
 * leave it open which of the two the signature vouches for.
 *
 * A text of plain characters (most of the app's queries) is split here; any other is decoded by
 * URLSearchParams. Both read it the same way.
 */
export function parseQuery(text: string): Record<string, string> | null {
  const out: Record<string, string> = Object.create(null);
  if (!PLAIN_QUERY.test(text)) {
    for (const [key, value] of new URLSearchParams(text)) {
      if (Object.hasOwn(out, key)) return null;
      out[key] = value;
    }
    return out;
  }
  // The first request of every device comes here (its entries make the text its own): each piece is
  // looked at once, and only a piece holding a "+" is copied again.
  const length = text.length;
  let start = 0;
  while (start <= length) {
    let end = text.indexOf('&', start);
    if (end < 0) end = length;
    if (end > start) {
      let eq = text.indexOf('=', start);
      if (eq < 0 || eq > end) eq = end;
      let key = text.slice(start, eq);
      let value = eq === end ? '' : text.slice(eq + 1, end);
      if (key.includes('+')) key = key.replaceAll('+', ' ');
      if (value.includes('+')) value = value.replaceAll('+', ' ');
      // The object has no prototype and its values are strings: undefined is a key not seen yet.
      if (out[key] !== undefined) return null;
      out[key] = value;
    }
    start = end + 1;
  }
  return out;
}

/** The longest query text whose reading is kept, and how many are kept at most. */
const KEPT_QUERY_LENGTH = 2048;
const MAX_KEPT_QUERIES = 20_000;

const keptQueries = new Map<string, Readonly<Record<string, string>>>();
const canonicalTexts = new WeakMap<object, string>();

/**
 * `parseQuery`, with the reading of each query text kept: an app sends the same query (its device
 * entries, the same page) again and again. The query answered is frozen, as it is shared.
 */
export function readQuery(text: string): Readonly<Record<string, string>> | null {
  const kept = keptQueries.get(text);
  if (kept) return kept;
  const query = parseQuery(text);
  if (query === null || text.length > KEPT_QUERY_LENGTH) return query;
  if (keptQueries.size >= MAX_KEPT_QUERIES) keptQueries.clear();
  keptQueries.set(text, Object.freeze(query));
  return query;
}

/**
 * The canonical query the signature covers (as the app makes it, see contract/signature.ts): the keys
 * sorted by code unit, "key=value" joined with "&", values as decoded.
 */
export function canonicalText(query: Readonly<Record<string, string>>): string {
  // The default sort compares strings by UTF-16 code units, as the app's comparison does.
  const keys = Object.keys(query).sort();
  let text = '';
  for (let i = 0; i < keys.length; i++) text += `${i === 0 ? '' : '&'}${keys[i]}=${query[keys[i]]}`;
  return text;
}

const TIMESTAMP = /^(0|[1-9][0-9]{0,14})$/;
const SIGNATURE = /^[0-9a-f]{32}$/;

/**
 * What the headers alone tell, before the body is read: 'bad-signature' when the timestamp or the
 * signature is malformed, 'expired' when the timestamp is too far from the server clock, else null.
 */
export function screenSignatureHeaders(date: SignedParts['date'], sign: SignedParts['sign'], nowMs: number): Exclude<SignatureVerdict, 'ok'> | null {
  if (typeof date !== 'string' || !TIMESTAMP.test(date)) return 'bad-signature';
  if (typeof sign !== 'string' || !SIGNATURE.test(sign)) return 'bad-signature';
  if (Math.abs(nowMs / 1000 - Number(date)) > MAX_CLOCK_SKEW_SECONDS) return 'expired';
  return null;
}

const md5 = (text: string) => hash('md5', text, 'hex');

/**
 * Whether two digests of 32 hexadecimal characters are the same, in a time that does not depend on where
 * they differ: every character is compared, with no early exit and no buffers made.
 */
export function sameDigest(a: string, b: string): boolean {
  if (a.length !== 32 || b.length !== 32) return false;
  let difference = 0;
  for (let i = 0; i < 32; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/**
 * Recomputes the app's request signature over the query, timestamp, secret and body and compares it
 * with the one sent, in constant time; an authentic request too far from the server clock is expired.
 */
export function verifySignature(parts: SignedParts, secret: string, nowMs: number): SignatureVerdict {
  const { date, sign } = parts;
  if (typeof date !== 'string' || !TIMESTAMP.test(date)) return 'bad-signature';
  if (typeof sign !== 'string' || !SIGNATURE.test(sign)) return 'bad-signature';
  const timestamp = Number(date);
  // The same text the app signs: canonical query, timestamp, secret, and the body's MD5 when there is one.
  let canonical = canonicalTexts.get(parts.query);
  if (canonical === undefined) {
    canonical = canonicalText(parts.query);
    if (Object.isFrozen(parts.query)) canonicalTexts.set(parts.query, canonical);
  }
  // The timestamp's text is its decimal form already (no sign, no leading zero, exact as a number).
  const text = canonical + date + secret + (parts.rawBody ? md5(parts.rawBody) : '');
  if (!sameDigest(md5(text), sign)) return 'bad-signature';
  if (Math.abs(nowMs / 1000 - timestamp) > MAX_CLOCK_SKEW_SECONDS) return 'expired';
  return 'ok';
}
