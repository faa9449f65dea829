/**
 * Draws the catalogue's media into server/media/ (`npx tsx scripts/generate-media.ts`): template pictures,
 * face close-ups, collection covers and headers, promotion tiles, tab icons, and short H.264 videos made
 * from our own animated frames (encoded by the packaged ffmpeg of `@ffmpeg-installer/ffmpeg`, which the engine uses too). The files are committed,
 * so neither the server nor CI runs it; `--missing` writes only the files that are absent.
 *
 * Scenes are described in units where the picture is 100 wide; a view maps them onto pixels, which is
 * how a face close-up is the same scene looked at around one head. Shapes are signed-distance functions,
 * so edges are anti-aliased by their distance to the pixel centre.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  AVATAR,
  AVATAR_SIZE,
  BANNER_MEDIA,
  COLLECTION_MEDIA,
  DRAWN_LANDMARKS,
  type DrawnLandmarks,
  FACE_SIZE,
  HEADER_HEIGHT,
  HEADER_WIDTH,
  TAB_ICONS,
  TAB_ICON_HEIGHT,
  TAB_ICON_WIDTH,
  TEMPLATE_MEDIA,
  VIDEO_FPS,
  VIDEO_FRAMES,
  allMediaFiles,
  type TemplateMedia,
  type Theme,
} from '../server/src/seed/media.ts';
import { encodePng } from './png.ts';
import { readSetting } from '../server/src/settings.ts';
import { ffmpegPath } from '../server/src/engine/ffmpeg.ts';

/** The folder the server serves under /media/. */
export const MEDIA_DIR = readSetting({}, 'MEDIA_DIR');

// ---------------------------------------------------------------------------------------------------------
// Colours, shapes and the raster

/** A colour with straight components, each 0–1. */
type Rgba = readonly [number, number, number, number];
/** The paint of a point (scene units): a colour or a function of the position. */
type Paint = Rgba | ((x: number, y: number) => Rgba);

/** A signed distance (scene units, negative inside) and the box outside which it is surely positive. */
interface Shape {
  /**
   * Raster.fill multiplies this by the view's scale to get pixels, so the value has to be close to
   * a true distance near the edge. A function with only the right sign would give hard or smeared
   * edges.
   */
  readonly d: (x: number, y: number) => number;
  /**
   * Left, top, right and bottom in scene units. Raster.fill visits only the pixels in this box
   * plus a small margin, so a box that is too tight cuts the shape off.
   */
  readonly box: readonly [number, number, number, number];
}

/**
 * Expects six hex digits: '#F2C14E' becomes 242/255, 193/255 and 78/255. Alpha comes only from the
 * second argument.
 */
function hex(text: string, alpha = 1): Rgba {
  const n = Number.parseInt(text.replace('#', ''), 16);
  return [((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255, alpha];
}

/**
 * Clamping `t` lets paints pass positions beyond either end; they get the end colour. Alpha is
 * interpolated with the rest, which is how gradients fade to nothing.
 */
function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k];
}

/** Colour at `t` (0–1) along evenly spaced stops. */
function ramp(stops: readonly Rgba[], t: number): Rgba {
  // With three stops and t = 0.75, k is 1.5, so the result lies halfway between the second and
  // third stops. At least two stops are needed.
  const k = Math.min(1, Math.max(0, t)) * (stops.length - 1);
  // At t = 1 the floor would be the last stop, which has no successor. Capping the index keeps
  // `stops[i + 1]` valid, and the fraction then becomes 1.
  const i = Math.min(stops.length - 2, Math.floor(k));
  return mix(stops[i], stops[i + 1], k - i);
}

/**
 * Projects the point onto the line from start to end and uses the share of its length as `t`.
 * Between (0, 0) and (0, 150) a point at y = 75 gets 0.5 whatever its x. The two ends must differ,
 * or the division is by zero.
 */
const linear =
  (x0: number, y0: number, x1: number, y1: number, stops: readonly Rgba[]): Paint =>
  (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    return ramp(stops, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy));
  };

/**
 * The first stop is at the centre and the last at distance `r`; beyond that the clamp in `ramp`
 * holds the last colour. `r` must not be zero.
 */
const radial =
  (cx: number, cy: number, r: number, stops: readonly Rgba[]): Paint =>
  (x, y) =>
    ramp(stops, Math.hypot(x - cx, y - cy) / r);

const circle = (cx: number, cy: number, r: number): Shape => ({
  d: (x, y) => Math.hypot(x - cx, y - cy) - r,
  box: [cx - r, cy - r, cx + r, cy + r],
});

/** An axis-aligned ellipse; the distance is a close estimate near the edge. */
const ellipse = (cx: number, cy: number, a: number, b: number): Shape => ({
  // k0 is 1 on the outline, and dividing by k1 turns the excess into a length. For a = 2, b = 1
  // and a point 3 to the right of the centre, k0 = 1.5 and k1 = 0.75, giving 1.5 × 0.5 / 0.75 = 1.
  d: (x, y) => {
    const u = x - cx;
    const v = y - cy;
    const k0 = Math.hypot(u / a, v / b);
    const k1 = Math.hypot(u / (a * a), v / (b * b));
    // At the exact centre both terms are zero and the quotient would be NaN, so the shorter
    // half-axis stands in as the depth.
    return k1 === 0 ? -Math.min(a, b) : (k0 * (k0 - 1)) / k1;
  },
  box: [cx - a, cy - b, cx + a, cy + b],
});

const rect = (x0: number, y0: number, x1: number, y1: number, radius = 0): Shape => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2;
  const hy = (y1 - y0) / 2;
  // A radius larger than half the shorter side is cut down to it, so an oversized radius gives a
  // pill instead of a broken outline.
  const r = Math.min(radius, hx, hy);
  return {
    d: (x, y) => {
      // Measures from an inner box shrunk by `r`, then takes `r` off again, which rounds the
      // corners. For a 10 × 10 square with radius 2, the point in the middle of the right side has
      // qx = 2 and qy = -3, so the result is 2 + 0 - 2 = 0.
      const qx = Math.abs(x - cx) - hx + r;
      const qy = Math.abs(y - cy) - hy + r;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    box: [x0, y0, x1, y1],
  };
};

/** A line from a to b with round ends, `w` wide. */
const segment = (ax: number, ay: number, bx: number, by: number, w: number): Shape => ({
  d: (x, y) => {
    const ex = bx - ax;
    const ey = by - ay;
    // `h` is the nearest position along the line, clamped to its ends, which is what makes the
    // caps round. The `|| 1` turns a line of zero length into a dot instead of dividing by zero.
    const h = Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey || 1)));
    return Math.hypot(x - ax - ex * h, y - ay - ey * h) - w / 2;
  },
  box: [Math.min(ax, bx) - w, Math.min(ay, by) - w, Math.max(ax, bx) + w, Math.max(ay, by) + w],
});

/**
 * The band is centred on radius `r`: it runs from r - w/2 to r + w/2, so the ring reaches slightly
 * beyond `r`.
 */
const ring = (cx: number, cy: number, r: number, w: number): Shape => ({
  d: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2,
  box: [cx - r - w, cy - r - w, cx + r + w, cy + r + w],
});

/** A closed polygon through `points` ([x, y] pairs). */
const polygon = (points: readonly (readonly [number, number])[]): Shape => ({
  d: (x, y) => {
    let d = Infinity;
    let inside = false;
    // `j` trails `i` by one and starts at the last point, so the closing edge is handled without
    // repeating the first point in the list.
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      // Even-odd test: each edge crossed by a ray to the right flips the flag, so the winding
      // direction of the points doesn't matter. Comparing with `>` at both ends counts a vertex
      // lying exactly at this height for one of its two edges when the outline passes through it,
      // not for both.
      if (yi > y !== yj > y && x < (ex * (y - yi)) / (ey || 1e-12) + xi) inside = !inside;
    }
    return inside ? -d : d;
  },
  box: [
    Math.min(...points.map((p) => p[0])),
    Math.min(...points.map((p) => p[1])),
    Math.max(...points.map((p) => p[0])),
    Math.max(...points.map((p) => p[1])),
  ],
});

