/**
 * Draws the pictures of the result page, its lock card and its rating pop-up and writes them to
 * app/public/images/ (`npx tsx scripts/generate-result-assets.ts`, `--missing` for only absent files).
 *
 * Each picture is drawn at two or three times its shown size from signed-distance shapes, so every edge
 * is anti-aliased by its distance to the pixel centre.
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

/** A closed polygon (either winding): negative inside, by the nearest edge. */
const polygon =
  (p: readonly (readonly [number, number])[]): Shape =>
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
function star(cx: number, cy: number, r: number): Shape {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const k = i % 2 === 0 ? r : r * 0.45;
    points.push([cx + k * Math.cos(a), cy + k * Math.sin(a)]);
  }
  return polygon(points);
}

/** An RGBA raster with premultiplied components, composited source-over. */
class Canvas {
  readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number = width,
  ) {
    this.pixels = new Float64Array(width * height * 4);
  }

  /** Paints `shape`; `box` ([x0, y0, x1, y1]) limits the pixels looked at, for small shapes on big pictures. */
  fill(shape: Shape, paint: Paint, box?: readonly [number, number, number, number]): this {
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    for (let py = Math.max(0, Math.floor(y0)); py < Math.min(this.height, Math.ceil(y1)); py++) {
      for (let px = Math.max(0, Math.floor(x0)); px < Math.min(this.width, Math.ceil(x1)); px++) {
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
const PINK = hex('#FF70A8');
const INK = hex('#41333A');

const linear =
  (from: Rgba, to: Rgba, x0: number, y0: number, x1: number, y1: number) =>
  (x: number, y: number): Rgba => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    return mix(from, to, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy));
  };

/** The frame of the waiting view's picture: a rose-to-peach border with sparkles at two corners (shown 250×333). */
function waitFrame(): Canvas {
  const w = 375;
  const h = 500;
  const c = new Canvas(w, h);
  const outer = roundedRect(w / 2, h / 2, w / 2 - 3, h / 2 - 3, 30);
  const inner = roundedRect(w / 2, h / 2, w / 2 - 18, h / 2 - 18, 18);
  c.fill(roundedRect(w / 2, h / 2 + 4, w / 2 - 3, h / 2 - 5, 30), hex('#FF8FA0', 0.18));
  c.fill(subtract(outer, inner), linear(hex('#FFB6C8'), PEACH, 0, 0, w, h));
  c.fill(subtract(roundedRect(w / 2, h / 2, w / 2 - 16, h / 2 - 16, 19), inner), WHITE);
  c.fill(sparkle(34, 34, 22), WHITE, [8, 8, 60, 60]);
  c.fill(sparkle(w - 30, h - 30, 18), WHITE, [w - 52, h - 52, w - 8, h - 8]);
  return c.fill(circle(w - 56, h - 22, 4), WHITE, [w - 62, h - 28, w - 50, h - 16]);
}

/** The waiting animation's picture: a magic wand over a soft disc with sparkles (shown 96×96). */
function waiting(): Canvas {
  const c = new Canvas(288);
  c.fill(circle(144, 144, 120), hex('#FFFFFF', 0.85));
  c.fill(ring(144, 144, 120, 6), hex('#FFC2D2'));
  c.fill(segment(92, 200, 176, 116, 22), linear(hex('#FF8FB8'), PINK, 92, 200, 176, 116));
  c.fill(segment(92, 200, 110, 182, 22), INK);
  c.fill(sparkle(190, 100, 36), linear(PEACH, ROSE, 160, 70, 220, 130));
  c.fill(sparkle(110, 96, 18), hex('#FFB6C8'));
  c.fill(sparkle(206, 176, 16), hex('#FFC9A8'));
  return c.fill(circle(150, 70, 7), hex('#FFA9A6'));
}

/** The made card's picture: a ticked badge with confetti (shown 150×110). */
function finish(): Canvas {
  const c = new Canvas(450, 330);
  c.fill(circle(225, 170, 118), hex('#FFE3EA'));
  c.fill(circle(225, 170, 92), linear(PEACH, PINK, 140, 80, 310, 260));
  c.fill(union(segment(180, 172, 212, 204, 20), segment(212, 204, 274, 138, 20)), WHITE);
  const confetti: [number, number, number, string][] = [
    [70, 80, 12, '#FFB6C8'],
    [380, 70, 10, '#FFC9A8'],
    [400, 230, 14, '#FF98BE'],
    [56, 250, 9, '#FFD3AC'],
  ];
  for (const [x, y, r, colour] of confetti) c.fill(circle(x, y, r), hex(colour), [x - r - 2, y - r - 2, x + r + 2, y + r + 2]);
  c.fill(sparkle(110, 150, 24), hex('#FFA9A6'), [80, 120, 140, 180]);
  return c.fill(sparkle(350, 150, 20), hex('#FF98BE'), [326, 126, 374, 174]);
}

/** The lock card's header: a warm gradient band with a crown (shown 300×88). */
function lockTop(): Canvas {
  const w = 600;
  const h = 176;
  const c = new Canvas(w, h);
  c.fill(roundedRect(w / 2, h / 2 + 16, w / 2, h / 2 + 16, 32), (x, y) => {
    const base = linear(hex('#FFE1E1'), hex('#FFF4EA'), 0, 0, w, 0)(x, y);
    const fade = Math.min(1, Math.max(0, (h - y) / (h * 0.6)));
    return [base[0], base[1], base[2], fade];
  });
  const crown = polygon([
    [236, 132],
    [222, 58],
    [262, 92],
    [300, 40],
    [338, 92],
    [378, 58],
    [364, 132],
  ]);
  c.fill(crown, linear(hex('#FFD36E'), hex('#F5A524'), 236, 40, 364, 132));
  c.fill(roundedRect(300, 142, 66, 9, 6), hex('#E8931A'));
  for (const x of [222, 300, 378]) c.fill(circle(x, x === 300 ? 36 : 54, 9), hex('#FFB84D'));
  c.fill(sparkle(150, 70, 22), hex('#FFB6C8'), [120, 40, 180, 100]);
  return c.fill(sparkle(460, 100, 16), hex('#FFC9A8'), [440, 80, 480, 120]);
}

/** A grey cross in a light disc: the lock card's close icon (shown 22×22). */
function lockClose(): Canvas {
  const c = new Canvas(66);
  c.fill(circle(33, 33, 31), hex('#000000', 0.18));
  return c.fill(union(segment(23, 23, 43, 43, 5), segment(43, 23, 23, 43, 5)), WHITE);
}

/** A white ring with a cross, shown above the rating card on the dark barrier (shown 30×30). */
function popClose(): Canvas {
  const c = new Canvas(90);
  c.fill(ring(45, 45, 41, 5), WHITE);
  return c.fill(union(segment(31, 31, 59, 59, 6), segment(59, 31, 31, 59, 6)), WHITE);
}

/** The watermark over a rewarded result: rows of faint camera marks, stretched over the result (about 390×680). */
function watermark(): Canvas {
  const w = 390;
  const h = 680;
  const c = new Canvas(w, h);
  const mark = (cx: number, cy: number) => {
    const box = [cx - 40, cy - 30, cx + 40, cy + 30] as const;
    const body = roundedRect(cx, cy + 4, 26, 17, 6);
    const bump = roundedRect(cx - 8, cy - 15, 9, 5, 3);
    const lens = circle(cx, cy + 4, 9);
    c.fill(union(body, bump), hex('#41333A', 0.16), box);
    c.fill(subtract(union(body, bump), union(lens, circle(cx + 17, cy - 6, 3))), hex('#FFFFFF', 0.42), box);
    c.fill(sparkle(cx + 32, cy - 18, 9), hex('#FFFFFF', 0.5), box);
  };
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 4; col++) mark(55 + col * 100 + (row % 2) * 50 - 25, 50 + row * 85);
  }
  return c;
}

