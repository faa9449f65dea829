import sharp from 'sharp';
import type { ServerContext } from '../context.ts';
import { faceSlots } from '../faceSlots.ts';
import { type PictureMaker, TaskFailure, type VideoMaker, faceRegions } from '../resultMedia.ts';
import { slotCount } from '../tasks.ts';
import type { Point } from './image.ts';
import { faceInEllipse } from './meanFace.ts';
import { JobRefused, PoolFull, WorkerPool } from './pool.ts';
import { SwapRefused } from './reasons.ts';
import { swapVideo } from './video.ts';
import type { EngineJob } from './worker.ts';

/** How tasks are made (TASK_ENGINE): `swap`, the face-swap engine; `timed`, fixed delays and composed pictures. */
export type EngineMode = ServerContext['settings']['TASK_ENGINE'];

/** A job the engine could not take now: its queue is full. The task waits and is offered again. */
export { PoolFull };

/**
 * The face-swap engine as the task engine sees it: a pool of worker threads (ENGINE_WORKERS, the CPUs
 * unless told) with a bounded queue (ENGINE_QUEUE jobs, fair between users) that makes picture results.
 */
export class SwapEngine {
  readonly pool: WorkerPool;

  constructor(
    private readonly ctx: ServerContext,
    pool?: WorkerPool,
  ) {
    this.pool =
      pool ??
      new WorkerPool({
        file: new URL('./worker-thread.mjs', import.meta.url),
        size: ctx.settings.ENGINE_WORKERS ?? undefined,
        maxQueued: ctx.settings.ENGINE_QUEUE,
      });
  }

  /** The face slots of a template picture: the stored landmarks, else the drawn faces' own geometry. */
  async slots(templateUuid: string, slots: number, bytes: Buffer): Promise<Point[][]> {
    const stored = faceSlots(this.ctx.db, templateUuid);
    if (stored && stored.length > 0) return stored;
    const { width, height, orientation } = await sharp(bytes).metadata();
    if (!width || !height) throw new TaskFailure('模板图片无法读取');
    const [w, h] = orientation !== undefined && orientation >= 5 ? [height, width] : [width, height];
    return faceRegions(slots, w, h).map((r) => faceInEllipse(r.cx, r.cy, r.rx, r.ry));
  }

  readonly makePicture: PictureMaker = async ({ task, template, file, bytes, faces }, hooks) => {
    const slots = await this.slots(template.uuid, slotCount(template), bytes);
    const photos = faces.map((f) => ({ slot: f.slot, photo: new Uint8Array(f.photo) }));
    const job: EngineJob = { kind: 'picture', template: file, slots: slots.map((landmarks) => ({ landmarks })), faces: photos };
    try {
      const jpeg = await this.pool.run(String(task.user_id), job, {
        transfer: [...new Set(photos.map((p) => p.photo.buffer as ArrayBuffer))],
        onStart: hooks.onStart,
      });
      return Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.length);
    } catch (error) {
      if (error instanceof JobRefused) throw new TaskFailure(error.reason);
      throw error;
    }
  };

  /**
   * The swapped clip of a video template. Its slots are the stored landmarks (measured on its still, the
   * clip's first frame) or the drawn faces' geometry, at the clip's size.
   */
  readonly makeVideo: VideoMaker = async ({ task, template, clip, still, faces, out, stillOut }, hooks) => {
    const stored = faceSlots(this.ctx.db, template.uuid);
    const stillSize = still !== null && stored && stored.length > 0 ? await sharp(still).metadata().catch(() => null) : null;
    try {
      await swapVideo(
        this.pool,
        String(task.user_id),
        {
          clip,
          slots: (width, height) => {
            if (stored && stored.length > 0) {
              const sx = stillSize?.width ? width / stillSize.width : 1;
              const sy = stillSize?.height ? height / stillSize.height : 1;
              return stored.map((points) => points.map(([x, y]) => [x * sx, y * sy] as Point));
            }
            return faceRegions(slotCount(template), width, height).map((r) => faceInEllipse(r.cx, r.cy, r.rx, r.ry));
          },
          faces: faces.map((f) => ({ slot: f.slot, photo: new Uint8Array(f.photo.buffer, f.photo.byteOffset, f.photo.length) })),
          out,
          still: stillOut,
        },
        hooks,
      );
    } catch (error) {
      if (error instanceof JobRefused || error instanceof SwapRefused) throw new TaskFailure(error.reason);
      throw error;
    }
  };

  /** Whether a new job would be taken now. */
  hasRoom(): boolean {
    return this.pool.hasRoom();
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