/**
 * Joined parts are painted in one coat, so a translucent paint doesn't darken where they overlap
 * and a gradient runs across all of them. With no shapes the distance is Infinity and the box is
 * inverted, so nothing is drawn.
 */
const union = (...shapes: Shape[]): Shape => ({
  d: (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s.d(x, y));
    return d;
  },
  box: [
    Math.min(...shapes.map((s) => s.box[0])),
    Math.min(...shapes.map((s) => s.box[1])),
    Math.max(...shapes.map((s) => s.box[2])),
    Math.max(...shapes.map((s) => s.box[3])),
  ],
});

/**
 * The larger distance wins, so a point must be inside both shapes. This is how collars, fringes
 * and ribs are cut to the part they lie on.
 */
const intersect = (a: Shape, b: Shape): Shape => ({
  d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
  box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
});

/**
 * Two lobes over a downward triangle. (cx, cy) is not the middle of the outline: it reaches 0.75s
 * above that point and 1.1s below it.
 */
const heart = (cx: number, cy: number, s: number): Shape =>
  union(
    circle(cx - s * 0.5, cy - s * 0.2, s * 0.55),
    circle(cx + s * 0.5, cy - s * 0.2, s * 0.55),
    polygon([
      [cx - s * 1.02, cy - s * 0.05],
      [cx + s * 1.02, cy - s * 0.05],
      [cx, cy + s * 1.1],
    ]),
  );

/** A five-pointed star of outer radius `r`. */
const star = (cx: number, cy: number, r: number): Shape =>
  polygon(
    Array.from({ length: 10 }, (_, i) => {
      // Angles start at the top, because y grows downwards, and advance by 36°. Even points lie on
      // the outer radius and odd ones on the inner.
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const k = i % 2 === 0 ? r : r * 0.45;
      return [cx + Math.cos(a) * k, cy + Math.sin(a) * k] as const;
    }),
  );

/** Where scene point (ox, oy) lands at pixel 0 and how many pixels one scene unit spans. */
interface View {
  ox: number;
  oy: number;
  k: number;
}

/** An RGBA raster with premultiplied components, drawn in scene units through a view, source-over. */
class Raster {
  /**
   * Four floats per pixel, row by row, starting fully transparent. Colours are stored already
   * multiplied by alpha, so code that reads or writes them directly must keep to that, as
   * `maskInto` does.
   */
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly view: View,
  ) {
    this.pixels = new Float32Array(width * height * 4);
  }

  /** Fills `shape` with `paint` at `opacity`; coverage is the pixel centre's distance to the edge. */
  fill(shape: Shape, paint: Paint, opacity = 1): void {
    const { ox, oy, k } = this.view;
    const [bx0, by0, bx1, by1] = shape.box;
    // Converts the box to a pixel range, widened so the soft edge isn't lost and clipped to the
    // raster, so shapes may lie partly or wholly outside. The upper limits are exclusive.
    const px0 = Math.max(0, Math.floor((bx0 - ox) * k) - 1);
    const py0 = Math.max(0, Math.floor((by0 - oy) * k) - 1);
    const px1 = Math.min(this.width, Math.ceil((bx1 - ox) * k) + 1);
    const py1 = Math.min(this.height, Math.ceil((by1 - oy) * k) + 1);
    const fixed = typeof paint === 'function' ? null : paint;
    for (let py = py0; py < py1; py++) {
      const y = oy + (py + 0.5) / k;
      for (let px = px0; px < px1; px++) {
        const x = ox + (px + 0.5) / k;
        // Distance in pixels decides the coverage: a centre on the outline gets 0.5, one half a
        // pixel inside gets 1 and one half a pixel outside gets 0. Multiplying by `k` keeps that
        // edge one pixel wide at any zoom.
        const coverage = Math.min(1, Math.max(0, 0.5 - shape.d(x, y) * k));
        if (coverage <= 0) continue;
        const c = fixed ?? (paint as (x: number, y: number) => Rgba)(x, y);
        const a = c[3] * coverage * opacity;
        if (a <= 0) continue;
        const i = (py * this.width + px) * 4;
        // Source-over blending: what is already there keeps the share the new paint leaves free.
        // Alpha follows the same formula as the colours, so the pixel stays premultiplied.
        const keep = 1 - a;
        this.pixels[i] = c[0] * a + this.pixels[i] * keep;
        this.pixels[i + 1] = c[1] * a + this.pixels[i + 1] * keep;
        this.pixels[i + 2] = c[2] * a + this.pixels[i + 2] * keep;
        this.pixels[i + 3] = a + this.pixels[i + 3] * keep;
      }
    }
  }

  /** Paints the whole raster. */
  cover(paint: Paint): void {
    // The rectangle reaches one unit past each side of the view, so border pixels get full
    // coverage. A translucent paint still blends with what is below; `backdrop` uses that to lay a
    // glow over the sky.
    const { ox, oy, k } = this.view;
    this.fill(rect(ox - 1, oy - 1, ox + this.width / k + 1, oy + this.height / k + 1), paint);
  }

  /** 8-bit straight-alpha RGBA, rows top to bottom. */
  rgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.pixels[i + 3];
      // Undoes the premultiplication, since the output needs straight colours. A fully transparent
      // pixel would divide by zero, so it becomes all zeros.
      const un = a > 0 ? 1 / a : 0;
      // The cap at 1 absorbs float rounding: a value slightly over 1 would otherwise round to 256
      // in places and wrap to 0 in the byte array.
      out[i] = Math.round(Math.min(1, this.pixels[i] * un) * 255);
      out[i + 1] = Math.round(Math.min(1, this.pixels[i + 1] * un) * 255);
      out[i + 2] = Math.round(Math.min(1, this.pixels[i + 2] * un) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.rgba());
  }
}

/** A raster showing a whole scene that is 100 units wide. */
function fullView(width: number, height: number): Raster {
  // One scale serves both axes, so a picture's height in scene units follows from its proportions:
  // 600 × 800 pixels gives k = 6 and a scene 133.3 units tall.
  return new Raster(width, height, { ox: 0, oy: 0, k: width / 100 });
}

