/*
 * Checks the bar's parts at four progress values in one box, where the track, tops and heights
 * stay fixed while the fill and knob follow p.
 */
import { describe, expect, it } from 'vitest';
import { progressBarGeometry } from './progressBarGeometry.ts';

describe('CustomProgressBar geometry', () => {
  it.each([
    { name: 'empty', p: 0, fillWidth: 17.5, knobLeft: 0, text: '0%' },
    { name: 'the creep limit', p: 0.8, fillWidth: 245 * 0.8 + 17.5, knobLeft: 196, text: '80%' },
    { name: 'a percentage that is truncated', p: 0.4299, fillWidth: 245 * 0.4299 + 17.5, knobLeft: 245 * 0.4299, text: '42%' },
    { name: 'full', p: 1, fillWidth: 262.5, knobLeft: 245, text: '100%' },
  ])('$name in a 280 × 14 box', ({ p, fillWidth, knobLeft, text }) => {
    const g = progressBarGeometry(280, 14, p);
    // For any p, 280 − 35 / 2 = 262.5 wide and (14 − 8) / 2 = 3 down.
    expect(g.track).toEqual({ left: 0, width: 262.5, top: 3, height: 8, radius: 4.5 });
    expect(g.fill.width).toBeCloseTo(fillWidth, 9);
    expect(g.fill).toMatchObject({ left: 0, top: 3, height: 8 });
    expect(g.knob.left).toBeCloseTo(knobLeft, 9);
    expect(g.knob).toMatchObject({ width: 35, top: 0, height: 14, radius: 11 });
    // 0.4299 × 100 = 42.99 is cut to 42.
    expect(g.text).toBe(text);
  });
});
