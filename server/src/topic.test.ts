/*
 * Exercises the topic catalogue (tabs, templates, collections, search and hot words) through its
 * HTTP replies, and in a few tests by calling the catalogue functions directly. An HTTP test fills
 * an in-memory database with `fixture` or rows of its own, builds a server on it, sends signed
 * requests with `inject` and compares the parsed or raw reply. The server goes into the shared
 * `app`, which is closed after the test. Tests of change keep hold of the database the server
 * reads and write to it between requests, so that a stale answer shows up. Expected lists follow
 * the order in which rows were inserted or appended, so adding to `fixture` can shift results in
 * distant tests.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.ts';
import {
  TOPIC_COLLECTION,
  TOPIC_IMAGE,
  TOPIC_PROMOTION,
  TOPIC_VIDEO,
  OTHER_WRITERS_CHECK_MS,
  appendToCollection,
  appendToTab,
  insertHotWord,
  insertTab,
  insertTopic,
  listTabs,
  searchTopics,
  searchWords,
  tabPage,
  type TopicInput,
} from './catalogue.ts';
import { type SettingsSource, serverSettings } from './settings.ts';
import { migrations, openDatabase, type Db } from './db.ts';
import { topicRoutes } from './routes/topic.ts';
import { NOW_SECONDS, TEST_SECRET, signed } from './testClient.ts';

/**
 * Each HTTP test assigns its server here so that the hook below can close it. A second server in
 * the same test has to be closed by the test itself, because only this one is remembered.
 */
let app: FastifyInstance;
afterEach(async () => {
  // The `?.` covers a test that asks the catalogue directly while no server has been built yet,
  // for example when it is run alone.
  await app?.close();
});

/** A server with only the catalogue endpoints, on a database that `fill` prepares. */
function catalogueServer(fill: (db: Db) => void, settings: SettingsSource = {}): FastifyInstance {
  const db = openDatabase(':memory:');
  // Runs synchronously before the server is built, so a test that copies `db` out of `fill` has it
  // set by the time this function returns.
  fill(db);
  // `settings` is spread last, so a test can add to or replace the defaults. The clock stands
  // still at NOW_SECONDS, converted to milliseconds, so the server's time does not depend on when
  // the tests run.
  const server = buildServer({ settings: serverSettings({ SIGN_SECRET: TEST_SECRET, ...settings }), db, now: () => NOW_SECONDS * 1000, routes: [topicRoutes] });
  // The database belongs to the server: closing the server closes it, so HTTP tests never close it
  // themselves.
  server.addHook('onClose', async () => db.close());
  return server;
}

/**
 * `extra` is spread last and wins over the defaults. Cover and image share one relative path,
 * which replies turn into an absolute address.
 */
const image = (uuid: string, name: string, extra: Partial<TopicInput> = {}): TopicInput => ({
  uuid,
  name,
  type: TOPIC_IMAGE,
  cover: `template/${uuid}.png`,
  image: `template/${uuid}.png`,
  width: 240,
  height: 320,
  ...extra,
});

