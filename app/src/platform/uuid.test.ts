/*
 * Checks the version 1 generator with a clock, and in one case random bytes, set by the test: the
 * layout and time of an id, one exact value, and distinct ids when the clock stands still or steps
 * back.
 */
import { describe, expect, it } from 'vitest';
import { UuidV1Generator, uuidV1Time } from './uuid.ts';

/**
 * The third group starts with the version digit 1. The fourth starts with 8, 9, a or b, because a
 * 14-bit clock sequence is combined with 0x8000.
 */
const FORMAT = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('UuidV1Generator', () => {
  it('makes lowercase version 1 ids carrying the current time', () => {
    const now = Date.UTC(2026, 11, 16, 8, 30, 0);
    const id = new UuidV1Generator({ now: () => now }).next();
    expect(id).toMatch(FORMAT);
    expect(uuidV1Time(id)).toBe(now);
  });

  it('matches a known id: time fields from the clock, clock sequence and node (multicast bit set) from the random bytes', () => {
    // 2026-12-16T08:30:00Z is 140 167 026 000 000 000 intervals of 100 ns after 1582-10-15.
    const generator = new UuidV1Generator({
      now: () => Date.UTC(2026, 11, 16, 8, 30, 0),
      // The first byte 0x02 gets its lowest bit set and becomes 03 in the node. The last two,
      // 0xffff, are cut to 0x3fff and combined with 0x8000, which gives bfff.
      randomBytes: (b) => b.set([0x02, 0x11, 0x22, 0x33, 0x44, 0x55, 0xff, 0xff]),
    });
    expect(generator.next()).toBe('e1f3f400-f92a-11f1-bfff-031122334455');
  });

  it('keeps ids apart and in order within one millisecond and when the clock goes back', () => {
    let now = 1_800_000_000_000;
    const generator = new UuidV1Generator({ now: () => now });
    const ids = Array.from({ length: 50 }, () => generator.next());
    now -= 5;
    ids.push(generator.next());
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => FORMAT.test(id))).toBe(true);
    // Within the millisecond each id is one 100-ns interval after the one before.
    const lows = ids.slice(0, 50).map((id) => Number.parseInt(id.slice(0, 8), 16));
    expect(lows.every((low, i) => low === lows[0] + i)).toBe(true);
    // Characters 19 to 22 are the clock sequence group. The step back of 5 ms raised it by one,
    // which separates this id from the earlier ones although its time is lower.
    expect(ids[50].slice(19, 23)).not.toBe(ids[0].slice(19, 23));
  });
});
