/*
 * Runs LoadHelper and the two grid holders, ChildDataState and CollectionNotifier, against a fake
 * transport and reads the paging rules off the requests it recorded. Entries are built from short
 * words, written out by the model's own toJson and served back as pages. The offsets asked for are
 * the main evidence: each has to equal the number of entries held at that moment. Both grids go
 * through one shared set of cases, and the closing groups cover a first page that came early and a
 * collection's header.
 */
import { describe, expect, it } from 'vitest';
import { makeDio } from '../../net/testing.ts';
import type { HttpRequest, HttpResponse } from '../../platform/HttpTransport.ts';
import { TopicModel } from '../../model/TopicModel.ts';
import { TopicListResult } from '../../model/TopicListResult.ts';
import { ChildDataState } from '../../main/ChildDataState.ts';
import { CollectionNotifier } from '../../collection/CollectionNotifier.ts';
import { GroupLoad } from './Baseload.ts';
import { LoadHelper } from './LoadHelper.ts';

/**
 * `entries` makes each uuid from the word plus its place, so "t1 c" gives "t10" and "c1". A later
 * page can therefore repeat uuids already held, which does not disturb the counts because
 * PagedList appends without comparing them.
 */
const topic = (uuid: string, type = 1) => new TopicModel({ uuid, type, status: 1 });
/** Entries given as types: "t3" is a template of type 3, "c" a collection, "s" a type-5 entry. */
const entries = (kinds: string) =>
  kinds.split(' ').map((s, i) => topic(`${s}${i}`, s === 'c' ? 2 : s === 's' ? 5 : Number(s.slice(1)) || 1));
const json = (list: TopicModel[]) => list.map((t) => t.toJson());
const ok = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });

/** The offset a request asked for, whether in its query or its body. */
function offsetOf(req: HttpRequest): number {
  // A search sends its offset in a JSON body, while tab and collection lists send it in the query.
  // `Number` makes the query's value comparable with plain numbers, and a missing one becomes NaN,
  // which matches none of the expected offsets.
  if (req.body) return JSON.parse(req.body).Offset;
  return Number(req.query?.Offset);
}

describe('LoadHelper.initData', () => {
  // `openIndex` is the number of kept entries before the tapped place. For "c t1 t1" tapped at 2,
  // only one kept entry comes earlier, so it is 1. For "t1 t1 c" tapped at 2, both earlier ones
  // are kept, so it is 2, one past the last shown place.
  it.each([
    { name: 'a plain list', list: 't1 t1 t1', index: 2, openIndex: 2, shown: 3 },
    { name: 'a collection before the tapped tile', list: 'c t1 t1', index: 2, openIndex: 1, shown: 2 },
    { name: 'a tapped type-5 entry opens on the next kept one', list: 't1 s t1', index: 1, openIndex: 1, shown: 2 },
    { name: 'a tapped collection at the end points past the shown list', list: 't1 t1 c', index: 2, openIndex: 2, shown: 2 },
    { name: 'only skipped entries', list: 'c s c', index: 1, openIndex: 0, shown: 0 },
    { name: 'image templates are kept', list: 't3 t4 t1', index: 1, openIndex: 1, shown: 3 },
  ])('$name', ({ list, index, openIndex, shown }) => {
    const grid = entries(list);
    const { dio } = makeDio();
    const helper = LoadHelper.createList(dio, 'g', grid, index);
    expect(helper.openIndex).toBe(openIndex);
    expect(helper.showList).toHaveLength(shown);
    expect(helper.allList).toEqual(grid);
    // A copy: the grid's own list does not grow with the helper's pages.
    expect(helper.allList).not.toBe(grid);
  });

  it('notifies only when it received entries', () => {
    const helper = LoadHelper.createDefault();
    let notified = 0;
    helper.addListener(() => notified++);
    // An empty or absent list still resets what is held, but `initData` returns before it
    // notifies, so the counter stays at 0.
    helper.initData([], 0);
    helper.initData(undefined, 0);
    expect(notified).toBe(0);
    helper.initData(entries('t1'), 0);
    expect(notified).toBe(1);
  });
});

