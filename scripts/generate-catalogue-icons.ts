/**
 * Draws the catalogue screens' icons and decorations (main page top bar and tab strip, task banner,
 * membership badge, search page, collection header) and writes them to app/public/images/.
 *
 *   npx tsx scripts/generate-catalogue-icons.ts [--missing]
 *
 * Each picture is drawn at three times its shown size (so it stays sharp at a phone's density) from
 * signed-distance shapes given in shown-size units; a pixel's coverage is its centre's distance to the
 * edge, so edges come out anti-aliased. `--missing` writes only the files that are absent.
 */
import { Canvas, circle, diagonal, hex, imagesDir, intersect, mix, polygon, polyline, roundedBox, runPictureScript, segment, stroke, subtract, union, vertical, writePictures, type Rgba } from './draw.ts';

/** How many pixels one shown-size unit gets. */
const SCALE = 3;

/** A picture of width × height shown-size units: its shapes and paints are given in those units. */
const picture = (width: number, height: number): Canvas => new Canvas(Math.round(width * SCALE), Math.round(height * SCALE), SCALE);

const INK = hex('#41333A');
const GREY = hex('#84828B');
const WHITE = hex('#FFFFFF');
const RED = hex('#F82306');

/** The camera entry: a camera body with a lens, drawn in outline. */
function cameraIcon(): Canvas {
  const body = roundedBox(1.2, 4.4, 18.8, 16.8, 3);
  const hump = roundedBox(6.2, 1.6, 13.8, 6, 1.6);
  return picture(20, 18)
    .fill(stroke(union(body, subtract(hump, roundedBox(0, 4.4, 20, 18, 0))), 1.6), INK)
    .fill(stroke(circle(10, 10.6, 3.5), 1.6), INK)
    .fill(circle(15.4, 7.6, 0.95), INK);
}

/** A magnifying glass. */
function searchIcon(colour: Rgba): Canvas {
  return picture(14, 14).fill(stroke(circle(6, 6, 4.4), 1.6), colour).fill(segment(9.5, 9.5, 12.6, 12.6, 1.8), colour);
}

/** The personal entry: a person on a white disc with a pink rim. */
function meIcon(): Canvas {
  const inner = circle(15.5, 15.5, 13.8);
  return picture(31, 31)
    .fill(circle(15.5, 15.5, 15.2), WHITE)
    .fill(stroke(circle(15.5, 15.5, 14.6), 1), hex('#FFD1E1'))
    .fill(circle(15.5, 12, 4.3), INK)
    .fill(intersect(roundedBox(8, 18.2, 23, 34, 7.5), inner), INK);
}

/** The membership entry: a crown on a golden disc. */
function vipIcon(): Canvas {
  const crown = polygon([
    [8.6, 11.4],
    [12.4, 14.6],
    [15.5, 8.8],
    [18.6, 14.6],
    [22.4, 11.4],
    [21, 20.2],
    [10, 20.2],
  ]);
  return picture(31, 31)
    .fill(circle(15.5, 15.5, 15.2), diagonal(hex('#FFE9B0'), hex('#F5A93C'), 31))
    .fill(stroke(circle(15.5, 15.5, 14.6), 1), hex('#FFFFFF', 0.6))
    .fill(crown, hex('#8A4B12'))
    .fill(roundedBox(10, 21.4, 21, 23.2, 0.8), hex('#8A4B12'))
    .fill(circle(15.5, 8, 1.2), hex('#8A4B12'))
    .fill(circle(8.3, 10.6, 1.1), hex('#8A4B12'))
    .fill(circle(22.7, 10.6, 1.1), hex('#8A4B12'));
}

/** A back chevron pointing left. */
function backChevron(size: number, colour: Rgba, width: number): Canvas {
  const s = size / 20;
  return picture(size, size).fill(
    polyline(
      [
        [12.8 * s, 3.6 * s],
        [6.6 * s, 10 * s],
        [12.8 * s, 16.4 * s],
      ],
      width,
    ),
    colour,
  );
}

/** The collection page's back icon: a dark chevron on a light disc, readable over any header picture. */
function collectionBackIcon(): Canvas {
  return picture(20, 20)
    .fill(circle(10, 10, 9.8), hex('#FFFFFF', 0.78))
    .fill(
      polyline(
        [
          [11.6, 5.6],
          [7.4, 10],
          [11.6, 14.4],
        ],
        1.8,
      ),
      INK,
    );
}

