/**
 * Times as the app reads them: "YYYY-MM-DD HH:mm:ss" wall-clock text in the server's configured time
 * zone (TIME_ZONE). The app takes such a text as the phone's own local time, so a phone and a server in
 * the same zone agree on every waiting text, progress start and expiry.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether `timeZone` is a time zone name this machine knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The time zone of the machine the server runs on. */
export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** How far `timeZone` is ahead of UTC at the instant `ms`, as the formatter tells it (whole seconds). */
function formattedOffsetMs(ms: number, timeZone: string): number {
  const second = Math.floor(ms / 1000) * 1000;
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(second))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - second;
}

const HOUR_MS = 3600_000;

/**
 * Each zone's offset by hour of UTC time; NaN for an hour in which it changes. Asking the formatter costs
 * more than the rest of a task poll, and an offset changes at most a few times a year.
 */
const hourOffsets = new Map<string, Map<number, number>>();

/** How far `timeZone` is ahead of UTC at the instant `ms`. */
function offsetMs(ms: number, timeZone: string): number {
  let byHour = hourOffsets.get(timeZone);
  if (!byHour) {
    byHour = new Map();
    hourOffsets.set(timeZone, byHour);
  }
  const hour = Math.floor(ms / HOUR_MS);
  let offset = byHour.get(hour);
  if (offset === undefined) {
    // The same at the first and the last second of the hour: the offset holds through it.
    const first = formattedOffsetMs(hour * HOUR_MS, timeZone);
    offset = first === formattedOffsetMs(hour * HOUR_MS + HOUR_MS - 1000, timeZone) ? first : NaN;
    if (byHour.size >= 10_000) byHour.clear();
    byHour.set(hour, offset);
  }
  return Number.isNaN(offset) ? formattedOffsetMs(ms, timeZone) : offset;
}

/** The wall-clock fields of the instant `ms` in `timeZone`, as milliseconds of a UTC date with the same fields. */
function wallClockMs(ms: number, timeZone: string): number {
  return ms + offsetMs(ms, timeZone);
}

/** The instant `ms` as "YYYY-MM-DD HH:mm:ss" in `timeZone`. */
export function dateTimeText(ms: number, timeZone: string): string {
  return new Date(wallClockMs(ms, timeZone)).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant whose wall-clock time in `timeZone` is the UTC fields of `wall` (the earlier one in a repeated hour). */
function instantOf(wall: number, timeZone: string): number {
  const guess = wall - offsetMs(wall, timeZone);
  return wall - offsetMs(guess, timeZone);
}

/** Reads "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" as a wall-clock time in `timeZone`; null when it is not such a text or no such time. */
export function parseDateTimeText(text: string, timeZone: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}:\d{2}:\d{2}))?$/.exec(text);
  if (!m) return null;
  const wall = Date.parse(`${m[1]}T${m[2] ?? '00:00:00'}Z`);
  if (Number.isNaN(wall)) return null;
  const ms = instantOf(wall, timeZone);
  if (dateTimeText(ms, timeZone).slice(0, m[2] ? 19 : 10) !== text) return null;
  return ms;
}

/** The instant the day of `ms` began in `timeZone` (its midnight), for allowances counted per day. */
export function startOfDay(ms: number, timeZone: string): number {
  const wall = wallClockMs(ms, timeZone);
  return instantOf(wall - (((wall % 86_400_000) + 86_400_000) % 86_400_000), timeZone);
}
