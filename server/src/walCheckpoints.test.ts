/*
 * Checks who copies the write-ahead log into the database file: the worker thread while it runs,
 * the server's connection once it has stopped or failed. In WAL mode a commit goes to the log, and
 * the main file grows only when a checkpoint copies it, so the tests read the file's size to tell
 * whether one took place. Each test gets a real file in a temporary folder, because the thread
 * opens the database by its path.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './db.ts';
import { checkpointInBackground } from './walCheckpoints.ts';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'wal-checkpoints-'));
  db = openDatabase(join(dir, 'server.db'));
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
});
afterEach(() => {
  // One test closes the connection itself. It has to be closed before its folder is removed.
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Writes about a megabyte through the server's connection, in many small commits as requests make them. */
function writeMegabyte(): void {
  const insert = db.prepare('INSERT INTO notes (body) VALUES (?)');
  // Each `run` outside a transaction is a commit of its own, so an automatic checkpoint would have
  // 250 chances to start. The bodies come to 250 × 4,000 = 1,000,000 characters.
  for (let i = 0; i < 250; i++) insert.run('x'.repeat(4000));
}

const autoCheckpointPages = () => db.pragma('wal_autocheckpoint', { simple: true });
const fileBytes = () => statSync(join(dir, 'server.db')).size;

describe('checkpoints on a thread of their own', () => {
  it("leaves the server's connection to commit without ever checkpointing itself", async () => {
    // With a minute between beats the thread copies nothing during the test, so any growth of the
    // file would come from the server's connection.
    const checkpoints = checkpointInBackground(db, join(dir, 'server.db'), { intervalMs: 60_000 });
    expect(autoCheckpointPages()).toBe(0);
    const before = fileBytes();
    writeMegabyte();
    // With SQLite's own checkpoints (every 1,000 pages) the commits would have copied most of it already.
    expect(fileBytes()).toBe(before);
    // The setting is restored when the thread exits, which is what `stop` waits for.
    await checkpoints.stop();
    expect(autoCheckpointPages()).toBe(1000);
  });

  it('copies the log into the file on its thread, and the data is all there after the server closes', async () => {
    let heard: () => void = () => undefined;
    const beat = () => new Promise<void>((resolve) => (heard = resolve));
    // The arrow looks up `heard` at each beat. Passing `heard` itself would bind the empty
    // function it starts with, and `beat()` would never resolve.
    const checkpoints = checkpointInBackground(db, join(dir, 'server.db'), { intervalMs: 20, onBeat: () => heard() });
    const before = fileBytes();
    writeMegabyte();
    // Messages queue while the synchronous writes hold this thread, so the first beat heard may
    // tell of a checkpoint taken partway through them.
    await beat();
    await beat();
    expect(fileBytes()).toBeGreaterThan(before + 1_000_000);

    await checkpoints.stop();
    db.close();
    const again = openDatabase(join(dir, 'server.db'));
    expect(again.prepare('SELECT COUNT(*) AS n FROM notes').get()).toEqual({ n: 250 });
    again.close();
  });

  it('gives the checkpoints back to the connection when the thread fails', async () => {
    let failed: (error: Error) => void = () => undefined;
    // The executor runs at once, so `failed` is already the promise's `reject`-free resolver when
    // the thread starts.
    const failure = new Promise<Error>((resolve) => (failed = resolve));
    // Only the thread is given the bad path; `db` stays open on the good file and can take over.
    const checkpoints = checkpointInBackground(db, join(dir, 'no such folder', 'server.db'), { onFailure: (error) => failed(error) });
    expect((await failure).message).toMatch(/directory does not exist|unable to open/);
    // The error is reported before the thread's exit, and the exit is what restores the setting,
    // so it is awaited here too.
    await checkpoints.stop();
    expect(autoCheckpointPages()).toBe(1000);
    // A log past 1,000 pages is copied by the commit that made it so.
    const insert = db.prepare('INSERT INTO notes (body) VALUES (?)');
    // One transaction makes one commit, which by itself takes the log past the limit: 1,200 ×
    // 4,000 is 4.8 million characters.
    db.transaction(() => {
      for (let i = 0; i < 1200; i++) insert.run('x'.repeat(4000));
    })();
    expect(fileBytes()).toBeGreaterThan(4_000_000);
  });
});
