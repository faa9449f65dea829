import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { repoRoot } from '../settings.ts';

/**
 * The catalogue's own media: every picture and video that `scripts/generate-media.ts` draws into
 * server/media/, with the sizes the seed catalogue declares for them. Paths are relative to the media
 * folder (and to the server's /media/ address).
 */

/** The look of a template: its backdrop, props and outfits. */
export type Theme = 'guofeng' | 'zhiye' | 'jieri' | 'qinglv' | 'mengchong' | 'duoren';

/** One template's media: a picture (image template) or a video with its poster (video template). */
export interface TemplateMedia {
  key: string;
  theme: Theme;
  kind: 'image' | 'video';
  width: number;
  height: number;
  /** The picture: the template image, or the first frame of the video (its cover and its snapshot). */
  picture: string;
  /** The video (video templates only). */
  video?: string;
  durationMs?: number;
  /** One close-up per person, in slot order, when the picture holds more than one person; else empty. */
  faces: string[];
}

/** A collection's tile picture and the header picture of its page. */
export interface CollectionMedia {
  key: string;
  theme: Theme;
  cover: string;
  coverWidth: number;
  coverHeight: number;
  header: string;
}

/** Frames per second and length of every template video. */
export const VIDEO_FPS = 24;
export const VIDEO_FRAMES = 60;

/** Face close-ups are square. */
export const FACE_SIZE = 96;

/** Collection headers: the 210-high expanded header of a 375-wide screen. */
export const HEADER_WIDTH = 375;
export const HEADER_HEIGHT = 210;

const SIZES = {
  '3:4': [240, 320],
  '9:16': [270, 480],
  '1:1': [270, 270],
  '4:5': [240, 300],
  'video-3:4': [270, 360],
} as const;

type Size = keyof typeof SIZES;

function faces(key: string, persons: number): string[] {
  return persons > 1 ? Array.from({ length: persons }, (_, i) => `face/${key}-${i + 1}.png`) : [];
}

function image(key: string, theme: Theme, size: Size, persons: number): TemplateMedia {
  const [width, height] = SIZES[size];
  return { key, theme, kind: 'image', width, height, picture: `template/${key}.png`, faces: faces(key, persons) };
}

function video(key: string, theme: Theme, size: Size, persons: number): TemplateMedia {
  const [width, height] = SIZES[size];
  return {
    key,
    theme,
    kind: 'video',
    width,
    height,
    picture: `video/${key}.png`,
    video: `video/${key}.mp4`,
    durationMs: Math.round((VIDEO_FRAMES / VIDEO_FPS) * 1000),
    faces: faces(key, persons),
  };
}

/** Every template picture and video, with the number of people (face slots) in each. */
export const TEMPLATE_MEDIA: readonly TemplateMedia[] = [
  image('gf1', 'guofeng', '3:4', 1),
  image('gf2', 'guofeng', '9:16', 1),
  image('gf3', 'guofeng', '1:1', 1),
  image('gf4', 'guofeng', '4:5', 2),
  image('zy1', 'zhiye', '3:4', 1),
  image('zy2', 'zhiye', '4:5', 1),
  image('zy3', 'zhiye', '1:1', 1),
  image('jr1', 'jieri', '3:4', 1),
  image('jr2', 'jieri', '9:16', 1),
  image('jr3', 'jieri', '4:5', 3),
  image('ql1', 'qinglv', '3:4', 2),
  image('ql2', 'qinglv', '1:1', 2),
  image('ql3', 'qinglv', '4:5', 2),
  image('mc1', 'mengchong', '1:1', 1),
  image('mc2', 'mengchong', '3:4', 1),
  image('mc3', 'mengchong', '4:5', 1),
  image('dr1', 'duoren', '1:1', 3),
  image('dr2', 'duoren', '3:4', 2),
  video('vgf', 'guofeng', '9:16', 1),
  video('vjr', 'jieri', '9:16', 1),
  video('vzy', 'zhiye', 'video-3:4', 1),
  video('vql', 'qinglv', '1:1', 2),
  video('vmc', 'mengchong', '4:5', 1),
];

function collection(key: string, theme: Theme): CollectionMedia {
  return { key, theme, cover: `collection/${key}-cover.png`, coverWidth: 240, coverHeight: 320, header: `collection/${key}-header.png` };
}

/** The collections' pictures. */
export const COLLECTION_MEDIA: readonly CollectionMedia[] = [
  collection('guofeng', 'guofeng'),
  collection('hanfu', 'guofeng'),
  collection('zanhua', 'guofeng'),
  collection('festival', 'jieri'),
  collection('couple', 'qinglv'),
  collection('soon', 'duoren'),
];

/** Tiles of the entries the detail pager skips (promotions): square pictures. */
export const BANNER_MEDIA = [
  { key: 'gift', picture: 'banner/gift.png', width: 270, height: 270 },
  { key: 'crown', picture: 'banner/crown.png', width: 270, height: 270 },
] as const;

/** Small tab icons (shown 16 by 20), drawn at three times that size. */
export const TAB_ICONS = {
  flame: 'tab/flame.png',
  lantern: 'tab/lantern.png',
  paw: 'tab/paw.png',
} as const;
export const TAB_ICON_WIDTH = 48;
export const TAB_ICON_HEIGHT = 60;

/** The catalogue's author avatar. */
export const AVATAR = 'avatar/official.png';
export const AVATAR_SIZE = 96;

/**
 * Where the generator writes the landmarks of the faces it draws: for each template's key, one list of
 * the 68 landmarks (in the template picture's pixels) per person, in slot order.
 */
export const DRAWN_LANDMARKS = 'template/landmarks.json';

export type DrawnLandmarks = Record<string, [number, number][][]>;

/** The drawn faces' landmarks as the generator wrote them into `mediaDir`, or null when it has not. */
export function readDrawnLandmarks(mediaDir = resolve(repoRoot, 'server/media')): DrawnLandmarks | null {
  try {
    return JSON.parse(readFileSync(resolve(mediaDir, DRAWN_LANDMARKS), 'utf8')) as DrawnLandmarks;
  } catch {
    return null;
  }
}

/** Every file the generator writes, relative to the media folder. */
export function allMediaFiles(): string[] {
  return [
    ...TEMPLATE_MEDIA.flatMap((m) => [m.picture, ...(m.video ? [m.video] : []), ...m.faces]),
    ...COLLECTION_MEDIA.flatMap((c) => [c.cover, c.header]),
    ...BANNER_MEDIA.map((b) => b.picture),
    ...Object.values(TAB_ICONS),
    AVATAR,
    DRAWN_LANDMARKS,
  ];
}
