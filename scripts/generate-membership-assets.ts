/**
 * Draws the membership centre's pictures, its burst animation, its audit-mode still and its looping
 * promotional video, and writes them under app/public/ (`npx tsx scripts/generate-membership-assets.ts`,
 * `--missing` for only absent files). The GIF, the JPEG and the video are encoded by the packaged ffmpeg
 * of `@ffmpeg-installer/ffmpeg`; they are committed.
 *
 * Pictures are drawn in shown units at three times their size (twice for the large ones) from
 * signed-distance shapes, so every edge is anti-aliased.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import {
  arc,
  Canvas,
  circle,
  hex,
  imagesDir,
  linear,
  polygon,
  ring,
  roundedRect,
  runPictureScript,
  segment,
  sparkle,
  star,
  union,
  vertical,
  writePictures,
  type Shape,
} from './draw.ts';
import { repoRoot } from '../server/src/settings.ts';
import { ffmpegPath } from '../server/src/engine/ffmpeg.ts';

const WHITE = hex('#FFFFFF');
const GOLD = hex('#FFD36E');
const GOLD_DEEP = hex('#F5A524');
const RED = hex('#FF4A3D');
const RED_DEEP = hex('#E8262A');
const ORANGE = hex('#FF8A3D');
const CREAM = hex('#FFF4E2');

/** A five-pointed crown from its base centre and width. */
function crown(cx: number, base: number, w: number): Shape {
  const h = w * 0.62;
  return polygon([
    [cx - w / 2, base],
    [cx - w / 2 - w * 0.04, base - h * 0.9],
    [cx - w * 0.24, base - h * 0.45],
    [cx, base - h],
    [cx + w * 0.24, base - h * 0.45],
    [cx + w / 2 + w * 0.04, base - h * 0.9],
    [cx + w / 2, base],
  ]);
}

/** A check mark. */
function check(x: number, y: number, s: number, width: number): Shape {
  return union(segment(x - s * 0.45, y, x - s * 0.1, y + s * 0.35, width), segment(x - s * 0.1, y + s * 0.35, x + s * 0.5, y - s * 0.3, width));
}

/** The selected card's mark: a red corner tab with a white check (shown 24×24). */
function selectIcon(): Canvas {
  const c = new Canvas(72, 72, 3);
  c.fill(polygon([[24, 0], [24, 24], [0, 24]]), linear(ORANGE, RED, 0, 24, 24, 0));
  return c.fill(check(16.5, 16.5, 9, 2), WHITE);
}

/** The goods card's badge: a red-to-orange pill with a notch, its text laid over it (shown 60×20). */
function tagBadge(): Canvas {
  const c = new Canvas(180, 60, 3);
  c.fill(roundedRect(30, 10, 30, 10, 10), linear(RED, ORANGE, 0, 0, 60, 0));
  return c.fill(roundedRect(30, 4, 27, 3, 3), hex('#FFFFFF', 0.18));
}

/** WeChat Pay's entry icon, drawn by us: a green rounded square with a white chat bubble and check (shown 24×24). */
function payWeixin(): Canvas {
  const c = new Canvas(72, 72, 3);
  c.fill(roundedRect(12, 12, 12, 12, 5), hex('#07C160'));
  c.fill(union(roundedRect(12, 11, 7.5, 6, 3), polygon([[8, 15], [7, 20], [12, 16]])), WHITE);
  return c.fill(check(12, 10.5, 6, 1.4), hex('#07C160'));
}

/** Alipay's entry icon, drawn by us: a blue rounded square with a white coin and wave (shown 24×24). */
function payAli(): Canvas {
  const c = new Canvas(72, 72, 3);
  c.fill(roundedRect(12, 12, 12, 12, 5), hex('#1677FF'));
  c.fill(ring(12, 11, 6, 1.6), WHITE);
  c.fill(union(segment(9, 9, 15, 9, 1.4), segment(12, 9, 12, 14, 1.4)), WHITE);
  return c.fill(arc(12, 22, 8, Math.PI * 1.2, Math.PI * 1.8, 1.6), WHITE);
}

