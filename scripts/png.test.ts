/*
 * Checks the PNG encoder by undoing its work with a small independent decoder. The decoder walks
 * the chunks, joins and inflates the image data, then reverses each row's filter using pixels it
 * has already restored. It also returns the set of filter types it met, so the round-trip test can
 * tell that more than one was used. A second group of cases feeds in sizes and buffers that must
 * be refused.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng } from './png.ts';

/** Reads back a PNG as the encoder writes it (8-bit RGBA, no interlace), checking each chunk's CRC. */
function decodePng(file: Buffer): { width: number; height: number; rgba: Uint8Array; filters: Set<number> } {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const data = file.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the four type bytes and the data but not the length field, hence the start at
    // offset + 4.
    expect(file.readUInt32BE(offset + 8 + length), `CRC of ${type}`).toBe(crc32(file.subarray(offset + 4, offset + 8 + length)));
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([...data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    // Length, type and CRC take four bytes each, so a chunk occupies 12 bytes besides its data.
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');

  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  // Each row carries one leading filter byte, which is why the stride grows by one here and in the
  // reads below.
  expect(raw.length).toBe((stride + 1) * height);
  const rgba = new Uint8Array(stride * height);
  const filters = new Set<number>();
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)];
    filters.add(type);
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? rgba[y * stride + i - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= 4 ? rgba[(y - 1) * stride + i - 4] : 0;
      const p = a + b - c;
      // Ties go to a, then b, then c, and must match the encoder. With a = 10, b = 40, c = 20, p
      // is 30 and the distances are 20, 10, 10, so b wins.
      const nearest = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, nearest][type];
      rgba[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predicted) & 0xff;
    }
  }
  return { width, height, rgba, filters };
}

describe('encodePng', () => {
  it('round-trips pixels exactly, whichever filter each row gets', () => {
    // Flat rows, horizontal and vertical gradients and noise make the encoder pick several filters.
    const width = 37;
    const height = 23;
    const rgba = new Uint8Array(width * height * 4);
    let seed = 7;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const band = y % 4;
        rgba[i] = band === 0 ? 200 : band === 1 ? x * 7 : band === 2 ? y * 11 : seed & 0xff;
        rgba[i + 1] = (x * y) & 0xff;
        rgba[i + 2] = 255 - x * 3;
        rgba[i + 3] = band === 3 ? (seed >> 8) & 0xff : 255;
      }
    }
    const decoded = decodePng(encodePng(width, height, rgba));
    expect(decoded.width).toBe(width);
    expect(decoded.height).toBe(height);
    expect(Buffer.from(decoded.rgba).equals(Buffer.from(rgba))).toBe(true);
    expect(decoded.filters.size).toBeGreaterThan(1);
  });

  // The last two buffers match width × height × 4 (0 and 2 × 1.5 × 4 = 12), so only the size check
  // can refuse them; the first is one byte short of 16.
  it.each([
    { name: 'too few bytes', width: 2, height: 2, bytes: 15 },
    { name: 'zero width', width: 0, height: 2, bytes: 0 },
    { name: 'fractional height', width: 2, height: 1.5, bytes: 12 },
  ])('refuses $name', ({ width, height, bytes }) => {
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow();
  });
});
