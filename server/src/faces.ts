import type { Db } from './db.ts';

/** A photo of a user's face library as stored. */
export interface FaceRow {
  id: number;
  uuid: string;
  user_id: number;
  url: string;
  face_index: number;
  created_at: number;
}

/** The most photos one library holds. */
export const MAX_FACES_PER_USER = 200;

/** The user's photos, newest first (registration order breaks ties of the same millisecond). */
export function listFaces(db: Db, userId: number): FaceRow[] {
  return db.prepare('SELECT * FROM faces WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as FaceRow[];
}

/** A photo as the app decodes it (`FaceModel`). */
export function faceJson(row: FaceRow): { uuid: string; url: string; index: number } {
  return { uuid: row.uuid, url: row.url, index: row.face_index };
}

/** True when the user registered a photo with this address. */
export function userHasFaceUrl(db: Db, userId: number, url: string): boolean {
  return db.prepare('SELECT 1 FROM faces WHERE user_id = ? AND url = ? LIMIT 1').get(userId, url) !== undefined;
}
