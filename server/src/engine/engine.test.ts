/*
 * Runs the face-swap engine and the task engine around it end to end: photos are stored, tasks are
 * submitted over the test client's API, and the works list, the result folder and the database are
 * then checked. The first group uses the real face model on a photographic template, the second a
 * worker fixture that crashes or stalls, and the third results completed by hand so that queue and
 * progress can be watched. The tests share the client, the task engine and a temporary root
 * folder, which are set up inside each test and taken down by the hooks. The clock is the client's
 * `nowMs`, and the engine advances when a test ticks it, so timings are mostly exact.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readPhotoManifest } from '../seed/photos.ts';
import { repoRoot } from '../settings.ts';
import { insertTopic } from '../catalogue.ts';
import type { ServerContext } from '../context.ts';
import { faceSlots } from '../faceSlots.ts';
import { storageConfig } from '../oss/config.ts';
import { putObject } from '../oss/objects.ts';
import { type ProduceHooks, type ProducedResult, newResultKey } from '../resultMedia.ts';
import { FAILED_MESSAGE, RETRY_MS, TaskEngine } from '../taskEngine.ts';
import type { TaskRow } from '../tasks.ts';
import { type Account, TestClient, as, testSettings } from '../testClient.ts';
import { type FoundFace, SAME_PERSON_DISTANCE, descriptorDistance } from './faceModel.ts';
import { convexHull, erode, fillPolygon } from './mask.ts';
import { WorkerPool } from './pool.ts';
import { REASONS } from './reasons.ts';
import { SwapEngine } from './service.ts';
import { outline } from './swap.ts';

const MEDIA = resolve(repoRoot, 'server/media');
/**
 * The manifest and its portrait entry are required: the non-null assertions only quiet the type
 * checker, so a missing manifest or portrait fails while the module loads, before a test runs.
 */
const manifest = readPhotoManifest()!;
const portrait = manifest.templates.find((t) => t.kind === 'portrait')!;
const person = readFileSync(join(MEDIA, manifest.people[0]));

let root: string;
let c: TestClient;
let engine: TaskEngine | null = null;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'swap-engine-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
// The engine stops before the app closes because it works on the client's database. Optional calls
// cover a test that failed before making either, and the reset to null keeps a stopped engine from
// being stopped again after a later test.
afterEach(async () => {
  await engine?.stop();
  engine = null;
  await c?.app.close();
});

/** A server whose engine is the face-swap engine (on `pool`, or threads of its own), with a user whose library holds `photos`. */
async function start(photos: Record<string, Buffer>, mediaDir = MEDIA, pool?: WorkerPool) {
  // Every call gets result and storage folders of its own, since the tests compare complete
  // listings of the result folder and would trip over another test's files.
  const dirs = { MEDIA_DIR: mediaDir, RESULT_DIR: mkdtempSync(join(root, 'results-')), OSS_DIR: mkdtempSync(join(root, 'oss-')) };
  // The client's own server is set to the timed engine, while the engine under test is built below
  // from separate swap settings. The two meet in the same database and clock: tasks submitted
  // through the client are picked up by the swap engine.
  c = new TestClient({ ...dirs, TASK_ENGINE: 'timed' });
  const settings = testSettings({ ...dirs, TASK_ENGINE: 'swap', ENGINE_WORKERS: '1' });
  const ctx: ServerContext = { settings, db: c.db, now: () => c.nowMs, smsInbox: null, devClock: null };
  engine = new TaskEngine(ctx, pool ? { swap: new SwapEngine(ctx, pool) } : {});
  const { data } = await c.call('POST', 'auth/device', { deviceId: 'device-alice' });
  const alice = { token: data.token as string, deviceId: 'device-alice' };
  const storage = storageConfig(settings);
  const addresses: Record<string, string> = {};
  for (const [name, body] of Object.entries(photos)) {
    const key = `face/${data.uuid}/${name}`;
    await putObject(c.db, storage, { bucket: storage.bucket, key, body, contentType: 'image/jpeg', acl: 'private', ownerUserId: data.id, now: c.nowMs });
    addresses[name] = `oss://${storage.bucket}/${key}`;
    // Registers the stored object as one of the user's faces, after the upload, so that the
    // address it names already exists.
    await c.call('POST', 'user/face', { ...alice, body: { uuid: `alice-${name}`, url: addresses[name], index: 0 } });
  }
  /** Submits a task and lets the engine make it; answers the task as the works list shows it. */
  const make = async (topicId: string, faces: unknown) => {
    const reply = await c.call('POST', 'v1/task/submit', { ...alice, body: { action: 'faceswap', topicId, faces } });
    expect(reply.code).toBe(0);
    // The tick hands the waiting task over and `settled` waits for the work it began; reading the
    // list after the tick alone could catch the task unfinished.
    await engine!.tick();
    await engine!.settled();
    return (await c.call('GET', 'v1/task/rencent', { ...alice, query: { Action: 'faceswap', Count: '1' } })).data.list[0];
  };
  return { addresses, make, resultDir: dirs.RESULT_DIR };
}

