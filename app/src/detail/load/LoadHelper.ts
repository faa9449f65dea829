import { ChangeNotifier } from '../../platform/ChangeNotifier.ts';
import type { DioHelper } from '../../net/DioHelper.ts';
import type { TopicModel } from '../../model/TopicModel.ts';
import { type Baseload, CollectionLoad, GroupLoad, NoLoad, SearchLoad } from './Baseload.ts';
import { PagedList } from './PagedList.ts';

/**
 * A paged template list handed from a grid to the detail page: a copy of the entries loaded so far,
 * positioned at the tapped one, that grows on its own from the same server list. Its value is the
 * page source.
 */
export class LoadHelper extends ChangeNotifier {
  private readonly pages: PagedList;
  private shown: TopicModel[] = [];
  /** The tapped entry's place in `showList`. */
  openIndex = 0;

  constructor(readonly value: Baseload) {
    super();
    this.pages = new PagedList((offset) => value.loadChildList(offset));
  }

  /** Every entry received, in server order; its length is the next "Offset". */
  get allList(): TopicModel[] {
    return this.pages.entries;
  }

  /** What the detail pager shows: `allList` without collections and type-5 entries. */
  get showList(): TopicModel[] {
    return this.shown;
  }

  /** A page request is in flight. */
  get isLoading(): boolean {
    return this.pages.isLoading;
  }

  /** The server may have more entries; cleared by the first successful empty page. */
  get hasMore(): boolean {
    return this.pages.hasMore;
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
    this.pages.reset(list);
    this.shown = [];
    if (!list || list.length === 0) return;
    list.forEach((entry, position) => {
      if (position === index) this.openIndex = this.shown.length;
      if (!entry.isSkippedByPager) this.shown.push(entry);
    });
    this.notifyListeners();
  }

  /**
   * Loads the next page. A failure changes nothing (the next call retries the same offset); a
   * successful page without entries ends the list. Calls while a page is in flight are dropped.
   */
  async loadData(): Promise<void> {
    const outcome = await this.pages.loadNext();
    if (outcome.kind !== 'page') return;
    this.shown = [...this.shown, ...outcome.page.filter((entry) => !entry.isSkippedByPager)];
    this.notifyListeners();
  }
}