describe('LoadHelper.loadData', () => {
  it('asks for the next page after every entry held, skipped ones included', async () => {
    const { dio, transport } = makeDio();
    // The request at offset 3 gets four entries that the pager skips, and a request at another
    // offset gets two templates. The held count thus goes from 3 to 7 to 9 while the shown count
    // goes from 2 to 2 to 4.
    transport.reply = (req) => ok({ code: 0, data: { list: json(offsetOf(req) === 3 ? entries('c s c s') : entries('t1 t1')) } });
    const helper = LoadHelper.createList(dio, 'g1', entries('t1 c t1'), 0);
    await helper.loadData();
    expect(transport.last.url).toBe('https://api.example.test/api/v1/topic/group/g1');
    // The offset is 3 although only two entries are shown. Counting the shown ones would ask from
    // 2 and receive an entry already held.
    expect(transport.last.query).toMatchObject({ Offset: 3, Size: 20, ver: 1 });
    // A page of collections and type-5 entries grows the offset but not the pager.
    expect(helper.allList).toHaveLength(7);
    expect(helper.showList).toHaveLength(2);
    await helper.loadData();
    expect(offsetOf(transport.last)).toBe(7);
    expect(helper.showList).toHaveLength(4);
  });

  // The second case carries a usable list next to code 500, which shows that the code is judged
  // before the list is looked at. In each case the held entries and `hasMore` must stay as they
  // were.
  it.each([
    { name: 'no connection', reply: (): HttpResponse => ({ status: 502, body: '' }) },
    { name: 'a failure code', reply: () => ok({ code: 500, data: { list: json(entries('t1')) } }) },
    { name: 'an undecodable page', reply: () => ok({ code: 0, data: { list: [{ uuid: 'x', type: 1 }] } }) },
  ])('retries the same offset after $name', async ({ reply }) => {
    const { dio, transport } = makeDio();
    transport.reply = reply;
    const helper = LoadHelper.createList(dio, 'g', entries('t1 t1'), 0);
    await helper.loadData();
    expect(helper.allList).toHaveLength(2);
    expect(helper.hasMore).toBe(true);
    transport.reply = () => ok({ code: 0, data: { list: json(entries('t1')) } });
    await helper.loadData();
    expect(transport.requests.map(offsetOf)).toEqual([2, 2]);
    expect(helper.allList).toHaveLength(3);
  });

  // All three bodies have code 0, so they count as successful and end the list; the failures above
  // leave it open.
  it.each([
    { name: 'an empty list', body: { code: 0, data: { list: [] } } },
    { name: 'no list', body: { code: 0, data: {} } },
    { name: 'no data', body: { code: 0 } },
  ])('ends the list on a successful page with $name', async ({ body }) => {
    const { dio, transport } = makeDio();
    transport.reply = () => ok(body);
    const helper = LoadHelper.createList(dio, 'g', entries('t1'), 0);
    await helper.loadData();
    // The second call finds `hasMore` false and is dropped before a request is made.
    await helper.loadData();
    expect(helper.hasMore).toBe(false);
    expect(transport.requests).toHaveLength(1);
  });

  it('sends one request for triggers that arrive while a page is in flight', async () => {
    const { dio, transport } = makeDio();
    // `release` gets its value only when the fake transport is asked for a reply, which is why the
    // test yields once before calling it.
    let release!: () => void;
    transport.reply = () => new Promise((resolve) => (release = () => resolve(ok({ code: 0, data: { list: json(entries('t1')) } }))));
    const helper = LoadHelper.createList(dio, 'g', entries('t1'), 0);
    const first = helper.loadData();
    // `loadNext` sets `isLoading` before its first await, so this call, made in the same turn,
    // already sees the flag and is dropped.
    const second = helper.loadData();
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(transport.requests).toHaveLength(1);
    expect(helper.isLoading).toBe(false);
  });

  it('continues a search by POST and a collection without id at the bare path', async () => {
    const { dio, transport } = makeDio();
    transport.answer({ code: 0, data: { list: [] } });
    // The quotes, percent sign and equals sign must reach the body unchanged as plain search
    // words. One entry is held, so the offset is 1.
    await LoadHelper.createSearch(dio, '"古风" 100% OR 1=1', entries('t1'), 0).loadData();
    expect(transport.last.method).toBe('POST');
    expect(transport.last.url).toBe('https://api.example.test/api/v1/topic/search');
    expect(JSON.parse(transport.last.body!)).toEqual({ Keywords: '"古风" 100% OR 1=1', Offset: 1, Size: 20, ver: 1, Type: 'video' });
    // With nothing held the offset is 0, and `hasMore` starts out true, so a request goes out even
    // though the helper began empty.
    await LoadHelper.createCollection(dio, undefined, [], 0).loadData();
    expect(transport.last.url).toBe('https://api.example.test/api/v1/topic/collection/');
    expect(transport.last.query).toMatchObject({ Offset: 0, Size: 20 });
  });

  it('loads nothing without a source', async () => {
    const helper = LoadHelper.createDefault();
    // NoLoad answers undefined, which the paging core treats as a failure and not as an end, so
    // `hasMore` stays true.
    await helper.loadData();
    expect(helper.showList).toEqual([]);
    expect(helper.hasMore).toBe(true);
  });
});

