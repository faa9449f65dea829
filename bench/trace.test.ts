/*
 * Checks the trace helpers on small hand-built event lists whose right answers can be added up by
 * hand. Event times are in microseconds, while the task totals and breakdowns come back in
 * milliseconds, so a 6000 long task reads as 6. The events share process 10 and thread 1 unless a
 * case needs a stranger that must be left out. The statistics helpers are checked on plain
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { median, quartiles, taskBreakdowns, taskTimeUntilMark, traceEvents, type TraceEvent } from './trace.ts';

const task = (ts: number, dur: number, tid = 1, pid = 10): TraceEvent => ({ name: 'RunTask', ph: 'X', pid, tid, ts, dur });

describe('taskTimeUntilMark', () => {
  it('adds the marking thread\'s tasks up to the end of the one that holds the mark (its frame\'s paint)', () => {
    // The last entry lies inside the first task (100 to 600) under a longer name; matching names
    // loosely would count that time twice and give 5.5.
    const events: TraceEvent[] = [
      task(0, 2000),
      task(5000, 1000, 2), // another thread of the renderer
      task(5000, 1000, 1, 11), // the same thread id in another process
      task(6000, 3000), // holds the mark: counts whole
      { name: 'bench:mark', ph: 'I', pid: 10, tid: 1, ts: 8000 },
      task(9000, 4000), // after it
      { name: 'ThreadControllerImpl::RunTask', ph: 'X', pid: 10, tid: 1, ts: 100, dur: 500 },
    ];
    // 2000 from the first task plus the whole 3000 of the one running from 6000 to 9000, although
    // the mark falls at 8000.
    expect(taskTimeUntilMark(events, 'bench:mark')).toBe(5);
  });

  it('counts up to a mark made outside any task', () => {
    const events: TraceEvent[] = [task(0, 2000), { name: 'bench:mark', ph: 'I', pid: 10, tid: 1, ts: 3000 }, task(4000, 1000)];
    expect(taskTimeUntilMark(events, 'bench:mark')).toBe(2);
  });

  it('fails when the page never made its mark', () => {
    // The pattern requires the error to name the mark that was missing.
    expect(() => taskTimeUntilMark([task(0, 10)], 'bench:mark')).toThrow(/bench:mark/);
  });
});

describe('taskBreakdowns', () => {
  const x = (name: string, ts: number, dur: number, data?: object, tid = 1): TraceEvent => ({ name, ph: 'X', pid: 10, tid, ts, dur, ...(data ? { args: { data } } : {}) }) as TraceEvent;

  it('names each task of the window by what it runs and splits its own time by kind of work', () => {
    const events: TraceEvent[] = [
      task(0, 1000), // before the window
      task(10_000, 6000),
      x('TimerFire', 10_500, 4000),
      x('FunctionCall', 10_600, 3000, { functionName: 'onTimer' }),
      x('Layout', 12_000, 1000), // forced inside the script
      x('MinorGC', 14_600, 500),
      task(20_000, 3000),
      x('EventDispatch', 20_100, 1000, { type: 'scroll' }),
      x('Paint', 21_500, 1000),
      task(30_000, 500),
      x('Layout', 30_100, 100, undefined, 2), // another thread
      { name: 'Commit', ph: 'B', pid: 10, tid: 1, ts: 30_100 },
      { name: 'Commit', ph: 'E', pid: 10, tid: 1, ts: 30_300 },
      task(90_000, 1000), // after it
    ];
    const tasks = taskBreakdowns(events, 10, 1, 5000, 50_000);
    expect(tasks.map((t) => [t.trigger, t.ms])).toEqual([
      ['TimerFire', 6],
      ['frame · EventDispatch scroll', 3],
      ['frame', 0.5],
    ]);
    // Each event keeps only the time its children don't cover: the task 6000 - 4000 - 500 = 1500,
    // the timer 4000 - 3000 = 1000, the function 3000 - 1000 = 2000. Timer and function together
    // make the 3 of script.
    expect(tasks[0].kinds).toEqual({ other: 1.5, script: 3, layout: 1, gc: 0.5 });
    expect(tasks[1].kinds).toEqual({ other: 1, script: 1, paint: 1 });
    // The Commit pair, 30_100 to 30_300, counts as 0.2 of paint; the layout on thread 2 adds
    // nothing.
    expect(tasks[2].kinds).toEqual({ other: 0.3, paint: 0.2 });
    expect(tasks[0].steps).toEqual({ RunTask: 1.5, TimerFire: 1, FunctionCall: 2, Layout: 1, MinorGC: 0.5 });
  });
});

describe('traceEvents', () => {
  it.each([
    { name: 'an object with traceEvents', json: { traceEvents: [task(0, 1)] } },
    { name: 'a bare array', json: [task(0, 1)] },
  ])('reads $name', ({ json }) => {
    expect(traceEvents(json)).toHaveLength(1);
  });

  it('refuses anything else', () => {
    expect(() => traceEvents({ events: [] })).toThrow();
  });
});

describe('median', () => {
  it.each([
    { values: [5, 1, 3], expected: 3 },
    { values: [4, 1, 3, 2], expected: 2.5 },
  ])('of $values is $expected', ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });
});

describe('quartiles', () => {
  // Quartiles interpolate between sorted neighbours: for 1, 2, 3, 4 the first sits at index 0.25 ×
  // 3 = 0.75, giving 1.75.
  it.each([
    { name: 'an odd count, unsorted', values: [9, 1, 5, 3, 7], expected: [3, 5, 7] },
    { name: 'an even count, between neighbours', values: [4, 1, 3, 2], expected: [1.75, 2.5, 3.25] },
    { name: 'one value', values: [2], expected: [2, 2, 2] },
  ])('of $name', ({ values, expected }) => {
    expect(quartiles(values)).toEqual(expected);
  });

  it('is not a number for no values', () => {
    expect(quartiles([]).every(Number.isNaN)).toBe(true);
  });
});
