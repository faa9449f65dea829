import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import type { PreferencesStore } from '../platform/KeyValueStore.ts';
import { SearchHotNotifier } from './SearchHotNotifier.ts';
import { SearchHistoryNotifier } from './SearchHistoryNotifier.ts';

/** The current text of the search field; drives the clear button. */
export class TextChangeNotifier extends ChangeNotifier {
  text?: string;

  refreshData(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  showClear(): boolean {
    return !!this.text;
  }
}

/** The search page's state: hot words, history, the field's text and which result grid is shown. */
export class SearchPageState extends ChangeNotifier {
  /** A result grid is shown instead of the hot words and the history. */
  isSearch = false;
  /** The words of the result grid shown. */
  searchKey = '';
  /** Bumped for every search, so each search gets a fresh grid that loads from offset 0. */
  searchSerial = 0;
  /** The text field's content. */
  input = '';
  readonly hot: SearchHotNotifier;
  readonly history: SearchHistoryNotifier;
  readonly inputChange = new TextChangeNotifier();

  constructor(dio: DioHelper, prefs: PreferencesStore) {
    super();
    this.hot = new SearchHotNotifier(dio);
    this.history = new SearchHistoryNotifier(prefs);
  }

  /** Loads the hot words and the history, independently. */
  start(): void {
    void this.hot.loadSearch();
    void this.history.loadHistory();
  }

  /** The user typed: the field's text changes. */
  onInput(text: string): void {
    this.input = text;
    this.inputChange.refreshData(text);
    this.notifyListeners();
  }

  /**
   * Searches for `words` (the keyboard's search action, a hot word or a history entry). Nothing
   * happens for empty words while no grid is shown, nor for the words of the grid already shown.
   */
  search(words: string): void {
    if (!this.isSearch && words === '') return;
    if (words === this.searchKey) return;
    void this.history.saveHistory(words);
    this.input = words;
    this.inputChange.refreshData(this.input);
    this.isSearch = true;
    this.searchKey = words;
    this.searchSerial++;
    this.notifyListeners();
  }

  /** The clear icon: empties the field and brings back the hot words and the history. */
  clear(): void {
    this.input = '';
    this.inputChange.refreshData('');
    this.isSearch = false;
    this.searchKey = '';
    this.notifyListeners();
  }

  override dispose(): void {
    this.hot.dispose();
    this.history.dispose();
    this.inputChange.dispose();
    super.dispose();
  }
}
