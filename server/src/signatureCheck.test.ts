/*
 * Holds query reading and digest comparison to outside references: URLSearchParams for decoding,
 * and the app's own canonicalQuery for the signed text. A text is parsed through the fast split or
 * the escape path, and canonicalText of the result must equal what the app would sign. readQuery
 * keeps its readings in a module-level map, so its test uses a text of its own.
 */
import { describe, expect, it } from 'vitest';
import { canonicalQuery } from '../../contract/signature.ts';
import { canonicalText, parseQuery, readQuery, sameDigest } from './signatureCheck.ts';

/** How the form decoding reads a query: what the app's client encodes, and what the fast split must match. */
function formDecoded(text: string): Record<string, string> | null {
  const out: Record<string, string> = Object.create(null);
  for (const [key, value] of new URLSearchParams(text)) {
    if (Object.hasOwn(out, key)) return null;
    out[key] = value;
  }
  return out;
}

describe('query decoding', () => {
  // Texts with "%" or characters beyond ASCII take the URLSearchParams path, the rest the
  // hand-written split. Repeated keys, such as "A+B" beside "A%20B", must give null from both
  // sides.
  it.each([
    '',
    'A=1',
    'Bundle=io.rq.selu&OS=android&Screen=1080x2400&Model=Model+7&IMEI=&DeviceId=abc',
    '&&A=1&&B=2&',
    'A&B=&=x&C==y=z',
    'a+b=c+d&plus=%2B&space=%20',
    'name=%E6%BE%9C%E6%9C%B5&bad=%zz&cut=%E6%BE',
    'raw=澜朵&x=1',
    'A=1&B=2&A=3',
    'A+B=1&A%20B=2',
    'A+B=1&A B=2',
    'k+ey&v=1+&w=+=',
    '__proto__=1&constructor=2',
    'semi=1;2&hash=a',
  ])('reads %j as form decoding does', (text) => {
    const parsed = parseQuery(text);
    const expected = formDecoded(text);
    expect(parsed).toEqual(expected);
    if (parsed && expected) expect(canonicalText(parsed)).toBe(canonicalQuery(expected));
  });

  it('sorts keys by code unit, upper case first, as the app signs them', () => {
    const query = { b: '1', B: '2', a: '3', Ä: '4', _: '5', '10': '6', '9': '7' };
    expect(canonicalText(query)).toBe(canonicalQuery(query));
    // Object.keys lists 9 before 10, so the sort has to compare text, where "1" comes before "9".
    expect(canonicalText(query)).toBe('10=6&9=7&B=2&_=5&a=3&b=1&Ä=4');
  });

  it('keeps the reading of a query text, frozen, and keeps refusing one that holds a key twice', () => {
    const text = 'OS=android&Model=Model+7&DeviceId=kept';
    const first = readQuery(text);
    expect(first).toEqual(parseQuery(text));
    expect(readQuery(text)).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // The second pass shows that a refusal is not kept: null is worked out again.
    for (let i = 0; i < 2; i++) expect(readQuery('A=1&A=2')).toBeNull();
  });
});

describe('digest comparison', () => {
  const digest = '0123456789abcdef0123456789abcdef';
  it.each([
    ['the same digest', digest, true],
    ['one differing in its first character', `1${digest.slice(1)}`, false],
    ['one differing in its last character', `${digest.slice(0, 31)}0`, false],
    ['the same in upper case', digest.toUpperCase(), false],
    ['a shorter text', digest.slice(0, 31), false],
    ['a longer text', `${digest}0`, false],
    ['nothing', '', false],
  ])('tells %s', (_name, other, same) => {
    expect(sameDigest(digest, other)).toBe(same);
    expect(sameDigest(other, digest)).toBe(same);
  });
});
