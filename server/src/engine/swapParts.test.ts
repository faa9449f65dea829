/*
 * Checks the parts of the face swap from the bottom up: triangulation, affine warp, colour
 * transfer and gradient blend, then the whole swap, the choice of slots and a swap run from files.
 * Nearly all inputs are synthetic pictures or points, so the expected values can be worked out by
 * hand. Pixel buffers are row by row with three interleaved channels, and masks hold one byte per
 * pixel. `poissonBlend` and `swapFace` write into their first argument, so tests that compare with
 * the earlier state copy it first.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { membrane, poissonBlend } from './blend.ts';
import { labStats, labToRgb, rgbToLab, transferColour } from './colour.ts';
import { triangulate } from './delaunay.ts';
import type { Point, RgbImage } from './image.ts';
import { convexHull, feather, fillPolygon } from './mask.ts';
import { faceInEllipse } from './meanFace.ts';
import { runPictureSwap } from './picture.ts';
import { REASONS, SwapRefused } from './reasons.ts';
import { slotsOf } from './service.ts';
import { outline, swapFace } from './swap.ts';
import { affineFromTriangles, applyAffine, warpTriangles } from './warp.ts';

/** A w×h picture whose pixel (x, y) is (x, y, 100) — each pixel names where it is. */
function coordinates(w: number, h: number): RgbImage {
  // Bytes hold values up to 255, so a picture wider or taller than 256 would wrap and its pixels
  // would no longer name their place.
  const data = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([x, y, 100], (y * w + x) * 3);
  return { width: w, height: h, data };
}

describe('triangulation', () => {
  it('splits a square with a centre point into four triangles covering it once', () => {
    const tris = triangulate([[0, 0], [10, 0], [10, 10], [0, 10], [5, 5]]);
    expect(tris).toHaveLength(4);
    // Half the cross product of two edges is a triangle's area, and `Math.abs` makes the winding
    // irrelevant. Four triangles of 25 give 100; an overlap would push the sum above that and a
    // gap would leave it below.
    const area = tris.reduce((sum, [a, b, c]) => {
      const p = [[0, 0], [10, 0], [10, 10], [0, 10], [5, 5]];
      return sum + Math.abs((p[b][0] - p[a][0]) * (p[c][1] - p[a][1]) - (p[b][1] - p[a][1]) * (p[c][0] - p[a][0])) / 2;
    }, 0);
    expect(area).toBeCloseTo(100);
  });

  // Each row is a name, the points and the number of triangles expected. In the row with one point
  // off the line, the apex (1.5, 2) joins the three unit segments below it, hence 3. With the NaN
  // point left out, the other three points make a single triangle.
  it.each<[string, Point[], number]>([
    ['collinear points', [[0, 0], [1, 1], [2, 2], [3, 3]], 0],
    ['fewer than three points', [[0, 0], [4, 1]], 0],
    ['one point three times', [[2, 2], [2, 2], [2, 2]], 0],
    ['a triangle with every point duplicated', [[0, 0], [0, 0], [8, 0], [8, 0], [0, 8], [0, 8]], 1],
    ['collinear points and one off the line', [[0, 0], [1, 0], [2, 0], [3, 0], [1.5, 2]], 3],
    ['a point that is not a number', [[0, 0], [5, 0], [NaN, 1], [0, 5]], 1],
  ])('handles %s', (_, points, count) => {
    const tris = triangulate(points);
    expect(tris).toHaveLength(count);
    // Duplicates take part under their first index, and every triangle has three distinct corners of real area.
    for (const t of tris) {
      // Corners are compared by coordinates and not by index, so a triangle built on two copies of
      // the same point fails here.
      expect(new Set(t.map((i) => `${points[i][0]},${points[i][1]}`)).size).toBe(3);
      // NaN equals nothing, itself included, so a triangle using the NaN point would get -1 from
      // `findIndex` and fail too.
      for (const i of t) expect(points.findIndex((p) => p[0] === points[i][0] && p[1] === points[i][1])).toBe(i);
    }
  });
});

