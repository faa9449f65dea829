import sharp from 'sharp';
import type { RgbImage } from './image.ts';
import { REASONS, SwapRefused } from './reasons.ts';
import { pictureFormat } from '../pictureFormat.ts';

/** The most pixels a user's photo may have; larger ones are refused before they are decoded. */
export const PHOTO_PIXEL_LIMIT = 50_000_000;
/** The shortest side a photo must have to hold a usable face. */
export const PHOTO_MIN_SIDE = 64;
/** Photos are analysed and sampled at most this large (longest side). */
export const PHOTO_WORK_SIDE = 1600;

/**
 * A user's photo as RGB, upright by its orientation tag, grey-scale and transparent ones made plain RGB
 * (transparency on white), no larger than `maxSide`. Refuses files that are not JPEG, PNG or WebP (or HEIC
 * where it is decoded), are corrupt,
 * have more than `PHOTO_PIXEL_LIMIT` pixels or a side under `PHOTO_MIN_SIDE`.
 */
export async function decodePhoto(bytes: Uint8Array, maxSide = PHOTO_WORK_SIDE, pixelLimit = PHOTO_PIXEL_LIMIT): Promise<RgbImage> {
  // Only the formats a phone sends reach the decoder, told by their first bytes.
  if (pictureFormat(bytes) === null) throw new SwapRefused(REASONS.notAnImage);
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new SwapRefused(REASONS.notAnImage);
  }
  if (!meta.width || !meta.height) throw new SwapRefused(REASONS.notAnImage);
  if (meta.width * meta.height > pixelLimit) throw new SwapRefused(REASONS.tooLarge);
  if (Math.min(meta.width, meta.height) < PHOTO_MIN_SIDE) throw new SwapRefused(REASONS.tooSmall);
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: pixelLimit, failOn: 'error', pages: 1 })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    return toRgb(new Uint8Array(data.buffer, data.byteOffset, data.length), info.width, info.height, info.channels);
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw new SwapRefused(REASONS.tooLarge);
    throw new SwapRefused(REASONS.notAnImage);
  }
}

/** Raw samples of 1–4 channels as 3-channel RGB. */
export function toRgb(data: Uint8Array, width: number, height: number, channels: number): RgbImage {
  if (channels === 3) return { width, height, data };
  const out = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) {
    for (let k = 0; k < 3; k++) out[p * 3 + k] = data[p * channels + (channels >= 3 ? k : 0)];
  }
  return { width, height, data: out };
}

/** A template picture as RGB at its own size. */
export async function decodeTemplate(file: string): Promise<RgbImage> {
  try {
    const { data, info } = await sharp(file, { failOn: 'error' })
      .rotate()
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    return toRgb(new Uint8Array(data.buffer, data.byteOffset, data.length), info.width, info.height, info.channels);
  } catch {
    throw new SwapRefused(REASONS.templateUnreadable);
  }
}

/** A picture as the JPEG of a result. */
export function encodeJpeg(image: RgbImage): Promise<Buffer> {
  return sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length), {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .jpeg({ quality: 93, chromaSubsampling: '4:4:4' })
    .toBuffer();
}