/** Peak signal-to-noise ratio (dB) of two RGB pictures over the pixels `where` marks. */
function psnr(a: Buffer, b: Buffer, where: Uint8Array): number {
  // Both buffers are read as three interleaved channels per pixel, with no alpha. The mean is
  // taken over channel samples, hence n grows by 3. As a measure of the 40 dB asked for below:
  // 65025 / 10^4 is a mean squared error of about 6.5, or some 2.5 levels per sample. Identical
  // pictures divide by zero and give Infinity, which passes; an empty mask gives NaN, which fails
  // the comparison.
  let sum = 0;
  let n = 0;
  for (let p = 0; p < where.length; p++) {
    if (!where[p]) continue;
    for (let k = 0; k < 3; k++) sum += (a[p * 3 + k] - b[p * 3 + k]) ** 2;
    n += 3;
  }
  return 10 * Math.log10((255 * 255) / (sum / n));
}

describe('the face-swap engine on a photographic template', () => {
  it("puts the user's face into the template, leaves the rest of it as it was, and fails a photo without a face with its reason", async () => {
    // A valid picture of one flat colour, so it decodes but shows no face. The text stored as
    // note.jpg does not decode at all, and the two must end with different reasons.
    const noFace = await sharp({ create: { width: 400, height: 500, channels: 3, background: { r: 120, g: 160, b: 200 } } }).jpeg().toBuffer();
    const { addresses, make, resultDir } = await start({ 'person.jpg': person, 'sky.jpg': noFace, 'note.jpg': Buffer.from('not a picture at all') });
    insertTopic(c.db, { uuid: 'tpl-photo', type: 3, name: '写真', image: portrait.picture, width: portrait.width, height: portrait.height, faceCount: 1 });

    const task = await make('tpl-photo', [{ face: addresses['person.jpg'] }]);
    expect(task).toMatchObject({ state: 'FINISH', progress: 100 });
    // The thread wrote the picture whole under a temporary name and renamed it: nothing else is left.
    const name = new URL(task.result.image).pathname.split('/').pop()!;
    expect(readdirSync(resultDir)).toEqual([name]);
    const result = readFileSync(join(resultDir, name));
    const { data: got, info } = await sharp(result).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([portrait.width, portrait.height]);

    // The face found in the result is the user's, not the template's own.
    const judge = new WorkerPool({ file: new URL('./worker-thread.mjs', import.meta.url), size: 1 });
    // The judging pool has its own thread, apart from the engine's, and must be closed even when
    // an assertion throws, hence the `finally`.
    try {
      const analyse = async (bytes: Buffer) =>
        JSON.parse(new TextDecoder().decode(await judge.run('test', { kind: 'analyse', picture: new Uint8Array(bytes) }, { timeoutMs: 60_000 }))) as FoundFace[];
      const [resultFace] = await analyse(result);
      const [userFace] = await analyse(person);
      const [templateFace] = await analyse(readFileSync(join(MEDIA, portrait.picture)));
      // A smaller distance means more alike. The result must pass the engine's own same-person
      // limit and also lie nearer to the user than to the template's face, so a result that merely
      // resembles both is not enough.
      const toUser = descriptorDistance(resultFace.descriptor, userFace.descriptor);
      expect(toUser).toBeLessThan(SAME_PERSON_DISTANCE);
      expect(toUser).toBeLessThan(descriptorDistance(resultFace.descriptor, templateFace.descriptor));

      // A face leaning by 35° is described, once turned level, as the same person it is upright.
      const leaning = await sharp(person).rotate(35, { background: '#ffffff' }).jpeg().toBuffer();
      const level = JSON.parse(new TextDecoder().decode(await judge.run('test', { kind: 'analyse', picture: new Uint8Array(leaning), level: true }, { timeoutMs: 60_000 }))) as FoundFace[];
      const [turned] = level;
      expect(turned.asFound).toBeDefined();
      // `asFound` holds the descriptor taken before the face was turned level. Comparing both with
      // the upright photo shows that levelling brings the description closer, and the next check
      // also bounds how far off it may remain.
      expect(descriptorDistance(turned.descriptor, userFace.descriptor)).toBeLessThan(descriptorDistance(turned.asFound!, userFace.descriptor));
      expect(descriptorDistance(turned.descriptor, userFace.descriptor)).toBeLessThan(0.3);

      // The slots of a group photo and of a photographic video seeded without them are found at start
      // (the video's on its cover, its first frame), one per person, left to right.
      const group = manifest.templates.find((t) => t.kind === 'group')!;
      insertTopic(c.db, { uuid: 'tpl-group', type: 3, name: '合影', image: group.picture, width: group.width, height: group.height, faceCount: group.slots.length });
      const [video] = manifest.videos;
      insertTopic(c.db, { uuid: 'tpl-video', type: 1, name: '动态', cover: video.picture, video: video.video, width: video.width, height: video.height, faceCount: video.slots.length });
      const finder = new SwapEngine({ settings: testSettings({ MEDIA_DIR: MEDIA }), db: c.db, now: Date.now, smsInbox: null, devClock: null }, judge);
      // The count is 2 because the portrait template received its slots while its task was made;
      // only the group photo and the video are still without them.
      expect(await finder.findMissingSlots()).toBe(2);
      for (const [uuid, expected] of [['tpl-group', group.slots], ['tpl-video', video.slots]] as const) {
        const found = faceSlots(c.db, uuid)!;
        expect(found, uuid).toHaveLength(expected.length);
        // Slots are paired by position, so a wrong left-to-right order fails here too. One
        // landmark, index 30, stands for the whole face and may be up to 10 pixels off.
        found.forEach((points, i) => expect(Math.hypot(points[30][0] - expected[i][30][0], points[30][1] - expected[i][30][1]), uuid).toBeLessThan(10));
      }
    } finally {
      await judge.close();
    }

    // Outside the face and forehead (grown by a tenth of its width) the picture is the template's, up to JPEG noise.
    const { data: template } = await sharp(join(MEDIA, portrait.picture)).raw().toBuffer({ resolveWithObject: true });
    const rect = { left: 0, top: 0, width: info.width, height: info.height };
    // The template's face was found by the face model (in a thread) and stored with it.
    const [slot] = faceSlots(c.db, 'tpl-photo')!;
    // The mean distance in pixels between the landmarks found now and those in the manifest. It is
    // checked first because the mask below is built from the found slot, and a misplaced slot
    // would put the comparison in the wrong area.
    const drift = slot.reduce((sum, [x, y], i) => sum + Math.hypot(x - portrait.slots[0][i][0], y - portrait.slots[0][i][1]), 0) / slot.length;
    expect(drift).toBeLessThan(6);
    const faceWidth = Math.max(...slot.map((p) => p[0])) - Math.min(...slot.map((p) => p[0]));
    // A negative radius makes `erode` grow the mask instead of shrinking it: a face 200 pixels
    // wide gives -20. The margin leaves the blended rim out of the comparison.
    const face = erode(fillPolygon(convexHull(outline(slot)), rect), info.width, info.height, -Math.ceil(faceWidth / 10));
    // The mask is turned over, 1 becoming 0 and 0 becoming 1, so that only pixels outside the
    // grown face are counted.
    expect(psnr(got, template, face.map((v) => 1 - v))).toBeGreaterThan(40);

    const none = await make('tpl-photo', [{ face: addresses['sky.jpg'] }]);
    expect(none).toMatchObject({ state: 'FAILURE', msg: REASONS.noFace });
    const notPicture = await make('tpl-photo', [{ face: addresses['note.jpg'] }]);
    expect(notPicture).toMatchObject({ state: 'FAILURE', msg: REASONS.notAnImage });
    // Neither failed task may add a file: the folder still holds just the first result.
    expect(readdirSync(resultDir)).toEqual([name]);
  }, 180_000);
});

