/*
 * Pins the pure string helpers through tables of inputs and results. Colours are checked in both
 * forms, the ARGB number and the CSS text, since alpha comes first in one and last in the other.
 */
import { describe, expect, it } from 'vitest';
import { gradientStops, isValidPhoneNumber, toArgb, toColor } from './stringHelpers.ts';

describe('toColor', () => {
  // Seven characters as in "#41333A" get FF in front, while "#77000000" has nine and keeps its own
  // alpha 77, which moves to the end in CSS.
  it.each([
    { text: '#41333A', argb: 0xff41333a, css: '#41333AFF' },
    { text: '#77000000', argb: 0x77000000, css: '#00000077' },
    { text: 'FFFFFF', argb: 0xffffffff, css: '#FFFFFFFF' },
    { text: '#FFF9E4ED', argb: 0xfff9e4ed, css: '#F9E4EDFF' },
    { text: 'b31f1f1f', argb: 0xb31f1f1f, css: '#1F1F1FB3' },
    // Only the length of the given text decides the alpha: "#FFF" is 4 long and stays transparent.
    { text: '#FFF', argb: 0x00000fff, css: '#000FFF00' },
  ])('reads $text as $css', ({ text, argb, css }) => {
    expect(toArgb(text)).toBe(argb);
    expect(toColor(text)).toBe(css);
  });

  // Only the first "#" is dropped, so "##41333A" still holds one and fails the hexadecimal check;
  // "" and "#" leave no digits at all.
  it.each(['', '#', 'red', '#12345G', '##41333A'])('gives no colour for %j', (text) => {
    expect(toColor(text)).toBeUndefined();
  });
});

describe('gradientStops', () => {
  // Stop i lies at i * 100 / (count - 1): five colours give steps of 25, three give steps of 50.
  it.each([
    {
      name: 'five colours at 0/25/50/75/100 %',
      colors: ['#88FFEAA1', '#88FFEAA1', '#00FFEAA1', '#00FFEAA1', '#00FFEAA1'],
      css: '#FFEAA188 0%, #FFEAA188 25%, #FFEAA100 50%, #FFEAA100 75%, #FFEAA100 100%',
    },
    { name: 'three colours at 0/50/100 %', colors: ['#FFF9E4ED', '#FFFFFFFF', '#FFFFFFFF'], css: '#F9E4EDFF 0%, #FFFFFFFF 50%, #FFFFFFFF 100%' },
    { name: 'a bad colour is transparent', colors: ['#FF000000', 'pink'], css: '#000000FF 0%, transparent 100%' },
  ])('$name', ({ colors, css }) => {
    expect(gradientStops(colors)).toBe(css);
  });
});

describe('isValidPhoneNumber', () => {
  // The trailing newline is rejected because "$" without the multiline flag matches only at the
  // very end of the text.
  it.each([
    { text: '13800138000', valid: true },
    { text: '19999999999', valid: true },
    { text: '23800138000', valid: false },
    { text: '1380013800', valid: false },
    { text: '138001380001', valid: false },
    { text: '1380013800a', valid: false },
    { text: '13800138000\n', valid: false },
    { text: '', valid: false },
  ])('$text is valid: $valid', ({ text, valid }) => {
    expect(isValidPhoneNumber(text)).toBe(valid);
  });
});
