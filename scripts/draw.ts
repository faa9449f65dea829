/**
 * The drawing kit of the picture scripts (scripts/generate-*-assets.ts, generate-assets.ts,
 * generate-catalogue-icons.ts): colours, gradients, signed-distance shapes and an RGBA canvas that
 * fills them anti-aliased, plus writing the pictures out as PNG files.
 *
 * A shape is a signed distance to its edge (negative inside); a pixel's coverage is its centre's
 * distance to the edge, clamped to 0–1, so every edge comes out anti-aliased. Shapes are given in
 * canvas units, which are pixels unless the canvas has a scale (a picture drawn in shown-size units
 * at three pixels per unit, say).
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { encodePng } from './png.ts';
import { repoRoot } from '../server/src/settings.ts';

// ---------------------------------------------------------------------------------------------------------
// Colours and paints

/** A colour with straight (non-premultiplied) components, each 0–1. */
export type Rgba = readonly [number, number, number, number];
/** Signed distance from a point to a shape's edge, in canvas units: negative inside. */
export type Shape = (x: number, y: number) => number;
/** The paint of a point: a fixed colour or a function of the position (canvas units). */
export type Paint = Rgba | ((x: number, y: number) => Rgba);

/** A colour from "#RRGGBB" with the given opacity. */
export function hex(text: string, alpha = 1): Rgba {
  const n = Number.parseInt(text.replace('#', ''), 16);
  return [((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255, alpha];
}

/** The colour `t` (clamped to 0–1) of the way from `a` to `b`, opacity included. */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k];
}

/** A gradient along the line from (x0, y0) to (x1, y1), constant across it. */
export const linear =
  (from: Rgba, to: Rgba, x0: number, y0: number, x1: number, y1: number) =>
  (x: number, y: number): Rgba => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    return mix(from, to, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy));
  };

/** A gradient from the top-left corner to the bottom-right one of a square of side `size`. */
export const diagonal =
  (from: Rgba, to: Rgba, size: number) =>
  (x: number, y: number): Rgba =>
    mix(from, to, (x + y) / (2 * size));

/** A gradient from `top` at y0 to `bottom` at y1. */
export const vertical =
  (top: Rgba, bottom: Rgba, y0: number, y1: number) =>
  (_x: number, y: number): Rgba =>
    mix(top, bottom, (y - y0) / (y1 - y0));

// ---------------------------------------------------------------------------------------------------------
// Shapes

/** The whole canvas. */
export const everywhere: Shape = () => -1;

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** The circle (cx, cy, r) stroked `thickness` wide. */
export const ring =
  (cx: number, cy: number, r: number, thickness: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2;

/** An ellipse centred at (cx, cy) whose `a` axis is turned by `angle`; a close distance estimate near its edge. */
export const ellipse = (cx: number, cy: number, a: number, b: number, angle = 0): Shape => {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * cos + dy * sin;
    const v = -dx * sin + dy * cos;
    const k0 = Math.hypot(u / a, v / b);
    const k1 = Math.hypot(u / (a * a), v / (b * b));
    return k1 === 0 ? -Math.min(a, b) : (k0 * (k0 - 1)) / k1;
  };
};

/** A rectangle centred at (cx, cy) of half sizes hw × hh with corner radius `r`. */
export const roundedRect =
  (cx: number, cy: number, hw: number, hh: number, r: number): Shape =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** A rectangle from the corner (x0, y0) to the corner (x1, y1) with corner radius `r`. */
export function roundedBox(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  const hw = (x1 - x0) / 2;
  const hh = (y1 - y0) / 2;
  return roundedRect(x0 + hw, y0 + hh, hw, hh, r);
}

/** A stroke from (ax, ay) to (bx, by), `width` wide with round caps. */
export const segment =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.min(1, Math.max(0, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * t, py - dy * t) - width / 2;
  };

/** A stroke through `points`, `width` wide with round joints and caps. */
export const polyline = (points: ReadonlyArray<readonly [number, number]>, width: number): Shape =>
  union(...points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], width)));

