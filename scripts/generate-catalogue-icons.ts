/**
 * Draws the catalogue screens' icons and decorations (main page top bar and tab strip, task banner,
 * membership badge, search page, collection header) and writes them to app/public/images/.
 *
 *   npx tsx scripts/generate-catalogue-icons.ts [--missing]
 *
 * Each picture is drawn at three times its shown size (so it stays sharp at a phone's density) from
 * signed-distance shapes given in shown-size units; a pixel's coverage is its centre's distance to the
 * edge, so edges come out anti-aliased. `--missing` writes only the files that are absent.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { encodePng } from './png.ts';
import { repoRoot } from './settings.ts';

/** Straight-alpha colour, components 0–1. */
type Rgba = readonly [number, number, number, number];
/** Signed distance to a shape's edge in shown-size units: negative inside. */
type Shape = (x: number, y: number) => number;
type Paint = Rgba | ((x: number, y: number) => Rgba);

/** How many pixels one shown-size unit gets. */
const SCALE = 3;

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

/** A rectangle from (x0, y0) to (x1, y1) with corner radius r. */
const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    const hx = (x1 - x0) / 2;
    const hy = (y1 - y0) / 2;
    const qx = Math.abs(x - (x0 + hx)) - hx + r;
    const qy = Math.abs(y - (y0 + hy)) - hy + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** A line from (ax, ay) to (bx, by), `width` thick with round ends. */
const segment =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const h = Math.min(1, Math.max(0, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * h, py - dy * h) - width / 2;
  };

/** A polyline through `points`, `width` thick with round joints. */
const polyline = (points: ReadonlyArray<readonly [number, number]>, width: number): Shape =>
  union(...points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], width)));

/** A closed polygon (even-odd inside test). */
const polygon =
  (points: ReadonlyArray<readonly [number, number]>): Shape =>
  (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };

/** The outline of `shape`, `width` thick. */
const stroke =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

const subtract =
  (shape: Shape, cut: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), -cut(x, y));

/** A raster of width × height shown-size units, premultiplied, composited source-over. */
class Picture {
  readonly w: number;
  readonly h: number;
  private readonly px: Float64Array;

  constructor(width: number, height: number) {
    this.w = Math.round(width * SCALE);
    this.h = Math.round(height * SCALE);
    this.px = new Float64Array(this.w * this.h * 4);
  }

  fill(shape: Shape, paint: Paint): this {
    for (let py = 0; py < this.h; py++) {
      for (let px = 0; px < this.w; px++) {
        const x = (px + 0.5) / SCALE;
        const y = (py + 0.5) / SCALE;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(x, y) * SCALE));
        if (coverage <= 0) continue;
        const [r, g, b, a] = typeof paint === 'function' ? paint(x, y) : paint;
        const alpha = a * coverage;
        if (alpha <= 0) continue;
        const i = (py * this.w + px) * 4;
        const keep = 1 - alpha;
        this.px[i] = r * alpha + this.px[i] * keep;
        this.px[i + 1] = g * alpha + this.px[i + 1] * keep;
        this.px[i + 2] = b * alpha + this.px[i + 2] * keep;
        this.px[i + 3] = alpha + this.px[i + 3] * keep;
      }
    }
    return this;
  }

  toPng(): Buffer {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3];
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(Math.min(1, this.px[i + c] / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return encodePng(this.w, this.h, out);
  }
}

const INK = hex('#41333A');
const GREY = hex('#84828B');
const WHITE = hex('#FFFFFF');
const RED = hex('#F82306');

const vertical = (top: Rgba, bottom: Rgba, y0: number, y1: number) => (_x: number, y: number) => mix(top, bottom, (y - y0) / (y1 - y0));
const diagonal = (from: Rgba, to: Rgba, size: number) => (x: number, y: number) => mix(from, to, (x + y) / (2 * size));

/** The camera entry: a camera body with a lens, drawn in outline. */
function cameraIcon(): Picture {
  const body = roundRect(1.2, 4.4, 18.8, 16.8, 3);
  const hump = roundRect(6.2, 1.6, 13.8, 6, 1.6);
  return new Picture(20, 18)
    .fill(stroke(union(body, subtract(hump, roundRect(0, 4.4, 20, 18, 0))), 1.6), INK)
    .fill(stroke(circle(10, 10.6, 3.5), 1.6), INK)
    .fill(circle(15.4, 7.6, 0.95), INK);
}