/** A tab of 55 numbered templates, an empty tab, nested collections and words to search. */
function fixture(db: Db): void {
  // `sort` decides the order within a type. 'tab-other' also has sort 0 but is of type 2, so it
  // would stand out if the type filter failed.
  insertTab(db, { uuid: 'tab-big', name: '推荐', icon: 'tab/flame.png', sort: 0 });
  insertTab(db, { uuid: 'tab-empty', name: '古风', sort: 1 });
  insertTab(db, { uuid: 'tab-other', name: '隐藏', sort: 0, type: 2 });
  // 55 entries make two full pages of 20 and a short one of 15, and exceed the size cap of 50. The
  // ids run from t0 to t54, and `slice(1)` turns t7 into the name "模板 7".
  const big = Array.from({ length: 55 }, (_, n) => `t${n}`);
  for (const uuid of big) insertTopic(db, image(uuid, `模板 ${uuid.slice(1)}`));
  appendToTab(db, 'tab-big', big);

  // The outer collection mixes templates, a nested collection and a promotion. 'col-inner' has 合集
  // only as a tag, while 'col-outer' has it in its name too, so a search for that word needs both
  // kinds of match.
  insertTopic(db, { uuid: 'col-outer', name: '古风合集', type: TOPIC_COLLECTION, cover: 'collection/outer.png', adImage: 'collection/outer-header.png', width: 240, height: 320, tags: ['合集'] });
  insertTopic(db, { uuid: 'col-inner', name: '汉服专题', type: TOPIC_COLLECTION, cover: 'collection/inner.png', adImage: 'collection/inner-header.png', tags: ['合集'] });
  insertTopic(db, { uuid: 'col-empty', name: '敬请期待', type: TOPIC_COLLECTION, adImage: 'collection/empty-header.png' });
  // Holds 古风 in its name and as its tag and still must not appear in search results, although it
  // does appear as an entry of 'col-outer'.
  insertTopic(db, { uuid: 'promo', name: '古风活动', type: TOPIC_PROMOTION, cover: 'banner/gift.png', tags: ['古风'] });
  appendToCollection(db, 'col-outer', ['t0', 'col-inner', 'promo', 't1']);
  appendToCollection(db, 'col-inner', ['t2']);

  // The only entry that has 古风 and 汉服 together, one in the name and the other as a tag. It shows
  // that the words of a search may match in different places.
  insertTopic(db, image('s-name', '古风写真', { tags: ['汉服'] }));
  insertTopic(db, image('s-quote', "It's 古风"));
  insertTopic(db, image('s-tag', '普通模板', { tags: ['古风'] }));
  // This entry and the next two hold a percent sign, an underscore and a backslash, characters
  // with a special meaning in SQL LIKE patterns or their escapes. Each must be found by its own
  // character and by nothing looser.
  insertTopic(db, image('s-percent', '100%心动'));
  insertTopic(db, image('s-underscore', '闺蜜_合照'));
  insertTopic(db, image('s-backslash', 'a\\b'));
  insertTopic(db, image('s-long-tag', '夏日写真', { tags: ['复古胶片风'] }));
  insertTopic(db, image('s-latin', 'Retro Café'));

  // One word has a type and no colour, the other a colour and no type, so both gaps in the reply
  // are covered.
  insertHotWord(db, { keywords: '纯欲风', type: 'hot', sort: 0 });
  insertHotWord(db, { keywords: '职业照', color: '#3D7BFF', sort: 1 });
}

const get = (path: string, query: Record<string, string> = {}) => signed({ method: 'GET', path: `/api/${path}`, query });
const search = (body: unknown) => signed({ method: 'POST', path: '/api/v1/topic/search', body: JSON.stringify(body) });
/**
 * Reads `data.list`, so it does not fit the reply that lists tabs, where `data` is itself the
 * array.
 */
const names = (res: { json(): { data: { list: { name: string }[] } } }) => res.json().data.list.map((t) => t.name);
/**
 * `to` is exclusive: numbered(40, 55) gives the 15 names from "模板 40" to "模板 54".
 */
const numbered = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `模板 ${from + i}`);

describe('tabs', () => {
  it('lists the tabs of "Type" 1 in order with absolute icons, "" for none', async () => {
    // The unusual port shows that icon addresses are built from API_PORT when no media base is
    // set; tests that leave it out expect 8787.
    app = catalogueServer(fixture, { API_PORT: '9123' });
    const res = await app.inject(get('v1/topic/group', { Type: '1' }));
    expect(res.json()).toEqual({
      code: 0,
      message: '',
      data: [
        { uuid: 'tab-big', name: '推荐', icon: 'http://localhost:9123/media/tab/flame.png' },
        { uuid: 'tab-empty', name: '古风', icon: '' },
      ],
    });
  });

  // `status` is the `code` inside the reply body, not the HTTP status. A refused request has no
  // `data`, so its row leaves `uuids` out and the comparison is undefined with undefined.
  it.each<{ name: string; query: Record<string, string>; status: number; uuids?: string[] }>([
    { name: 'another type', query: { Type: '2' }, status: 0, uuids: ['tab-other'] },
    { name: 'no type (type 1)', query: {}, status: 0, uuids: ['tab-big', 'tab-empty'] },
    { name: 'a type that is not a number', query: { Type: 'x' }, status: 400 },
  ])('answers $name', async ({ query, status, uuids }) => {
    app = catalogueServer(fixture);
    const body = (await app.inject(get('v1/topic/group', query))).json();
    expect(body.code).toBe(status);
    expect(body.data?.map((t: { uuid: string }) => t.uuid)).toEqual(uuids);
  });
});