describe('per-triangle affine warp', () => {
  it('finds the affine map that sends three points where they belong, and none for a flat triangle', () => {
    // These three pairs fix the map x' = 5 + 2x - 0.2y and y' = 7 + 0.2x + 3y.
    const m = affineFromTriangles([[0, 0], [10, 0], [0, 10]], [[5, 7], [25, 9], [3, 37]])!;
    expect(applyAffine(m, [0, 0])).toEqual([5, 7]);
    expect(applyAffine(m, [10, 0])[0]).toBeCloseTo(25);
    expect(applyAffine(m, [0, 10])[1]).toBeCloseTo(37);
    expect(applyAffine(m, [10, 10])[0]).toBeCloseTo(23); // linear: 5 + 20 - 2
    // The source points lie on one line, so no affine map can send them to the corners of a real
    // triangle; the result is null and not a matrix of infinities.
    expect(affineFromTriangles([[0, 0], [1, 1], [2, 2]], [[0, 0], [1, 0], [0, 1]])).toBeNull();
  });

  it('draws each destination pixel from where the map sends it, with no crack between triangles', () => {
    const source = coordinates(64, 64);
    // Destination = source shifted by (+5, +3) and halved: d = s / 2 + (5, 3), so s = 2 (d − (5, 3)).
    const src: Point[] = [[0, 0], [60, 0], [60, 60], [0, 60], [30, 30]];
    // The fifth point (30, 30) lands on (20, 18), where all the triangles meet.
    const dst = src.map(([x, y]) => [x / 2 + 5, y / 2 + 3] as Point);
    const rect = { left: 0, top: 0, width: 40, height: 40 };
    // The triangles are index triples found on the destination points, and the same indices pick
    // the corners in `src`, so both lists must keep the same order.
    const patch = warpTriangles(source, src, dst, triangulate(dst), rect);
    // Two opposite corners, the shared centre point and two other places. For (12, 27) the map
    // gives source (14, 48), which the picture's red and green channels spell out.
    for (const [x, y] of [[5, 3], [20, 20], [35, 33], [12, 27], [20, 18]]) {
      const p = y * 40 + x;
      expect(patch.covered[p], `${x},${y}`).toBe(1);
      expect(patch.rgb[p * 3]).toBeCloseTo(2 * (x - 5), 4);
      expect(patch.rgb[p * 3 + 1]).toBeCloseTo(2 * (y - 3), 4);
    }
    // Every pixel inside the square [5, 35]² is drawn; none outside it.
    for (let y = 0; y < 40; y++) {
      // Both ends count as inside: x from 5 to 35 and y from 3 to 33, so 31 by 31 pixels are
      // drawn.
      for (let x = 0; x < 40; x++) expect(patch.covered[y * 40 + x], `${x},${y}`).toBe(x >= 5 && x <= 35 && y >= 3 && y <= 33 ? 1 : 0);
    }
  });
});

describe('colour transfer in L*a*b*', () => {
  it('round-trips RGB through L*a*b*', () => {
    const lab = new Float32Array(3);
    const rgb = new Float32Array(3);
    for (const c of [[0, 0, 0], [255, 255, 255], [200, 150, 120], [30, 90, 200]]) {
      rgbToLab(c[0], c[1], c[2], lab, 0);
      labToRgb(lab[0], lab[1], lab[2], rgb, 0);
      // One digit of precision means within 0.05 of a colour level, so only rounding in the
      // conversion is tolerated.
      for (let k = 0; k < 3; k++) expect(rgb[k]).toBeCloseTo(c[k], 1);
    }
  });

  it("gives the source the reference's mean and spread inside the masks, and leaves pixels outside `apply` alone", () => {
    // A pale, flat skin patch and a darker, warmer one with more contrast; the last pixel is outside the masks.
    const source = new Float32Array([220, 200, 190, 240, 215, 205, 200, 180, 170, 230, 205, 200, 0, 255, 0]);
    // The fifth pixel is an extreme colour in both arrays; if it leaked past the mask, the means
    // would shift visibly.
    const reference = new Float32Array([150, 100, 80, 175, 120, 95, 125, 85, 65, 165, 110, 90, 9, 9, 9]);
    const mask = new Uint8Array([1, 1, 1, 1, 0]);
    // The one mask serves as the pixels to measure and, since no separate `apply` mask is given,
    // as the pixels to change.
    const out = transferColour(source, mask, reference, mask);
    const got = labStats(out, mask)!;
    const want = labStats(reference, mask)!;
    // Zero digits means within 0.5, which leaves room for rounding and clipping on the way through
    // RGB.
    for (let k = 0; k < 3; k++) expect(got.mean[k]).toBeCloseTo(want.mean[k], 0);
    expect(got.spread[0]).toBeCloseTo(want.spread[0], 0);
    // Index 12 is where the fifth pixel starts (4 × 3), the one the mask leaves out.
    expect(Array.from(out.slice(12))).toEqual([0, 255, 0]);
  });

  it('stretches the contrast of a nearly flat source only so far', () => {
    // The source varies by a single level either way, while the reference runs from about 30 to
    // 240. Matching that spread in full would blow tiny noise up into blotches, so the lightness
    // spread may grow to at most 1.61 times its own.
    const source = new Float32Array([200, 180, 170, 201, 181, 171, 199, 179, 169]);
    const reference = new Float32Array([40, 30, 30, 240, 230, 220, 140, 120, 110]);
    const mask = new Uint8Array([1, 1, 1]);
    const got = labStats(transferColour(source, mask, reference, mask), mask)!;
    const from = labStats(source, mask)!;
    expect(got.spread[0]).toBeLessThanOrEqual(from.spread[0] * 1.61);
  });
});

