/**
 * The object storage service's V1 signatures: what the emulator checks, and what the server signs with.
 *
 * Header form, on every request that carries "Authorization":
 *
 *   Authorization = "OSS " + AccessKeyId + ":" + base64(HMAC-SHA1(AccessKeySecret, StringToSign))
 *   StringToSign  = VERB + "\n" + Content-MD5 + "\n" + Content-Type + "\n" + Date + "\n"
 *                   + CanonicalizedOSSHeaders + CanonicalizedResource
 *
 * - Content-MD5 and Content-Type are the header values as sent, "" when the header is absent.
 * - Date is the value of the "x-oss-date" header when the request carries one, otherwise the value of the
 *   "Date" header; when both are present "x-oss-date" wins, as the service's published rule says. This is
 *   the one rule, used for signing and for the clock check alike. A browser may not set "Date", so the
 *   app sends "x-oss-date" (an HTTP date such as "Thu, 17 Nov 2005 18:49:58 GMT"). Being an "x-oss-"
 *   header, "x-oss-date" is also one of the CanonicalizedOSSHeaders.
 * - CanonicalizedOSSHeaders: every header whose name starts with "x-oss-", the name in lower case and the
 *   value trimmed of white space at both ends, sorted by name, each written "name:value\n"; "" when there
 *   are none. "x-oss-security-token" (the temporary credential's token) is one of them.
 * - CanonicalizedResource: "/" + bucket + "/" + object key, the key as stored (decoded from the URL path,
 *   not percent-encoded), then the sub-resources of `SUB_RESOURCES` present in the query, sorted by name,
 *   "?" before the first and "&" between the others, each "name" alone when it has no value and
 *   "name=value" (decoded) otherwise. Other query entries are not signed.
 *
 * Query form, for GET and HEAD (a picture element can load a private object with it):
 *
 *   ?OSSAccessKeyId=<id>&Expires=<Unix seconds>&Signature=<url-encoded base64>&security-token=<token>
 *
 * signed like the header form with Expires on the Date line; "security-token" is then a sub-resource
 * and so part of the CanonicalizedResource.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Query entries that name a sub-resource, and so are signed as part of the canonical resource. */
export const SUB_RESOURCES: ReadonlySet<string> = new Set([
  'acl',
  'append',
  'objectMeta',
  'partNumber',
  'position',
  'response-cache-control',
  'response-content-disposition',
  'response-content-encoding',
  'response-content-language',
  'response-content-type',
  'response-expires',
  'restore',
  'security-token',
  'symlink',
  'tagging',
  'uploadId',
  'uploads',
  'versionId',
  'x-oss-process',
]);

/** Header values by lower-case name, as Node gives them. */
export type HeaderMap = Readonly<Record<string, string | string[] | undefined>>;

/** A query entry: its decoded name and value (null for a bare name without "="). */
export type QueryEntry = readonly [name: string, value: string | null];

/** The "x-oss-" headers in canonical form, each line ending in "\n". */
export function canonicalOssHeaders(headers: HeaderMap): string {
  const lines: [string, string][] = [];
  for (const [name, raw] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (!lower.startsWith('x-oss-') || raw === undefined) continue;
    const value = Array.isArray(raw) ? raw.join(',') : raw;
    lines.push([lower, value.trim()]);
  }
  lines.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return lines.map(([name, value]) => `${name}:${value}\n`).join('');
}

/** "/bucket/key" followed by the signed sub-resources of the query. */
export function canonicalResource(bucket: string, key: string, query: readonly QueryEntry[] = []): string {
  const subs = query.filter(([name]) => SUB_RESOURCES.has(name));
  subs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const tail = subs.map(([name, value]) => (value === null || value === '' ? name : `${name}=${value}`)).join('&');
  return `/${bucket}/${key}${tail ? `?${tail}` : ''}`;
}

export interface SignedParts {
  verb: string;
  contentMd5?: string;
  contentType?: string;
  /** The Date line: the request date (header form) or the Expires seconds (query form). */
  date: string;
  /** The canonical "x-oss-" headers (see `canonicalOssHeaders`). */
  ossHeaders: string;
  /** The canonical resource (see `canonicalResource`). */
  resource: string;
}

/** The text that is signed. */
export function stringToSign(parts: SignedParts): string {
  return `${parts.verb}\n${parts.contentMd5 ?? ''}\n${parts.contentType ?? ''}\n${parts.date}\n${parts.ossHeaders}${parts.resource}`;
}

/** base64(HMAC-SHA1(secret, text)). */
export function signV1(secret: string, text: string): string {
  return createHmac('sha1', secret).update(text, 'utf8').digest('base64');
}

/** Compares a signature sent by a client with the expected one in constant time. */
export function sameSignature(provided: string, expected: string): boolean {
  const a = Buffer.from(provided, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The query of a request URL as decoded entries, in order; null when an entry is not valid percent-encoding. */
export function queryEntries(url: string): QueryEntry[] | null {
  const at = url.indexOf('?');
  if (at < 0) return [];
  const entries: QueryEntry[] = [];
  for (const part of url.slice(at + 1).split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    try {
      entries.push(
        eq < 0 ? [decodeURIComponent(part), null] : [decodeURIComponent(part.slice(0, eq)), decodeURIComponent(part.slice(eq + 1))],
      );
    } catch {
      return null;
    }
  }
  return entries;
}

/** An HTTP date as the service takes it ("Thu, 17 Nov 2005 18:49:58 GMT"), in milliseconds; null otherwise. */
export function parseHttpDate(text: string): number | null {
  if (!/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) || new Date(ms).toUTCString() !== text ? null : ms;
}
