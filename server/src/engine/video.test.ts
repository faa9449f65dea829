import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOPIC_VIDEO, insertTopic } from '../catalogue.ts';
import type { ServerContext } from '../context.ts';
import { faceSlots, setFaceSlots } from '../faceSlots.ts';
import { storageConfig } from '../oss/config.ts';
import { putObject } from '../oss/objects.ts';
import { readPhotoManifest } from '../seed/photos.ts';
import { repoRoot } from '../settings.ts';
import { TaskEngine } from '../taskEngine.ts';
import { TestClient, testSettings } from '../testClient.ts';
import { type FoundFace, SAME_PERSON_DISTANCE, descriptorDistance } from './faceModel.ts';
import { decodeFrames, ffmpegPath, padFrame, probeVideo } from './ffmpeg.ts';
import { panningClip } from './fixtures/panningClip.ts';
import { WorkerPool } from './pool.ts';
import { REASONS, SwapRefused } from './reasons.ts';
import { SwapEngine } from './service.ts';
import { swapVideo } from './video.ts';

const MEDIA = resolve(repoRoot, 'server/media');
const manifest = readPhotoManifest()!;
const portrait = manifest.templates.find((t) => t.kind === 'portrait')!;
const person = readFileSync(join(MEDIA, manifest.people[0]));
/**
 * Ten frames put key frames at 0, 3, 6 and 9 (KEY_INTERVAL is 3), so the clip has both searched
 * frames and ones whose faces are followed between them.
 */
const FRAMES = 10;
const FPS = 12;

let root: string;
let media: string;
/**
 * One list of [x, y] landmarks per face, in pixels of the clip. They serve twice: as the slots
 * stored for the damaged clips, and as the expected position of the slot the model finds for the
 * good one.
 */
let slots: [number, number][][];
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'video-swap-'));
  media = join(root, 'media');
  mkdirSync(join(media, 'video'), { recursive: true });
  const clip = join(media, 'video/pan.mp4');
  slots = (await panningClip({ photo: join(MEDIA, portrait.picture), slots: portrait.slots, out: clip, width: 240, height: 320, frames: FRAMES, fps: FPS, pan: 2 })) as [number, number][][];
  // The still beside the clip: its first frame.
  const [first] = await firstFrames(clip, 1);
  await sharp(first, { raw: { width: 240, height: 320, channels: 3 } }).png().toFile(join(media, 'video/pan.png'));
  // A clip that is not one, and one cut off after its first kilobytes.
  writeFileSync(join(media, 'video/broken.mp4'), Buffer.from('this is not a video at all '.repeat(200)));
  writeFileSync(join(media, 'video/cut.mp4'), readFileSync(clip).subarray(0, 3000));
  copyFileSync(join(media, 'video/pan.png'), join(media, 'video/broken.png'));
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function firstFrames(file: string, count: number): Promise<Uint8Array[]> {
  const frames: Uint8Array[] = [];
  // `decodeFrames` needs the probed format to cut the raw bytes into frames. Leaving the loop
  // early also closes the iterator, so the rest of the clip is not read. A clip shorter than
  // `count` gives fewer frames, without an error.
  for await (const frame of decodeFrames(file, await probeVideo(file))) {
    frames.push(frame);
    if (frames.length === count) break;
  }
  return frames;
}

/** The processes whose command line names `path`. */
function processesNaming(path: string): string[] {
  // Works only where `/proc` exists, as on Linux. The entries of `cmdline` are separated by NUL,
  // and `path` must equal a whole argument. A process can end between the listing and the read;
  // that throws and counts as not naming the path.
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(path);
    } catch {
      return false;
    }
  });
}

/** The audio stream of a clip, as its packets (copied out, not decoded). */
function audioOf(file: string): Buffer {
  // Packets are copied, so equal bytes from two clips mean the audio was never encoded again.
  // Output beyond 16 MiB (1 << 24) would end the run without status 0 and fail the check below.
  const run = spawnSync(ffmpegPath(), ['-loglevel', 'error', '-i', file, '-map', '0:a:0', '-c', 'copy', '-f', 'adts', 'pipe:1'], { maxBuffer: 1 << 24 });
  expect(run.status).toBe(0);
  return run.stdout;
}

