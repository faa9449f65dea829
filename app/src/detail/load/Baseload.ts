import type { DioHelper } from '../../net/DioHelper.ts';
import { getMaiTopicChildList, getTopicChildList, searchTopic } from '../../net/topicApi.ts';
import type { TopicListResult } from '../../model/TopicListResult.ts';

/** A page source: knows which server list to continue. */
export interface Baseload {
  /** The page after the first `offset` entries; absent on any failure. */
  loadChildList(offset: number): Promise<TopicListResult | undefined>;
  /** The reply to the first page's request when it came before the grid was made; given once. */
  takeFirstReply?(): { reply: TopicListResult | undefined } | undefined;
}

/** A first page asked for before its grid: the request, and its reply once it has come. */
export interface EarlyPage {
  reply: Promise<TopicListResult | undefined>;
  /** Set when the reply has come (absent inside: the request failed). */
  settled?: { reply: TopicListResult | undefined };
}

/** A catalogue tab's list. */
export class GroupLoad implements Baseload {
  constructor(
    private readonly dio: DioHelper,
    /** The tab (group) id. */
    readonly uuid: string,
    /** The tab's first page, already asked for (the main page asks for its first tab's with the tabs); used once. */
    private firstPage?: EarlyPage,
  ) {}

  loadChildList(offset: number): Promise<TopicListResult | undefined> {
    const early = offset === 0 ? this.firstPage?.reply : undefined;
    this.firstPage = undefined;
    return early ?? getTopicChildList(this.dio, this.uuid, offset);
  }

  takeFirstReply(): { reply: TopicListResult | undefined } | undefined {
    const settled = this.firstPage?.settled;
    if (settled) this.firstPage = undefined;
    return settled;
  }
}

/** A collection's list. */
export class CollectionLoad implements Baseload {
  constructor(
    private readonly dio: DioHelper,
    /** The collection's template id; absent is sent as "". */
    readonly uuid: string | undefined,
  ) {}

  loadChildList(offset: number): Promise<TopicListResult | undefined> {
    return getMaiTopicChildList(this.dio, this.uuid, offset);
  }
}

/** A search's result list. */
export class SearchLoad implements Baseload {
  constructor(
    private readonly dio: DioHelper,
    /** The search words. */
    readonly searchKey: string,
  ) {}

  loadChildList(offset: number): Promise<TopicListResult | undefined> {
    return searchTopic(this.dio, this.searchKey, offset);
  }
}

/** No list behind: completes at once with nothing. */
export class NoLoad implements Baseload {
  async loadChildList(): Promise<TopicListResult | undefined> {
    return undefined;
  }
}
