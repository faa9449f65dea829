/**
 * Draws the camera page's pictures and writes them to app/public/images/
 * (`npx tsx scripts/generate-camera-assets.ts`, `--missing` for only absent files): its icons, the
 * shutter, the nine pose pictures and the forty reference pictures.
 *
 * The pose and reference pictures are figures built from a small skeleton (head, torso, arms and legs
 * at chosen joint angles), so every pose is ours and drawn the same way. Each picture is drawn at
 * twice or three times its shown size from signed-distance shapes.
 */
import { Canvas, circle, ellipse, hex, imagesDir, mix, ring, roundedRect, runPictureScript, segment, sparkle, stroke, triangle, union, writePictures, type Rgba, type Shape } from './draw.ts';

const WHITE = hex('#FFFFFF');
const INK = hex('#41333A');
const PINK = hex('#FFA2B7');
const PINK_LIGHT = hex('#FFDEE6');
const PINK_DEEP = hex('#FF6FA3');

// ---------------------------------------------------------------------------------------------------------
// Icons

/** The page's title picture: a pink pill with the brand's petals and a lens (shown 104×28). */
function title(): Canvas {
  const c = new Canvas(312, 84);
  c.fill(roundedRect(156, 42, 154, 40, 40), (x) => mix(PINK, PINK_DEEP, x / 312));
  const petals: Shape[] = [];
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3 - Math.PI / 2;
    petals.push(ellipse(42 + Math.cos(a) * 15, 42 + Math.sin(a) * 15, 11, 7.5, a));
  }
  c.fill(union(...petals), WHITE);
  c.fill(circle(42, 42, 9), PINK_DEEP);
  // A camera body with its lens, and a row of dots that reads as a word mark.
  c.fill(roundedRect(110, 44, 26, 20, 6), WHITE);
  c.fill(roundedRect(102, 21, 9, 5, 2), WHITE);
  c.fill(ring(110, 45, 11, 4.5), PINK_DEEP);
  for (let i = 0; i < 4; i++) c.fill(roundedRect(170 + i * 34, 42, 13, 13, 5), hex('#FFFFFF', 0.92 - i * 0.12));
  return c;
}

/** "澜朵" beauty: a face outline with a sparkle (shown 30×30). */
function beautyIcon(): Canvas {
  const c = new Canvas(90);
  c.fill(stroke(ellipse(42, 48, 26, 31), 6), INK);
  c.fill(union(circle(33, 44, 3.6), circle(51, 44, 3.6)), INK);
  c.fill(segment(35, 60, 49, 60, 5), PINK_DEEP);
  return c.fill(sparkle(70, 20, 14), PINK);
}

/** "滤镜": three overlapping colour discs (shown 30×30). */
function filterIcon(): Canvas {
  const c = new Canvas(90);
  c.fill(circle(45, 32, 21), hex('#FF8FA0', 0.85));
  c.fill(circle(32, 56, 21), hex('#8FC8FF', 0.85));
  c.fill(circle(58, 56, 21), hex('#FFD38A', 0.85));
  return c.fill(stroke(circle(45, 48, 36), 5), INK);
}

/** A standing figure's outline in a frame: "姿势" (shown 30×30). */
function poseIcon(): Canvas {
  const c = new Canvas(90);
  c.fill(circle(45, 18, 9), INK);
  c.fill(union(segment(45, 30, 45, 56, 7), segment(45, 36, 22, 22, 6), segment(45, 36, 68, 46, 6), segment(45, 56, 30, 80, 6.5), segment(45, 56, 62, 78, 6.5)), INK);
  return c.fill(sparkle(73, 18, 10), PINK);
}

/** A picture with a figure: "参考图" (shown 30×30). */
function referenceIcon(): Canvas {
  const c = new Canvas(90);
  c.fill(stroke(roundedRect(45, 45, 32, 36, 8), 6), INK);
  c.fill(circle(45, 33, 9), PINK_DEEP);
  return c.fill(ellipse(45, 66, 19, 12), PINK_DEEP);
}

/** The dark round plate of the preview's corner buttons (shown 36×36). */
function plate(): Canvas {
  return new Canvas(108).fill(circle(54, 54, 52), hex('#000000', 0.38));
}

