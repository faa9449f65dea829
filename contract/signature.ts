import { md5Hex } from './md5.ts';

export { md5Hex };

/** A query value in its plain text form: integers in decimal, text unchanged. */
export type QueryValue = string | number | boolean;

/**
 * The canonical query string that the signature covers: every query key sorted by plain code-unit
 * comparison (upper case before lower case, no locale), joined as key=value with "&", values not
 * URL-encoded.
 */
export function canonicalQuery(query: Record<string, QueryValue>): string {
  const keys = Object.keys(query).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return keys.map((k) => `${k}=${String(query[k])}`).join('&');
}

/**
 * The text whose MD5 is the request signature: canonical query + decimal timestamp (seconds) + secret,
 * followed by the MD5 of the exact body text when the request has a body.
 */
export function signText(canonical: string, timestamp: number, secret: string, body?: string | null): string {
  let text = canonical + String(timestamp) + secret;
  if (body !== undefined && body !== null) text += md5Hex(body);
  return text;
}

/** The "x-app-sign" value of a request. */
export function requestSignature(
  query: Record<string, QueryValue>,
  timestamp: number,
  secret: string,
  body?: string | null,
): string {
  return md5Hex(signText(canonicalQuery(query), timestamp, secret, body));
}
