import type { Point, Rect } from './image.ts';

/** The convex hull of `points` (monotone chain), in order around it; fewer than three points give themselves. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (sorted.length < 3) return sorted;
  const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** 1 for each pixel of `rect` whose centre lies inside `polygon` (even-odd rule), else 0. */
export function fillPolygon(polygon: readonly Point[], rect: Rect): Uint8Array {
  const mask = new Uint8Array(rect.width * rect.height);
  if (polygon.length < 3) return mask;
  const xs: number[] = [];
  for (let row = 0; row < rect.height; row++) {
    const y = rect.top + row + 0.5;
    xs.length = 0;
    for (let i = 0; i < polygon.length; i++) {
      const [ax, ay] = polygon[i];
      const [bx, by] = polygon[(i + 1) % polygon.length];
      if ((ay <= y && by > y) || (by <= y && ay > y)) xs.push(ax + ((y - ay) / (by - ay)) * (bx - ax));
    }
    xs.sort((a, b) => a - b);
    for (let i = 0; i + 1 < xs.length; i += 2) {
      const from = Math.max(0, Math.ceil(xs[i] - 0.5 - rect.left));
      const to = Math.min(rect.width - 1, Math.floor(xs[i + 1] - 0.5 - rect.left));
      for (let x = from; x <= to; x++) mask[row * rect.width + x] = 1;
    }
  }
  return mask;
}

/** The mask shrunk (`radius` > 0) or grown (`radius` < 0) by a square of that many pixels. */
export function erode(mask: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const r = Math.round(Math.abs(radius));
  if (r === 0) return new Uint8Array(mask);
  const keep = radius > 0 ? 1 : 0; // erosion keeps a pixel whose whole square is set; dilation whose square has any
  const pass = (src: Uint8Array, horizontal: boolean): Uint8Array => {
    const out = new Uint8Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let v = keep;
        for (let d = -r; d <= r && v === keep; d++) {
          const xx = horizontal ? x + d : x;
          const yy = horizontal ? y : y + d;
          const s = xx < 0 || yy < 0 || xx >= width || yy >= height ? 0 : src[yy * width + xx];
          if (s !== keep) v = s;
        }
        out[y * width + x] = v;
      }
    }
    return out;
  };
  return pass(pass(mask, true), false);
}

/** A box blur of `radius` pixels, run `passes` times (close to a Gaussian), edges held. */
export function boxBlur(values: Float32Array, width: number, height: number, radius: number, passes = 2): Float32Array {
  const r = Math.max(0, Math.round(radius));
  const cur = new Float32Array(values);
  if (r === 0) return cur;
  const tmp = new Float32Array(values.length);
  const line = (src: Float32Array, dst: Float32Array, count: number, length: number, stride: number, step: number) => {
    for (let i = 0; i < count; i++) {
      const base = i * stride;
      let sum = 0;
      for (let d = -r; d <= r; d++) sum += src[base + Math.min(Math.max(d, 0), length - 1) * step];
      for (let j = 0; j < length; j++) {
        dst[base + j * step] = sum / (2 * r + 1);
        const out = Math.max(j - r, 0);
        const inn = Math.min(j + r + 1, length - 1);
        sum += src[base + inn * step] - src[base + out * step];
      }
    }
  };
  for (let p = 0; p < passes; p++) {
    line(cur, tmp, height, width, width, 1);
    line(tmp, cur, width, height, 1, width);
  }
  return cur;
}

/**
 * A soft mask of `mask`: 0 outside it and at its edge, rising to 1 about `width` pixels inside, so a
 * layer laid in through it shows no seam.
 */
export function feather(mask: Uint8Array, w: number, h: number, width: number): Float32Array {
  const r = Math.max(1, Math.round(width / 2));
  const inner = erode(mask, w, h, r);
  const soft = boxBlur(Float32Array.from(inner), w, h, Math.max(1, Math.round(r / 2)), 2);
  for (let p = 0; p < soft.length; p++) soft[p] = mask[p] ? Math.min(1, soft[p] * 1.02) : 0;
  return soft;
}
