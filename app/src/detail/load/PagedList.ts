import type { TopicModel } from '../../model/TopicModel.ts';
import type { TopicListResult } from '../../model/TopicListResult.ts';

/** Asks the server for the page after the first `offset` entries; absent on any failure. */
type PageRequest = (offset: number) => Promise<TopicListResult | undefined>;

/** What one `loadNext` call came to. */
type PageOutcome =
  /** Nothing was asked: the list has ended or a page is in flight. */
  | { kind: 'dropped' }
  /** No reply or a failure code: nothing changed, the next call asks for the same offset. */
  | { kind: 'failed'; reply: TopicListResult | undefined }
  /** A successful page without entries: the list has ended for good. */
  | { kind: 'ended'; reply: TopicListResult }
  /** A page with entries, already appended. */
  | { kind: 'page'; reply: TopicListResult; page: readonly TopicModel[] };

/**
 * The paging rules every template list follows (a tab's grid, a search's grid, a collection's grid,
 * the detail pager's loader): the next page starts after every entry held; at most one request is in
 * flight and triggers meanwhile are dropped, not queued; a failure changes nothing; only a successful
 * page without entries ends the list. Each holder decides what to notify from the outcome.
 */
export class PagedList {
  private held: TopicModel[] = [];
  /** A page request is in flight. */
  isLoading = false;
  /** The server may have more entries; cleared by the first successful empty page. */
  hasMore = true;

  constructor(private readonly request: PageRequest) {}

  /** Every entry received, in server order. A new array after each page, so a view can tell it changed. */
  get entries(): TopicModel[] {
    return this.held;
  }

  /** The number of entries held: the next "Offset". */
  count(): number {
    return this.held.length;
  }

  /** Starts from a copy of `list` (the entries a grid already holds). */
  reset(list: readonly TopicModel[] | null | undefined): void {
    this.held = list ? [...list] : [];
  }

  /** Loads the next page by the rules above. */
  async loadNext(): Promise<PageOutcome> {
    if (!this.hasMore || this.isLoading) return { kind: 'dropped' };
    this.isLoading = true;
    try {
      return this.take(await this.request(this.held.length));
    } finally {
      this.isLoading = false;
    }
  }

  /** Applies the reply to the request for the page after the entries held, by the rules above. */
  take(reply: TopicListResult | undefined): Exclude<PageOutcome, { kind: 'dropped' }> {
    if (!reply || reply.code !== 0) return { kind: 'failed', reply };
    const page = reply.data?.list;
    if (!page || page.length === 0) {
      this.hasMore = false;
      return { kind: 'ended', reply };
    }
    this.held = [...this.held, ...page];
    return { kind: 'page', reply, page };
  }
}
