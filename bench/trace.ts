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

/** A trace event with its arguments, as the task breakdown reads them. */
interface ArgsEvent extends TraceEvent {
  args?: { data?: { type?: string; functionName?: string; url?: string }; name?: string };
}

/** What a kind of work inside a task is counted as. */
export type WorkKind = 'script' | 'style' | 'layout' | 'paint' | 'gc' | 'decode' | 'other';

const KIND_OF: [RegExp, WorkKind][] = [
  [/GC|Scavenge|Sweep|Mark(?:Compact|ing)/i, 'gc'],
  [/Decode|ImageDecode/i, 'decode'],
  [/^(?:UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/, 'style'],
  [/^(?:Layout|UpdateLayerTree|PrePaint|IntersectionObserverController::computeIntersections|HitTest)$/, 'layout'],
  [/^(?:Paint|PaintImage|Layerize|Commit|UpdateLayer|CompositeLayers|PaintSetup|RasterTask)$/, 'paint'],
  [/^(?:FunctionCall|EvaluateScript|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|RunMicrotasks|v8\.|V8\.|XHRReadyStateChange|ResizeObserver|ParseHTML|CompileScript|CompileCode)/, 'script'],
];

function kindOf(name: string): WorkKind | null {
  for (const [pattern, kind] of KIND_OF) if (pattern.test(name)) return kind;
  return null;
}

/** One top-level task of a thread: when, how long, what started it, and its time by kind of work. */
export interface TaskBreakdown {
  /** Start, in microseconds of the trace's clock. */
  ts: number;
  ms: number;
  /**
   * What it runs: the first event inside it that says so ("TimerFire", "EventDispatch scroll",
   * "FunctionCall name" ...), after "frame · " when it draws a frame; "(browser work)" when neither.
   */
  trigger: string;
  /** Milliseconds of its own time (not that of the events inside) per kind, the task's own under "other". */
  kinds: Partial<Record<WorkKind, number>>;
  /** Milliseconds of its own time per event name ("Layout", "Paint", "PrePaint", "Layerize" ...). */
  steps: Record<string, number>;
}

/** Events that say what a task runs, the first one inside it naming it. */
const TRIGGERS = /^(?:TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|FunctionCall|EvaluateScript|ParseHTML|XHRReadyStateChange|ResizeObserver|MajorGC|MinorGC|Decode Image|ImageDecodeTask)$/;
/** Events of a frame's rendering update. */
const FRAME = /^(?:PrePaint|Paint|Commit|Layerize|UpdateLayer)$/;

/**
 * The top-level tasks of thread `tid` of process `pid` that start in [`from`, `to`) (microseconds),
 * each with what started it and its own time by kind of work. Events nest by time on one thread;
 * begin/end pairs count as complete events.
 */
export function taskBreakdowns(events: TraceEvent[], pid: number, tid: number, from: number, to: number): TaskBreakdown[] {
  const complete: ArgsEvent[] = [];
  const open: ArgsEvent[] = [];
  for (const e of events as ArgsEvent[]) {
    if (e.pid !== pid || e.tid !== tid) continue;
    if (e.ph === 'X' && e.dur !== undefined) complete.push(e);
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const begin = open.pop();
      if (begin) complete.push({ ...begin, ph: 'X', dur: e.ts - begin.ts });
    }
  }
  complete.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: TaskBreakdown[] = [];
  const frames = new Set<TaskBreakdown>();
  let task: TaskBreakdown | null = null;
  let taskEnd = -1;
  /** The events open around the current one, with their own time left so far. */
  const stack: { e: ArgsEvent; end: number; own: number; kind: WorkKind }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      if (!task) continue;
      task.kinds[done.kind] = (task.kinds[done.kind] ?? 0) + done.own / 1000;
      task.steps[done.e.name] = (task.steps[done.e.name] ?? 0) + done.own / 1000;
    }
  };
  for (const e of complete) {
    const end = e.ts + (e.dur ?? 0);
    close(e.ts);
    const isTask = e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
    if (stack.length === 0 || e.ts >= taskEnd) {
      if (!isTask) continue;
      close(Number.POSITIVE_INFINITY);
      task = e.ts >= from && e.ts < to ? { ts: e.ts, ms: (e.dur ?? 0) / 1000, trigger: '', kinds: {}, steps: {} } : null;
      if (task) tasks.push(task);
      taskEnd = end;
      stack.push({ e, end, own: e.dur ?? 0, kind: 'other' });
      continue;
    }
    const parent = stack[stack.length - 1];
    parent.own -= Math.min(e.dur ?? 0, parent.end - e.ts);
    const kind = kindOf(e.name) ?? parent.kind;
    stack.push({ e, end, own: e.dur ?? 0, kind });
    if (task && FRAME.test(e.name)) frames.add(task);
    if (task && !task.trigger && TRIGGERS.test(e.name)) {
      const data = e.args?.data;
      task.trigger = e.name === 'EventDispatch' && data?.type ? `EventDispatch ${data.type}` : e.name === 'FunctionCall' && data?.functionName ? `FunctionCall ${data.functionName}` : e.name;
    }
  }
  close(Number.POSITIVE_INFINITY);
  for (const t of tasks) {
    if (frames.has(t)) t.trigger = t.trigger ? `frame · ${t.trigger}` : 'frame';
    else if (!t.trigger) t.trigger = '(browser work)';
  }
  return tasks;
}
