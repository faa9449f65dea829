/*
 * Drives the task engine through a whole server on a hand-moved clock. A test calls start for a
 * server with templates, a signed-in user and stored photos, submits a task, moves the clock with
 * a tick, and reads back what a client would see. Result pictures are judged by counting pixels of
 * flat colours. Some groups reach past the API: they wrap the connection, inspect query plans, or
 * run a second TaskEngine with a stubbed produce on the same database. The variable c holds the
 * current server, so start must come before the helpers that use it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from './seed/catalogue.ts';
import { insertTopic } from './catalogue.ts';
import type { ServerContext } from './context.ts';
import { type SettingsSource, readEnvFile } from './settings.ts';
import { openDatabase } from './db.ts';
import { storageConfig } from './oss/config.ts';
import { putObject } from './oss/objects.ts';
import type { ProducedResult } from './resultMedia.ts';
import { TaskEngine, taskSchedule } from './taskEngine.ts';
import { type Account, TestClient, as, preparedDuring, queryPlan, testSettings } from './testClient.ts';

let root: string;
let mediaDir: string;
const clip = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7) % 256));
const poster = Buffer.from('the poster of the clip');
/**
 * The three colours lie far apart, since pixelsOf accepts a summed channel difference below 60.
 * The closest two, red and yellow, differ by 10 + 200 + 10 = 220, so no pixel can count as both.
 */
const BLUE = { r: 20, g: 60, b: 220 };
const RED = { r: 230, g: 20, b: 20 };
const YELLOW = { r: 240, g: 220, b: 10 };

const solid = (width: number, height: number, c: typeof BLUE) =>
  sharp({ create: { width, height, channels: 3, background: c } }).png().toBuffer();

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'task-engine-'));
  mediaDir = join(root, 'media');
  mkdirSync(join(mediaDir, 'template'), { recursive: true });
  mkdirSync(join(mediaDir, 'video'), { recursive: true });
  writeFileSync(join(mediaDir, 'template/pic.png'), await solid(200, 300, BLUE));
  writeFileSync(join(mediaDir, 'template/duo.png'), await solid(300, 300, BLUE));
  writeFileSync(join(mediaDir, 'video/clip.mp4'), clip);
  writeFileSync(join(mediaDir, 'video/clip.png'), poster);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

let c: TestClient;
afterEach(async () => {
  await c?.app.close();
});


let run = 0;
/** A server on fresh folders with four templates and alice, whose library holds a red and a yellow photo in storage. */
async function start(settings: SettingsSource = {}) {
  run++;
  const resultDir = join(root, `results-${run}`);
  const ossDir = join(root, `oss-${run}`);
  // Made up front because the failure tests list this folder even when no result was written to
  // it.
  mkdirSync(resultDir);
  c = new TestClient({ MEDIA_DIR: mediaDir, RESULT_DIR: resultDir, OSS_DIR: ossDir, TASK_FAIL_TOPICS: 'tpl-bad', ...settings });
  insertTopic(c.db, { uuid: 'tpl-pic', type: 3, name: '单人', image: 'template/pic.png' });
  insertTopic(c.db, { uuid: 'tpl-duo', type: 3, name: '双人', image: 'template/duo.png', faces: ['face/duo-1.png', 'face/duo-2.png'] });
  insertTopic(c.db, { uuid: 'tpl-clip', type: 1, name: '视频', video: 'video/clip.mp4', cover: 'video/clip.png' });
  // Uses the same picture as tpl-pic, which succeeds, so its failure can come from
  // TASK_FAIL_TOPICS alone.
  insertTopic(c.db, { uuid: 'tpl-bad', type: 3, name: '失败', image: 'template/pic.png' });
  const alice = await c.signIn('device-alice');
  const storage = storageConfig(testSettings({ OSS_DIR: ossDir }));
  const photos: Record<'red' | 'yellow', string> = { red: '', yellow: '' };
  for (const [name, colour] of [['red', RED], ['yellow', YELLOW]] as const) {
    const key = `face/${alice.uuid}/${name}.png`;
    await putObject(c.db, storage, { bucket: storage.bucket, key, body: await solid(120, 160, colour), contentType: 'image/png', acl: 'private', ownerUserId: alice.id, now: c.nowMs });
    photos[name] = `oss://${storage.bucket}/${key}`;
    await c.call('POST', 'user/face', { ...as(alice), body: { uuid: `alice-${name}`, url: photos[name], index: 0 } });
  }
  return { alice, photos, resultDir, storage };
}

