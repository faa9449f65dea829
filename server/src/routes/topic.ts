import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  collectionPage,
  findCollection,
  hotWords,
  keepReply,
  keptReply,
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
import type { LaneRoute } from '../http/keptReplyLane.ts';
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
  return { offset: countOr(offset, 0), size: Math.min(countOr(size, DEFAULT_PAGE_SIZE), MAX_PAGE_SIZE) };
}

function countOr(value: Count, fallback: number): number {
  return value === undefined || value === null || value === '' ? fallback : Number(value);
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
 * absolute from the settings at every reply, so a changed port or media host applies at once. The
 * handlers answer at once rather than through a promise: a reply asked for before is its kept bytes.
 */
export const topicRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  /**
   * The reply `key` as sent before, while the catalogue (and the media address) stand, as JSON bytes;
   * undefined when it has to be made, and then `keep` keeps it.
   */
  const kept = (reply: FastifyReply, key: string) => {
    void reply.type('application/json; charset=utf-8');
    return keptReply(ctx.db, key, ctx.settings.MEDIA_BASE_URL);
  };
  const keep = (key: string, text: string) => keepReply(ctx.db, key, ctx.settings.MEDIA_BASE_URL, text);

  // A request answered with a kept reply is answered by the lane when it comes again, ahead of the router.
  const lane = api.keptReplyLane;
  const replies = (key: string) => keptReply(ctx.db, key, ctx.settings.MEDIA_BASE_URL);
  const laneTabs = lane.route('GET', replies, ['Type']);
  const lanePages = lane.route('GET', replies, ['Offset', 'Size']);
  const laneBodies = lane.route('POST', replies);
  /** The reply `key` to `request`, `make`s it when it is not kept, and notes it for `route` of the lane. */
  const answer = (request: FastifyRequest, reply: FastifyReply, route: LaneRoute, key: string, make: () => string) => {
    const bytes = kept(reply, key) ?? keep(key, make());
    route.remember(request, key);
    return bytes;
  };

  /** A list reply, `ok({ topic, list })` as JSON text, put together from the entries' kept texts. */
  const listText = (rows: TopicRow[], topic?: TopicRow) => {
    const base = ctx.settings.MEDIA_BASE_URL;
    const own = topic ? `"topic":${JSON.stringify(topicJson(topic, base))},` : '';
    return `{"code":0,"message":"","data":{${own}"list":${topicListText(ctx.db, rows, base)}}}`;
  };

  /** The app's catalogue version: accepted with every list request and noted in the log; no reply depends on it. */
  const noteVersion = (request: FastifyRequest, ver: unknown) => {
    if (ver !== undefined) request.log.debug({ ver }, 'catalogue version');
  };

  api.get<{ Querystring: { Type?: string } }>('/v1/topic/group', { schema: { querystring: GROUP_QUERY } }, (request, reply) => {
    const { Type } = request.query;
    const type = Type === undefined ? 1 : Number(Type);
    return answer(request, reply, laneTabs, `tabs\u0000${type}`, () =>
      JSON.stringify(ok(listTabs(ctx.db, type).map((tab) => tabJson(tab, ctx.settings.MEDIA_BASE_URL)))),
    );
  });

  const pageRoute = { schema: { querystring: PAGE_QUERY } };
  const groupPage = (request: FastifyRequest<PageQuery>, reply: FastifyReply, uuid: string) => {
    const { query } = request;
    noteVersion(request, query.ver);
    const page = pageOf(query.Offset, query.Size);
    const key = `tab\u0000${page.offset}\u0000${page.size}\u0000${uuid}`;
    return answer(request, reply, lanePages, key, () => listText(uuid === '' ? [] : tabPage(ctx.db, uuid, page)));
  };
  api.get<PageQuery>('/v1/topic/group/', pageRoute, (request, reply) => groupPage(request, reply, ''));
  api.get<PageQuery & { Params: { uuid: string } }>('/v1/topic/group/:uuid', pageRoute, (request, reply) =>
    groupPage(request, reply, request.params.uuid),
  );

  // The reply carries the collection's own record in "topic" on every page, with its header picture.
  const collection = (request: FastifyRequest<PageQuery>, reply: FastifyReply, uuid: string) => {
    const { query } = request;
    noteVersion(request, query.ver);
    const page = pageOf(query.Offset, query.Size);
    const key = `collection\u0000${page.offset}\u0000${page.size}\u0000${uuid}`;
    return answer(request, reply, lanePages, key, () => {
      const own = uuid === '' ? undefined : findCollection(ctx.db, uuid);
      return own ? listText(collectionPage(ctx.db, uuid, page), own) : listText([]);
    });
  };
  api.get<PageQuery>('/v1/topic/collection/', pageRoute, (request, reply) => collection(request, reply, ''));
  api.get<PageQuery & { Params: { uuid: string } }>('/v1/topic/collection/:uuid', pageRoute, (request, reply) =>
    collection(request, reply, request.params.uuid),
  );

  // The lane may read these routes' bodies itself; one it read and could not answer is handed on here.
  const bodyRoute = { preParsing: lane.handOver };
  api.post('/v1/topic/search/hot', bodyRoute, (request, reply) =>
    answer(request, reply, laneBodies, 'hot', () =>
      JSON.stringify(ok({ list: hotWords(ctx.db).map((w) => ({ keywords: w.keywords, type: w.type, color: w.color })) })),
    ),
  );

  api.post<{ Body: SearchBody }>('/v1/topic/search', { ...bodyRoute, schema: { body: SEARCH_BODY } }, (request, reply) => {
    const { Keywords, Offset, Size, ver } = request.body;
    noteVersion(request, ver);
    // "Type" ("video") names the template catalogue, the only one there is; it narrows nothing.
    const words = searchWords(Keywords ?? '');
    const page = pageOf(Offset, Size);
    const key = `search\u0000${page.offset}\u0000${page.size}\u0000${JSON.stringify(words)}`;
    return answer(request, reply, laneBodies, key, () => listText(searchTopics(ctx.db, words, page)));
  });
};