/** A magnifying glass. */
function searchIcon(colour: Rgba): Picture {
  return new Picture(14, 14).fill(stroke(circle(6, 6, 4.4), 1.6), colour).fill(segment(9.5, 9.5, 12.6, 12.6, 1.8), colour);
}

/** The personal entry: a person on a white disc with a pink rim. */
function meIcon(): Picture {
  const inner = circle(15.5, 15.5, 13.8);
  return new Picture(31, 31)
    .fill(circle(15.5, 15.5, 15.2), WHITE)
    .fill(stroke(circle(15.5, 15.5, 14.6), 1), hex('#FFD1E1'))
    .fill(circle(15.5, 12, 4.3), INK)
    .fill(intersect(roundRect(8, 18.2, 23, 34, 7.5), inner), INK);
}

/** The membership entry: a crown on a golden disc. */
function vipIcon(): Picture {
  const crown = polygon([
    [8.6, 11.4],
    [12.4, 14.6],
    [15.5, 8.8],
    [18.6, 14.6],
    [22.4, 11.4],
    [21, 20.2],
    [10, 20.2],
  ]);
  return new Picture(31, 31)
    .fill(circle(15.5, 15.5, 15.2), diagonal(hex('#FFE9B0'), hex('#F5A93C'), 31))
    .fill(stroke(circle(15.5, 15.5, 14.6), 1), hex('#FFFFFF', 0.6))
    .fill(crown, hex('#8A4B12'))
    .fill(roundRect(10, 21.4, 21, 23.2, 0.8), hex('#8A4B12'))
    .fill(circle(15.5, 8, 1.2), hex('#8A4B12'))
    .fill(circle(8.3, 10.6, 1.1), hex('#8A4B12'))
    .fill(circle(22.7, 10.6, 1.1), hex('#8A4B12'));
}

/** A back chevron pointing left. */
function backChevron(size: number, colour: Rgba, width: number): Picture {
  const s = size / 20;
  return new Picture(size, size).fill(
    polyline(
      [
        [12.8 * s, 3.6 * s],
        [6.6 * s, 10 * s],
        [12.8 * s, 16.4 * s],
      ],
      width,
    ),
    colour,
  );
}

/** The collection page's back icon: a dark chevron on a light disc, readable over any header picture. */
function collectionBackIcon(): Picture {
  return new Picture(20, 20)
    .fill(circle(10, 10, 9.8), hex('#FFFFFF', 0.78))
    .fill(
      polyline(
        [
          [11.6, 5.6],
          [7.4, 10],
          [11.6, 14.4],
        ],
        1.8,
      ),
      INK,
    );
}

/** The selected tab's mark: a soft pink brush stroke with a small sparkle. */
function tabMark(): Picture {
  const stroke1 = segment(5, 15.2, 27.5, 10.4, 7);
  const sparkle = polygon([
    [29.5, 2],
    [30.4, 4.6],
    [33, 5.5],
    [30.4, 6.4],
    [29.5, 9],
    [28.6, 6.4],
    [26, 5.5],
    [28.6, 4.6],
  ]);
  return new Picture(33, 21)
    .fill(stroke1, (x) => mix(hex('#FF98BE', 0.85), hex('#FFC2D8', 0.35), (x - 1.5) / 30))
    .fill(sparkle, hex('#FF98BE', 0.9));
}

/** Grey disc with a white cross: clears the search field. */
function clearIcon(): Picture {
  return new Picture(14, 14)
    .fill(circle(7, 7, 7), hex('#C9C2C5'))
    .fill(union(segment(4.6, 4.6, 9.4, 9.4, 1.4), segment(9.4, 4.6, 4.6, 9.4, 1.4)), WHITE);
}

