/*
 * Pins how prices are written and rounded, using literal expected values for every case.
 */
import { describe, expect, it } from 'vitest';
import { priceText, realText, roundTo } from './priceText.ts';

describe('price texts', () => {
  it.each([
    [19, '19', '19.0'],
    [19.9, '19.9', '19.9'],
    [0, '0', '0.0'],
    [-0, '0', '0.0'],
    [79.1, '79.1', '79.1'],
  ])('writes %s as %s and in plain form %s', (value, price, real) => {
    expect(priceText(value)).toBe(price);
    expect(realText(value)).toBe(real);
  });

  // The -1.25 row needs the sign split off first: a bare Math.round(-12.5) gives -12, hence -1.2.
  it.each([
    [19.99, 1, 20],
    [2.675, 2, 2.68],
    [-1.25, 1, -1.3],
    [14.985, 2, 14.99],
  ])('rounds %s to %s decimals, halves away from zero', (value, digits, rounded) => {
    expect(roundTo(value, digits)).toBe(rounded);
  });
});
