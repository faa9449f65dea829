import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import { loadSearchHot } from '../net/topicApi.ts';
import type { SearchItem } from '../model/SearchResult.ts';
import { toColor } from '../util/stringHelpers.ts';

/** Colour of a hot word marked "hot" and without a colour of its own. */
export const HOT_WORD_COLOR = '#FF6116';
/** Colour of any other word, and of an index outside the list. */
export const PLAIN_WORD_COLOR = '#7F7573';

/** The hot search words, requested once per opening of the search page. */
export class SearchHotNotifier extends ChangeNotifier {
  list?: SearchItem[];

  constructor(private readonly dio: DioHelper) {
    super();
  }

  /** Loads the words; a failure leaves none. */
  async loadSearch(): Promise<void> {
    const result = await loadSearchHot(this.dio);
    this.list = result?.data?.list;
    this.notifyListeners();
  }

  hasData(): boolean {
    return !!this.list && this.list.length > 0;
  }

  /**
   * The colour text of word `i`: its own `color` when present and not empty, else the hot colour for
   * `type` "hot", else the plain colour.
   */
  getItemColor(i: number): string {
    const item = this.list?.[i];
    if (!item) return PLAIN_WORD_COLOR;
    if (item.color) return item.color;
    return item.type === 'hot' ? HOT_WORD_COLOR : PLAIN_WORD_COLOR;
  }

  /** `getItemColor` as a CSS colour; a colour text that does not parse falls back to the plain colour. */
  getItemCssColor(i: number): string {
    return toColor(this.getItemColor(i)) ?? toColor(PLAIN_WORD_COLOR)!;
  }
}