describe('gradient-domain blend', () => {
  const w = 40;
  const h = 40;
  // The square stays clear of the picture's border, so there are known pixels all round it for the
  // blend to start from. The tests below share this mask and must not write to it.
  const square = fillPolygon([[8, 8], [32, 8], [32, 32], [8, 32]], { left: 0, top: 0, width: w, height: h });

  it('solves the membrane: constant on a constant border, linear on a linear one', () => {
    const flat = membrane([new Float32Array(w * h).fill(12)], square, w, h)[0];
    // In a ramp each pixel is the average of its four neighbours, which is just what a membrane
    // satisfies, so the solution must be the ramp itself: 20, 12 and 28 at the three pixels tried.
    const ramp = new Float32Array(w * h).map((_, p) => p % w);
    const linear = membrane([ramp], square, w, h)[0];
    for (const p of [20 * w + 20, 10 * w + 12, 30 * w + 28]) {
      expect(flat[p]).toBeCloseTo(12, 1);
      expect(linear[p]).toBeCloseTo(p % w, 0);
    }
  });

  it("blends a constant-colour patch to the picture's colour at its edge and keeps everything outside", () => {
    // The picture: a left-to-right grey ramp; the layer: a flat red patch.
    const picture = new Float32Array(w * h * 3).map((_, i) => 60 + (Math.floor(i / 3) % w) * 2);
    // The blend works in place, so the untouched values have to be copied before the call.
    const before = new Float32Array(picture);
    const layer = new Float32Array(w * h * 3).map((_, i) => (i % 3 === 0 ? 230 : 20));
    const alpha = feather(square, w, h, 4);
    poissonBlend(picture, layer, square, alpha, w, h);
    for (let p = 0; p < w * h; p++) {
      if (square[p]) continue;
      // Exact equality: outside the mask not even a rounding difference is accepted.
      for (let k = 0; k < 3; k++) expect(picture[p * 3 + k]).toBe(before[p * 3 + k]);
    }
    // Just inside the edge it meets the picture underneath; a flat layer adds no gradient of its own.
    for (const [x, y] of [[9, 20], [31, 20], [20, 9], [20, 31], [20, 20]]) {
      const p = y * w + x;
      // At x = 9 the picture is 78 and the layer's red is 230, so staying within 3 levels shows
      // that the layer's own colour is gone and only its gradients, here zero, were used.
      for (let k = 0; k < 3; k++) expect(Math.abs(picture[p * 3 + k] - before[p * 3 + k]), `${x},${y}`).toBeLessThan(3);
    }
  });

  it('feathers a mask to nothing at its edge and to full strength inside', () => {
    const alpha = feather(square, w, h, 8);
    expect(alpha[0]).toBe(0);
    // (8, 8) is a corner of the square, while (20, 20) is 12 pixels from the nearest edge and so
    // beyond the feather width of 8.
    expect(alpha[8 * w + 8]).toBeLessThan(0.1);
    expect(alpha[20 * w + 20]).toBeCloseTo(1, 1);
  });

  it('fills a convex hull of scattered points', () => {
    // (5, 5) and (3, 7) lie inside the square and must not become corners of the hull.
    const hull = convexHull([[0, 0], [10, 0], [5, 5], [10, 10], [0, 10], [3, 7]]);
    expect(hull).toHaveLength(4);
    const mask = fillPolygon(hull, { left: 0, top: 0, width: 12, height: 12 });
    // A side of 10 units fills 10 pixels, not 11, so the count is 100 and not 121.
    expect(mask.reduce((a, b) => a + b, 0)).toBe(100);
  });
});

