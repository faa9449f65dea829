/*
 * Tests the decoding of template pages, tabs and hot words, and the small helpers on their
 * records. Most cases wrap entries in a reply and pass it to `decodeReply`, which gives undefined
 * as soon as any part has the wrong type. The helper cases decode a single entry and ask it for a
 * ratio, an address or an icon.
 */
import { describe, expect, it } from 'vitest';
import { decodeReply } from '../net/record.ts';
import { TopicModel } from './TopicModel.ts';
import { TabModel, TabmodelResult } from './TabModel.ts';
import { TopicListResult } from './TopicListResult.ts';
import { SearchResult } from './SearchResult.ts';

/**
 * The smallest decodable entry: `type` and `status` are required. `extra` is spread last, so a
 * case can also overwrite these, for instance with a null status.
 */
const entry = (extra: Record<string, unknown> = {}) => ({ uuid: 't1', type: 1, status: 1, ...extra });
const page = (...list: unknown[]) => ({ code: 0, data: { list } });

describe('TopicListResult decoding', () => {
  // Each reply has a single defect. The first two put a good entry before the bad one, showing
  // that the bad one is not skipped but costs the whole page. An object with index-like keys does
  // not pass as a list.
  it.each([
    { name: 'an entry without "type"', reply: page(entry(), { uuid: 'x', status: 1 }) },
    { name: 'an entry without "status"', reply: page(entry(), { uuid: 'x', type: 1 }) },
    { name: 'a null "status"', reply: page(entry({ status: null })) },
    { name: 'a text "type"', reply: page(entry({ type: '1' })) },
    { name: 'a text width', reply: page(entry({ width: '720' })) },
    { name: 'a number uuid', reply: page(entry({ uuid: 7 })) },
    { name: 'a face picture that is not text', reply: page(entry({ faces: ['a.png', 3] })) },
    { name: '"faces" as an object', reply: page(entry({ faces: { 0: 'a.png' } })) },
    { name: 'an author that is text', reply: page(entry({ author: 'me' })) },
    { name: 'an action with a number url', reply: page(entry({ action: { url: 1 } })) },
    { name: 'a text "isReport"', reply: page(entry({ isReport: 'yes' })) },
    { name: '"list" as an object', reply: { code: 0, data: { list: { 0: entry() } } } },
    { name: 'a list element that is not an object', reply: page('t1') },
    { name: 'a collection record without "status"', reply: { code: 0, data: { topic: { type: 2 }, list: [] } } },
    { name: 'a text code', reply: { code: '0', data: { list: [] } } },
  ])('is undecodable with $name', ({ reply }) => {
    expect(decodeReply(reply, TopicListResult)).toBeUndefined();
  });

  // The collection's own record is a TopicModel too, so `topic` needs `type` and `status` just
  // like a list entry.
  it('decodes a page with nested records, truncating numbers', () => {
    const result = decodeReply(
      {
        code: 0,
        data: {
          topic: { uuid: 'c', type: 2, status: 1, adImage: 'head.png' },
          list: [entry({ type: 2.0, width: 720.9, faces: ['f1.png', 'f2.png'], author: { name: 'a' }, action: { applink: 'x' } })],
        },
      },
      TopicListResult,
    );
    expect(result?.data?.topic?.adImage).toBe('head.png');
    const [t] = result!.data!.list!;
    expect(t.type).toBe(2);
    // `isMai` is derived from `type` being 2; no such member is in the JSON.
    expect(t.isMai).toBe(true);
    expect(t.width).toBe(720);
    expect(t.faces).toEqual(['f1.png', 'f2.png']);
    expect(t.author?.name).toBe('a');
    expect(t.action?.applink).toBe('x');
  });

  // Null and missing are equivalent for optional members only; a null `status` is refused above.
  it('reads missing and null members as absent, and absent data as no page', () => {
    const t = TopicModel.fromJson(entry({ cover: null }));
    expect(t.cover).toBeUndefined();
    expect(t.faces).toBeUndefined();
    expect(decodeReply({ code: 0 }, TopicListResult)?.data).toBeUndefined();
  });

  // The count covers every declared member, so adding one to TopicModel means raising 30. An empty
  // `faces` stays an empty list and does not turn into null.
  it('writes every key back, absent members as null', () => {
    const json = TopicModel.fromJson(entry({ faces: [], author: { avatar: 'av.png' } })).toJson();
    expect(Object.keys(json)).toHaveLength(30);
    expect(json).toMatchObject({ uuid: 't1', type: 1, status: 1, faces: [], cover: null, author: { avatar: 'av.png', name: null }, action: null });
    expect(TopicModel.fromJson(json).toJson()).toEqual(json);
    // No `message` key appears, because this reply is declared with `message: false`.
    expect(new TopicListResult({ code: 0 }).toJson()).toEqual({ code: 0, data: null });
  });
});

