import { expectObject, type JsonObject, optInt, optList, optRecord } from '../net/json.ts';
import { TopicModel } from './TopicModel.ts';

/** One page of a template list; a collection's page also carries the collection's own record. */
export class TopicListData {
  constructor(
    /** The collection itself (collection requests only). */
    readonly topic?: TopicModel,
    /** The page's entries in display order. */
    readonly list?: TopicModel[],
  ) {}

  static fromJson(json: unknown): TopicListData {
    const o = expectObject(json, 'TopicListData');
    return new TopicListData(optRecord(o, 'topic', TopicModel.fromJson), optList(o, 'list', TopicModel.fromJson));
  }

  toJson(): JsonObject {
    return { topic: this.topic?.toJson() ?? null, list: this.list?.map((t) => t.toJson()) ?? null };
  }
}

/** The reply of every paged template request: a tab's list, a collection's list, a search. */
export class TopicListResult {
  constructor(
    readonly code?: number,
    readonly data?: TopicListData,
  ) {}

  static fromJson(json: unknown): TopicListResult {
    const o = expectObject(json, 'TopicListResult');
    return new TopicListResult(optInt(o, 'code'), optRecord(o, 'data', TopicListData.fromJson));
  }

  toJson(): JsonObject {
    return { code: this.code ?? null, data: this.data?.toJson() ?? null };
  }
}
