/**
 * Draws the app's pictures procedurally and writes them to app/public/images/ (`npm run assets`).
 *
 * Every picture is drawn at three times its shown size from signed-distance shapes, so edges are
 * anti-aliased by their distance to the pixel centre. `--missing` writes only the files that are absent
 * (what `npm start` and `npm test` use).
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { encodePng } from './png.ts';
import { repoRoot } from './settings.ts';

/** A colour with straight (non-premultiplied) components, each 0–1. */
type Rgba = readonly [number, number, number, number];
/** Signed distance in pixels from a point to a shape's edge: negative inside. */
type Shape = (x: number, y: number) => number;
/** The paint of a point: a fixed colour or a function of the position. */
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

const roundedSquare =
  (cx: number, cy: number, half: number, radius: number): Shape =>
  (x, y) => {
    const qx = Math.abs(x - cx) - half + radius;
    const qy = Math.abs(y - cy) - half + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };

const ring =
  (cx: number, cy: number, r: number, thickness: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2;

/** An ellipse centred at (cx, cy) whose `a` axis points along `angle`; a close distance estimate near the edge. */
const ellipse =
  (cx: number, cy: number, a: number, b: number, angle: number): Shape =>
  (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * Math.cos(angle) + dy * Math.sin(angle);
    const v = -dx * Math.sin(angle) + dy * Math.cos(angle);
    const k0 = Math.hypot(u / a, v / b);
    const k1 = Math.hypot(u / (a * a), v / (b * b));
    return k1 === 0 ? -Math.min(a, b) : (k0 * (k0 - 1)) / k1;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

/** A square RGBA raster with premultiplied components, composited source-over. */
class Canvas {
  readonly pixels: Float64Array;

  constructor(readonly size: number) {
    this.pixels = new Float64Array(size * size * 4);
  }

  /** Fills `shape` with `paint`; a pixel's coverage is its centre's distance to the edge, clamped to 0–1. */
  fill(shape: Shape, paint: Paint): void {
    for (let py = 0; py < this.size; py++) {
      for (let px = 0; px < this.size; px++) {
        const x = px + 0.5;
        const y = py + 0.5;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(x, y)));
        if (coverage <= 0) continue;
        const [r, g, b, a] = typeof paint === 'function' ? paint(x, y) : paint;
        const alpha = a * coverage;
        if (alpha <= 0) continue;
        const i = (py * this.size + px) * 4;
        const keep = 1 - alpha;
        this.pixels[i] = r * alpha + this.pixels[i] * keep;
        this.pixels[i + 1] = g * alpha + this.pixels[i + 1] * keep;
        this.pixels[i + 2] = b * alpha + this.pixels[i + 2] * keep;
        this.pixels[i + 3] = alpha + this.pixels[i + 3] * keep;
      }
    }
  }

  /** The picture as straight-alpha 8-bit RGBA. */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.size * this.size * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.pixels[i + 3];
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(Math.min(1, this.pixels[i + c] / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }

  toPng(): Buffer {
    return encodePng(this.size, this.size, this.toRgba());
  }
}

const PINK_LIGHT = hex('#FFC2D8');
const PINK = hex('#FF98BE');
const PINK_DEEP = hex('#FF6FA3');
const WHITE = hex('#FFFFFF');

/** The brand mark: six white petals around a pink lens with a white iris and a glint. */
function drawMark(canvas: Canvas, cx: number, cy: number, scale: number, centre: Paint): void {
  const petals: Shape[] = [];
  for (let i = 0; i < 6; i++) {
    const angle = (i * Math.PI) / 3 - Math.PI / 2;
    const d = 50 * scale;
    petals.push(ellipse(cx + Math.cos(angle) * d, cy + Math.sin(angle) * d, 36 * scale, 25 * scale, angle));
  }
  canvas.fill(union(...petals), WHITE);
  canvas.fill(circle(cx, cy, 33 * scale), centre);
  canvas.fill(ring(cx, cy, 19 * scale, 7 * scale), WHITE);
  canvas.fill(circle(cx - 6 * scale, cy - 6 * scale, 5 * scale), hex('#FFFFFF', 0.9));
}

/** The app icon: a rounded square with a diagonal pink gradient, a soft top-left glow and the mark. */
function drawLauncherIcon(): Canvas {
  const size = 276;
  const c = new Canvas(size);
  const gradient = (x: number, y: number): Rgba => {
    const t = (x + y) / (2 * size);
    return t < 0.5 ? mix(PINK_LIGHT, PINK, t * 2) : mix(PINK, PINK_DEEP, (t - 0.5) * 2);
  };
  c.fill(roundedSquare(size / 2, size / 2, size / 2, 64), gradient);
  c.fill(roundedSquare(size / 2, size / 2, size / 2, 64), (x, y) => {
    const glow = Math.max(0, 1 - Math.hypot(x - 70, y - 60) / 170);
    return hex('#FFFFFF', 0.28 * glow * glow);
  });
  drawMark(c, size / 2, size / 2, 1.15, gradient);
  return c;
}

/** The round logo: a pink disc with a radial gradient, a faint inner ring and the mark. */
function drawFaceLogo(): Canvas {
  const size = 240;
  const c = new Canvas(size);
  const centre = size / 2;
  const radial = (x: number, y: number): Rgba => mix(PINK_LIGHT, PINK_DEEP, Math.hypot(x - 84, y - 76) / 200);
  c.fill(circle(centre, centre, 118), radial);
  c.fill(ring(centre, centre, 104, 3), hex('#FFFFFF', 0.45));
  drawMark(c, centre, centre, 0.95, radial);
  return c;
}

/**
 * A spinner: a track ring and an arc whose opacity fades from its round head back to nothing, which
 * leaves a gap behind the tail. The head points up; the picture is rotated while it is shown.
 */
function drawSpinner(size: number, radius: number, thickness: number, track: Rgba, arc: Rgba): Canvas {
  const c = new Canvas(size);
  const centre = size / 2;
  const sweep = (300 * Math.PI) / 180;
  c.fill(ring(centre, centre, radius, thickness), track);
  c.fill(ring(centre, centre, radius, thickness), (x, y) => {
    // Angle measured backwards (anticlockwise) from the head at twelve o'clock.
    let behind = -Math.atan2(x - centre, -(y - centre));
    if (behind < 0) behind += 2 * Math.PI;
    const t = behind <= sweep ? 1 - behind / sweep : 0;
    return [arc[0], arc[1], arc[2], arc[3] * Math.pow(t, 0.7)];
  });
  c.fill(circle(centre, centre - radius, thickness / 2), arc);
  return c;
}

/** The pictures, by file name under app/public/images/. */
const ASSETS: Record<string, () => Canvas> = {
  'ic_launcher_app.png': drawLauncherIcon,
  'face_logo.png': drawFaceLogo,
  'loading_image.png': () => drawSpinner(120, 46, 11, hex('#E9E6EA'), PINK),
  'download_loading_pic.png': () => drawSpinner(84, 32, 7, hex('#FFFFFF', 0.22), WHITE),
};

/** The folder the pictures are written to. */
export const imagesDir = resolve(repoRoot, 'app/public/images');

/** The pictures that are not on disk yet. */
export function missingAssets(): string[] {
  return Object.keys(ASSETS).filter((name) => !existsSync(resolve(imagesDir, name)));
}

/** Draws and writes the pictures (only the missing ones when `onlyMissing`); returns the names written. */
export function generateAssets(options: { onlyMissing?: boolean } = {}): string[] {
  const names = options.onlyMissing ? missingAssets() : Object.keys(ASSETS);
  if (names.length > 0) mkdirSync(imagesDir, { recursive: true });
  for (const name of names) writeFileSync(resolve(imagesDir, name), ASSETS[name]().toPng());
  return names;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = generateAssets({ onlyMissing: process.argv.includes('--missing') });
  console.log(written.length ? `wrote ${written.map((n) => `app/public/images/${n}`).join(', ')}` : 'all pictures present');
}
