import { type Db, statement } from './db.ts';
import { type RowOf, integer, table, text } from './rows.ts';

/** The longest complaint and contact texts the server keeps, in UTF-16 code units as the app counts. */
export const MAX_COMPLAINT_LENGTH = 2000;
export const MAX_CONTACT_LENGTH = 100;

const COMPLAINTS = table('complaints', { id: integer, user_id: integer, contact: text, content: text, created_at: integer });

export type ComplaintRow = RowOf<typeof COMPLAINTS>;

/** A complaint with the uuid of its user. */
const WITH_USER = COMPLAINTS.with({ user_uuid: text });

/** Stores a complaint as typed; it is only ever shown as text. */
export function addComplaint(db: Db, userId: number, contact: string, content: string, now: number): void {
  COMPLAINTS.insert(db, { user_id: userId, contact, content, created_at: now });
}

/** The newest complaints first, with the uuid of their user. */
export function listComplaints(db: Db, limit: number): (ComplaintRow & { user_uuid: string })[] {
  return statement(
    db,
    `SELECT ${COMPLAINTS.columns('c')}, u.uuid AS user_uuid FROM complaints c JOIN users u ON u.id = c.user_id ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
  )
    .all(limit)
    .map(WITH_USER.read);
}
