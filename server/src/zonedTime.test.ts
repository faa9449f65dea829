/*
 * Checks the conversion between instants and wall-clock text in both directions, and the start of
 * a day, in named zones so that the machine's own zone does not matter. The code under test
 * remembers a zone's offset by the hour, so the cases include hours in which the offset changes,
 * where one remembered value would be wrong.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, isTimeZone, parseDateTimeText, startOfDay } from './zonedTime.ts';

// 2023-11-14T22:13:20Z
const T = 1_700_000_000_000;

describe('times in the configured zone', () => {
  // The instant is 22:13:20 UTC, so in Shanghai (UTC+8) it is already the 15th, and that day began
  // at 16:00 UTC on the 14th. Kolkata covers an offset that is not a whole number of hours.
  it.each([
    { zone: 'Asia/Shanghai', text: '2023-11-15 06:13:20', midnight: '2023-11-14T16:00:00.000Z' },
    { zone: 'UTC', text: '2023-11-14 22:13:20', midnight: '2023-11-14T00:00:00.000Z' },
    { zone: 'America/New_York', text: '2023-11-14 17:13:20', midnight: '2023-11-14T05:00:00.000Z' },
    { zone: 'Asia/Kolkata', text: '2023-11-15 03:43:20', midnight: '2023-11-14T18:30:00.000Z' },
  ])('$zone: $text', ({ zone, text, midnight }) => {
    expect(dateTimeText(T, zone)).toBe(text);
    expect(parseDateTimeText(text, zone)).toBe(T);
    expect(new Date(startOfDay(T, zone)).toISOString()).toBe(midnight);
  });

  it('follows daylight saving time', () => {
    // 2023-07-01T12:00:00Z is 08:00 in New York (EDT, UTC-4).
    const summer = Date.UTC(2023, 6, 1, 12);
    expect(dateTimeText(summer, 'America/New_York')).toBe('2023-07-01 08:00:00');
    expect(parseDateTimeText('2023-07-01 08:00:00', 'America/New_York')).toBe(summer);
    // A date alone reads as its midnight, which in summer time is 04:00 UTC.
    expect(parseDateTimeText('2023-07-01', 'America/New_York')).toBe(Date.UTC(2023, 6, 1, 4));
  });

  it.each([
    // New York falls back at 06:00 UTC; Lord Howe moves on by half an hour at 15:30 UTC, inside an hour.
    { zone: 'America/New_York', from: Date.UTC(2023, 10, 5, 4) },
    { zone: 'Australia/Lord_Howe', from: Date.UTC(2023, 8, 30, 14) },
    { zone: 'Asia/Shanghai', from: Date.UTC(2023, 10, 14, 22) },
  ])('writes every second the zone changes its offset in as the zone has it ($zone)', ({ zone, from }) => {
    // The Swedish locale writes the same "YYYY-MM-DD HH:mm:ss" shape, and asking it for each
    // instant bypasses the remembered offsets.
    const format = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, hourCycle: 'h23', dateStyle: 'short', timeStyle: 'medium' });
    // The odd step drifts by a millisecond each time, so the instants also fall between whole
    // seconds, which the text must drop.
    for (let ms = from; ms < from + 3 * 3600_000; ms += 7_001) {
      expect(dateTimeText(ms, zone), new Date(ms).toISOString()).toBe(format.format(ms));
    }
  });

  // Two of these fail the pattern; others are caught by writing the result back and comparing.
  // "24:00:00" parses as the next midnight and reads back as the 16th. For 02:30 the first guess
  // is 07:30 UTC, already in summer time, so the result is 06:30 UTC, which reads back as 01:30.
  it.each(['2023-02-30', '2023-11-15 24:00:00', '2023-11-15T06:13:20', 'yesterday', '2023-03-12 02:30:00'])(
    'reads "%s" as no time',
    (text) => {
      // 02:30 on 12 March 2023 never happened in New York (the clocks went from 02:00 to 03:00).
      expect(parseDateTimeText(text, 'America/New_York')).toBeNull();
    },
  );

  it('knows zone names', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true);
    // Intl throws on an unknown name, and that must come out as false, not as an error.
    expect(isTimeZone('Mars/Olympus')).toBe(false);
  });
});
