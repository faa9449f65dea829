import { envelope, listOf, nested, record, str } from '../net/record.ts';

/** One hot search word. */
export class SearchItem extends record({
  /** The word shown and searched. */
  keywords: str,
  /** "hot" marks a highlighted word. */
  type: str,
  /** The word's colour text, "#" and six or eight hexadecimal digits. */
  color: str,
}) {}

/** The hot words. */
export class SearchData extends record({ list: listOf(nested(SearchItem)) }) {}

/** The reply of the hot-word request. */
export class SearchResult extends envelope(nested(SearchData), { message: false }) {}
