/**
 * The seed catalogue: tabs, templates, nested collections, promotion tiles and hot search words, all
 * pictured by our own media (./media.ts). The server seeds an empty catalogue on its first start;
 * `npx tsx scripts/seed-catalogue.ts` replaces the catalogue of the database DB_FILE names.
 *
 * Everything is deterministic (ids are derived from names), so a fresh database always holds the same
 * catalogue and tests and end-to-end runs can rely on it.
 */
import { createHash } from 'node:crypto';
import {
  TOPIC_COLLECTION,
  TOPIC_IMAGE,
  TOPIC_PROMOTION,
  TOPIC_VIDEO,
  appendToCollection,
  appendToTab,
  catalogueIsEmpty,
  clearCatalogue,
  insertHotWord,
  insertTab,
  insertTopic,
  mediaUrl,
  type TopicInput,
} from '../catalogue.ts';
import type { Db } from '../db.ts';
import { setFaceSlots } from '../faceSlots.ts';
import { type PhotoTemplate, type PhotoVideo, readPhotoManifest } from './photos.ts';
import {
  AVATAR,
  BANNER_MEDIA,
  COLLECTION_MEDIA,
  TAB_ICONS,
  TEMPLATE_MEDIA,
  type TemplateMedia,
  type Theme,
  readDrawnLandmarks,
} from './media.ts';

