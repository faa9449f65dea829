import { ChangeNotifier } from '../../platform/ChangeNotifier.ts';
import type { DioHelper } from '../../net/DioHelper.ts';
import type { TopicModel } from '../../model/TopicModel.ts';
import { type Baseload, CollectionLoad, GroupLoad, NoLoad, SearchLoad } from './Baseload.ts';

/**
 * A paged template list handed from a grid to the detail page: a copy of the entries loaded so far,
 * positioned at the tapped one, that grows on its own from the same server list. Its value is the
 * page source.
 */
export class LoadHelper extends ChangeNotifier {
  /** Every entry received, in server order; its length is the next "Offset". */
  readonly allList: TopicModel[] = [];
  /** What the detail pager shows: `allList` without collections and type-5 entries. */
  readonly showList: TopicModel[] = [];
  /** The tapped entry's place in `showList`. */
  openIndex = 0;
  /** A page request is in flight. */
  isLoading = false;
  /** The server may have more entries; cleared by the first successful empty page. */
  hasMore = true;

  constructor(readonly value: Baseload) {
    super();
  }

  /** A tab's list, opened at `index` of the grid's `list`. */
  static createList(dio: DioHelper, uuid: string, list: readonly TopicModel[] | null | undefined, index: number): LoadHelper {
    return LoadHelper.create(new GroupLoad(dio, uuid), list, index);
  }

  /** A collection's list, opened at `index`. */
  static createCollection(dio: DioHelper, uuid: string | undefined, list: readonly TopicModel[] | null | undefined, index: number): LoadHelper {
    return LoadHelper.create(new CollectionLoad(dio, uuid), list, index);
  }

  /** A search's result list, opened at `index`. */
  static createSearch(dio: DioHelper, searchKey: string, list: readonly TopicModel[] | null | undefined, index: number): LoadHelper {
    return LoadHelper.create(new SearchLoad(dio, searchKey), list, index);
  }

  /** An empty list with no source, for a detail page opened without one. */
  static createDefault(): LoadHelper {
    return new LoadHelper(new NoLoad());
  }

  private static create(source: Baseload, list: readonly TopicModel[] | null | undefined, index: number): LoadHelper {
    const helper = new LoadHelper(source);
    helper.initData(list, index);
    return helper;
  }

  /**
   * Fills both lists from a copy of the grid's list (later pages are not shared with the grid).
   * `openIndex` becomes the tapped entry's place in `showList` or, when the pager skips that entry,
   * the place of the next kept one.
   */
  initData(list: readonly TopicModel[] | null | undefined, index: number): void {
    this.allList.length = 0;
    this.showList.length = 0;
    if (!list || list.length === 0) return;
    this.allList.push(...list);
    list.forEach((entry, position) => {
      if (position === index) this.openIndex = this.showList.length;
      if (!entry.isSkippedByPager) this.showList.push(entry);
    });
    this.notifyListeners();
  }

  /**
   * Loads the next page. A failure changes nothing (the next call retries the same offset); a
   * successful page without entries ends the list. Calls while a page is in flight are dropped.
   */
  async loadData(): Promise<void> {
    if (!this.hasMore || this.isLoading) return;
    this.isLoading = true;
    try {
      const result = await this.value.loadChildList(this.allList.length);
      if (!result || result.code !== 0) return;
      const page = result.data?.list;
      if (page && page.length > 0) {
        this.allList.push(...page);
        for (const entry of page) if (!entry.isSkippedByPager) this.showList.push(entry);
        this.notifyListeners();
      } else {
        this.hasMore = false;
      }
    } finally {
      this.isLoading = false;
    }
  }
}
