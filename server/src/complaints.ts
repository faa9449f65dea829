import { type Db, statement } from './db.ts';

/** The longest complaint and contact texts the server keeps, in UTF-16 code units as the app counts. */
export const MAX_COMPLAINT_LENGTH = 2000;
export const MAX_CONTACT_LENGTH = 100;

export interface ComplaintRow {
  id: number;
  user_id: number;
  contact: string;
  content: string;
  created_at: number;
}

/** Stores a complaint as typed; it is only ever shown as text. */
export function addComplaint(db: Db, userId: number, contact: string, content: string, now: number): void {
  statement(db, 'INSERT INTO complaints (user_id, contact, content, created_at) VALUES (?, ?, ?, ?)').run(userId, contact, content, now);
}

/** The newest complaints first, with the uuid of their user. */
export function listComplaints(db: Db, limit: number): (ComplaintRow & { user_uuid: string })[] {
  return statement(
    db,
    'SELECT c.*, u.uuid AS user_uuid FROM complaints c JOIN users u ON u.id = c.user_id ORDER BY c.created_at DESC, c.id DESC LIMIT ?',
  ).all(limit) as (ComplaintRow & { user_uuid: string })[];
}
