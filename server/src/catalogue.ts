import type { Statement } from 'better-sqlite3';
import { type Db, statement } from './db.ts';
import { type RowOf, integer, real, table, text } from './rows.ts';

// ---------------------------------------------------------------------------------------------------------
// Rows

/** The catalogue's tabs. */
const TABS = table('tabs', { uuid: text, type: integer, name: text, icon: text, sort: integer });

/** A catalogue tab as stored. */
export type TabRow = RowOf<typeof TABS>;

/** Templates, collections and promotion entries (see the catalogue migration). */
const TOPICS = table('topics', {
  uuid: text,
  name: text.nullable,
  desc: text.nullable,
  desc_title: text.nullable,
  desc_content: text.nullable,
  type: integer,
  status: integer,
  video: text.nullable,
  image: text.nullable,
  cover: text.nullable,
  ad_image: text.nullable,
  card_image: text.nullable,
  template: text.nullable,
  prompt: text.nullable,
  width: real.nullable,
  height: real.nullable,
  duration: real.nullable,
  face_count: integer.nullable,
  faces: text.nullable,
  sort_index: integer.nullable,
  author_name: text.nullable,
  author_avatar: text.nullable,
  is_free: integer.nullable,
  free_begin: text.nullable,
  free_end: text.nullable,
  action_url: text.nullable,
  action_topic_id: text.nullable,
  action_applink: text.nullable,
  tag: text.nullable,
  like_count: integer.nullable,
  is_batch: integer.nullable,
  member_only: integer,
});

/** A template, collection or promotion entry as stored. */
export type TopicRow = RowOf<typeof TOPICS>;

/** The hot search words. */
const HOT_WORDS = table('search_hot_words', { keywords: text, type: text, color: text });

/** A hot search word as stored. */
export type HotWordRow = RowOf<typeof HOT_WORDS>;

/** Kinds of entry. */
export const TOPIC_VIDEO = 1;
export const TOPIC_COLLECTION = 2;
export const TOPIC_IMAGE = 3;
/** An entry the detail pager skips: a promotion tile among the templates. */
export const TOPIC_PROMOTION = 5;

/** A template to store; media members are media paths or absolute URLs. */
export interface TopicInput {
  uuid: string;
  type: number;
  status?: number;
  name?: string;
  desc?: string;
  descTitle?: string;
  descContent?: string;
  video?: string;
  image?: string;
  cover?: string;
  adImage?: string;
  cardImage?: string;
  template?: string;
  prompt?: string;
  width?: number;
  height?: number;
  duration?: number;
  faceCount?: number;
  /** Face-slot pictures; null (or left out) for a one-slot template pictured by its cover. */
  faces?: string[] | null;
  index?: number;
  author?: { name?: string; avatar?: string };
  isFree?: boolean;
  freeBegin?: string;
  freeEnd?: string;
  action?: { url?: string; topicId?: string; applink?: string };
  /** The tag carried in replies. */
  tag?: string;
  /** Words the search matches besides the name (the carried tag is not added by itself). */
  tags?: readonly string[];
  like?: number;
  isBatch?: boolean;
  /** Only members may make a task with it. */
  memberOnly?: boolean;
}

const bool = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0);

// ---------------------------------------------------------------------------------------------------------
// Writing

export function insertTab(db: Db, tab: { uuid: string; name: string; icon?: string; sort: number; type?: number }): void {
  TABS.insert(db, { uuid: tab.uuid, type: tab.type ?? 1, name: tab.name, icon: tab.icon ?? '', sort: tab.sort } satisfies TabRow);
}

export function insertTopic(db: Db, t: TopicInput): void {
  TOPICS.insert(db, {
    uuid: t.uuid,
    name: t.name ?? null,
    desc: t.desc ?? null,
    desc_title: t.descTitle ?? null,
    desc_content: t.descContent ?? null,
    type: t.type,
    status: t.status ?? 1,
    video: t.video ?? null,
    image: t.image ?? null,
    cover: t.cover ?? null,
    ad_image: t.adImage ?? null,
    card_image: t.cardImage ?? null,
    template: t.template ?? null,
    prompt: t.prompt ?? null,
    width: t.width ?? null,
    height: t.height ?? null,
    duration: t.duration ?? null,
    face_count: t.faceCount ?? null,
    faces: t.faces ? JSON.stringify(t.faces) : null,
    sort_index: t.index ?? null,
    author_name: t.author?.name ?? null,
    author_avatar: t.author?.avatar ?? null,
    is_free: bool(t.isFree),
    free_begin: t.freeBegin ?? null,
    free_end: t.freeEnd ?? null,
    action_url: t.action?.url ?? null,
    action_topic_id: t.action?.topicId ?? null,
    action_applink: t.action?.applink ?? null,
    tag: t.tag ?? null,
    like_count: t.like ?? null,
    is_batch: bool(t.isBatch),
    member_only: t.memberOnly ? 1 : 0,
  } satisfies TopicRow);
  const tag = statement(db, 'INSERT OR IGNORE INTO topic_tags (topic_uuid, tag) VALUES (?, ?)');
  for (const word of t.tags ?? []) tag.run(t.uuid, word);
}

