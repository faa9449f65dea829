/**
 * Draws the pictures of the template detail page, its face panel and its task pop-ups and writes them to
 * app/public/images/ (`npx tsx scripts/generate-detail-assets.ts`, `--missing` for only absent files).
 *
 * Each picture is drawn at three times its shown size from signed-distance shapes, so every edge is
 * anti-aliased by its distance to the pixel centre.
 */
import { Canvas, arc, circle, hex, imagesDir, mix, ring, roundedRect, runPictureScript, segment, sparkle, subtract, union, writePictures } from './draw.ts';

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

/** Draws and writes the pictures (only those not on disk when `onlyMissing`); returns the names written. */
export function generateDetailAssets(options: { onlyMissing?: boolean } = {}): string[] {
  return writePictures(DETAIL_ASSETS, imagesDir, options);
}

runPictureScript(import.meta.url, imagesDir, generateDetailAssets);
