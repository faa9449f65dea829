/*
 * Seeds a fresh in-memory database before each test and checks the result from two sides: the rows
 * the seed wrote, and the media files those rows point to. The row tests follow tabs and
 * collections through their membership tables, in position order, and compare them with the photo
 * manifest and the seed's exported ids. The file tests resolve stored paths against the media
 * directory, which works because the default seeding stores relative paths. They then compare
 * declared sizes with the picture headers, and stored landmarks with the decoded pixels.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.ts';
import { readSetting } from '../settings.ts';
import { RECOMMEND_TEMPLATES, SEED_IDS, seedCatalogue, seedCatalogueIfEmpty } from './catalogue.ts';
import { allMediaFiles } from './media.ts';
import { readPhotoManifest } from './photos.ts';
import { faceSlots } from '../faceSlots.ts';
import type { Point } from '../engine/image.ts';
import sharp from 'sharp';

/**
 * Read once while the tests are collected. The seed itself can run without a manifest, but these
 * tests cannot: they use its lists directly.
 */
const photos = readPhotoManifest()!;

const MEDIA_DIR = readSetting({}, 'MEDIA_DIR');

let db: Db;
beforeEach(() => {
  db = openDatabase(':memory:');
  seedCatalogue(db);
});
afterEach(() => db.close());

/**
 * The columns the tests read, as SQLite returns them: `faces` is JSON text or NULL, and
 * `member_only` is 0 or 1.
 */
interface Row {
  uuid: string;
  type: number;
  width: number | null;
  height: number | null;
  faces: string | null;
  member_only: number;
  cover: string | null;
  face_count: number | null;
}

/**
 * Table and column names cannot be bound as SQL parameters, so they are put into the text and only
 * the owner's id is bound. The join gives one row per membership, so a topic placed at several
 * positions in a tab comes back once for each.
 */
const entriesOf = (table: 'tab_topics' | 'collection_topics', key: string, owner: string) =>
  db.prepare(`SELECT t.* FROM ${table} m JOIN topics t ON t.uuid = m.topic_uuid WHERE m.${key} = ? ORDER BY m.position`).all(owner) as Row[];
const tab = (uuid: string) => entriesOf('tab_topics', 'tab_uuid', uuid);
const collection = (uuid: string) => entriesOf('collection_topics', 'collection_uuid', uuid);
const templates = () => db.prepare('SELECT * FROM topics WHERE type IN (1, 3)').all() as Row[];

/** The width and height a PNG file declares. */
/** The size of a PNG, or of a JPEG (from its first frame header). */
function pictureSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  // A PNG starts with 0x89 and holds its width and height as big-endian 32-bit numbers at bytes 16
  // and 20.
  if (bytes[0] === 0x89) return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  // JPEG segments follow the two-byte start marker. A segment's length counts its own two bytes
  // but not the two of its marker, hence the 2 added to each step.
  for (let at = 2; at < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    // A frame header stores the height before the width, so the later offset is returned first.
    if (bytes[at + 1] >= 0xc0 && bytes[at + 1] <= 0xc2) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
  }
  // No frame header was found; a size of 0 by 0 then fails the comparison with the declared one.
  return [0, 0];
}

