/** Catalogue endpoints: tabs, the paged template lists, hot words and search. */
import type { DioHelper } from './DioHelper.ts';
import { decodeReply } from './record.ts';
import { TabmodelResult } from '../model/TabModel.ts';
import { TopicListResult } from '../model/TopicListResult.ts';
import { SearchResult } from '../model/SearchResult.ts';

/** The fixed page size of every template list. */
export const PAGE_SIZE = 20;

/** The catalogue version the app understands, sent unchanged with every list and search request. */
export const CATALOGUE_VERSION = 1;

/** GET "v1/topic/group": the catalogue tabs. */
export async function getTopicTab(dio: DioHelper): Promise<TabmodelResult | undefined> {
  return decodeReply(await dio.get('v1/topic/group', { Type: 1 }), TabmodelResult);
}

/** GET "v1/topic/group/{uuid}": a page of a tab's templates, starting after the `offset` entries already held. */
export async function getTopicChildList(dio: DioHelper, uuid: string, offset: number): Promise<TopicListResult | undefined> {
  const query = { Offset: offset, Size: PAGE_SIZE, ver: CATALOGUE_VERSION };
  return decodeReply(await dio.get('v1/topic/group/' + uuid, query), TopicListResult);
}

/** GET "v1/topic/collection/{uuid}": a page of a collection's entries; the reply's `topic` is the collection itself. */
export async function getMaiTopicChildList(dio: DioHelper, uuid: string | undefined, offset: number): Promise<TopicListResult | undefined> {
  const query = { Offset: offset, Size: PAGE_SIZE, ver: CATALOGUE_VERSION };
  return decodeReply(await dio.get('v1/topic/collection/' + (uuid ?? ''), query), TopicListResult);
}

/** POST "v1/topic/search/hot" without a body: the hot search words. */
export async function loadSearchHot(dio: DioHelper): Promise<SearchResult | undefined> {
  return decodeReply(await dio.post('v1/topic/search/hot'), SearchResult);
}

/** POST "v1/topic/search": a page of the templates matching `keywords`. */
export async function searchTopic(dio: DioHelper, keywords: string, offset: number): Promise<TopicListResult | undefined> {
  const body = { Keywords: keywords, Offset: offset, Size: PAGE_SIZE, ver: CATALOGUE_VERSION, Type: 'video' };
  return decodeReply(await dio.post('v1/topic/search', body), TopicListResult);
}