/** An arc of the circle (cx, cy, r) from angle `from` to `to` (radians, clockwise on screen), stroked `width` wide. */
export const arc =
  (cx: number, cy: number, r: number, from: number, to: number, width: number): Shape =>
  (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    while (a < from) a += 2 * Math.PI;
    if (a <= to) return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
    const end = (t: number) => Math.hypot(x - (cx + r * Math.cos(t)), y - (cy + r * Math.sin(t)));
    return Math.min(end(from), end(to)) - width / 2;
  };

/** A filled triangle (either winding). */
export const triangle =
  (p: readonly [number, number][]): Shape =>
  (x, y) => {
    let positive = 0;
    let negative = 0;
    let edge = Infinity;
    for (let i = 0; i < 3; i++) {
      const [ax, ay] = p[i];
      const [bx, by] = p[(i + 1) % 3];
      const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
      if (cross > 0) positive++;
      else if (cross < 0) negative++;
      edge = Math.min(edge, segment(ax, ay, bx, by, 0)(x, y));
    }
    return positive === 0 || negative === 0 ? -edge : edge;
  };

/** A closed polygon (either winding; even-odd inside test), by the distance to its nearest edge. */
export const polygon =
  (p: ReadonlyArray<readonly [number, number]>): Shape =>
  (x, y) => {
    let inside = false;
    let edge = Infinity;
    for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
      const [ax, ay] = p[i];
      const [bx, by] = p[j];
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
      edge = Math.min(edge, segment(ax, ay, bx, by, 0)(x, y));
    }
    return inside ? -edge : edge;
  };

/** A five-pointed star centred at (cx, cy) with outer radius `r`. */
export function star(cx: number, cy: number, r: number): Shape {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const k = i % 2 === 0 ? r : r * 0.45;
    points.push([cx + k * Math.cos(a), cy + k * Math.sin(a)]);
  }
  return polygon(points);
}

/** A four-pointed sparkle centred at (cx, cy) with arm length `r`. */
export const sparkle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) => {
    const u = Math.abs(x - cx);
    const v = Math.abs(y - cy);
    // A concave star: the sum of square roots gives inward-curved sides.
    return (Math.sqrt(u / r) + Math.sqrt(v / r) - 1) * r * 0.5;
  };

/** The outline of `shape`, `width` wide. */
export const stroke =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

export const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

export const subtract =
  (shape: Shape, hole: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));

// ---------------------------------------------------------------------------------------------------------
// The canvas

/** An RGBA raster of width × height pixels with premultiplied components, composited source-over. */
export class Canvas {
  readonly pixels: Float64Array;

  /** `scale` is how many pixels one canvas unit gets: shapes, paints and boxes are in canvas units. */
  constructor(
    readonly width: number,
    readonly height: number = width,
    readonly scale = 1,
  ) {
    this.pixels = new Float64Array(width * height * 4);
  }

