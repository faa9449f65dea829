import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyRequest, preParsingHookHandler } from 'fastify';
import { readQuery } from '../signatureCheck.ts';

/**
 * What the lane asks of the server's hooks, so that a request it answers is checked as the router's
 * hooks would check it.
 */
export interface LaneGate {
  /**
   * Whether the hooks before routing would pass the request on untouched: not another service's host,
   * no browser's origin, the address within its allowances, the signature headers well-formed and
   * current. Counts nothing.
   */
  passes(req: IncomingMessage): boolean;
  /** Whether the request's signature holds over `query` and the body text `rawBody`. */
  signed(req: IncomingMessage, query: Readonly<Record<string, string>>, rawBody: string): boolean;
  /** Counts the request against its address's allowance as the hooks do; false when it is over. */
  take(req: IncomingMessage): boolean;
  /** Whether anything would be logged for the request (every request logged, or debug lines). */
  logs(): boolean;
}

/** What a route answers from memory: the reply named `key` as JSON bytes, undefined when it has to be made. */
export type KeptReplies = (key: string) => Buffer | undefined;

/** A route whose kept replies the lane answers (see `KeptReplyLane.route`). */
export interface LaneRoute {
  /**
   * Notes that `request` was answered with the kept reply `key`: the same request (the same path and,
   * for a GET, the same values of the route's query members; for a POST, the same content type and body
   * text) is answered by the lane from then on while that reply is kept.
   */
  remember(request: FastifyRequest, key: string): void;
}

interface Route {
  /** The query members a GET's reply depends on; null for a POST, whose reply depends on its body. */
  members: readonly string[] | null;
  replies: KeptReplies;
}

/** Requests remembered, and the most bytes of their descriptions in all; the least recently asked go first. */
export const MAX_REMEMBERED = 8192;
const MAX_REMEMBERED_BYTES = 8 * 1024 * 1024;
/** Paths remembered (a path names one route); past this, the oldest go first. */
const MAX_PATHS = 8192;
/** The longest body the lane reads itself; a longer one is read by the router as always. */
export const LANE_BODY_LIMIT = 2048;

const BODY = Symbol('body read by the lane');
type LaneRequest = IncomingMessage & { [BODY]?: Buffer };

/**
 * Answers a request asked before with the same kept catalogue reply, before the web framework builds
 * its request and reply, runs its hooks and routes it: a cached reply would otherwise cost the server
 * about as much again in the framework as in everything else. A request is answered here only when the
 * very same request (path, the members the reply depends on, body text) was answered with a kept reply
 * by its route, so it would pass the same validation and name the same reply; the hooks' checks
 * (storage host, browser origin, rate limits, signature) are made here as they are there, and the reply
 * carries the same status, headers and bytes. Anything else, and a request the lane has started to
 * read and then finds it cannot answer, goes on to the framework unchanged (a body already read is
 * handed over through the route's `preParsing`).
 */
export class KeptReplyLane {
  private readonly gets = new Map<string, Route>();
  private readonly posts = new Map<string, Route>();
  /** Request descriptions to the reply keys they were answered with, least recently asked first. */
  private readonly remembered = new Map<string, string>();
  private rememberedBytes = 0;
  private open = true;

  constructor(private readonly gate: LaneGate) {}

  /** No request is answered from now on (the server is closing). */
  close(): void {
    this.open = false;
  }

  /**
   * A route answered from `replies` for the requests it remembers; a GET route's replies depend on the
   * query members `members` (and the path), a POST route's on its body.
   */
  route(method: 'GET' | 'POST', replies: KeptReplies, members: readonly string[] = []): LaneRoute {
    const route: Route = { members: method === 'GET' ? members : null, replies };
    const paths = method === 'GET' ? this.gets : this.posts;
    return {
      remember: (request, key) => {
        if (!this.open) return;
        const url = request.url;
        const q = url.indexOf('?');
        const path = q < 0 ? url : url.slice(0, q);
        const description =
          route.members === null
            ? bodyDescription(path, request.headers['content-type'], request.rawBody)
            : queryDescription(path, route.members, request.query as Readonly<Record<string, string>>);
        if (description === null) return;
        if (!paths.has(path)) {
          if (paths.size >= MAX_PATHS) paths.delete(paths.keys().next().value as string);
          paths.set(path, route);
        }
        this.keep(description, key);
      },
    };
  }