/** A dustbin in outline: clears the search history. */
function deleteIcon(): Picture {
  const colour = hex('#9F9F9F');
  return new Picture(15, 16)
    .fill(segment(1.4, 3.8, 13.6, 3.8, 1.4), colour)
    .fill(stroke(roundRect(5.4, 1, 9.6, 3.8, 0.8), 1.2), colour)
    .fill(stroke(subtract(roundRect(2.9, 1.5, 12.1, 15.1, 1.8), roundRect(0, 0, 15, 3.8, 0)), 1.3), colour)
    .fill(union(segment(6, 7, 6, 12, 1.2), segment(9, 7, 9, 12, 1.2)), colour);
}

/** The task banner's background: a white pill with a pink rim and a pink wash at the left. */
function taskBannerBg(): Picture {
  const pill = roundRect(0.5, 0.5, 344.5, 39.5, 19.5);
  return new Picture(345, 40)
    .fill(pill, (x) => mix(hex('#FFE3EE'), hex('#FFFFFF'), x / 180))
    .fill(stroke(roundRect(0.75, 0.75, 344.25, 39.25, 19.25), 1), hex('#FFC2D8'));
}

/** A small chevron pointing right: the banner opens the task's result. */
function moreIcon(): Picture {
  return new Picture(12, 12).fill(
    polyline(
      [
        [4.4, 2.4],
        [8, 6],
        [4.4, 9.6],
      ],
      1.5,
    ),
    INK,
  );
}

/** The membership badge's card: a warm gold card with a white window for the price. */
function vipBadgeBg(): Picture {
  return new Picture(80, 86)
    .fill(roundRect(2, 2, 78, 84, 14), vertical(hex('#FFF3DA'), hex('#FFC66E'), 2, 84))
    .fill(stroke(roundRect(2.5, 2.5, 77.5, 83.5, 13.5), 1), hex('#FFFFFF', 0.8))
    .fill(roundRect(9, 8, 71, 44, 9), hex('#FFFFFF', 0.92))
    .fill(segment(18, 56, 62, 56, 2), hex('#F82306', 0.25))
    .fill(circle(40, 66, 6), hex('#F82306', 0.18));
}

/** The strip under the badge that holds the offer's count-down. */
function vipTimeBg(): Picture {
  return new Picture(60, 17).fill(roundRect(0, 0, 60, 17, 8.5), (x) => mix(RED, hex('#FF7A45'), x / 60));
}

/** The badge's close icon: a translucent dark disc with a white cross. */
function vipCloseIcon(): Picture {
  return new Picture(14, 14)
    .fill(circle(7, 7, 7), hex('#000000', 0.32))
    .fill(union(segment(4.7, 4.7, 9.3, 9.3, 1.3), segment(9.3, 4.7, 4.7, 9.3, 1.3)), WHITE);
}

/** The pictures, by file name under app/public/images/. */
const PICTURES: Record<string, () => Picture> = {
  'ic_camera_tag.png': cameraIcon,
  'main_page_search.png': () => searchIcon(GREY),
  'ic_new_first_me.png': meIcon,
  'main_page_vip2.png': vipIcon,
  'new_first_back_icon.png': () => backChevron(20, INK, 2),
  'back_icon.png': collectionBackIcon,
  'main_page_tab_bg.png': tabMark,
  'search_clear.png': clearIcon,
  'search_delete.png': deleteIcon,
  'first_task_bg.png': taskBannerBg,
  'first_task_more.png': moreIcon,
  'first_vip_bg.png': vipBadgeBg,
  'first_vip_time_bg.png': vipTimeBg,
  'first_vip_close_icon.png': vipCloseIcon,
};

const imagesDir = resolve(repoRoot, 'app/public/images');

/** Draws and writes the pictures (only the absent ones when `onlyMissing`); returns the names written. */
export function generateCatalogueIcons(options: { onlyMissing?: boolean } = {}): string[] {
  const names = Object.keys(PICTURES).filter((name) => !options.onlyMissing || !existsSync(resolve(imagesDir, name)));
  if (names.length > 0) mkdirSync(imagesDir, { recursive: true });
  for (const name of names) writeFileSync(resolve(imagesDir, name), PICTURES[name]().toPng());
  return names;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = generateCatalogueIcons({ onlyMissing: process.argv.includes('--missing') });
  console.log(written.length ? `wrote ${written.map((n) => `app/public/images/${n}`).join(', ')}` : 'all pictures present');
}
