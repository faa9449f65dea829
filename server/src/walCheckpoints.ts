/**
 * The database's write-ahead log copied into its file by a thread of its own. SQLite otherwise does that
 * copy (a checkpoint, with its flushes to the disk) inside whichever commit finds the log long enough,
 * on the server's only thread: tens of milliseconds every few seconds under the task engine's ticks, that
 * every request waiting behind it waited too. Here the server's connection never checkpoints; a second
 * connection, on a worker thread, copies what the log holds once a second without waiting for readers or
 * writers (a passive checkpoint). Should that thread fail, the server's connection checkpoints itself
 * again as before.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db.ts';

/** How often the thread copies the log into the file. */
export const CHECKPOINT_INTERVAL_MS = 1000;

/** SQLite's own length of the log, in pages, at which a commit checkpoints (restored should the thread fail). */
const AUTO_CHECKPOINT_PAGES = 1000;

/** The thread's code: a connection of its own, a passive checkpoint on each beat, closed when told to stop. */
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const beat = () => {
  db.pragma('wal_checkpoint(PASSIVE)');
  parentPort.postMessage('checkpointed');
};
const timer = setInterval(beat, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface BackgroundCheckpoints {
  /** Ends the thread (its connection closed); the server's connection checkpoints itself again. */
  stop(): Promise<void>;
}

/**
 * Moves the checkpoints of `db` (opened on `file`, in WAL mode) to a thread of its own. `onBeat` hears of
 * each checkpoint done (for tests), `onFailure` of a thread that failed.
 */
export function checkpointInBackground(
  db: Db,
  file: string,
  options: { intervalMs?: number; onBeat?: () => void; onFailure?: (error: Error) => void } = {},
): BackgroundCheckpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_CODE, { eval: true, workerData: { driver, file, intervalMs: options.intervalMs ?? CHECKPOINT_INTERVAL_MS } });
  db.pragma('wal_autocheckpoint = 0');
  let over = false;
  const selfCheckpointing = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  const ended = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      selfCheckpointing();
      resolve();
    });
  });
  worker.on('message', () => options.onBeat?.());
  worker.on('error', (error) => {
    if (!over) options.onFailure?.(error);
  });
  // The thread's timer alone does not keep the server running.
  worker.unref();
  return {
    stop: () => {
      if (!over) {
        over = true;
        worker.postMessage('stop');
      }
      return ended;
    },
  };
}