/** Appends entries, in order, to the end of a tab's list. */
export function appendToTab(db: Db, tabUuid: string, topicUuids: readonly string[]): void {
  const add = statement(
    db,
    `INSERT INTO tab_topics (tab_uuid, position, topic_uuid)
     VALUES (?, (SELECT COALESCE(MAX(position), -1) + 1 FROM tab_topics WHERE tab_uuid = ?), ?)`,
  );
  for (const uuid of topicUuids) add.run(tabUuid, tabUuid, uuid);
}

/** Appends entries, in order, to the end of a collection's list; an entry may itself be a collection. */
export function appendToCollection(db: Db, collectionUuid: string, topicUuids: readonly string[]): void {
  const add = statement(
    db,
    `INSERT INTO collection_topics (collection_uuid, position, topic_uuid)
     VALUES (?, (SELECT COALESCE(MAX(position), -1) + 1 FROM collection_topics WHERE collection_uuid = ?), ?)`,
  );
  for (const uuid of topicUuids) add.run(collectionUuid, collectionUuid, uuid);
}

export function insertHotWord(db: Db, word: { keywords: string; type?: string; color?: string; sort: number }): void {
  statement(db, 'INSERT INTO search_hot_words (keywords, type, color, sort) VALUES (?, ?, ?, ?)').run(
    word.keywords,
    word.type ?? '',
    word.color ?? '',
    word.sort,
  );
}

/** Removes every tab, entry and hot word. */
export function clearCatalogue(db: Db): void {
  db.exec('DELETE FROM tab_topics; DELETE FROM collection_topics; DELETE FROM topic_tags; DELETE FROM topics; DELETE FROM tabs; DELETE FROM search_hot_words;');
}

/** True while the catalogue holds no tab and no entry. */
export function catalogueIsEmpty(db: Db): boolean {
  const row = statement(db, 'SELECT (SELECT COUNT(*) FROM tabs) + (SELECT COUNT(*) FROM topics) AS n').get() as { n: number };
  return row.n === 0;
}

// ---------------------------------------------------------------------------------------------------------
// Reading

/** A window of a list: `size` entries from position `offset`. */
export interface Page {
  offset: number;
  size: number;
}

export function listTabs(db: Db, type: number): TabRow[] {
  return remembered(cacheOf(db).tabs, type, () =>
    TABS.all(db, 'WHERE type = ? ORDER BY sort, uuid', type),
  );
}

export function tabPage(db: Db, tabUuid: string, page: Page): TopicRow[] {
  const cache = cacheOf(db);
  const order = remembered(cache.tabOrders, tabUuid, () =>
    statement(db, 'SELECT topic_uuid FROM tab_topics WHERE tab_uuid = ? ORDER BY position').pluck().all(tabUuid) as string[],
  );
  return rowsOf(db, order.slice(page.offset, page.offset + page.size), cache);
}

/** The entry `uuid`, of whatever kind. */
export function findTopic(db: Db, uuid: string): TopicRow | undefined {
  return TOPICS.one(db, 'WHERE uuid = ?', uuid);
}

/** A template a task can be made with: a video or picture entry. */
export function findTemplate(db: Db, uuid: string): TopicRow | undefined {
  const row = findTopic(db, uuid);
  return row && (row.type === TOPIC_VIDEO || row.type === TOPIC_IMAGE) ? row : undefined;
}

/** The collection's own record; absent when `uuid` names no collection. */
export function findCollection(db: Db, uuid: string): TopicRow | undefined {
  return TOPICS.one(db, 'WHERE uuid = ? AND type = ?', uuid, TOPIC_COLLECTION);
}

