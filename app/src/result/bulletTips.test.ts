/*
 * Exercises the dealing and scrolling of the tips with chance and time under the test's control.
 * Dealing tests pass their own random source, so a shuffle has one known outcome; scrolling tests
 * run on fake timers, which move `Date.now()` and the interval together. `wrapOffset` is pure and
 * is checked by plain numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dealTips, StripScroller, tipTexts, wrapOffset } from './bulletTips.ts';

/** A "random" source that keeps the order: Fisher–Yates then swaps every element with itself. */
const keepOrder = () => 0.999999;

describe('BulletScroll dealing', () => {
  it.each([
    { name: 'none', tips: [], line1: [], line2: [] },
    { name: 'one tip (no row is shown)', tips: ['a'], line1: [], line2: ['a'] },
    { name: 'two tips, one per row', tips: ['a', 'b'], line1: ['b'], line2: ['a'] },
    { name: 'five tips alternately, even positions to the second row', tips: ['a', 'b', 'c', 'd', 'e'], line1: ['b', 'd'], line2: ['a', 'c', 'e'] },
  ])('$name', ({ tips, line1, line2 }) => {
    expect(dealTips(tips, keepOrder)).toEqual({ line1, line2 });
  });

  it('shuffles before dealing and keeps every tip once', () => {
    const tips = ['a', 'b', 'c', 'd', 'e', 'f'];
    // Swapping each position with the first gives a fixed permutation that differs from the input.
    const { line1, line2 } = dealTips(tips, () => 0);
    expect([...line1, ...line2].sort()).toEqual(tips);
    // This is how the six tips would be dealt unshuffled, second row first. With a source of 0 the
    // shuffle yields b, c, d, e, f, a, so the rows are b, d, f and c, e, a.
    expect([...line2, ...line1]).not.toEqual(['a', 'c', 'e', 'b', 'd', 'f']);
  });

  it('reads the configured list, and nothing from a value that is not a list', () => {
    expect(tipTexts(['快来试试', 2, null])).toEqual(['快来试试', '2']);
    // A string can be iterated too, but it fails the `Array.isArray` test and is not split into
    // characters.
    expect(tipTexts('快来试试')).toEqual([]);
    expect(tipTexts(undefined)).toEqual([]);
  });
});

describe('BulletScroll scrolling', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moves 1000 px every 10 s at constant speed, run after run', () => {
    // The fake clock must be in place before `attach`, which reads the time and starts the
    // interval.
    vi.useFakeTimers();
    const scroller = new StripScroller();
    scroller.attach();
    expect(scroller.offset()).toBe(0);
    vi.advanceTimersByTime(2500);
    expect(scroller.offset()).toBe(250);
    vi.advanceTimersByTime(7500);
    expect(scroller.offset()).toBe(1000);
    vi.advanceTimersByTime(15_000);
    // At 25 s two runs have ended, leaving 2000 px as the base, and half of the third adds 500.
    expect(scroller.offset()).toBe(2500);
    scroller.detach();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'inside the lead', offset: 100, lead: 150, cycle: 400, drawn: 100 },
    { name: 'one pass after the lead', offset: 150 + 400 + 30, lead: 150, cycle: 400, drawn: 180 },
    { name: 'many passes on', offset: 60_000, lead: 0, cycle: 700, drawn: 60_000 % 700 },
    { name: 'before the row is measured', offset: 500, lead: 0, cycle: 0, drawn: 500 },
  ])('draws an endless row at the wrapped offset: $name', ({ offset, lead, cycle, drawn }) => {
    // For 580 the row has gone 430 past the lead, and 430 % 400 leaves 30, drawn at 180. A cycle
    // of 0 returns early, since a remainder by 0 would be NaN.
    expect(wrapOffset(offset, lead, cycle)).toBe(drawn);
  });
});