  /** The server's request listener: the lane first, `next` (the framework's) for what it does not answer. */
  listener(next: (req: IncomingMessage, res: ServerResponse) => void): (req: IncomingMessage, res: ServerResponse) => void {
    return (req, res) => {
      try {
        if (this.answer(req, res, next)) return;
      } catch {
        // Whatever failed is met again, and answered, on the framework's way.
      }
      next(req, res);
    };
  }

  /**
   * The route's `preParsing` hook for a route whose bodies the lane may read: a body it read is the
   * payload the framework parses.
   */
  readonly handOver: preParsingHookHandler = (request, _reply, payload, done) => {
    const body = (request.raw as LaneRequest)[BODY];
    if (body === undefined) return done(null, payload);
    done(null, Readable.from([body], { objectMode: false }));
  };

  /** True when the lane has taken the request: answered it, or reading its body to answer it. */
  private answer(req: LaneRequest, res: ServerResponse, next: (req: IncomingMessage, res: ServerResponse) => void): boolean {
    if (!this.open) return false;
    const method = req.method;
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const route = method === 'GET' ? this.gets.get(path) : method === 'POST' ? this.posts.get(path) : undefined;
    if (route === undefined || this.gate.logs() || !this.gate.passes(req)) return false;
    const query = readQuery(q < 0 ? '' : url.slice(q + 1));
    if (query === null) return false;
    const { headers } = req;
    if (route.members !== null) return this.send(req, res, route, queryDescription(path, route.members, query), query, '');
    if (headers['transfer-encoding'] !== undefined) return false;
    const type = headers['content-type'];
    const length = headers['content-length'];
    // Without a content type a POST has no body (a body without one is refused on the framework's way).
    if (type === undefined) return length !== undefined && length !== '0' ? false : this.send(req, res, route, bodyDescription(path, type, ''), query, '');
    if (length === undefined || !/^[0-9]{1,4}$/.test(length) || Number(length) > LANE_BODY_LIMIT) return false;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.once('error', () => res.destroy());
    req.once('end', () => {
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      try {
        // Decoded as the framework decodes it, bytes that are not UTF-8 too.
        const text = body.toString('utf8');
        if (this.send(req, res, route, bodyDescription(path, type, text), query, text)) return;
      } catch {
        // As above: the framework's way answers it.
      }
      req[BODY] = body;
      next(req, res);
    });
    return true;
  }

  /** Answers the request described by `description` with its kept reply; false when there is none. */
  private send(req: IncomingMessage, res: ServerResponse, route: Route, description: string | null, query: Readonly<Record<string, string>>, rawBody: string): boolean {
    if (description === null) return false;
    const key = this.remembered.get(description);
    if (key === undefined) return false;
    const bytes = route.replies(key);
    if (bytes === undefined || !this.gate.signed(req, query, rawBody) || !this.gate.take(req)) return false;
    // Most recently asked last, so the oldest is the one dropped.
    this.remembered.delete(description);
    this.remembered.set(description, key);
    // The framework's headers for a kept reply, in its order: the hooks' Vary, then the type and length.
    res.writeHead(200, { vary: 'Origin', 'content-type': 'application/json; charset=utf-8', 'content-length': String(bytes.length) });
    res.end(bytes);
    return true;
  }

  private keep(description: string, key: string): void {
    const before = this.remembered.get(description);
    if (before !== undefined) {
      this.remembered.delete(description);
      this.rememberedBytes -= description.length + before.length;
    }
    this.remembered.set(description, key);
    this.rememberedBytes += description.length + key.length;
    while (this.remembered.size > MAX_REMEMBERED || this.rememberedBytes > MAX_REMEMBERED_BYTES) {
      const [oldest, dropped] = this.remembered.entries().next().value as [string, string];
      this.remembered.delete(oldest);
      this.rememberedBytes -= oldest.length + dropped.length;
    }
  }
}

/**
 * A GET by its path and the values of `members` ("-" for one left out, else its length and text, so no
 * two lists of values read the same); null when a member is not text.
 */
function queryDescription(path: string, members: readonly string[], query: Readonly<Record<string, unknown>>): string | null {
  let text = `${path}\u0000`;
  for (const member of members) {
    const value = query[member];
    if (value === undefined) text += '-';
    else if (typeof value === 'string') text += `${value.length}:${value}`;
    else return null;
  }
  return text;
}

/** A POST by its path, content type and body text; null when it cannot be told (a header twice). */
function bodyDescription(path: string, type: string | string[] | undefined, body: string): string | null {
  if (Array.isArray(type)) return null;
  if (body.length > LANE_BODY_LIMIT) return null;
  return type === undefined ? `${path}\u0000-${body}` : `${path}\u0000${type.length}:${type}${body}`;
}