const submit = async (who: Account, topicId: string, faces: unknown) => {
  const reply = await c.call('POST', 'v1/task/submit', { ...as(who), body: { action: 'faceswap', topicId, faces } });
  expect(reply.code).toBe(0);
  return reply.data.taskId as string;
};

/** The caller's latest task as the works list shows it. */
const latest = async (who: Account) => (await c.call('GET', 'v1/task/rencent', { ...as(who), query: { Action: 'faceswap', Count: '1' } })).data.list[0];
const running = async (who: Account) => (await c.call('GET', 'v1/task/running', { ...as(who), query: { Action: 'faceswap', Count: '1' } })).data.list;

/** Moves the clock to `ms` after `from` and lets the engine catch up. */
const at = async (from: number, ms: number) => {
  // Counted from a fixed start, not from the previous call: at(t0, 3999) and then at(t0, 4000)
  // moves the clock by 1 ms.
  c.nowMs = from + ms;
  await c.app.taskEngine.tick();
};

/**
 * Keeps the path and drops the host, since the request is injected into the server without a
 * network. The query is passed apart because pathname leaves it out.
 */
const media = (url: string, query = '') => c.app.inject({ method: 'GET', url: new URL(url).pathname + query });

/** How many pixels of the picture are close to a colour, and their mean x. */
async function pixelsOf(jpeg: Buffer, colour: typeof BLUE): Promise<{ count: number; meanX: number }> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  let sumX = 0;
  // The buffer holds one row after another, with info.channels bytes to a pixel. With three
  // channels and a width of 300, byte 1350 is pixel 450, and 450 % 300 gives x 150.
  for (let i = 0; i < data.length; i += info.channels) {
    const near = Math.abs(data[i] - colour.r) + Math.abs(data[i + 1] - colour.g) + Math.abs(data[i + 2] - colour.b) < 60;
    if (near) {
      count++;
      sumX += (i / info.channels) % info.width;
    }
  }
  // NaN fails both of the comparisons made with meanX, where 0 would pass for a colour on the left
  // though none was found.
  return { count, meanX: count ? sumX / count : NaN };
}

