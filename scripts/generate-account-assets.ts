/**
 * Draws the pictures of the login, phone-binding and binding-prompt screens and writes them to
 * app/public/images/ (`npx tsx scripts/generate-account-assets.ts`, `--missing` for only absent files).
 * The phone field's clear icon is the search box's "search_clear.png" (scripts/generate-catalogue-icons.ts).
 *
 * Each picture is drawn at three times its shown size (the background at one and a half) from
 * signed-distance shapes, so every edge is anti-aliased by its distance to the pixel centre.
 */
import { Canvas, circle, diagonal, ellipse, everywhere, hex, imagesDir, mix, ring, roundedRect, runPictureScript, segment, subtract, triangle, union, writePictures, type Rgba } from './draw.ts';

const WHITE = hex('#FFFFFF');
const PEACH = hex('#FFD3AC');
const ROSE = hex('#FFA9A6');

/** The back arrow: a dark chevron (shown 24×24). */
function backArrow(): Canvas {
  const c = new Canvas(72);
  const w = 6.4;
  return c.fill(union(segment(45, 16, 25, 36, w), segment(25, 36, 45, 56, w)), hex('#1A1A1A'));
}

/** The close cross of the binding prompt (shown 13×13). */
function closeCross(): Canvas {
  const c = new Canvas(39);
  return c.fill(union(segment(5, 5, 34, 34, 4.2), segment(34, 5, 5, 34, 4.2)), hex('#333333'));
}

/** The ticked consent box: a rose disc with a white tick (shown 14×14). */
function checked(): Canvas {
  const c = new Canvas(42);
  c.fill(circle(21, 21, 20), diagonal(PEACH, ROSE, 42));
  return c.fill(union(segment(12, 22, 18.5, 28.5, 4), segment(18.5, 28.5, 30.5, 15, 4)), WHITE);
}

/** The unticked consent box: a grey ring (shown 14×14). */
function unchecked(): Canvas {
  return new Canvas(42).fill(ring(21, 21, 18.5, 3), hex('#BDB5B9'));
}

/** A handset on a coloured disc: the phone way of the login screen and the phone choice of the prompt. */
function phoneBadge(size: number, from: Rgba, to: Rgba): Canvas {
  const c = new Canvas(size);
  const m = size / 2;
  const s = size / 180;
  c.fill(circle(m, m, m - 1), diagonal(from, to, size));
  const body = roundedRect(m, m, 27 * s, 44 * s, 10 * s);
  const screen = roundedRect(m, m - 5 * s, 20 * s, 31 * s, 3 * s);
  c.fill(subtract(body, screen), WHITE);
  c.fill(circle(m, m + 34 * s, 4 * s), WHITE);
  return c.fill(segment(m - 7 * s, m - 40 * s, m + 7 * s, m - 40 * s, 3.5 * s), from);
}

/** Two chat bubbles on a green disc: the WeChat way. */
function chatBadge(size: number): Canvas {
  const c = new Canvas(size);
  const s = size / 180;
  const green = hex('#0ABC64');
  c.fill(circle(90 * s, 90 * s, 89 * s), green);
  const back = union(ellipse(76 * s, 78 * s, 44 * s, 36 * s), triangle([[52 * s, 102 * s], [50 * s, 124 * s], [72 * s, 110 * s]]));
  c.fill(back, WHITE);
  c.fill(circle(62 * s, 70 * s, 6 * s), green);
  c.fill(circle(90 * s, 70 * s, 6 * s), green);
  const front = union(ellipse(112 * s, 108 * s, 36 * s, 29 * s), triangle([[128 * s, 128 * s], [134 * s, 146 * s], [112 * s, 134 * s]]));
  c.fill(ring(112 * s, 108 * s, 38 * s, 5 * s), green);
  c.fill(front, hex('#F2FFF8'));
  c.fill(circle(101 * s, 102 * s, 5 * s), green);
  return c.fill(circle(123 * s, 102 * s, 5 * s), green);
}

