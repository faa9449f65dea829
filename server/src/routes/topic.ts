import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  collectionPage,
  findCollection,
  hotWords,
  listTabs,
  searchTopics,
  searchWords,
  tabJson,
  tabPage,
  topicJson,
  topicListText,
  type Page,
  type TopicRow,
} from '../catalogue.ts';
import type { RouteOptions } from '../context.ts';
import { ok } from '../envelope.ts';
import { type FieldGroup, type Schema, fieldsInOrder, textMatching, wholeNumber } from '../http/schema.ts';

/** Entries per page when the request names no size, and the most one page holds. */
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;

const DIGITS = /^[0-9]{1,9}$/;

/** A count of a list request: decimal text (in a query or a body) or a whole number (in a body); "" or null when left out. */
const count = (minimum: number): Schema => ({
  anyOf: [
    { type: 'string', pattern: minimum > 0 ? '^(?:(?=0*[1-9])[0-9]{1,9})?$' : '^(?:[0-9]{1,9})?$' },
    wholeNumber(minimum),
    { type: 'null' },
  ],
});

/** "Offset" and "Size" of a list request; the rest is noted, never checked. */
const PAGE: FieldGroup = { message: '参数错误', properties: { Offset: count(0), Size: count(1) } };

type Count = string | number | null | undefined;
type PageQuery = { Querystring: { Offset?: string; Size?: string; ver?: string } };

/** The page a list request asks for, its counts checked by the route's schema. */
export function pageOf(offset: Count, size: Count): Page {
  const value = (v: Count, fallback: number) => (v === undefined || v === null || v === '' ? fallback : Number(v));
  return { offset: value(offset, 0), size: Math.min(value(size, DEFAULT_PAGE_SIZE), MAX_PAGE_SIZE) };
}

const GROUP_QUERY = fieldsInOrder({ message: '参数错误', properties: { Type: textMatching(DIGITS) } });
const PAGE_QUERY = fieldsInOrder(PAGE);
const SEARCH_BODY = fieldsInOrder({ message: '参数错误', properties: { ...PAGE.properties, Keywords: { type: ['string', 'null'] } } });

interface SearchBody {
  Keywords?: string | null;
  Offset?: Count;
  Size?: Count;
  ver?: unknown;
}

/**
 * The catalogue: tabs, each tab's templates, collections and search, in pages. Media addresses are made
 * absolute from the settings at every reply, so a changed port or media host applies at once.
 */
export const topicRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  /**
   * A list reply, `ok({ topic, list })` as JSON text: the entries' texts are kept between requests, so a
   * page is put together rather than serialised afresh.
   */
  const list = (reply: FastifyReply, rows: TopicRow[], topic?: TopicRow) => {
    const base = ctx.settings.MEDIA_BASE_URL;
    const own = topic ? `"topic":${JSON.stringify(topicJson(topic, base))},` : '';
    void reply.type('application/json; charset=utf-8');
    return `{"code":0,"message":"","data":{${own}"list":${topicListText(ctx.db, rows, base)}}}`;
  };

  /** The app's catalogue version: accepted with every list request and noted in the log; no reply depends on it. */
  const noteVersion = (request: FastifyRequest, ver: unknown) => {
    if (ver !== undefined) request.log.debug({ ver }, 'catalogue version');
  };

  api.get<{ Querystring: { Type?: string } }>('/v1/topic/group', { schema: { querystring: GROUP_QUERY } }, async (request) => {
    const { Type } = request.query;
    const base = ctx.settings.MEDIA_BASE_URL;
    return ok(listTabs(ctx.db, Type === undefined ? 1 : Number(Type)).map((tab) => tabJson(tab, base)));
  });

  const pageRoute = { schema: { querystring: PAGE_QUERY } };
  const groupPage = (request: FastifyRequest<PageQuery>, reply: FastifyReply, uuid: string) => {
    const { query } = request;
    noteVersion(request, query.ver);
    return list(reply, uuid === '' ? [] : tabPage(ctx.db, uuid, pageOf(query.Offset, query.Size)));
  };
  api.get<PageQuery>('/v1/topic/group/', pageRoute, async (request, reply) => groupPage(request, reply, ''));
  api.get<PageQuery & { Params: { uuid: string } }>('/v1/topic/group/:uuid', pageRoute, async (request, reply) =>
    groupPage(request, reply, request.params.uuid),
  );

  // The reply carries the collection's own record in "topic" on every page, with its header picture.
  const collection = (request: FastifyRequest<PageQuery>, reply: FastifyReply, uuid: string) => {
    const { query } = request;
    noteVersion(request, query.ver);
    const own = uuid === '' ? undefined : findCollection(ctx.db, uuid);
    return own ? list(reply, collectionPage(ctx.db, uuid, pageOf(query.Offset, query.Size)), own) : list(reply, []);
  };
  api.get<PageQuery>('/v1/topic/collection/', pageRoute, async (request, reply) => collection(request, reply, ''));
  api.get<PageQuery & { Params: { uuid: string } }>('/v1/topic/collection/:uuid', pageRoute, async (request, reply) =>
    collection(request, reply, request.params.uuid),
  );

  api.post('/v1/topic/search/hot', async () => ok({ list: hotWords(ctx.db).map((w) => ({ keywords: w.keywords, type: w.type, color: w.color })) }));

  api.post<{ Body: SearchBody }>('/v1/topic/search', { schema: { body: SEARCH_BODY } }, async (request, reply) => {
    const { Keywords, Offset, Size, ver } = request.body;
    noteVersion(request, ver);
    // "Type" ("video") names the template catalogue, the only one there is; it narrows nothing.
    return list(reply, searchTopics(ctx.db, searchWords(Keywords ?? ''), pageOf(Offset, Size)));
  });
};
