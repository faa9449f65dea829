/*
 * Checks the signing functions against fixed texts and digests, so a change in line order, header
 * form or encoding shows up as a string mismatch. Both signature tests compare the text to sign
 * before its HMAC, which tells a wrongly built text from a wrong digest. The remaining tests take
 * header canonicalization and the body digest on their own.
 */
import { describe, expect, it } from 'vitest';
import { authorization, canonicalOssHeaders, contentMd5, hmacSha1Base64, httpDate, stringToSign, type SignedRequest } from './v1Signature.ts';

/**
 * The service's own published example of a header signature: a PUT of the object "nelson" in the
 * bucket "oss-example", with two user headers given in mixed case and out of order.
 */
const PUBLISHED: SignedRequest = {
  verb: 'PUT',
  contentMd5: 'ODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=',
  contentType: 'text/html',
  date: 'Thu, 17 Nov 2005 18:49:58 GMT',
  headers: {
    'Content-MD5': 'ODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=',
    'Content-Type': 'text/html',
    'X-OSS-Meta-Author': 'foo@bar.com',
    'X-OSS-Magic': 'abracadabra',
  },
  bucket: 'oss-example',
  key: 'nelson',
};

describe('the version 1 header signature', () => {
  it('signs the published example to its published string and signature', async () => {
    const text = stringToSign(PUBLISHED);
    // Content-MD5 and Content-Type appear only on their own lines, not among the canonical
    // headers. The two x-oss- names are lowered and then sorted, so "magic" comes before "meta"
    // although it was given second.
    expect(text).toBe(
      'PUT\nODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=\ntext/html\nThu, 17 Nov 2005 18:49:58 GMT\n' +
        'x-oss-magic:abracadabra\nx-oss-meta-author:foo@bar.com\n/oss-example/nelson',
    );
    expect(await hmacSha1Base64('OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV', text)).toBe('26NBxoKdsyly4EDv6inkoDft/yA=');
    expect(await authorization('44CF9590006BF252F707', 'OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV', PUBLISHED)).toBe(
      'OSS 44CF9590006BF252F707:26NBxoKdsyly4EDv6inkoDft/yA=',
    );
  });

  it('signs a temporary-key GET: empty MD5 and type lines, the x-oss-date on the date line and among the headers, the token signed', async () => {
    const date = httpDate(Date.UTC(2026, 11, 16, 8, 0, 0));
    expect(date).toBe('Wed, 16 Dec 2026 08:00:00 GMT');
    // With contentMd5 and contentType left out, the text starts "GET\n\n\n". The spaces around the
    // token must be trimmed before signing, and Authorization must stay out because it lacks the
    // x-oss- prefix.
    const req: SignedRequest = {
      verb: 'GET',
      date,
      headers: { 'x-oss-security-token': ' tok-123 ', 'x-oss-date': date, Authorization: 'not signed' },
      bucket: 'landuo-faces',
      key: 'face/u-1/faces-x.png',
    };
    const text = stringToSign(req);
    expect(text).toBe(
      'GET\n\n\nWed, 16 Dec 2026 08:00:00 GMT\nx-oss-date:Wed, 16 Dec 2026 08:00:00 GMT\nx-oss-security-token:tok-123\n/landuo-faces/face/u-1/faces-x.png',
    );
    expect(await hmacSha1Base64('secret-abc', text)).toBe('DKAIsc+0JKJ+/kZz28qvM5HJSnc=');
  });

  // The last case guards the final dash of the prefix: "x-ossify" begins with "x-oss" but must not
  // be signed.
  it.each<{ name: string; headers: Record<string, string>; expected: string }>([
    { name: 'no x-oss- headers', headers: { 'Content-Type': 'a', Date: 'b' }, expected: '' },
    { name: 'names lowered, values trimmed, sorted by name', headers: { 'X-Oss-B': ' 2', 'x-oss-a': '1 ' }, expected: 'x-oss-a:1\nx-oss-b:2\n' },
    { name: 'a name without the dash is not one', headers: { 'x-ossify': '1', 'X-OSS-C': 'c' }, expected: 'x-oss-c:c\n' },
  ])('canonical headers: $name', ({ headers, expected }) => {
    expect(canonicalOssHeaders(headers)).toBe(expected);
  });

  // The 16 raw digest bytes make 24 base64 characters; encoding the 32-character hex form instead
  // would make 44.
  it('writes Content-MD5 as the base64 of the raw digest', () => {
    expect(contentMd5(new TextEncoder().encode('hello').buffer)).toBe('XUFAKrxLKna5cZ2REBfFkg==');
  });
});
