/*
 * Checks the once-per-day flags from both ends: what gets written into storage, and which stored
 * records count as set today. The clock is faked, so a test can write a flag at one moment, move
 * time on and read it again. Other cases put raw text straight into the storage under the cache,
 * which reaches the malformed records that the cache itself would not write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoragePreferences } from '../platform/KeyValueStore.ts';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { TodayCache } from './TodayCache.ts';

/** Local wall-clock times, so the tests hold in every time zone. */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime();

/**
 * The storage is handed back with the cache so that a test can inspect or plant the raw text
 * behind it; a new one per call keeps flags from leaking between tests.
 */
function makeToday() {
  const storage = new MemoryStorage();
  return { today: new TodayCache(new StoragePreferences(storage)), storage };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TodayCache', () => {
  it('stores {"date": now, "content": true} in the preferences', async () => {
    const { today, storage } = makeToday();
    vi.setSystemTime(at(2024, 3, 5, 8, 30));
    await today.cacheBoolValue('bind_account_tips_showed');
    expect(JSON.parse(storage.getItem('preferences/bind_account_tips_showed') ?? '')).toEqual({
      date: at(2024, 3, 5, 8, 30),
      content: true,
    });
  });

  it('counts a record made at 23:59 until midnight and no longer from 00:00', async () => {
    const { today } = makeToday();
    vi.setSystemTime(at(2024, 12, 31, 23, 59));
    await today.cacheBoolValue('showed_vip_exit_pop');
    expect(await today.getBoolValue('showed_vip_exit_pop')).toBe(true);

    // The helper takes whole seconds, so 999 ms are added to reach the last millisecond of the
    // year.
    vi.setSystemTime(at(2024, 12, 31, 23, 59, 59) + 999);
    expect(await today.getBoolValue('showed_vip_exit_pop')).toBe(true);

    vi.setSystemTime(at(2025, 1, 1, 0, 0));
    expect(await today.getBoolValue('showed_vip_exit_pop')).toBe(false);
  });

  // With now at 15 June 2024, 10:00, the first three cases each differ in just one of year, month
  // and day, so dropping any one comparison fails a case. "Later today" is true because only the
  // calendar date is compared, not the order of the moments.
  it.each([
    { name: 'the same day a year earlier', then: at(2023, 6, 15), expected: false },
    { name: 'the same day a month earlier', then: at(2024, 5, 15), expected: false },
    { name: 'the day before', then: at(2024, 6, 14, 23, 59), expected: false },
    { name: 'earlier today', then: at(2024, 6, 15, 0, 0), expected: true },
    { name: 'later today', then: at(2024, 6, 15, 23, 59), expected: true },
  ])('isToday for $name is $expected', ({ then, expected }) => {
    const { today } = makeToday();
    vi.setSystemTime(at(2024, 6, 15, 10));
    expect(today.isToday(then)).toBe(expected);
  });

  it.each([
    { name: 'a key never written', text: undefined },
    { name: 'an empty text', text: '' },
    { name: 'text that is not JSON', text: 'true' },
    { name: 'a JSON array', text: '[1]' },
    { name: 'content false', text: JSON.stringify({ date: at(2024, 6, 15), content: false }) },
    { name: 'content missing', text: JSON.stringify({ date: at(2024, 6, 15) }) },
    { name: 'content not a boolean', text: JSON.stringify({ date: at(2024, 6, 15), content: 'true' }) },
    { name: 'date missing', text: '{"content":true}' },
    { name: 'date as text', text: JSON.stringify({ date: String(at(2024, 6, 15)), content: true }) },
  ])('reads $name as false', async ({ text }) => {
    const { today, storage } = makeToday();
    vi.setSystemTime(at(2024, 6, 15, 10));
    // An undefined text leaves the key absent, which is a different case from storing an empty
    // text.
    if (text !== undefined) storage.setItem('preferences/k', text);
    expect(await today.getBoolValue('k')).toBe(false);
  });
});