/** A deterministic pseudo-random sequence, so every run draws the same pictures. */
function random(seed: number): () => number {
  // The state is one 32-bit number that advances on each call, and results lie in 0 up to but not
  // including 1. Callers depend on the order of calls: an extra draw in the middle of a scene
  // shifts the values after it and so changes the picture.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------------------
// People and pets

interface Person {
  /**
   * Horizontal centre of the head. `drawPerson` gives all other measures as multiples of `r`, so
   * moving or scaling a figure means changing only x, y and r.
   */
  x: number;
  /** Centre of the head. */
  y: number;
  /** Head half-height. */
  r: number;
  skin: Rgba;
  hair: Rgba;
  hairStyle: 'long' | 'bun' | 'short' | 'bob';
  outfit: 'hanfu' | 'suit' | 'shirt' | 'dress';
  cloth: Rgba;
  /**
   * Colours the bands and sash of 'hanfu', the tie of 'suit' and the neck ring of 'dress'. 'shirt'
   * doesn't use it.
   */
  accent: Rgba;
  hairpin?: boolean;
  catEars?: boolean;
}

const SKINS = [hex('#F6D3BC'), hex('#EFC4A4'), hex('#F9DCCB'), hex('#E5B48F')];
const HAIRS = [hex('#2B2024'), hex('#4A3028'), hex('#1E1A22'), hex('#6B4A3A')];
const INK = hex('#2A2226');
const WHITE = hex('#FFFFFF');
const GOLD = hex('#F2C14E');

/**
 * Paints from back to front, each fill covering earlier ones: hair behind, body, neck, neckline,
 * head, fringe, features, hairpin. Changing the order would, for instance, put the back hair over
 * the face. Nothing is clipped to the figure's surroundings; callers that need this draw on a
 * separate layer and use `maskInto`.
 */
function drawPerson(c: Raster, p: Person): void {
  const { x, y, r } = p;
  // Hair behind the head and shoulders.
  if (p.hairStyle === 'long') c.fill(union(circle(x, y - 0.12 * r, 1.08 * r), rect(x - 1.08 * r, y - 0.4 * r, x + 1.08 * r, y + 2.3 * r, 0.9 * r)), p.hair);
  if (p.hairStyle === 'bob') c.fill(union(circle(x, y - 0.1 * r, 1.05 * r), rect(x - 1.02 * r, y - 0.2 * r, x + 1.02 * r, y + 0.95 * r, 0.45 * r)), p.hair);
  if (p.hairStyle === 'bun') c.fill(union(circle(x, y - 1.12 * r, 0.52 * r), circle(x, y - 0.1 * r, 0.98 * r)), p.hair);
  if (p.hairStyle === 'short') c.fill(circle(x, y - 0.2 * r, 0.96 * r), p.hair);
  if (p.catEars) {
    c.fill(polygon([[x - 0.95 * r, y - 0.5 * r], [x - 0.75 * r, y - 1.55 * r], [x - 0.2 * r, y - 0.95 * r]]), p.hair);
    c.fill(polygon([[x + 0.95 * r, y - 0.5 * r], [x + 0.75 * r, y - 1.55 * r], [x + 0.2 * r, y - 0.95 * r]]), p.hair);
    c.fill(polygon([[x - 0.8 * r, y - 0.75 * r], [x - 0.72 * r, y - 1.3 * r], [x - 0.42 * r, y - 0.98 * r]]), hex('#F4A7B9'));
    c.fill(polygon([[x + 0.8 * r, y - 0.75 * r], [x + 0.72 * r, y - 1.3 * r], [x + 0.42 * r, y - 0.98 * r]]), hex('#F4A7B9'));
  }

  // Shoulders, neck and the outfit's neckline.
  const body = rect(x - 2.3 * r, y + 1.45 * r, x + 2.3 * r, y + 6 * r, 1.1 * r);
  c.fill(body, linear(x, y + 1.4 * r, x, y + 5 * r, [p.cloth, mix(p.cloth, INK, 0.25)]));
  // The neck overlaps the body below and the head above (its top is at 0.55r, the chin at 1r).
  // Drawn between the two, it leaves no gap on either side.
  c.fill(rect(x - 0.32 * r, y + 0.55 * r, x + 0.32 * r, y + 1.65 * r, 0.16 * r), mix(p.skin, INK, 0.08));
  if (p.outfit === 'hanfu') {
    // Cutting the bands with `body` keeps them from showing above the rounded shoulders, because
    // their upper ends start at 1.4r and the body only at 1.45r.
    c.fill(intersect(body, polygon([[x - 0.7 * r, y + 1.4 * r], [x - 0.35 * r, y + 1.4 * r], [x + 0.55 * r, y + 3.3 * r], [x + 0.2 * r, y + 3.5 * r]])), p.accent);
    c.fill(intersect(body, polygon([[x + 0.7 * r, y + 1.4 * r], [x + 0.35 * r, y + 1.4 * r], [x - 0.2 * r, y + 2.55 * r], [x - 0.05 * r, y + 2.9 * r]])), p.accent);
    c.fill(intersect(body, rect(x - 2.4 * r, y + 3.35 * r, x + 2.4 * r, y + 3.85 * r)), mix(p.accent, GOLD, 0.5));
  } else if (p.outfit === 'suit') {
    c.fill(polygon([[x - 0.55 * r, y + 1.42 * r], [x + 0.55 * r, y + 1.42 * r], [x, y + 3.1 * r]]), WHITE);
    c.fill(polygon([[x - 0.13 * r, y + 1.55 * r], [x + 0.13 * r, y + 1.55 * r], [x + 0.22 * r, y + 2.7 * r], [x, y + 2.98 * r], [x - 0.22 * r, y + 2.7 * r]]), p.accent);
    c.fill(segment(x - 0.6 * r, y + 1.5 * r, x - 0.05 * r, y + 3.2 * r, 0.12 * r), mix(p.cloth, INK, 0.45));
    c.fill(segment(x + 0.6 * r, y + 1.5 * r, x + 0.05 * r, y + 3.2 * r, 0.12 * r), mix(p.cloth, INK, 0.45));
  } else if (p.outfit === 'shirt') {
    c.fill(polygon([[x - 0.38 * r, y + 1.42 * r], [x, y + 1.9 * r], [x - 0.75 * r, y + 2.05 * r]]), WHITE);
    c.fill(polygon([[x + 0.38 * r, y + 1.42 * r], [x, y + 1.9 * r], [x + 0.75 * r, y + 2.05 * r]]), WHITE);
  } else {
    // The ellipse is centred on the body's top edge, so the intersection leaves just its lower
    // half, a rounded neckline down to 1.9r.
    c.fill(intersect(body, ellipse(x, y + 1.45 * r, 0.75 * r, 0.45 * r)), mix(p.skin, INK, 0.05));
    c.fill(intersect(body, ring(x, y + 1.45 * r, 0.78 * r, 0.1 * r)), p.accent);
  }

  // Head, face and the hair in front.
  const head = ellipse(x, y, 0.8 * r, r);
  c.fill(head, radial(x - 0.2 * r, y - 0.3 * r, 1.3 * r, [mix(p.skin, WHITE, 0.15), p.skin]));
  // Ears are drawn only for the styles that leave the sides of the head bare. They sit at 0.8r,
  // exactly where the head's ellipse ends.
  if (p.hairStyle === 'short' || p.hairStyle === 'bun') {
    c.fill(ellipse(x - 0.8 * r, y + 0.1 * r, 0.14 * r, 0.22 * r), p.skin);
    c.fill(ellipse(x + 0.8 * r, y + 0.1 * r, 0.14 * r, 0.22 * r), p.skin);
  }
  // The straight cut at 0.32r above the centre ends the fringe just over the brows, whose strokes
  // lie at 0.25r and 0.22r above it.
  c.fill(intersect(ellipse(x, y - 0.25 * r, 0.9 * r, 0.86 * r), rect(x - r, y - 2 * r, x + r, y - 0.32 * r)), p.hair);
  if (p.hairStyle === 'long' || p.hairStyle === 'bob') {
    c.fill(intersect(head, rect(x - 0.82 * r, y - 0.5 * r, x - 0.58 * r, y + 0.9 * r)), p.hair);
    c.fill(intersect(head, rect(x + 0.58 * r, y - 0.5 * r, x + 0.82 * r, y + 0.9 * r)), p.hair);
  }
  // -1 is the left side and 1 the right. `personLandmarks` repeats the brow, eye and mouth offsets
  // used here, so a feature that moves here must move there as well.
  for (const side of [-1, 1]) {
    c.fill(segment(x + side * 0.42 * r, y - 0.25 * r, x + side * 0.18 * r, y - 0.22 * r, 0.06 * r), mix(p.hair, INK, 0.3));
    c.fill(ellipse(x + side * 0.3 * r, y + 0.05 * r, 0.085 * r, 0.12 * r), INK);
    c.fill(circle(x + side * 0.3 * r + 0.03 * r, y - 0.01 * r, 0.03 * r), WHITE);
    c.fill(circle(x + side * 0.45 * r, y + 0.35 * r, 0.14 * r), hex('#F48B9A'), 0.35);
  }
  // Cutting the ring at y + 0.47r, a little below its centre at 0.42r, leaves only the lower arc,
  // which reads as a smile.
  c.fill(intersect(ring(x, y + 0.42 * r, 0.15 * r, 0.055 * r), rect(x - 0.3 * r, y + 0.47 * r, x + 0.3 * r, y + 0.7 * r)), hex('#D9576B'));
  if (p.hairpin) {
    c.fill(segment(x + 0.45 * r, y - 0.85 * r, x + 1.05 * r, y - 0.55 * r, 0.07 * r), GOLD);
    c.fill(circle(x + 0.45 * r, y - 0.85 * r, 0.13 * r), hex('#E8455A'));
    c.fill(circle(x + 0.62 * r, y - 0.98 * r, 0.08 * r), hex('#F7A8B8'));
  }
}

/**
 * The 68 landmarks (jaw 0–16, brows 17–26, nose 27–35, eyes 36–47, mouth 48–67) of the face `drawPerson`
 * draws, in scene units: the jaw along the lower head from eye height round the chin, the brows along
 * their strokes, the eyes round their ellipses, the mouth along its smile. The drawing has no nose; its
 * points stand where one would, between the eyes and the mouth.
 */
export function personLandmarks(p: Pick<Person, 'x' | 'y' | 'r'>): [number, number][] {
  // The position in the returned list is the landmark's number, so the groups below must stay in
  // this order and size: 17 + 10 + 9 + 12 + 20 = 68.
  const { x, y, r } = p;
  const points: [number, number][] = [];
  // Jaw: the head's ellipse (0.8r by r) from a little above its middle on the left, round the chin, to the right.
  const lift = Math.asin(0.05);
  for (let j = 0; j <= 16; j++) {
    // The angle falls from just past 180° to just below 0°. j = 0 gives the left side 0.05r above
    // the middle, j = 8 gives 90°, the chin at y + r, and j = 16 mirrors the start on the right.
    const phi = Math.PI + lift - (j * (Math.PI + 2 * lift)) / 16;
    points.push([x + 0.8 * r * Math.cos(phi), y + r * Math.sin(phi)]);
  }
  // Brows: outer to inner on the left, inner to outer on the right, along the drawn strokes.
  for (let j = 0; j < 5; j++) points.push([x - 0.42 * r + (j / 4) * 0.24 * r, y - 0.25 * r + (j / 4) * 0.03 * r]);
  for (let j = 0; j < 5; j++) points.push([x + 0.18 * r + (j / 4) * 0.24 * r, y - 0.22 * r - (j / 4) * 0.03 * r]);
  // Nose: the bridge down the middle, then the nostrils from left to right.
  for (let j = 0; j < 4; j++) points.push([x, y + 0.02 * r + (j / 3) * 0.24 * r]);
  // Five points from 0.1r left to 0.1r right. The middle one is lowest at 0.32r, its neighbours
  // are at 0.31r and the outer ones at 0.30r.
  for (let j = 0; j < 5; j++) points.push([x + (j - 2) * 0.05 * r, y + 0.3 * r + (j === 2 ? 0.02 : j % 2 === 1 ? 0.01 : 0) * r]);
  // Eyes: each from its corner on the left over the upper lid and back under the lower one.
  const a = 0.085 * r;
  const b = 0.12 * r;
  for (const cx of [x - 0.3 * r, x + 0.3 * r]) {
    const cy = y + 0.05 * r;
    // At a third of the half-width an ellipse has √(1 - 1/9) ≈ 0.94 of its full height, which puts
    // the lid points on the drawn outline.
    points.push([cx - a, cy], [cx - a / 3, cy - 0.94 * b], [cx + a / 3, cy - 0.94 * b]);
    points.push([cx + a, cy], [cx + a / 3, cy + 0.94 * b], [cx - a / 3, cy + 0.94 * b]);
  }
  // Mouth: the smile is an arc of the ring round (x, y + 0.42r), 0.15r across, below y + 0.47r.
  const my = y + 0.42 * r;
  // The cut at 0.47r lies 0.05r below the ring's centre at 0.42r, and the radius is 0.15r, so the
  // arc starts about 19.5° below the horizontal on each side.
  const corner = Math.asin(0.05 / 0.15); // the arc's ends, below the horizontal
  const arc = (radius: number, t: number): [number, number] => {
    const angle = corner + t * (Math.PI - 2 * corner); // from the right end round the bottom to the left
    return [x + radius * Math.cos(angle), my + radius * Math.sin(angle)];
  };
  // Left corner first, then right. `arc` runs the other way, hence t = 1 before t = 0.
  const ends: [number, number][] = [arc(0.15 * r, 1), arc(0.15 * r, 0)];
  // A point on the straight line between the corners, shifted by `dy`. Both corners have the same
  // height, so taking y from the first is enough.
  const chord = (t: number, dy: number): [number, number] => [ends[0][0] + t * (ends[1][0] - ends[0][0]), ends[0][1] + dy];
  points.push(ends[0]);
  for (let j = 1; j <= 5; j++) points.push(chord(j / 6, -0.03 * r)); // upper lip, left to right
  points.push(ends[1]);
  for (let j = 1; j <= 5; j++) points.push(arc(0.165 * r, j / 6)); // lower lip, right to left
  // The inner contour starts again at the same corners, so points 48 and 60 coincide, as do 54 and
  // 64.
  points.push(ends[0]);
  for (let j = 1; j <= 3; j++) points.push(chord(j / 4, 0)); // inner upper lip
  points.push(ends[1]);
  for (let j = 1; j <= 3; j++) points.push(arc(0.15 * r, j / 4)); // inner lower lip
  return points;
}

/**
 * (x, y) is the centre of the head and `s` roughly its half-size; the body reaches down to y +
 * 2.05s. The body and ears come first so that the head covers where they join.
 */
function drawCat(c: Raster, x: number, y: number, s: number, fur: Rgba): void {
  c.fill(ellipse(x, y + 1.2 * s, 1.05 * s, 0.85 * s), fur);
  c.fill(polygon([[x - 0.85 * s, y - 0.3 * s], [x - 0.7 * s, y - 1.15 * s], [x - 0.15 * s, y - 0.75 * s]]), fur);
  c.fill(polygon([[x + 0.85 * s, y - 0.3 * s], [x + 0.7 * s, y - 1.15 * s], [x + 0.15 * s, y - 0.75 * s]]), fur);
  c.fill(polygon([[x - 0.72 * s, y - 0.45 * s], [x - 0.65 * s, y - 0.92 * s], [x - 0.35 * s, y - 0.7 * s]]), hex('#F4A7B9'));
  c.fill(polygon([[x + 0.72 * s, y - 0.45 * s], [x + 0.65 * s, y - 0.92 * s], [x + 0.35 * s, y - 0.7 * s]]), hex('#F4A7B9'));
  c.fill(ellipse(x, y, 0.9 * s, 0.78 * s), fur);
  c.fill(ellipse(x, y + 0.3 * s, 0.42 * s, 0.3 * s), mix(fur, WHITE, 0.6));
  for (const side of [-1, 1]) {
    c.fill(ellipse(x + side * 0.35 * s, y - 0.05 * s, 0.12 * s, 0.16 * s), INK);
    c.fill(circle(x + side * 0.35 * s + 0.04 * s, y - 0.1 * s, 0.04 * s), WHITE);
    c.fill(segment(x + side * 0.3 * s, y + 0.3 * s, x + side * 0.95 * s, y + 0.22 * s, 0.03 * s), mix(INK, WHITE, 0.4));
    c.fill(segment(x + side * 0.3 * s, y + 0.38 * s, x + side * 0.92 * s, y + 0.45 * s, 0.03 * s), mix(INK, WHITE, 0.4));
  }
  c.fill(polygon([[x - 0.09 * s, y + 0.18 * s], [x + 0.09 * s, y + 0.18 * s], [x, y + 0.29 * s]]), hex('#E97C8C'));
}

/**
 * Unlike the cat's, these ears are painted after the head and hang over its sides. The tongue and
 * nose follow the pale muzzle, which would otherwise hide them.
 */
function drawDog(c: Raster, x: number, y: number, s: number, fur: Rgba): void {
  c.fill(ellipse(x, y + 1.25 * s, 1.1 * s, 0.9 * s), fur);
  c.fill(ellipse(x, y, 0.95 * s, 0.85 * s), fur);
  c.fill(ellipse(x - 0.88 * s, y + 0.05 * s, 0.28 * s, 0.6 * s), mix(fur, INK, 0.35));
  c.fill(ellipse(x + 0.88 * s, y + 0.05 * s, 0.28 * s, 0.6 * s), mix(fur, INK, 0.35));
  c.fill(ellipse(x, y + 0.35 * s, 0.45 * s, 0.33 * s), mix(fur, WHITE, 0.55));
  c.fill(ellipse(x, y + 0.6 * s, 0.12 * s, 0.14 * s), hex('#F06A7F'));
  c.fill(ellipse(x, y + 0.2 * s, 0.15 * s, 0.1 * s), INK);
  for (const side of [-1, 1]) {
    c.fill(circle(x + side * 0.36 * s, y - 0.12 * s, 0.11 * s), INK);
    c.fill(circle(x + side * 0.36 * s + 0.04 * s, y - 0.16 * s, 0.035 * s), WHITE);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Scenes

/** A scene: how to draw it at animation phase t (0–1; still pictures use 0), and the people in it. */
interface Scene {
  /**
   * Draws in scene units only, so the same call serves a whole picture, a video frame and a face
   * close-up; the raster's view decides what is seen.
   */
  draw(c: Raster, t: number): void;
  /**
   * The same objects that `draw` paints. `renderFace` reads positions from them, so changing a
   * person changes both the picture and its close-up.
   */
  people: Person[];
}

interface Palette {
  sky: readonly Rgba[];
  /**
   * `crowd` picks cloth and accent with the same index. With lists of equal length, colours at the
   * same position therefore form a pair.
   */
  cloth: Rgba[];
  accent: Rgba[];
  outfit: Person['outfit'];
}

const PALETTES: Record<Theme, Palette> = {
  guofeng: {
    sky: [hex('#FBEFE3'), hex('#F6D6CF'), hex('#E9B3AE')],
    cloth: [hex('#C8384A'), hex('#3F8F7A'), hex('#E7A0B0')],
    accent: [hex('#FFF3E3'), hex('#F8E3A8'), hex('#FFFFFF')],
    outfit: 'hanfu',
  },
  zhiye: {
    sky: [hex('#DDE8F5'), hex('#AFC6E4'), hex('#6E8FBF')],
    cloth: [hex('#2F3A56'), hex('#4A5368'), hex('#1F2A40')],
    accent: [hex('#B83246'), hex('#3A6FC4'), hex('#6B4AA8')],
    outfit: 'suit',
  },
  jieri: {
    sky: [hex('#B3122B'), hex('#7D0C22'), hex('#4A0716')],
    cloth: [hex('#E8394B'), hex('#F2C14E'), hex('#FFFFFF')],
    accent: [hex('#F2C14E'), hex('#C8384A'), hex('#E8394B')],
    outfit: 'dress',
  },
  qinglv: {
    sky: [hex('#FFE2DA'), hex('#FFC2C7'), hex('#F79BB3')],
    cloth: [hex('#FFFFFF'), hex('#7EA6E0'), hex('#F5A3B5')],
    accent: [hex('#F5A3B5'), hex('#FFFFFF'), hex('#7EA6E0')],
    outfit: 'shirt',
  },
  mengchong: {
    sky: [hex('#E4F7EE'), hex('#C9EEDC'), hex('#9EDBC4')],
    cloth: [hex('#FFD66B'), hex('#FF9F80'), hex('#8FC7F2')],
    accent: [hex('#FFFFFF'), hex('#FFF3C4'), hex('#FFFFFF')],
    outfit: 'dress',
  },
  duoren: {
    sky: [hex('#EEE6FF'), hex('#D9C9FA'), hex('#B9A2F0')],
    cloth: [hex('#8C7AE6'), hex('#F59AB8'), hex('#6CC3D5')],
    accent: [hex('#FFFFFF'), hex('#FFF3C4'), hex('#FFFFFF')],
    outfit: 'shirt',
  },
};

/**
 * `crowd` picks from this with a fixed factor of 4, so the length and that number must change
 * together.
 */
const HAIR_STYLES: Person['hairStyle'][] = ['long', 'bun', 'bob', 'short'];

/** People standing side by side across the scene, heads at `headY`, `r` tall heads. */
function crowd(theme: Theme, count: number, height: number, seed: number): Person[] {
  const pal = PALETTES[theme];
  const rnd = random(seed);
  // More people means smaller heads. A single head has r = 15, so on a scene 133.3 units tall
  // headY is 133.3 - 4.2 × 15 = 70.3, and the body, which ends 6r below the head, runs off the
  // lower edge.
  const r = count === 1 ? 15 : count === 2 ? 11.5 : 9.5;
  const spacing = count === 1 ? 0 : count === 2 ? 30 : 28;
  const headY = height - (count === 1 ? 4.2 : 4.4) * r;
  // Places the group evenly around x = 50: two people stand at 35 and 65, three at 22, 50 and 78
  // with the middle one 4 units higher.
  return Array.from({ length: count }, (_, i) => {
    // Only the themes without a fixed pattern draw a random number for the style, so the skin and
    // hair that follow depend on the theme as well as the seed.
    const style = theme === 'guofeng' ? (i % 2 === 0 ? 'bun' : 'long') : theme === 'zhiye' ? (i % 2 === 0 ? 'short' : 'bob') : HAIR_STYLES[Math.floor(rnd() * 4)];
    return {
      x: 50 + (i - (count - 1) / 2) * spacing,
      y: headY - (count === 3 && i === 1 ? 4 : 0),
      r,
      skin: SKINS[Math.floor(rnd() * SKINS.length)],
      hair: HAIRS[Math.floor(rnd() * HAIRS.length)],
      hairStyle: style,
      outfit: pal.outfit,
      cloth: pal.cloth[(i + seed) % pal.cloth.length],
      accent: pal.accent[(i + seed) % pal.accent.length],
      hairpin: theme === 'guofeng' && style !== 'short',
    };
  });
}

/**
 * A ridge that alternates higher, more varied peaks (up to 18 above `base`) with points 4 to 10
 * above it. The outline passes the left, right and lower edges, so just the ridge line is visible.
 */
function mountains(c: Raster, height: number, base: number, colour: Rgba, seed: number): void {
  const rnd = random(seed);
  const points: [number, number][] = [[-5, height + 5]];
  for (let x = -5; x <= 105; x += 12) points.push([x, base - rnd() * 18], [x + 6, base - 4 - rnd() * 6]);
  points.push([105, height + 5]);
  c.fill(polygon(points), colour);
}

/**
 * (x, y) is the centre of the body. The cord starts 2.2s above it and the tassel ends 1.8s below;
 * `tabIcon` sizes its view around that span.
 */
function lantern(c: Raster, x: number, y: number, s: number): void {
  c.fill(segment(x, y - 2.2 * s, x, y - 1.1 * s, 0.12 * s), GOLD);
  c.fill(ellipse(x, y, 1.1 * s, 0.9 * s), radial(x - 0.3 * s, y - 0.3 * s, 1.4 * s, [hex('#FF6B5A'), hex('#D8202F')]));
  for (const dx of [-0.55, 0, 0.55]) c.fill(intersect(ellipse(x, y, 1.1 * s, 0.9 * s), rect(x + dx * s - 0.04 * s, y - s, x + dx * s + 0.04 * s, y + s)), GOLD, 0.7);
  c.fill(rect(x - 0.45 * s, y - 1.05 * s, x + 0.45 * s, y - 0.8 * s, 0.05 * s), GOLD);
  c.fill(rect(x - 0.45 * s, y + 0.8 * s, x + 0.45 * s, y + 1.05 * s, 0.05 * s), GOLD);
  c.fill(segment(x, y + 1.05 * s, x, y + 1.8 * s, 0.1 * s), GOLD);
}

/**
 * Has to be the first thing drawn, because the opaque sky covers the whole raster. `variant`
 * selects props within some themes, and `t` affects only the glow in 'guofeng'.
 */
function backdrop(c: Raster, theme: Theme, height: number, variant: number, t: number): void {
  const pal = PALETTES[theme];
  c.cover(linear(0, 0, 0, height, pal.sky));
  if (theme === 'guofeng') {
    // One full sine wave over the phase, so the glow at t = 1 equals that at t = 0 and a looping
    // video shows no jump. The radius swings between about 23.9 and 28.1.
    const glow = 1 + 0.08 * Math.sin(t * Math.PI * 2);
    c.fill(circle(72, 22, 26 * glow), radial(72, 22, 26 * glow, [hex('#FFF6D8', 0.8), hex('#FFF6D8', 0)]));
    c.fill(circle(72, 22, 11), hex('#FFF4D2'));
    mountains(c, height, height * 0.62, hex('#B88A8E', 0.5), 3 + variant);
    mountains(c, height, height * 0.72, hex('#8C5C66', 0.55), 7 + variant);
    const branch = [[0, 12, 22, 20], [22, 20, 34, 14], [22, 20, 30, 30]] as const;
    for (const [ax, ay, bx, by] of branch) c.fill(segment(ax, ay, bx, by, 1.2), hex('#5A3A35'));
    for (const [bx, by] of [[34, 14], [30, 30], [15, 17], [26, 24]]) {
      for (let i = 0; i < 5; i++) {
        const a = (i / 5) * Math.PI * 2;
        c.fill(circle(bx + Math.cos(a) * 1.6, by + Math.sin(a) * 1.6, 1.5), hex('#F7A8B8'));
      }
      c.fill(circle(bx, by, 0.8), GOLD);
    }
  } else if (theme === 'zhiye') {
    const tints = [hex('#FFFFFF', 0.6), hex('#FFFFFF', 0)];
    c.cover(radial(50, height * 0.45, 70, tints));
    // This opaque cover replaces both the sky and the pale glow laid down just before.
    if (variant === 3) c.cover(linear(0, 0, 0, height, [hex('#D9413F'), hex('#C0302F')]));
  } else if (theme === 'jieri') {
    if (variant === 2) {
      c.cover(linear(0, 0, 0, height, [hex('#1D2B53'), hex('#3A4F8A'), hex('#8CA4D8')]));
      for (const [x, w] of [[16, 16], [84, 20]] as const) {
        // Three overlapping tiers, each 12 units higher and 3 narrower per side than the one
        // below. Every tier is 20 tall, so the tip ends 44 above the base, and the star sits 52
        // above it.
        for (let k = 0; k < 3; k++) c.fill(polygon([[x - w + k * 3, height * 0.62 - k * 12], [x + w - k * 3, height * 0.62 - k * 12], [x, height * 0.62 - k * 12 - 20]]), hex('#2E7D4F'));
        c.fill(star(x, height * 0.62 - 52, 3.5), GOLD);
      }
      c.fill(rect(-5, height * 0.8, 105, height + 5), hex('#F3F6FF'));
    } else {
      lantern(c, 18, 20, 6);
      lantern(c, 82, 26, 7);
      if (variant !== 3) lantern(c, 50, 12, 4);
    }
  } else if (theme === 'qinglv') {
    if (variant === 2) {
      c.fill(circle(50, height * 0.55, 18), hex('#FFE08A'));
      // Painted after the sun, whose centre lies on the horizon, so the water hides its lower
      // half. The sand then covers the bottom of the water.
      c.fill(rect(-5, height * 0.55, 105, height + 5), linear(0, height * 0.55, 0, height, [hex('#7EC6E0'), hex('#4A9CC8')]));
      c.fill(rect(-5, height * 0.82, 105, height + 5), hex('#F7E3B8'));
    }
    const rnd = random(11 + variant);
    for (let i = 0; i < 7; i++) c.fill(heart(rnd() * 100, rnd() * height * 0.5, 2 + rnd() * 3), hex('#FFFFFF', 0.55));
  } else if (theme === 'mengchong') {
    const rnd = random(21 + variant);
    for (let i = 0; i < 6; i++) {
      const x = rnd() * 100;
      const y = rnd() * height * 0.55;
      c.fill(circle(x, y + 2, 2.6), hex('#FFFFFF', 0.6));
      for (const [dx, dy] of [[-2.6, -1.8], [-0.9, -3.2], [0.9, -3.2], [2.6, -1.8]]) c.fill(circle(x + dx, y + dy, 1.1), hex('#FFFFFF', 0.6));
    }
  } else {
    const rnd = random(31 + variant);
    const colours = [hex('#FFD66B'), hex('#F59AB8'), hex('#6CC3D5'), hex('#FFFFFF')];
    for (let i = 0; i < 24; i++) {
      const x = rnd() * 100;
      const y = rnd() * height * 0.6;
      c.fill(rect(x, y, x + 2.4, y + 1.2, 0.4), colours[i % colours.length], 0.85);
    }
  }
}

/** The scene of a template: its backdrop, people and props, and its animation when it is a video. */
function templateScene(media: TemplateMedia): Scene {
  const height = (100 * media.height) / media.width;
  // A template without face slots still gets one person, so the scene is never empty.
  const persons = Math.max(1, media.faces.length);
  // Joins all digits in the key: 'mc2' gives 2. A key without digits gives an empty string, which
  // becomes 0.
  const variant = Number(media.key.replace(/\D/g, '')) || 0;
  // The seed depends only on the key: 'mc2' goes 7, 326, 10205, 316405. Building a scene twice
  // therefore gives the same people, which `generateMedia` relies on when it computes landmarks
  // from a fresh scene.
  const seed = [...media.key].reduce((s, ch) => s * 31 + ch.charCodeAt(0), 7) >>> 0;
  const people = crowd(media.theme, persons, height, seed);
  const pet = media.theme === 'mengchong' ? (media.key === 'mc2' ? 'dog' : media.key === 'mc3' ? 'ears' : 'cat') : null;
  if (pet === 'ears') for (const p of people) p.catEars = true;
  // Moves the person aside to leave room for the animal at x = 74. It happens before the scene is
  // returned, so close-ups and landmarks use the shifted position too.
  if (pet === 'cat' || pet === 'dog') for (const p of people) p.x = 38;
  if (media.theme === 'zhiye' && variant === 2) for (const p of people) p.outfit = 'shirt';

  return {
    people,
    draw(c, t) {
      // Video templates use variant 0 for the backdrop, for their still picture as well as their
      // frames.
      backdrop(c, media.theme, height, media.kind === 'video' ? 0 : variant, t);
      for (const p of people) drawPerson(c, p);
      if (pet === 'cat') drawCat(c, 74, height - 22, 10, hex('#F2A65A'));
      if (pet === 'dog') drawDog(c, 74, height - 22, 10, hex('#D9B38C'));
      if (media.theme === 'qinglv' && persons === 2) c.fill(heart(50, people[0].y - people[0].r * 1.9, 4), hex('#FF5A7A'));
      // Also runs for the still, at t = 0, so a video template's picture shows the same scene as
      // its first frame.
      if (media.kind === 'video') animate(c, media, height, t);
    },
  };
}

/** The moving part of each video: petals, fireworks, a light sweep, rising hearts or bubbles. */
function animate(c: Raster, media: TemplateMedia, height: number, t: number): void {
  // Restarted with a fixed seed on every frame, so each particle gets the same random numbers each
  // time and only `t` moves it. A generator kept between frames would make the particles jump
  // about.
  const rnd = random(99);
  if (media.theme === 'guofeng') {
    for (let i = 0; i < 16; i++) {
      const x0 = rnd() * 110 - 5;
      // The remainder wraps a petal from the bottom back to the top: with a random offset of 0.75,
      // t = 0.5 puts it at 0.25 of the way down. The extra 10 units hide the wrap beyond the
      // edges.
      const y = ((rnd() + t) % 1) * (height + 10) - 5;
      const x = x0 + Math.sin((t + rnd()) * Math.PI * 2) * 4;
      c.fill(ellipse(x, y, 1.6, 1), hex('#F7A8B8'), 0.9);
    }
  } else if (media.theme === 'jieri') {
    for (let i = 0; i < 3; i++) {
      // The bursts are a third of a cycle apart. At phase 0.5 the sparks are 8 units out, 0.85 in
      // radius and half opaque; at the end they have faded completely, which hides the restart.
      const phase = (t + i / 3) % 1;
      const cx = 20 + rnd() * 60;
      const cy = 12 + rnd() * 40;
      const colour = [GOLD, hex('#FF8FA3'), hex('#9FE3FF')][i];
      for (let k = 0; k < 12; k++) {
        const a = (k / 12) * Math.PI * 2;
        c.fill(circle(cx + Math.cos(a) * phase * 16, cy + Math.sin(a) * phase * 16, 1.1 * (1 - phase) + 0.3), colour, 1 - phase);
      }
    }
  } else if (media.theme === 'zhiye') {
    // The slanted band starts wholly left of the picture and, at t = 1, would have its lower left
    // corner at x = 100, just past the right side. It enters and leaves unseen, so the loop has no
    // jump.
    const x = -40 + t * 180;
    c.fill(polygon([[x, -5], [x + 14, -5], [x - 26, height + 5], [x - 40, height + 5]]), hex('#FFFFFF', 0.28));
  } else if (media.theme === 'qinglv') {
    for (let i = 0; i < 8; i++) {
      const phase = (t + i / 8) % 1;
      c.fill(heart(10 + rnd() * 80, height - phase * height, 2 + rnd() * 2), hex('#FF5A7A'), 0.9 * (1 - phase));
    }
  } else {
    for (let i = 0; i < 10; i++) {
      const phase = (t + rnd()) % 1;
      const x = rnd() * 100;
      c.fill(ring(x, height - phase * height, 2 + rnd() * 2, 0.5), hex('#FFFFFF'), 0.8);
    }
  }
}

/** Renders a scene whole, or (for a face slot) around the head of one of its people. */
function render(scene: Scene, width: number, height: number, t = 0): Raster {
  const c = fullView(width, height);
  scene.draw(c, t);
  return c;
}

function renderFace(scene: Scene, person: Person): Raster {
  // The crop is a square 3.1r wide. For r = 15 that is 46.5 units, with the head's centre at 46%
  // of the height, which leaves more room under the chin than over the hair.
  const half = person.r * 1.55;
  const c = new Raster(FACE_SIZE, FACE_SIZE, { ox: person.x - half, oy: person.y - half * 0.92, k: FACE_SIZE / (2 * half) });
  // Redraws the whole scene at the close-up's scale instead of enlarging the finished picture, so
  // edges stay sharp and nearby props appear as they do there.
  scene.draw(c, 0);
  return c;
}

function collectionCover(theme: Theme, seed: number, width: number, height: number): Raster {
  const h = (100 * height) / width;
  const c = fullView(width, height);
  backdrop(c, theme, h, seed, 0);
  const cards = [[-8, hex('#FFFFFF', 0.55)], [6, hex('#FFFFFF', 0.75)]] as const;
  for (const [shift, colour] of cards) c.fill(rect(18 + shift, 16 - shift / 2, 82 + shift, h - 30 - shift / 2, 6), colour);
  c.fill(rect(18, 22, 82, h - 24, 6), linear(0, 22, 0, h - 24, [mix(PALETTES[theme].sky[1], WHITE, 0.4), PALETTES[theme].sky[2]]));
  // Only the looks from `crowd` are kept; size and height are set again below to suit the card.
  // `seed` also serves as the backdrop's variant.
  const person = crowd(theme, 1, h - 24, seed)[0];
  person.r = 12;
  person.y = h - 24 - 4.4 * 12 + 6;
  const card = rect(18, 22, 82, h - 24, 6);
  // The body would end at h + 1.2, well below the card's lower edge at h - 24. A transparent layer
  // of its own lets the figure be cut before it reaches the cover.
  const clipped = new Raster(width, height, c.view);
  drawPerson(clipped, person);
  // Keep the person inside the front card.
  maskInto(c, clipped, card);
  for (let i = 0; i < 3; i++) c.fill(circle(38 + i * 12, h - 12, 2.2), i === 0 ? WHITE : hex('#FFFFFF', 0.6));
  return c;
}

/** Composites `layer` over `c` only inside `mask`. */
function maskInto(c: Raster, layer: Raster, mask: Shape): void {
  // Both rasters must share size and view, because one pixel index is used for both and the mask
  // is measured through the view of `c`.
  const { ox, oy, k } = c.view;
  for (let py = 0; py < c.height; py++) {
    for (let px = 0; px < c.width; px++) {
      const coverage = Math.min(1, Math.max(0, 0.5 - mask.d(ox + (px + 0.5) / k, oy + (py + 0.5) / k) * k));
      if (coverage <= 0) continue;
      const i = (py * c.width + px) * 4;
      // The layer's colours are already premultiplied, so scaling them by the coverage is enough;
      // multiplying by alpha again would darken soft edges.
      const a = layer.pixels[i + 3] * coverage;
      for (let j = 0; j < 3; j++) c.pixels[i + j] = layer.pixels[i + j] * coverage + c.pixels[i + j] * (1 - a);
      c.pixels[i + 3] = a + c.pixels[i + 3] * (1 - a);
    }
  }
}

function collectionHeader(theme: Theme, seed: number): Raster {
  const h = (100 * HEADER_HEIGHT) / HEADER_WIDTH;
  const c = fullView(HEADER_WIDTH, HEADER_HEIGHT);
  backdrop(c, theme, h, seed, 0);
  // Copies each person with a new position and size, so only their looks come from `crowd`. The
  // bodies run past the lower edge, and the pale strip is then laid over them.
  const people = crowd(theme, 3, h + 14, seed).map((p, i) => ({ ...p, x: 22 + i * 28, r: 7.5, y: h - 18 + (i === 1 ? -3 : 0) }));
  for (const p of people) drawPerson(c, p);
  c.fill(rect(-5, h - 6, 105, h + 5), hex('#FFFFFF', 0.5));
  return c;
}

function banner(key: 'gift' | 'crown', width: number, height: number): Raster {
  const c = fullView(width, height);
  // The gift and crown are placed at fixed heights down to y = 80, so a tile lower than 0.8 of its
  // width would cut them off.
  const h = (100 * height) / width;
  if (key === 'gift') {
    c.cover(linear(0, 0, 100, h, [hex('#FF9A8B'), hex('#FF6A88'), hex('#FF99AC')]));
    c.fill(rect(25, 42, 75, 80, 3), hex('#FFF3E0'));
    c.fill(rect(21, 32, 79, 44, 3), hex('#FFFFFF'));
    c.fill(rect(46, 32, 54, 80), hex('#E8455A'));
    c.fill(ellipse(42, 27, 9, 5), hex('#E8455A'));
    c.fill(ellipse(58, 27, 9, 5), hex('#E8455A'));
  } else {
    c.cover(linear(0, 0, 100, h, [hex('#3A2A5C'), hex('#6A4BA8'), hex('#B58CF0')]));
    c.fill(polygon([[22, 70], [78, 70], [84, 34], [66, 50], [50, 26], [34, 50], [16, 34]]), linear(0, 26, 0, 70, [hex('#FFE7A0'), GOLD]));
    c.fill(rect(22, 72, 78, 80, 2), GOLD);
    for (const x of [16, 50, 84]) c.fill(circle(x, x === 50 ? 24 : 32, 3.5), hex('#FFF6D8'));
  }
  // The key's length is the seed: 4 for 'gift' and 5 for 'crown', so the two tiles get different
  // stars.
  const rnd = random(key.length);
  for (let i = 0; i < 10; i++) c.fill(star(rnd() * 100, rnd() * h, 1 + rnd() * 1.6), hex('#FFFFFF', 0.8));
  return c;
}

function tabIcon(key: keyof typeof TAB_ICONS): Raster {
  const c = fullView(TAB_ICON_WIDTH, TAB_ICON_HEIGHT);
  if (key === 'flame') {
    c.fill(union(circle(50, 80, 34), polygon([[18, 74], [50, 4], [82, 74]]), circle(26, 48, 12)), linear(0, 10, 0, 114, [hex('#FFB347'), hex('#FF5A36')]));
    c.fill(union(circle(50, 90, 17), polygon([[34, 88], [50, 48], [66, 88]])), hex('#FFE08A'));
  } else if (key === 'lantern') {
    // A view of its own, 21 units tall and starting at y = -11.5. With s = 5 the lantern spans
    // about -11 to 9, so it fills the height with a small margin. The horizontal offset centres it
    // when the icon is 0.8 times as wide as it is tall.
    const l = new Raster(TAB_ICON_WIDTH, TAB_ICON_HEIGHT, { ox: -8.4, oy: -11.5, k: TAB_ICON_HEIGHT / 21 });
    lantern(l, 0, 0, 5);
    return l;
  } else {
    const paw = hex('#F28C6B');
    c.fill(ellipse(50, 80, 26, 22), paw);
    for (const [x, y] of [[20, 50], [40, 34], [60, 34], [80, 50]]) c.fill(ellipse(x, y, 10, 13), paw);
  }
  return c;
}

function avatar(): Raster {
  const c = fullView(AVATAR_SIZE, AVATAR_SIZE);
  c.fill(circle(50, 50, 50), linear(0, 0, 100, 100, [hex('#FFC2C7'), hex('#F79BB3')]));
  const person = crowd('qinglv', 1, 100, 5)[0];
  const layer = new Raster(AVATAR_SIZE, AVATAR_SIZE, c.view);
  drawPerson(layer, { ...person, x: 50, y: 46, r: 22 });
  // The shoulders extend far beyond the disc, so the same circle is used as the mask. Outside it
  // the picture stays transparent.
  maskInto(c, layer, circle(50, 50, 50));
  return c;
}

// ---------------------------------------------------------------------------------------------------------
// Writing the files

function encodeVideo(file: string, media: TemplateMedia, scene: Scene): void {
  const frameBytes = media.width * media.height * 4;
  const frames = Buffer.alloc(frameBytes * VIDEO_FRAMES);
  for (let f = 0; f < VIDEO_FRAMES; f++) {
    // Dividing by the number of frames makes the last one fall a step short of t = 1, which would
    // equal t = 0. A looping player therefore doesn't show the same moment twice.
    frames.set(render(scene, media.width, media.height, f / VIDEO_FRAMES).rgba(), f * frameBytes);
  }
  // Raw frames carry no header, so pixel format, size and rate are given before the input, which
  // is read from stdin. The yuv420p output halves the colour resolution, so libx264 needs an even
  // width and height. `+faststart` moves the index to the front so playback can begin before the
  // file is fully loaded.
  const result = spawnSync(
    ffmpegPath(),
    [
      '-y', '-loglevel', 'error',
      '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${media.width}x${media.height}`, '-r', String(VIDEO_FPS), '-i', '-',
      '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an',
      file,
    ],
    { input: frames, stdio: ['pipe', 'inherit', 'inherit'], maxBuffer: 1 << 20 },
  );
  // `error` is set when the process could not be run, and a non-zero status means ffmpeg itself
  // failed. Throwing stops the whole run.
  if (result.error || result.status !== 0) {
    throw new Error(`ffmpeg could not encode ${file}: ${result.error?.message ?? `exit code ${result.status}`}`);
  }
}

/** Draws the media into `dir`; with `onlyMissing`, files already there are kept. Returns the files written. */
export function generateMedia(options: { dir?: string; onlyMissing?: boolean } = {}): string[] {
  const dir = options.dir ?? MEDIA_DIR;
  const written: string[] = [];
  const want = (path: string) => !(options.onlyMissing && existsSync(resolve(dir, path)));
  // Pictures are passed as functions so that an unwanted file costs no rendering: `data` is called
  // only after the check. Paths are recorded relative to `dir`.
  const write = (path: string, data: Buffer | (() => Buffer)) => {
    if (!want(path)) return;
    const file = resolve(dir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, typeof data === 'function' ? data() : data);
    written.push(path);
  };

  for (const media of TEMPLATE_MEDIA) {
    const scene = templateScene(media);
    // Face picture i shows person i, so the counts must match. A template with no face slots is
    // exempt, since its scene still holds one person.
    if (media.faces.length > 0 && media.faces.length !== scene.people.length) {
      throw new Error(`${media.key}: ${media.faces.length} face pictures for ${scene.people.length} people`);
    }
    write(media.picture, () => render(scene, media.width, media.height).png());
    media.faces.forEach((face, i) => write(face, () => renderFace(scene, scene.people[i]).png()));
    // ffmpeg writes the file itself, so this branch repeats the check, the folder creation and the
    // bookkeeping that `write` does for the others.
    if (media.video && want(media.video)) {
      const file = resolve(dir, media.video);
      mkdirSync(dirname(file), { recursive: true });
      encodeVideo(file, media, scene);
      written.push(media.video);
    }
  }
  // Where each drawn template's faces are, in its picture's pixels, for the face-swap engine to align into.
  const landmarks: DrawnLandmarks = Object.fromEntries(
    TEMPLATE_MEDIA.map((media) => {
      const k = media.width / 100;
      // Scales scene units to picture pixels and rounds to a tenth: in a picture 600 wide, x =
      // 50.123 becomes 300.7. The slots keep the order of the people, which is also the order of
      // the face pictures.
      const slots = templateScene(media).people.map((p) => personLandmarks(p).map(([x, y]) => [Math.round(x * k * 10) / 10, Math.round(y * k * 10) / 10] as [number, number]));
      return [media.key, slots];
    }),
  );
  write(DRAWN_LANDMARKS, () => Buffer.from(`${JSON.stringify(landmarks)}\n`));
  COLLECTION_MEDIA.forEach((m, i) => {
    // The position in the list picks both the backdrop's variant and the person's looks, so
    // reordering the collections changes their pictures.
    write(m.cover, () => collectionCover(m.theme, i + 1, m.coverWidth, m.coverHeight).png());
    write(m.header, () => collectionHeader(m.theme, i + 1).png());
  });
  for (const b of BANNER_MEDIA) write(b.picture, () => banner(b.key, b.width, b.height).png());
  for (const key of Object.keys(TAB_ICONS) as (keyof typeof TAB_ICONS)[]) write(TAB_ICONS[key], () => tabIcon(key).png());
  write(AVATAR, () => avatar().png());
  return written;
}

// True only when this module is the script being run, so importing `generateMedia` elsewhere draws
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = generateMedia({ onlyMissing: process.argv.includes('--missing') });
  // Adds up every listed file, not just those written now, so it also works as a check: `statSync`
  // throws if one of them is absent.
  const total = allMediaFiles().reduce((sum, path) => sum + statSync(resolve(MEDIA_DIR, path)).size, 0);
  console.log(`wrote ${written.length} files; server/media holds ${(total / 1024).toFixed(0)} KB of catalogue media`);
}
