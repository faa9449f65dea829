import type { Db } from './db.ts';
import type { Point } from './engine/image.ts';
import { table, text } from './rows.ts';

/** Each template's face slots, as the JSON `setFaceSlots` writes. */
const FACE_SLOTS = table('topic_face_slots', { topic_uuid: text, slots: text });

/** Stores the landmarks of each face slot of a template. */
export function setFaceSlots(db: Db, topicUuid: string, slots: readonly (readonly Point[])[]): void {
  let json = written.get(slots);
  if (json === undefined) {
    json = JSON.stringify(slots.map((points) => points.map(([x, y]) => [Math.round(x * 10) / 10, Math.round(y * 10) / 10])));
    written.set(slots, json);
  }
  FACE_SLOTS.upsert(db, { topic_uuid: topicUuid, slots: json }, ['topic_uuid']);
}

/** The stored form of slots already written: the seed stores one drawing's slots with many templates. */
const written = new WeakMap<readonly (readonly Point[])[], string>();

/** The landmarks of each face slot of a template, or null when none are stored. */
export function faceSlots(db: Db, topicUuid: string): Point[][] | null {
  const row = FACE_SLOTS.one(db, 'WHERE topic_uuid = ?', topicUuid);
  if (!row) return null;
  const slots = JSON.parse(row.slots) as unknown;
  if (!Array.isArray(slots) || !slots.every((s) => Array.isArray(s) && s.length === 68)) return null;
  return slots as Point[][];
}
