import { type Db, statement } from './db.ts';
import { type RowOf, integer, table, text } from './rows.ts';

/** The photos of users' face libraries. */
const FACES = table('faces', { id: integer, uuid: text, user_id: integer, url: text, face_index: integer, created_at: integer });

/** A photo of a user's face library as stored. */
export type FaceRow = RowOf<typeof FACES>;

/** The most photos one library holds. */
export const MAX_FACES_PER_USER = 200;

/** The user's photos, newest first (registration order breaks ties of the same millisecond). */
export function listFaces(db: Db, userId: number): FaceRow[] {
  return FACES.all(db, 'WHERE user_id = ? ORDER BY created_at DESC, id DESC', userId);
}

/** A photo as the app decodes it (`FaceModel`). */
export function faceJson(row: FaceRow): { uuid: string; url: string; index: number } {
  return { uuid: row.uuid, url: row.url, index: row.face_index };
}

/** True when the user registered a photo with this address. */
export function userHasFaceUrl(db: Db, userId: number, url: string): boolean {
  return statement(db, 'SELECT 1 FROM faces WHERE user_id = ? AND url = ? LIMIT 1').get(userId, url) !== undefined;
}

/** A photo to register in a user's library. */
export interface NewFace {
  uuid: string;
  userId: number;
  url: string;
  index: number;
}

/**
 * Registers a photo: "exists" when the user has a photo of that id already, "full" when the library holds
 * `MAX_FACES_PER_USER` already. Ids are the user's own: another user's photo of the same id is not seen.
 */
export function addFace(db: Db, face: NewFace, now: number): 'added' | 'exists' | 'full' {
  return db.transaction(() => {
    if (statement(db, 'SELECT 1 FROM faces WHERE user_id = ? AND uuid = ?').get(face.userId, face.uuid)) return 'exists' as const;
    const { n } = statement(db, 'SELECT COUNT(*) AS n FROM faces WHERE user_id = ?').get(face.userId) as { n: number };
    if (n >= MAX_FACES_PER_USER) return 'full' as const;
    FACES.insert(db, { uuid: face.uuid, user_id: face.userId, url: face.url, face_index: face.index, created_at: now });
    return 'added' as const;
  })();
}

/**
 * Deletes the user's photos of `uuids`; ids of photos that are not the user's (or do not exist) are passed
 * over. Answers the addresses no photo of the user holds any more.
 */
export function deleteFaces(db: Db, userId: number, uuids: readonly string[]): string[] {
  const remove = statement(db, 'DELETE FROM faces WHERE user_id = ? AND uuid = ? RETURNING url');
  return db.transaction(() => {
    const urls = new Set<string>();
    for (const uuid of uuids) {
      const row = remove.get(userId, uuid) as { url: string } | undefined;
      if (row) urls.add(row.url);
    }
    return [...urls].filter((url) => !userHasFaceUrl(db, userId, url));
  })();
}
