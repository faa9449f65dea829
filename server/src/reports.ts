import { type Db, statement } from './db.ts';
import { issueDeviceId } from './devices.ts';

/** Who sent a report: the signed-in user (or none) and the device id the request named. */
export interface Reporter {
  userId: number | null;
  deviceId: string;
}

/** Keeps a usage event with its parameters (none: null). */
export function recordEvent(db: Db, from: Reporter, event: { name: string; at: number; params: object | null }, now: number): void {
  statement(db, 'INSERT INTO events (user_id, device_id, event, event_ts, params, received_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    from.userId,
    from.deviceId,
    event.name,
    event.at,
    event.params === null ? null : JSON.stringify(event.params),
    now,
  );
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