describe('task engine schedule', () => {
  it('moves a picture task through queued and running to "FINISH" in 8 s with a result composed from the template', async () => {
    const { alice, photos } = await start();
    const t0 = c.nowMs;
    const id = await submit(alice, 'tpl-pic', [{ face: photos.red }]);

    // A fifth of the 8 s queued, then running with its progress in percent of the rest.
    for (const [ms, state, progress] of [
      [0, 'QUEUED', 0],
      [1599, 'QUEUED', 0],
      [1600, 'RUNNING', 0],
      [4800, 'RUNNING', 50],
      [7999, 'RUNNING', 99],
    ] as const) {
      await at(t0, ms);
      const [task] = await running(alice);
      // Running spans 1600 to 8000 ms: at 4800 that is 3200 / 6400 = 50 percent, and at 7999 it is
      // 99.98, rounded down to 99. The ms stands on both sides so that a mismatch names its step.
      expect({ ms, state: task.state, progress: task.progress, result: task.result }).toEqual({ ms, state, progress, result: undefined });
    }

    await at(t0, 8000);
    expect(await running(alice)).toEqual([]);
    const task = await latest(alice);
    expect(task).toMatchObject({ uuid: id, state: 'FINISH', msg: '', progress: 100, waitCount: 0, finishAt: '2023-11-15 06:13:28' });
    expect(task.result.image).toMatch(/^http:\/\/localhost:8787\/media\/results\/[0-9a-f]{32}\.jpg$/);
    expect(task.result).toEqual({ imageList: [task.result.image], image: task.result.image });

    const res = await media(task.result.image);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    const picture = res.rawPayload;
    expect(await sharp(picture).metadata()).toMatchObject({ format: 'jpeg', width: 200, height: 300 });
    // The template's blue stays around the face; the red photo is in it.
    const blue = await pixelsOf(picture, BLUE);
    const red = await pixelsOf(picture, RED);
    // More than 48,000 of the 60,000 pixels must stay blue, so the face has to cover less than a
    // fifth.
    expect(blue.count).toBeGreaterThan(200 * 300 * 0.8);
    expect(red.count).toBeGreaterThan(500);
  });

  // The entries come in the order 2, 1 and both name the same tplFace, so neither the list order
  // nor tplFace can place the photos correctly; tplIndex has to.
  it('puts each photo into its own slot of a template of several faces', async () => {
    const { alice, photos } = await start();
    const t0 = c.nowMs;
    // Slot 2 (right) gets the red photo, slot 1 (left) the yellow one.
    await submit(alice, 'tpl-duo', [
      { face: photos.red, tplIndex: 2, tplFace: 'face/duo-1.png' },
      { face: photos.yellow, tplIndex: 1, tplFace: 'face/duo-1.png' },
    ]);
    await at(t0, 8000);
    const picture = (await media((await latest(alice)).result.image)).rawPayload;
    const red = await pixelsOf(picture, RED);
    const yellow = await pixelsOf(picture, YELLOW);
    expect(red.count).toBeGreaterThan(300);
    expect(yellow.count).toBeGreaterThan(300);
    // The picture is 300 wide, so a mean x below 150 puts the colour in the left half and one
    // above it in the right.
    expect(yellow.meanX).toBeLessThan(150);
    expect(red.meanX).toBeGreaterThan(150);
  });

  // The same proportions as for a picture, over 20 s: a fifth, 4000 ms, queued and the other
  // 16,000 running.
  it('finishes a video task after 20 s with the template’s clip, whose snapshot address answers its still', async () => {
    const { alice, photos } = await start();
    const t0 = c.nowMs;
    await submit(alice, 'tpl-clip', [{ face: photos.red }]);
    await at(t0, 3999);
    expect((await running(alice))[0].state).toBe('QUEUED');
    await at(t0, 4000);
    expect((await running(alice))[0].state).toBe('RUNNING');
    await at(t0, 19_999);
    expect((await running(alice))[0]).toMatchObject({ state: 'RUNNING', progress: 99 });
    await at(t0, 20_000);

    const task = await latest(alice);
    expect(task).toMatchObject({ state: 'FINISH', taskMethod: 'face.swap.video' });
    expect(task.result).toEqual({ video: expect.stringMatching(/^http:\/\/localhost:8787\/media\/results\/[0-9a-f]{32}\.mp4$/) });
    const video = await media(task.result.video);
    expect(video.headers['content-type']).toBe('video/mp4');
    expect(video.rawPayload).toEqual(clip);
    // The same path with a snapshot query gives the cover picture set on the template, not a frame
    // cut from the video, which these filler bytes could not yield.
    const still = await media(task.result.video, '?x-oss-process=video/snapshot,t_1,f_jpg,w_480');
    expect(still.statusCode).toBe(200);
    expect(still.rawPayload).toEqual(poster);
  });

  it('catches up at once on a task whose time passed while no tick ran (a restart), and gives each result its own address', async () => {
    const { alice, photos } = await start();
    const t0 = c.nowMs;
    await submit(alice, 'tpl-pic', [{ face: photos.red }]);
    // A single tick has to carry the task from queued past running to finished, as its 8 s ended
    // long before.
    await at(t0, 60_000);
    const first = await latest(alice);
    expect(first.state).toBe('FINISH');
    await submit(alice, 'tpl-pic', [{ face: photos.red }]);
    await at(t0, 120_000);
    const second = await latest(alice);
    expect(second.state).toBe('FINISH');
    // Template and photo are the same both times, so an address made from them alone would repeat.
    expect(second.result.image).not.toBe(first.result.image);
  });

  it('counts the tasks queued before a queued one in "waitCount"', async () => {
    const { alice, photos } = await start();
    const t0 = c.nowMs;
    const { data } = await c.call('POST', 'auth/device', { deviceId: 'device-bob' });
    const bob = { id: data.id, token: data.token, uuid: data.uuid, deviceId: 'device-bob' };
    await c.call('POST', 'user/face', { ...as(bob), body: { uuid: 'bob-1', url: await c.storePhoto(bob, '1.png'), index: 0 } });
    await submit(alice, 'tpl-pic', [{ face: photos.red }]);
    c.nowMs = t0 + 500;
    await submit(bob, 'tpl-pic', [{ face: `oss://landuo-faces/face/${bob.uuid}/1.png` }]);
    await at(t0, 1000);
    expect((await running(alice))[0]).toMatchObject({ state: 'QUEUED', waitCount: 0 });
    expect((await running(bob))[0]).toMatchObject({ state: 'QUEUED', waitCount: 1 });
  });

  it.each([
    { name: 'a template of TASK_FAIL_TOPICS', topic: 'tpl-bad', msg: '人脸识别失败，请更换照片后重试' },
    { name: 'a face photo gone from storage', topic: 'tpl-pic', gone: 'photo', msg: '人脸照片读取失败，请重新上传' },
    { name: 'a template gone from the catalogue', topic: 'tpl-pic', gone: 'template', msg: '模板已下架，请选择其他模板' },
    { name: 'a template whose picture is gone', topic: 'tpl-pic', gone: 'picture', msg: '模板图片无法读取' },
  ])('ends a task of $name in "FAILURE" on schedule, with its reason and no result', async ({ topic, gone, msg }) => {
    const { alice, photos, resultDir } = await start();
    const t0 = c.nowMs;
    await submit(alice, topic, [{ face: photos.red }]);
    // The removals follow the submit, so the task is accepted first and it is the engine that
    // meets the loss.
    if (gone === 'photo') c.db.prepare('DELETE FROM oss_objects').run();
    if (gone === 'template') c.db.prepare("DELETE FROM topics WHERE uuid = 'tpl-pic'").run();
    if (gone === 'picture') c.db.prepare("UPDATE topics SET image = 'template/none.png' WHERE uuid = 'tpl-pic'").run();
    await at(t0, 7999);
    expect((await running(alice))[0].state).toBe('RUNNING');
    await at(t0, 8000);
    const task = await latest(alice);
    expect(task).toMatchObject({ state: 'FAILURE', msg, finishAt: '2023-11-15 06:13:28' });
    expect(task.result).toBeUndefined();
    expect(readdirSync(resultDir)).toEqual([]);
    // Nothing holds the user up afterwards.
    expect(await running(alice)).toEqual([]);
    await submit(alice, 'tpl-clip', [{ face: photos.red }]);
  });

  it('takes its times from the settings', async () => {
    const { alice, photos } = await start({ TASK_IMAGE_SECONDS: '2.5' });
    const t0 = c.nowMs;
    await submit(alice, 'tpl-pic', [{ face: photos.red }]);
    // A fifth of 2.5 s is 500 ms, so 499 is the last queued millisecond.
    await at(t0, 499);
    expect((await running(alice))[0].state).toBe('QUEUED');
    await at(t0, 2500);
    expect((await latest(alice)).state).toBe('FINISH');
  });
});

