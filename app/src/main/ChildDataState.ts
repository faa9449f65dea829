import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { Baseload } from '../detail/load/Baseload.ts';
import { PagedList } from '../detail/load/PagedList.ts';
import type { TopicModel } from '../model/TopicModel.ts';

/**
 * The paging state of one template grid (a tab's grid or a search's result grid): its own list,
 * a loading flag and a has-more flag. Each screen state starts from offset 0 and never asks for
 * an entry it already holds.
 */
export class ChildDataState extends ChangeNotifier {
  private readonly pages: PagedList;
  /** The first page came with the state: the grid's start asks for nothing. */
  private readonly firstTaken: boolean;

  /**
   * A reply to the first page's request that has come already (the main page waits for its first
   * tab's with the tabs) is applied as the state is made, so the grid's first drawing holds its tiles.
   */
  constructor(readonly source: Baseload) {
    super();
    this.pages = new PagedList((offset) => source.loadChildList(offset));
    const first = source.takeFirstReply?.();
    this.firstTaken = first !== undefined;
    if (first) this.pages.take(first.reply);
  }

  /** The grid is on screen: its first page is asked for unless it came with the state. */
  start(): void {
    if (!this.firstTaken) void this.loadData();
  }

  /** The entries loaded so far; null until the first page with entries arrives. */
  get list(): TopicModel[] | null {
    return this.pages.count() > 0 ? this.pages.entries : null;
  }

  get isLoading(): boolean {
    return this.pages.isLoading;
  }

  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  /** Number of entries held: the next "Offset". */
  count(): number {
    return this.pages.count();
  }

  /**
   * Loads the next page unless the list has ended or a page is in flight. The grid rebuilds after a
   * page with entries and after the end; a failure changes nothing.
   */
  async loadData(): Promise<void> {
    const outcome = await this.pages.loadNext();
    if (outcome.kind === 'page' || outcome.kind === 'ended') this.notifyListeners();
  }
}
