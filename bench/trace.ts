/** Reading Chromium traces for the benchmarks. */

/** One event of a Chromium trace (the members the benchmarks use). */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Start, in microseconds. */
  ts: number;
  /** Length of a complete ("X") event, in microseconds. */
  dur?: number;
}

/** The events of a trace file, which is either `{ traceEvents: [...] }` or a bare array. */
export function traceEvents(json: unknown): TraceEvent[] {
  if (Array.isArray(json)) return json as TraceEvent[];
  const events = (json as { traceEvents?: unknown } | null)?.traceEvents;
  if (!Array.isArray(events)) throw new Error('not a Chromium trace');
  return events as TraceEvent[];
}

/**
 * Milliseconds of main-thread task time until the end of the task that made the first event named
 * `mark`: the top-level tasks ("RunTask") on the thread that made the mark, up to the end of the one
 * holding it (a mark made in a frame callback counts that frame's style, layout and paint). Throws
 * when the trace has no such mark.
 */
export function taskTimeUntilMark(events: TraceEvent[], mark: string): number {
  const marker = events.find((e) => e.name === mark);
  if (!marker) throw new Error(`the trace has no "${mark}" mark`);
  const onThread = (e: TraceEvent) => e.name === 'RunTask' && e.ph === 'X' && e.pid === marker.pid && e.tid === marker.tid;
  const holder = events.find((e) => onThread(e) && e.ts <= marker.ts && marker.ts <= e.ts + (e.dur ?? 0));
  const end = holder ? holder.ts + (holder.dur ?? 0) : marker.ts;
  let micros = 0;
  for (const e of events) {
    if (!onThread(e) || e.ts >= end) continue;
    micros += Math.min(e.ts + (e.dur ?? 0), end) - e.ts;
  }
  return micros / 1000;
}

/** The median of `values` (the mean of the middle two for an even count). */
export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The first quartile, the median and the third quartile of `values` (linear between neighbours). */
export function quartiles(values: number[]): [number, number, number] {
  if (values.length === 0) return [Number.NaN, Number.NaN, Number.NaN];
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => {
    const pos = (sorted.length - 1) * q;
    const low = Math.floor(pos);
    return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (pos - low);
  };
  return [at(0.25), at(0.5), at(0.75)];
}