describe('TopicModel helpers', () => {
  // 720 / 1280 = 0.5625. Without the fallback to 1, a zero width would give a ratio of 0 and a
  // zero height Infinity, neither usable as a tile shape.
  it.each([
    { name: 'width over height', width: 720, height: 1280, ratio: 0.5625 },
    { name: 'a zero width', width: 0, height: 1280, ratio: 1 },
    { name: 'a missing height', width: 720, height: undefined, ratio: 1 },
    { name: 'a zero height', width: 720, height: 0, ratio: 1 },
  ])('getRatio: $name', ({ width, height, ratio }) => {
    expect(TopicModel.fromJson(entry({ width, height })).getRatio()).toBe(ratio);
  });

  // Both addresses are present, so the type alone decides: 1 gives the video, and a collection (2)
  // gets the picture like an ordinary image template (3).
  it.each([
    { type: 1, url: 'v.mp4' },
    { type: 3, url: 'i.png' },
    { type: 2, url: 'i.png' },
  ])('getShowUrl of type $type is $url', ({ type, url }) => {
    expect(TopicModel.fromJson(entry({ type, video: 'v.mp4', image: 'i.png' })).getShowUrl()).toBe(url);
  });
});

describe('tab and hot-word records', () => {
  it('shows a tab icon only when it is present and not empty', () => {
    expect(TabModel.fromJson({ uuid: 'g', icon: 'i.png' }).showIcon()).toBe(true);
    expect(TabModel.fromJson({ uuid: 'g', icon: '' }).showIcon()).toBe(false);
    expect(TabModel.fromJson({ uuid: 'g' }).showIcon()).toBe(false);
  });

  // An absent flag stays undefined and is not filled in as false.
  it('takes the selection flag from the JSON, absent when the key is', () => {
    expect(TabModel.fromJson({ isSelect: true }).isSelect).toBe(true);
    expect(TabModel.fromJson({}).isSelect).toBeUndefined();
  });

  // Tabs are a list directly under `data`, unlike template pages and hot words, which hold theirs
  // in `data.list`.
  it.each([
    { name: 'a tab with a number name', reply: { code: 0, data: [{ uuid: 'g', name: 3 }] } },
    { name: 'data as an object', reply: { code: 0, data: { uuid: 'g' } } },
  ])('tab reply undecodable with $name', ({ reply }) => {
    expect(decodeReply(reply, TabmodelResult)).toBeUndefined();
  });

  // The colour must arrive as text: 0xff0000 is a plain number by the time it is decoded, and it
  // is refused rather than formatted.
  it('decodes hot words and refuses a number colour', () => {
    const ok = decodeReply({ code: 0, data: { list: [{ keywords: '古风', type: 'hot', color: '#FF0000' }] } }, SearchResult);
    expect(ok?.data?.list?.[0]).toMatchObject({ keywords: '古风', type: 'hot', color: '#FF0000' });
    expect(decodeReply({ code: 0, data: { list: [{ keywords: 'a', color: 0xff0000 }] } }, SearchResult)).toBeUndefined();
  });
});
