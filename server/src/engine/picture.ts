import { readFile, rename, writeFile } from 'node:fs/promises';
import { analyseFaces } from './faceModel.ts';
import type { Point, RgbImage } from './image.ts';
import { decodePhoto, decodeTemplate, encodeJpeg } from './photo.ts';
import { REASONS, SwapRefused } from './reasons.ts';
import { swapFace } from './swap.ts';

/** The smallest face (width in pixels of the photo as analysed) worth putting into a template. */
export const MIN_FACE_WIDTH = 40;

/** A face slot of a template: its 68 landmarks in the template's pixels. */
export interface SlotFace {
  landmarks: Point[];
}

/**
 * A picture swap: the template, its slots, and a photo for some of the slots (from 0), as its bytes or
 * its file. With `out`, the JPEG is written there rather than answered; with `part` too, it is written
 * whole under that name first and then renamed to `out`.
 */
export interface PictureSwap {
  template: string;
  slots: SlotFace[];
  faces: { slot: number; photo: Uint8Array | string }[];
  out?: string;
  part?: string;
}

/** A photo's bytes, read from its file when given one. */
async function photoBytes(photo: Uint8Array | string): Promise<Uint8Array> {
  if (typeof photo !== 'string') return photo;
  try {
    const bytes = await readFile(photo);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  } catch {
    throw new SwapRefused(REASONS.photoUnreadable);
  }
}

/** The user's face of a photo: the largest one found in it. */
export async function userFace(photo: Uint8Array): Promise<{ image: RgbImage; landmarks: Point[] }> {
  const image = await decodePhoto(photo);
  const [face] = await analyseFaces(image, 'quick', 0.45, false);
  if (!face) throw new SwapRefused(REASONS.noFace);
  if (face.box.width < MIN_FACE_WIDTH) throw new SwapRefused(REASONS.faceTooSmall);
  return { image, landmarks: face.landmarks };
}

/** The result picture of a swap, as a JPEG at the template's size. */
export async function swapPicture(job: PictureSwap): Promise<Buffer> {
  const picture = await decodeTemplate(job.template);
  // The same photo chosen for several slots is analysed once.
  const analysed = new Map<Uint8Array | string, ReturnType<typeof userFace>>();
  for (const { slot, photo } of job.faces) {
    const target = job.slots[Math.min(Math.max(slot, 0), job.slots.length - 1)];
    if (!target) continue;
    if (!analysed.has(photo)) analysed.set(photo, photoBytes(photo).then(userFace));
    const user = await analysed.get(photo)!;
    swapFace(picture, target.landmarks, user.image, user.landmarks);
  }
  return encodeJpeg(picture);
}

/** Makes a picture swap: its JPEG written to `out` (answering nothing), or answered. */
export async function runPictureSwap(job: PictureSwap): Promise<Uint8Array> {
  const jpeg = await swapPicture(job);
  if (job.out === undefined) return new Uint8Array(jpeg); // a copy of its own, whose memory can be handed over
  if (job.part === undefined) await writeFile(job.out, jpeg);
  else {
    await writeFile(job.part, jpeg);
    await rename(job.part, job.out);
  }
  return new Uint8Array(0);
}
