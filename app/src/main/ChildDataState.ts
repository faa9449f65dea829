import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { Baseload } from '../detail/load/Baseload.ts';
import type { TopicModel } from '../model/TopicModel.ts';

/**
 * The paging state of one template grid (a tab's grid or a search's result grid): its own list,
 * a loading flag and a has-more flag. Each screen state starts from offset 0 and never asks for
 * an entry it already holds.
 */
export class ChildDataState extends ChangeNotifier {
  /** The entries loaded so far; null until the first page with entries arrives. */
  list: TopicModel[] | null = null;
  isLoading = false;
  hasMore = true;

  constructor(readonly source: Baseload) {
    super();
  }

  /** Number of entries held: the next "Offset". */
  count(): number {
    return this.list?.length ?? 0;
  }

  /**
   * Loads the next page unless the list has ended or a page is in flight (such triggers are dropped,
   * not queued). A failure changes nothing; a successful empty page ends the list for good.
   */
  async loadData(): Promise<void> {
    if (!this.hasMore || this.isLoading) return;
    this.isLoading = true;
    try {
      const result = await this.source.loadChildList(this.count());
      if (!result || result.code !== 0) return;
      const page = result.data?.list;
      if (page && page.length > 0) {
        this.list = this.list ? [...this.list, ...page] : [...page];
      } else {
        this.hasMore = false;
      }
      this.notifyListeners();
    } finally {
      this.isLoading = false;
    }
  }
}