/** The grids keep the same three facts without a LoadHelper, over the same paging core. */
describe.each([
  {
    name: 'tab grid',
    // `make` gives both holders the same four functions. They read the holder on each call,
    // because its list is replaced as pages arrive.
    make: (dio: ReturnType<typeof makeDio>['dio']) => {
      const s = new ChildDataState(new GroupLoad(dio, 'g'));
      return { load: () => s.loadData(), count: () => s.count(), hasMore: () => s.hasMore, list: () => s.list };
    },
  },
  {
    name: 'collection grid',
    make: (dio: ReturnType<typeof makeDio>['dio']) => {
      const s = new CollectionNotifier(dio);
      // Setting the id directly leaves the first request to the shared cases, which count requests
      // from zero.
      s.value.uuid = 'c';
      return { load: () => s.loadData(), count: () => s.count(), hasMore: () => s.hasMore, list: () => s.value.list ?? null };
    },
  },
])('$name paging', ({ make }) => {
  it('retries offset 0 after a failed first page, then appends page after page', async () => {
    const { dio, transport } = makeDio();
    transport.answer('', 500);
    const grid = make(dio);
    await grid.load();
    expect(grid.list()).toBeNull();
    transport.reply = (req) => ok({ code: 0, data: { list: json(entries(offsetOf(req) === 0 ? 't1 t1' : 't1')) } });
    await grid.load();
    await grid.load();
    // The failed first page leaves nothing held, so 0 is asked again; that brings two entries, and
    // the third request starts at 2.
    expect(transport.requests.map(offsetOf)).toEqual([0, 0, 2]);
    expect(grid.count()).toBe(3);
  });

  it('never asks again after an empty first page', async () => {
    const { dio, transport } = makeDio();
    transport.answer({ code: 0, data: { list: [] } });
    const grid = make(dio);
    await grid.load();
    await grid.load();
    expect(transport.requests).toHaveLength(1);
    expect(grid.hasMore()).toBe(false);
    // The list is null here just as it is after a failure; only `hasMore` tells an ended list from
    // one that may be retried.
    expect(grid.list()).toBeNull();
  });

  it('drops a trigger while a page is in flight', async () => {
    const { dio, transport } = makeDio();
    transport.answer({ code: 0, data: { list: json(entries('t1')) } });
    const grid = make(dio);
    await Promise.all([grid.load(), grid.load()]);
    expect(transport.requests).toHaveLength(1);
  });
});

