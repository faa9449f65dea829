import { triangulate } from './delaunay.ts';
import { poissonBlend } from './blend.ts';
import { rgbToLab, transferColour } from './colour.ts';
import { type Point, type RgbImage, boundsOf, cropFloat } from './image.ts';
import { boxBlur, convexHull, erode, feather, fillPolygon } from './mask.ts';
import { warpTriangles } from './warp.ts';

/** Landmarks follow the 68-point layout: jaw 0–16, brows 17–26, nose 27–35, eyes 36–47, mouth 48–67. */
export const LANDMARK_COUNT = 68;
/** The face's outline: jaw and brows. */
const OUTLINE = 27;

/**
 * How far the eyes, nose and mouth move from the template's places to the user's own arrangement (aligned
 * to the template face): the user's proportions carry their likeness.
 */
const SHAPE_WEIGHT = 1;
/**
 * How far the jaw line moves towards the user's (aligned) jaw: half way, and only inwards, so a narrower
 * face shows its own shape while a wider one never spills over the template's cheeks into what is behind.
 */
const JAW_WEIGHT = 0.5;
/** The ring beyond the outline that is warped too, as a share of the face's size: room for the blend. */
const RING = 1.3;
/** The soft edge of the face mask, as a share of the face's width. */
const FEATHER = 0.05;

/** The similarity transform (scale, rotation, shift) that best sends `from` onto `to` (least squares). */
export function similarity(from: readonly Point[], to: readonly Point[]): (p: Point) => Point {
  const n = Math.min(from.length, to.length);
  let fx = 0;
  let fy = 0;
  let tx = 0;
  let ty = 0;
  for (let i = 0; i < n; i++) {
    fx += from[i][0];
    fy += from[i][1];
    tx += to[i][0];
    ty += to[i][1];
  }
  fx /= n;
  fy /= n;
  tx /= n;
  ty /= n;
  let a = 0;
  let b = 0;
  let norm = 0;
  for (let i = 0; i < n; i++) {
    const ux = from[i][0] - fx;
    const uy = from[i][1] - fy;
    const vx = to[i][0] - tx;
    const vy = to[i][1] - ty;
    a += ux * vx + uy * vy;
    b += ux * vy - uy * vx;
    norm += ux * ux + uy * uy;
  }
  const c = norm > 0 ? a / norm : 1;
  const s = norm > 0 ? b / norm : 0;
  return ([x, y]) => [c * (x - fx) - s * (y - fy) + tx, s * (x - fx) + c * (y - fy) + ty];
}

/**
 * Where the nose tip lies along the jaw line, from its end on the picture's left (0) to its other end
 * (1): about a half for a face turned to the camera, near 0 or 1 for one turned to the side.
 */
export function noseAlongJaw(points: readonly Point[]): number {
  const [x0, y0] = points[0];
  const dx = points[16][0] - x0;
  const dy = points[16][1] - y0;
  const length = dx * dx + dy * dy;
  return length === 0 ? 0.5 : ((points[30][0] - x0) * dx + (points[30][1] - y0) * dy) / length;
}

/** How far to one end of the jaw line the nose tip may lie before a face counts as turned aside. */
const TURNED_ASIDE = 0.15;

/**
 * Whether a face is turned so far to the side (near profile) that it cannot take a face swap: the face
 * model puts its landmarks where the face is not (its far eye and cheek in front of it, its mouth on
 * the nose), and a face seen from the front cannot be warped onto it. Such a face is no face slot.
 */
export function turnedAside(points: readonly Point[]): boolean {
  const t = noseAlongJaw(points);
  return !(t > TURNED_ASIDE && t < 1 - TURNED_ASIDE);
}

/** The width of a face's outline, in pixels. */
export function faceWidth(points: readonly Point[]): number {
  let x0 = Infinity;
  let x1 = -Infinity;
  for (let i = 0; i < OUTLINE; i++) {
    x0 = Math.min(x0, points[i][0]);
    x1 = Math.max(x1, points[i][0]);
  }
  return x1 - x0;
}

/** How far the face reaches above the brows, in face widths: the forehead carries likeness too. */
const FOREHEAD = 0.15;
/** The share of the forehead's height (from the brows) above which the user's fades out towards its top. */
const FOREHEAD_FADE = 0.5;

/** The face's up, square to the line between its eyes (y grows downwards), as a unit vector. */
function upOf(points: readonly Point[]): Point {
  const eye = (from: number) => {
    let x = 0;
    let y = 0;
    for (let i = from; i < from + 6; i++) [x, y] = [x + points[i][0] / 6, y + points[i][1] / 6];
    return [x, y];
  };
  const [rx, ry] = eye(36);
  const [lx, ly] = eye(42);
  const len = Math.hypot(lx - rx, ly - ry) || 1;
  return [(ly - ry) / len, -(lx - rx) / len];
}

/** The brows raised onto the forehead by FOREHEAD face widths, square to the line between the eyes. */
function forehead(points: readonly Point[]): Point[] {
  const [ux, uy] = upOf(points);
  const lift = FOREHEAD * faceWidth(points);
  return points.slice(17, OUTLINE).map(([x, y]) => [x + ux * lift, y + uy * lift] as Point);
}

