/**
 * The server of the engine benchmark's API measure, in a process of its own (started by
 * bench/engine.bench.ts, spoken to over its channel), so that what is timed is the server alone: the
 * benchmark's clients, the users it keeps swapping and its own bookkeeping run in the benchmark's process.
 *
 * It is the reference server as `npm start` runs it (its task engine on the face-swap engine), on the
 * database file and folders the benchmark names in ENGINE_BENCH_SETTINGS, listening on a free loopback
 * port. Before it listens it signs up the benchmark's users, each with a face photo in storage, and adds
 * the template they swap into; it then says its port and the users' tokens. Asked, it measures its own
 * thread over a phase of the benchmark: how busy its event loop was, its garbage-collection pauses, and
 * (with a profile folder) a CPU profile.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/app.ts';
import { insertTopic } from '../server/src/catalogue.ts';
import { openDatabase } from '../server/src/db.ts';
import { checkpointInBackground } from '../server/src/walCheckpoints.ts';
import { setFaceSlots } from '../server/src/faceSlots.ts';
import { storageConfig } from '../server/src/oss/config.ts';
import { putObject } from '../server/src/oss/objects.ts';
import type { Point } from '../server/src/engine/image.ts';
import { signed, testSettings } from '../server/src/testClient.ts';

/** What the benchmark asks of its server. */
export interface ServerSetup {
  settings: Record<string, string>;
  /** The template the users swap into: a photographic portrait and its face slot. */
  template: { uuid: string; picture: string; width: number; height: number; slots: Point[][] };
  /** A user per device, with the face photo (a file) they swap in. */
  users: { deviceId: string; photo: string }[];
  /** Where the CPU profiles of the phases are written; none unless told. */
  profileDir?: string;
}

export interface BenchUser {
  deviceId: string;
  token: string;
  id: number;
  /** The address of their face photo in storage. */
  face: string;
}

/** The server thread over one phase. */
export interface ThreadPhase {
  /** The share of the phase its event loop was busy. */
  mainBusy: number;
  /** Its garbage-collection pauses: their sum and the longest (ms). */
  gcMs: number;
  longestGcMs: number;
}

export type ServerMessage = { ready: true; port: number; users: BenchUser[] } | ({ phase: string } & ThreadPhase);
export type BenchMessage = { start: true } | { stop: string };

if (process.send) {
  const send = process.send.bind(process);
  const setup = JSON.parse(process.env.ENGINE_BENCH_SETUP ?? '') as ServerSetup;
  const settings = testSettings(setup.settings);
  const db = openDatabase(settings.DB_FILE);
  // As the server runs it: the write-ahead log copied into the file by a thread of its own.
  const checkpoints = checkpointInBackground(db, settings.DB_FILE, {
    onFailure: (error) => console.error("engine benchmark's server: the database checkpoints are made in its requests again:", error),
  });
  const app = buildServer({ settings, db, runTaskEngine: true });
  const { template } = setup;
  insertTopic(db, { uuid: template.uuid, type: 3, name: '写真', image: template.picture, width: template.width, height: template.height, faceCount: 1 });
  setFaceSlots(db, template.uuid, template.slots);

  const call = async (method: 'GET' | 'POST', path: string, token: string, deviceId: string, body?: unknown) => {
    const request = signed({ method, path: `/api/${path}`, query: { DeviceId: deviceId }, body: body === undefined ? undefined : JSON.stringify(body), date: Math.floor(Date.now() / 1000) });
    const res = await app.inject({ ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } });
    const json = res.json() as { code: number; message: string; data?: any };
    if (res.statusCode !== 200 || json.code !== 0) throw new Error(`${path}: HTTP ${res.statusCode} ${res.body}`);
    return json.data;
  };
  const storage = storageConfig(settings);
  const users: BenchUser[] = [];
  for (const { deviceId, photo } of setup.users) {
    const data = await call('POST', 'auth/device', '', deviceId, { deviceId });
    const key = `face/${data.uuid}/me.jpg`;
    await putObject(db, storage, { bucket: storage.bucket, key, body: readFileSync(photo), contentType: 'image/jpeg', acl: 'private', ownerUserId: data.id, now: Date.now() });
    const face = `oss://${storage.bucket}/${key}`;
    await call('POST', 'user/face', data.token, deviceId, { uuid: `me-${deviceId}`, url: face, index: 0 });
    users.push({ deviceId, token: data.token, id: data.id, face });
  }

  // `--profile=DIR`: a CPU profile of this thread in each phase.
  const profiler = setup.profileDir
    ? await (async () => {
        const { Session } = await import('node:inspector/promises');
        const session = new Session();
        session.connect();
        await session.post('Profiler.enable');
        let n = 0;
        return {
          start: () => session.post('Profiler.start'),
          stop: async (name: string) => {
            const { profile } = await session.post('Profiler.stop');
            writeFileSync(join(setup.profileDir!, `${n++}-${name}.cpuprofile`), JSON.stringify(profile));
          },
        };
      })()
    : null;
  let phase: { elu: ReturnType<typeof performance.eventLoopUtilization>; pauses: number[]; gc: PerformanceObserver } | null = null;
  process.on('message', (message: BenchMessage) => {
    void (async () => {
      if ('start' in message) {
        const pauses: number[] = [];
        const gc = new PerformanceObserver((list) => pauses.push(...list.getEntries().map((e) => e.duration)));
        gc.observe({ entryTypes: ['gc'] });
        await profiler?.start();
        phase = { elu: performance.eventLoopUtilization(), pauses, gc };
        send({ phase: 'started', mainBusy: 0, gcMs: 0, longestGcMs: 0 } satisfies ServerMessage);
        return;
      }
      if (!phase) return;
      const { elu, pauses, gc } = phase;
      phase = null;
      const mainBusy = performance.eventLoopUtilization(elu).utilization;
      gc.disconnect();
      await profiler?.stop(message.stop);
      send({ phase: message.stop, mainBusy, gcMs: pauses.reduce((sum, d) => sum + d, 0), longestGcMs: Math.max(0, ...pauses) } satisfies ServerMessage);
    })();
  });
  process.on('disconnect', () => {
    void app
      .close()
      .then(() => checkpoints.stop())
      .finally(() => process.exit(0));
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  send({ ready: true, port: typeof address === 'object' && address ? address.port : 0, users } satisfies ServerMessage);
}