/** The flying icon of the offer animations: a red packet with a gold coin (shown 119×160). */
function flyingIcon(): Canvas {
  const c = new Canvas(238, 320, 2);
  c.fill(roundedRect(59.5, 86, 50, 68, 10), linear(RED, RED_DEEP, 0, 20, 0, 154));
  c.fill(polygon([[9.5, 40], [59.5, 76], [109.5, 40], [109.5, 30], [9.5, 30]]), hex('#C81E22', 0.55));
  c.fill(roundedRect(59.5, 36, 50, 18, 10), linear(hex('#FF6A55'), RED, 0, 18, 0, 54));
  c.fill(circle(59.5, 76, 19), linear(GOLD, GOLD_DEEP, 40, 57, 79, 95));
  c.fill(ring(59.5, 76, 14, 2), hex('#FFF1C2'));
  c.fill(crown(59.5, 83, 14), hex('#C9741A'));
  c.fill(sparkle(98, 112, 9), hex('#FFE7A8'), [86, 100, 110, 124]);
  return c.fill(sparkle(20, 130, 6), hex('#FFE7A8'), [12, 122, 28, 138]);
}

/** The enter pop-up's turning light: soft gold rays around the centre (shown at the pop-up's side, 374). */
function enterRays(): Canvas {
  const side = 374;
  const c = new Canvas(side * 2, side * 2, 2);
  const cx = side / 2;
  const rays: Shape[] = [];
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * Math.PI * 2;
    const b = a + Math.PI / 32;
    rays.push(polygon([[cx, cx], [cx + Math.cos(a) * side, cx + Math.sin(a) * side], [cx + Math.cos(b) * side, cx + Math.sin(b) * side]]));
  }
  c.fill(union(...rays), (x, y) => {
    const d = Math.hypot(x - cx, y - cx) / (side / 2);
    return hex('#FFE9A8', Math.max(0, 0.75 * (1 - d)));
  });
  return c.fill(circle(cx, cx, side * 0.3), (x, y) => hex('#FFF6D6', Math.max(0, 0.8 * (1 - Math.hypot(x - cx, y - cx) / (side * 0.3)))));
}

/** The enter pop-up's offer picture: an open red packet with a rising gold card and coins (shown 260×210). */
function enterOffer(): Canvas {
  const c = new Canvas(520, 420, 2);
  c.fill(roundedRect(130, 128, 96, 62, 16), linear(CREAM, hex('#FFE2B8'), 0, 66, 0, 190));
  c.fill(roundedRect(130, 150, 110, 60, 18), linear(RED, RED_DEEP, 0, 90, 0, 210));
  c.fill(polygon([[20, 100], [130, 160], [240, 100], [240, 92], [20, 92]]), hex('#FF6A55'));
  c.fill(circle(130, 160, 22), linear(GOLD, GOLD_DEEP, 108, 138, 152, 182));
  c.fill(crown(130, 168, 18), hex('#C9741A'));
  for (const [x, y, r] of [[40, 44, 13], [220, 40, 11], [236, 180, 9], [26, 186, 10]] as const) {
    c.fill(circle(x, y, r), linear(GOLD, GOLD_DEEP, x - r, y - r, x + r, y + r), [x - r - 1, y - r - 1, x + r + 1, y + r + 1]);
    c.fill(ring(x, y, r * 0.7, 1.2), hex('#FFF1C2'), [x - r, y - r, x + r, y + r]);
  }
  c.fill(sparkle(70, 22, 10), WHITE, [58, 10, 82, 34]);
  return c.fill(sparkle(196, 78, 8), WHITE, [186, 68, 206, 88]);
}

