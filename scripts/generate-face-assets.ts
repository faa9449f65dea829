/**
 * Draws the pictures of the face-photo choice (`SelectTipsPop`) into app/public/images/, and the face
 * photo the end-to-end tests upload into e2e/fixtures/ (`npx tsx scripts/generate-face-assets.ts`,
 * `--missing` for only absent files).
 *
 * The pictures are drawn at three times their shown size from signed-distance shapes, so every edge is
 * anti-aliased by its distance to the pixel centre: one front-facing portrait as the good example, and
 * four bad ones (a profile, a covered face, a blurred face, a landscape), each with a red cross badge.
 */
import { Canvas, arc, circle, ellipse, everywhere, hex, intersect, mix, polygon, roundedRect, runPictureScript, segment, union, writePictures } from './draw.ts';
import { repoRoot } from '../server/src/settings.ts';

const WHITE = hex('#FFFFFF');
const SKIN = hex('#FFDCC8');
const SKIN_SHADE = hex('#F6C2A8');
const HAIR = hex('#4A3037');
const SHIRT = hex('#FFA9A6');
const INK = hex('#41333A');
const CHEEK = hex('#FF9E9A', 0.45);

/** The soft card behind every example: a rounded rectangle with a pale peach-to-pink wash. */
function card(c: Canvas, radius: number, from = hex('#FFF3EC'), to = hex('#FFE4E6')): void {
  c.fill(roundedRect(c.width / 2, c.height / 2, c.width / 2, c.height / 2, radius), (x, y) => mix(from, to, (x + y) / (c.width + c.height)));
}

/** Clips a canvas to the card's rounded rectangle (what falls outside is cleared). */
function clipToCard(c: Canvas, radius: number): Canvas {
  return c.clip(roundedRect(c.width / 2, c.height / 2, c.width / 2, c.height / 2, radius));
}

/**
 * A front-facing person, head and shoulders, centred at (cx, cy) (the middle of the face) with the face
 * `s` pixels wide.
 */
function frontPerson(c: Canvas, cx: number, cy: number, s: number): void {
  const k = s / 100;
  c.fill(ellipse(cx, cy + 128 * k, 96 * k, 62 * k), SHIRT);
  c.fill(roundedRect(cx, cy + 62 * k, 17 * k, 22 * k, 8 * k), SKIN_SHADE);
  c.fill(ellipse(cx, cy - 18 * k, 60 * k, 62 * k), HAIR);
  c.fill(ellipse(cx - 49 * k, cy + 6 * k, 9 * k, 13 * k), SKIN_SHADE);
  c.fill(ellipse(cx + 49 * k, cy + 6 * k, 9 * k, 13 * k), SKIN_SHADE);
  c.fill(ellipse(cx, cy + 4 * k, 48 * k, 58 * k), SKIN);
  // The fringe: a band of hair over the forehead, swept to one side.
  c.fill(intersect(ellipse(cx, cy - 18 * k, 56 * k, 50 * k), (x, y) => y - (cy - 26 * k + (x - cx) * 0.28)), HAIR);
  c.fill(ellipse(cx - 19 * k, cy + 2 * k, 5.5 * k, 7 * k), INK);
  c.fill(ellipse(cx + 19 * k, cy + 2 * k, 5.5 * k, 7 * k), INK);
  c.fill(circle(cx - 17 * k, cy - 1 * k, 1.8 * k), WHITE);
  c.fill(circle(cx + 21 * k, cy - 1 * k, 1.8 * k), WHITE);
  c.fill(segment(cx - 27 * k, cy - 13 * k, cx - 12 * k, cy - 15 * k, 3.2 * k), HAIR);
  c.fill(segment(cx + 12 * k, cy - 15 * k, cx + 27 * k, cy - 13 * k, 3.2 * k), HAIR);
  c.fill(segment(cx, cy + 8 * k, cx - 3 * k, cy + 19 * k, 2.6 * k), SKIN_SHADE);
  c.fill(ellipse(cx - 30 * k, cy + 22 * k, 9 * k, 6 * k), CHEEK);
  c.fill(ellipse(cx + 30 * k, cy + 22 * k, 9 * k, 6 * k), CHEEK);
  c.fill(arc(cx, cy + 20 * k, 14 * k, 0.35, Math.PI - 0.35, 3.4 * k), hex('#E0707A'));
}