/** Switch camera: two arrows chasing round a lens. */
function switchIcon(): Canvas {
  const c = plate();
  const arcShape = (from: number, to: number): Shape => (x, y) => {
    let a = Math.atan2(y - 54, x - 54);
    while (a < from) a += 2 * Math.PI;
    const d = Math.abs(Math.hypot(x - 54, y - 54) - 28) - 3.5;
    return a <= to ? d : 99;
  };
  c.fill(union(arcShape(-2.6, -0.3), arcShape(0.55, 2.85)), WHITE);
  c.fill(triangle([[75, 30], [88, 44], [70, 46]]), WHITE);
  c.fill(triangle([[33, 78], [20, 64], [38, 62]]), WHITE);
  return c.fill(circle(54, 54, 9), WHITE);
}

/** Self-timer: a stopwatch. */
function timerIcon(): Canvas {
  const c = plate();
  c.fill(ring(54, 58, 24, 6), WHITE);
  c.fill(roundedRect(54, 27, 8, 4, 2), WHITE);
  c.fill(segment(54, 58, 54, 44, 5), WHITE);
  return c.fill(segment(54, 58, 64, 64, 5), WHITE);
}

/** The shutter: a pink disc in a white ring with a light pink halo (shown 64×64). */
function shutter(): Canvas {
  const c = new Canvas(192);
  c.fill(circle(96, 96, 95), PINK_LIGHT);
  c.fill(circle(96, 96, 80), WHITE);
  return c.fill(circle(96, 96, 66), (x, y) => mix(PINK, PINK_DEEP, (x + y) / 384));
}

/** Back to the templates: a rounded tile with a face and a swap arrow (shown 44×44). */
function goFacePage(): Canvas {
  const c = new Canvas(132);
  c.fill(roundedRect(66, 66, 62, 62, 22), (x, y) => mix(hex('#FFC2D8'), PINK_DEEP, (x + y) / 264));
  c.fill(stroke(ellipse(58, 62, 24, 29), 6), WHITE);
  c.fill(union(circle(50, 58, 3.5), circle(66, 58, 3.5)), WHITE);
  c.fill(segment(51, 74, 65, 74, 5), WHITE);
  c.fill(segment(84, 88, 104, 88, 6), WHITE);
  return c.fill(triangle([[100, 78], [112, 88], [100, 98]]), WHITE);
}

// ---------------------------------------------------------------------------------------------------------
// Figures

