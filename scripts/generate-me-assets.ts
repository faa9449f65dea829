/**
 * Draws the pictures of the Me page and the settings screen and writes them to app/public/images/
 * (`npx tsx scripts/generate-me-assets.ts`, `--missing` for only absent files).
 *
 * Each picture is drawn at three times its shown size; shapes are given in shown units.
 */
import { Canvas, circle, hex, imagesDir, linear, ring, roundedRect, runPictureScript, segment, subtract, triangle, union, writePictures } from './draw.ts';

const INK = hex('#41333A');
const ROSE = hex('#EE7A76');
const PINK = hex('#FFA8A2');
const WHITE = hex('#FFFFFF');
const GREY = hex('#C9C2C5');

const shown = (w: number, h: number) => new Canvas(w * 3, h * 3, 3);

/** The settings gear (shown 19×20). */
function settingIcon(): Canvas {
  const c = shown(19, 20);
  const teeth = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    return segment(9.5 + Math.cos(a) * 5.5, 10 + Math.sin(a) * 5.5, 9.5 + Math.cos(a) * 8, 10 + Math.sin(a) * 8, 2.6);
  });
  c.fill(subtract(union(circle(9.5, 10, 6.4), ...teeth), circle(9.5, 10, 2.8)), INK);
  return c;
}

/** The default avatar: a pink disc with a white head and shoulders (shown 73×73). */
function defaultAvatar(): Canvas {
  const c = shown(73, 73);
  c.fill(circle(36.5, 36.5, 36), linear(hex('#FFD1CC'), PINK, 0, 0, 73, 73));
  c.fill(circle(36.5, 29, 11), WHITE);
  // The shoulders, cut to the disc.
  c.fill(subtract(circle(36.5, 66, 22), (x, y) => 35.5 - Math.hypot(x - 36.5, y - 36.5)), WHITE);
  return c;
}

/** The membership card: a warm gradient plate (shown 345×72, stretched). */
function vipBackground(): Canvas {
  const c = shown(345, 72);
  return c.fill(roundedRect(172.5, 36, 172.5, 36, 10), linear(hex('#FFE9E1'), hex('#FFD0CC'), 0, 0, 345, 72));
}

/** A sleeping cat peeking over the card (shown 98×44). */
function cat(): Canvas {
  const c = shown(98, 44);
  c.fill(union(circle(49, 30, 18), triangle([[33, 22], [35, 6], [45, 14]]), triangle([[65, 22], [63, 6], [53, 14]])), hex('#FFC7B8'));
  c.fill(segment(41, 28, 45, 28, 1.4), INK);
  c.fill(segment(53, 28, 57, 28, 1.4), INK);
  return c.fill(circle(49, 33, 1.4), ROSE);
}

/** The cat's paws on the card's edge (shown 47×18). */
function catPaws(): Canvas {
  const c = shown(47, 18);
  c.fill(union(circle(12, 10, 7), circle(35, 10, 7)), hex('#FFC7B8'));
  return c;
}

/** The "VIP" flag (shown 60×15): a rose ribbon with a white crown. */
function vipFlag(): Canvas {
  const c = shown(60, 15);
  c.fill(roundedRect(30, 7.5, 30, 7.5, 7.5), linear(PINK, ROSE, 0, 0, 60, 0));
  c.fill(union(triangle([[8, 11], [9, 4], [13, 8]]), triangle([[13, 8], [16, 3], [19, 8]]), triangle([[19, 8], [23, 4], [24, 11]]), segment(9, 11, 23, 11, 1.6)), WHITE);
  c.fill(union(segment(30, 4, 33, 11, 1.5), segment(33, 11, 36, 4, 1.5), segment(39, 4, 39, 11, 1.5), segment(43, 4, 43, 11, 1.5), ring(45.5, 6, 2.5, 1.5)), WHITE);
  return c;
}

/** The button plate of "去解锁" / "去续费" (shown 90×46): a white pill with a soft rim. */
function goVipButton(): Canvas {
  const c = shown(90, 46);
  c.fill(roundedRect(45, 23, 38, 13, 13), hex('#EE7A76', 0.18));
  return c.fill(roundedRect(45, 23, 37, 12, 12), WHITE);
}

/** The arrow after the button text (shown 5×7). */
function goVipTag(): Canvas {
  return shown(5, 7).fill(union(segment(1, 1, 4, 3.5, 1.2), segment(4, 3.5, 1, 6, 1.2)), ROSE);
}

