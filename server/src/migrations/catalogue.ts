import type { Migration } from '../db.ts';

/** Catalogue tabs, templates and collections. */
export const catalogueMigration: Migration = {
  version: 2,
  name: 'catalogue',
  up() {},
};