describe('a tab list in pages', () => {
  // Offsets count entries, not pages, so 7 with size 3 gives entries 7, 8 and 9. An offset at or
  // beyond the count of 55 is a valid request with an empty answer, and a size of 500 is cut to 50
  // instead of being refused.
  it.each<{ name: string; query: Record<string, string>; expected: string[] }>([
    { name: 'the first page', query: { Offset: '0', Size: '20' }, expected: numbered(0, 20) },
    { name: 'the second page', query: { Offset: '20', Size: '20' }, expected: numbered(20, 40) },
    { name: 'the short last page', query: { Offset: '40', Size: '20' }, expected: numbered(40, 55) },
    { name: 'a page just past the end', query: { Offset: '55', Size: '20' }, expected: [] },
    { name: 'a page far past the end', query: { Offset: '100000', Size: '20' }, expected: [] },
    { name: 'an offset between pages', query: { Offset: '7', Size: '3' }, expected: numbered(7, 10) },
    { name: 'a size above the cap of 50', query: { Offset: '0', Size: '500' }, expected: numbered(0, 50) },
    { name: 'no offset or size (0 and 20)', query: {}, expected: numbered(0, 20) },
  ])('answers $name', async ({ query, expected }) => {
    app = catalogueServer(fixture);
    const res = await app.inject(get('v1/topic/group/tab-big', { ...query, ver: '3' }));
    expect(res.json().code).toBe(0);
    expect(names(res)).toEqual(expected);
  });

  // An unknown or empty tab id is answered exactly like a tab without entries, with code 0, so the
  // app cannot tell them apart and needs no error case.
  it.each([
    { name: 'a tab without entries', path: 'v1/topic/group/tab-empty' },
    { name: 'an unknown tab', path: 'v1/topic/group/nope' },
    { name: 'an empty tab id', path: 'v1/topic/group/' },
  ])('answers $name with an empty list', async ({ path }) => {
    app = catalogueServer(fixture);
    const res = await app.inject(get(path, { Offset: '0', Size: '20', ver: '3' }));
    expect(res.json()).toEqual({ code: 0, message: '', data: { list: [] } });
  });

  // Too large a size is capped, but a size of 0 is refused. "2e1" is refused although JavaScript's
  // Number would read it as 20, so a lenient conversion in the route would break this row.
  it.each([
    { Offset: '-1', Size: '20' },
    { Offset: 'abc', Size: '20' },
    { Offset: '1.5', Size: '20' },
    { Offset: '0', Size: '0' },
    { Offset: '0', Size: '2e1' },
  ])('refuses Offset $Offset, Size $Size', async (query) => {
    app = catalogueServer(fixture);
    const res = await app.inject(get('v1/topic/group/tab-big', query));
    expect(res.json()).toEqual({ code: 400, message: '参数错误' });
  });
});

describe('the template record', () => {
  it.each([
    { name: 'a tab page', request: () => get('v1/topic/group/tab-big', { Offset: '10', Size: '3' }) },
    { name: 'a collection page', request: () => get('v1/topic/collection/col-outer') },
    { name: 'a search', request: () => search({ Keywords: '古风' }) },
    { name: 'an empty page', request: () => get('v1/topic/group/tab-empty') },
  ])('answers $name as JSON, the same text the second time', async ({ request }) => {
    app = catalogueServer(fixture);
    const first = await app.inject(request());
    const again = await app.inject(request());
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    // Parsing and serialising again must give the identical text, so the reply must be compact
    // JSON without extra spaces, even if it is put together from stored pieces of text.
    expect(first.body).toBe(JSON.stringify(first.json()));
    expect(first.json()).toMatchObject({ code: 0, message: '', data: { list: expect.any(Array) } });
    expect(again.body).toBe(first.body);
  });

  it('carries every stored member, media made absolute, and leaves absent ones out', async () => {
    app = catalogueServer((db) => {
      insertTab(db, { uuid: 'tab', name: '推荐', sort: 0 });
      insertTopic(db, {
        uuid: 'full',
        type: TOPIC_VIDEO,
        status: 1,
        name: '月下美人',
        desc: '古风 · 月下美人',
        descTitle: '标题',
        descContent: '内容',
        video: 'video/vgf.mp4',
        image: 'https://cdn.example.test/still.png',
        cover: 'video/vgf.png',
        cardImage: 'template/card.png',
        template: 'tpl-1',
        prompt: 'moon',
        width: 270,
        height: 480,
        duration: 2500,
        faceCount: 2,
        faces: ['face/a.png', 'face/b.png'],
        index: 7,
        author: { name: '澜朵官方', avatar: 'avatar/official.png' },
        isFree: false,
        freeBegin: '2024-01-01',
        freeEnd: '2024-02-01',
        action: { url: 'https://example.test/a', topicId: 'other' },
        tag: '古风',
        like: 321,
        isBatch: true,
        memberOnly: true,
      });
      // The other extreme: with nearly everything left out, the reply has just the id, the type, a
      // status of 1 that was not given here, and `faces`. An empty `faces` is kept as [], unlike
      // members that are absent.
      insertTopic(db, { uuid: 'bare', type: TOPIC_IMAGE, faces: [] });
      appendToTab(db, 'tab', ['full', 'bare']);
    }, { MEDIA_BASE_URL: 'https://media.example.test/m' });
    const res = await app.inject(get('v1/topic/group/tab', { Offset: '0', Size: '20', ver: '3' }));
    // The configured base has no trailing slash, yet the expected addresses have one between base
    // and path. The stored `image` is already absolute and must come back unchanged, without this
    // prefix.
    const m = 'https://media.example.test/m/';
    // `toEqual` fails on a surplus member, so this also pins what is not sent: `memberOnly` is
    // stored above but has no place in the reply.
    expect(res.json().data.list).toEqual([
      {
        uuid: 'full',
        name: '月下美人',
        desc: '古风 · 月下美人',
        descTitle: '标题',
        descContent: '内容',
        type: 1,
        video: `${m}video/vgf.mp4`,
        image: 'https://cdn.example.test/still.png',
        index: 7,
        cover: `${m}video/vgf.png`,
        template: 'tpl-1',
        prompt: 'moon',
        cardImage: `${m}template/card.png`,
        width: 270,
        height: 480,
        duration: 2500,
        faceCount: 2,
        author: { name: '澜朵官方', avatar: `${m}avatar/official.png` },
        isFree: false,
        freeBegin: '2024-01-01',
        freeEnd: '2024-02-01',
        action: { url: 'https://example.test/a', topicId: 'other' },
        status: 1,
        faces: [`${m}face/a.png`, `${m}face/b.png`],
        tag: '古风',
        like: 321,
        isBatch: true,
      },
      { uuid: 'bare', type: 3, status: 1, faces: [] },
    ]);
  });
});

