/**
 * Draws the pictures of the result page, its lock card and its rating pop-up and writes them to
 * app/public/images/ (`npx tsx scripts/generate-result-assets.ts`, `--missing` for only absent files).
 *
 * Each picture is drawn at two or three times its shown size from signed-distance shapes, so every edge
 * is anti-aliased by its distance to the pixel centre.
 */
import { arc, Canvas, circle, hex, imagesDir, linear, polygon, ring, roundedRect, runPictureScript, segment, sparkle, star, subtract, union, writePictures } from './draw.ts';

const WHITE = hex('#FFFFFF');
const PEACH = hex('#FFD3AC');
const ROSE = hex('#FFA9A6');
const PINK = hex('#FF70A8');
const INK = hex('#41333A');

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

/** Draws and writes the pictures (only those not on disk when `onlyMissing`); returns the names written. */
export function generateResultAssets(options: { onlyMissing?: boolean } = {}): string[] {
  return writePictures(RESULT_ASSETS, imagesDir, options);
}

runPictureScript(import.meta.url, imagesDir, generateResultAssets);