describe('task engine and the disk', () => {
  it("commits a tick's bookkeeping without waiting for the disk, and leaves the connection's flushing as it was", async () => {
    const { alice, photos } = await start();
    const t0 = c.nowMs;
    await submit(alice, 'tpl-pic', [{ face: photos.red }]);
    const db = c.db;
    const level = () => db.pragma('synchronous', { simple: true });
    // In SQLite's synchronous setting 2 is FULL and 1 is NORMAL; the engine is expected to commit
    // at 1 and put 2 back.
    expect(level()).toBe(2);
    // The level each of the engine's transactions commits at.
    const levels: unknown[] = [];
    const transaction = db.transaction.bind(db);
    // Wraps the method so that the level is read when the transaction runs, not when it is made.
    // The function returned is a plain one without variants such as immediate, so the engine has
    // to call it directly.
    db.transaction = ((fn: () => void) => {
      const run = transaction(fn);
      return () => {
        levels.push(level());
        return run();
      };
    }) as typeof db.transaction;
    await at(t0, 2000);
    expect(levels).toEqual([1]);
    expect(level()).toBe(2);
    expect((await running(alice))[0].state).toBe('RUNNING');

    // A step that fails leaves the level as it was too.
    db.transaction = (() => () => {
      // Thrown when the transaction is run, not when it is made, so a level lowered before the run
      // must still be restored.
      throw new Error('disk gone');
    }) as unknown as typeof db.transaction;
    await expect(at(t0, 3000)).rejects.toThrow('disk gone');
    db.transaction = transaction;
    expect(level()).toBe(2);
  });
});

