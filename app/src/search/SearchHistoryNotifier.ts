import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { PreferencesStore } from '../platform/KeyValueStore.ts';

/** The preferences key of the search history: the words joined with ",", newest first. */
export const SEARCH_HISTORY_KEY = 'face_search_list';

/** How many searches the history keeps. */
export const HISTORY_LIMIT = 5;

/** Earlier searches, newest first; read once, then kept in memory and written through on every change. */
export class SearchHistoryNotifier extends ChangeNotifier {
  list?: string[];

  constructor(private readonly prefs: PreferencesStore) {
    super();
  }

  /** Reads the stored history. The words are not escaped: one holding "," comes back as several. */
  async loadHistory(): Promise<void> {
    const text = await this.prefs.getString(SEARCH_HISTORY_KEY);
    if (text) this.list = text.split(',');
    this.notifyListeners();
  }

  /** Puts `words` at the front (moving it when it is already there) and keeps the five newest. */
  async saveHistory(words: string): Promise<void> {
    if (!words) return;
    const list = [...(this.list ?? [])];
    const at = list.indexOf(words);
    if (at >= 0) list.splice(at, 1);
    list.unshift(words);
    if (list.length > HISTORY_LIMIT) list.length = HISTORY_LIMIT;
    this.list = list;
    await this.prefs.setString(SEARCH_HISTORY_KEY, list.join(','));
    this.notifyListeners();
  }

  /** Forgets the whole history, stored key included. */
  async clearAll(): Promise<void> {
    await this.prefs.remove(SEARCH_HISTORY_KEY);
    this.list = [];
    this.notifyListeners();
  }

  hasData(): boolean {
    return !!this.list && this.list.length > 0;
  }
}