describe('the face swap', () => {
  const size = 160;
  const slot = faceInEllipse(80, 80, 40, 50);
  const flat = (rgb: [number, number, number]): RgbImage => {
    const data = new Uint8Array(size * size * 3);
    for (let p = 0; p < size * size; p++) data.set(rgb, p * 3);
    return { width: size, height: size, data };
  };
  // Fills a square about 2 × `half` wide. Nothing is clipped, so the spot must lie well inside the
  // picture: a column past the edge would land in the next row.
  const paint = (image: RgbImage, [cx, cy]: Point, half: number, rgb: [number, number, number]) => {
    for (let y = Math.round(cy - half); y < cy + half; y++) for (let x = Math.round(cx - half); x < cx + half; x++) image.data.set(rgb, (y * size + x) * 3);
  };
  const at = (image: RgbImage, [x, y]: Point) => Array.from(image.data.slice((Math.floor(y) * size + Math.floor(x)) * 3, (Math.floor(y) * size + Math.floor(x)) * 3 + 3));
  const mean = (points: readonly Point[]): Point => [points.reduce((s, p) => s + p[0], 0) / points.length, points.reduce((s, p) => s + p[1], 0) / points.length];

  it("brings the user's eyes and brows but leaves out what is not their skin between the features and the outline, hair at a brow's end too", () => {
    const picture = flat([180, 140, 120]);
    const user = flat([200, 150, 130]);
    // Landmarks 36 to 41 are one eye, 17 to 26 the brows, 0 to 16 the jaw line and 48 a corner of
    // the mouth.
    const eye = mean(slot.slice(36, 42));
    const cheek = mean([slot[3], slot[48]]);
    // The brow's middle, and hair over its outer end (towards the temple).
    const brow = mean(slot.slice(23, 25));
    const browEnd = slot[26];
    paint(user, eye, 3, [30, 25, 25]);
    paint(user, brow, 2, [30, 25, 25]);
    paint(user, cheek, 5, [30, 25, 25]); // a lock of hair over the cheek
    paint(user, browEnd, 3, [30, 25, 25]);
    // Both faces use the same landmarks, so a spot painted on the user lies at the same
    // coordinates in the result.
    swapFace(picture, slot, user, slot);
    expect(Math.max(...at(picture, eye))).toBeLessThan(100);
    expect(Math.max(...at(picture, brow))).toBeLessThan(120);
    // The template's weakest channel is 120 and the hair's strongest is 30, so every channel above
    // 110 means that skin shows here and not hair.
    for (const spot of [cheek, browEnd]) for (const v of at(picture, spot)) expect(v, String(spot)).toBeGreaterThan(110);
  });

  it("fades the user's forehead into the template's towards its top, so it ends in no straight edge", () => {
    const big = 320;
    const face = faceInEllipse(160, 170, 100, 125);
    const image = (rgb: [number, number, number], stripes?: [number, number, number]): RgbImage => {
      const data = new Uint8Array(big * big * 3);
      // The stripes repeat every 6 columns, 3 of each colour, so the pixels at x and x + 3 are
      // always of opposite colours.
      for (let p = 0; p < big * big; p++) data.set(stripes && (p % big) % 6 < 3 ? stripes : rgb, p * 3);
      return { width: big, height: big, data };
    };
    const picture = image([180, 140, 120]);
    // The user's skin is finely striped (still skin), so how much of it shows can be read off a row.
    swapFace(picture, face, image([200, 150, 130], [214, 162, 142]), face);
    const brows = mean(face.slice(17, 27))[1];
    // The forehead band is measured as 0.15 of the jaw's width; `share` runs from 0 at the brows
    // to 1 at its top.
    const lift = 0.15 * (Math.max(...face.slice(0, 17).map((p) => p[0])) - Math.min(...face.slice(0, 17).map((p) => p[0])));
    const stripes = (share: number) => {
      const y = Math.round(brows - share * lift);
      let sum = 0;
      // The mean red difference across half a period. In the user's own picture it is 14 (214
      // against 200), and it shrinks as the flat template takes over.
      for (let x = 130; x < 190; x++) sum += Math.abs(picture.data[(y * big + x) * 3] - picture.data[(y * big + x + 3) * 3]);
      return sum / 60;
    };
    expect(stripes(0.3)).toBeGreaterThan(6);
    expect(stripes(0.8)).toBeLessThan(stripes(0.3) * 0.6);
  });

  it("keeps the template's outline where the user's jaw is wider, so nothing outside the face changes", () => {
    const picture = flat([180, 140, 120]);
    paint(picture, [80, 150], 9, [40, 60, 90]); // something of the template's own below the chin
    const before = new Uint8Array(picture.data);
    const [cx, cy] = mean(slot.slice(0, 27));
    // The jaw points alone move away from the centre, so one 40 pixels off ends up 64 off; brows,
    // eyes, nose and mouth stay put.
    const wide = slot.map((p, i) => (i < 17 ? ([cx + (p[0] - cx) * 1.6, cy + (p[1] - cy) * 1.6] as Point) : p));
    // The user's skin is striped, so wherever it lands it shows.
    const user = flat([170, 130, 110]);
    for (let p = 0; p < size * size; p++) if ((p % size) % 4 < 2) user.data.set([190, 145, 125], p * 3);
    paint(user, mean(slot.slice(36, 42)), 3, [20, 20, 20]);
    swapFace(picture, slot, user, wide);
    // The allowed area comes from the template's landmarks, not from the widened ones.
    const face = fillPolygon(convexHull(outline(slot)), { left: 0, top: 0, width: size, height: size });
    let changed = 0;
    let darkest = 255;
    for (let p = 0; p < size * size; p++) {
      if (!face[p] && [0, 1, 2].some((k) => picture.data[p * 3 + k] !== before[p * 3 + k])) changed++;
      // A pixel's strongest channel stands for its brightness. The template's skin has 180 there,
      // so a value under 100 inside the face can only come from the eye painted on the user.
      if (face[p]) darkest = Math.min(darkest, Math.max(...picture.data.slice(p * 3, p * 3 + 3)));
    }
    expect(changed).toBe(0);
    expect(darkest).toBeLessThan(100); // the user's eye came along
  });
});

