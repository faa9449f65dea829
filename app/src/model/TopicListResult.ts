import { envelope, listOf, nested, record } from '../net/record.ts';
import { TopicModel } from './TopicModel.ts';

/** One page of a template list; a collection's page also carries the collection's own record. */
export class TopicListData extends record({
  /** The collection itself (collection requests only). */
  topic: nested(TopicModel),
  /** The page's entries in display order. */
  list: listOf(nested(TopicModel)),
}) {}

/** The reply of every paged template request: a tab's list, a collection's list, a search. */
export class TopicListResult extends envelope(nested(TopicListData), { message: false }) {}
