/*
 * Holds the request signing helpers to known answers, then checks which object keys and addresses
 * are accepted. The two documentation cases run the whole path: canonical headers and resource go
 * into the text to sign, and that text is compared before its signature, so a failure shows which
 * stage broke. The other cases feed each helper single inputs, with null standing for a refusal by
 * the query, date and address parsers.
 */
import { describe, expect, it } from 'vitest';
import { isValidObjectKey, parseObjectAddress } from './config.ts';
import { canonicalOssHeaders, canonicalResource, parseHttpDate, queryEntries, signV1, stringToSign } from './signature.ts';

// The storage service's own documentation example of the V1 signature: its key pair, request and result.
const DOC_KEY_ID = '44CF9590006BF252F707';
const DOC_SECRET = 'OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV';

describe('V1 signature', () => {
  it('reproduces the documentation example of the header signature', () => {
    // PUT /nelson to bucket oss-example with Content-MD5, Content-Type, Date and two x-oss- headers.
    const ossHeaders = canonicalOssHeaders({ 'X-OSS-Meta-Author': 'foo@bar.com', 'X-OSS-Magic': 'abracadabra' });
    const text = stringToSign({
      verb: 'PUT',
      contentMd5: 'ODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=',
      contentType: 'text/html',
      date: 'Thu, 17 Nov 2005 18:49:58 GMT',
      ossHeaders,
      resource: canonicalResource('oss-example', 'nelson'),
    });
    // The headers were given author first, but "x-oss-magic" sorts before "x-oss-meta-author"
    // because "a" comes before "e". Their block brings its own final newline, so the resource
    // follows it directly; a separator added in between would change the signature.
    expect(text).toBe(
      'PUT\nODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=\ntext/html\nThu, 17 Nov 2005 18:49:58 GMT\n' +
        'x-oss-magic:abracadabra\nx-oss-meta-author:foo@bar.com\n/oss-example/nelson',
    );
    expect(`OSS ${DOC_KEY_ID}:${signV1(DOC_SECRET, text)}`).toBe('OSS 44CF9590006BF252F707:26NBxoKdsyly4EDv6inkoDft/yA=');
  });

  it('reproduces the documentation example of the address signature (Expires on the date line)', () => {
    const text = stringToSign({ verb: 'GET', date: '1141889120', ossHeaders: '', resource: canonicalResource('oss-example', 'oss-api.pdf') });
    // The absent Content-MD5 and Content-Type still take up their lines, hence three newlines
    // between the verb and the expiry seconds.
    expect(text).toBe('GET\n\n\n1141889120\n/oss-example/oss-api.pdf');
    expect(signV1(DOC_SECRET, text)).toBe('EwaNTn1erJGkimiJ9WmXgwnANLc=');
  });

  it('writes the x-oss- headers lower-cased, trimmed and sorted, and leaves other headers out', () => {
    expect(
      canonicalOssHeaders({
        'x-oss-security-token': '  tok  ',
        'X-OSS-Date': 'Thu, 17 Nov 2005 18:49:58 GMT',
        'content-type': 'image/png',
        authorization: 'OSS a:b',
        'x-oss-object-acl': 'private',
      }),
    ).toBe('x-oss-date:Thu, 17 Nov 2005 18:49:58 GMT\nx-oss-object-acl:private\nx-oss-security-token:tok\n');
    // With no matching header the block is empty, without even a newline, so the resource comes
    // right after the date line.
    expect(canonicalOssHeaders({ date: 'x' })).toBe('');
  });

  // In the last case "OSSAccessKeyId" is dropped because it is not in `SUB_RESOURCES`, and the
  // three left are sorted by name. "acl" has a null value and is written bare, while "T+/=" goes
  // in decoded, not percent-encoded.
  it.each([
    { name: 'no query', query: [], resource: '/b/face/u/a.png' },
    { name: 'a plain query entry is not signed', query: [['foo', 'bar']], resource: '/b/face/u/a.png' },
    {
      name: 'sub-resources sorted, with and without values',
      query: [['security-token', 'T+/='], ['acl', null], ['OSSAccessKeyId', 'id'], ['x-oss-process', 'video/snapshot,t_1']],
      resource: '/b/face/u/a.png?acl&security-token=T+/=&x-oss-process=video/snapshot,t_1',
    },
  ] as const)('canonical resource: $name', ({ query, resource }) => {
    expect(canonicalResource('b', 'face/u/a.png', query)).toBe(resource);
  });

  it('decodes query entries without turning "+" into a space, and refuses broken escapes', () => {
    // Base64 signatures and tokens can contain "+", so a form-style decoder that made it a space
    // would break them.
    expect(queryEntries('/k?Signature=ab%2Bc%3D&acl&x=1+2')).toEqual([['Signature', 'ab+c='], ['acl', null], ['x', '1+2']]);
    expect(queryEntries('/k')).toEqual([]);
    // The last escape is cut short, so `decodeURIComponent` throws and the whole query becomes
    // null, unlike the empty list of an address without a query.
    expect(queryEntries('/k?a=%E0%A4%A')).toBeNull();
  });

  // Months count from 0 in `Date.UTC`, so 10 is November. The Friday text has the right shape but
  // names the wrong weekday, so it differs from the date written back by `toUTCString`; the last
  // two already fail the pattern.
  it.each([
    { text: 'Thu, 17 Nov 2005 18:49:58 GMT', ms: Date.UTC(2005, 10, 17, 18, 49, 58) },
    { text: 'Fri, 17 Nov 2005 18:49:58 GMT', ms: null },
    { text: '2005-11-17T18:49:58Z', ms: null },
    { text: 'Thu, 17 Nov 2005 18:49:58 +0000', ms: null },
  ])('HTTP date "$text"', ({ text, ms }) => {
    expect(parseHttpDate(text)).toBe(ms);
  });
});

describe('object keys and addresses', () => {
  // Dots are refused as whole path segments, as are empty segments at the start, middle or end. A
  // lone surrogate has no UTF-8 form. The last key is 5 + 1019 = 1024 characters long, which is
  // already too many.
  it.each([
    { key: 'face/u1/faces-0a1b.png', valid: true },
    { key: 'face/u1/照片 1.png', valid: true },
    { key: '', valid: false },
    { key: '/face/u1/a.png', valid: false },
    { key: 'face/../u2/a.png', valid: false },
    { key: 'face/u1/..', valid: false },
    { key: 'face/./a.png', valid: false },
    { key: 'face//a.png', valid: false },
    { key: 'face/u1/', valid: false },
    { key: 'face\\..\\a.png', valid: false },
    { key: 'face/a\u0000.png', valid: false },
    { key: 'face/\ud800.png', valid: false },
    { key: `face/${'a'.repeat(1019)}`, valid: false },
  ])('key "$key" valid: $valid', ({ key, valid }) => {
    expect(isValidObjectKey(key)).toBe(valid);
  });

  // An address must pass both as a bucket name and as a key: the second fails by its key, the
  // third by its bucket, the fourth by an empty key and the last by its scheme.
  it.each([
    { address: 'oss://landuo-faces/face/u1/a.png', parsed: { bucket: 'landuo-faces', key: 'face/u1/a.png' } },
    { address: 'oss://landuo-faces/face/../x', parsed: null },
    { address: 'oss://Bad_Bucket/face/u1/a.png', parsed: null },
    { address: 'oss://landuo-faces/', parsed: null },
    { address: 'https://landuo-faces/face/u1/a.png', parsed: null },
  ])('address $address', ({ address, parsed }) => {
    expect(parseObjectAddress(address)).toEqual(parsed);
  });
});
