import { open } from 'node:fs/promises';
import sharp from 'sharp';

/**
 * The picture formats a phone sends and the server decodes: JPEG, PNG, WebP, and HEIC when the image
 * library was built with a decoder for it. Formats are told by their first bytes, never by a name or a
 * declared type, so nothing else (SVG above all, whose decoding can be made to take seconds) ever
 * reaches the decoder.
 */
export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'heic';

/** How many first bytes `pictureFormat` looks at. */
export const FORMAT_HEAD_BYTES = 16;

/** The most pixels a photo may have; a larger one is refused before it is decoded. */
export const MAX_PICTURE_PIXELS = 50_000_000;

/** The brands of an ISO media file that hold an HEIC picture. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);

/** Whether the image library decodes HEIC here (its HEIF decoder may take AVIF only). */
const HEIC_DECODED = (sharp.format.heif?.input as { fileSuffix?: string[] } | undefined)?.fileSuffix?.includes('.heic') ?? false;

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** The format the first bytes of a file show; null for anything that is not one of `PictureFormat`. */
export function pictureFormat(head: Uint8Array, heicDecoded = HEIC_DECODED): PictureFormat | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (heicDecoded && head.length >= 12 && ascii(head, 4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(head, 8, 12))) return 'heic';
  return null;
}

/** Why a photo is refused: not a picture of a taken format (or unreadable), or more pixels than allowed. */
export type PictureRefusal = 'not-a-picture' | 'too-large';

/**
 * Checks a photo (its bytes, or its file) as the server takes it: a taken format by its first bytes, and
 * no more than `MAX_PICTURE_PIXELS` by its header; nothing is decoded.
 */
export async function checkPicture(input: Uint8Array | string, maxPixels = MAX_PICTURE_PIXELS): Promise<PictureRefusal | null> {
  let head: Uint8Array;
  if (typeof input === 'string') {
    try {
      const file = await open(input);
      try {
        const buffer = Buffer.alloc(FORMAT_HEAD_BYTES);
        const { bytesRead } = await file.read(buffer, 0, FORMAT_HEAD_BYTES, 0);
        head = buffer.subarray(0, bytesRead);
      } finally {
        await file.close();
      }
    } catch {
      return 'not-a-picture';
    }
  } else {
    head = input.subarray(0, FORMAT_HEAD_BYTES);
  }
  if (pictureFormat(head) === null) return 'not-a-picture';
  try {
    const { width, height } = await sharp(input, { limitInputPixels: false }).metadata();
    if (!width || !height) return 'not-a-picture';
    return width * height > maxPixels ? 'too-large' : null;
  } catch {
    return 'not-a-picture';
  }
}