describe('collections', () => {
  it('answers the record itself in "topic", with its header, and its entries, nested collections and promotions among them', async () => {
    app = catalogueServer(fixture);
    const res = await app.inject(get('v1/topic/collection/col-outer', { Offset: '0', Size: '20', ver: '3' }));
    const { topic, list } = res.json().data;
    // The record has no `tags` although the fixture stores one; tags serve the search and are not
    // part of the reply.
    expect(topic).toEqual({
      uuid: 'col-outer',
      name: '古风合集',
      type: 2,
      status: 1,
      cover: 'http://localhost:8787/media/collection/outer.png',
      adImage: 'http://localhost:8787/media/collection/outer-header.png',
      width: 240,
      height: 320,
    });
    // Entries keep the order in which they were appended, whatever their type: templates are 3,
    // collections 2 and promotions 5.
    expect(list.map((t: { uuid: string; type: number }) => [t.uuid, t.type])).toEqual([
      ['t0', 3],
      ['col-inner', 2],
      ['promo', 5],
      ['t1', 3],
    ]);
  });

  it('opens a nested collection from its entry, and pages carry the record on every page', async () => {
    app = catalogueServer(fixture);
    // Offset 2 skips 't0' and 'col-inner' of the four entries. The collection's own record is not
    // an entry, so it takes no place in the paging and comes with later pages too.
    const second = (await app.inject(get('v1/topic/collection/col-outer', { Offset: '2', Size: '20', ver: '3' }))).json().data;
    expect(second.topic.uuid).toBe('col-outer');
    expect(second.list.map((t: { uuid: string }) => t.uuid)).toEqual(['promo', 't1']);

    const nested = (await app.inject(get('v1/topic/collection/col-inner', { Offset: '0', Size: '20', ver: '3' }))).json().data;
    expect(nested.topic).toMatchObject({ uuid: 'col-inner', adImage: 'http://localhost:8787/media/collection/inner-header.png' });
    expect(nested.list.map((t: { uuid: string }) => t.uuid)).toEqual(['t2']);
  });

  // `topic` is what separates the cases: an existing collection without entries still sends its
  // record, while an unknown id, an empty id or the id of a plain template sends none.
  it.each([
    { name: 'an empty collection', path: 'v1/topic/collection/col-empty', topic: 'col-empty' },
    { name: 'an unknown id', path: 'v1/topic/collection/nope', topic: undefined },
    { name: 'an empty id', path: 'v1/topic/collection/', topic: undefined },
    { name: 'the id of a template, not a collection', path: 'v1/topic/collection/t0', topic: undefined },
  ])('answers $name with an empty list', async ({ path, topic }) => {
    app = catalogueServer(fixture);
    const data = (await app.inject(get(path, { Offset: '0', Size: '20', ver: '3' }))).json().data;
    expect(data.list).toEqual([]);
    expect(data.topic?.uuid).toBe(topic);
  });
});