describe('the task engine on the face-swap engine', () => {
  it('fails only the task whose thread died; the next task is made', async () => {
    const media = join(root, 'media');
    mkdirSync(join(media, 'template'), { recursive: true });
    // Both templates get the same bytes, so the picture's content cannot explain why one task
    // fails and the other finishes.
    const blue = await sharp({ create: { width: 90, height: 120, channels: 3, background: '#2040d0' } }).png().toBuffer();
    writeFileSync(join(media, 'template/crash.png'), blue);
    writeFileSync(join(media, 'template/fine.png'), blue);
    // With a pool of one, the second task can be made only if the pool recovers a working thread
    // after the first one died.
    const pool = new WorkerPool({ file: new URL('./fixtures/stand-in-worker.mjs', import.meta.url), size: 1 });
    const { addresses, make } = await start({ 'person.jpg': person }, media, pool);
    insertTopic(c.db, { uuid: 'tpl-crash', type: 3, name: '坏', image: 'template/crash.png' });
    insertTopic(c.db, { uuid: 'tpl-fine', type: 3, name: '好', image: 'template/fine.png' });

    expect(await make('tpl-crash', [{ face: addresses['person.jpg'] }])).toMatchObject({ state: 'FAILURE', msg: FAILED_MESSAGE });
    expect(await make('tpl-fine', [{ face: addresses['person.jpg'] }])).toMatchObject({ state: 'FINISH', progress: 100 });
  });

  it.each(['thread', 'process'] as const)(
    'leaves no half-written result of a job stopped while writing it, and clears those a stopped server left (%s)',
    async (isolation) => {
      const media = join(root, `media-${isolation}`);
      mkdirSync(join(media, 'template'), { recursive: true });
      writeFileSync(join(media, 'template/stall.png'), await sharp({ create: { width: 90, height: 120, channels: 3, background: '#2040d0' } }).png().toBuffer());
      // The short time limit makes the pool stop the stalled job after 300 ms; the same
      // expectations must hold whether jobs run in threads or in processes.
      const pool = new WorkerPool({ file: new URL('./fixtures/stand-in-worker.mjs', import.meta.url), size: 1, timeoutMs: 300, isolation });
      const { addresses, make, resultDir } = await start({ 'person.jpg': person }, media, pool);
      insertTopic(c.db, { uuid: 'tpl-stall', type: 3, name: '慢', image: 'template/stall.png' });
      const key = 'ab'.repeat(16);
      // Names the clean-up must leave alone: finished results, an unrelated file, and a .part name
      // lacking the eight-character piece between extension and suffix. The two extra names
      // written below have that piece and must go.
      const kept = [`${key}.jpg`, `${key}.mp4`, 'notes.txt', `${key}.jpg.part`];
      for (const name of [...kept, `${key}.jpg.0badc0de.part`, `${key}.mp4.12345678.part`]) writeFileSync(join(resultDir, name), 'x');
      engine!.start();
      // Nothing is awaited between `start` and this listing, so the clean-up has to be finished by
      // the time `start` returns. Both sides are sorted because the order of a folder listing is
      // not part of the check.
      expect(readdirSync(resultDir).sort()).toEqual([...kept].sort());

      expect(await make('tpl-stall', [{ face: addresses['person.jpg'] }])).toMatchObject({ state: 'FAILURE', msg: FAILED_MESSAGE });
      // Waits in real time, not on the test clock, so that a write still under way in the stopped
      // job would have time to show up in the folder.
      await new Promise((done) => setTimeout(done, 200));
      expect(readdirSync(resultDir).sort()).toEqual([...kept].sort());
    },
  );
});

