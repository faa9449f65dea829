import { expectObject, type JsonObject, optInt, optList, optRecord, optString } from '../net/json.ts';

/** One hot search word. */
export class SearchItem {
  constructor(
    /** The word shown and searched. */
    readonly keywords?: string,
    /** "hot" marks a highlighted word. */
    readonly type?: string,
    /** The word's colour text, "#" and six or eight hexadecimal digits. */
    readonly color?: string,
  ) {}

  static fromJson(json: unknown): SearchItem {
    const o = expectObject(json, 'SearchItem');
    return new SearchItem(optString(o, 'keywords'), optString(o, 'type'), optString(o, 'color'));
  }

  toJson(): JsonObject {
    return { keywords: this.keywords ?? null, type: this.type ?? null, color: this.color ?? null };
  }
}

export class SearchData {
  constructor(readonly list?: SearchItem[]) {}

  static fromJson(json: unknown): SearchData {
    return new SearchData(optList(expectObject(json, 'SearchData'), 'list', SearchItem.fromJson));
  }

  toJson(): JsonObject {
    return { list: this.list?.map((i) => i.toJson()) ?? null };
  }
}

/** The reply of the hot-word request. */
export class SearchResult {
  constructor(
    readonly code?: number,
    readonly data?: SearchData,
  ) {}

  static fromJson(json: unknown): SearchResult {
    const o = expectObject(json, 'SearchResult');
    return new SearchResult(optInt(o, 'code'), optRecord(o, 'data', SearchData.fromJson));
  }

  toJson(): JsonObject {
    return { code: this.code ?? null, data: this.data?.toJson() ?? null };
  }
}
