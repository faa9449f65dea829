import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { TOPIC_IMAGE, TOPIC_VIDEO } from '../catalogue.ts';
import type { ServerContext } from '../context.ts';
import { faceSlots, setFaceSlots } from '../faceSlots.ts';
import { type PictureMaker, TaskFailure, type VideoMaker, faceRegions, localMediaFile, readFacePhoto } from '../resultMedia.ts';
import { slotCount } from '../tasks.ts';
import type { FoundFace } from './faceModel.ts';
import type { Point } from './image.ts';
import { faceInEllipse } from './meanFace.ts';
import { JobRefused, PoolFull, WorkerPool } from './pool.ts';
import { SwapRefused } from './reasons.ts';
import { turnedAside } from './swap.ts';
import { swapVideo } from './video.ts';
import type { EngineJob } from './worker.ts';

/** How tasks are made (TASK_ENGINE): `swap`, the face-swap engine; `timed`, fixed delays and composed pictures. */
export type EngineMode = ServerContext['settings']['TASK_ENGINE'];

/** A job the engine could not take now: its queue is full. The task waits and is offered again. */
export { PoolFull };

/**
 * The face-swap engine as the task engine sees it: a pool of worker threads (ENGINE_WORKERS, one fewer
 * than the CPUs unless told) with a bounded queue (ENGINE_QUEUE jobs, fair between users) that makes
 * picture and video results, and finds the face slots of photographic templates.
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
        isolation: ctx.settings.ENGINE_ISOLATION,
      });
  }

  /** Templates whose picture the face model found too few faces in (aligned by the drawing's geometry). */
  private readonly faceless = new Set<string>();

  /**
   * The face slots of a template picture: the stored landmarks; else those the face model finds in it,
   * which are stored; else (a drawing the model does not see as faces) the drawn faces' own geometry.
   */
  async slots(templateUuid: string, slots: number, picture: () => Promise<Buffer>): Promise<Point[][]> {
    const stored = faceSlots(this.ctx.db, templateUuid);
    if (stored && stored.length > 0) return stored;
    const bytes = await picture();
    const found = this.faceless.has(templateUuid) ? null : await this.findSlots(templateUuid, slots, bytes);
    if (found) return found;
    const { width, height, orientation } = await sharp(bytes).metadata();
    if (!width || !height) throw new TaskFailure('模板图片无法读取');
    const [w, h] = orientation !== undefined && orientation >= 5 ? [height, width] : [width, height];
    return faceRegions(slots, w, h).map((r) => faceInEllipse(r.cx, r.cy, r.rx, r.ry));
  }

  /**
   * Finds a template's `count` face slots with the face model, in a worker thread (the server's own
   * thread never loads the model), and stores them with the template. Null when it finds fewer faces.
   */
  async findSlots(templateUuid: string, count: number, picture: Uint8Array): Promise<Point[][] | null> {
    let faces: FoundFace[];
    try {
      const answer = await this.pool.run(FINDING_SLOTS, { kind: 'analyse', picture: new Uint8Array(picture) } satisfies EngineJob, { timeoutMs: 120_000 });
      faces = JSON.parse(new TextDecoder().decode(answer)) as FoundFace[];
    } catch (error) {
      if (error instanceof PoolFull) throw error;
      // Not a picture the model could read, or a thread lost: the drawing's geometry stands in this time.
      if (!(error instanceof JobRefused)) console.error(`face-swap engine: the faces of template ${templateUuid} were not found:`, error);
      return null;
    }
    const slots = Array.isArray(faces) ? slotsOf(faces, count) : null;
    if (!slots) {
      this.faceless.add(templateUuid);
      return null;
    }
    if (this.ctx.db.open) setFaceSlots(this.ctx.db, templateUuid, slots);
    return slots;
  }

  /**
   * Finds and stores the face slots of every photographic template seeded without them (the seed stores
   * only the drawn templates' landmarks, which the media generator wrote): of a picture in its picture, of
   * a video on its cover, its first frame. Answers how many were stored.
   */
  async findMissingSlots(): Promise<number> {
    const rows = this.ctx.db
      .prepare(
        `SELECT t.uuid, CASE t.type WHEN ? THEN t.cover ELSE t.image END AS image, t.face_count
         FROM topics t LEFT JOIN topic_face_slots s ON s.topic_uuid = t.uuid
         WHERE s.topic_uuid IS NULL AND ((t.type = ? AND t.image LIKE 'photo/%') OR (t.type = ? AND t.cover LIKE 'photo/%'))
         ORDER BY t.uuid`,
      )
      .all(TOPIC_VIDEO, TOPIC_IMAGE, TOPIC_VIDEO) as { uuid: string; image: string; face_count: number | null }[];
    let stored = 0;
    for (const row of rows) {
      const file = localMediaFile(this.ctx, row.image);
      if (!file) continue;
      const bytes = await readFile(file).catch(() => null);
      if (bytes && (await this.findSlots(row.uuid, Math.max(1, row.face_count ?? 1), bytes))) stored++;
    }
    return stored;
  }

  /**
   * A picture result, made in a thread from files: the thread reads the template and the photos and
   * writes the JPEG whole (under its temporary name, then renamed), so the server's own thread hands over
   * paths and landmarks only.
   */
  readonly makePicture: PictureMaker = async ({ task, template, file, bytes, faces, out, part }, hooks) => {
    const slots = await this.slots(template.uuid, slotCount(template), bytes);
    const job: EngineJob = {
      kind: 'picture',
      template: file,
      slots: slots.map((landmarks) => ({ landmarks })),
      faces: faces.map((f) => ({ slot: f.slot, photo: f.file })),
      out,
      part,
    };
    try {
      await this.pool.run(String(task.user_id), job, { onStart: hooks.onStart });
    } catch (error) {
      if (error instanceof JobRefused) throw new TaskFailure(error.reason);
      throw error;
    }
  };

  /**
   * The swapped clip of a video template. Its slots are the stored landmarks (measured on its still, the
   * clip's first frame), else those the face model finds on the still (stored then), else the drawn
   * faces' geometry, at the clip's size.
   */
  readonly makeVideo: VideoMaker = async ({ task, template, clip, still, faces, out, stillOut }, hooks) => {
    let stored = faceSlots(this.ctx.db, template.uuid);
    if ((!stored || stored.length === 0) && still !== null && !this.faceless.has(template.uuid)) {
      const bytes = await readFile(still).catch(() => null);
      if (bytes) stored = await this.findSlots(template.uuid, slotCount(template), bytes);
    }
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
          faces: await Promise.all(
            faces.map(async (f) => {
              const photo = await readFacePhoto(f.file);
              return { slot: f.slot, photo: new Uint8Array(photo.buffer, photo.byteOffset, photo.length) };
            }),
          ),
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

/** The pool's owner of the jobs that find templates' face slots. */
const FINDING_SLOTS = 'template faces';

/**
 * The face slots among `faces`: the `count` largest of those that can take a swap (a face turned aside
 * cannot), left to right, as their landmarks; null for fewer faces.
 */
export function slotsOf(faces: readonly FoundFace[], count: number): Point[][] | null {
  const largest = faces
    .filter((f) => f.landmarks.length >= 68 && !turnedAside(f.landmarks))
    .sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height)
    .slice(0, count);
  if (largest.length < count) return null;
  return largest.sort((a, b) => a.box.x - b.box.x).map((f) => f.landmarks);
}
