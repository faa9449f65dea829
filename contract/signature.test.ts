import { describe, expect, it } from 'vitest';
import { canonicalQuery, type QueryValue, requestSignature } from './signature.ts';

// Expected signatures were computed with coreutils' md5sum over the sign texts written beside them.
describe('request signature', () => {
  it('sorts keys by code unit, upper case first, and leaves values unencoded', () => {
    expect(canonicalQuery({ b: 'x', a: 1, Ab: 2, c: 'a b&' })).toBe('Ab=2&a=1&b=x&c=a b&');
  });

  it.each<{ name: string; query: Record<string, QueryValue>; body?: string; sign: string }>([
    // "Ab=2&a=1&b=x1700000000s3cret"
    { name: 'without a body', query: { b: 'x', a: 1, Ab: 2 }, body: undefined, sign: 'c5ef544937210f96472acb644cd10817' },
    // "Ab=2&a=1&b=x1700000000s3cret" + md5('{"x":1}') = "…ac3ef48caa08fa3ed5e025da69edc645"
    { name: 'with a body', query: { b: 'x', a: 1, Ab: 2 }, body: '{"x":1}', sign: 'df3fba0dc91c16bd5e8f7c6f4a878858' },
    // "a=11700000000s3cret" + md5 of the body's UTF-8 bytes, "f843b6469e47a1cc25a39c70c425af06"
    { name: 'with a body in Chinese (its UTF-8 bytes)', query: { a: 1 }, body: '{"name":"澜朵"}', sign: 'da86355d3b43b169469a2636970ce71d' },
  ])('$name', ({ query, body, sign }) => {
    expect(requestSignature(query, 1700000000, 's3cret', body)).toBe(sign);
  });
});
