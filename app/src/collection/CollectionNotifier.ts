import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import { getMaiTopicChildList } from '../net/topicApi.ts';
import type { TopicModel } from '../model/TopicModel.ts';
import type { TopicListResult } from '../model/TopicListResult.ts';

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
  isLoading = false;
  hasMore = true;

  constructor(private readonly dio: DioHelper) {
    super();
  }

  /** Takes the collection id and loads the first page. */
  initData(uuid: string): Promise<void> {
    this.value.uuid = uuid;
    return this.loadData();
  }

  count(): number {
    return this.value.list?.length ?? 0;
  }

  /** Loads the next page; every reply that carries `topic` refreshes the header. Notifies also after a failure. */
  async loadData(): Promise<void> {
    if (!this.hasMore || this.isLoading) return;
    this.isLoading = true;
    try {
      const reply = await getMaiTopicChildList(this.dio, this.value.uuid, this.count());
      this.appendList(reply);
      if (reply?.data?.topic) this.value.topIcItem = reply.data.topic;
      this.notifyListeners();
    } finally {
      this.isLoading = false;
    }
  }

  /** No reply or a failure code changes nothing; a reply without entries ends the list. */
  appendList(reply: TopicListResult | undefined): void {
    if (!reply || reply.code !== 0) return;
    const page = reply.data?.list;
    if (!page || page.length === 0) {
      this.hasMore = false;
      return;
    }
    this.value.list = this.value.list ? [...this.value.list, ...page] : [...page];
  }
}