/** A round little penguin on a blue disc: the QQ way. */
function penguinBadge(size: number): Canvas {
  const c = new Canvas(size);
  const s = size / 180;
  c.fill(circle(90 * s, 90 * s, 89 * s), (x, y) => mix(hex('#38C8FF'), hex('#1296F0'), (x + y) / (2 * size)));
  const dark = hex('#1B2A3A');
  c.fill(ellipse(90 * s, 98 * s, 40 * s, 50 * s), dark);
  c.fill(ellipse(90 * s, 110 * s, 28 * s, 36 * s), WHITE);
  c.fill(ellipse(78 * s, 72 * s, 8 * s, 10 * s), WHITE);
  c.fill(ellipse(102 * s, 72 * s, 8 * s, 10 * s), WHITE);
  c.fill(circle(80 * s, 74 * s, 4 * s), dark);
  c.fill(circle(100 * s, 74 * s, 4 * s), dark);
  c.fill(ellipse(90 * s, 88 * s, 13 * s, 6 * s), hex('#FFB020'));
  c.fill(ellipse(72 * s, 146 * s, 16 * s, 7 * s), hex('#FFB020'));
  c.fill(ellipse(108 * s, 146 * s, 16 * s, 7 * s), hex('#FFB020'));
  return c.fill(segment(64 * s, 104 * s, 116 * s, 104 * s, 8 * s), hex('#FF5A6E'));
}

/** The consent prompt's top picture: an agreement sheet with a tick badge (shown 89×82). */
function agreementBadge(): Canvas {
  const c = new Canvas(267, 246);
  c.fill(roundedRect(122, 126, 78, 100, 24), hex('#FFA9A6', 0.25));
  c.fill(roundedRect(118, 118, 76, 98, 22), (x, y) => mix(PEACH, ROSE, (x + y) / 480));
  for (const [y, w] of [
    [68, 92],
    [100, 108],
    [132, 72],
  ] as const) {
    c.fill(segment(70, y, 70 + w, y, 12), WHITE);
  }
  c.fill(circle(196, 180, 46), WHITE);
  c.fill(circle(196, 180, 38), (x, y) => mix(hex('#FF8FA0'), ROSE, (x + y - 300) / 150));
  return c.fill(union(segment(178, 181, 191, 194, 9), segment(191, 194, 215, 168, 9)), WHITE);
}

/** The login screen's top: a rose-to-peach wash with soft glows that fades to white (shown 390×260). */
function loginBackground(): Canvas {
  const width = 585;
  const height = 390;
  const c = new Canvas(width, height);
  const glows: [number, number, number, Rgba][] = [
    [width * 0.85, height * 0.1, 300, hex('#FFD3AC', 0.75)],
    [width * 0.1, height * 0.25, 260, hex('#FFB6C8', 0.55)],
    [width * 0.55, height * 0.55, 220, hex('#FFE3D2', 0.5)],
  ];
  return c.fill(
    everywhere,
    (x, y) => {
      let colour = hex('#FFEAF0');
      for (const [gx, gy, r, glow] of glows) {
        const t = Math.max(0, 1 - Math.hypot(x - gx, y - gy) / r);
        colour = mix(colour, [glow[0], glow[1], glow[2], 1], glow[3] * t * t);
      }
      // Fades out towards the bottom so the picture blends into the white page.
      const fade = Math.min(1, Math.max(0, (height - y) / (height * 0.75)));
      return [colour[0], colour[1], colour[2], fade * fade * (3 - 2 * fade)];
    },
  );
}

/** The pictures, by file name under app/public/images/. */
export const ACCOUNT_ASSETS: Record<string, () => Canvas> = {
  'login_bg_pic.png': loginBackground,
  'back_black.png': backArrow,
  'dialog_close_black.png': closeCross,
  'signle_checked.png': checked,
  'signle_uncheck.png': unchecked,
  'phone_login_tag.png': () => phoneBadge(165, hex('#FFC9A8'), hex('#FF8FA0')),
  'bind_phone.png': () => phoneBadge(180, hex('#FFD3AC'), ROSE),
  'weixin_logo.png': () => chatBadge(180),
  'qq_logo.png': () => penguinBadge(180),
  'check_tips_top_logo.png': agreementBadge,
};

/** Draws and writes the pictures (only those not on disk when `onlyMissing`); returns the names written. */
export function generateAccountAssets(options: { onlyMissing?: boolean } = {}): string[] {
  return writePictures(ACCOUNT_ASSETS, imagesDir, options);
}

runPictureScript(import.meta.url, imagesDir, generateAccountAssets);
