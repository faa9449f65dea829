import { rm } from 'node:fs/promises';
import sharp from 'sharp';
import { type VideoFormat, FfmpegFailed, decodeFrames, encodeVideo, probeVideo } from './ffmpeg.ts';
import type { Point } from './image.ts';
import { PoolFull, type WorkerPool } from './pool.ts';
import { REASONS, SwapRefused } from './reasons.ts';
import { faceWidth } from './swap.ts';
import { type KeyFrame, type Track, trackSlots } from './track.ts';
import { type PreparedFace, type VideoJob, unpackFace } from './videoFrame.ts';

/**
 * The swap of a video template, run from the main thread: the clip is decoded twice, frame by frame,
 * with the packaged ffmpeg. The first pass finds the template's faces on key frames (in the engine's
 * threads) and follows each slot through the clip; the second swaps every frame in the threads, a few at
 * a time and in order, and streams them into an H.264 encoder that also copies the clip's audio. At most
 * a window of frames is in memory at once.
 */

/** Faces are looked for on every KEY_INTERVAL-th frame; the frames between follow them. */
export const KEY_INTERVAL = 3;
/** The largest frame a template clip may have (4K). */
export const MAX_FRAME_PIXELS = 3840 * 2160;
/** The most frames of one clip handed to the threads at once, and the most memory they may take together. */
const MAX_WINDOW = 16;
const MAX_WINDOW_BYTES = 256 * 2 ** 20;
/** How long a frame waits for room in a full engine queue before the task gives up. */
const ROOM_WAIT_MS = 120_000;
/** A swap that makes no progress (no frame read, made or written) for this long is stopped. */
const STALL_MS = 120_000;
/**
 * The user's face is made ready this much wider than the widest slot on the first frame: room for the
 * faces to grow as the clip goes on before it is sampled up, short of the size at which each frame's
 * swap would shrink it again.
 */
const FACE_HEADROOM = 2.25;

/** A video swap: the template clip, its face slots, the user's photos by slot. */
export interface VideoSwap {
  clip: string;
  /** The 68 landmarks of each face slot on the clip's first frame, given the frame's size. */
  slots: (width: number, height: number) => Point[][];
  faces: { slot: number; photo: Uint8Array }[];
  /** Where the MP4 is written. */
  out: string;
  /** Where the first swapped frame is written as PNG (the clip's still). */
  still: string;
  /** How long the swap may go without progress before it is stopped (STALL_MS unless told). */
  stallMs?: number;
}

export interface VideoHooks {
  /** The first of the task's work was taken by a thread. */
  onStart?: () => void;
}

export interface VideoResult {
  format: VideoFormat;
  frames: number;
  /** Whether the template's faces were followed from key frame to key frame (or stayed where the slots put them). */
  followed: boolean;
}

/**
 * Watches a swap: each step of progress is told to `tick`; when none comes for `stallMs`, `signal` aborts,
 * which kills the swap's ffmpeg runs, so that nothing waits for ever.
 */
