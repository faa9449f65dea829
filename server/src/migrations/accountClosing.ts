import type { Migration } from '../db.ts';

/**
 * Account closing and complaints. `closed_at` marks an account its user closed: from then on nobody
 * signs in to it, and once the grace period (ACCOUNT_CLOSE_GRACE_HOURS) is over it is deleted with
 * everything it owns. A complaint is kept with its user and goes with the account.
 */
export const accountClosingMigration: Migration = {
  version: 7,
  name: 'account closing',
  up(db) {
    db.exec(`
      ALTER TABLE users ADD COLUMN closed_at INTEGER;
      CREATE INDEX users_closed ON users (closed_at) WHERE closed_at IS NOT NULL;

      CREATE TABLE complaints (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        contact TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  },
};