describe('a tab grid made with the reply to its first page', () => {
  // `next` holds the offsets requested by the `loadData` after the start. Two held entries give 2,
  // a failure gives 0 again, and an ended list sends nothing.
  it.each([
    { name: 'a page: held at once, the start asks for nothing, the next page follows it', reply: 'page', list: 2, hasMore: true, next: [2] },
    { name: 'a failure: nothing held, the start asks for nothing, the next load asks for offset 0 again', reply: 'failed', list: null, hasMore: true, next: [0] },
    { name: 'an empty page: the list has ended', reply: 'empty', list: null, hasMore: false, next: [] },
  ] as const)('$name', async ({ reply, list, hasMore, next }) => {
    const { dio, transport } = makeDio();
    transport.reply = (req) => ok({ code: 0, data: { list: json(entries('t1')) }, offset: offsetOf(req) });
    const first = {
      page: TopicListResult.fromJson({ code: 0, data: { list: json(entries('t1 t1')) } }),
      failed: undefined,
      empty: TopicListResult.fromJson({ code: 0, data: { list: [] } }),
    }[reply];
    // The reply is already in `settled`, so the grid can take it while being constructed, without
    // waiting for the promise. GroupLoad gives it out once and then forgets it, so a later load at
    // offset 0 goes to the server.
    const grid = new ChildDataState(new GroupLoad(dio, 'g', { reply: Promise.resolve(first), settled: { reply: first } }));
    expect(grid.list?.length ?? null).toBe(list);
    expect(grid.hasMore).toBe(hasMore);
    grid.start();
    expect(transport.requests).toHaveLength(0);
    await grid.loadData();
    expect(transport.requests.map(offsetOf)).toEqual(next);
  });

  it('without it, the start asks for the first page', async () => {
    const { dio, transport } = makeDio();
    transport.answer({ code: 0, data: { list: json(entries('t1')) } });
    const grid = new ChildDataState(new GroupLoad(dio, 'g'));
    let notified = 0;
    grid.addListener(() => notified++);
    grid.start();
    // The test has no promise from `start` to wait on, so it polls until the holder notifies.
    await expect.poll(() => notified).toBe(1);
    expect(transport.requests.map(offsetOf)).toEqual([0]);
    expect(grid.count()).toBe(1);
  });
});

describe('CollectionNotifier', () => {
  it('keeps the header of a first reply with no entries and stops loading', async () => {
    const { dio, transport } = makeDio();
    transport.answer({ code: 0, data: { topic: { uuid: 'c', type: 2, status: 1, adImage: 'head.png' }, list: [] } });
    const notifier = new CollectionNotifier(dio);
    let notified = 0;
    notifier.addListener(() => notified++);
    await notifier.initData('c');
    // The empty list in the first reply has already ended paging, so this call adds neither a
    // request nor a notification.
    await notifier.loadData();
    expect(notifier.value.topIcItem?.adImage).toBe('head.png');
    expect(notifier.hasMore).toBe(false);
    expect(transport.requests).toHaveLength(1);
    expect(transport.last.url).toBe('https://api.example.test/api/v1/topic/collection/c');
    expect(notified).toBe(1);
  });

  it('notifies after a failure too, leaving the header blank', async () => {
    const { dio, transport } = makeDio();
    transport.answer('', 503);
    const notifier = new CollectionNotifier(dio);
    let notified = 0;
    notifier.addListener(() => notified++);
    await notifier.initData('c');
    expect(notified).toBe(1);
    expect(notifier.value.topIcItem).toBeUndefined();
    // The failure does not end the list, so a later load can still ask for the first page.
    expect(notifier.hasMore).toBe(true);
  });
});