/** The exit pop-up's picture: a gift box with a ribbon and sparkles (shown 280×150). */
function exitOffer(): Canvas {
  const c = new Canvas(560, 300, 2);
  c.fill(roundedRect(140, 98, 62, 44, 8), linear(RED, RED_DEEP, 0, 54, 0, 142));
  c.fill(roundedRect(140, 56, 70, 12, 6), linear(hex('#FF6A55'), RED, 0, 44, 0, 68));
  c.fill(union(roundedRect(140, 90, 8, 52, 2), roundedRect(140, 56, 72, 4, 2)), linear(GOLD, GOLD_DEEP, 0, 40, 0, 142));
  c.fill(union(circle(126, 34, 12), circle(154, 34, 12)), GOLD_DEEP);
  c.fill(union(circle(126, 34, 6), circle(154, 34, 6)), hex('#FFE7A8'));
  for (const [x, y, r] of [[52, 40, 12], [232, 50, 10], [40, 118, 8], [244, 124, 9]] as const) c.fill(sparkle(x, y, r), GOLD, [x - r, y - r, x + r, y + r]);
  return c;
}

/** The lock beside the exit pop-up's count-down (shown 18×18). */
function exitLock(): Canvas {
  const c = new Canvas(54, 54, 3);
  c.fill(arc(9, 8, 4.5, Math.PI, Math.PI * 2, 1.8), RED);
  c.fill(roundedRect(9, 12, 6.5, 5, 1.6), RED);
  return c.fill(roundedRect(9, 12, 1, 2, 1), WHITE);
}

/** A plain white back arrow for the top bar over the video (shown 24×24). */
function backWhite(): Canvas {
  const c = new Canvas(72, 72, 3);
  return c.fill(union(segment(15, 5, 8, 12, 2.2), segment(8, 12, 15, 19, 2.2)), WHITE);
}

/** A white headset for customer service in the top bar (shown 24×24). */
function kefuWhite(): Canvas {
  const c = new Canvas(72, 72, 3);
  c.fill(arc(12, 13, 8, Math.PI, Math.PI * 2, 2), WHITE);
  c.fill(union(roundedRect(4.5, 15, 2.5, 4, 1.5), roundedRect(19.5, 15, 2.5, 4, 1.5)), WHITE);
  return c.fill(union(arc(14, 18, 5.5, 0, Math.PI * 0.55, 1.4), circle(11.5, 23, 1.6)), WHITE);
}

/** The order card's refund icons (shown 16×16): a return arrow, a clock for a request under review, a tick for a refund. */
function refundIcon(kind: 'open' | 'reviewing' | 'done'): Canvas {
  const c = new Canvas(48, 48, 3);
  const colour = kind === 'reviewing' ? hex('#28AC1F') : hex('#8A8A8A');
  c.fill(ring(8, 8, 6.5, 1.3), colour);
  if (kind === 'open') return c.fill(union(arc(8, 8.5, 3, Math.PI * 1.1, Math.PI * 2.1, 1.3), segment(4.8, 6.2, 4.6, 9, 1.3), segment(4.8, 6.2, 7.4, 6.8, 1.3)), colour);
  if (kind === 'reviewing') return c.fill(union(segment(8, 4.5, 8, 8.3, 1.3), segment(8, 8.3, 10.6, 9.8, 1.3)), colour);
  return c.fill(check(8, 8, 6, 1.3), colour);
}

/** The pictures of this script, by name under app/public/images/. */
export const MEMBERSHIP_PICTURES: Readonly<Record<string, () => Canvas>> = {
  'vip_pay_select_icon.png': selectIcon,
  'xianshi_icon.png': tagBadge,
  'pay_weixin.png': payWeixin,
  'pay_ali.png': payAli,
  'ic_vip_enter_anim_icon.png': flyingIcon,
  'vip_enter_rotate.png': enterRays,
  'vip_enter_offer.png': enterOffer,
  'vip_exit_offer.png': exitOffer,
  'vip_exit_lock.png': exitLock,
  'vip_back_white.png': backWhite,
  'vip_kefu_white.png': kefuWhite,
  'order_refund.png': () => refundIcon('open'),
  'order_refund_ing.png': () => refundIcon('reviewing'),
  'order_refund_done.png': () => refundIcon('done'),
};