/** The face's outline with its forehead: jaw, then the raised brows. What the swap changes lies inside it. */
export function outline(points: readonly Point[]): Point[] {
  return [...points.slice(0, 17), ...forehead(points)];
}

/** The outline's points pushed out from its centre by `factor`. */
function ring(points: readonly Point[], factor: number): Point[] {
  const line = outline(points);
  let cx = 0;
  let cy = 0;
  for (const [x, y] of line) {
    cx += x / line.length;
    cy += y / line.length;
  }
  return line.map(([x, y]) => [cx + (x - cx) * factor, cy + (y - cy) * factor] as Point);
}

/** The picture made `factor` times smaller by averaging squares of pixels (a whole factor of 2 or more). */
export function shrink(image: RgbImage, factor: number): RgbImage {
  const k = Math.max(1, Math.floor(factor));
  if (k === 1) return image;
  const width = Math.max(1, Math.floor(image.width / k));
  const height = Math.max(1, Math.floor(image.height / k));
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let dy = 0; dy < k; dy++) {
          const row = ((y * k + dy) * image.width + x * k) * 3 + c;
          for (let dx = 0; dx < k; dx++) sum += image.data[row + dx * 3];
        }
        data[(y * width + x) * 3 + c] = Math.round(sum / (k * k));
      }
    }
  }
  return { width, height, data };
}

/**
 * Puts the user's face (`user` with its landmarks) onto one face of `picture` (its landmarks in the
 * picture's pixels), changing only the face and a soft edge inside its outline: the user's face is warped
 * triangle by triangle onto the template face, its skin tone matched to the template's in L*a*b*, and
 * blended in the gradient domain so it takes the template's light at its border.
 */
export function swapFace(picture: RgbImage, slot: readonly Point[], user: RgbImage, userPoints: readonly Point[]): void {
  if (slot.length < LANDMARK_COUNT || userPoints.length < LANDMARK_COUNT) throw new Error('a face needs 68 landmarks');
  const width = faceWidth(slot);
  if (!(width >= 4)) return;

  // A much larger source face is sampled from a smaller copy, so the warp does not alias.
  const factor = faceWidth(userPoints) / (width * 1.25);
  let source = user;
  let sourcePoints: readonly Point[] = userPoints;
  if (factor >= 2) {
    source = shrink(user, factor);
    const sx = source.width / user.width;
    const sy = source.height / user.height;
    sourcePoints = userPoints.map(([x, y]) => [x * sx, y * sy] as Point);
  }

  const aligned = sourcePoints.map(similarity(sourcePoints.slice(0, LANDMARK_COUNT), slot.slice(0, LANDMARK_COUNT)));
  const toward = (p: Point, q: Point, k: number): Point => [p[0] + (q[0] - p[0]) * k, p[1] + (q[1] - p[1]) * k];
  const [cx, cy] = middle(slot.slice(0, OUTLINE));
  const target: Point[] = slot.slice(0, LANDMARK_COUNT).map((p, i) => {
    if (i >= OUTLINE) return toward(p, aligned[i], SHAPE_WEIGHT);
    if (i >= 17) return p;
    const jaw = toward(p, aligned[i], JAW_WEIGHT);
    return Math.hypot(jaw[0] - cx, jaw[1] - cy) < Math.hypot(p[0] - cx, p[1] - cy) ? jaw : p;
  });
  const targetRing = ring(target, RING);
  const from = [...sourcePoints.slice(0, LANDMARK_COUNT), ...forehead(sourcePoints), ...ring(sourcePoints, RING)];
  const to = [...target, ...forehead(target), ...targetRing];

  const rect = boundsOf(targetRing, 2, picture.width, picture.height);
  if (rect.width < 3 || rect.height < 3) return;
  const warped = warpTriangles(source, from, to, triangulate(to), rect);

  const w = rect.width;
  const h = rect.height;
  const hull = fillPolygon(convexHull(outline(target)), rect);
  const region = erode(hull, w, h, 2);
  for (let p = 0; p < region.length; p++) region[p] &= warped.covered[p];

  const underneath = cropFloat(picture, rect);
  const layer = transferColour(warped.rgb, region, underneath, region, warped.covered);
  for (let p = 0; p < warped.covered.length; p++) {
    if (warped.covered[p]) continue;
    for (let k = 0; k < 3; k++) layer[p * 3 + k] = underneath[p * 3 + k];
  }
  const alpha = feather(region, w, h, width * FEATHER);
  // Between the features and the outline, what is not the user's skin (hair over a temple, a hand) is
  // left out, so it does not come along as a dark or tinted patch; the brows, eyes, nose and mouth stay.
  const features = new Uint8Array(w * h);
  for (const [from, to] of FEATURES) {
    const part = fillPolygon(convexHull(target.slice(from, to)), rect);
    for (let p = 0; p < part.length; p++) features[p] |= part[p];
  }
  const kept = erode(features, w, h, -Math.max(1, width * FEATURE_MARGIN));
  // A brow's landmarks run along its top: it is kept as a band from them towards its eye, with a narrow
  // margin, so the hair above a brow (the user's, near a temple) does not come along.
  const brows = new Uint8Array(w * h);
  for (const [from, to, eye] of BROWS) {
    const line = target.slice(from, to);
    const [ex, ey] = middle(target.slice(eye, eye + 6));
    const [bx, by] = middle(line);
    const length = Math.hypot(ex - bx, ey - by) || 1;
    const down = (BROW_DEPTH * width) / length;
    const band = [...line, ...line.map(([x, y]) => [x + (ex - bx) * down, y + (ey - by) * down] as Point)];
    const part = fillPolygon(convexHull(band), rect);
    for (let p = 0; p < part.length; p++) brows[p] |= part[p];
  }
  const browsKept = erode(brows, w, h, -Math.max(1, width * BROW_MARGIN));
  for (let p = 0; p < kept.length; p++) kept[p] |= browsKept[p];
  // The switch between the kept features and the skin test is soft, so nothing ends in a hard edge.
  const keptSoft = boxBlur(Float32Array.from(kept), w, h, Math.max(1, width * 0.015), 2);
  const skin = skinLikeness(warped.rgb, region, SKIN_DISTANCE);
  for (let p = 0; p < skin.length; p++) if (kept[p]) skin[p] = 1;
  const soft = boxBlur(skin, w, h, Math.max(1, width * 0.02), 2);
  for (let p = 0; p < alpha.length; p++) alpha[p] *= Math.max(keptSoft[p], soft[p]);
  // Over the upper forehead the user's fades into the template's, so the face ends under the hair in
  // no straight edge (the outline's top is only the brows raised).
  const [ux, uy] = upOf(target);
  const [bx, by] = middle(target.slice(17, 27));
  const lift = FOREHEAD * width;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = ((rect.left + x + 0.5 - bx) * ux + (rect.top + y + 0.5 - by) * uy) / lift;
      if (t > FOREHEAD_FADE) alpha[y * w + x] *= Math.max(0, (1 - t) / (1 - FOREHEAD_FADE));
    }
  }
  poissonBlend(underneath, layer, region, alpha, w, h);

  for (let y = 0; y < h; y++) {
    const row = ((rect.top + y) * picture.width + rect.left) * 3;
    for (let i = 0; i < w * 3; i++) picture.data[row + i] = Math.round(underneath[y * w * 3 + i]);
  }
}

