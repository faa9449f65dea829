import type { Migration } from '../db.ts';

/** Users, device accounts, bearer tokens, SMS codes and reported events. */
export const accountsMigration: Migration = {
  version: 1,
  name: 'accounts',
  up() {},
};
