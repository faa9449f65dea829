import type { Migration } from '../db.ts';

/**
 * Where the faces of a template are: for each slot (in slot order) the 68 landmarks of its face, in the
 * template picture's pixels, as JSON `[[[x, y], …68], …]`. Found by the face model when the photographic
 * templates are made; templates without a row are aligned by the drawing's own face geometry.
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