// ---------------------------------------------------------------------------------------------------------
// Animated and photographic files

/** One frame of the burst shown on the targeted card: rays and sparkles flying out and fading (94×94). */
function burstFrame(t: number): Canvas {
  const c = new Canvas(94, 94, 1);
  const fade = 1 - t;
  const inner = 10 + t * 30;
  const rays: Shape[] = [];
  for (let i = 0; i < 10; i++) {
    const a = (i / 10) * Math.PI * 2;
    rays.push(segment(47 + Math.cos(a) * inner, 47 + Math.sin(a) * inner, 47 + Math.cos(a) * (inner + 10 * fade + 2), 47 + Math.sin(a) * (inner + 10 * fade + 2), 3));
  }
  c.fill(union(...rays), hex('#FFB23D', fade));
  c.fill(circle(47, 47, 14 * (1 - t * 0.6)), hex('#FFE27A', fade * 0.9));
  for (let i = 0; i < 6; i++) {
    const a = (i / 6) * Math.PI * 2 + 0.5;
    const d = 14 + t * 26;
    c.fill(sparkle(47 + Math.cos(a) * d, 47 + Math.sin(a) * d, 6 * fade + 1), hex('#FF6A3D', fade));
  }
  return c;
}

/** One frame of the promotional video: a warm gold stage, a bobbing crown with light and twinkling stars (750×420, shown 375×210). */
function videoFrame(t: number): Canvas {
  const w = 375;
  const h = 210;
  const c = new Canvas(w * 2, h * 2, 2);
  c.fill(() => -1, vertical(hex('#FFE7C2'), hex('#FFC9A0'), 0, h));
  const turn = t * Math.PI * 2;
  const glowR = 90 + 8 * Math.sin(turn * 2);
  c.fill(circle(w / 2, 104, glowR), (x, y) => hex('#FFF6DC', Math.max(0, 0.9 * (1 - Math.hypot(x - w / 2, y - 104) / glowR))));
  const rays: Shape[] = [];
  for (let i = 0; i < 12; i++) {
    const a = turn / 3 + (i / 12) * Math.PI * 2;
    rays.push(polygon([[w / 2, 104], [w / 2 + Math.cos(a) * 260, 104 + Math.sin(a) * 260], [w / 2 + Math.cos(a + 0.12) * 260, 104 + Math.sin(a + 0.12) * 260]]));
  }
  c.fill(union(...rays), (x, y) => hex('#FFFFFF', Math.max(0, 0.35 * (1 - Math.hypot(x - w / 2, y - 104) / 200))));
  const bob = 6 * Math.sin(turn);
  c.fill(roundedRect(w / 2, 150, 70, 9, 9), hex('#E59A5A', 0.35));
  c.fill(crown(w / 2, 126 + bob, 96), linear(GOLD, GOLD_DEEP, w / 2 - 48, 66 + bob, w / 2 + 48, 126 + bob));
  c.fill(roundedRect(w / 2, 130 + bob, 50, 7, 3), linear(GOLD_DEEP, hex('#D98612'), 0, 123 + bob, 0, 137 + bob));
  for (const [dx, r, colour] of [[-30, 5.5, '#FF5A6E'], [0, 7, '#4A9BFF'], [30, 5.5, '#3DCB8A']] as const) c.fill(circle(w / 2 + dx, 106 + bob, r), hex(colour));
  for (const dx of [-50, 0, 50]) c.fill(circle(w / 2 + dx * 1.0, 66 + bob + (dx === 0 ? -6 : 10), 5), hex('#FFF1C2'));
  const stars: [number, number, number, number][] = [
    [60, 50, 10, 0],
    [320, 44, 12, 0.3],
    [90, 160, 8, 0.55],
    [300, 150, 9, 0.8],
    [190, 26, 7, 0.15],
    [40, 110, 6, 0.7],
    [340, 100, 7, 0.45],
  ];
  for (const [x, y, r, phase] of stars) {
    const k = 0.5 + 0.5 * Math.sin((t + phase) * Math.PI * 4);
    c.fill(sparkle(x, y, r * (0.5 + 0.5 * k)), hex('#FFFFFF', 0.4 + 0.6 * k), [x - r - 1, y - r - 1, x + r + 1, y + r + 1]);
  }
  for (let i = 0; i < 8; i++) {
    const x = 30 + ((i * 47 + t * 375) % 330);
    const y = 200 - ((i * 29 + t * 190 * (1 + (i % 3) * 0.3)) % 190);
    c.fill(star(x, y, 3.5), hex(i % 2 ? '#FFD36E' : '#FF9A7A', 0.85), [x - 5, y - 5, x + 5, y + 5]);
  }
  return c;
}