describe('task engine and the tasks that are over', () => {
  it('reads only the open tasks as it moves a task on, however many tasks are over', async () => {
    const { alice, photos } = await start();
    const t0 = c.nowMs;
    const prepared = await preparedDuring(c.db, async () => {
      c.app.taskEngine.start();
      await submit(alice, 'tpl-pic', [{ face: photos.red }]);
      // These times cover ticks with the task queued, one that finds it running and one past its
      // end, so the statements of those stages are prepared.
      for (const ms of [0, 1000, 3000, 9000]) await at(t0, ms);
    });
    expect((await latest(alice)).state).toBe('FINISH');

    // Each of the engine's statements over the tasks finds its rows by key or in an index of the open
    // tasks (made for those rows only), never by reading every task or the index of all of them.
    const plans = prepared
      .filter((sql) => /\bFROM tasks\b|^UPDATE tasks\b/.test(sql.trim()) && !/WHERE (user_id|uuid) = \?/.test(sql))
      .map((sql) => ({ sql, plan: queryPlan(c.db, sql) }));
    // Without this, a filter that matches nothing would leave the loop below with nothing to
    // check, and the test would pass.
    expect(plans.map((p) => p.sql)).toEqual(expect.arrayContaining([expect.stringContaining('run_at <='), expect.stringContaining('COUNT(*)')]));
    for (const { sql, plan } of plans) {
      const ofTasks = plan.filter((line) => /\btasks\b/.test(line));
      // The expected list is built from the plan's own lines, so every one of them must match. A
      // scan is accepted for tasks_one_open_per_user alone. SQLite's wording "USING COVERING
      // INDEX" does not fit the pattern, so a query answered entirely from an index would fail
      // here.
      expect({ sql, ofTasks }).toEqual({ sql, ofTasks: ofTasks.map(() => expect.stringMatching(/^SEARCH tasks USING (INTEGER PRIMARY KEY|INDEX tasks_open\b)|^(SCAN|SEARCH) tasks USING INDEX tasks_one_open_per_user\b/)) });
    }
  });
});

