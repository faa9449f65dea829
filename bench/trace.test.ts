import { describe, expect, it } from 'vitest';
import { median, quartiles, taskTimeUntilMark, traceEvents, type TraceEvent } from './trace.ts';

const task = (ts: number, dur: number, tid = 1, pid = 10): TraceEvent => ({ name: 'RunTask', ph: 'X', pid, tid, ts, dur });

describe('taskTimeUntilMark', () => {
  it('adds the marking thread\'s tasks up to the end of the one that holds the mark (its frame\'s paint)', () => {
    const events: TraceEvent[] = [
      task(0, 2000),
      task(5000, 1000, 2), // another thread of the renderer
      task(5000, 1000, 1, 11), // the same thread id in another process
      task(6000, 3000), // holds the mark: counts whole
      { name: 'bench:mark', ph: 'I', pid: 10, tid: 1, ts: 8000 },
      task(9000, 4000), // after it
      { name: 'ThreadControllerImpl::RunTask', ph: 'X', pid: 10, tid: 1, ts: 100, dur: 500 },
    ];
    expect(taskTimeUntilMark(events, 'bench:mark')).toBe(5);
  });

  it('counts up to a mark made outside any task', () => {
    const events: TraceEvent[] = [task(0, 2000), { name: 'bench:mark', ph: 'I', pid: 10, tid: 1, ts: 3000 }, task(4000, 1000)];
    expect(taskTimeUntilMark(events, 'bench:mark')).toBe(2);
  });

  it('fails when the page never made its mark', () => {
    expect(() => taskTimeUntilMark([task(0, 10)], 'bench:mark')).toThrow(/bench:mark/);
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