describe('the face slots of a template', () => {
  /** A face at x of the given size whose nose tip lies `nose` of the way along its jaw line. */
  const face = (x: number, size: number, nose = 0.5) => {
    // All 68 points start at the same place; the ends of the jaw line (0 and 16) and the nose tip
    // (30) are what set these faces apart.
    const landmarks = Array.from({ length: 68 }, () => [x, 10] as Point);
    landmarks[16] = [x + size, 10];
    landmarks[30] = [x + size * nose, 10 + size / 2];
    return { box: { x, y: 10, width: size, height: size }, score: 1, landmarks, descriptor: [] };
  };

  // Faces are given as x, size and, where it matters, the nose's share of the jaw line; then come
  // the count wanted and the x of each slot. In the first row the face of size 20 drops out and
  // the other three are put in order of x, not of size.
  it.each<[string, number[][], number, number[] | null]>([
    ['the largest faces, left to right', [[300, 40], [10, 60], [150, 20], [500, 80]], 3, [10, 300, 500]],
    ['one face for a portrait', [[40, 90], [200, 30]], 1, [40]],
    ['none when too few faces are found', [[40, 90]], 2, null],
    // A face in profile, however large, takes no swap: the next largest are the slots.
    ['the largest faces turned to the camera, not one in profile', [[10, 90, 0.08], [200, 40, 0.7], [400, 50, 0.3], [600, 30]], 2, [200, 400]],
    ['none when the only face is in profile', [[40, 90, 0.93]], 1, null],
  ])('takes %s', (_, faces, count, xs) => {
    // A missing third number arrives as undefined and so takes the default 0.5, a face turned
    // straight to the camera.
    const slots = slotsOf(faces.map(([x, size, nose]) => face(x, size, nose)), count);
    expect(slots === null ? null : slots.map((points) => points[0][0])).toEqual(xs);
  });
});

describe('a picture swap from files', () => {
  it('refuses a photo whose file is gone with its reason, and writes no result', async () => {
    // The random suffix gives each run its own folder, so runs side by side cannot see each
    // other's files.
    const dir = mkdtempSync(join(tmpdir(), 'engine-picture-'));
    try {
      const template = join(dir, 'template.png');
      // The template is a real, readable picture, which leaves the absent photo as the cause of
      // the refusal.
      await sharp({ create: { width: 120, height: 160, channels: 3, background: '#808080' } }).png().toFile(template);
      const out = join(dir, 'out.jpg');
      const job = { template, slots: [{ landmarks: faceInEllipse(60, 80, 30, 40) }], faces: [{ slot: 0, photo: join(dir, 'gone.jpg') }], out };
      await expect(runPictureSwap(job)).rejects.toEqual(new SwapRefused(REASONS.photoUnreadable));
      expect(existsSync(out)).toBe(false);
    } finally {
      // Runs even when an expectation above fails, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