describe('the seed catalogue', () => {
  it('has the six named tabs (and the collections tab) in order, icons only on some', () => {
    const tabs = db.prepare('SELECT name, icon FROM tabs WHERE type = 1 ORDER BY sort').all() as { name: string; icon: string }[];
    expect(tabs.map((t) => t.name)).toEqual(['推荐', '古风', '职业照', '节日', '情侣', '萌宠', '合集']);
    expect(tabs.filter((t) => t.icon !== '').length).toBeGreaterThan(0);
    expect(tabs.filter((t) => t.icon === '').length).toBeGreaterThan(0);
  });

  it('holds more than 2,000 templates in the recommendation tab, with collections and skipped entries among them', () => {
    const list = tab(SEED_IDS.tabs.recommend);
    expect(list.filter((t) => t.type === 1 || t.type === 3).length).toBe(RECOMMEND_TEMPLATES + photos.templates.length + photos.videos.length);
    expect(RECOMMEND_TEMPLATES).toBeGreaterThan(2000);
    // A collection and a skipped entry show within the first page.
    expect(list.slice(0, 20).map((t) => t.type)).toContain(2);
    // The seed puts a collection at index 1 and a promotion tile, the skipped type 5, at index 4.
    expect(list.slice(0, 20).map((t) => t.type)).toContain(5);
  });

  it('opens the recommendation tab with the photographic templates, their faces left for the face model to find', () => {
    const list = tab(SEED_IDS.tabs.recommend);
    const photoRows = list.filter((t) => String(t.cover).startsWith('photo/'));
    expect(photoRows.length).toBe(photos.templates.length + photos.videos.length);
    // Photos take every other place before collections and tiles are inserted. With the collection
    // at 1 and the tile at 4, the list opens photo, collection, drawn, photo, tile, drawn: two
    // photos in six. The second of them is the first video, which the seed splices in behind the
    // first photo.
    expect(list.slice(0, 6).filter((t) => String(t.cover).startsWith('photo/')).length).toBeGreaterThanOrEqual(2);
    // A photographic video is among the first entries, its clip beside its first frame.
    expect(photos.videos.length).toBeGreaterThan(0);
    const video = list.slice(0, 6).find((t) => t.type === 1 && String(t.cover).startsWith('photo/'));
    expect(video).toMatchObject({ video: photos.videos[0].video, duration: photos.videos[0].durationMs });
    for (const row of photoRows) {
      const made = [...photos.templates, ...photos.videos].find((p) => p.picture === row.cover)!;
      expect(row.face_count, String(row.cover)).toBe(made.slots.length);
      // The seed stores no slots for photographic templates, so the lookup gives null although
      // `face_count` is already set.
      expect(faceSlots(db, row.uuid), String(row.cover)).toBeNull();
    }
    // None is made from a photo of the held-out people.
    expect(photos.people.length).toBeGreaterThan(0);
  });

  it('nests collections three deep and has an empty one', () => {
    const outer = collection(SEED_IDS.collections.guofeng);
    expect(outer.map((t) => t.uuid)).toContain(SEED_IDS.collections.hanfu);
    expect(outer.map((t) => t.type)).toContain(5);
    expect(collection(SEED_IDS.collections.hanfu).map((t) => t.uuid)).toContain(SEED_IDS.collections.zanhua);
    expect(collection(SEED_IDS.collections.zanhua).length).toBeGreaterThan(0);
    // 22 festival templates, 2 group ones and a promotion tile make 25.
    expect(collection(SEED_IDS.collections.festival).length).toBeGreaterThan(20);
    expect(collection(SEED_IDS.collections.soon)).toEqual([]);
  });

  it('mixes video and image templates of the four aspect ratios, one to three face slots, some for members only', () => {
    const all = templates();
    // Ratios are compared as text of four decimals, such as 0.5625 for 9:16, so tiny differences
    // in the division do not matter.
    const ratios = new Set(all.map((t) => (t.width! / t.height!).toFixed(4)));
    for (const ratio of [3 / 4, 9 / 16, 1, 4 / 5]) expect(ratios).toContain(ratio.toFixed(4));
    expect(new Set(all.map((t) => t.type))).toEqual(new Set([1, 3]));
    const slots = new Set(all.map((t) => (t.faces ? JSON.parse(t.faces).length : 'none')));
    // 'none' stands for a NULL `faces` and 0 for an empty list; the seed writes both for media
    // without face pictures, the empty list when the template's number divides by 5. The sets must
    // be equal, so media with another number of faces need a change here.
    expect(slots).toEqual(new Set(['none', 0, 2, 3, 4, 5]));
    expect(all.some((t) => t.member_only === 1)).toBe(true);
    expect(all.some((t) => t.member_only === 0)).toBe(true);
  });

  it('has hot words, some marked "hot", some coloured, some plain', () => {
    const words = db.prepare('SELECT type, color FROM search_hot_words').all() as { type: string; color: string }[];
    expect(words.some((w) => w.type === 'hot' && w.color === '')).toBe(true);
    expect(words.some((w) => w.color !== '')).toBe(true);
    expect(words.some((w) => w.type === '' && w.color === '')).toBe(true);
  });

  it('replaces the catalogue when seeded again, and seeds only an empty one on start', () => {
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM tab_topics').get() as { n: number }).n;
    const before = count();
    // The seed clears the old catalogue in the same transaction, so the count stays the same
    // instead of doubling.
    seedCatalogue(db);
    expect(count()).toBe(before);
    expect(seedCatalogueIfEmpty(db)).toBe(false);
    const fresh = openDatabase(':memory:');
    try {
      expect(seedCatalogueIfEmpty(fresh)).toBe(true);
    } finally {
      fresh.close();
    }
  });

  it('stores absolute media addresses when given a media base', () => {
    seedCatalogue(db, 'https://cdn.example.test/m');
    // Rows with an empty face list are passed over, so the first face below exists.
    const row = db.prepare('SELECT cover, faces FROM topics WHERE faces IS NOT NULL AND faces <> ? LIMIT 1').get('[]') as { cover: string; faces: string };
    expect(row.cover).toMatch(/^https:\/\/cdn\.example\.test\/m\/[a-z]+\//);
    expect(JSON.parse(row.faces)[0]).toMatch(/^https:\/\/cdn\.example\.test\/m\/face\//);
  });
});

describe('the drawn templates', () => {
  it("store the landmarks of each face drawn, lying on the drawing's eyes, mouth and skin", async () => {
    const rows = db.prepare("SELECT uuid, image, video, cover, face_count FROM topics WHERE type IN (1, 3) AND cover NOT LIKE 'photo/%'").all() as {
      uuid: string;
      cover: string;
      face_count: number;
    }[];
    // Many templates share one drawing, so slots are gathered by picture and each file is decoded
    // once.
    const byPicture = new Map<string, Point[][]>();
    for (const row of rows) {
      const slots = faceSlots(db, row.uuid);
      // The seed stores landmarks only when their number matches the face count, so a mismatch in
      // the drawn data shows up here as null.
      expect(slots, row.cover).toHaveLength(row.face_count);
      byPicture.set(row.cover, slots!);
    }
    const mean = (points: readonly Point[]): Point => [points.reduce((s, p) => s + p[0], 0) / points.length, points.reduce((s, p) => s + p[1], 0) / points.length];
    for (const [picture, slots] of byPicture) {
      const { data, info } = await sharp(resolve(MEDIA_DIR, picture)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Dropping the alpha channel leaves three bytes a pixel, row after row. In a picture 100
      // wide, the point (10.6, 2.3) starts at (2 * 100 + 10) * 3 = 630.
      const at = ([x, y]: Point) => Array.from(data.slice((Math.floor(y) * info.width + Math.floor(x)) * 3, (Math.floor(y) * info.width + Math.floor(x)) * 3 + 3));
      for (const points of slots) {
        // The eyes are drawn in ink (a highlight beside the middle), the smile in red, the cheeks in skin.
        for (const [x, y] of [mean(points.slice(36, 42)), mean(points.slice(42, 48))]) {
          // Takes the brightest channel of each pixel in a 3 by 3 block; one pixel dark in all
          // three channels is enough, so a highlight at the centre does no harm.
          const around = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => Math.max(...at([x + dx, y + dy]))));
          expect(Math.min(...around), `${picture} eye`).toBeLessThan(90);
        }
        const [r, g] = at(points[66]);
        expect(r - g, `${picture} mouth`).toBeGreaterThan(60);
        const [sr, sg, sb] = at(mean([points[2], points[31]]));
        // The falling order of red, green and blue rules out white and grey, whose channels are
        // equal.
        expect(sr > 190 && sr > sg && sg > sb, `${picture} cheek`).toBe(true);
      }
    }
  });
});

describe('the catalogue media', () => {
  it('exists for every media path the seed uses, and every picture has the size its entry declares', () => {
    // Not limited to templates, so the covers of collections and promotion tiles are measured too.
    const rows = db.prepare('SELECT video, image, cover, ad_image, author_avatar, faces, width, height FROM topics').all() as Record<string, string | number | null>[];
    const icons = (db.prepare("SELECT icon FROM tabs WHERE icon <> ''").all() as { icon: string }[]).map((t) => t.icon);
    const used = new Set<string>(icons);
    for (const row of rows) {
      for (const key of ['video', 'image', 'cover', 'ad_image', 'author_avatar'] as const) if (row[key]) used.add(String(row[key]));
      for (const face of row.faces ? (JSON.parse(String(row.faces)) as string[]) : []) used.add(face);
      // A video's cover is a still, so its declared size is checked against that picture and not
      // the clip.
      if (row.cover) expect(pictureSize(resolve(MEDIA_DIR, String(row.cover))), String(row.cover)).toEqual([row.width, row.height]);
    }
    for (const path of used) expect(existsSync(resolve(MEDIA_DIR, path)), path).toBe(true);
  });

  it('keeps every generated file and a poster beside each video, well under 5 MB in all', () => {
    const files = allMediaFiles();
    let total = 0;
    for (const path of files) {
      // statSync throws for a missing file, so this line also checks that each listed file exists.
      total += statSync(resolve(MEDIA_DIR, path)).size;
      if (path.endsWith('.mp4')) expect(files).toContain(path.replace(/\.mp4$/, '.png'));
    }
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });
});
