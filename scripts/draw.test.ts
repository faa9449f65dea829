/*
 * Checks the canvas by exact 8-bit pixel values on tiny rasters, and the picture writer on a
 * temporary folder. The canvas cases are small enough to work out by hand from the coverage rule,
 * 0.5 minus the distance in pixels, clamped to 0–1. The boxes reach beyond the row vertically, so
 * only their left and right edges shape the result.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Canvas, hex, roundedBox, writePictures } from './draw.ts';

/** The 8-bit alpha of each pixel of row `y`. */
const alphaRow = (c: Canvas, y: number) => Array.from({ length: c.width }, (_, x) => c.toRgba()[(y * c.width + x) * 4 + 3]);

describe('Canvas', () => {
  // With an edge at 1.5, pixel 1's centre lies on it: distance 0 gives coverage 0.5, and 127.5
  // rounds to 128.
  it.each([
    { name: 'in pixels', canvas: () => new Canvas(6, 1), box: [1, -1, 4, 2], expected: [0, 255, 255, 255, 0, 0] },
    // Three pixels a unit: the box from unit 1 to unit 2 covers pixels 3 to 5.
    { name: 'in scaled units', canvas: () => new Canvas(9, 3, 3), box: [1, -1, 2, 2], expected: [0, 0, 0, 255, 255, 255, 0, 0, 0] },
    { name: 'with an edge through pixel centres', canvas: () => new Canvas(6, 1), box: [1.5, -1, 3.5, 2], expected: [0, 128, 255, 128, 0, 0] },
  ] as const)('fills a box $name, anti-aliased at its edges', ({ canvas, box, expected }) => {
    const c = canvas().fill(roundedBox(box[0], box[1], box[2], box[3], 0), hex('#FF0000'));
    expect(alphaRow(c, 0)).toEqual(expected);
  });

  it('leaves the pixels outside a fill box alone', () => {
    // The shape covers every pixel, so the box alone limits the fill; its right end is exclusive,
    // leaving pixels 2 and 3.
    const c = new Canvas(6, 1).fill(() => -1, hex('#000000'), [2, 0, 4, 1]);
    expect(alphaRow(c, 0)).toEqual([0, 0, 255, 255, 0, 0]);
  });

  it('clips to a shape and composites a layer over itself', () => {
    const layer = new Canvas(4, 1).fill(() => -1, hex('#FFFFFF', 0.5)).clip(roundedBox(0, -1, 2, 2, 0));
    const c = new Canvas(4, 1).fill(() => -1, hex('#000000')).draw(layer);
    // Half-opaque white over black gives 0.5, or 128, with full alpha; the clipped half of the
    // layer leaves black unchanged.
    expect(Array.from(c.toRgba())).toEqual([128, 128, 128, 255, 128, 128, 128, 255, 0, 0, 0, 255, 0, 0, 0, 255]);
  });
});

describe('writePictures', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes every picture, or with onlyMissing only the absent ones, into nested folders', () => {
    dir = mkdtempSync(join(tmpdir(), 'draw-'));
    const pictures = { 'a.png': () => new Canvas(2), 'sub/b.png': () => new Canvas(3) };
    // This text is no PNG, so finding it later proves the file was not redrawn.
    writeFileSync(join(dir, 'a.png'), 'kept');
    expect(writePictures(pictures, dir, { onlyMissing: true })).toEqual(['sub/b.png']);
    expect(readFileSync(join(dir, 'a.png'), 'utf8')).toBe('kept');
    // Bytes 1 to 3 of a PNG signature spell "PNG".
    expect(readFileSync(join(dir, 'sub/b.png')).subarray(1, 4).toString()).toBe('PNG');
    expect(writePictures(pictures, dir)).toEqual(['a.png', 'sub/b.png']);
    expect(readFileSync(join(dir, 'a.png')).subarray(1, 4).toString()).toBe('PNG');
  });
});