/** A figure's joint angles in degrees (0 = straight down, positive = towards the figure's left on screen). */
export interface Pose {
  /** Lean of the torso. */
  lean: number;
  /** Upper and lower arm, left and right (as seen). */
  leftArm: [number, number];
  rightArm: [number, number];
  leftLeg: [number, number];
  rightLeg: [number, number];
  /** Tilt of the head. */
  head: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The end of a limb `length` long from (x, y) at `angle` degrees from straight down. */
function limb(x: number, y: number, angle: number, length: number): [number, number] {
  return [x - Math.sin(rad(angle)) * length, y + Math.cos(rad(angle)) * length];
}

/** The figure's body shape in a box `w` × `h` (units); hair and clothes vary with `style`. */
function figure(pose: Pose, w: number, h: number, style: number): { body: Shape; head: Shape; hair: Shape; skirt: Shape | null } {
  const u = h / 100;
  const hipX = w / 2;
  const hipY = 55 * u;
  const [neckX, neckY] = limb(hipX, hipY, 180 + pose.lean, 28 * u);
  const [headX, headY] = limb(neckX, neckY, 180 + pose.lean + pose.head, 9 * u);
  const shoulder = (side: -1 | 1): [number, number] => [neckX + side * 7 * u * Math.cos(rad(pose.lean)), neckY + 3 * u + side * 7 * u * Math.sin(rad(pose.lean))];
  const arm = (side: -1 | 1, [upper, lower]: [number, number]): Shape => {
    const [sx, sy] = shoulder(side);
    const [ex, ey] = limb(sx, sy, upper, 15 * u);
    const [hx, hy] = limb(ex, ey, lower, 14 * u);
    return union(segment(sx, sy, ex, ey, 5.2 * u), segment(ex, ey, hx, hy, 4.4 * u), circle(hx, hy, 2.8 * u));
  };
  const leg = (side: -1 | 1, [upper, lower]: [number, number]): Shape => {
    const hx = hipX + side * 4.5 * u;
    const [kx, ky] = limb(hx, hipY, upper, 19 * u);
    const [fx, fy] = limb(kx, ky, lower, 19 * u);
    return union(segment(hx, hipY, kx, ky, 7 * u), segment(kx, ky, fx, fy, 5.8 * u), ellipse(fx + side * 2 * u, fy + 1 * u, 4 * u, 2.2 * u));
  };
  const torso = union(segment(neckX, neckY + 3 * u, hipX, hipY - 2 * u, 15 * u), ellipse(hipX, hipY, 10 * u, 6 * u));
  const body = union(torso, segment(neckX, neckY, headX, headY, 4.5 * u), arm(-1, pose.leftArm), arm(1, pose.rightArm), leg(-1, pose.leftLeg), leg(1, pose.rightLeg));
  const head = ellipse(headX, headY - 6 * u, 7.2 * u, 8.5 * u, rad(pose.head + pose.lean));
  const hairStyles: Shape[] = [
    union(ellipse(headX, headY - 9 * u, 8.4 * u, 7.4 * u), ellipse(headX, headY + 1 * u, 9 * u, 9.5 * u, rad(pose.lean))),
    union(ellipse(headX, headY - 10 * u, 8.2 * u, 6 * u), circle(headX + 6 * u, headY - 14 * u, 4.2 * u)),
    ellipse(headX, headY - 10.5 * u, 8 * u, 5.2 * u),
    union(ellipse(headX, headY - 9.5 * u, 8.6 * u, 6.4 * u), segment(headX - 7 * u, headY - 6 * u, headX - 9 * u, headY + 12 * u, 5 * u), segment(headX + 7 * u, headY - 6 * u, headX + 9 * u, headY + 12 * u, 5 * u)),
  ];
  const skirt = style % 3 === 0 ? triangle([[hipX - 10 * u, hipY - 4 * u], [hipX + 10 * u, hipY - 4 * u], [hipX + 17 * u, hipY + 14 * u]]) : null;
  const skirtShape = skirt ? union(skirt, triangle([[hipX - 10 * u, hipY - 4 * u], [hipX - 17 * u, hipY + 14 * u], [hipX + 17 * u, hipY + 14 * u]])) : null;
  return { body, head, hair: hairStyles[style % hairStyles.length], skirt: skirtShape };
}

/** A see-through pose guide: a white figure with a pink outline on nothing (square, shown up to the preview's size). */
function posePicture(pose: Pose, style: number): Canvas {
  const size = 300;
  const c = new Canvas(size);
  const f = figure(pose, size, size * 0.96, style);
  const whole = union(f.body, f.head, f.hair, ...(f.skirt ? [f.skirt] : []));
  c.fill(whole, hex('#FFFFFF', 0.85));
  return c.fill(stroke(whole, 5), PINK_DEEP);
}

/** A small deterministic random source, so the reference pictures are the same every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const SKIN: readonly Rgba[] = [hex('#F6D2BE'), hex('#EBC0A4'), hex('#D9A784'), hex('#F9DCCB')];
const HAIR: readonly Rgba[] = [hex('#2E2327'), hex('#5A3A2E'), hex('#8A5A3C'), hex('#1F1A24')];
const CLOTHES: readonly Rgba[] = [hex('#FF8FA0'), hex('#8FC8FF'), hex('#FFD38A'), hex('#B9A7FF'), hex('#9BE3C3'), hex('#FFFFFF'), hex('#4B5A78')];

/** A reference picture: a coloured figure on a soft backdrop disc, 3 wide to 4 high (shown about 165×220). */
function referencePicture(n: number): Canvas {
  const rnd = random(0x5eed + n * 7919);
  const pick = <T,>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const spread = (range: number) => (rnd() * 2 - 1) * range;
  const pose: Pose = {
    lean: spread(10),
    head: spread(15),
    leftArm: [20 + spread(60) + (rnd() < 0.3 ? 90 : 0), spread(90)],
    rightArm: [-20 + spread(60) - (rnd() < 0.3 ? 90 : 0), spread(90)],
    leftLeg: [8 + spread(18), spread(20)],
    rightLeg: [-8 + spread(18), spread(20)],
  };
  const w = 330;
  const h = 440;
  const c = new Canvas(w, h);
  const tint = pick(CLOTHES);
  c.fill(ellipse(w / 2, h * 0.5, w * 0.46, h * 0.44), hex('#FFFFFF', 0.0));
  c.fill(ellipse(w / 2, h * 0.93, w * 0.34, h * 0.04), hex('#000000', 0.12));
  const f = figure(pose, w, h * 0.92, n);
  const skin = pick(SKIN);
  const cloth = tint;
  c.fill(f.body, skin);
  // Clothes: a top over the torso and upper arms, trousers or a skirt below.
  const u = (h * 0.92) / 100;
  c.fill((x, y) => Math.max(f.body(x, y), Math.abs(y - 40 * u) - 15 * u), cloth);
  if (f.skirt) c.fill(f.skirt, mix(cloth, INK, 0.25));
  else c.fill((x, y) => Math.max(f.body(x, y), 56 * u - y, y - 88 * u), mix(pick(CLOTHES), INK, 0.35));
  c.fill(f.hair, pick(HAIR));
  c.fill(f.head, skin);
  c.fill(stroke(union(f.body, f.head), 2.5), hex('#41333A', 0.35));
  return c;
}

/** The nine pose guides: standing, waving, hands on hips, arms up, leaning, a step, a hand to the face, a twirl, a jump. */
const POSES: readonly Pose[] = [
  { lean: 0, head: 0, leftArm: [12, 6], rightArm: [-12, -6], leftLeg: [6, 0], rightLeg: [-6, 0] },
  { lean: 0, head: -8, leftArm: [15, 5], rightArm: [-140, -175], leftLeg: [6, 0], rightLeg: [-6, 0] },
  { lean: 0, head: 6, leftArm: [60, -40], rightArm: [-60, 40], leftLeg: [10, 0], rightLeg: [-10, 0] },
  { lean: 0, head: 0, leftArm: [160, 175], rightArm: [-160, -175], leftLeg: [8, 0], rightLeg: [-8, 0] },
  { lean: 10, head: 10, leftArm: [25, 0], rightArm: [-70, -120], leftLeg: [15, 5], rightLeg: [-2, 0] },
  { lean: -4, head: -6, leftArm: [-10, 30], rightArm: [10, -40], leftLeg: [25, 10], rightLeg: [-12, -30] },
  { lean: 4, head: 12, leftArm: [20, 0], rightArm: [-40, -150], leftLeg: [4, 0], rightLeg: [-14, 8] },
  { lean: -8, head: -10, leftArm: [100, 90], rightArm: [-100, -90], leftLeg: [2, 0], rightLeg: [-30, -50] },
  { lean: 0, head: 0, leftArm: [135, 150], rightArm: [-135, -150], leftLeg: [40, -30], rightLeg: [-40, 30] },
];

/** The pictures, by file name under app/public/images/. */
export const CAMERA_ASSETS: Record<string, () => Canvas> = {
  'camera_title.png': title,
  'camera_beauty.png': beautyIcon,
  'camera_filter.png': filterIcon,
  'camera_pose.png': poseIcon,
  'camera_reference.png': referenceIcon,
  'camera_switch.png': switchIcon,
  'camera_timer.png': timerIcon,
  'camera_shutter.png': shutter,
  'go_face_page.png': goFacePage,
  ...Object.fromEntries(POSES.map((pose, i) => [`person_action${i + 1}.png`, () => posePicture(pose, i)])),
  ...Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`camera_person_${String(i + 1).padStart(2, '0')}.png`, () => referencePicture(i + 1)])),
};

export function generateCameraAssets(options: { onlyMissing?: boolean } = {}): string[] {
  return writePictures(CAMERA_ASSETS, imagesDir, options);
}

runPictureScript(import.meta.url, imagesDir, generateCameraAssets);
