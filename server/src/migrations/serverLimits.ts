import type { Migration } from '../db.ts';

/**
 * Server limits: a user's stored objects are summed for the storage quota, and usage events older than
 * the time they are kept are pruned by their arrival time; both look-ups get an index. Face photo ids are
 * unique per user rather than across users, so registering an id another user holds answers as a new
 * id does and tells nothing about that user.
 */
export const serverLimitsMigration: Migration = {
  version: 10,
  name: 'server limits',
  up(db) {
    db.exec(`
      CREATE INDEX oss_objects_by_owner ON oss_objects (owner_user_id) WHERE owner_user_id IS NOT NULL;
      CREATE INDEX events_by_arrival ON events (received_at);

      CREATE TABLE faces_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        face_index INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, uuid)
      );
      INSERT INTO faces_new (id, uuid, user_id, url, face_index, created_at)
        SELECT id, uuid, user_id, url, face_index, created_at FROM faces;
      DROP TABLE faces;
      ALTER TABLE faces_new RENAME TO faces;
      CREATE INDEX faces_by_user ON faces (user_id, created_at);
    `);
  },
};
