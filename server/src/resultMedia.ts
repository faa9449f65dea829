import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { TOPIC_VIDEO, type TopicRow, findTopic } from './catalogue.ts';
import type { ServerContext } from './context.ts';
import { findObject, objectFile } from './oss/objects.ts';
import { type StorageConfig, parseObjectAddress, userFolder } from './oss/config.ts';
import { SAFE_PATH } from './http/files.ts';
import { checkPicture } from './pictureFormat.ts';
import { REASONS } from './engine/reasons.ts';
import { type FaceAssignment, type TaskRow, slotCount } from './tasks.ts';
import { findUserById } from './users.ts';

/** The media path prefix of result files: a result "<key>.jpg" is at /media/results/<key>.jpg. */
export const RESULTS_PATH = 'results/';

/** A task that cannot be made; the message is the task's "msg", shown to its user. */
export class TaskFailure extends Error {}

/** What a finished task holds: media paths (under /media/) of its picture or video, and the files' name. */
export interface ProducedResult {
  key: string;
  image?: string;
  video?: string;
}

/** What a producer tells its caller while it works. */
export interface ProduceHooks {
  /** The result is being made now (it may have waited for the engine before). */
  onStart?: () => void;
}

/** Makes a task's result. Throws `TaskFailure` for a task that cannot be made. */
export type ResultProducer = (task: TaskRow, hooks?: ProduceHooks) => Promise<ProducedResult>;

/** What a picture result is made from, and where it goes. */
export interface PictureInput {
  task: TaskRow;
  template: TopicRow;
  /** The template picture's file, and its bytes (read when first asked for). */
  file: string;
  bytes: () => Promise<Buffer>;
  /** The face photo of each slot given. */
  faces: PlacedFace[];
  /**
   * Where the result's JPEG is to be written: whole under the temporary name `part` first, then renamed
   * to `out`, so the results route never serves half a file.
   */
  out: string;
  part: string;
}

/**
 * Writes the JPEG of a picture result; throws `TaskFailure` for one that cannot be made. The photos and
 * the result pass through files (a missing one fails the task as unreadable), so a maker that works
 * elsewhere (the engine's threads) leaves the server's own thread only the paths to hand over.
 */
export type PictureMaker = (input: PictureInput, hooks: ProduceHooks) => Promise<void>;

/** What a video result is made from, and where it goes. */
export interface VideoInput {
  task: TaskRow;
  template: TopicRow;
  /** The template's clip, and its still (its first frame as drawn; null when it has none). */
  clip: string;
  still: string | null;
  /** The face photo of each slot given. */
  faces: PlacedFace[];
  /** Where the result's MP4 and its still (PNG of its first frame) are to be written. */
  out: string;
  stillOut: string;
}

/** Makes the files of a video result; throws `TaskFailure` for one that cannot be made. */
export type VideoMaker = (input: VideoInput, hooks: ProduceHooks) => Promise<void>;

/** The composing picture maker: each face photo laid over its slot as a soft-edged ellipse. */
export const composePictureMaker: PictureMaker = async ({ template, bytes, faces, out, part }, hooks) => {
  const photos = await Promise.all(faces.map(async (f) => ({ slot: f.slot, photo: await readFacePhoto(f.file) })));
  const picture = await bytes();
  hooks.onStart?.();
  await writeFile(part, await composePicture(picture, photos, slotCount(template)));
  await rename(part, out);
};

/** The extensions of a result's files: a picture, or a video and its still. */
const RESULT_EXTENSIONS = ['.jpg', '.mp4', '.png'] as const;

/** A fresh, unguessable name for a task's result files: 128 random bits. */
export function newResultKey(): string {
  return randomBytes(16).toString('hex');
}

/** Removes a result's files (those that exist). */
export async function removeResultFiles(dir: string, key: string): Promise<void> {
  if (!/^[0-9a-f]{32}$/.test(key)) return;
  await Promise.all(RESULT_EXTENSIONS.map((ext) => rm(join(dir, key + ext), { force: true })));
}

/** The temporary name of a result file being written (see `writeWhole`). */
const RESULT_PART = /^[0-9a-f]{32}\.(jpg|mp4|png)\.[0-9a-f]{8}\.part$/;

/**
 * Removes the result files left half-written in `dir` by a server that stopped while making them; run
 * when the task engine starts, before it makes any. Answers how many were removed.
 */
export function removeStrayParts(dir: string): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0; // no results folder yet
  }
  let removed = 0;
  for (const name of names) {
    if (!RESULT_PART.test(name)) continue;
    rmSync(join(dir, name), { force: true });
    removed++;
  }
  return removed;
}

/** The temporary name of a result file while it is being written. */
const partName = (file: string) => `${file}.${randomBytes(4).toString('hex')}.part`;