class Watchdog {
  private readonly controller = new AbortController();
  private last = Date.now();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(readonly stallMs: number) {
    this.timer = setInterval(() => {
      if (Date.now() - this.last > stallMs) this.controller.abort();
    }, Math.min(1000, stallMs / 4));
    this.timer.unref();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  tick(): void {
    this.last = Date.now();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

/** What the steps of one swap share: its pool and owner, its watchdog, and the hook of its first start. */
interface Context {
  pool: WorkerPool;
  owner: string;
  watch: Watchdog;
  onStart: () => void;
}

/** Runs the job in the pool, waiting a while for room when the engine's queue is full. */
async function runIn(ctx: Context, job: VideoJob, transfer: ArrayBuffer[]): Promise<Uint8Array> {
  const giveUp = Date.now() + ROOM_WAIT_MS;
  for (;;) {
    try {
      const answer = await ctx.pool.run(ctx.owner, job, { transfer, onStart: ctx.onStart });
      ctx.watch.tick();
      return answer;
    } catch (error) {
      if (!(error instanceof PoolFull) || ctx.pool.isClosed() || ctx.watch.signal.aborted) throw error;
      if (Date.now() > giveUp) throw new SwapRefused(REASONS.busy);
      await new Promise((done) => setTimeout(done, 50));
    }
  }
}

/** Frames handed to the threads at once: enough to keep them busy, few enough to bound the memory. */
function windowSize(pool: WorkerPool, format: VideoFormat): number {
  return Math.max(2, Math.min(pool.size + 2, MAX_WINDOW, Math.floor(MAX_WINDOW_BYTES / (format.width * format.height * 3))));
}

/** Results in the order they were started, at most `limit` of them outstanding. */
class Window<T> {
  private readonly pending: Promise<T>[] = [];
  constructor(private readonly limit: number) {}

  /** Adds one; when full, answers the oldest once it is done. */
  async push(result: Promise<T>): Promise<T | undefined> {
    // A failure is taken up when its turn comes; until then it is not an unhandled rejection.
    result.catch(() => undefined);
    this.pending.push(result);
    return this.pending.length > this.limit ? this.pending.shift()! : undefined;
  }

  /** The rest, oldest first. */
  async *drain(): AsyncGenerator<T> {
    while (this.pending.length > 0) yield await this.pending.shift()!;
  }
}

/** The face with its samples in shared memory: every frame's job then hands the threads the same samples, not a copy. */
function shared(face: PreparedFace): PreparedFace {
  const data = new Uint8Array(new SharedArrayBuffer(face.data.length));
  data.set(face.data);
  return { ...face, data };
}

/** A decoding failure is the template's; anything else passes on. */
function unreadable(error: unknown): never {
  if (error instanceof FfmpegFailed) {
    console.error(`video swap: ${error.message}`);
    throw new SwapRefused(REASONS.templateVideoUnreadable);
  }
  throw error;
}

/** The clip's frames; a clip that stops decoding is refused as the template's fault. */
async function* clipFrames(ctx: Context, clip: string, format: VideoFormat): AsyncGenerator<Uint8Array> {
  try {
    for await (const frame of decodeFrames(clip, format, ctx.watch.signal)) {
      ctx.watch.tick();
      yield frame;
    }
  } catch (error) {
    unreadable(error);
  }
}

/**
 * The first pass: faces on the key frames. Stops after the first when no slot's face is found there, and
 * as soon as `stopped` says so.
 */
async function followFaces(ctx: Context, clip: string, slots: Point[][], format: VideoFormat, stopped: () => boolean): Promise<Track> {
  const keys: KeyFrame[] = [];
  const window = new Window<KeyFrame>(windowSize(ctx.pool, format));
  const find = async (frame: number, pixels: Uint8Array): Promise<KeyFrame> => {
    const answer = await runIn(ctx, { kind: 'frameFaces', width: format.width, height: format.height, frame: pixels }, [pixels.buffer as ArrayBuffer]);
    return { frame, faces: JSON.parse(new TextDecoder().decode(answer)) as Point[][] };
  };
  let index = 0;
  for await (const pixels of clipFrames(ctx, clip, format)) {
    if (stopped()) break;
    const frame = index++;
    if (frame % KEY_INTERVAL !== 0) continue;
    if (frame === 0) {
      keys.push(await find(0, pixels));
      // Faces the model does not find (drawn ones) stay where their slots are: no need to look further.
      if (!trackSlots(slots, keys, KEY_INTERVAL).followed) break;
      continue;
    }
    const done = await window.push(find(frame, pixels));
    if (done) keys.push(done);
  }
  for await (const done of window.drain()) keys.push(done);
  if (index === 0) throw new SwapRefused(REASONS.templateVideoUnreadable);
  return trackSlots(slots, keys, KEY_INTERVAL);
}

/**
 * Swaps the user's faces into every frame of the clip and writes the result (H.264 with the clip's own
 * audio, at its size and frame rate) and its still. Refuses (SwapRefused) a clip that does not decode and
 * a photo without a usable face; on any failure nothing is left at `out` or `still`.
 */
export async function swapVideo(pool: WorkerPool, owner: string, job: VideoSwap, hooks: VideoHooks = {}): Promise<VideoResult> {
  let started = false;
  const watch = new Watchdog(job.stallMs ?? STALL_MS);
  const ctx: Context = {
    pool,
    owner,
    watch,
    onStart: () => {
      if (started) return;
      started = true;
      hooks.onStart?.();
    },
  };
  try {
    return await swapClip(ctx, job);
  } catch (error) {
    await Promise.all([rm(job.out, { force: true }), rm(job.still, { force: true })]);
    if (watch.signal.aborted) {
      console.error(`video swap: stopped after ${watch.stallMs} ms without progress`, error);
      throw new SwapRefused(REASONS.timedOut);
    }
    throw error;
  } finally {
    watch.stop();
  }
}

async function swapClip(ctx: Context, job: VideoSwap): Promise<VideoResult> {
  const format = await probeVideo(job.clip, ctx.watch.signal).catch(unreadable);
  if (format.width * format.height > MAX_FRAME_PIXELS) throw new SwapRefused(REASONS.templateVideoUnreadable);
  const slots = job.slots(format.width, format.height);

  // Each distinct photo is made ready once, while the faces are being followed; a photo without a
  // usable face stops the work at once.
  const maxFaceWidth = Math.ceil(Math.max(1, ...slots.map(faceWidth)) * FACE_HEADROOM);
  const photos: Uint8Array[] = [];
  const bytes = (p: Uint8Array) => Buffer.from(p.buffer, p.byteOffset, p.length);
  const userOf = job.faces.map(({ photo }) => {
    let at = photos.findIndex((p) => bytes(p).equals(bytes(photo)));
    if (at < 0) at = photos.push(photo) - 1;
    return at;
  });
  let refused = false;
  const preparing = Promise.all(photos.map(async (photo) => shared(unpackFace(await runIn(ctx, { kind: 'videoFace', photo, maxFaceWidth }, [])))));
  preparing.catch(() => (refused = true));
  const track = await followFaces(ctx, job.clip, slots, format, () => refused).catch(async (error: unknown) => {
    // A refused photo is the reason to give, whatever else went wrong meanwhile.
    await preparing;
    throw error;
  });
  const users: PreparedFace[] = await preparing;
  const placed = slots.length === 0 ? [] : job.faces.map((f, i) => ({ slot: Math.min(Math.max(f.slot, 0), slots.length - 1), user: userOf[i] }));

  const encoder = encodeVideo(job.out, format, job.clip, ctx.watch.signal);
  let frames = 0;
  try {
    const window = new Window<Uint8Array>(windowSize(ctx.pool, format));
    const write = async (frame: Uint8Array | undefined) => {
      if (!frame) return;
      if (frames === 0) {
        await sharp(frame, { raw: { width: format.width, height: format.height, channels: 3 } }).png().toFile(job.still);
      }
      frames++;
      await encoder.write(frame);
      ctx.watch.tick();
    };
    let index = 0;
    for await (const pixels of clipFrames(ctx, job.clip, format)) {
      const frame = index++;
      const faces = placed.flatMap(({ slot, user }) => {
        const landmarks = track.at(frame, slot);
        return landmarks ? [{ landmarks, user }] : [];
      });
      const swapped =
        faces.length === 0
          ? Promise.resolve(pixels)
          : runIn(ctx, { kind: 'frame', width: format.width, height: format.height, frame: pixels, faces, users }, [pixels.buffer as ArrayBuffer]);
      await write(await window.push(swapped));
    }
    for await (const frame of window.drain()) await write(frame);
    if (frames === 0) throw new SwapRefused(REASONS.templateVideoUnreadable);
    await encoder.finish();
  } catch (error) {
    encoder.abort();
    if (error instanceof FfmpegFailed) {
      // The encoder's fault, not the template's.
      throw new Error(`video swap: ${error.message}`, { cause: error });
    }
    throw error;
  }
  return { format, frames, followed: track.followed };
}
