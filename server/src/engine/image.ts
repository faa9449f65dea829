/** A picture as 8-bit RGB samples, row by row, three per pixel. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A point in pixels: x to the right, y down. */
export type Point = readonly [number, number];

/** A rectangle of whole pixels. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The smallest pixel rectangle holding `points`, grown by `margin` on every side and kept inside a w×h picture. */
export function boundsOf(points: readonly Point[], margin: number, width: number, height: number): Rect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    if (x < x0) x0 = x;
    if (y < y0) y0 = y;
    if (x > x1) x1 = x;
    if (y > y1) y1 = y;
  }
  const left = Math.max(0, Math.floor(x0 - margin));
  const top = Math.max(0, Math.floor(y0 - margin));
  const right = Math.min(width, Math.ceil(x1 + margin) + 1);
  const bottom = Math.min(height, Math.ceil(y1 + margin) + 1);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** The RGB samples of `rect` of `image`, as floats. */
export function cropFloat(image: RgbImage, rect: Rect): Float32Array {
  const out = new Float32Array(rect.width * rect.height * 3);
  for (let y = 0; y < rect.height; y++) {
    const from = ((rect.top + y) * image.width + rect.left) * 3;
    for (let i = 0; i < rect.width * 3; i++) out[y * rect.width * 3 + i] = image.data[from + i];
  }
  return out;
}

/** Samples `image` at a point between pixels (bilinear), the nearest edge pixel outside it; writes RGB to `out` at `at`. */
export function sampleBilinear(image: RgbImage, x: number, y: number, out: Float32Array, at: number): void {
  const { width, height, data } = image;
  const cx = Math.min(Math.max(x, 0), width - 1);
  const cy = Math.min(Math.max(y, 0), height - 1);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const fx = cx - x0;
  const fy = cy - y0;
  const a = (y0 * width + x0) * 3;
  const b = (y0 * width + x1) * 3;
  const c = (y1 * width + x0) * 3;
  const d = (y1 * width + x1) * 3;
  for (let k = 0; k < 3; k++) {
    const top = data[a + k] + (data[b + k] - data[a + k]) * fx;
    const bottom = data[c + k] + (data[d + k] - data[c + k]) * fx;
    out[at + k] = top + (bottom - top) * fy;
  }
}
