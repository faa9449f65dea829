import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import { getMaiTopicChildList } from '../net/topicApi.ts';
import { PagedList } from '../detail/load/PagedList.ts';
import type { TopicModel } from '../model/TopicModel.ts';

/** A collection page's data. */
export class MaiData {
  /** The collection's id. */
  uuid?: string;
  /** The collection's own record (its `adImage` is the header picture). */
  topIcItem?: TopicModel;
  /** The entries loaded so far, in server order; absent until the first page with entries. */
  list?: TopicModel[];
}

/** The paged list of one collection page, and the collection's own record. */
export class CollectionNotifier extends ChangeNotifier {
  readonly value = new MaiData();
  private readonly pages: PagedList;

  constructor(dio: DioHelper) {
    super();
    this.pages = new PagedList((offset) => getMaiTopicChildList(dio, this.value.uuid, offset));
  }

  get isLoading(): boolean {
    return this.pages.isLoading;
  }

  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  /** Takes the collection id and loads the first page. */
  initData(uuid: string): Promise<void> {
    this.value.uuid = uuid;
    return this.loadData();
  }

  count(): number {
    return this.pages.count();
  }

  /**
   * Loads the next page; a failure changes nothing, a page without entries ends the list. Every reply
   * that carries `topic` refreshes the header. Notifies after every request, a failed one too.
   */
  async loadData(): Promise<void> {
    const outcome = await this.pages.loadNext();
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'page') this.value.list = this.pages.entries;
    const topic = outcome.reply?.data?.topic;
    if (topic) this.value.topIcItem = topic;
    this.notifyListeners();
  }
}
