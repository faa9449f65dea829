import type { Triangle } from './delaunay.ts';
import { type Point, type Rect, type RgbImage, sampleBilinear } from './image.ts';

/** An affine map: x' = a·x + b·y + c, y' = d·x + e·y + f. */
export type Affine = readonly [number, number, number, number, number, number];

/** The affine map sending the three points `from` onto `to`; null when `from` lies on one line. */
export function affineFromTriangles(from: readonly [Point, Point, Point], to: readonly [Point, Point, Point]): Affine | null {
  const [[x0, y0], [x1, y1], [x2, y2]] = from;
  const det = x0 * (y1 - y2) - y0 * (x1 - x2) + (x1 * y2 - x2 * y1);
  if (Math.abs(det) < 1e-9) return null;
  // Solve [x y 1]·[a b c]ᵀ = x' for each of the three points (Cramer's rule), likewise for y'.
  const solve = (v0: number, v1: number, v2: number): [number, number, number] => [
    (v0 * (y1 - y2) - y0 * (v1 - v2) + (v1 * y2 - v2 * y1)) / det,
    (x0 * (v1 - v2) - v0 * (x1 - x2) + (x1 * v2 - x2 * v1)) / det,
    (x0 * (y1 * v2 - y2 * v1) - y0 * (x1 * v2 - x2 * v1) + v0 * (x1 * y2 - x2 * y1)) / det,
  ];
  const [a, b, c] = solve(to[0][0], to[1][0], to[2][0]);
  const [d, e, f] = solve(to[0][1], to[1][1], to[2][1]);
  return [a, b, c, d, e, f];
}

export function applyAffine(m: Affine, [x, y]: Point): Point {
  return [m[0] * x + m[1] * y + m[2], m[3] * x + m[4] * y + m[5]];
}

/** A warped patch: RGB floats over `rect` of the destination and which of its pixels were drawn. */
export interface WarpedPatch {
  rect: Rect;
  rgb: Float32Array;
  covered: Uint8Array;
}

/**
 * Warps `source` triangle by triangle so that each triangle of `sourcePoints` lands on the same triangle
 * of `targetPoints`, drawing into `rect` of the destination. Every destination pixel whose centre lies in
 * a triangle (edges included, so neighbours leave no crack) is sampled from the source through that
 * triangle's inverse affine map.
 */
export function warpTriangles(
  source: RgbImage,
  sourcePoints: readonly Point[],
  targetPoints: readonly Point[],
  triangles: readonly Triangle[],
  rect: Rect,
): WarpedPatch {
  const rgb = new Float32Array(rect.width * rect.height * 3);
  const covered = new Uint8Array(rect.width * rect.height);
  for (const [i, j, k] of triangles) {
    const t0 = targetPoints[i];
    const t1 = targetPoints[j];
    const t2 = targetPoints[k];
    const back = affineFromTriangles([t0, t1, t2], [sourcePoints[i], sourcePoints[j], sourcePoints[k]]);
    if (!back) continue;
    const area = (t1[0] - t0[0]) * (t2[1] - t0[1]) - (t1[1] - t0[1]) * (t2[0] - t0[0]);
    const tol = -1e-6 * Math.abs(area);
    const x0 = Math.max(rect.left, Math.floor(Math.min(t0[0], t1[0], t2[0])));
    const x1 = Math.min(rect.left + rect.width - 1, Math.ceil(Math.max(t0[0], t1[0], t2[0])));
    const y0 = Math.max(rect.top, Math.floor(Math.min(t0[1], t1[1], t2[1])));
    const y1 = Math.min(rect.top + rect.height - 1, Math.ceil(Math.max(t0[1], t1[1], t2[1])));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // Barycentric weights, each of the sign of the whole area inside the triangle.
        const w0 = (t1[0] - x) * (t2[1] - y) - (t1[1] - y) * (t2[0] - x);
        const w1 = (t2[0] - x) * (t0[1] - y) - (t2[1] - y) * (t0[0] - x);
        const w2 = (t0[0] - x) * (t1[1] - y) - (t0[1] - y) * (t1[0] - x);
        const inside = area > 0 ? w0 >= tol && w1 >= tol && w2 >= tol : w0 <= -tol && w1 <= -tol && w2 <= -tol;
        if (!inside) continue;
        const p = (y - rect.top) * rect.width + (x - rect.left);
        sampleBilinear(source, back[0] * x + back[1] * y + back[2], back[3] * x + back[4] * y + back[5], rgb, p * 3);
        covered[p] = 1;
      }
    }
  }
  return { rect, rgb, covered };
}