/** A person seen from the side (looking right), at the same scale as `frontPerson`. */
function profilePerson(c: Canvas, cx: number, cy: number, s: number): void {
  const k = s / 100;
  c.fill(ellipse(cx - 6 * k, cy + 128 * k, 90 * k, 62 * k), SHIRT);
  c.fill(roundedRect(cx - 4 * k, cy + 60 * k, 17 * k, 24 * k, 8 * k), SKIN_SHADE);
  c.fill(ellipse(cx - 10 * k, cy - 10 * k, 56 * k, 60 * k), HAIR);
  const face = union(
    ellipse(cx + 4 * k, cy + 6 * k, 42 * k, 54 * k),
    polygon([
      [cx + 38 * k, cy - 6 * k],
      [cx + 58 * k, cy + 14 * k],
      [cx + 40 * k, cy + 20 * k],
    ]),
  );
  c.fill(face, SKIN);
  c.fill(intersect(ellipse(cx - 10 * k, cy - 10 * k, 56 * k, 60 * k), (x, y) => Math.min(y - (cy - 22 * k), x - (cx - 10 * k) + 4)), HAIR);
  c.fill(ellipse(cx - 14 * k, cy + 6 * k, 9 * k, 13 * k), SKIN_SHADE);
  c.fill(ellipse(cx + 28 * k, cy + 2 * k, 4.5 * k, 6.5 * k), INK);
  c.fill(segment(cx + 20 * k, cy - 12 * k, cx + 36 * k, cy - 12 * k, 3.2 * k), HAIR);
  c.fill(ellipse(cx + 24 * k, cy + 22 * k, 8 * k, 5.5 * k), CHEEK);
  c.fill(segment(cx + 30 * k, cy + 32 * k, cx + 40 * k, cy + 30 * k, 3.2 * k), hex('#E0707A'));
}

/** The badge of a bad example: a red disc with a white cross, at the bottom-right corner. */
function crossBadge(c: Canvas, r: number): void {
  const cx = c.width - r - r * 0.25;
  const cy = c.height - r - r * 0.25;
  c.fill(circle(cx, cy, r + r * 0.14), WHITE);
  c.fill(circle(cx, cy, r), hex('#FF6B6B'));
  const d = r * 0.42;
  const w = r * 0.26;
  c.fill(union(segment(cx - d, cy - d, cx + d, cy + d, w), segment(cx + d, cy - d, cx - d, cy + d, w)), WHITE);
}

/** The badge of the good example: a green disc with a white tick. */
function tickBadge(c: Canvas, r: number): void {
  const cx = c.width - r - r * 0.3;
  const cy = c.height - r - r * 0.3;
  c.fill(circle(cx, cy, r + r * 0.14), WHITE);
  c.fill(circle(cx, cy, r), hex('#3CCB7F'));
  const w = r * 0.26;
  c.fill(union(segment(cx - r * 0.45, cy + r * 0.02, cx - r * 0.1, cy + r * 0.38, w), segment(cx - r * 0.1, cy + r * 0.38, cx + r * 0.48, cy - r * 0.32, w)), WHITE);
}

/** The good example: a front-facing portrait (shown 113×111). */
function standardPortrait(): Canvas {
  const c = new Canvas(339, 333);
  card(c, 30);
  const person = new Canvas(339, 333);
  frontPerson(person, 170, 150, 150);
  c.draw(clipToCard(person, 30));
  tickBadge(c, 34);
  return c;
}

/** The size of each bad example (shown 59×56). */
const EXAMPLE_W = 177;
const EXAMPLE_H = 168;
const EXAMPLE_R = 18;

