import { readlinkSync } from 'node:fs';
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
