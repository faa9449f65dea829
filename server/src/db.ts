import Database, { type Statement } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { accountsMigration } from './migrations/accounts.ts';
import { catalogueMigration } from './migrations/catalogue.ts';
import { catalogueSearchMigration } from './migrations/catalogueSearch.ts';
import { facesMigration } from './migrations/faces.ts';
import { faceSlotsMigration } from './migrations/faceSlots.ts';
import { taskResultsMigration } from './migrations/taskResults.ts';
import { membershipMigration } from './migrations/membership.ts';
import { tokenRenewalMigration } from './migrations/tokenRenewal.ts';
import { accountClosingMigration } from './migrations/accountClosing.ts';
import { serverLimitsMigration } from './migrations/serverLimits.ts';

/** An open database connection. */
export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Statement>>();

/** The prepared statement for `sql` on `db`, prepared the first time it is asked for. */
export function statement(db: Db, sql: string): Statement {
  let map = statements.get(db);
  if (!map) {
    map = new Map();
    statements.set(db, map);
  }
  let prepared = map.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    map.set(sql, prepared);
  }
  return prepared;
}

/** One step of the schema's history; `version` numbers grow by one from 1. */
export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

/**
 * The schema's history, oldest first. A new table or column is a new entry at the end; an entry that
 * has shipped is never edited, because databases that already ran it would not run it again.
 */
export const migrations: readonly Migration[] = [
  accountsMigration,
  catalogueMigration,
  facesMigration,
  taskResultsMigration,
  membershipMigration,
  tokenRenewalMigration,
  accountClosingMigration,
  faceSlotsMigration,
  catalogueSearchMigration,
  serverLimitsMigration,
];

/**
 * Opens (creating folder and file on first start) the database and brings its schema up to date.
 * ":memory:" opens a private in-memory database, as tests use.
 */
export function openDatabase(file: string, list: readonly Migration[] = migrations): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db, list);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The highest migration version recorded in the database (0 for a fresh one). */
export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null };
  return row.version ?? 0;
}

/** Runs, each in its own transaction, every migration of `list` newer than the database. */
export function migrate(db: Db, list: readonly Migration[]): void {
  list.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migration "${m.name}" has version ${m.version}, expected ${i + 1}`);
  });
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const current = schemaVersion(db);
  if (current > list.length) {
    throw new Error(`The database has schema version ${current}, newer than this server knows (${list.length})`);
  }
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of list.slice(current)) {
    db.transaction(() => {
      m.up(db);
      record.run(m.version, m.name, Date.now());
    })();
  }
}
