import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import type { Readable, Writable } from 'node:stream';

/**
 * Decoding and encoding video with the ffmpeg binary that comes with the npm package
 * `@ffmpeg-installer/ffmpeg` (no system install): frames are streamed through pipes as raw RGB, one at a
 * time, so a clip is never held whole.
 */

const require = createRequire(import.meta.url);

/** An ffmpeg run that failed; `detail` is the end of what it said on stderr. */
export class FfmpegFailed extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(detail ? `${message}: ${detail}` : message);
  }
}

let binary: string | null = null;

/** The path of the packaged ffmpeg binary. */
export function ffmpegPath(): string {
  if (binary === null) {
    try {
      binary = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
    } catch (error) {
      // The package throws a string for a platform it has no binary for.
      throw new Error(`no ffmpeg binary for this platform: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }
  return binary;
}

/** The shape of a clip's video as it decodes: frame size (after any rotation tag) and frame rate. */
export interface VideoFormat {
  width: number;
  height: number;
  /** Frames per second as a fraction, as ffmpeg writes it ("24", "30000/1001"). */
  rate: string;
  fps: number;
}

/** How much of ffmpeg's stderr is kept for a failure's detail. */
const STDERR_KEPT = 2000;

type Process = ChildProcessByStdio<Writable | null, Readable | null, Readable>;

/** Starts ffmpeg, killed when `signal` aborts; its stderr tail is kept in `stderr()`. */
function run(
  args: string[],
  stdin: 'pipe' | 'ignore',
  stdout: 'pipe' | 'ignore',
  signal?: AbortSignal,
): { child: Process; stderr: () => string; exit: Promise<number | null> } {
  const child = spawn(ffmpegPath(), ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args], {
    stdio: [stdin, stdout, 'pipe'],
  }) as Process;
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  signal?.addEventListener('abort', kill, { once: true });
  child.once('close', () => signal?.removeEventListener('abort', kill));
  let tail = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    tail = (tail + text).slice(-STDERR_KEPT);
  });
  const exit = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve(code));
  });
  return { child, stderr: () => tail.trim(), exit };
}

/**
 * The format of a clip's first video stream. Reads the header of one frame decoded as YUV4MPEG, which
 * states the size and rate exactly as the frames will come; throws FfmpegFailed for a clip that does not
 * decode.
 */
export async function probeVideo(file: string, signal?: AbortSignal): Promise<VideoFormat> {
  const { child, stderr, exit } = run(
    ['-i', file, '-map', '0:v:0', '-frames:v', '1', '-pix_fmt', 'yuv444p', '-f', 'yuv4mpegpipe', 'pipe:1'],
    'ignore',
    'pipe',
    signal,
  );
  let header = '';
  child.stdout!.setEncoding('latin1');
  child.stdout!.on('data', (text: string) => {
    if (!header.includes('\n')) header += text;
  });
  const code = await exit.catch((error: Error) => {
    throw new FfmpegFailed('ffmpeg could not start', error.message);
  });
  const line = header.split('\n')[0];
  const width = Number(/ W(\d+)/.exec(line)?.[1]);
  const height = Number(/ H(\d+)/.exec(line)?.[1]);
  const [num, den] = (/ F(\d+):(\d+)/.exec(line) ?? []).slice(1).map(Number);
  if (code !== 0 || !line.startsWith('YUV4MPEG2') || !(width > 0 && height > 0) || !(num > 0 && den > 0)) {
    throw new FfmpegFailed('the clip does not decode', stderr());
  }
  return { width, height, rate: den === 1 ? String(num) : `${num}/${den}`, fps: num / den };
}

/**
 * The frames of a clip's first video stream as RGB, one fresh buffer each, at the format's size and
 * constant rate (the same frames on every pass). Reading pauses while the caller is busy with a frame.
 * Throws FfmpegFailed when decoding fails; stopping early ends the decoder.
 */
export async function* decodeFrames(file: string, format: VideoFormat, signal?: AbortSignal): AsyncGenerator<Uint8Array> {
  const size = format.width * format.height * 3;
  const { child, stderr, exit } = run(
    ['-i', file, '-map', '0:v:0', '-r', format.rate, '-s', `${format.width}x${format.height}`, '-pix_fmt', 'rgb24', '-f', 'rawvideo', 'pipe:1'],
    'ignore',
    'pipe',
    signal,
  );
  const failed = exit.then(
    (code) => code,
    () => -1,
  );
  let done = false;
  try {
    let frame = new Uint8Array(size);
    let filled = 0;
    for await (const chunk of child.stdout! as AsyncIterable<Buffer>) {
      let at = 0;
      while (at < chunk.length) {
        const n = Math.min(size - filled, chunk.length - at);
        frame.set(chunk.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === size) {
          yield frame;
          frame = new Uint8Array(size);
          filled = 0;
        }
      }
    }
    const code = await failed;
    if (code !== 0) throw new FfmpegFailed('the clip does not decode', stderr());
    if (filled !== 0) throw new FfmpegFailed('the clip ends inside a frame', stderr());
    done = true;
  } finally {
    if (!done && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await failed;
  }
}

/** An H.264 encoder fed RGB frames; the audio of `audioFrom` (when it has any) is copied in as it is. */
export interface Encoder {
  /** Writes one frame; waits while the encoder is behind. */
  write(frame: Uint8Array): Promise<void>;
  /** Ends the input and waits for the file; throws FfmpegFailed when encoding failed. */
  finish(): Promise<void>;
  /** Stops the encoder at once (the file is left to the caller to remove). */
  abort(): void;
}

/**
 * The size H.264 in yuv420p can hold a `width`×`height` frame in: its colour is sampled per two-by-two
 * block, so both sides must be even; an odd side grows by one pixel.
 */
export function encodedSize(width: number, height: number): { width: number; height: number } {
  return { width: width + (width % 2), height: height + (height % 2) };
}

/**
 * An RGB frame grown to `to` by repeating its last column and row (nothing of the frame is lost, and the
 * added edge looks like the one beside it); the frame itself when it has that size already.
 */
export function padFrame(frame: Uint8Array, width: number, height: number, to: { width: number; height: number }): Uint8Array {
  if (to.width === width && to.height === height) return frame;
  const row = width * 3;
  const padded = new Uint8Array(to.width * to.height * 3);
  for (let y = 0; y < to.height; y++) {
    const from = Math.min(y, height - 1) * row;
    const at = y * to.width * 3;
    padded.set(frame.subarray(from, from + row), at);
    for (let x = row; x < to.width * 3; x += 3) padded.copyWithin(at + x, at + row - 3, at + row);
  }
  return padded;
}

/**
 * Encodes frames of `format` into an MP4 file `out` (H.264, yuv420p, ready to stream), with the audio
 * streams of `audioFrom` copied unchanged. A frame with an odd side is encoded one pixel larger there,
 * its edge repeated (yuv420p holds only even sizes).
 */
export function encodeVideo(out: string, format: VideoFormat, audioFrom: string, signal?: AbortSignal): Encoder {
  const size = encodedSize(format.width, format.height);
  const { child, stderr, exit } = run(
    [
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${size.width}x${size.height}`, '-r', format.rate, '-i', 'pipe:0',
      '-i', audioFrom,
      '-map', '0:v:0', '-map', '1:a?',
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p',
      '-c:a', 'copy',
      '-movflags', '+faststart', '-f', 'mp4', '-y', out,
    ],
    'pipe',
    'ignore',
    signal,
  );
  const stdin = child.stdin!;
  let broken: Error | null = null;
  stdin.on('error', (error) => {
    broken = error;
  });
  const ended = exit.then(
    (code) => code,
    () => -1,
  );
  return {
    async write(frame) {
      if (broken || child.exitCode !== null) throw new FfmpegFailed('the encoder stopped', stderr());
      if (!stdin.write(padFrame(frame, format.width, format.height, size))) {
        await Promise.race([once(stdin, 'drain'), ended]);
        if (broken || child.exitCode !== null) throw new FfmpegFailed('the encoder stopped', stderr());
      }
    },
    async finish() {
      stdin.end();
      const code = await ended;
      if (code !== 0) throw new FfmpegFailed('the clip could not be encoded', stderr());
    },
    abort() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
