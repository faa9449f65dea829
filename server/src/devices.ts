import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { queryEntry } from './requestBody.ts';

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
    const own = db.prepare('SELECT device_id FROM device_ids WHERE device_id = ?').get(sent) as { device_id: string } | undefined;
    if (own) return own.device_id;
    const known = db.prepare('SELECT device_id FROM device_ids WHERE source_device = ?').get(sent) as
      | { device_id: string }
      | undefined;
    if (known) return known.device_id;
  }
  const id = randomUUID();
  db.prepare('INSERT INTO device_ids (device_id, source_device, created_at) VALUES (?, ?, ?)').run(id, sent || null, now);
  return id;
}

/**
 * The one name of a device, whichever of its ids the request sent: the host's device id when the issued
 * id was made for one, else the id sent. So the device keeps its account once the app switches ids.
 */
export function deviceKey(db: Db, sent: string): string {
  const row = db.prepare('SELECT source_device FROM device_ids WHERE device_id = ?').get(sent) as
    | { source_device: string | null }
    | undefined;
  return row?.source_device ?? sent;
}
