/*
 * Checks that pictures are accepted by their leading bytes and by the size their header declares,
 * before any pixels are decoded. Small real pictures come from the image library, while oversized,
 * hostile or HEIC inputs are built by hand as bytes, which keeps them tiny. `checkPicture` and
 * `pictureFormat` are tested directly, and the last case confirms that the engine's own
 * `decodePhoto` refuses the same kinds of input.
 */
import sharp from 'sharp';
import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePhoto } from './engine/photo.ts';
import { REASONS, SwapRefused } from './engine/reasons.ts';
import { MAX_PICTURE_PIXELS, checkPicture, pictureFormat } from './pictureFormat.ts';

const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'avif') =>
  sharp({ create: { width: 80, height: 60, channels: 3, background: '#c84' } }).toFormat(format).toBuffer();

/** A PNG whose header says `width`×`height`, with one short data chunk: its pixels are never there. */
function pngHeader(width: number, height: number): Buffer {
  // Read through a cast so that this compiles even where the type declarations lack `crc32`; the
  // runtime must still provide it.
  const crc32 = (zlib as unknown as { crc32: (data: Buffer) => number }).crc32;
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    // The checksum covers the type and the data but not the length field, and the length counts
    // the data alone.
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // The five bytes after the two sizes: 8 bits per channel, RGB colour, then standard compression,
  // standard filtering and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The signature needs latin1, since UTF-8 would turn \x89 into two bytes. The 64 zero bytes of
  // data are far fewer than the declared size needs, which does no harm as long as just the header
  // is read.
  return Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]);
}

/** Nested references that take a renderer seconds to expand: 10 levels of 10. */
const SVG_BOMB = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="4000" height="4000"><defs><rect id="l0" width="1" height="1"/>${Array.from(
    { length: 10 },
    (_, i) => `<g id="l${i + 1}">${'<use xlink:href="#l' + i + '"/>'.repeat(10)}</g>`,
  ).join('')}</defs><use xlink:href="#l10"/></svg>`,
);

/** An ISO media file head of the given brand. */
const isoHead = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}`), Buffer.alloc(8)]);

describe('picture formats', () => {
  // Inputs are functions, so each is built when its case runs. The cut-off PNG passes the
  // signature test and is refused when its metadata cannot be read. For the limit, 10,000 × 10,000
  // is 100 million pixels and too large, while 50,000,000 / 5000 = 10,000 wide by 5000 high meets
  // the limit exactly and is accepted.
  it.each([
    { name: 'JPEG', bytes: () => picture('jpeg'), expected: null },
    { name: 'PNG', bytes: () => picture('png'), expected: null },
    { name: 'WebP', bytes: () => picture('webp'), expected: null },
    { name: 'SVG', bytes: async () => SVG_BOMB, expected: 'not-a-picture' },
    { name: 'SVG after a byte-order mark', bytes: async () => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), SVG_BOMB]), expected: 'not-a-picture' },
    { name: 'GIF', bytes: () => picture('gif'), expected: 'not-a-picture' },
    { name: 'TIFF', bytes: () => picture('tiff'), expected: 'not-a-picture' },
    { name: 'AVIF', bytes: () => picture('avif'), expected: 'not-a-picture' },
    { name: 'text', bytes: async () => Buffer.from('just some text, no picture at all'), expected: 'not-a-picture' },
    { name: 'no bytes', bytes: async () => Buffer.alloc(0), expected: 'not-a-picture' },
    { name: 'the first bytes of a PNG and nothing readable after', bytes: async () => Buffer.from('\x89PNG\r\n\x1a\n\0\0\0', 'latin1'), expected: 'not-a-picture' },
    { name: 'a PNG over the pixel limit', bytes: async () => pngHeader(10_000, 10_000), expected: 'too-large' },
    { name: 'a PNG just within it', bytes: async () => pngHeader(MAX_PICTURE_PIXELS / 5000, 5000), expected: null },
  ])('$name: $expected', async ({ bytes, expected }) => {
    expect(await checkPicture(await bytes())).toBe(expected);
  });

  it('takes HEIC by its brand only where it is decoded', () => {
    for (const brand of ['heic', 'heix', 'hevc']) {
      // The second argument replaces the detected decoder support, so the result does not depend
      // on how the image library was built here.
      expect(pictureFormat(isoHead(brand), true)).toBe('heic');
      expect(pictureFormat(isoHead(brand), false)).toBeNull();
    }
    // AVIF and MP4 files share the "ftyp" layout, so the brand alone tells them from HEIC.
    expect(pictureFormat(isoHead('avif'), true)).toBeNull();
    expect(pictureFormat(isoHead('mp42'), true)).toBeNull();
  });

  it('keeps the engine from decoding anything else', async () => {
    // The error is compared by value, so a newly made `SwapRefused` with the same reason matches.
    await expect(decodePhoto(SVG_BOMB)).rejects.toEqual(new SwapRefused(REASONS.notAnImage));
    await expect(decodePhoto(await picture('gif'))).rejects.toEqual(new SwapRefused(REASONS.notAnImage));
  });
});