/** A headset: the customer-service icon (shown 24×24). */
function kefu(): Canvas {
  const c = new Canvas(72);
  c.fill(arc(36, 38, 22, Math.PI, 2 * Math.PI, 5), INK);
  c.fill(roundedRect(15, 44, 7, 11, 4), INK);
  c.fill(roundedRect(57, 44, 7, 11, 4), INK);
  c.fill(arc(36, 44, 22, 0.25 * Math.PI, 0.55 * Math.PI, 4), INK);
  return c.fill(roundedRect(34, 65, 6, 4, 3), INK);
}

/** A house: the way back to the main page (shown 24×24). */
function home(): Canvas {
  const c = new Canvas(72);
  const roof = union(segment(12, 34, 36, 12, 6), segment(36, 12, 60, 34, 6));
  const walls = subtract(roundedRect(36, 46, 17, 16, 4), roundedRect(36, 46, 12, 11, 2));
  c.fill(union(roof, walls), INK);
  return c.fill(roundedRect(36, 54, 5, 9, 2), INK);
}

/** Three joined nodes: the share button (shown 26×26). */
function share(): Canvas {
  const c = new Canvas(78);
  const paint = linear(hex('#FF6AA8'), hex('#FFAAAA'), 0, 0, 78, 78);
  c.fill(union(segment(24, 39, 54, 21, 5), segment(24, 39, 54, 57, 5)), paint);
  c.fill(union(circle(22, 39, 10), circle(56, 20, 10), circle(56, 58, 10)), paint);
  return c;
}

