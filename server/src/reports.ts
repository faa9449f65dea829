import { type Db, statement } from './db.ts';
import { issueDeviceId } from './devices.ts';
import { integer, table, text } from './rows.ts';

/** The usage events the app reported, with their parameters as JSON (none: NULL). */
const EVENTS = table('events', {
  id: integer,
  user_id: integer.nullable,
  device_id: text,
  event: text,
  event_ts: integer,
  params: text.nullable,
  received_at: integer,
});

/** Who sent a report: the signed-in user (or none) and the device id the request named. */
export interface Reporter {
  userId: number | null;
  deviceId: string;
}

/** Keeps a usage event with its parameters (none: null). */
export function recordEvent(db: Db, from: Reporter, event: { name: string; at: number; params: object | null }, now: number): void {
  EVENTS.insert(db, {
    user_id: from.userId,
    device_id: from.deviceId,
    event: event.name,
    event_ts: event.at,
    params: event.params === null ? null : JSON.stringify(event.params),
    received_at: now,
  });
}

/** Keeps a device-activation step; answers the device id issued for the device (see `issueDeviceId`). */
export function recordActivation(db: Db, from: Reporter, step: number, now: number): string {
  return db.transaction(() => {
    const id = issueDeviceId(db, from.deviceId, now);
    statement(db, 'INSERT INTO device_activations (device_id, step, user_id, at) VALUES (?, ?, ?, ?)').run(id, step, from.userId, now);
    return id;
  })();
}

/** Keeps a purchase step. */
export function recordPayStep(db: Db, from: Reporter, step: number, now: number): void {
  statement(db, 'INSERT INTO pay_steps (user_id, device_id, step, at) VALUES (?, ?, ?, ?)').run(from.userId, from.deviceId, step, now);
}

/** How many events one pruning statement deletes, so that reports are not held up long. */
const PRUNE_BATCH = 5000;

/** Deletes the events received before `before`, in batches; answers how many went. */
export function pruneEvents(db: Db, before: number): number {
  const remove = statement(db, 'DELETE FROM events WHERE id IN (SELECT id FROM events WHERE received_at < ? LIMIT ?)');
  let removed = 0;
  for (;;) {
    const { changes } = remove.run(before, PRUNE_BATCH);
    removed += changes;
    if (changes < PRUNE_BATCH) return removed;
  }
}