/** The selected tab's mark: a soft pink brush stroke with a small sparkle. */
function tabMark(): Canvas {
  const stroke1 = segment(5, 15.2, 27.5, 10.4, 7);
  const sparkle = polygon([
    [29.5, 2],
    [30.4, 4.6],
    [33, 5.5],
    [30.4, 6.4],
    [29.5, 9],
    [28.6, 6.4],
    [26, 5.5],
    [28.6, 4.6],
  ]);
  return picture(33, 21)
    .fill(stroke1, (x) => mix(hex('#FF98BE', 0.85), hex('#FFC2D8', 0.35), (x - 1.5) / 30))
    .fill(sparkle, hex('#FF98BE', 0.9));
}

/** Grey disc with a white cross: clears the search field. */
function clearIcon(): Canvas {
  return picture(14, 14)
    .fill(circle(7, 7, 7), hex('#C9C2C5'))
    .fill(union(segment(4.6, 4.6, 9.4, 9.4, 1.4), segment(9.4, 4.6, 4.6, 9.4, 1.4)), WHITE);
}

/** A dustbin in outline: clears the search history. */
function deleteIcon(): Canvas {
  const colour = hex('#9F9F9F');
  return picture(15, 16)
    .fill(segment(1.4, 3.8, 13.6, 3.8, 1.4), colour)
    .fill(stroke(roundedBox(5.4, 1, 9.6, 3.8, 0.8), 1.2), colour)
    .fill(stroke(subtract(roundedBox(2.9, 1.5, 12.1, 15.1, 1.8), roundedBox(0, 0, 15, 3.8, 0)), 1.3), colour)
    .fill(union(segment(6, 7, 6, 12, 1.2), segment(9, 7, 9, 12, 1.2)), colour);
}

/** The task banner's background: a white pill with a pink rim and a pink wash at the left. */
function taskBannerBg(): Canvas {
  const pill = roundedBox(0.5, 0.5, 344.5, 39.5, 19.5);
  return picture(345, 40)
    .fill(pill, (x) => mix(hex('#FFE3EE'), hex('#FFFFFF'), x / 180))
    .fill(stroke(roundedBox(0.75, 0.75, 344.25, 39.25, 19.25), 1), hex('#FFC2D8'));
}

/** A small chevron pointing right: the banner opens the task's result. */
function moreIcon(): Canvas {
  return picture(12, 12).fill(
    polyline(
      [
        [4.4, 2.4],
        [8, 6],
        [4.4, 9.6],
      ],
      1.5,
    ),
    INK,
  );
}

/** The membership badge's card: a warm gold card with a white window for the price. */
function vipBadgeBg(): Canvas {
  return picture(80, 86)
    .fill(roundedBox(2, 2, 78, 84, 14), vertical(hex('#FFF3DA'), hex('#FFC66E'), 2, 84))
    .fill(stroke(roundedBox(2.5, 2.5, 77.5, 83.5, 13.5), 1), hex('#FFFFFF', 0.8))
    .fill(roundedBox(9, 8, 71, 44, 9), hex('#FFFFFF', 0.92))
    .fill(segment(18, 56, 62, 56, 2), hex('#F82306', 0.25))
    .fill(circle(40, 66, 6), hex('#F82306', 0.18));
}

/** The strip under the badge that holds the offer's count-down. */
function vipTimeBg(): Canvas {
  return picture(60, 17).fill(roundedBox(0, 0, 60, 17, 8.5), (x) => mix(RED, hex('#FF7A45'), x / 60));
}

/** The badge's close icon: a translucent dark disc with a white cross. */
function vipCloseIcon(): Canvas {
  return picture(14, 14)
    .fill(circle(7, 7, 7), hex('#000000', 0.32))
    .fill(union(segment(4.7, 4.7, 9.3, 9.3, 1.3), segment(9.3, 4.7, 4.7, 9.3, 1.3)), WHITE);
}

/** The pictures, by file name under app/public/images/. */
const PICTURES: Record<string, () => Canvas> = {
  'ic_camera_tag.png': cameraIcon,
  'main_page_search.png': () => searchIcon(GREY),
  'ic_new_first_me.png': meIcon,
  'main_page_vip2.png': vipIcon,
  'new_first_back_icon.png': () => backChevron(20, INK, 2),
  'back_icon.png': collectionBackIcon,
  'main_page_tab_bg.png': tabMark,
  'search_clear.png': clearIcon,
  'search_delete.png': deleteIcon,
  'first_task_bg.png': taskBannerBg,
  'first_task_more.png': moreIcon,
  'first_vip_bg.png': vipBadgeBg,
  'first_vip_time_bg.png': vipTimeBg,
  'first_vip_close_icon.png': vipCloseIcon,
};

/** Draws and writes the pictures (only the absent ones when `onlyMissing`); returns the names written. */
export function generateCatalogueIcons(options: { onlyMissing?: boolean } = {}): string[] {
  return writePictures(PICTURES, imagesDir, options);
}

runPictureScript(import.meta.url, imagesDir, generateCatalogueIcons);