  /** Paints `shape`; `box` ([x0, y0, x1, y1]) limits the pixels looked at, for small shapes on big pictures. */
  fill(shape: Shape, paint: Paint, box?: readonly [number, number, number, number]): this {
    const s = this.scale;
    const left = box ? Math.max(0, Math.floor(box[0] * s)) : 0;
    const top = box ? Math.max(0, Math.floor(box[1] * s)) : 0;
    const right = box ? Math.min(this.width, Math.ceil(box[2] * s)) : this.width;
    const bottom = box ? Math.min(this.height, Math.ceil(box[3] * s)) : this.height;
    for (let py = top; py < bottom; py++) {
      for (let px = left; px < right; px++) {
        const x = (px + 0.5) / s;
        const y = (py + 0.5) / s;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(x, y) * s));
        if (coverage <= 0) continue;
        const [r, g, b, a] = typeof paint === 'function' ? paint(x, y) : paint;
        const alpha = a * coverage;
        if (alpha <= 0) continue;
        const i = (py * this.width + px) * 4;
        const keep = 1 - alpha;
        this.pixels[i] = r * alpha + this.pixels[i] * keep;
        this.pixels[i + 1] = g * alpha + this.pixels[i + 1] * keep;
        this.pixels[i + 2] = b * alpha + this.pixels[i + 2] * keep;
        this.pixels[i + 3] = alpha + this.pixels[i + 3] * keep;
      }
    }
    return this;
  }

  /** Keeps only what lies inside `shape` (what falls outside is cleared, the edge anti-aliased). */
  clip(shape: Shape): this {
    const s = this.scale;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        const coverage = Math.min(1, Math.max(0, 0.5 - shape((px + 0.5) / s, (py + 0.5) / s) * s));
        const i = (py * this.width + px) * 4;
        for (let k = 0; k < 4; k++) this.pixels[i + k] *= coverage;
      }
    }
    return this;
  }

  /** Blurs what is drawn so far: three box passes each way approximate a Gaussian of about `radius` pixels. */
  blur(radius: number): this {
    const r = Math.max(1, Math.round(radius / 1.7));
    for (let pass = 0; pass < 3; pass++) {
      this.pixels.set(boxBlur(this.pixels, this.width, this.height, r, true));
      this.pixels.set(boxBlur(this.pixels, this.width, this.height, r, false));
    }
    return this;
  }

  /** Draws another canvas of the same size over this one. */
  draw(layer: Canvas): this {
    for (let i = 0; i < this.pixels.length; i += 4) {
      const keep = 1 - layer.pixels[i + 3];
      for (let c = 0; c < 4; c++) this.pixels[i + c] = layer.pixels[i + c] + this.pixels[i + c] * keep;
    }
    return this;
  }

  /** The picture as straight-alpha 8-bit RGBA. */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.pixels[i + 3];
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(Math.min(1, this.pixels[i + c] / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.toRgba());
  }
}

/** One box-blur pass along rows (`horizontal`) or columns, clamping at the edges. */
function boxBlur(src: Float64Array, width: number, height: number, r: number, horizontal: boolean): Float64Array {
  const out = new Float64Array(src.length);
  const lines = horizontal ? height : width;
  const length = horizontal ? width : height;
  const index = (line: number, k: number) => (horizontal ? line * width + k : k * width + line) * 4;
  const span = 2 * r + 1;
  for (let line = 0; line < lines; line++) {
    for (let c = 0; c < 4; c++) {
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += src[index(line, Math.min(length - 1, Math.max(0, k))) + c];
      for (let k = 0; k < length; k++) {
        out[index(line, k) + c] = sum / span;
        sum += src[index(line, Math.min(length - 1, k + r + 1)) + c] - src[index(line, Math.max(0, k - r)) + c];
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Writing the pictures

/** The folder of the app's pictures (app/public/images/), where the screens load them from. */
export const imagesDir = resolve(repoRoot, 'app/public/images');

/** A script's pictures, by file name (or path) under its folder, each drawn when it is written. */
export type Pictures = Readonly<Record<string, () => Canvas>>;

/** The names of `pictures` that are not on disk under `dir` yet. */
export function missingPictures(pictures: Pictures, dir: string): string[] {
  return Object.keys(pictures).filter((name) => !existsSync(resolve(dir, name)));
}

/** Draws and writes `pictures` under `dir` (only the absent ones when `onlyMissing`); returns the names written. */
export function writePictures(pictures: Pictures, dir: string, options: { onlyMissing?: boolean } = {}): string[] {
  const names = options.onlyMissing ? missingPictures(pictures, dir) : Object.keys(pictures);
  for (const name of names) {
    const file = resolve(dir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, pictures[name]().toPng());
  }
  return names;
}

/**
 * The command line of a picture script: when the module at `moduleUrl` is the script started, writes its
 * pictures through `generate` (only the absent ones with `--missing`) and says which files it wrote.
 */
export function runPictureScript(moduleUrl: string, dir: string, generate: (options: { onlyMissing: boolean }) => string[]): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  const written = generate({ onlyMissing: process.argv.includes('--missing') });
  const files = written.map((name) => relative(repoRoot, resolve(dir, name)));
  console.log(files.length ? `wrote ${files.join(', ')}` : 'all pictures present');
}