/** The audit-mode still that stands where the video would be: the crown on the stage, at rest. */
function auditStill(): Canvas {
  return videoFrame(0);
}

function ffmpeg(args: string[], input: Buffer, file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const result = spawnSync(ffmpegPath(), ['-y', '-loglevel', 'error', ...args, file], { input, stdio: ['pipe', 'inherit', 'inherit'], maxBuffer: 1 << 20 });
  if (result.error || result.status !== 0) {
    throw new Error(`ffmpeg could not encode ${file}: ${result.error?.message ?? `exit code ${result.status}`}`);
  }
}

function frames(count: number, draw: (t: number) => Canvas): { data: Buffer; width: number; height: number } {
  const first = draw(0);
  const size = first.width * first.height * 4;
  const data = Buffer.alloc(size * count);
  for (let f = 0; f < count; f++) data.set(f === 0 ? first.toRgba() : draw(f / count).toRgba(), f * size);
  return { data, width: first.width, height: first.height };
}

const publicDir = resolve(repoRoot, 'app/public');

/** The encoded files, by path under app/public/. */
const ENCODED: Readonly<Record<string, () => void>> = {
  'images/ic_bomb.gif': () => {
    const { data, width, height } = frames(14, burstFrame);
    ffmpeg(
      ['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${width}x${height}`, '-r', '14', '-i', '-',
        '-filter_complex', '[0:v]split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse=alpha_threshold=96', '-loop', '0'],
      data,
      resolve(publicDir, 'images/ic_bomb.gif'),
    );
  },
  'images/vip_camera_page.jpg': () => {
    const still = auditStill();
    ffmpeg(['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${still.width}x${still.height}`, '-i', '-', '-frames:v', '1', '-q:v', '3'], Buffer.from(still.toRgba()), resolve(publicDir, 'images/vip_camera_page.jpg'));
  },
  'video/vip_video.mp4': () => {
    const { data, width, height } = frames(72, videoFrame);
    ffmpeg(
      ['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${width}x${height}`, '-r', '24', '-i', '-',
        '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '28', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an'],
      data,
      resolve(publicDir, 'video/vip_video.mp4'),
    );
  },
};

/** Draws and writes the pictures and encoded files (only absent ones when `onlyMissing`); the names written. */
export function generateMembershipAssets(options: { onlyMissing?: boolean } = {}): string[] {
  const written = writePictures(MEMBERSHIP_PICTURES, imagesDir, options);
  for (const [path, encode] of Object.entries(ENCODED)) {
    if (options.onlyMissing && existsSync(resolve(publicDir, path))) continue;
    encode();
    written.push(`../${path}`);
  }
  return written;
}

runPictureScript(import.meta.url, imagesDir, generateMembershipAssets);
