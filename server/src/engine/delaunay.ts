import type { Point } from './image.ts';

/** A triangle as three indices into the point list it was made from, counter-clockwise on screen. */
export type Triangle = readonly [number, number, number];

/** Points closer than this (in pixels) count as one. */
const SAME_POINT = 1e-6;

/**
 * The Delaunay triangulation of `points` (Bowyer–Watson). Duplicated points take part once, under the
 * index of their first appearance; triangles of no area are left out, so a set with fewer than three
 * distinct points, or all on one line, has none. Landmark sets are small (under a hundred points), for
 * which this simple form is quick enough.
 */
export function triangulate(points: readonly Point[]): Triangle[] {
  const unique: number[] = [];
  for (let i = 0; i < points.length; i++) {
    const [x, y] = points[i];
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    if (unique.some((j) => Math.abs(points[j][0] - x) < SAME_POINT && Math.abs(points[j][1] - y) < SAME_POINT)) continue;
    unique.push(i);
  }
  if (unique.length < 3) return [];

  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const i of unique) {
    const [x, y] = points[i];
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  const span = Math.max(maxX - minX, maxY - minY, 1);
  const midX = (minX + maxX) / 2;
  const midY = (minY + maxY) / 2;
  // Work on a copy with a surrounding triangle appended (indices n, n+1, n+2).
  const pts: Point[] = unique.map((i) => points[i]);
  const n = pts.length;
  pts.push([midX - 20 * span, midY - span], [midX, midY + 20 * span], [midX + 20 * span, midY - span]);

  interface Tri {
    a: number;
    b: number;
    c: number;
    cx: number;
    cy: number;
    r2: number;
  }
  const make = (a: number, b: number, c: number): Tri => {
    const [ax, ay] = pts[a];
    const [bx, by] = pts[b];
    const [cx, cy] = pts[c];
    const d = 2 * (ax * (by - cy) + bx * (cy - ay) + cx * (ay - by));
    if (Math.abs(d) < 1e-12) return { a, b, c, cx: 0, cy: 0, r2: Infinity };
    const a2 = ax * ax + ay * ay;
    const b2 = bx * bx + by * by;
    const c2 = cx * cx + cy * cy;
    const ox = (a2 * (by - cy) + b2 * (cy - ay) + c2 * (ay - by)) / d;
    const oy = (a2 * (cx - bx) + b2 * (ax - cx) + c2 * (bx - ax)) / d;
    return { a, b, c, cx: ox, cy: oy, r2: (ax - ox) ** 2 + (ay - oy) ** 2 };
  };

  let tris: Tri[] = [make(n, n + 1, n + 2)];
  for (let p = 0; p < n; p++) {
    const [px, py] = pts[p];
    const bad: Tri[] = [];
    const keep: Tri[] = [];
    for (const t of tris) ((px - t.cx) ** 2 + (py - t.cy) ** 2 <= t.r2 * (1 + 1e-12) ? bad : keep).push(t);
    // The hole's outline: edges of exactly one bad triangle.
    const edges = new Map<string, [number, number]>();
    for (const t of bad) {
      for (const [u, v] of [
        [t.a, t.b],
        [t.b, t.c],
        [t.c, t.a],
      ] as const) {
        const key = u < v ? `${u},${v}` : `${v},${u}`;
        if (edges.has(key)) edges.delete(key);
        else edges.set(key, [u, v]);
      }
    }
    for (const [u, v] of edges.values()) keep.push(make(u, v, p));
    tris = keep;
  }

  const out: Triangle[] = [];
  for (const t of tris) {
    if (t.a >= n || t.b >= n || t.c >= n) continue;
    const area = signedArea(pts[t.a], pts[t.b], pts[t.c]);
    if (Math.abs(area) < 1e-9 * span * span) continue;
    // Counter-clockwise on screen (y down) means negative signed area in these axes.
    out.push(area < 0 ? [unique[t.a], unique[t.b], unique[t.c]] : [unique[t.a], unique[t.c], unique[t.b]]);
  }
  return out;
}

/** Twice the signed area of a triangle (positive when a→b→c turns clockwise on screen). */
export function signedArea(a: Point, b: Point, c: Point): number {
  return (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
}
