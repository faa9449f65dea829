/**
 * Draws the app's pictures procedurally and writes them to app/public/images/ (`npm run assets`).
 *
 * Every picture is drawn at three times its shown size from signed-distance shapes, so edges are
 * anti-aliased by their distance to the pixel centre. `--missing` writes only the files that are absent
 * (what `npm start` and `npm test` use).
 */
import { Canvas, circle, ellipse, hex, imagesDir, missingPictures, mix, ring, roundedRect, runPictureScript, union, writePictures, type Paint, type Rgba, type Shape } from './draw.ts';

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
  c.fill(roundedRect(size / 2, size / 2, size / 2, size / 2, 64), gradient);
  c.fill(roundedRect(size / 2, size / 2, size / 2, size / 2, 64), (x, y) => {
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

/** The pictures that are not on disk yet. */
export function missingAssets(): string[] {
  return missingPictures(ASSETS, imagesDir);
}

/** Draws and writes the pictures (only the missing ones when `onlyMissing`); returns the names written. */
export function generateAssets(options: { onlyMissing?: boolean } = {}): string[] {
  return writePictures(ASSETS, imagesDir, options);
}

runPictureScript(import.meta.url, imagesDir, generateAssets);