export function collectionPage(db: Db, collectionUuid: string, page: Page): TopicRow[] {
  const cache = cacheOf(db);
  const order = remembered(cache.collectionOrders, collectionUuid, () =>
    statement(db, 'SELECT topic_uuid FROM collection_topics WHERE collection_uuid = ? ORDER BY position')
      .pluck()
      .all(collectionUuid) as string[],
  );
  return rowsOf(db, order.slice(page.offset, page.offset + page.size), cache);
}

/** The most words of one search that are matched; the rest are ignored. */
export const MAX_SEARCH_WORDS = 8;

/** The most characters of one search word that are matched: no name or tag is longer. */
export const MAX_SEARCH_WORD_LENGTH = 50;

/**
 * The words of a search text: split at white space (full-width spaces too), at most `MAX_SEARCH_WORDS`,
 * each cut to its first `MAX_SEARCH_WORD_LENGTH` characters, so no pattern grows past what the database matches.
 */
export function searchWords(keywords: string): string[] {
  return keywords
    .split(/[\s\u3000]+/u)
    .filter(Boolean)
    .slice(0, MAX_SEARCH_WORDS)
    .map((word) => (word.length > MAX_SEARCH_WORD_LENGTH ? Array.from(word).slice(0, MAX_SEARCH_WORD_LENGTH).join('') : word));
}

/** `text` as a LIKE pattern that matches it literally anywhere ("\" escapes % and _). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Templates and collections whose name or one of whose tags contains every word; names that contain the
 * first word come first, then catalogue order. Promotion entries are never found. No words find nothing.
 */
export function searchTopics(db: Db, words: readonly string[], page: Page): TopicRow[] {
  if (words.length === 0) return [];
  const cache = cacheOf(db);
  // As JSON, so no word can pass for two.
  const key = JSON.stringify(words);
  let order = cache.searches.get(key);
  if (order) {
    // Most recently used last, so the oldest search is the one dropped.
    cache.searches.delete(key);
  } else {
    order = searchOrder(db, words);
    if (cache.searches.size >= MAX_CACHED_SEARCHES) cache.searches.delete(cache.searches.keys().next().value as string);
  }
  cache.searches.set(key, order);
  return rowsOf(db, order.slice(page.offset, page.offset + page.size), cache);
}

/** The shortest word the trigram index can look up; shorter words are matched by reading every entry. */
export const INDEXED_WORD_LENGTH = 3;

/**
 * Every match of a search, in reply order, as entry uuids. The words of three characters or more
 * narrow the entries through the trigram index first; every word is then matched exactly as before
 * (a case-insensitive match of ASCII letters only), so the index only decides what is read.
 */
function searchOrder(db: Db, words: readonly string[]): string[] {
  const patterns = words.map(containsPattern);
  const indexed = words.filter((word) => Array.from(word).length >= INDEXED_WORD_LENGTH);
  const matchOne = `(t.name LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM topic_tags g WHERE g.topic_uuid = t.uuid AND g.tag LIKE ? ESCAPE '\\'))`;
  const indexedOne = `(t.rowid IN (SELECT rowid FROM topic_name_search WHERE topic_name_search MATCH ?)
    OR t.uuid IN (SELECT g.topic_uuid FROM topic_tags g WHERE g.rowid IN (SELECT rowid FROM topic_tag_search WHERE topic_tag_search MATCH ?)))`;
  const sql = `SELECT t.uuid FROM topics t
    WHERE ${indexed.map(() => `${indexedOne} AND `).join('')}t.type <> ? AND ${words.map(() => matchOne).join(' AND ')}
    ORDER BY CASE WHEN t.name LIKE ? ESCAPE '\\' THEN 0 ELSE 1 END, t.rowid`;
  const params = [
    ...indexed.flatMap((word) => [ftsPhrase(word), ftsPhrase(word)]),
    TOPIC_PROMOTION,
    ...patterns.flatMap((p) => [p, p]),
    patterns[0],
  ];
  return statement(db, sql).pluck().all(...params) as string[];
}

