/**
 * Test counts for the closing line of `npm test`, read from the JSON files that Vitest's json reporter
 * writes, and the line itself.
 */
import { existsSync, readFileSync } from 'node:fs';

/** Passed, failed and skipped tests of one run. */
export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/** The part of Vitest's json report that the counts come from. */
interface VitestJson {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: { status?: string; assertionResults?: { status?: string }[] }[];
}

export const noCounts = (): Counts => ({ passed: 0, failed: 0, skipped: 0 });

/**
 * The counts of a Vitest json report. A test file that failed with no failed test in it (it did not
 * load, or a hook threw and its tests were skipped) counts as one failed test, so that it cannot pass
 * unnoticed.
 */
export function countsFromVitestJson(report: VitestJson): Counts {
  const brokenFiles = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** The counts in a json report file, or null when the file is missing or not a report. */
export function readVitestJson(file: string): Counts | null {
  if (!existsSync(file)) return null;
  try {
    return countsFromVitestJson(JSON.parse(readFileSync(file, 'utf8')) as VitestJson);
  } catch {
    return null;
  }
}

export function addCounts(a: Counts, b: Counts): Counts {
  return { passed: a.passed + b.passed, failed: a.failed + b.failed, skipped: a.skipped + b.skipped };
}

/** "N passed, N failed", with ", N skipped" when some were skipped. */
export function summaryLine(counts: Counts): string {
  const line = `${counts.passed} passed, ${counts.failed} failed`;
  return counts.skipped > 0 ? `${line}, ${counts.skipped} skipped` : line;
}
