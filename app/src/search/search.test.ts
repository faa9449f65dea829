/*
 * Checks what stands behind the search page: the stored history, the hot words with their colours,
 * and the state that starts and clears a search. It runs over an in-memory storage and a fake
 * transport. The history tests compare the list in memory with the raw stored text, because a
 * reopened page has only that text to go by. The page tests build a new state each, since
 * searchSerial counts on from earlier searches.
 */
import { describe, expect, it } from 'vitest';
import { makeDio } from '../net/testing.ts';
import { StoragePreferences } from '../platform/KeyValueStore.ts';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { SearchItem } from '../model/SearchResult.ts';
import { SearchHistoryNotifier } from './SearchHistoryNotifier.ts';
import { SearchHotNotifier } from './SearchHotNotifier.ts';
import { SearchPageState } from './SearchPageState.ts';

/**
 * The key as it stands in the raw storage, prefix included: the tests seed and read beneath
 * StoragePreferences, so a changed prefix or name fails here.
 */
const ITEM = 'preferences/face_search_list';

/**
 * Leaving `stored` out leaves the key absent. Seeding does not load: a test calls loadHistory
 * itself before it looks at the list.
 */
function history(stored?: string) {
  const storage = new MemoryStorage();
  if (stored !== undefined) storage.setItem(ITEM, stored);
  return { storage, notifier: new SearchHistoryNotifier(new StoragePreferences(storage)) };
}

describe('search history', () => {
  it('keeps the five newest searches, newest first', async () => {
    const { storage, notifier } = history();
    // Six words against a limit of five: the first, 一, falls off the end.
    for (const w of ['一', '二', '三', '四', '五', '六']) await notifier.saveHistory(w);
    expect(notifier.list).toEqual(['六', '五', '四', '三', '二']);
    expect(storage.getItem(ITEM)).toBe('六,五,四,三,二');
  });

  it('moves a repeated search to the front without a duplicate', async () => {
    const { storage, notifier } = history('c,b,a');
    await notifier.loadHistory();
    await notifier.saveHistory('b');
    expect(notifier.list).toEqual(['b', 'c', 'a']);
    expect(storage.getItem(ITEM)).toBe('b,c,a');
  });

  it('ignores empty words', async () => {
    const { storage, notifier } = history();
    await notifier.saveHistory('');
    // null means the key was never written; an empty entry would read back as ''.
    expect(storage.getItem(ITEM)).toBeNull();
    expect(notifier.hasData()).toBe(false);
  });

  it('splits a stored entry holding "," into several', async () => {
    // The comma is the separator and is not escaped, so a single saved word "a,b" comes back as
    // two.
    const { notifier } = history('a,b');
    await notifier.loadHistory();
    expect(notifier.list).toEqual(['a', 'b']);
  });

  it('clears the whole history, stored key included, so a reopened page shows none', async () => {
    const { storage, notifier } = history('c,b,a');
    await notifier.loadHistory();
    await notifier.clearAll();
    expect(notifier.hasData()).toBe(false);
    expect(storage.getItem(ITEM)).toBeNull();
    const reopened = new SearchHistoryNotifier(new StoragePreferences(storage));
    await reopened.loadHistory();
    expect(reopened.hasData()).toBe(false);
  });
});

describe('hot-word colours', () => {
  const { dio } = makeDio();
  const hot = new SearchHotNotifier(dio);
  hot.list = [
    new SearchItem({ keywords: 'a', type: 'hot', color: '#00FF00' }),
    new SearchItem({ keywords: 'b', type: 'hot', color: '' }),
    new SearchItem({ keywords: 'c', type: 'new' }),
    new SearchItem({ keywords: 'd', color: '#80FF0000' }),
    new SearchItem({ keywords: 'e', type: 'hot', color: 'pink' }),
  ];
  // Item colours put alpha first and CSS puts it last: #80FF0000 becomes #FF000080, and six digits
  // gain FF at the end. Item 4 is "hot", yet its unreadable colour gives the plain one; the hot
  // colour is for an empty text.
  it.each([
    { name: 'its own six-digit colour, fully opaque', i: 0, css: '#00FF00FF' },
    { name: 'an empty colour and type "hot"', i: 1, css: '#FF6116FF' },
    { name: 'no colour and another type', i: 2, css: '#7F7573FF' },
    { name: 'an eight-digit colour keeps its alpha', i: 3, css: '#FF000080' },
    { name: 'a colour that is not hexadecimal falls back to the plain colour', i: 4, css: '#7F7573FF' },
    { name: 'an index outside the list', i: 9, css: '#7F7573FF' },
  ])('$name', ({ i, css }) => {
    expect(hot.getItemCssColor(i)).toBe(css);
  });

  it('has no words after a failed request', async () => {
    const { dio, transport } = makeDio();
    transport.answer('', 500);
    const failing = new SearchHotNotifier(dio);
    // Awaited without a catch: a failed request must leave the list empty, not reject.
    await failing.loadSearch();
    expect(failing.hasData()).toBe(false);
    expect(transport.last.method).toBe('POST');
    expect(transport.last.url).toMatch(/v1\/topic\/search\/hot$/);
    expect(transport.last.body).toBeUndefined();
  });
});

describe('starting a search', () => {
  function page() {
    const { dio } = makeDio();
    const storage = new MemoryStorage();
    return { state: new SearchPageState(dio, new StoragePreferences(storage)), storage };
  }

  it('shows a fresh grid for new words, remembers them and puts them in the field', async () => {
    const { state, storage } = page();
    state.search('古风');
    expect(state).toMatchObject({ isSearch: true, searchKey: '古风', input: '古风', searchSerial: 1 });
    expect(state.inputChange.showClear()).toBe(true);
    // The page state is readable at once, but the history save is asynchronous, hence the poll.
    await expect.poll(() => storage.getItem(ITEM)).toBe('古风');
    state.search('汉服');
    expect(state.searchSerial).toBe(2);
  });

  it('does nothing for the words already shown, or for empty words with no grid', () => {
    const { state } = page();
    state.search('');
    expect(state.isSearch).toBe(false);
    state.search('古风');
    state.search('古风');
    expect(state.searchSerial).toBe(1);
  });

  it('searches for the empty text from the keyboard while a grid is shown', () => {
    const { state } = page();
    state.search('古风');
    // With a grid up, empty words differ from the '古风' on show and count as a new search.
    state.search('');
    expect(state).toMatchObject({ isSearch: true, searchKey: '', searchSerial: 2 });
  });

  it('clearing brings back the suggestions; the same words then search again', () => {
    const { state } = page();
    state.search('古风');
    // Clearing empties searchKey as well as the field, so the same words are no longer the ones
    // already shown.
    state.clear();
    expect(state).toMatchObject({ isSearch: false, searchKey: '', input: '' });
    expect(state.inputChange.showClear()).toBe(false);
    state.search('古风');
    expect(state.isSearch).toBe(true);
  });
});
