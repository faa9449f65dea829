import { triangulate } from './delaunay.ts';
import { poissonBlend } from './blend.ts';
import { transferColour } from './colour.ts';
import { type Point, type RgbImage, boundsOf, cropFloat } from './image.ts';
import { convexHull, erode, feather, fillPolygon } from './mask.ts';
import { warpTriangles } from './warp.ts';

/** Landmarks follow the 68-point layout: jaw 0–16, brows 17–26, nose 27–35, eyes 36–47, mouth 48–67. */
export const LANDMARK_COUNT = 68;
/** The face's outline: jaw and brows. */
const OUTLINE = 27;

/**
 * How far the eyes, nose and mouth move from the template's places to the user's own arrangement (aligned
 * to the template face): the user's proportions carry their likeness, the outline stays the template's
 * so the face fits the head it is put on.
 */
const SHAPE_WEIGHT = 1;
/** The ring beyond the outline that is warped too, as a share of the face's size: room for the blend. */
const RING = 1.3;
/** The soft edge of the face mask, as a share of the face's width. */
const FEATHER = 0.1;

/** The similarity transform (scale, rotation, shift) that best sends `from` onto `to` (least squares). */
export function similarity(from: readonly Point[], to: readonly Point[]): (p: Point) => Point {
  const n = Math.min(from.length, to.length);
  let fx = 0;
  let fy = 0;
  let tx = 0;
  let ty = 0;
  for (let i = 0; i < n; i++) {
    fx += from[i][0];
    fy += from[i][1];
    tx += to[i][0];
    ty += to[i][1];
  }
  fx /= n;
  fy /= n;
  tx /= n;
  ty /= n;
  let a = 0;
  let b = 0;
  let norm = 0;
  for (let i = 0; i < n; i++) {
    const ux = from[i][0] - fx;
    const uy = from[i][1] - fy;
    const vx = to[i][0] - tx;
    const vy = to[i][1] - ty;
    a += ux * vx + uy * vy;
    b += ux * vy - uy * vx;
    norm += ux * ux + uy * uy;
  }
  const c = norm > 0 ? a / norm : 1;
  const s = norm > 0 ? b / norm : 0;
  return ([x, y]) => [c * (x - fx) - s * (y - fy) + tx, s * (x - fx) + c * (y - fy) + ty];
}

/** The width of a face's outline, in pixels. */
export function faceWidth(points: readonly Point[]): number {
  let x0 = Infinity;
  let x1 = -Infinity;
  for (let i = 0; i < OUTLINE; i++) {
    x0 = Math.min(x0, points[i][0]);
    x1 = Math.max(x1, points[i][0]);
  }
  return x1 - x0;
}

/** How far the face reaches above the brows, in face widths: the forehead carries likeness too. */
const FOREHEAD = 0.15;

/** The brows raised onto the forehead by FOREHEAD face widths, square to the line between the eyes. */
function forehead(points: readonly Point[]): Point[] {
  const eye = (from: number) => {
    let x = 0;
    let y = 0;
    for (let i = from; i < from + 6; i++) [x, y] = [x + points[i][0] / 6, y + points[i][1] / 6];
    return [x, y];
  };
  const [rx, ry] = eye(36);
  const [lx, ly] = eye(42);
  const len = Math.hypot(lx - rx, ly - ry) || 1;
  // Up, square to the eye line (y grows downwards).
  const ux = (ly - ry) / len;
  const uy = -(lx - rx) / len;
  const lift = FOREHEAD * faceWidth(points);
  return points.slice(17, OUTLINE).map(([x, y]) => [x + ux * lift, y + uy * lift] as Point);
}

/** The face's outline with its forehead: jaw, then the raised brows. What the swap changes lies inside it. */
export function outline(points: readonly Point[]): Point[] {
  return [...points.slice(0, 17), ...forehead(points)];
}