describe('the task engine while the face-swap engine makes results', () => {
  it('shows each task’s place in the queue and its progress, writing its row only when either changed', async () => {
    const dirs = { MEDIA_DIR: MEDIA, RESULT_DIR: mkdtempSync(join(root, 'results-')), OSS_DIR: mkdtempSync(join(root, 'oss-')) };
    c = new TestClient({ ...dirs, TASK_ENGINE: 'timed' });
    const ctx: ServerContext = { settings: testSettings({ ...dirs, TASK_ENGINE: 'swap' }), db: c.db, now: () => c.nowMs, smsInbox: null, devClock: null };
    // Results made by hand: a thread takes a user's task, and its result is in, when the test says.
    const jobs = new Map<number, { start: () => void; finish: () => void }>();
    let handedOver = 0;
    // Takes the place of the real producer. The promise stays open until the test calls `finish`,
    // and `onStart` fires only on `start`, so being handed over and being started are separate
    // moments. Jobs are keyed by user, which works because each user submits one task; a second
    // handover would overwrite the entry but still raise `handedOver`.
    const produce = (task: TaskRow, hooks: ProduceHooks = {}) =>
      new Promise<ProducedResult>((resolve) => {
        handedOver++;
        const key = newResultKey();
        jobs.set(task.user_id, { start: () => hooks.onStart?.(), finish: () => resolve({ key, image: `results/${key}.jpg` }) });
      });
    engine = new TaskEngine(ctx, { produce });
    insertTopic(c.db, { uuid: 'tpl-photo', type: 3, name: '写真', image: portrait.picture, width: portrait.width, height: portrait.height, faceCount: 1 });
    const people: Account[] = [];
    for (const name of ['alice', 'bob', 'carol']) {
      const who = await c.signIn(`device-${name}`);
      const face = await c.storePhoto(who, `${name}.png`);
      await c.call('POST', 'v1/task/submit', { ...as(who), body: { action: 'faceswap', topicId: 'tpl-photo', faces: [{ face }] } });
      // Moves the clock between submissions so that the tasks have distinct times and the order
      // alice, bob, carol is clear.
      c.nowMs += 1;
      people.push(who);
    }
    const shown = () =>
      Promise.all(
        people.map(async (who) => {
          const task = (await c.call('GET', 'v1/task/rencent', { ...as(who), query: { Action: 'faceswap', Count: '1' } })).data.list[0];
          return [task.state, task.state === 'RUNNING' ? task.progress : task.waitCount];
        }),
      );
    // SQLite's `total_changes()` counts the rows inserted, updated or deleted on this connection
    // since it was opened, so the difference between two readings is the number of rows written
    // between them. It sees the engine's writes because the engine shares `c.db`.
    const writes = () => (c.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    /** Ticks once a second for `seconds`; answers the rows written meanwhile. */
    const runFor = async (seconds: number) => {
      const before = writes();
      for (let s = 0; s < seconds; s++) {
        c.nowMs += 1000;
        await engine!.tick();
      }
      return writes() - before;
    };
    const start = c.nowMs;
    try {
      await engine.tick();
      jobs.get(people[0].id)!.start();
      // Alice shows as running as soon as her job starts, but the places 1 and 2 still count her.
      // The next tick rewrites them as 0 and 1, since only waiting tasks are then ahead.
      expect(await shown()).toEqual([['RUNNING', 0], ['QUEUED', 1], ['QUEUED', 2]]);
      await runFor(1);
      expect(await shown()).toEqual([['RUNNING', 28], ['QUEUED', 0], ['QUEUED', 1]]);

      // Alice's progress climbs towards 99 % without reaching it, and stays; the queue stands still meanwhile.
      let last = 0;
      for (let s = 1; s <= 30; s++) {
        await runFor(1);
        const [[, progress]] = await shown();
        expect(progress).toBeGreaterThanOrEqual(last);
        last = progress;
      }
      expect(await shown()).toEqual([['RUNNING', 98], ['QUEUED', 0], ['QUEUED', 1]]);
      // Ten more ticks write nothing: alice's shown progress has levelled off at 98 and no place
      // in the queue has changed.
      expect(await runFor(10)).toBe(0);

      // Bob's task is taken: a second on, his progress and carol's place are written, alice's is not.
      jobs.get(people[1].id)!.start();
      expect(await shown()).toEqual([['RUNNING', 98], ['RUNNING', 0], ['QUEUED', 1]]);
      // The two rows are bob's, going from 0 to 28, and carol's, whose place goes from 1 to 0.
      expect(await runFor(1)).toBe(2);
      expect(await shown()).toEqual([['RUNNING', 98], ['RUNNING', 28], ['QUEUED', 0]]);

      // Results that take minutes keep their tasks in the engine's hands: none is handed over twice.
      expect(c.nowMs - start).toBeLessThan(RETRY_MS);
      await runFor(Math.ceil(RETRY_MS / 1000) + 5);
      expect(handedOver).toBe(3);
    } finally {
      // Completes every open job even after a failed assertion, so that no promise is left pending
      // when the engine is stopped.
      for (const job of jobs.values()) job.finish();
    }
    await engine.settled();
    expect((await shown()).map(([state]) => state)).toEqual(['FINISH', 'FINISH', 'FINISH']);
  });
});
