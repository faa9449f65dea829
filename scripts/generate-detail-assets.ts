/**
 * Draws the pictures of the template detail page, its face panel and its task pop-ups and writes them to
 * app/public/images/ (`npx tsx scripts/generate-detail-assets.ts`, `--missing` for only absent files).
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

/** An arc of the circle (cx, cy, r) from angle `from` to `to` (radians, clockwise on screen), stroked. */
const arc =
  (cx: number, cy: number, r: number, from: number, to: number, width: number): Shape =>
  (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    while (a < from) a += 2 * Math.PI;
    if (a <= to) return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
    const end = (t: number) => Math.hypot(x - (cx + r * Math.cos(t)), y - (cy + r * Math.sin(t)));
    return Math.min(end(from), end(to)) - width / 2;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

const subtract =
  (shape: Shape, hole: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));

/** A four-pointed sparkle centred at (cx, cy) with arm length `r`. */
const sparkle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) => {
    const u = Math.abs(x - cx);
    const v = Math.abs(y - cy);
    // A concave star: the sum of square roots gives inward-curved sides.
    return (Math.sqrt(u / r) + Math.sqrt(v / r) - 1) * r * 0.5;
  };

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
const PEACH = hex('#FFD3AC');
const ROSE = hex('#FFA9A6');
const CORAL = hex('#FE8884');

/** The photo row's "add": a white disc with a coral plus (shown 50×50). */
function addIcon(): Canvas {
  const c = new Canvas(150);
  c.fill(circle(75, 75, 66), WHITE);
  c.fill(ring(75, 75, 60, 3), hex('#FFA9A6', 0.45));
  return c.fill(union(segment(75, 52, 75, 98, 8), segment(52, 75, 98, 75, 8)), CORAL);
}

/** The photo row's "delete": a white disc with a coral waste bin (shown 50×50). */
function deleteIcon(): Canvas {
  const c = new Canvas(150);
  c.fill(circle(75, 75, 66), WHITE);
  c.fill(ring(75, 75, 60, 3), hex('#FFA9A6', 0.45));
  const body = subtract(roundedRect(75, 84, 19, 22, 5), roundedRect(75, 80, 13, 21, 2));
  c.fill(body, CORAL);
  c.fill(segment(50, 58, 100, 58, 6), CORAL);
  c.fill(subtract(roundedRect(75, 52, 10, 6, 3), roundedRect(75, 55, 5, 4, 1)), CORAL);
  c.fill(union(segment(68, 72, 68, 94, 5), segment(82, 72, 82, 94, 5)), CORAL);
  return c;
}

/** The current slot's marker: a small white-rimmed coral disc with a white tick (shown 14×14). */
function topFaceSelect(): Canvas {
  const c = new Canvas(42);
  c.fill(circle(21, 21, 20), WHITE);
  c.fill(circle(21, 21, 16.5), (x, y) => mix(ROSE, CORAL, (x + y) / 84));
  return c.fill(union(segment(13.5, 21.5, 19, 27, 3.6), segment(19, 27, 29, 15.5, 3.6)), WHITE);
}

/**
 * The task pop-ups' top picture: a rosy camera badge with a smiling face in its lens, sparkles around
 * it and a soft glow; its lower half overlaps the white card (shown 143×80).
 */
function faceSaveTopTag(): Canvas {
  const c = new Canvas(429, 240);
  const cx = 214.5;
  c.fill(circle(cx, 132, 104), (x, y) => {
    const t = Math.max(0, 1 - Math.hypot(x - cx, y - 132) / 104);
    return hex('#FFC7C4', 0.55 * t * t);
  });
  // The camera body with its shutter bump.
  const bodyPaint = (x: number, y: number) => mix(PEACH, ROSE, (x - 120 + (y - 70) * 0.8) / 220);
  c.fill(roundedRect(cx - 46, 64, 24, 12, 7), bodyPaint);
  c.fill(roundedRect(cx, 140, 96, 70, 30), hex('#FF8E8A', 0.18));
  c.fill(roundedRect(cx, 134, 94, 68, 28), bodyPaint);
  c.fill(circle(cx + 62, 95, 8), hex('#FFFFFF', 0.85));
  // The lens: a white ring around a face.
  c.fill(circle(cx, 138, 50), WHITE);
  c.fill(circle(cx, 138, 41), (_x, y) => mix(hex('#FFF3EA'), hex('#FFE1E1'), (y - 97) / 82));
  const face = hex('#FF8E8A');
  c.fill(circle(cx - 14, 130, 5.5), face);
  c.fill(circle(cx + 14, 130, 5.5), face);
  c.fill(arc(cx, 140, 17, Math.PI * 0.2, Math.PI * 0.8, 6), face);
  c.fill(circle(cx - 26, 146, 6), hex('#FFB3B0', 0.8));
  c.fill(circle(cx + 26, 146, 6), hex('#FFB3B0', 0.8));
  // Sparkles.
  c.fill(sparkle(cx - 126, 70, 24), hex('#FFC05A'));
  c.fill(sparkle(cx + 128, 58, 18), ROSE);
  c.fill(sparkle(cx + 112, 178, 13), hex('#FFC05A'));
  c.fill(circle(cx - 110, 170, 7), hex('#FFA9A6', 0.8));
  return c.fill(circle(cx + 150, 118, 5), hex('#FFD3AC'));
}

/** The pictures, by file name under app/public/images/. */
export const DETAIL_ASSETS: Record<string, () => Canvas> = {
  'add_icon.png': addIcon,
  'delete_icon.png': deleteIcon,
  'top_face_select.png': topFaceSelect,
  'face_save_top_tag.png': faceSaveTopTag,
};

/** The folder the pictures are written to. */
export const imagesDir = resolve(repoRoot, 'app/public/images');

/** Draws and writes the pictures (only those not on disk when `onlyMissing`); returns the names written. */
export function generateDetailAssets(options: { onlyMissing?: boolean } = {}): string[] {
  const names = Object.keys(DETAIL_ASSETS).filter((name) => !options.onlyMissing || !existsSync(resolve(imagesDir, name)));
  if (names.length > 0) mkdirSync(imagesDir, { recursive: true });
  for (const name of names) writeFileSync(resolve(imagesDir, name), DETAIL_ASSETS[name]().toPng());
  return names;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = generateDetailAssets({ onlyMissing: process.argv.includes('--missing') });
  console.log(written.length ? `wrote ${written.map((n) => `app/public/images/${n}`).join(', ')}` : 'all pictures present');
}
