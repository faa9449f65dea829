/**
 * Draws the pictures of the works list and the save page and writes them to app/public/images/
 * (`npx tsx scripts/generate-works-assets.ts`, `--missing` for only absent files).
 *
 * Each picture is drawn at three times its shown size from signed-distance shapes, so every edge is
 * anti-aliased by its distance to the pixel centre.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { encodePng } from './png.ts';
import { repoRoot } from './settings.ts';

/** Straight (non-premultiplied) RGBA, each 0–1. */
type Rgba = readonly [number, number, number, number];
/** Signed distance in pixels to a shape's edge: negative inside. */
type Shape = (x: number, y: number) => number;
type Paint = Rgba | ((x: number, y: number) => Rgba);

function hex(text: string, alpha = 1): Rgba {
  const n = Number.parseInt(text.replace('#', ''), 16);
  return [((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255, alpha];
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k];
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

const ring =
  (cx: number, cy: number, r: number, thickness: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2;

/** A rectangle centred at (cx, cy) of half sizes hw × hh with corner radius `r`. */
const roundedRect =
  (cx: number, cy: number, hw: number, hh: number, r: number): Shape =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** A stroke from (ax, ay) to (bx, by) with round caps. */
const segment =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.min(1, Math.max(0, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * t, py - dy * t) - width / 2;
  };

/** A filled triangle (either winding). */
const triangle =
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

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

const subtract =
  (shape: Shape, hole: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));

/** An RGBA raster with premultiplied components, composited source-over. */
class Canvas {
  readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number = width,
  ) {
    this.pixels = new Float64Array(width * height * 4);
  }

  fill(shape: Shape, paint: Paint): this {
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        const x = px + 0.5;
        const y = py + 0.5;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(x, y)));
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

  toPng(): Buffer {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.pixels[i + 3];
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(Math.min(1, this.pixels[i + c] / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return encodePng(this.width, this.height, out);
  }
}

const WHITE = hex('#FFFFFF');
const INK = hex('#41333A');
const PEACH = hex('#FFD3AC');
const ROSE = hex('#FF8FA0');
const RED = hex('#FF001F');

/** The edit toggle: a pencil over an open square (shown 20×20). */
function editIcon(): Canvas {
  const c = new Canvas(60);
  const w = 4.2;
  // The square, open at its top right where the pencil comes in.
  c.fill(union(segment(30, 12, 14, 12, w), segment(14, 12, 12, 14, w), segment(12, 14, 12, 46, w), segment(12, 46, 14, 48, w), segment(14, 48, 46, 48, w), segment(48, 46, 48, 30, w)), INK);
  c.fill(segment(26, 34, 47, 13, 7), INK);
  c.fill(segment(27.5, 32.5, 45.5, 14.5, 2.2), WHITE);
  return c.fill(triangle([[21, 39], [23, 31], [29, 37]]), INK);
}

/** The kind badge's plate: a dark translucent rounded rectangle (shown 16×14). */
function kindPlate(): Canvas {
  return new Canvas(48, 42).fill(roundedRect(24, 21, 23.5, 20.5, 8), hex('#000000', 0.38));
}

/** A video work: a play triangle on the plate. */
function videoKind(): Canvas {
  return kindPlate().fill(triangle([[18, 11], [18, 31], [34, 21]]), WHITE);
}

/** A picture work: a framed landscape with a sun on the plate. */
function imageKind(): Canvas {
  const c = kindPlate();
  c.fill(subtract(roundedRect(24, 21, 14, 12, 3), roundedRect(24, 21, 11, 9, 1.5)), WHITE);
  c.fill(triangle([[15, 29], [23, 18], [30, 29]]), WHITE);
  c.fill(triangle([[24, 29], [29, 22], [34, 29]]), WHITE);
  return c.fill(circle(30, 15.5, 2.6), WHITE);
}

/** A selected work: a rose disc with a white tick inside a white rim (shown 20×20). */
function selectOn(): Canvas {
  const c = new Canvas(60);
  c.fill(circle(30, 30, 28), WHITE);
  c.fill(circle(30, 30, 24.5), (x, y) => mix(PEACH, ROSE, (x + y) / 120));
  return c.fill(union(segment(19, 31, 26.5, 38.5, 5), segment(26.5, 38.5, 41, 22.5, 5)), WHITE);
}

/** A work not selected: a white ring over a faint dark disc, visible on any picture (shown 20×20). */
function selectOff(): Canvas {
  const c = new Canvas(60);
  c.fill(circle(30, 30, 26), hex('#000000', 0.22));
  return c.fill(ring(30, 30, 25.5, 4), WHITE);
}

/** The red waste bin of "确认删除" (shown 16×16). */
function deleteIcon(): Canvas {
  const c = new Canvas(48);
  c.fill(segment(8, 12, 40, 12, 3.6), RED);
  c.fill(segment(19, 6.5, 29, 6.5, 3.6), RED);
  const bin = subtract(roundedRect(24, 27.5, 12.5, 15, 3.5), roundedRect(24, 26, 9, 13.5, 1.5));
  c.fill(union(bin, segment(12, 14, 36, 14, 3)), RED);
  c.fill(segment(20, 20, 20, 34, 3), RED);
  return c.fill(segment(28, 20, 28, 34, 3), RED);
}

/** The pictures, by file name under app/public/images/. */
export const WORKS_ASSETS: Record<string, () => Canvas> = {
  'result_list_edit.png': editIcon,
  'result_kind_video.png': videoKind,
  'result_kind_image.png': imageKind,
  'result_select_on.png': selectOn,
  'result_select_off.png': selectOff,
  'result_delete_red.png': deleteIcon,
};

/** The folder the pictures are written to. */
export const imagesDir = resolve(repoRoot, 'app/public/images');

/** Draws and writes the pictures (only those not on disk when `onlyMissing`); returns the names written. */
export function generateWorksAssets(options: { onlyMissing?: boolean } = {}): string[] {
  const names = Object.keys(WORKS_ASSETS).filter((name) => !options.onlyMissing || !existsSync(resolve(imagesDir, name)));
  if (names.length > 0) mkdirSync(imagesDir, { recursive: true });
  for (const name of names) writeFileSync(resolve(imagesDir, name), WORKS_ASSETS[name]().toPng());
  return names;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = generateWorksAssets({ onlyMissing: process.argv.includes('--missing') });
  console.log(written.length ? `wrote ${written.map((n) => `app/public/images/${n}`).join(', ')}` : 'all pictures present');
}
