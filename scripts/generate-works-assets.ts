/**
 * Draws the pictures of the works list and the save page and writes them to app/public/images/
 * (`npx tsx scripts/generate-works-assets.ts`, `--missing` for only absent files).
 *
 * Each picture is drawn at three times its shown size from signed-distance shapes, so every edge is
 * anti-aliased by its distance to the pixel centre.
 */
import { Canvas, circle, hex, imagesDir, mix, ring, roundedRect, runPictureScript, segment, subtract, triangle, union, writePictures } from './draw.ts';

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

/** Draws and writes the pictures (only those not on disk when `onlyMissing`); returns the names written. */
export function generateWorksAssets(options: { onlyMissing?: boolean } = {}): string[] {
  return writePictures(WORKS_ASSETS, imagesDir, options);
}

runPictureScript(import.meta.url, imagesDir, generateWorksAssets);