/**
 * The landmark ranges of the nose, the eyes and the mouth, which are always the user's. The brows'
 * outer ends (17, 26) are left to the skin test: hair reaches them (the user's over a temple, coming
 * along as a dark patch; the template's over the brow), and there the template's own brow lies
 * underneath anyway.
 */
const FEATURES: readonly (readonly [number, number])[] = [[27, 36], [36, 42], [42, 48], [48, 60]];
/** The brows (without their outer ends) that are always the user's, each with the first landmark of its eye. */
const BROWS: readonly (readonly [number, number, number])[] = [[18, 22, 36], [22, 26, 42]];
/** How deep a brow is below its landmarks, and the margin kept round it, as shares of the face's width. */
const BROW_DEPTH = 0.035;
const BROW_MARGIN = 0.015;
/** The margin kept round each feature, as a share of the face's width. */
const FEATURE_MARGIN = 0.04;
/** How far (in L*a*b*, lightness counted half) a colour may be from the skin's before it starts to be left out; twice as far it is. */
const SKIN_DISTANCE = 12;

/** The middle of `points`. */
function middle(points: readonly Point[]): Point {
  let x = 0;
  let y = 0;
  for (const p of points) [x, y] = [x + p[0] / points.length, y + p[1] / points.length];
  return [x, y];
}

/**
 * For each pixel of `rgb`, how much it looks like the skin: 1 within `near` of the median colour over `mask`
 * (most of a face is skin), falling to 0 at twice that. Lightness counts half, so shading is still skin.
 */
function skinLikeness(rgb: Float32Array, mask: Uint8Array, near: number): Float32Array {
  const n = mask.length;
  const lab = new Float32Array(n * 3);
  // Medians from histograms of whole L*a*b* units (−128 to 127 cover every channel).
  const histograms = [0, 1, 2].map(() => new Uint32Array(256));
  let count = 0;
  for (let p = 0; p < n; p++) {
    rgbToLab(rgb[p * 3], rgb[p * 3 + 1], rgb[p * 3 + 2], lab, p * 3);
    if (!mask[p]) continue;
    count++;
    for (let k = 0; k < 3; k++) histograms[k][Math.min(255, Math.max(0, Math.round(lab[p * 3 + k]) + 128))]++;
  }
  const median = histograms.map((hist) => {
    let seen = 0;
    for (let i = 0; i < 256; i++) {
      seen += hist[i];
      if (seen * 2 >= count) return i - 128;
    }
    return 0;
  });
  const out = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    const d = Math.hypot((lab[p * 3] - median[0]) * 0.5, lab[p * 3 + 1] - median[1], lab[p * 3 + 2] - median[2]);
    out[p] = Math.min(1, Math.max(0, 2 - d / near));
  }
  return out;
}