/** The rating pop-up's header: a pink wash with a speech bubble of stars (shown 300×96). */
function commentTop(): Canvas {
  const w = 600;
  const h = 192;
  const c = new Canvas(w, h);
  c.fill(roundedRect(w / 2, h / 2 + 16, w / 2, h / 2 + 16, 32), (x, y) => {
    const base = linear(hex('#FFE1EA'), hex('#FFF1E6'), 0, 0, w, 0)(x, y);
    const fade = Math.min(1, Math.max(0, (h - y) / (h * 0.55)));
    return [base[0], base[1], base[2], fade];
  });
  const bubble = union(roundedRect(300, 86, 110, 52, 40), polygon([[250, 126], [238, 162], [284, 132]]));
  c.fill(bubble, linear(ROSE, PINK, 190, 30, 410, 150), [180, 20, 420, 170]);
  for (const x of [240, 300, 360]) c.fill(star(x, 86, 22), WHITE, [x - 24, 60, x + 24, 112]);
  c.fill(sparkle(110, 60, 20), hex('#FFB6C8'), [86, 36, 134, 84]);
  return c.fill(sparkle(490, 120, 16), hex('#FFC9A8'), [470, 100, 510, 140]);
}

/** A lit star of the rating (shown 22×22). */
function starOn(): Canvas {
  return new Canvas(66).fill(star(33, 35, 30), linear(hex('#FFC35A'), hex('#FF9F2E'), 0, 0, 66, 66));
}

/** An unlit star of the rating (shown 22×22). */
function starOff(): Canvas {
  return new Canvas(66).fill(star(33, 35, 30), hex('#E6DFE2'));
}

/** The pictures, by file name under app/public/images/. */
export const RESULT_ASSETS: Record<string, () => Canvas> = {
  'result_frame.png': waitFrame,
  'result_waiting.png': waiting,
  'result_finish.png': finish,
  'result_lock_top.png': lockTop,
  'result_lock_close.png': lockClose,
  'result_pop_close.png': popClose,
  'result_watermark.png': watermark,
  'result_kefu.png': kefu,
  'result_home.png': home,
  'result_share.png': share,
  'result_comment_top.png': commentTop,
  'result_star_on.png': starOn,
  'result_star_off.png': starOff,
};

/** The folder the pictures are written to. */
export const imagesDir = resolve(repoRoot, 'app/public/images');

/** Draws and writes the pictures (only those not on disk when `onlyMissing`); returns the names written. */
export function generateResultAssets(options: { onlyMissing?: boolean } = {}): string[] {
  const names = Object.keys(RESULT_ASSETS).filter((name) => !options.onlyMissing || !existsSync(resolve(imagesDir, name)));
  if (names.length > 0) mkdirSync(imagesDir, { recursive: true });
  for (const name of names) writeFileSync(resolve(imagesDir, name), RESULT_ASSETS[name]().toPng());
  return names;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = generateResultAssets({ onlyMissing: process.argv.includes('--missing') });
  console.log(written.length ? `wrote ${written.map((n) => `app/public/images/${n}`).join(', ')}` : 'all pictures present');
}