describe('the face-swap engine on a video template', () => {
  it('swaps every frame, keeps the size, the frame rate and the audio, and fails a clip that does not decode', async () => {
    const dirs = { MEDIA_DIR: media, RESULT_DIR: join(root, 'results'), OSS_DIR: join(root, 'oss') };
    const c = new TestClient({ ...dirs, TASK_ENGINE: 'timed' });
    const settings = testSettings({ ...dirs, TASK_ENGINE: 'swap' });
    // The engine driven by hand shares the client's database and reads its clock on each call, so
    // it picks up tasks submitted through the API although the two have different TASK_ENGINE
    // settings.
    const ctx: ServerContext = { settings, db: c.db, now: () => c.nowMs, smsInbox: null, devClock: null };
    // One thread, whose models load once, makes the tasks and judges their results.
    const pool = new WorkerPool({ file: new URL('./worker-thread.mjs', import.meta.url), size: 1 });
    const engine = new TaskEngine(ctx, { swap: new SwapEngine(ctx, pool) });
    try {
      const { data } = await c.call('POST', 'auth/device', { deviceId: 'device-alice' });
      const alice = { token: data.token as string, deviceId: 'device-alice' };
      const storage = storageConfig(settings);
      const face = async (name: string, body: Buffer) => {
        const key = `face/${data.uuid}/${name}`;
        await putObject(c.db, storage, { bucket: storage.bucket, key, body, contentType: 'image/jpeg', acl: 'private', ownerUserId: data.id, now: c.nowMs });
        await c.call('POST', 'user/face', { ...alice, body: { uuid: `alice-${name}`, url: `oss://${storage.bucket}/${key}`, index: 0 } });
        return `oss://${storage.bucket}/${key}`;
      };
      const me = await face('me.jpg', person);
      // A valid JPEG of one flat colour: it decodes, so the refusal it leads to is about the lack
      // of a face and not about an unreadable picture.
      const sky = await face('sky.jpg', await sharp({ create: { width: 300, height: 400, channels: 3, background: '#7aa0d0' } }).jpeg().toBuffer());
      for (const name of ['pan', 'broken', 'cut']) {
        insertTopic(c.db, { uuid: `tpl-${name}`, type: TOPIC_VIDEO, name, video: `video/${name}.mp4`, cover: `video/${name}.png`, width: 240, height: 320, faceCount: 1 });
        // The photographic clip's slots are left for the face model to find on its still.
        if (name !== 'pan') setFaceSlots(c.db, `tpl-${name}`, slots);
      }
      // Submits, runs the engine until it has settled, then reads the latest task. Calls must be
      // awaited one after another, since the answer is taken from a list of one and not looked up
      // by id.
      const make = async (topicId: string, faceUrl: string) => {
        const reply = await c.call('POST', 'v1/task/submit', { ...alice, body: { action: 'faceswap', topicId, faces: [{ face: faceUrl }] } });
        expect(reply.code).toBe(0);
        await engine.tick();
        await engine.settled();
        return (await c.call('GET', 'v1/task/rencent', { ...alice, query: { Action: 'faceswap', Count: '1' } })).data.list[0];
      };

      const task = await make('tpl-pan', me);
      expect(task).toMatchObject({ state: 'FINISH', progress: 100 });
      // The result's file name without its extension is the key shared by the MP4 and the PNG
      // still: a path ending in `/abc.mp4` gives `abc`.
      const key = new URL(task.result.video).pathname.split('/').pop()!.replace('.mp4', '');
      const result = join(dirs.RESULT_DIR, `${key}.mp4`);
      const template = join(media, 'video/pan.mp4');
      expect(await probeVideo(result)).toEqual(await probeVideo(template));
      let frames = 0;
      for await (const frame of decodeFrames(result, await probeVideo(result))) frames += frame.length > 0 ? 1 : 0;
      expect(frames).toBe(FRAMES);
      expect(audioOf(result).equals(audioOf(template))).toBe(true);
      // Its face slot was found on its still and kept.
      const [found] = faceSlots(c.db, 'tpl-pan')!;
      // Point 30 is the nose tip in the 68-point layout. The distance is in pixels: an offset of 3
      // across and 4 down is 5 and passes.
      expect(Math.hypot(found[30][0] - slots[0][30][0], found[30][1] - slots[0][30][1])).toBeLessThan(6);

      // The face on the swapped frames (the still, and one further on) is the user's.
      const analyse = async (bytes: Uint8Array) =>
        JSON.parse(new TextDecoder().decode(await pool.run('test', { kind: 'analyse', picture: bytes }, { timeoutMs: 60_000 }))) as FoundFace[];
      const png = (frame: Uint8Array) => sharp(frame, { raw: { width: 240, height: 320, channels: 3 } }).png().toBuffer();
      const [user] = await analyse(person);
      const [own] = await analyse(readFileSync(join(media, 'video/pan.png')));
      const swapped = await firstFrames(result, FRAMES);
      // Frame 8 is not a key frame (8 % 3 is 2). It lies between key frames 6 and 9, so its
      // landmarks come from the tracking, while the still shows frame 0, which was searched
      // directly.
      for (const picture of [readFileSync(join(dirs.RESULT_DIR, `${key}.png`)), await png(swapped[FRAMES - 2])]) {
        const [found] = await analyse(picture);
        const toUser = descriptorDistance(found.descriptor, user.descriptor);
        expect(toUser).toBeLessThan(SAME_PERSON_DISTANCE);
        // Being near the user is not enough: the face must also be nearer to the user than to the
        // template's own face, which a frame left unswapped would fail.
        expect(toUser).toBeLessThan(descriptorDistance(found.descriptor, own.descriptor));
      }

      // `swapVideo` gives this one reason for a failed probe, a failed decode and a clip without
      // frames, so these two checks do not depend on the step at which each clip fails.
      expect(await make('tpl-broken', me)).toMatchObject({ state: 'FAILURE', msg: REASONS.templateVideoUnreadable });
      expect(await make('tpl-cut', me)).toMatchObject({ state: 'FAILURE', msg: REASONS.templateVideoUnreadable });
      // The same clip finished above, so the photo is the only difference. The refusal of a photo
      // takes precedence over whatever happens in the tracking pass running beside it.
      expect(await make('tpl-pan', sky)).toMatchObject({ state: 'FAILURE', msg: REASONS.noFace });
      // Only the finished task's files are left: no half-written ones.
      expect(readdirSync(dirs.RESULT_DIR).sort()).toEqual([`${key}.mp4`, `${key}.png`]);
    } finally {
      await engine.stop();
      await c.app.close();
    }
  }, 180_000);
});

