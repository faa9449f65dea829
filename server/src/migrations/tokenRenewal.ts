import type { Migration } from '../db.ts';

/**
 * Token renewal: a token handed out by a refresh names the token it replaces. The replaced token keeps
 * working until the new one is first used, so a refresh whose reply never reached the app cannot sign
 * the user out, however long the app stays closed.
 */
export const tokenRenewalMigration: Migration = {
  version: 6,
  name: 'token renewal',
  up(db) {
    db.exec(`
      ALTER TABLE tokens ADD COLUMN replaces TEXT;
      CREATE INDEX tokens_by_replaced ON tokens (replaces) WHERE replaces IS NOT NULL;
    `);
  },
};
