import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { queryEntry } from './requestBody.ts';
import { integer, table, text } from './rows.ts';
import { type UserRow, createUser } from './users.ts';

/** The device ids this server issued, with the host's device id each was issued for (none when the app sent none). */
const DEVICE_IDS = table('device_ids', { device_id: text, source_device: text.nullable, created_at: integer });

/** The device (by its `deviceKey`) whose account each user is. */
const DEVICE_ACCOUNTS = table('device_accounts', { device_key: text, user_id: integer, created_at: integer });

/**
 * The "DeviceId" query entry of a request. The app sends the device id this server issued once it has
 * one, and the host's own device id (or "") before that.
 */
export function requestDeviceId(request: FastifyRequest): string {
  return queryEntry(request, 'DeviceId');
}

/**
 * The device id issued for what the request sent: an issued id stays itself; a host device id gets the
 * id issued for it, made the first time; a request without a device id is given a fresh one.
 */
export function issueDeviceId(db: Db, sent: string, now: number): string {
  if (sent !== '') {
    const own = DEVICE_IDS.one(db, 'WHERE device_id = ?', sent);
    if (own) return own.device_id;
    const known = DEVICE_IDS.one(db, 'WHERE source_device = ?', sent);
    if (known) return known.device_id;
  }
  const id = randomUUID();
  DEVICE_IDS.insert(db, { device_id: id, source_device: sent || null, created_at: now });
  return id;
}

/**
 * The one name of a device, whichever of its ids the request sent: the host's device id when the issued
 * id was made for one, else the id sent. So the device keeps its account once the app switches ids.
 */
export function deviceKey(db: Db, sent: string): string {
  return DEVICE_IDS.one(db, 'WHERE device_id = ?', sent)?.source_device ?? sent;
}

/** The user whose account the device (its `deviceKey`) signs into silently; undefined before the first sign-in. */
export function deviceAccountUser(db: Db, key: string): number | undefined {
  return DEVICE_ACCOUNTS.one(db, 'WHERE device_key = ?', key)?.user_id;
}

/** Makes the device's account: a new user the device signs into from now on. */
export function createDeviceAccount(db: Db, key: string, now: number): UserRow {
  return db.transaction(() => {
    const created = createUser(db, { loginWay: 'device' }, now);
    DEVICE_ACCOUNTS.insert(db, { device_key: key, user_id: created.id, created_at: now });
    return created;
  })();
}