describe('search', () => {
  // `Type` is 'video', yet the searches below expect images and collections, so this member must
  // not narrow the results.
  const page = { Offset: 0, Size: 20, ver: '3', Type: 'video' };

  // For 古风 the three entries with the word in their name come first in insertion order, then 普通模板,
  // which has it only as a tag. Several words must all match the same entry. Case is ignored for
  // ASCII letters only: "RETRO caf" finds "Retro Café", but "CAFÉ" does not, because É and é count
  // as different.
  it.each([
    { name: 'names first, then tags, in catalogue order', words: '古风', expected: ['古风合集', '古风写真', "It's 古风", '普通模板'] },
    { name: 'a name before a tag', words: '汉服', expected: ['汉服专题', '古风写真'] },
    { name: 'every one of several words', words: '古风  汉服', expected: ['古风写真'] },
    { name: 'words split at a full-width space', words: '古风\u3000汉服', expected: ['古风写真'] },
    { name: 'a percent sign, literally', words: '%', expected: ['100%心动'] },
    { name: 'a word with a percent sign', words: '100%', expected: ['100%心动'] },
    { name: 'an underscore, literally', words: '_', expected: ['闺蜜_合照'] },
    { name: 'a backslash, literally', words: '\\', expected: ['a\\b'] },
    { name: 'a quote', words: "'", expected: ["It's 古风"] },
    { name: 'SQL that would match everything', words: "' OR '1'='1", expected: [] },
    { name: 'SQL that would drop a table', words: "'); DROP TABLE topics; --", expected: [] },
    { name: 'no words', words: '', expected: [] },
    { name: 'only spaces', words: '   ', expected: [] },
    { name: 'a word nothing holds', words: '不存在', expected: [] },
    { name: 'a longer word inside a name', words: '风写真', expected: ['古风写真'] },
    { name: 'a longer word inside a tag', words: '古胶片', expected: ['夏日写真'] },
    { name: 'a long and a short word', words: '写真 汉服', expected: ['古风写真'] },
    { name: 'a long word and a short one of another entry', words: '夏日写真 汉服', expected: [] },
    { name: 'Latin letters in either case', words: 'RETRO caf', expected: ['Retro Café'] },
    { name: 'other letters only in their own case', words: 'CAFÉ', expected: [] },
  ])('finds $name', async ({ words, expected }) => {
    app = catalogueServer(fixture);
    const res = await app.inject(search({ Keywords: words, ...page }));
    expect(res.json().code).toBe(0);
    expect(names(res)).toEqual(expected);
    // The catalogue is intact afterwards.
    expect(names(await app.inject(get('v1/topic/group/tab-big', { Offset: '0', Size: '1' })))).toEqual(['模板 0']);
  });

  // Words are cut to 50 characters before matching, so an oversized word neither raises an error
  // nor matches loosely.
  it.each([
    { name: 'a word of 60,000 characters', words: `古风${'x'.repeat(60_000)}` },
    { name: '25,000 percent signs', words: '%'.repeat(25_000) },
  ])('matches $name by its first 50 characters instead of failing', ({ words }) => {
    // Longer than any body the API reads, so asked of the catalogue directly.
    const db = openDatabase(':memory:');
    fixture(db);
    expect(() => searchTopics(db, searchWords(words), { offset: 0, size: 20 })).not.toThrow();
    // After the cut the word is still 古风 followed by 24 times 写真, longer than any stored name or
    // tag, so the result is empty. The next line shows that 古风写真 itself is found.
    expect(searchTopics(db, searchWords(`古风${'写真'.repeat(30_000)}`), { offset: 0, size: 20 })).toEqual([]);
    expect(searchTopics(db, searchWords('古风写真'), { offset: 0, size: 20 }).map((t) => t.name)).toEqual(['古风写真']);
    db.close();
  });

  // Needs a database file, because a ':memory:' database is gone once it is closed and here it
  // must be opened twice, first with the older schema and then with the full one.
  it('finds the entries of a catalogue stored before the search index existed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'landuo-search-'));
    try {
      const file = join(dir, 'old.db');
      // Applies only the migrations before 'catalogueSearch'. The name must match one in the list:
      // if it were renamed, `findIndex` would give -1 and `slice(0, -1)` would drop just the last
      // migration, whichever that is.
      const before = openDatabase(file, migrations.slice(0, migrations.findIndex((m) => m.name === 'catalogueSearch')));
      fixture(before);
      before.close();
      // Opening the file again with the default migrations brings it up to date; the rows are
      // already there, so the migration itself has to make them searchable.
      const db = openDatabase(file);
      const found = (words: string) => searchTopics(db, searchWords(words), { offset: 0, size: 20 }).map((t) => t.name);
      expect(found('风写真')).toEqual(['古风写真']);
      expect(found('复古胶片风')).toEqual(['夏日写真']);
      expect(found('古风')).toEqual(['古风合集', '古风写真', "It's 古风", '普通模板']);
      // A row added after the upgrade must be found next to the older ones, so the index has to
      // follow new writes as well as take in the old rows.
      insertTopic(db, image('s-after', '胶片之后', { tags: ['复古胶片风'] }));
      expect(found('复古胶片风')).toEqual(['夏日写真', '胶片之后']);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('pages through the results and skips promotion entries', async () => {
    app = catalogueServer(fixture);
    // 模板 is in the 55 numbered names and in 普通模板, 56 results in all. Offset 50 therefore leaves
    // six, and offset 56 on the next line leaves none.
    expect(names(await app.inject(search({ ...page, Keywords: '模板', Offset: 50, Size: 20 })))).toEqual([...numbered(50, 55), '普通模板']);
    expect(names(await app.inject(search({ ...page, Keywords: '模板', Offset: 56, Size: 20 })))).toEqual([]);
    // Only the promotion's name holds 活动, so an empty list shows that promotions are left out of
    // searches.
    expect(names(await app.inject(search({ ...page, Keywords: '活动' })))).toEqual([]);
  });

  it('finds collections', async () => {
    app = catalogueServer(fixture);
    const res = await app.inject(search({ ...page, Keywords: '合集' }));
    expect(res.json().data.list.map((t: { uuid: string; type: number }) => [t.uuid, t.type])).toEqual([['col-outer', 2], ['col-inner', 2]]);
  });

  // The body is JSON, so wrong types reach the route as they are. Each case must end in the same
  // 400 reply and not in a database error.
  it.each([
    { name: 'a keyword that is not text', body: { ...page, Keywords: 5 } },
    { name: 'a negative offset', body: { ...page, Keywords: '古风', Offset: -20 } },
    { name: 'a fractional size', body: { ...page, Keywords: '古风', Size: 2.5 } },
    { name: 'an offset that is an object', body: { ...page, Keywords: '古风', Offset: {} } },
  ])('refuses $name', async ({ body }) => {
    app = catalogueServer(fixture);
    expect((await app.inject(search(body))).json()).toEqual({ code: 400, message: '参数错误' });
  });
});

describe('hot words', () => {
  it('answers every word in order with its type and colour ("" when it has none), without a body', async () => {
    app = catalogueServer(fixture);
    const res = await app.inject(signed({ method: 'POST', path: '/api/v1/topic/search/hot' }));
    expect(res.json()).toEqual({
      code: 0,
      message: '',
      data: {
        list: [
          { keywords: '纯欲风', type: 'hot', color: '' },
          { keywords: '职业照', type: '', color: '#3D7BFF' },
        ],
      },
    });
  });

  // The rule is kept by a CHECK constraint in the database, so it holds for any writer. Six hex
  // digits after the # are accepted in the fixture and eight here, while a colour name or the
  // letter G is refused.
  it('refuses to store a colour that is not a colour text', () => {
    const db = openDatabase(':memory:');
    try {
      expect(() => insertHotWord(db, { keywords: 'x', color: 'red', sort: 0 })).toThrow(/CHECK/);
      expect(() => insertHotWord(db, { keywords: 'x', color: '#12345G', sort: 0 })).toThrow(/CHECK/);
      insertHotWord(db, { keywords: 'x', color: '#CC3D7BFF', sort: 0 });
    } finally {
      db.close();
    }
  });
});

describe('the catalogue as it changes', () => {
  it('answers what was added after an earlier reply: tabs, list pages, collections, searches and hot words', async () => {
    let db!: Db;
    // Copies the database out of `fill`, so the test can write through the same connection the
    // running server reads from.
    app = catalogueServer((d) => {
      db = d;
      fixture(d);
    });
    // Asks every kind of reply once before the change, so that anything the server keeps from
    // these answers would be stale afterwards.
    const before = await Promise.all([
      app.inject(get('v1/topic/group')),
      app.inject(get('v1/topic/group/tab-big', { Offset: '50', Size: '20' })),
      app.inject(get('v1/topic/collection/col-inner')),
      app.inject(search({ Keywords: '新品' })),
      app.inject(signed({ method: 'POST', path: '/api/v1/topic/search/hot' })),
    ]);
    // The tab reply has its array directly in `data`, hence the fallback to `data.length`. The
    // counts are 2 tabs, 5 entries left after offset 50 of 55, 1 entry in 'col-inner', no match
    // for 新品 and 2 hot words.
    expect(before.map((res) => res.json().data.list?.length ?? res.json().data.length)).toEqual([2, 5, 1, 0, 2]);

    insertTab(db, { uuid: 'tab-new', name: '新品', sort: 2 });
    insertTopic(db, image('n1', '新品写真'));
    appendToTab(db, 'tab-big', ['n1']);
    appendToCollection(db, 'col-inner', ['n1']);
    insertHotWord(db, { keywords: '新品', sort: 2 });

    const tabs = await app.inject(get('v1/topic/group'));
    expect(tabs.json().data.map((t: { name: string }) => t.name)).toEqual(['推荐', '古风', '新品']);
    expect(names(await app.inject(get('v1/topic/group/tab-big', { Offset: '50', Size: '20' })))).toEqual([...numbered(50, 55), '新品写真']);
    expect(names(await app.inject(get('v1/topic/collection/col-inner')))).toEqual(['模板 2', '新品写真']);
    expect(names(await app.inject(search({ Keywords: '新品' })))).toEqual(['新品写真']);
    const hot = await app.inject(signed({ method: 'POST', path: '/api/v1/topic/search/hot' }));
    expect(hot.json().data.list.map((w: { keywords: string }) => w.keywords)).toEqual(['纯欲风', '职业照', '新品']);
  });

  it('reads a template afresh on every page, so a changed record shows at once', async () => {
    let db!: Db;
    app = catalogueServer((d) => {
      db = d;
      fixture(d);
    });
    expect(names(await app.inject(get('v1/topic/group/tab-big', { Size: '1' })))).toEqual(['模板 0']);
    // Plain SQL goes round the catalogue's own insert functions, so a server that refreshed only
    // when those are called would still answer the old name.
    db.prepare("UPDATE topics SET name = '改名' WHERE uuid = 't0'").run();
    expect(names(await app.inject(get('v1/topic/group/tab-big', { Size: '1' })))).toEqual(['改名']);
  });

  it('answers a change made through another connection within a second, and one of its own at once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'landuo-catalogue-'));
    // Only Date is replaced; real timers keep working. The test can then move the clock past the
    // check interval without waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const file = join(dir, 'shared.db');
      const server = openDatabase(file);
      fixture(server);
      const other = openDatabase(file);
      const tabNames = () => listTabs(server, 1).map((t) => t.name);
      const firstName = () => tabPage(server, 'tab-big', { offset: 0, size: 1 })[0].name;
      // This first read comes before the other connection writes, so the server's connection has
      // had the chance to keep the old values.
      expect([tabNames(), firstName()]).toEqual([['推荐', '古风'], '模板 0']);

      insertTab(other, { uuid: 'tab-new', name: '新品', sort: 2 });
      other.prepare("UPDATE topics SET name = '改名' WHERE uuid = 't0'").run();
      // Changes by another connection may show up only after this interval, so the clock must move
      // before the next read. The connection's own change further down is read without any such
      // step.
      vi.advanceTimersByTime(OTHER_WRITERS_CHECK_MS);
      expect([tabNames(), firstName()]).toEqual([['推荐', '古风', '新品'], '改名']);

      server.prepare("UPDATE topics SET name = '又改名' WHERE uuid = 't0'").run();
      expect(firstName()).toBe('又改名');
      other.close();
      server.close();
    } finally {
      // Restores the real clock even when an expectation fails; otherwise later tests would run
      // with a frozen Date.
      vi.useRealTimers();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('searches what any writer changed: names, tags and removed entries', async () => {
    let db!: Db;
    app = catalogueServer((d) => {
      db = d;
      fixture(d);
    });
    const found = async (words: string) => names(await app.inject(search({ Keywords: words })));
    expect(await found('复古胶片风')).toEqual(['夏日写真']);
    // Three changes in plain SQL: a new name, an added tag and a replaced tag. 星空下 then finds 't7'
    // by name before 't8' by tag, and the replaced tag must be found by its new text and no longer
    // by its old one.
    db.prepare("UPDATE topics SET name = '星空下的模板' WHERE uuid = 't7'").run();
    db.prepare("INSERT INTO topic_tags (topic_uuid, tag) VALUES ('t8', '星空下的约会')").run();
    db.prepare("UPDATE topic_tags SET tag = '黑白胶片风' WHERE topic_uuid = 's-long-tag'").run();
    expect(await found('星空下')).toEqual(['星空下的模板', '模板 8']);
    expect(await found('复古胶片风')).toEqual([]);
    expect(await found('黑白胶片')).toEqual(['夏日写真']);
    // Removal must reach the search as well: 't8' stays in the catalogue but loses its match,
    // while 's-long-tag' disappears altogether.
    db.prepare("DELETE FROM topic_tags WHERE topic_uuid = 't8'").run();
    db.prepare("DELETE FROM topics WHERE uuid = 's-long-tag'").run();
    expect(await found('星空下')).toEqual(['星空下的模板']);
    expect(await found('黑白胶片')).toEqual([]);
  });
});

describe('replies asked again', () => {
  // The position in this array is the request's identity: `replies` stores answers by it and
  // `touched` below names requests by it. A request inserted before the end shifts those numbers.
  const requests = [
    get('v1/topic/group', { Type: '1' }),
    get('v1/topic/group/tab-big', { Offset: '0', Size: '20' }),
    get('v1/topic/group/tab-big', { Offset: '40', Size: '20' }),
    get('v1/topic/group/tab-big', { Offset: '40', Size: '5' }),
    get('v1/topic/group/tab-empty'),
    get('v1/topic/group/nope'),
    get('v1/topic/collection/col-outer', { Offset: '1', Size: '20' }),
    get('v1/topic/collection/t0'),
    search({ Keywords: '古风', Offset: 0, Size: 20 }),
    search({ Keywords: '古风', Offset: 2, Size: 20 }),
    search({ Keywords: '古风 汉服' }),
    // One word holding a NUL is not the two words either side of it.
    search({ Keywords: '古风\u0000汉服' }),
    search({ Keywords: '风写真' }),
    search({ Keywords: '不存在' }),
    signed({ method: 'POST', path: '/api/v1/topic/search/hot' }),
  ];
  /** Each reply's status, type and body, asking the requests in `order`, answered in the requests' order. */
  const replies = async (server: FastifyInstance, order: number[]) => {
    const out: string[] = [];
    // Requests are sent one after another, because the order of asking is part of what is tested.
    // Storing at index `i` makes runs in different orders directly comparable.
    for (const i of order) {
      const res = await server.inject(requests[i]);
      out[i] = `${res.statusCode} ${res.headers['content-type']} ${res.headers['content-length']} ${res.body}`;
    }
    return out;
  };
  const forwards = requests.map((_, i) => i);
  // Asking in reverse means a reply that depended on what was asked before it would differ between
  // the two runs.
  const backwards = [...forwards].reverse();
  /** A change to the catalogue by another writer: a renamed entry, a new tag, a dropped collection entry, a new hot word. */
  const change = (db: Db) => {
    // 't41' lies in the two pages that start at offset 40, and its new name also adds a match for
    // 古风. The tag on 't42' adds a match for 风写真, and the removed entry changes 'col-outer' from
    // offset 1 on.
    db.prepare("UPDATE topics SET name = '古风新名' WHERE uuid = 't41'").run();
    db.prepare("INSERT INTO topic_tags (topic_uuid, tag) VALUES ('t42', '风写真')").run();
    db.prepare("DELETE FROM collection_topics WHERE collection_uuid = 'col-outer' AND topic_uuid = 'col-inner'").run();
    insertHotWord(db, { keywords: '新品', sort: 2 });
  };

  it('answers the same bytes as a server that never answered them, before and after the catalogue changes', async () => {
    let db!: Db;
    app = catalogueServer((d) => {
      db = d;
      fixture(d);
    });
    const first = await replies(app, forwards);
    // The second round may be answered from what the first one left behind and must still match it
    // in status, headers and body.
    expect(await replies(app, backwards)).toEqual(first);
    // Built from the same fixture but without earlier requests, it gives the reference answers. It
    // is closed in `finally` because the shared hook knows only `app`.
    const fresh = catalogueServer(fixture);
    try {
      expect(await replies(fresh, backwards)).toEqual(first);
    } finally {
      await fresh.close();
    }

    change(db);
    const changed = await replies(app, forwards);
    // Here the change is made before the server exists, so none of its answers can come from the
    // earlier state; `app` saw the same change while running.
    const freshChanged = catalogueServer((d) => {
      fixture(d);
      change(d);
    });
    try {
      expect(await replies(freshChanged, backwards)).toEqual(changed);
    } finally {
      await freshChanged.close();
    }
    // Every request above whose answer the change touches answers anew.
    const touched = [2, 3, 6, 8, 9, 12, 14];
    // Agreement with a fresh server would also hold if the change had no effect, so this checks
    // that each listed reply really differs. Request 10, 古风 汉服, is not listed because the renamed
    // 't41' has no 汉服.
    expect(touched.map((i) => changed[i] === first[i])).toEqual(touched.map(() => false));
  });
});