/** A stable id in the form of a UUID, derived from a name. */
export function seedUuid(name: string): string {
  const h = createHash('md5').update(`landuo-catalogue:${name}`).digest('hex');
  const variant = ((Number.parseInt(h[16], 16) & 0x3) | 0x8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-3${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The ids of the seed's tabs and collections, for tests and end-to-end runs. */
export const SEED_IDS = {
  tabs: {
    recommend: seedUuid('tab:recommend'),
    guofeng: seedUuid('tab:guofeng'),
    zhiye: seedUuid('tab:zhiye'),
    jieri: seedUuid('tab:jieri'),
    qinglv: seedUuid('tab:qinglv'),
    mengchong: seedUuid('tab:mengchong'),
    collections: seedUuid('tab:collections'),
  },
  collections: Object.fromEntries(COLLECTION_MEDIA.map((c) => [c.key, seedUuid(`collection:${c.key}`)])) as Record<
    (typeof COLLECTION_MEDIA)[number]['key'],
    string
  >,
  promotions: Object.fromEntries(BANNER_MEDIA.map((b) => [b.key, seedUuid(`promotion:${b.key}`)])) as Record<
    (typeof BANNER_MEDIA)[number]['key'],
    string
  >,
} as const;

/** How many templates the recommendation tab holds (besides its collections and promotion tiles). */
export const RECOMMEND_TEMPLATES = 2050;

const THEMES: Record<Theme, { tag: string; words: string[]; subjects: string[] }> = {
  guofeng: {
    tag: '古风',
    words: ['清冷', '温婉', '仙气', '汉服', '国潮', '水墨', '簪花', '纯欲风'],
    subjects: ['古装写真', '仕女图', '江湖侠客', '花神', '宫廷妆', '月下美人'],
  },
  zhiye: {
    tag: '职业照',
    words: ['高级', '干练', '商务', '简约', '精英', '清爽'],
    subjects: ['职业照', '证件照', '形象照', '简历照', '商务头像'],
  },
  jieri: {
    tag: '节日',
    words: ['新年', '春节', '元宵', '中秋', '圣诞', '生日'],
    subjects: ['贺岁写真', '团圆照', '节日大片', '祝福照', '全家福'],
  },
  qinglv: {
    tag: '情侣',
    words: ['甜蜜', '心动', '浪漫', '海边', '校园', '纯欲风'],
    subjects: ['情侣照', '双人写真', '纪念照', '合拍'],
  },
  mengchong: {
    tag: '萌宠',
    words: ['治愈', '元气', '猫咪', '狗狗', '可爱', '软萌'],
    subjects: ['宠物合照', '萌宠写真', '铲屎官日常'],
  },
  duoren: {
    tag: '多人',
    words: ['闺蜜', '姐妹', '毕业', '友谊', '青春'],
    subjects: ['合照', '多人写真', '毕业照'],
  },
};

const HOT_WORDS = [
  { keywords: '纯欲风', type: 'hot', color: '' },
  { keywords: '古风', type: 'hot', color: '#FF4D4F' },
  { keywords: '职业照', type: '', color: '#3D7BFF' },
  { keywords: '情侣', type: 'hot', color: '' },
  { keywords: '萌宠', type: '', color: '' },
  { keywords: '新年', type: 'hot', color: '#E8392F' },
  { keywords: '汉服', type: '', color: '#8A5CF6' },
  { keywords: '毕业照', type: '', color: '' },
  { keywords: '生日', type: '', color: '#FF7A45' },
  { keywords: '闺蜜', type: '', color: '#13A8A8' },
];

export interface SeedSummary {
  tabs: number;
  templates: number;
  collections: number;
  promotions: number;
  hotWords: number;
}

/**
 * Replaces the catalogue with the seed, in one transaction. Media are stored as paths under the server's
 * /media/ (made absolute in each reply); with `mediaBase`, as absolute addresses under that base instead.
 */
export function seedCatalogue(db: Db, mediaBase?: string): SeedSummary {
  const media = (path: string) => (mediaBase ? mediaUrl(path, mediaBase.endsWith('/') ? mediaBase : `${mediaBase}/`) : path);
  const summary: SeedSummary = { tabs: 0, templates: 0, collections: 0, promotions: 0, hotWords: 0 };

  const themed = (theme: Theme) => TEMPLATE_MEDIA.filter((m) => m.theme === theme);
  // The landmarks of the faces the generator drew, stored with each template so the engine aligns into them.
  const drawn = readDrawnLandmarks();

  /** The `n`-th template made from `m`; `label` keeps ids of different lists apart. */
  const template = (label: string, n: number, m: TemplateMedia, numbered: boolean, name?: string): string => {
    const theme = THEMES[m.theme];
    const word = theme.words[n % theme.words.length];
    const subject = theme.subjects[Math.floor(n / theme.words.length) % theme.subjects.length];
    const uuid = seedUuid(`template:${label}:${n}`);
    const memberOnly = n % 6 === 5;
    const faces = m.faces.length > 0 ? m.faces.map(media) : n % 5 === 0 ? [] : null;
    const input: TopicInput = {
      uuid,
      type: m.kind === 'video' ? TOPIC_VIDEO : TOPIC_IMAGE,
      status: 1,
      name: name ?? (numbered ? `${word}${subject} ${n + 1}` : `${word}${subject}`),
      desc: `${theme.tag} · ${word}${subject}`,
      cover: media(m.picture),
      width: m.width,
      height: m.height,
      faceCount: Math.max(1, m.faces.length),
      faces,
      index: n,
      author: { name: '澜朵官方', avatar: media(AVATAR) },
      isFree: !memberOnly,
      memberOnly,
      tag: theme.tag,
      tags: [theme.tag, word, subject, m.kind === 'video' ? '视频' : '图片'],
      like: (n * 7919) % 9000 + 100,
      isBatch: false,
    };
    if (m.kind === 'video') {
      input.video = media(m.video!);
      input.duration = m.durationMs;
    } else {
      input.image = media(m.picture);
    }
    insertTopic(db, input);
    const slots = drawn?.[m.key];
    if (slots && slots.length === input.faceCount) setFaceSlots(db, uuid, slots);
    summary.templates++;
    return uuid;
  };

  /** A photographic template. */
  const photoTemplate = (p: PhotoTemplate, n: number): string => {
    const group = p.kind === 'group';
    const theme = group ? THEMES.duoren : THEMES.zhiye;
    const uuid = seedUuid(`photo:${p.key}`);
    const name = group ? `${['闺蜜', '姐妹', '友谊', '青春', '派对'][n % 5]}合影 ${p.slots.length}人` : `${['自然光', '氛围感', '街拍', '派对', '生活照'][n % 5]}写真`;
    insertTopic(db, {
      uuid,
      type: TOPIC_IMAGE,
      status: 1,
      name,
      desc: `真人照片 · ${name}`,
      cover: media(p.picture),
      image: media(p.picture),
      width: p.width,
      height: p.height,
      faceCount: p.slots.length,
      faces: group ? p.faces.map(media) : null,
      index: n,
      author: { name: '澜朵官方', avatar: media(AVATAR) },
      isFree: true,
      memberOnly: false,
      tag: theme.tag,
      tags: [theme.tag, '真人', group ? '多人' : '写真', '图片'],
      like: (n * 4051) % 9000 + 100,
      isBatch: false,
    });
    // Its face slots are found by the face model once the server runs (the engine's threads), and stored then.
    summary.templates++;
    return uuid;
  };

  /** A photographic video template: a slow camera move over a photo, its cover and still its first frame. */
  const photoVideo = (v: PhotoVideo, n: number): string => {
    const uuid = seedUuid(`photo:${v.key}`);
    const name = `${['氛围感', '自然光', '生活感'][n % 3]}动态写真`;
    insertTopic(db, {
      uuid,
      type: TOPIC_VIDEO,
      status: 1,
      name,
      desc: `真人视频 · ${name}`,
      cover: media(v.picture),
      video: media(v.video),
      duration: v.durationMs,
      width: v.width,
      height: v.height,
      faceCount: v.slots.length,
      faces: null,
      index: n,
      author: { name: '澜朵官方', avatar: media(AVATAR) },
      isFree: true,
      memberOnly: false,
      tag: '写真',
      tags: ['写真', '真人', '动态', '视频'],
      like: (n * 6007) % 9000 + 100,
      isBatch: false,
    });
    // Like the photographic pictures', its face slots are found on its first frame once the server runs.
    summary.templates++;
    return uuid;
  };

  const collection = (key: (typeof COLLECTION_MEDIA)[number]['key'], name: string, desc: string): string => {
    const c = COLLECTION_MEDIA.find((x) => x.key === key)!;
    const uuid = SEED_IDS.collections[key];
    insertTopic(db, {
      uuid,
      type: TOPIC_COLLECTION,
      status: 1,
      name,
      desc,
      cover: media(c.cover),
      adImage: media(c.header),
      width: c.coverWidth,
      height: c.coverHeight,
      author: { name: '澜朵官方', avatar: media(AVATAR) },
      isFree: true,
      tag: '合集',
      tags: ['合集', THEMES[c.theme].tag],
    });
    summary.collections++;
    return uuid;
  };

  const promotion = (key: (typeof BANNER_MEDIA)[number]['key'], name: string): string => {
    const b = BANNER_MEDIA.find((x) => x.key === key)!;
    const uuid = SEED_IDS.promotions[key];
    insertTopic(db, { uuid, type: TOPIC_PROMOTION, status: 1, name, cover: media(b.picture), width: b.width, height: b.height, tag: '活动' });
    summary.promotions++;
    return uuid;
  };

  /** `count` templates of a theme's media in turn. */
  const themeList = (theme: Theme, count: number): string[] => {
    const pool = themed(theme);
    return Array.from({ length: count }, (_, n) => template(theme, n, pool[n % pool.length], false));
  };

  /** Puts `extra` entries into `list` at the given positions (positions of the resulting list). */
  const interleave = (list: string[], extra: [number, string][]): string[] => {
    const out = [...list];
    for (const [at, uuid] of [...extra].sort((a, b) => a[0] - b[0])) out.splice(Math.min(at, out.length), 0, uuid);
    return out;
  };

  db.transaction(() => {
    clearCatalogue(db);

    const gift = promotion('gift', '新人专享福利');
    const crown = promotion('crown', '会员限时特惠');

    const guofeng = themeList('guofeng', 40);
    const zhiye = themeList('zhiye', 30);
    const jieri = themeList('jieri', 30);
    const qinglv = themeList('qinglv', 24);
    const mengchong = themeList('mengchong', 24);
    const duoren = themeList('duoren', 12);
    const special = template('special', 0, TEMPLATE_MEDIA.find((m) => m.key === 'ql2')!, false, '心动100%');

    // Collections: 古风合集 holds 汉服专题, which holds 簪花小合集; 节日合集 has more than one page.
    const zanhua = collection('zanhua', '簪花小合集', '一支簪花，一段古韵');
    appendToCollection(db, zanhua, guofeng.slice(20, 24));
    const hanfu = collection('hanfu', '汉服专题', '衣袂翩翩，汉服之美');
    appendToCollection(db, hanfu, interleave(guofeng.slice(12, 20), [[2, zanhua]]));
    const guofengCollection = collection('guofeng', '古风合集', '穿越千年的古典韵味');
    appendToCollection(db, guofengCollection, interleave(guofeng.slice(0, 12), [[2, hanfu], [5, gift]]));
    const festival = collection('festival', '节日合集', '每个节日都值得纪念');
    appendToCollection(db, festival, interleave([...jieri.slice(0, 22), ...duoren.slice(0, 2)], [[7, crown]]));
    const couple = collection('couple', '情侣合集', '记录两个人的甜蜜');
    appendToCollection(db, couple, [...qinglv.slice(0, 8), special, ...duoren.slice(2, 4)]);
    const soon = collection('soon', '敬请期待', '更多合集正在路上');

    // The recommendation tab: every picture and video in turn, with collections and promotions among them.
    const ordered = [...TEMPLATE_MEDIA].sort((a, b) => (a.key < b.key ? -1 : 1));
    const stride = 7; // coprime with the number of media, so neighbours differ in theme and ratio
    const recommendTemplates = Array.from({ length: RECOMMEND_TEMPLATES }, (_, n) =>
      template('recommend', n, ordered[(n * stride) % ordered.length], true),
    );
    // The photographic templates open the tab, every other entry, a video among the first.
    const manifest = readPhotoManifest();
    const photos = (manifest?.templates ?? []).map(photoTemplate);
    photos.splice(1, 0, ...(manifest?.videos ?? []).map(photoVideo));
    photos.forEach((uuid, i) => recommendTemplates.splice(2 * i, 0, uuid));
    const inRecommend: [number, string][] = [[1, guofengCollection], [4, gift], [9, festival]];
    const cycleCollections = [couple, hanfu, guofengCollection, festival];
    for (let at = 50; at < RECOMMEND_TEMPLATES; at += 50) inRecommend.push([at, cycleCollections[(at / 50) % cycleCollections.length]]);
    for (let at = 60; at < RECOMMEND_TEMPLATES; at += 60) inRecommend.push([at + 1, (at / 60) % 2 === 0 ? gift : crown]);

    const tabs: [string, string, string, string[]][] = [
      [SEED_IDS.tabs.recommend, '推荐', TAB_ICONS.flame, interleave(recommendTemplates, inRecommend)],
      [SEED_IDS.tabs.guofeng, '古风', '', interleave(guofeng, [[3, hanfu], [10, gift]])],
      [SEED_IDS.tabs.zhiye, '职业照', '', zhiye],
      [SEED_IDS.tabs.jieri, '节日', TAB_ICONS.lantern, interleave([...jieri, ...duoren.slice(4)], [[2, crown], [6, festival]])],
      [SEED_IDS.tabs.qinglv, '情侣', '', interleave([special, ...qinglv], [[5, couple]])],
      [SEED_IDS.tabs.mengchong, '萌宠', TAB_ICONS.paw, mengchong],
      [SEED_IDS.tabs.collections, '合集', '', [guofengCollection, festival, couple, hanfu, soon]],
    ];
    tabs.forEach(([uuid, name, icon, entries], sort) => {
      insertTab(db, { uuid, name, icon: icon === '' ? '' : media(icon), sort });
      appendToTab(db, uuid, entries);
      summary.tabs++;
    });

    HOT_WORDS.forEach((word, sort) => {
      insertHotWord(db, { ...word, sort });
      summary.hotWords++;
    });
  })();
  return summary;
}

/** Seeds the catalogue when it is empty (a fresh database); true when it did. */
export function seedCatalogueIfEmpty(db: Db, mediaBase?: string): boolean {
  if (!catalogueIsEmpty(db)) return false;
  seedCatalogue(db, mediaBase);
  return true;
}