/** The outline's points pushed out from its centre by `factor`. */
function ring(points: readonly Point[], factor: number): Point[] {
  const line = outline(points);
  let cx = 0;
  let cy = 0;
  for (const [x, y] of line) {
    cx += x / line.length;
    cy += y / line.length;
  }
  return line.map(([x, y]) => [cx + (x - cx) * factor, cy + (y - cy) * factor] as Point);
}

/** The picture made `factor` times smaller by averaging squares of pixels (a whole factor of 2 or more). */
export function shrink(image: RgbImage, factor: number): RgbImage {
  const k = Math.max(1, Math.floor(factor));
  if (k === 1) return image;
  const width = Math.max(1, Math.floor(image.width / k));
  const height = Math.max(1, Math.floor(image.height / k));
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let dy = 0; dy < k; dy++) {
          const row = ((y * k + dy) * image.width + x * k) * 3 + c;
          for (let dx = 0; dx < k; dx++) sum += image.data[row + dx * 3];
        }
        data[(y * width + x) * 3 + c] = Math.round(sum / (k * k));
      }
    }
  }
  return { width, height, data };
}

/**
 * Puts the user's face (`user` with its landmarks) onto one face of `picture` (its landmarks in the
 * picture's pixels), changing only the face and a soft edge inside its outline: the user's face is warped
 * triangle by triangle onto the template face, its skin tone matched to the template's in L*a*b*, and
 * blended in the gradient domain so it takes the template's light at its border.
 */
export function swapFace(picture: RgbImage, slot: readonly Point[], user: RgbImage, userPoints: readonly Point[]): void {
  if (slot.length < LANDMARK_COUNT || userPoints.length < LANDMARK_COUNT) throw new Error('a face needs 68 landmarks');
  const width = faceWidth(slot);
  if (!(width >= 4)) return;

  // A much larger source face is sampled from a smaller copy, so the warp does not alias.
  const factor = faceWidth(userPoints) / (width * 1.25);
  let source = user;
  let sourcePoints: readonly Point[] = userPoints;
  if (factor >= 2) {
    source = shrink(user, factor);
    const sx = source.width / user.width;
    const sy = source.height / user.height;
    sourcePoints = userPoints.map(([x, y]) => [x * sx, y * sy] as Point);
  }

  const aligned = sourcePoints.map(similarity(sourcePoints.slice(0, LANDMARK_COUNT), slot.slice(0, LANDMARK_COUNT)));
  const target: Point[] = slot.slice(0, LANDMARK_COUNT).map((p, i) =>
    i < OUTLINE ? p : ([p[0] + (aligned[i][0] - p[0]) * SHAPE_WEIGHT, p[1] + (aligned[i][1] - p[1]) * SHAPE_WEIGHT] as Point),
  );
  const targetRing = ring(target, RING);
  const from = [...sourcePoints.slice(0, LANDMARK_COUNT), ...forehead(sourcePoints), ...ring(sourcePoints, RING)];
  const to = [...target, ...forehead(target), ...targetRing];

  const rect = boundsOf(targetRing, 2, picture.width, picture.height);
  if (rect.width < 3 || rect.height < 3) return;
  const warped = warpTriangles(source, from, to, triangulate(to), rect);

  const w = rect.width;
  const h = rect.height;
  const hull = fillPolygon(convexHull(outline(target)), rect);
  const region = erode(hull, w, h, 2);
  for (let p = 0; p < region.length; p++) region[p] &= warped.covered[p];

  const underneath = cropFloat(picture, rect);
  const layer = transferColour(warped.rgb, region, underneath, region, warped.covered);
  for (let p = 0; p < warped.covered.length; p++) {
    if (warped.covered[p]) continue;
    for (let k = 0; k < 3; k++) layer[p * 3 + k] = underneath[p * 3 + k];
  }
  const alpha = feather(region, w, h, width * FEATHER);
  poissonBlend(underneath, layer, region, alpha, w, h);

  for (let y = 0; y < h; y++) {
    const row = ((rect.top + y) * picture.width + rect.left) * 3;
    for (let i = 0; i < w * 3; i++) picture.data[row + i] = Math.round(underneath[y * w * 3 + i]);
  }
}
