import { describe, expect, it } from 'vitest';
import { countsFromVitestJson, summaryLine } from './testSummary.ts';

describe('countsFromVitestJson', () => {
  it('counts a file that failed without a failing test as one failure', () => {
    // The shape Vitest writes for: a file with passed, failed, skipped and todo tests; a file that threw
    // on import; a file whose beforeAll threw, so that its test was skipped.
    const report = {
      numPassedTests: 2,
      numFailedTests: 1,
      numPendingTests: 2,
      numTodoTests: 1,
      testResults: [
        { status: 'failed', assertionResults: [{ status: 'passed' }, { status: 'failed' }, { status: 'skipped' }, { status: 'todo' }] },
        { status: 'failed', assertionResults: [] },
        { status: 'failed', assertionResults: [{ status: 'skipped' }] },
        { status: 'passed', assertionResults: [{ status: 'passed' }] },
      ],
    };
    expect(countsFromVitestJson(report)).toEqual({ passed: 2, failed: 3, skipped: 3 });
  });

  it('reads an empty report as no tests', () => {
    expect(countsFromVitestJson({})).toEqual({ passed: 0, failed: 0, skipped: 0 });
  });
});

describe('summaryLine', () => {
  it.each([
    { name: 'no skipped tests', counts: { passed: 12, failed: 0, skipped: 0 }, line: '12 passed, 0 failed' },
    { name: 'skipped tests', counts: { passed: 3, failed: 2, skipped: 1 }, line: '3 passed, 2 failed, 1 skipped' },
  ])('$name', ({ counts, line }) => {
    expect(summaryLine(counts)).toBe(line);
  });
});
