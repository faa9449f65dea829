/**
 * Draws the pictures of the login, phone-binding and binding-prompt screens and writes them to
 * app/public/images/ (`npx tsx scripts/generate-account-assets.ts`, `--missing` for only absent files).
 * The phone field's clear icon is the search box's "search_clear.png" (scripts/generate-catalogue-icons.ts).
 *
 * Each picture is drawn at three times its shown size (the background at one and a half) from
 * signed-distance shapes, so every edge is anti-aliased by its distance to the pixel centre.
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

/** An axis-aligned ellipse; a close distance estimate near its edge. */
const ellipse =
  (cx: number, cy: number, a: number, b: number): Shape =>
  (x, y) => {
    const u = x - cx;
    const v = y - cy;
    const k0 = Math.hypot(u / a, v / b);
    const k1 = Math.hypot(u / (a * a), v / (b * b));
    return k1 === 0 ? -Math.min(a, b) : (k0 * (k0 - 1)) / k1;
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
const PEACH = hex('#FFD3AC');
const ROSE = hex('#FFA9A6');

/** A diagonal two-colour gradient over a square of side `size`. */
const diagonal =
  (from: Rgba, to: Rgba, size: number) =>
  (x: number, y: number): Rgba =>
    mix(from, to, (x + y) / (2 * size));

/** The back arrow: a dark chevron (shown 24×24). */
function backArrow(): Canvas {
  const c = new Canvas(72);
  const w = 6.4;
  return c.fill(union(segment(45, 16, 25, 36, w), segment(25, 36, 45, 56, w)), hex('#1A1A1A'));
}

/** The close cross of the binding prompt (shown 13×13). */
function closeCross(): Canvas {
  const c = new Canvas(39);
  return c.fill(union(segment(5, 5, 34, 34, 4.2), segment(34, 5, 5, 34, 4.2)), hex('#333333'));
}

/** The ticked consent box: a rose disc with a white tick (shown 14×14). */
function checked(): Canvas {
  const c = new Canvas(42);
  c.fill(circle(21, 21, 20), diagonal(PEACH, ROSE, 42));
  return c.fill(union(segment(12, 22, 18.5, 28.5, 4), segment(18.5, 28.5, 30.5, 15, 4)), WHITE);
}

/** The unticked consent box: a grey ring (shown 14×14). */
function unchecked(): Canvas {
  return new Canvas(42).fill(ring(21, 21, 18.5, 3), hex('#BDB5B9'));
}

/** A handset on a coloured disc: the phone way of the login screen and the phone choice of the prompt. */
function phoneBadge(size: number, from: Rgba, to: Rgba): Canvas {
  const c = new Canvas(size);
  const m = size / 2;
  const s = size / 180;
  c.fill(circle(m, m, m - 1), diagonal(from, to, size));
  const body = roundedRect(m, m, 27 * s, 44 * s, 10 * s);
  const screen = roundedRect(m, m - 5 * s, 20 * s, 31 * s, 3 * s);
  c.fill(subtract(body, screen), WHITE);
  c.fill(circle(m, m + 34 * s, 4 * s), WHITE);
  return c.fill(segment(m - 7 * s, m - 40 * s, m + 7 * s, m - 40 * s, 3.5 * s), from);
}

/** Two chat bubbles on a green disc: the WeChat way. */
function chatBadge(size: number): Canvas {
  const c = new Canvas(size);
  const s = size / 180;
  const green = hex('#0ABC64');
  c.fill(circle(90 * s, 90 * s, 89 * s), green);
  const back = union(ellipse(76 * s, 78 * s, 44 * s, 36 * s), triangle([[52 * s, 102 * s], [50 * s, 124 * s], [72 * s, 110 * s]]));
  c.fill(back, WHITE);
  c.fill(circle(62 * s, 70 * s, 6 * s), green);
  c.fill(circle(90 * s, 70 * s, 6 * s), green);
  const front = union(ellipse(112 * s, 108 * s, 36 * s, 29 * s), triangle([[128 * s, 128 * s], [134 * s, 146 * s], [112 * s, 134 * s]]));
  c.fill(ring(112 * s, 108 * s, 38 * s, 5 * s), green);
  c.fill(front, hex('#F2FFF8'));
  c.fill(circle(101 * s, 102 * s, 5 * s), green);
  return c.fill(circle(123 * s, 102 * s, 5 * s), green);
}

/** A round little penguin on a blue disc: the QQ way. */
function penguinBadge(size: number): Canvas {
  const c = new Canvas(size);
  const s = size / 180;
  c.fill(circle(90 * s, 90 * s, 89 * s), (x, y) => mix(hex('#38C8FF'), hex('#1296F0'), (x + y) / (2 * size)));
  const dark = hex('#1B2A3A');
  c.fill(ellipse(90 * s, 98 * s, 40 * s, 50 * s), dark);
  c.fill(ellipse(90 * s, 110 * s, 28 * s, 36 * s), WHITE);
  c.fill(ellipse(78 * s, 72 * s, 8 * s, 10 * s), WHITE);
  c.fill(ellipse(102 * s, 72 * s, 8 * s, 10 * s), WHITE);
  c.fill(circle(80 * s, 74 * s, 4 * s), dark);
  c.fill(circle(100 * s, 74 * s, 4 * s), dark);
  c.fill(ellipse(90 * s, 88 * s, 13 * s, 6 * s), hex('#FFB020'));
  c.fill(ellipse(72 * s, 146 * s, 16 * s, 7 * s), hex('#FFB020'));
  c.fill(ellipse(108 * s, 146 * s, 16 * s, 7 * s), hex('#FFB020'));
  return c.fill(segment(64 * s, 104 * s, 116 * s, 104 * s, 8 * s), hex('#FF5A6E'));
}

/** The consent prompt's top picture: an agreement sheet with a tick badge (shown 89×82). */
function agreementBadge(): Canvas {
  const c = new Canvas(267, 246);
  c.fill(roundedRect(122, 126, 78, 100, 24), hex('#FFA9A6', 0.25));
  c.fill(roundedRect(118, 118, 76, 98, 22), (x, y) => mix(PEACH, ROSE, (x + y) / 480));
  for (const [y, w] of [
    [68, 92],
    [100, 108],
    [132, 72],
  ] as const) {
    c.fill(segment(70, y, 70 + w, y, 12), WHITE);
  }
  c.fill(circle(196, 180, 46), WHITE);
  c.fill(circle(196, 180, 38), (x, y) => mix(hex('#FF8FA0'), ROSE, (x + y - 300) / 150));
  return c.fill(union(segment(178, 181, 191, 194, 9), segment(191, 194, 215, 168, 9)), WHITE);
}

/** The login screen's top: a rose-to-peach wash with soft glows that fades to white (shown 390×260). */
function loginBackground(): Canvas {
  const width = 585;
  const height = 390;
  const c = new Canvas(width, height);
  const glows: [number, number, number, Rgba][] = [
    [width * 0.85, height * 0.1, 300, hex('#FFD3AC', 0.75)],
    [width * 0.1, height * 0.25, 260, hex('#FFB6C8', 0.55)],
    [width * 0.55, height * 0.55, 220, hex('#FFE3D2', 0.5)],
  ];
  return c.fill(
    () => -1,
    (x, y) => {
      let colour = hex('#FFEAF0');
      for (const [gx, gy, r, glow] of glows) {
        const t = Math.max(0, 1 - Math.hypot(x - gx, y - gy) / r);
        colour = mix(colour, [glow[0], glow[1], glow[2], 1], glow[3] * t * t);
      }
      // Fades out towards the bottom so the picture blends into the white page.
      const fade = Math.min(1, Math.max(0, (height - y) / (height * 0.75)));
      return [colour[0], colour[1], colour[2], fade * fade * (3 - 2 * fade)];
    },
  );
}

/** The pictures, by file name under app/public/images/. */
export const ACCOUNT_ASSETS: Record<string, () => Canvas> = {
  'login_bg_pic.png': loginBackground,
  'back_black.png': backArrow,
  'dialog_close_black.png': closeCross,
  'signle_checked.png': checked,
  'signle_uncheck.png': unchecked,
  'phone_login_tag.png': () => phoneBadge(165, hex('#FFC9A8'), hex('#FF8FA0')),
  'bind_phone.png': () => phoneBadge(180, hex('#FFD3AC'), ROSE),
  'weixin_logo.png': () => chatBadge(180),
  'qq_logo.png': () => penguinBadge(180),
  'check_tips_top_logo.png': agreementBadge,
};

/** The folder the pictures are written to. */
export const imagesDir = resolve(repoRoot, 'app/public/images');

/** Draws and writes the pictures (only those not on disk when `onlyMissing`); returns the names written. */
export function generateAccountAssets(options: { onlyMissing?: boolean } = {}): string[] {
  const names = Object.keys(ACCOUNT_ASSETS).filter((name) => !options.onlyMissing || !existsSync(resolve(imagesDir, name)));
  if (names.length > 0) mkdirSync(imagesDir, { recursive: true });
  for (const name of names) writeFileSync(resolve(imagesDir, name), ACCOUNT_ASSETS[name]().toPng());
  return names;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = generateAccountAssets({ onlyMissing: process.argv.includes('--missing') });
  console.log(written.length ? `wrote ${written.map((n) => `app/public/images/${n}`).join(', ')}` : 'all pictures present');
}