/** `word` as a full-text phrase: with the trigram index, any name or tag holding it. */
function ftsPhrase(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

export function hotWords(db: Db): HotWordRow[] {
  const cache = cacheOf(db);
  cache.hotWords ??= HOT_WORDS.all(db, 'ORDER BY sort, id');
  return cache.hotWords;
}

// ---------------------------------------------------------------------------------------------------------
// What the catalogue's readers keep between requests: tabs, hot words, the order of every list and the
// entries read, with their reply records. The database counts every change to the catalogue's tables
// (`catalogue_version`, kept by triggers, so a change by any writer counts); a read compares that count
// with the one its memory was filled at and starts afresh when they differ. The count is read again when
// this connection has changed any row since, and at least once a second for other connections; otherwise
// a read touches no table at all. A page is then a slice of a
// list plus its remembered entries, as fast at any offset as at the first; and a reply asked for again is
// the bytes sent the first time (`keptReply`).

/** Searches whose matches are kept; the least recently asked is dropped first. */
const MAX_CACHED_SEARCHES = 256;

/** Whole replies kept: at most this many, and this many bytes in all; the least recently asked go first. */
const MAX_CACHED_REPLIES = 4096;
const MAX_CACHED_REPLY_BYTES = 32 * 1024 * 1024;

interface CatalogueCache {
  /** The catalogue's change count this was filled at. */
  version: number;
  /** This connection's count of changed rows, and the time (ms), when the change count was last read. */
  changes: number;
  checkedAt: number;
  /** Whole replies by what they answer, least recently asked first, for media under `replyBase`. */
  replies: Map<string, Buffer>;
  replyBytes: number;
  replyBase?: string;
  tabs: Map<number, TabRow[]>;
  tabOrders: Map<string, string[]>;
  collectionOrders: Map<string, string[]>;
  searches: Map<string, string[]>;
  hotWords?: HotWordRow[];
  /** Entries by uuid. */
  rows: Map<string, TopicRow>;
  /** Reply records of the entries above as JSON text, for media under `jsonBase`. */
  json: WeakMap<TopicRow, string>;
  jsonBase?: string;
}

const caches = new WeakMap<Db, CatalogueCache>();

/**
 * How long what is kept is trusted without reading the change count while this connection has written
 * nothing: a change made through another connection (another process) shows within this time.
 */
export const OTHER_WRITERS_CHECK_MS = 1000;

/** Per connection, its statement reading the rows it has changed, set once to answer the count alone. */
const changeCounts = new WeakMap<Db, Statement>();

function cacheOf(db: Db): CatalogueCache {
  // The rows this connection has changed, in any table: read without touching the database file.
  let changeCount = changeCounts.get(db);
  if (changeCount === undefined) {
    changeCount = db.prepare('SELECT total_changes()').pluck();
    changeCounts.set(db, changeCount);
  }
  const changes = changeCount.get() as number;
  const now = Date.now();
  let cache = caches.get(db);
  if (cache && cache.changes === changes && now >= cache.checkedAt && now - cache.checkedAt < OTHER_WRITERS_CHECK_MS) return cache;
  const version = statement(db, 'SELECT version FROM catalogue_version WHERE id = 1').pluck().get() as number;
  if (!cache || cache.version !== version) {
    cache = {
      version,
      changes,
      checkedAt: now,
      replies: new Map(),
      replyBytes: 0,
      tabs: new Map(),
      tabOrders: new Map(),
      collectionOrders: new Map(),
      searches: new Map(),
      rows: new Map(),
      json: new WeakMap(),
    };
    caches.set(db, cache);
  }
  cache.changes = changes;
  cache.checkedAt = now;
  return cache;
}

/**
 * `map`'s value for `key`, read once. An empty list is not kept: any id may be asked for, and ids that
 * name nothing must not fill the memory.
 */
function remembered<K, V>(map: Map<K, V>, key: K, read: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = read();
    if (!Array.isArray(value) || value.length > 0) map.set(key, value);
  }
  return value;
}

/**
 * The reply named `key` as it was kept (`keepReply`) with media under `base`, while the catalogue stands
 * unchanged; undefined when it has to be made. A reply kept is answered with no query and no serialising.
 */
export function keptReply(db: Db, key: string, base: string): Buffer | undefined {
  const cache = cacheOf(db);
  if (cache.replyBase !== base) return undefined;
  const bytes = cache.replies.get(key);
  if (bytes !== undefined) {
    // Most recently asked last, so the oldest reply is the one dropped.
    cache.replies.delete(key);
    cache.replies.set(key, bytes);
  }
  return bytes;
}