/** The delete badge of a face photo (shown 18×18): a red disc with a white bar. */
function faceDelete(): Canvas {
  const c = shown(18, 18);
  c.fill(circle(9, 9, 8.5), hex('#FF5B5B'));
  return c.fill(segment(5, 9, 13, 9, 1.8), WHITE);
}

/** Menu icons (shown 19×15), drawn in rose. */
function orderIcon(): Canvas {
  const c = shown(19, 15);
  c.fill(subtract(roundedRect(9.5, 7.5, 7, 6.5, 1.5), roundedRect(9.5, 7.5, 5.6, 5.1, 0.8)), ROSE);
  return c.fill(union(segment(6, 5.5, 13, 5.5, 1.3), segment(6, 9.5, 11, 9.5, 1.3)), ROSE);
}

function worksIcon(): Canvas {
  const c = shown(19, 15);
  c.fill(subtract(roundedRect(9.5, 7.5, 7.5, 6.5, 1.5), roundedRect(9.5, 7.5, 6.1, 5.1, 0.8)), ROSE);
  c.fill(triangle([[5, 12], [9, 7], [12, 12]]), ROSE);
  return c.fill(circle(13, 5, 1.5), ROSE);
}

function kefuIcon(): Canvas {
  const c = shown(19, 15);
  c.fill(subtract(circle(9.5, 8, 6.5), union(circle(9.5, 8, 5.2), (_x, y) => y - 8)), ROSE);
  c.fill(union(roundedRect(3.5, 9.5, 1.8, 3, 1), roundedRect(15.5, 9.5, 1.8, 3, 1)), ROSE);
  return c.fill(segment(15.5, 12.5, 11, 14, 1.2), ROSE);
}

function reportIcon(): Canvas {
  const c = shown(19, 15);
  c.fill(subtract(triangle([[9.5, 0.8], [17.5, 14.2], [1.5, 14.2]]), triangle([[9.5, 3.6], [15.2, 13], [3.8, 13]])), ROSE);
  c.fill(segment(9.5, 6.5, 9.5, 10, 1.4), ROSE);
  return c.fill(circle(9.5, 11.8, 0.8), ROSE);
}

function rateIcon(): Canvas {
  const c = shown(19, 15);
  c.fill(union(roundedRect(4, 10, 2, 4.5, 0.8), roundedRect(11, 10, 5.5, 4.5, 1.5), triangle([[7, 6], [10, 1], [12, 6]])), ROSE);
  return c;
}

function otherIcon(): Canvas {
  const c = shown(19, 15);
  for (const y of [3, 7.5, 12]) c.fill(segment(3, y, 16, y, 1.4), ROSE);
  return c.fill(union(circle(6, 3, 1.6), circle(13, 7.5, 1.6), circle(8, 12, 1.6)), ROSE);
}

/** The row arrow (shown 15×15). */
function moreArrow(): Canvas {
  return shown(15, 15).fill(union(segment(5.5, 3.5, 9.5, 7.5, 1.4), segment(9.5, 7.5, 5.5, 11.5, 1.4)), GREY);
}

/** The switch (shown 44×24): rose with the knob right when on, grey with it left when off. */
function switchPicture(on: boolean): () => Canvas {
  return () => {
    const c = shown(44, 24);
    c.fill(roundedRect(22, 12, 21, 11, 11), on ? ROSE : hex('#E3DEE0'));
    return c.fill(circle(on ? 33 : 11, 12, 9), WHITE);
  };
}

export const ME_ASSETS: Record<string, () => Canvas> = {
  'me_setting.png': settingIcon,
  'main_page_me.png': defaultAvatar,
  'me_vip_bg.png': vipBackground,
  'me_cat.png': cat,
  'me_cat_jiao.png': catPaws,
  'me_vip_flag.png': vipFlag,
  'me_go_vip_button.png': goVipButton,
  'me_go_vip_tag.png': goVipTag,
  'face_delete.png': faceDelete,
  'setting_order_icon.png': orderIcon,
  'setting_zuoping.png': worksIcon,
  'setting_kefu.png': kefuIcon,
  'setting_jubao.png': reportIcon,
  'setting_zan.png': rateIcon,
  'setting_other.png': otherIcon,
  'setting_more.png': moreArrow,
  'switch_enable.png': switchPicture(true),
  'switch_disable.png': switchPicture(false),
};

/** Draws and writes the pictures (only those not on disk when `onlyMissing`); returns the names written. */
export function generateMeAssets(options: { onlyMissing?: boolean } = {}): string[] {
  return writePictures(ME_ASSETS, imagesDir, options);
}

runPictureScript(import.meta.url, imagesDir, generateMeAssets);
