/*
 * Draws the search page from a `SearchPageState` that it creates and starts. Typing, the Enter key
 * and taps on chips all call that state, which notifies, and the page then shows either the
 * suggestions or the result grid. The hot words and the history have notifiers of their own, to
 * which their sections subscribe, so each can appear as soon as its own load ends.
 */
import { useServices } from '../AppServices.ts';
import { StoragePreferences } from '../platform/KeyValueStore.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { SearchChildList } from './SearchChildList.tsx';
import { SearchPageState } from './SearchPageState.ts';
import type { SearchHotNotifier } from './SearchHotNotifier.ts';
import type { SearchHistoryNotifier } from './SearchHistoryNotifier.ts';
import styles from './SearchPage.module.css';

/** History entries shorter than this get wider chips. */
const SHORT_ENTRY = 4;

/** "/search": hot words and earlier searches, or the result grid of the words searched. */
export function SearchPage() {
  const s = useServices();
  // `start` sets off the loads of the hot words and the history; neither waits for the other.
  const state = useOwned(() => new SearchPageState(s.dio, new StoragePreferences(s.storage)), { start: (page) => page.start() });
  useNotifier(state);

  // The grid is keyed by the search's serial number, not its words. Searching "a", clearing and
  // searching "a" again raises the serial from 1 to 2, so React mounts a new grid instead of
  // keeping the old one.
  return (
    <div className={styles.page} data-testid="search-page">
      <div className={styles.row}>
        <SearchBox state={state} />
        <button type="button" className={styles.cancel} onClick={() => s.navigator.pop()}>
          取消
        </button>
      </div>
      {state.isSearch ? (
        <div className={styles.results}>
          <SearchChildList key={state.searchSerial} searchKey={state.searchKey} />
        </div>
      ) : (
        <div className={styles.suggestions}>
          <HotSection hot={state.hot} onSearch={(w) => state.search(w)} />
          <HistorySection history={state.history} onSearch={(w) => state.search(w)} />
        </div>
      )}
    </div>
  );
}

/**
 * The input is controlled: its text is `state.input`, so a tapped chip also fills the field. The
 * page's own subscription redraws it, while `inputChange` decides whether the clear button shows.
 */
function SearchBox({ state }: { state: SearchPageState }) {
  const change = useNotifier(state.inputChange);
  return (
    <div className={styles.box}>
      <img className={styles.searchIcon} src="/images/main_page_search.png" width={14} height={14} alt="" />
      <input
        className={styles.input}
        type="text"
        value={state.input}
        placeholder="搜索你想要的模板"
        enterKeyHint="search"
        autoComplete="off"
        data-testid="search-input"
        onChange={(e) => state.onInput(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate, as when typing
          // pinyin, and must not start a search with half-finished text.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) state.search(e.currentTarget.value);
        }}
      />
      {change.showClear() ? (
        <button type="button" className={styles.clear} aria-label="清除" data-testid="search-clear" onClick={() => state.clear()}>
          <img src="/images/search_clear.png" width={14} height={14} alt="" />
        </button>
      ) : null}
    </div>
  );
}

function HotSection({ hot, onSearch }: { hot: SearchHotNotifier; onSearch: (words: string) => void }) {
  // The subscription must stay above the early return: hooks have to run on every render, and an
  // empty section has to hear when its words arrive.
  useNotifier(hot);
  if (!hot.hasData()) return null;
  // `hasData` has ruled out a missing list, which `list!` relies on. The index must be the word's
  // place in `hot.list`, since the colour is looked up by it. An item without keywords gives an
  // empty chip whose tap does nothing, because `search` ignores empty words while no grid is
  // shown.
  return (
    <section data-testid="search-hot">
      <div className={styles.heading}>热门搜索</div>
      <div className={styles.chips}>
        {hot.list!.map((item, i) => (
          <button
            type="button"
            key={i}
            className={styles.chip}
            style={{ color: hot.getItemCssColor(i) }}
            data-testid="hot-word"
            onClick={() => onSearch(item.keywords ?? '')}
          >
            {item.keywords ?? ''}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Tapping an entry searches for it and also moves it to the front of the history. Clearing leaves
 * an empty list, so the whole section disappears.
 */
function HistorySection({ history, onSearch }: { history: SearchHistoryNotifier; onSearch: (words: string) => void }) {
  useNotifier(history);
  if (!history.hasData()) return null;
  // Spreading the words counts code points rather than UTF-16 units, so a simple emoji counts as
  // one. An entry of three characters gets the wider chip, one of four does not.
  return (
    <section data-testid="search-history">
      <div className={styles.headingRow}>
        <div className={styles.heading}>搜索历史</div>
        <button type="button" className={styles.delete} aria-label="清空搜索历史" data-testid="search-delete" onClick={() => void history.clearAll()}>
          <img src="/images/search_delete.png" width={15} height={16} alt="" />
        </button>
      </div>
      <div className={styles.chips}>
        {history.list!.map((words, i) => (
          <button
            type="button"
            key={i}
            className={`${styles.chip} ${styles.historyChip} ${[...words].length < SHORT_ENTRY ? styles.shortChip : ''}`}
            data-testid="history-word"
            onClick={() => onSearch(words)}
          >
            {words}
          </button>
        ))}
      </div>
    </section>
  );
}