describe('a video swap that stops making progress', () => {
  it('is stopped with its reason, its ffmpeg ended and nothing left behind', async () => {
    // A named pipe no one writes to: ffmpeg waits on it for ever.
    const dir = mkdtempSync(join(root, 'stall-'));
    const clip = join(dir, 'stuck.mp4');
    expect(spawnSync('mkfifo', [clip]).status).toBe(0);
    const pool = new WorkerPool({ file: new URL('./fixtures/stand-in-worker.mjs', import.meta.url), size: 1 });
    try {
      const out = join(dir, 'out.mp4');
      // With `stallMs` 300 the watchdog looks every 75 ms and aborts at the first look more than
      // 300 ms after the last progress. The probe is what hangs, so `slots` is never called and no
      // job reaches the pool.
      const swap = swapVideo(pool, 'me', { clip, slots: () => [], faces: [], out, still: join(dir, 'out.png'), stallMs: 300 });
      await expect(swap).rejects.toEqual(new SwapRefused(REASONS.timedOut));
      expect(readdirSync(dir)).toEqual(['stuck.mp4']);
      // The waiting ffmpeg is gone.
      expect(processesNaming(clip)).toEqual([]);
    } finally {
      await pool.close();
    }
  });
});

describe('a clip with an odd width and height', () => {
  it('pads a frame by repeating its last column and row', () => {
    // 3×1 pixels (each pixel's three channels alike) grown to 4×2.
    const frame = new Uint8Array([1, 1, 1, 2, 2, 2, 3, 3, 3]);
    // The row 1, 2, 3 becomes 1, 2, 3, 3, and the second row is a copy of that widened row: 4 × 2
    // pixels of 3 channels, 24 numbers.
    expect([...padFrame(frame, 3, 1, { width: 4, height: 2 })]).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3, 3, 3, 3, 1, 1, 1, 2, 2, 2, 3, 3, 3, 3, 3, 3]);
    // `toBe` asks for the same array: a frame already at the target size is handed back without a
    // copy.
    expect(padFrame(frame, 3, 1, { width: 3, height: 1 })).toBe(frame);
  });

  it('is encoded one pixel larger on each odd side, every frame and the audio kept, its still at its own size', async () => {
    const dir = mkdtempSync(join(root, 'odd-'));
    const clip = join(dir, 'odd.mp4');
    const [width, height] = [241, 321];
    // H.264 holds odd sizes only with full colour (yuv444p), which such a template clip may well use.
    await panningClip({ photo: join(MEDIA, portrait.picture), slots: [], out: clip, width, height, frames: 6, fps: FPS, pan: 2, pixelFormat: 'yuv444p' });
    const pool = new WorkerPool({ file: new URL('./fixtures/stand-in-worker.mjs', import.meta.url), size: 1 });
    try {
      const out = join(dir, 'out.mp4');
      const still = join(dir, 'out.png');
      // Without slots or faces each frame goes to the encoder as decoded, so differences between
      // the clip and the result come from padding and encoding alone.
      const result = await swapVideo(pool, 'me', { clip, slots: () => [], faces: [], out, still });
      expect(result).toMatchObject({ frames: 6, format: { width, height } });
      expect(await probeVideo(out)).toMatchObject({ width: 242, height: 322, fps: FPS });
      // The still is written from the frame before padding, so it stays 241 × 321 while the MP4 is
      // 242 × 322.
      expect(await sharp(still).metadata()).toMatchObject({ width, height });
      expect(audioOf(out).equals(audioOf(clip))).toBe(true);
      // The clip's own pixels come out where they were, and the added edge looks like the one beside it.
      const [source] = await firstFrames(clip, 1);
      const [made] = await firstFrames(out, 1);
      let error = 0;
      for (let y = 0; y < height; y++) {
        // The two pictures have different row lengths, 726 bytes for the padded one and 723 for
        // the source, so each needs its own stride; a shared one would drift by a pixel with every
        // row.
        for (let x = 0; x < width * 3; x++) error += Math.abs(made[y * 242 * 3 + x] - source[y * width * 3 + x]);
      }
      // The mean difference per channel, out of 255. H.264 is lossy, so the pixels are close but
      // not equal; an image shifted or skewed by the padding would raise the mean.
      expect(error / (width * height * 3)).toBeLessThan(3);
      const edge = (x: number, y: number) => made.subarray((y * 242 + x) * 3, (y * 242 + x) * 3 + 3);
      // Column 241 is the added one and 240 the clip's last. Each of the three channels may differ
      // by less than 12, which allows for encoding loss but not for a black or coloured border
      // beside a different edge.
      for (const y of [0, 100, 320]) expect(Math.max(...[0, 1, 2].map((c) => Math.abs(edge(241, y)[c] - edge(240, y)[c])))).toBeLessThan(12);
    } finally {
      await pool.close();
    }
  });
});
