/*
 * Checks how `openDatabase` brings a schema up to date, using two small migrations in place of the
 * server's own list. Tests about reopening use files in one temporary folder, because an in-memory
 * database is lost on closing. Each such test has its own file name, so the recorded schema
 * version of one does not affect another.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Migration, openDatabase, schemaVersion } from './db.ts';

const dir = mkdtempSync(join(tmpdir(), 'landuo-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const notes: Migration = { version: 1, name: 'notes', up: (db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)') };
const tags: Migration = {
  version: 2,
  name: 'tags',
  up: (db) => db.exec('CREATE TABLE tags (note_id INTEGER NOT NULL REFERENCES notes(id), tag TEXT NOT NULL)'),
};

describe('openDatabase', () => {
  it('creates folder and file on first start and runs each migration once, in order', () => {
    const file = join(dir, 'nested', 'first.db');
    const first = openDatabase(file, [notes]);
    first.prepare('INSERT INTO notes (text) VALUES (?)').run('kept');
    // Needs a database on disk: an in-memory one cannot use WAL.
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.close();
    expect(existsSync(file)).toBe(true);

    // Reopening with one more migration runs only the new one; the data of the first survives.
    const second = openDatabase(file, [notes, tags]);
    expect(schemaVersion(second)).toBe(2);
    expect(second.prepare('SELECT version, name FROM schema_version ORDER BY version').all()).toEqual([
      { version: 1, name: 'notes' },
      { version: 2, name: 'tags' },
    ]);
    expect(second.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'kept' }]);
    second.close();
  });

  it('turns foreign keys on', () => {
    const db = openDatabase(':memory:', [notes, tags]);
    // There is no note 42, so the insert breaks the `REFERENCES` rule of `tags`.
    expect(() => db.prepare('INSERT INTO tags (note_id, tag) VALUES (?, ?)').run(42, 'orphan')).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('leaves no trace of a migration that fails part-way', () => {
    const file = join(dir, 'broken.db');
    const broken: Migration = {
      version: 2,
      name: 'broken',
      up: (db) => {
        // Succeeds before the throw, so there is a change for the transaction to roll back.
        db.exec('CREATE TABLE half (id INTEGER)');
        throw new Error('boom');
      },
    };
    expect(() => openDatabase(file, [notes, broken])).toThrow('boom');
    // Version 1 is already recorded, so this reopening runs no migration and shows what the
    // failure left behind.
    const db = openDatabase(file, [notes]);
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    db.close();
  });

  // In the first case version 3 stands second, where 2 is due; in the second the file records
  // version 1 while the empty list reaches 0.
  it.each([
    { name: 'a gap in the versions', list: [notes, { ...tags, version: 3 }], error: /expected 2/ },
    { name: 'a database newer than the list', list: [] as Migration[], error: /newer than this server knows/ },
  ])('refuses $name', ({ list, error }) => {
    // Named by list length, here 2 and 0; another case of equal length would reuse a file.
    const file = join(dir, `refuse-${list.length}.db`);
    openDatabase(file, [notes]).close();
    expect(() => openDatabase(file, list)).toThrow(error);
  });
});