/** Writes a file under a temporary name first, so the results route never serves half a file. */
async function writeWhole(file: string, write: (temp: string) => Promise<void>): Promise<void> {
  const temp = partName(file);
  try {
    await write(temp);
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * The file of a catalogue media value: a path under the media folder, or an address under this server's
 * media base. Null for anything else (media elsewhere is not fetched).
 */
export function localMediaFile(ctx: ServerContext, value: string | null): string | null {
  if (value === null || value === '') return null;
  const base = ctx.settings.MEDIA_BASE_URL;
  const path = /^[a-z][a-z0-9+.-]*:/i.test(value) ? (value.startsWith(base) ? value.slice(base.length) : null) : value.replace(/^\/+/, '');
  if (path === null || !SAFE_PATH.test(path)) return null;
  return resolve(ctx.settings.MEDIA_DIR, path);
}

/** An ellipse in pixels: centre and half-axes. */
export interface FaceRegion {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/**
 * Where the faces of a template picture are, slot by slot. Templates carry no face positions, so this
 * follows how the catalogue's pictures are drawn: the people stand side by side across the middle of a
 * scene 100 units wide, heads near the lower middle (the middle one of three a little higher), heads
 * smaller the more people there are. The region is the face: the head without its hair.
 */
export function faceRegions(count: number, width: number, height: number): FaceRegion[] {
  const k = width / 100;
  const sceneHeight = height / k;
  const r = count === 1 ? 15 : count === 2 ? 11.5 : count === 3 ? 9.5 : Math.min(9.5, 40 / count);
  const spacing = count === 1 ? 0 : count === 2 ? 30 : Math.min(28, 84 / (count - 1));
  const headY = sceneHeight - (count === 1 ? 4.2 : 4.4) * r;
  return Array.from({ length: count }, (_, i) => {
    const x = 50 + (i - (count - 1) / 2) * spacing;
    const y = headY - (count === 3 && i === 1 ? 4 : 0);
    return { cx: x * k, cy: (y + 0.12 * r) * k, rx: 0.68 * r * k, ry: 0.84 * r * k };
  });
}

/** A white ellipse filling a w×h box whose edge fades out, as the alpha mask of a face. */
function ellipseMask(w: number, h: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <defs><radialGradient id="g" cx="50%" cy="50%" r="50%">
        <stop offset="78%" stop-color="#fff" stop-opacity="1"/>
        <stop offset="100%" stop-color="#fff" stop-opacity="0"/>
      </radialGradient></defs>
      <ellipse cx="${w / 2}" cy="${h / 2}" rx="${w / 2}" ry="${h / 2}" fill="url(#g)"/>
    </svg>`,
  );
}

/** How much of a face photo's middle goes into a slot: 1 / PHOTO_ZOOM of its width and height. */
const PHOTO_ZOOM = 1.4;

/** The face photo chosen for one slot (counted from 0): its file. */
export interface PlacedFace {
  slot: number;
  file: string;
}

/** A face photo's bytes for one slot. */
export interface FacePhoto {
  slot: number;
  photo: Buffer;
}

/** The text of a task whose face photo cannot be read. */
export const PHOTO_UNREADABLE = REASONS.photoUnreadable;

/** A face photo's bytes, once checked: nothing but a photo of a taken format and size reaches a decoder. */
export async function readFacePhoto(file: string): Promise<Buffer> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    throw new TaskFailure(PHOTO_UNREADABLE);
  }
  const refused = await checkPicture(bytes);
  if (refused !== null) throw new TaskFailure(refused === 'too-large' ? REASONS.tooLarge : REASONS.notAnImage);
  return bytes;
}

/**
 * The result picture: the template picture with each face photo cut to a soft-edged ellipse (the most
 * salient part of the photo, upright by its orientation tag) laid over its slot's face. A JPEG of the
 * template's own size, without watermark.
 */
export async function composePicture(template: Buffer, faces: readonly FacePhoto[], slots: number): Promise<Buffer> {
  const { width, height } = await sharp(template).metadata();
  if (!width || !height) throw new TaskFailure('模板图片无法读取');
  const regions = faceRegions(slots, width, height);
  const layers = await Promise.all(
    faces.map(async ({ slot, photo }) => {
      const region = regions[Math.min(slot, regions.length - 1)];
      const w = Math.max(2, Math.round(2 * region.rx));
      const h = Math.max(2, Math.round(2 * region.ry));
      let cut: Buffer;
      try {
        // A portrait photo has its face in the middle with room around it: the slot takes the middle part.
        const zw = Math.round(w * PHOTO_ZOOM);
        const zh = Math.round(h * PHOTO_ZOOM);
        const framed = await sharp(photo).rotate().resize(zw, zh, { fit: 'cover', position: sharp.strategy.attention }).toBuffer();
        cut = await sharp(framed)
          .extract({ left: Math.floor((zw - w) / 2), top: Math.floor((zh - h) / 2), width: w, height: h })
          .ensureAlpha()
          .composite([{ input: ellipseMask(w, h), blend: 'dest-in' }])
          .png()
          .toBuffer();
      } catch {
        throw new TaskFailure('人脸照片无法识别，请更换照片');
      }
      const left = Math.round(region.cx - w / 2);
      const top = Math.round(region.cy - h / 2);
      return { input: cut, left, top };
    }),
  );
  // Layers that stick out of the picture are trimmed by extending it and cutting it back.
  const pad = Math.max(0, ...layers.flatMap((l) => [-l.left, -l.top, l.left + 1 - width, l.top + 1 - height]));
  const padded = pad > 0 ? await sharp(template).extend({ top: pad, bottom: pad, left: pad, right: pad, background: '#000' }).toBuffer() : template;
  const composed = await sharp(padded)
    .composite(layers.map((l) => ({ input: l.input, left: l.left + pad, top: l.top + pad })))
    .toBuffer();
  return sharp(composed)
    .extract({ left: pad, top: pad, width, height })
    .flatten({ background: '#fff' })
    .jpeg({ quality: 88, mozjpeg: true })
    .toBuffer();
}

/**
 * The producer of the reference engine. A picture task's result is the template picture with the user's
 * face photos put into it by `makePicture`. A video task's result is made by `makeVideo` with its still;
 * without one it is the template's own clip, copied with its still. Either way
 * "x-oss-process=video/snapshot,..." works on it as on any catalogue video. Results are files named by a
 * random key under the results folder, served under /media/results/.
 */
export function resultProducer(
  ctx: ServerContext,
  storage: StorageConfig,
  makePicture: PictureMaker = composePictureMaker,
  makeVideo?: VideoMaker,
): ResultProducer {
  const dir = ctx.settings.RESULT_DIR;

  /**
   * A face photo's file: an object in its owner's folder of the bucket, or a catalogue picture. Whether
   * the file is there is found by whoever reads it.
   */
  const facePhoto = (ownerUuid: string, address: string): string => {
    const object = parseObjectAddress(address);
    let file: string | null = null;
    if (object) {
      if (object.bucket === storage.bucket && object.key.startsWith(userFolder(ownerUuid))) {
        const row = findObject(ctx.db, object.bucket, object.key);
        if (row) file = objectFile(storage, row);
      }
    } else {
      file = localMediaFile(ctx, address);
    }
    if (file === null) throw new TaskFailure(PHOTO_UNREADABLE);
    return file;
  };

  /** The face photo of each slot the task names. */
  const placedFaces = (task: TaskRow): PlacedFace[] => {
    const owner = findUserById(ctx.db, task.user_id);
    if (!owner) throw new TaskFailure('用户不存在');
    const assignments = JSON.parse(task.faces) as FaceAssignment[];
    return assignments.map((f) => ({ slot: (f.tplIndex ?? 1) - 1, file: facePhoto(owner.uuid, f.face) }));
  };

  /** The results folder, made once (again after a failure). */
  let folder: Promise<unknown> | null = null;
  const madeFolder = () =>
    (folder ??= mkdir(dir, { recursive: true }).catch((error: unknown) => {
      folder = null;
      throw error;
    }));

  return async (task, hooks = {}) => {
    const template = findTopic(ctx.db, task.topic_id);
    if (!template) throw new TaskFailure('模板已下架，请选择其他模板');
    await madeFolder();
    const key = newResultKey();

    if (template.type === TOPIC_VIDEO) {
      const clip = localMediaFile(ctx, template.video);
      if (clip === null || !(await isFile(clip))) throw new TaskFailure('模板视频无法读取');
      // The still beside the clip (as the catalogue draws it), else the template's cover.
      const stills = [clip.replace(/\.mp4$/i, '.png'), localMediaFile(ctx, template.cover)];
      let still: string | null = null;
      for (const file of stills) {
        if (file !== null && file.endsWith('.png') && (await isFile(file))) {
          still = file;
          break;
        }
      }
      try {
        if (makeVideo) {
          const faces = placedFaces(task);
          const video = join(dir, `${key}.mp4`);
          await writeWhole(video, (temp) =>
            writeWhole(join(dir, `${key}.png`), (stillTemp) =>
              makeVideo({ task, template, clip, still, faces, out: temp, stillOut: stillTemp }, hooks),
            ),
          );
        } else {
          hooks.onStart?.();
          await writeWhole(join(dir, `${key}.mp4`), (temp) => copyFile(clip, temp));
          if (still !== null) await writeWhole(join(dir, `${key}.png`), (temp) => copyFile(still, temp));
        }
      } catch (error) {
        await removeResultFiles(dir, key);
        throw error;
      }
      return { key, video: `${RESULTS_PATH}${key}.mp4` };
    }

    // Whether the picture is there is found by the maker, which reads it.
    const picture = localMediaFile(ctx, template.image ?? template.cover);
    if (picture === null) throw new TaskFailure('模板图片无法读取');
    let read: Promise<Buffer> | null = null;
    const bytes = () =>
      (read ??= readFile(picture).catch(() => {
        throw new TaskFailure('模板图片无法读取');
      }));
    const faces = placedFaces(task);
    const out = join(dir, `${key}.jpg`);
    const part = partName(out);
    try {
      await makePicture({ task, template, file: picture, bytes, faces, out, part }, hooks);
    } catch (error) {
      await Promise.all([rm(part, { force: true }), removeResultFiles(dir, key)]);
      throw error;
    }
    return { key, image: `${RESULTS_PATH}${key}.jpg` };
  };
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