/** Keeps `text` as the reply named `key` with media under `base` (see `keptReply`); answers its bytes. */
export function keepReply(db: Db, key: string, base: string, text: string): Buffer {
  const cache = cacheOf(db);
  if (cache.replyBase !== base) {
    cache.replies = new Map();
    cache.replyBytes = 0;
    cache.replyBase = base;
  }
  const { replies } = cache;
  const bytes = Buffer.from(text, 'utf8');
  const before = replies.get(key);
  if (before !== undefined) {
    replies.delete(key);
    cache.replyBytes -= before.length;
  }
  replies.set(key, bytes);
  cache.replyBytes += bytes.length;
  while (replies.size > MAX_CACHED_REPLIES || cache.replyBytes > MAX_CACHED_REPLY_BYTES) {
    const [oldest, dropped] = replies.entries().next().value as [string, Buffer];
    replies.delete(oldest);
    cache.replyBytes -= dropped.length;
  }
  return bytes;
}

/** The entries `uuids`, in that order (one that is gone is left out); those not yet remembered are read in one query. */
function rowsOf(db: Db, uuids: readonly string[], cache = cacheOf(db)): TopicRow[] {
  if (uuids.length === 0) return [];
  const known = cache.rows;
  const missing = uuids.filter((uuid) => !known.has(uuid));
  if (missing.length > 0) {
    const rows = TOPICS.all(db, 'WHERE uuid IN (SELECT value FROM json_each(?))', JSON.stringify(missing));
    for (const row of rows) known.set(row.uuid, row);
  }
  return uuids.flatMap((uuid) => known.get(uuid) ?? []);
}

// ---------------------------------------------------------------------------------------------------------
// Reply records

/** A stored media value as an address: a path is put under `base`, an absolute URL or "" is kept. */
export function mediaUrl(value: string, base: string): string {
  if (value === '' || /^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  return base + value.replace(/^\/+/, '');
}

/** JSON members of a template reply; absent values are left out. */
export type TopicJson = Record<string, unknown>;

/**
 * The entries `rows` of a page of `db` as the reply's JSON array text, media under `base`. Each entry's
 * text is made once while the catalogue stands; the whole is what `JSON.stringify` makes of their records.
 */
export function topicListText(db: Db, rows: readonly TopicRow[], base: string): string {
  const cache = cacheOf(db);
  if (cache.jsonBase !== base) {
    cache.json = new WeakMap();
    cache.jsonBase = base;
  }
  const parts = rows.map((row) => {
    let text = cache.json.get(row);
    if (text === undefined) {
      text = JSON.stringify(topicJson(row, base));
      cache.json.set(row, text);
    }
    return text;
  });
  return `[${parts.join(',')}]`;
}

/** A template or collection as the app decodes it (`TopicModel`). */
export function topicJson(row: TopicRow, base: string): TopicJson {
  const media = (value: string | null) => (value === null ? null : mediaUrl(value, base));
  const flag = (value: number | null) => (value === null ? null : value === 1);
  const author = row.author_name !== null || row.author_avatar !== null ? compact({ name: row.author_name, avatar: media(row.author_avatar) }) : null;
  const action =
    row.action_url !== null || row.action_topic_id !== null || row.action_applink !== null
      ? compact({ url: row.action_url, topicId: row.action_topic_id, applink: row.action_applink })
      : null;
  const faces = row.faces === null ? null : (JSON.parse(row.faces) as string[]).map((face) => mediaUrl(face, base));
  return compact({
    uuid: row.uuid,
    name: row.name,
    desc: row.desc,
    descTitle: row.desc_title,
    descContent: row.desc_content,
    type: row.type,
    video: media(row.video),
    image: media(row.image),
    index: row.sort_index,
    cover: media(row.cover),
    adImage: media(row.ad_image),
    template: row.template,
    prompt: row.prompt,
    cardImage: media(row.card_image),
    width: row.width,
    height: row.height,
    duration: row.duration,
    faceCount: row.face_count,
    author,
    isFree: flag(row.is_free),
    freeBegin: row.free_begin,
    freeEnd: row.free_end,
    action,
    status: row.status,
    faces,
    tag: row.tag,
    like: row.like_count,
    isBatch: flag(row.is_batch),
  });
}

/** A tab as the app decodes it (`TabModel`); the icon is "" when the tab has none. */
export function tabJson(row: TabRow, base: string): TopicJson {
  return { uuid: row.uuid, name: row.name, icon: mediaUrl(row.icon, base) };
}

function compact(members: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(members)) if (value !== null && value !== undefined) out[key] = value;
  return out;
}
