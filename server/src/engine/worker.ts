/**
 * A thread of the engine's pool. It loads the face models once, says "ready", then makes one job at a
 * time: a job's answer is its result, or the reason it was refused, or (for a fault of ours) an error.
 */
import { parentPort } from 'node:worker_threads';
import { analyseFaces, loadFaceModel, uprightDescriptors } from './faceModel.ts';
import { type PictureSwap, runPictureSwap } from './picture.ts';
import { decodePhoto } from './photo.ts';
import { lowerPriority, lowerProcessPriority } from './priority.ts';
import { SwapRefused } from './reasons.ts';
import { type VideoJob, isVideoJob, runVideoJob } from './videoFrame.ts';

/**
 * A job: a picture swap (writes its JPEG to the file it names, or answers it), or the analysis of a picture at its own size (answers the
 * faces found, largest first, as JSON), which the benchmark and tests use to judge results; or a part of
 * a video swap.
 */
export type EngineJob = ({ kind: 'picture' } & PictureSwap) | { kind: 'analyse'; picture: Uint8Array; level?: boolean } | VideoJob;

export type EngineAnswer =
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: false; reason: string }
  | { id: number; ok: false; error: string };

/** The pool's end: the thread's port, or a worker process's channel to the server. */
interface Port {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  on(event: 'message', listener: (message: { id: number; job: EngineJob }) => void): void;
}

function processPort(): Port {
  const send = process.send?.bind(process);
  if (!send) throw new Error('the engine worker runs in a worker thread or a process started by the engine');
  // The server gone, the worker goes too.
  process.on('disconnect', () => process.exit(0));
  return { postMessage: (message) => send(message), on: (event, listener) => process.on(event, listener) };
}

const port: Port = parentPort ?? processPort();

async function run(job: EngineJob): Promise<Uint8Array> {
  if (isVideoJob(job)) return runVideoJob(job);
  if (job.kind === 'analyse') {
    const image = await decodePhoto(job.picture, 8192);
    const faces = await analyseFaces(image, 'thorough');
    return new TextEncoder().encode(JSON.stringify(job.level ? await uprightDescriptors(image, faces) : faces));
  }
  return runPictureSwap(job);
}

if (parentPort) lowerPriority();
else lowerProcessPriority();
await loadFaceModel();
port.on('message', (message: { id: number; job: EngineJob }) => {
  run(message.job).then(
    (bytes) => port.postMessage({ id: message.id, ok: true, bytes } satisfies EngineAnswer, [bytes.buffer as ArrayBuffer]),
    (error: unknown) =>
      port.postMessage(
        error instanceof SwapRefused
          ? ({ id: message.id, ok: false, reason: error.reason } satisfies EngineAnswer)
          : ({ id: message.id, ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) } satisfies EngineAnswer),
      ),
  );
});
port.postMessage('ready');
