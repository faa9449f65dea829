import type { Migration } from '../db.ts';

/**
 * Where the faces of a template are: for each slot (in slot order) the 68 landmarks of its face, in the
 * template picture's pixels, as JSON `[[[x, y], …68], …]`. Drawn templates carry those the media
 * generator wrote; photographic ones those the face model finds when the server runs.
 */
export const faceSlotsMigration: Migration = {
  version: 8,
  name: 'faceSlots',
  up(db) {
    db.exec(`
      CREATE TABLE topic_face_slots (
        topic_uuid TEXT PRIMARY KEY REFERENCES topics(uuid) ON DELETE CASCADE,
        slots TEXT NOT NULL CHECK (json_type(slots) = 'array')
      );
    `);
  },
};