function badExample(draw: (person: Canvas) => void, background?: (c: Canvas) => void): Canvas {
  const c = new Canvas(EXAMPLE_W, EXAMPLE_H);
  if (background) background(c);
  else card(c, EXAMPLE_R);
  const person = new Canvas(EXAMPLE_W, EXAMPLE_H);
  draw(person);
  c.draw(clipToCard(person, EXAMPLE_R));
  crossBadge(c, 22);
  return c;
}

/** "不是正面": the face turned away. */
const sideFace = () => badExample((p) => profilePerson(p, 84, 80, 76));

/** "有遮挡": a hand and a mask over the face. */
const coveredFace = () =>
  badExample((p) => {
    frontPerson(p, 88, 80, 76);
    const k = 0.76;
    p.fill(roundedRect(88, 80 + 24 * k, 40 * k, 20 * k, 12 * k), hex('#CFE6F5'));
    p.fill(segment(88 - 40 * k, 80 + 14 * k, 88 - 52 * k, 80 - 2 * k, 2.4 * k), hex('#AFCFE6'));
    p.fill(segment(88 + 40 * k, 80 + 14 * k, 88 + 52 * k, 80 - 2 * k, 2.4 * k), hex('#AFCFE6'));
    const palm = roundedRect(64, 72, 22, 28, 14);
    const fingers = union(...[0, 1, 2, 3].map((i) => roundedRect(48 + i * 11, 40, 5, 16, 5)));
    p.fill(union(palm, fingers), hex('#F3B899'));
  });

/** "过于模糊": the portrait out of focus. */
const blurredFace = () =>
  badExample((p) => {
    card(p, EXAMPLE_R);
    frontPerson(p, 88, 80, 76);
    p.blur(9);
  });

/** "非人像照": a landscape, no person at all. */
const landscape = () =>
  badExample(
    (p) => {
      p.fill(circle(124, 48, 18), hex('#FFD36E'));
      p.fill(polygon([[-10, 150], [60, 62], [118, 150]]), hex('#8FC7A1'));
      p.fill(polygon([[50, 160], [120, 78], [196, 160]]), hex('#6BB38A'));
      p.fill(polygon([[106, 96], [120, 78], [134, 96], [126, 92], [120, 98], [113, 92]]), WHITE);
      p.fill((x, y) => 136 + Math.sin(x / 18) * 3 - y, hex('#7FC4E8'));
    },
    (c) => card(c, EXAMPLE_R, hex('#E8F6FF'), hex('#FFF6E8')),
  );

/** The close cross of the dialog (shown 12×12). */
function closeCross(): Canvas {
  const c = new Canvas(36, 36);
  return c.fill(union(segment(5, 5, 31, 31, 3.6), segment(31, 5, 5, 31, 3.6)), hex('#9A9A9A'));
}

/** The photo the end-to-end tests add: a front-facing portrait on an opaque background, 240×300. */
function fixturePortrait(): Canvas {
  const c = new Canvas(240, 300);
  c.fill(everywhere, (x, y) => mix(hex('#DDEBFF'), hex('#FFE6EC'), (x + y) / 540));
  frontPerson(c, 120, 128, 118);
  return c;
}

/** The pictures, by path under the repository. */
export const FACE_ASSETS: Record<string, () => Canvas> = {
  'app/public/images/dialog_cancel.png': closeCross,
  'app/public/images/image_select_top.png': standardPortrait,
  'app/public/images/image_select_0.png': sideFace,
  'app/public/images/image_select_1.png': coveredFace,
  'app/public/images/image_select_2.png': blurredFace,
  'app/public/images/image_select_3.png': landscape,
  'e2e/fixtures/face.png': fixturePortrait,
};

/** Draws and writes the pictures (only those not on disk when `onlyMissing`); returns the paths written. */
export function generateFaceAssets(options: { onlyMissing?: boolean } = {}): string[] {
  return writePictures(FACE_ASSETS, repoRoot, options);
}

runPictureScript(import.meta.url, repoRoot, generateFaceAssets);
