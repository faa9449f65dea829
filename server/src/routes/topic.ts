import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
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
  type Page,
  type TopicRow,
} from '../catalogue.ts';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';

/** Entries per page when the request names no size, and the most one page holds. */
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;

const BAD_REQUEST = fail(400, '参数错误');

type Query = Record<string, string | undefined>;

const DIGITS = /^[0-9]{1,9}$/;

/** "Offset" and "Size" of a list request (query texts or body numbers); null when one is not a usable count. */
export function pageOf(offset: unknown, size: unknown): Page | null {
  const count = (value: unknown, fallback: number): number | null => {
    if (value === undefined || value === null || value === '') return fallback;
    if (typeof value === 'string') return DIGITS.test(value) ? Number(value) : null;
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
    return null;
  };
  const o = count(offset, 0);
  const s = count(size, DEFAULT_PAGE_SIZE);
  if (o === null || s === null || s < 1) return null;
  return { offset: o, size: Math.min(s, MAX_PAGE_SIZE) };
}

/**
 * The catalogue: tabs, each tab's templates, collections and search, in pages. Media addresses are made
 * absolute from the settings at every reply, so a changed port or media host applies at once.
 */
export const topicRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const list = (rows: TopicRow[], topic?: TopicRow) => {
    const base = ctx.settings.MEDIA_BASE_URL;
    const data: Record<string, unknown> = {};
    if (topic) data.topic = topicJson(topic, base);
    data.list = rows.map((row) => topicJson(row, base));
    return ok(data);
  };

  /** The app's catalogue version: accepted with every list request and noted in the log; no reply depends on it. */
  const noteVersion = (request: FastifyRequest, ver: unknown) => {
    if (ver !== undefined) request.log.debug({ ver }, 'catalogue version');
  };

  api.get('/v1/topic/group', async (request) => {
    const { Type } = request.query as Query;
    if (Type !== undefined && !DIGITS.test(Type)) return BAD_REQUEST;
    const base = ctx.settings.MEDIA_BASE_URL;
    return ok(listTabs(ctx.db, Type === undefined ? 1 : Number(Type)).map((tab) => tabJson(tab, base)));
  });

  const groupPage = (request: FastifyRequest, uuid: string) => {
    const query = request.query as Query;
    const page = pageOf(query.Offset, query.Size);
    if (!page) return BAD_REQUEST;
    noteVersion(request, query.ver);
    return list(uuid === '' ? [] : tabPage(ctx.db, uuid, page));
  };
  api.get('/v1/topic/group/', async (request) => groupPage(request, ''));
  api.get('/v1/topic/group/:uuid', async (request) => groupPage(request, (request.params as { uuid: string }).uuid));

  // The reply carries the collection's own record in "topic" on every page, with its header picture.
  const collection = (request: FastifyRequest, uuid: string) => {
    const query = request.query as Query;
    const page = pageOf(query.Offset, query.Size);
    if (!page) return BAD_REQUEST;
    noteVersion(request, query.ver);
    const own = uuid === '' ? undefined : findCollection(ctx.db, uuid);
    return own ? list(collectionPage(ctx.db, uuid, page), own) : list([]);
  };
  api.get('/v1/topic/collection/', async (request) => collection(request, ''));
  api.get('/v1/topic/collection/:uuid', async (request) => collection(request, (request.params as { uuid: string }).uuid));

  api.post('/v1/topic/search/hot', async () => ok({ list: hotWords(ctx.db).map((w) => ({ keywords: w.keywords, type: w.type, color: w.color })) }));

  api.post('/v1/topic/search', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || Array.isArray(body)) return BAD_REQUEST;
    const { Keywords, Offset, Size, ver } = body;
    if (Keywords !== undefined && Keywords !== null && typeof Keywords !== 'string') return BAD_REQUEST;
    const page = pageOf(Offset, Size);
    if (!page) return BAD_REQUEST;
    noteVersion(request, ver);
    // "Type" ("video") names the template catalogue, the only one there is; it narrows nothing.
    return list(searchTopics(ctx.db, searchWords(Keywords ?? ''), page));
  });
};