describe('task engine and deletion', () => {
  it('throws the result away when the task is deleted while its result is being made', async () => {
    const { alice, photos, resultDir } = await start();
    const t0 = c.nowMs;
    const id = await submit(alice, 'tpl-pic', [{ face: photos.red }]);
    let release!: () => void;
    const made = new Promise<void>((done) => (release = done));
    const key = 'ab'.repeat(16);
    // Shares the database, clock and result folder with the server. The storage folder is a dummy
    // because the stub below reads no photo.
    const ctx: ServerContext = { settings: testSettings({ RESULT_DIR: resultDir, OSS_DIR: join(root, 'unused') }), db: c.db, now: () => c.nowMs, smsInbox: null, devClock: null };
    const engine = new TaskEngine(ctx, {
      produce: async (): Promise<ProducedResult> => {
        mkdirSync(resultDir, { recursive: true });
        // The file is written before the wait, so that at deletion time there is already something
        // on disk to clear away.
        writeFileSync(join(resultDir, `${key}.jpg`), 'result');
        await made;
        return { key, image: `results/${key}.jpg` };
      },
    });
    c.nowMs = t0 + 8000;
    // Not awaited: the tick hangs in produce until release is called, and the deletion has to
    // happen in between.
    const ticking = engine.tick();
    expect((await c.call('POST', 'v1/task/del', { ...as(alice), body: { RefTaskId: [id] } })).code).toBe(0);
    release();
    await ticking;
    // The deletion's outcome stands: a late result must neither turn the state to FINISH nor fill
    // result_image.
    expect(c.db.prepare('SELECT state, msg, result_image FROM tasks WHERE uuid = ?').get(id)).toEqual({ state: 'FAILURE', msg: '已取消', result_image: null });
    expect(readdirSync(resultDir)).toEqual([]);
    await engine.stop();
  });

  it('takes up at once, on start, a task whose result was being made when the server died', async () => {
    const { alice, photos, resultDir } = await start();
    const t0 = c.nowMs;
    const id = await submit(alice, 'tpl-pic', [{ face: photos.red }]);
    // The server that died: it never finished making the result.
    const ctx: ServerContext = { settings: testSettings({ RESULT_DIR: resultDir, OSS_DIR: join(root, 'unused') }), db: c.db, now: () => c.nowMs, smsInbox: null, devClock: null };
    // This produce never settles, which leaves the task as a crash would: marked running, with no
    // result.
    const dying = new TaskEngine(ctx, { produce: () => new Promise<ProducedResult>(() => undefined) });
    c.nowMs = t0 + 8000;
    // Awaiting this tick would block the test forever.
    void dying.tick();
    await new Promise((done) => setTimeout(done, 10));
    expect(c.db.prepare('SELECT state FROM tasks WHERE uuid = ?').get(id)).toEqual({ state: 'RUNNING' });

    c.nowMs = t0 + 9000;
    // This engine did not begin the work and knows of the task through the database alone, so the
    // stored row has to be enough to resume it.
    c.app.taskEngine.start();
    await c.app.taskEngine.tick();
    expect((await latest(alice)).state).toBe('FINISH');
  });

  it('removes the result files of a deleted work', async () => {
    const { alice, photos } = await start();
    const t0 = c.nowMs;
    const id = await submit(alice, 'tpl-clip', [{ face: photos.red }]);
    await at(t0, 20_000);
    const { result } = await latest(alice);
    // Shows that the file was there, so that the 404 below means removal.
    expect((await media(result.video)).statusCode).toBe(200);
    await c.call('POST', 'v1/task/del', { ...as(alice), body: { RefTaskId: [id] } });
    expect((await media(result.video)).statusCode).toBe(404);
    expect((await media(result.video, '?x-oss-process=video/snapshot,t_1,f_jpg,w_480')).statusCode).toBe(404);
  });
});

describe('task engine settings', () => {
  it('reads the schedule, 8 s and 20 s unless told, and the failing templates', () => {
    expect(taskSchedule(testSettings())).toEqual({ imageMs: 8000, videoMs: 20_000, failTopics: new Set() });
    // Names are trimmed and empty ones dropped: " a , b,," gives a and b. Seconds become
    // milliseconds, 0.5 being 500.
    expect(taskSchedule(testSettings({ TASK_IMAGE_SECONDS: '0.5', TASK_VIDEO_SECONDS: '90', TASK_FAIL_TOPICS: ' a , b,,' }))).toEqual({
      imageMs: 500,
      videoMs: 90_000,
      failTopics: new Set(['a', 'b']),
    });
  });

  // Refused already when the settings are read, before taskSchedule. "1e3" is a valid number in
  // JavaScript, so the check wants plain decimals.
  it.each(['0', '-1', 'abc', '1e3'])('refuses TASK_IMAGE_SECONDS "%s"', (text) => {
    expect(() => testSettings({ TASK_IMAGE_SECONDS: text })).toThrow(/TASK_IMAGE_SECONDS/);
  });

  it('names, in the development settings, a failing template the seed holds: a free one-person picture', () => {
    const ids = [...taskSchedule(testSettings(readEnvFile('.env.development'))).failTopics];
    // An empty list would skip the loop and prove nothing.
    expect(ids.length).toBeGreaterThan(0);
    const db = openDatabase(':memory:');
    try {
      seedCatalogue(db);
      for (const id of ids) {
        // An id the seed lacks gives no row and fails as well; null in faces is how a template for
        // one person is stored.
        expect(db.prepare('SELECT type, member_only, faces FROM topics WHERE uuid = ?').get(id)).toEqual({ type: 3, member_only: 0, faces: null });
      }
    } finally {
      db.close();
    }
  });
});
