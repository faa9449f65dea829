/*
 * Checks the MD5 helpers against fixed digests and against Node's own hash. The fixed rows pin
 * known answers in hex, while the sweep over lengths catches padding mistakes that a few samples
 * could miss.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Base64, md5Hex } from './md5.ts';

describe('md5', () => {
  it.each([
    // The test suite of RFC 1321.
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
    // UTF-8 text, and lengths either side of a block boundary (55, 56, 64 bytes).
    ['澜朵', 'dc715312a8c28b7627d48b94d283efd9'],
    ['x'.repeat(55), '04364420e25c512fd958a70738aa8f72'],
    ['x'.repeat(56), '668a72d5ba17f08e62dabcafad6db14b'],
    ['x'.repeat(64), 'c1bb4f81d892b2d57947682aeb252456'],
  ])('hashes %j', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });

  it('gives the base64 of the raw digest of bytes', () => {
    // The `.buffer` takes the ArrayBuffer branch of `md5Base64`; the empty `Uint8Array` on the
    // next line takes the other.
    expect(md5Base64(new TextEncoder().encode('abc').buffer)).toBe('kAFQmDzST7DWlj99KOF/cg==');
    expect(md5Base64(new Uint8Array(0))).toBe('1B2M2Y8AsgTpgAmY7PhCfg==');
  });

  it('agrees with the platform digest for every length up to four blocks', () => {
    for (let n = 0; n <= 256; n++) {
      // Codes stay within 0x20 to 0x7d, so one character is one UTF-8 byte and `n` is also the
      // byte length; n = 1 gives 0x21, "!".
      const text = Array.from({ length: n }, (_, i) => String.fromCharCode(0x20 + ((i * 7 + n) % 0x5e))).join('');
      expect(md5Hex(text)).toBe(createHash('md5').update(text).digest('hex'));
    }
  });
});
