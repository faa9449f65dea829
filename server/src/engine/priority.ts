import { readdirSync, readlinkSync } from 'node:fs';
import { getPriority, setPriority } from 'node:os';

/** How much nicer than the server the engine's threads run, so the API answers first while swaps run. */
export const ENGINE_NICENESS = 10;

/**
 * Lowers the calling thread's scheduling priority to ENGINE_NICENESS, leaving the rest of the process
 * alone. On Linux the nice value belongs to each thread, and a thread's own id is the last part of
 * /proc/thread-self; elsewhere nothing changes. Answers the thread's id when it was lowered.
 */
export function lowerPriority(): number | null {
  try {
    const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (!Number.isInteger(tid) || tid <= 0) return null;
    setPriority(tid, Math.max(getPriority(tid), ENGINE_NICENESS));
    return tid;
  } catch {
    // Not Linux, or not allowed: the thread runs at the server's priority.
    return null;
  }
}

/**
 * Lowers every thread of this process to ENGINE_NICENESS (a worker process's: its own, the collector's
 * and compiler's helpers, its file and image threads); threads started later take their starter's
 * priority. On Linux each thread has its own, listed under /proc/self/task; elsewhere the process's is
 * lowered. Answers how many threads were lowered.
 */
export function lowerProcessPriority(): number {
  let lowered = 0;
  try {
    for (const entry of readdirSync('/proc/self/task')) {
      const tid = Number(entry);
      try {
        setPriority(tid, Math.max(getPriority(tid), ENGINE_NICENESS));
        lowered++;
      } catch {
        // Gone meanwhile, or not allowed.
      }
    }
  } catch {
    try {
      setPriority(Math.max(getPriority(), ENGINE_NICENESS));
      lowered = 1;
    } catch {
      // Not allowed: the process runs at the server's priority.
    }
  }
  return lowered;
}
