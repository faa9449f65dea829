/**
 * The object storage service's version 1 header signature:
 *
 *   Authorization = "OSS " + AccessKeyId + ":" + base64(HMAC-SHA1(AccessKeySecret, StringToSign))
 *   StringToSign  = VERB + "\n" + Content-MD5 + "\n" + Content-Type + "\n" + Date + "\n"
 *                   + CanonicalizedOSSHeaders + CanonicalizedResource
 *
 * A browser may not set the "Date" header, so requests carry their date in "x-oss-date", which the
 * service takes in its place; being an "x-oss-" header it is also signed among the canonical headers.
 * Pure functions apart from the HMAC, which runs through WebCrypto.
 */
import { md5Base64 } from '../../../../contract/md5.ts';

/** What one request's signature covers. */
export interface SignedRequest {
  verb: string;
  /** The "Content-MD5" header as sent; "" when absent. */
  contentMd5?: string;
  /** The "Content-Type" header as sent; "" when absent. */
  contentType?: string;
  /** The request date as an HTTP date ("Thu, 17 Nov 2005 18:49:58 GMT"). */
  date: string;
  /** Every header of the request; only the "x-oss-" ones are signed here. */
  headers: Readonly<Record<string, string>>;
  bucket: string;
  /** The object key as stored, not percent-encoded. */
  key: string;
}

/**
 * The "x-oss-" headers in canonical form: names in lower case, values trimmed, sorted by name, each
 * "name:value\n"; "" when there are none.
 */
export function canonicalOssHeaders(headers: Readonly<Record<string, string>>): string {
  const lines: [string, string][] = [];
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower.startsWith('x-oss-')) lines.push([lower, value.trim()]);
  }
  lines.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return lines.map(([name, value]) => `${name}:${value}\n`).join('');
}

/** "/bucket/key": the object the request is about. */
export function canonicalResource(bucket: string, key: string): string {
  return `/${bucket}/${key}`;
}

/** The text that is signed. */
export function stringToSign(req: SignedRequest): string {
  return [req.verb, req.contentMd5 ?? '', req.contentType ?? '', req.date, ''].join('\n') + canonicalOssHeaders(req.headers) + canonicalResource(req.bucket, req.key);
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/** base64(HMAC-SHA1(secret, text)), both as UTF-8. */
export async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  return base64(new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(text))));
}

/** The "Authorization" header of a request signed with the key pair. */
export async function authorization(accessKeyId: string, accessKeySecret: string, req: SignedRequest): Promise<string> {
  return `OSS ${accessKeyId}:${await hmacSha1Base64(accessKeySecret, stringToSign(req))}`;
}

/** An HTTP date in GMT, the form the service takes: "Thu, 17 Nov 2005 18:49:58 GMT". */
export function httpDate(ms: number): string {
  return new Date(ms).toUTCString();
}

/** The "Content-MD5" of a body: the base64 of its raw MD5 digest. */
export function contentMd5(body: ArrayBuffer): string {
  return md5Base64(body);
}
