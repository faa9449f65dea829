/*
 * Checks over real sockets that a repeated request gets the same bytes from the lane as it first
 * got from the router, and that whatever the lane cannot answer still reaches the router. `start`
 * builds a filled server and records routed requests, `send` signs and writes one raw HTTP
 * request, and the length of `routed` then tells which side answered. A request has to be sent
 * once before the lane can know it, so the tests prime the server first. The last group drives
 * `KeptReplyLane` directly with a stub gate and fake responses, to reach its memory limit and its
 * closing.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestSignature } from '../../../contract/signature.ts';
import { buildServer } from '../app.ts';
import { TOPIC_COLLECTION, TOPIC_IMAGE, appendToCollection, appendToTab, insertHotWord, insertTab, insertTopic } from '../catalogue.ts';
import { openDatabase, type Db } from '../db.ts';
import { topicRoutes } from '../routes/topic.ts';
import { type SettingsSource, serverSettings } from '../settings.ts';
import { KeptReplyLane, LANE_BODY_LIMIT, type LaneGate, MAX_REMEMBERED } from './keptReplyLane.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
/**
 * In seconds, as the date header carries it; the server's clock is fixed at this moment times
 * 1000, so a request dated `NOW` stays current however long the run takes.
 */
const NOW = 1_700_000_000;

/**
 * Gives every server the same catalogue, which is what lets a test compare replies from two
 * servers byte for byte. The tab holds `t0` to `t5` and the collection its first two.
 */
function fill(db: Db): void {
  insertTab(db, { uuid: 'tab-a', name: '推荐', icon: 'tab/a.png', sort: 0 });
  const uuids = Array.from({ length: 6 }, (_, n) => `t${n}`);
  for (const uuid of uuids) insertTopic(db, { uuid, name: `古风 ${uuid}`, type: TOPIC_IMAGE, cover: `template/${uuid}.png`, tags: ['汉服'] });
  appendToTab(db, 'tab-a', uuids);
  insertTopic(db, { uuid: 'col', name: '合集', type: TOPIC_COLLECTION, adImage: 'collection/col.png' });
  appendToCollection(db, 'col', ['t0', 't1']);
  insertHotWord(db, { keywords: '纯欲风', type: 'hot', sort: 0 });
}

interface Server {
  app: FastifyInstance;
  db: Db;
  port: number;
  /** The targets of the requests that reached the router, in order. */
  routed: string[];
}

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them again.
  for (const s of servers.splice(0)) await s.app.close();
});

/** A listening server with the catalogue endpoints; `routed` records what reached the router. */
async function start(settings: SettingsSource = {}): Promise<Server> {
  const db = openDatabase(':memory:');
  fill(db);
  const app = buildServer({ settings: serverSettings({ SIGN_SECRET: SECRET, ...settings }), db, now: () => NOW * 1000, routes: [topicRoutes] });
  app.addHook('onClose', async () => db.close());
  const routed: string[] = [];
  // A reply written by the lane bypasses the framework and runs no hook, so this list grows only
  // for requests the framework handled. The hook has to be added before `listen`, after which
  // Fastify accepts no more.
  app.addHook('onResponse', (request, _reply, done) => {
    routed.push(request.url);
    done();
  });
  // Port 0 lets the system pick a free port, read back from the address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const server = { app, db, port: (app.server.address() as AddressInfo).port, routed };
  servers.push(server);
  return server;
}

/**
 * One request for `send` to write. What is left out falls back to a current date and a signature
 * made for the query and text body, so a case states only what it wants to differ.
 */
interface Raw {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  /** The body's bytes (text as UTF-8); its text is what is signed unless `signedBody` says otherwise. */
  body?: string | Buffer;
  signedBody?: string;
  headers?: Record<string, string>;
  /** No content-length: the body goes in one chunk of a chunked transfer. */
  chunked?: boolean;
  sign?: string;
  date?: number;
  /** The query text as sent, in place of the one made of `query`. */
  queryText?: string;
  /** The body is sent a moment after the headers, in a piece of its own. */
  late?: boolean;
}

/** Sends `r` as its own connection's only request; answers the reply's bytes as they came, the Date line left out. */
async function send(port: number, r: Raw): Promise<string> {
  const query = { DeviceId: 'device-1', ...r.query };
  const date = r.date ?? NOW;
  const bytes = r.body === undefined ? undefined : Buffer.isBuffer(r.body) ? r.body : Buffer.from(r.body, 'utf8');
  // The signature covers the `query` object, not `queryText`, so the query as sent can differ from
  // the one signed. A Buffer body is signed as no body unless `signedBody` gives its text.
  const sign = r.sign ?? requestSignature(query, date, SECRET, r.signedBody ?? (typeof r.body === 'string' ? r.body : undefined));
  const headers: Record<string, string> = { host: `127.0.0.1:${port}`, 'x-app-date': String(date), 'x-app-sign': sign };
  if (bytes !== undefined) {
    headers['content-type'] = 'application/json';
    if (r.chunked) headers['transfer-encoding'] = 'chunked';
    else headers['content-length'] = String(bytes.length);
  }
  // Applied last, so a case can replace a header set above, as the typed body does with its
  // content type.
  Object.assign(headers, r.headers);
  const qs = r.queryText ?? new URLSearchParams(query).toString();
  const head = `${r.method} ${r.path}?${qs} HTTP/1.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
  // A chunk is its length in hex, the bytes, and then a chunk of length zero to end the body: 26
  // bytes go out as `1a`, the bytes, `0`.
  const payload = bytes === undefined ? [] : r.chunked ? [Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n0\r\n\r\n')] : [bytes];
  const reply = await new Promise<Buffer>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      if (end < 0) return;
      // The connection may stay open after the reply, so its end is found by counting: a head
      // ending at byte 150 with a content-length of 40 is complete at 194 bytes, the 4 being the
      // blank line's.
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(all.subarray(0, end).toString('latin1'))?.[1] ?? 0);
      if (all.length >= end + 4 + length) {
        socket.destroy();
        resolve(all);
      }
    });
    socket.on('error', reject);
    // Writing the head alone first makes the server meet the request before any of its body has
    // arrived, so the lane has to wait for the rest.
    if (r.late) {
      socket.write(Buffer.from(head, 'latin1'));
      setTimeout(() => socket.write(Buffer.concat(payload)), 20);
    } else socket.write(Buffer.concat([Buffer.from(head, 'latin1'), ...payload]));
  });
  // The date changes from second to second and would make equal replies differ.
  return reply.toString('utf8').replace(/\r\nDate: [^\r]*/i, '');
}

const page = (path: string, query: Record<string, string> = {}): Raw => ({ method: 'GET', path: `/api/v1/topic/${path}`, query });
/**
 * Members keep the order they are given in, so the same search written in another order is another
 * body text.
 */
const searchBody = (body: unknown): Raw => ({ method: 'POST', path: '/api/v1/topic/search', body: JSON.stringify(body) });

describe('kept replies answered ahead of the router', () => {
  const asked: [string, Raw][] = [
    ['the tabs', page('group', { Type: '1' })],
    ['a tab page', page('group/tab-a', { Offset: '2', Size: '3', ver: '3' })],
    ['a tab page with no counts', page('group/tab-a')],
    ['a tab that names nothing', page('group/nope', { Offset: '0' })],
    ['a collection page', page('collection/col', { Offset: '0', Size: '20' })],
    ['a search', searchBody({ Keywords: '古风', Offset: 0, Size: 2, Type: 'video', ver: '3' })],
    ['a search with counts as text', searchBody({ Keywords: '汉服 古风', Offset: '1', Size: '20' })],
    ['a search whose body comes after its headers', { ...searchBody({ Keywords: '古风' }), late: true }],
    ['a search in a typed body', { ...searchBody({ Keywords: '古风' }), headers: { 'content-type': 'application/json; charset=utf-8' } }],
    ['the hot words with a body', { method: 'POST', path: '/api/v1/topic/search/hot', body: '{}' }],
    ['the hot words with none', { method: 'POST', path: '/api/v1/topic/search/hot' }],
  ];

  it.each(asked)('answers %s asked again with the bytes the router sent, from any device', async (_name, request) => {
    const { port, routed } = await start();
    const first = await send(port, request);
    // Pins the order of the headers as well: the lane writes its own head and has to match the
    // framework's.
    expect(first).toMatch(/^HTTP\/1\.1 200 OK\r\nvary: Origin\r\ncontent-type: application\/json; charset=utf-8\r\ncontent-length: \d+\r\n/);
    expect(first).toContain('{"code":0,');
    expect(await send(port, request)).toBe(first);
    // `DeviceId` and `Channel` are not among the members the reply depends on, so the remembered
    // request still matches, while `send` signs the changed query anew.
    expect(await send(port, { ...request, query: { ...request.query, DeviceId: 'device-2', Channel: 'x y' } })).toBe(first);
    expect(routed).toHaveLength(1);
  });

  const search = searchBody({ Keywords: '古风', Offset: 0, Size: 20 });
  const tab = page('group/tab-a', { Offset: '0', Size: '2' });
  // The padding alone fills the limit, so the other members push the body over it and the lane
  // declines by the content-length, before reading.
  const oversized = searchBody({ Keywords: '古风', Offset: 0, Size: 20, pad: 'x'.repeat(LANE_BODY_LIMIT) });
  /** The reply of `request` from a server that answered nothing before it. */
  const fresh = async (request: Raw) => send((await start()).port, request);
  // Most of these vary one thing in a request the server has already answered, so a lane that
  // overlooked the difference would reply from memory and `routed` would stay at two.
  const left: [string, Raw, (reply: string) => void][] = [
    ['a wrong signature', { ...search, sign: '0'.repeat(32) }, (r) => expect(r).toContain('"code":401,"message":"签名错误"')],
    ['a stale timestamp', { ...tab, date: NOW - 3600 }, (r) => expect(r).toContain('"message":"请求已过期"')],
    ['a key given twice', { ...tab, queryText: 'DeviceId=device-1&Offset=0&Size=2&Offset=0' }, (r) => expect(r).toContain('"code":401')],
    ['a browser page', { ...tab, headers: { origin: 'http://localhost:5173' } }, (r) => expect(r).toContain('access-control-allow-origin: http://localhost:5173')],
    ['another count', { ...tab, query: { Offset: '0', Size: '3' } }, (r) => expect(r).toContain('"code":0')],
    ['a count the route refuses', { ...tab, query: { Offset: '-1', Size: '2' } }, (r) => expect(r).toContain('"message":"参数错误"')],
    ['another body for the same search', searchBody({ Size: 20, Offset: 0, Keywords: '古风' }), (r) => expect(r).toContain('"code":0')],
    ['a body the route refuses', searchBody({ Keywords: '古风', Offset: 'x' }), (r) => expect(r).toContain('"message":"参数错误"')],
    ['a body that is not JSON', { ...search, body: '{"Keywords":' }, (r) => expect(r).toMatch(/^HTTP\/1\.1 400 /)],
    ['a body in chunks', { ...search, chunked: true }, (r) => expect(r).toContain('"code":0')],
    ['a body over what the lane reads', oversized, (r) => expect(r).toContain('"code":0')],
  ];

  it.each(left)('leaves %s to the router, which answers as it always does', async (_name, request, check) => {
    const { port, routed } = await start();
    // Both requests are remembered from here on, whichever of them the case varies.
    await send(port, search);
    await send(port, tab);
    expect(routed).toHaveLength(2);
    const reply = await send(port, request);
    check(reply);
    expect(routed).toHaveLength(3);
    // A body the lane read and handed on is parsed as if the router had read it.
    expect(reply).toBe(await fresh(request));
  });

  it('answers afresh once the catalogue changes', async () => {
    const { port, db, routed } = await start();
    const before = await send(port, tab);
    // Written straight to the table, without a catalogue function, so the kept reply has to give
    // way to a change made by plain SQL too.
    db.prepare("UPDATE topics SET name = '新名' WHERE uuid = 't0'").run();
    const after = await send(port, tab);
    expect(after).toContain('新名');
    expect(after).not.toBe(before);
    expect(await send(port, tab)).toBe(after);
    // The router made the replies before and after the change; the third came from the lane, which
    // picks up the new reply.
    expect(routed).toHaveLength(2);
  });

  it("counts every request it answers against the address's allowance", async () => {
    const { port, routed } = await start({ REQUESTS_PER_MINUTE: '3' });
    for (let i = 0; i < 3; i++) expect(await send(port, search)).toContain('"code":0');
    expect(await send(port, search)).toContain('"code":429');
    // The first request and the refused fourth went to the router; the lane answered the two
    // between. Had it not counted them, the fourth would still have been within the allowance.
    expect(routed).toHaveLength(2);
  });

  it('leaves every request to the router while every request is logged', async () => {
    const { port, routed } = await start({ LOG_REQUESTS: 'on' });
    await send(port, tab);
    await send(port, tab);
    expect(routed).toHaveLength(2);
  });
});

describe('what the lane keeps', () => {
  // Lets everything through, so an answer depends only on what the lane remembers and what the
  // route still keeps.
  const gate: LaneGate = { passes: () => true, signed: () => true, take: () => true, logs: () => false };
  /** A request of the route `/p` for page `n`, as the router hands it to a handler. */
  const routed = (n: number) => ({ url: `/p?Offset=${n}`, query: { Offset: String(n) }, headers: {}, rawBody: '' }) as unknown as FastifyRequest;
  /** Whether the lane answers page `n` itself. */
  const answers = (lane: KeptReplyLane, n: number) => {
    // Stands in for the response: the lane counts as answering when it ends the reply once and
    // never calls `next`. A GET is settled before the listener returns, so the mocks can be read
    // at once.
    const res = { writeHead: vi.fn(), end: vi.fn() };
    const next = vi.fn();
    lane.listener(next)({ method: 'GET', url: `/p?Offset=${n}`, headers: {} } as IncomingMessage, res as unknown as ServerResponse);
    return next.mock.calls.length === 0 && res.end.mock.calls.length === 1;
  };

  it('forgets the least recently asked requests once it holds its most, however many distinct ones come', () => {
    const lane = new KeptReplyLane(gate);
    // Page 0 is remembered as the path, a zero character and `1:0`, the value's length and text.
    // The reply bytes are always at hand here, so only forgetting can make an answer fail.
    const route = lane.route('GET', () => Buffer.from('{}'), ['Offset']);
    route.remember(routed(0), 'page 0');
    route.remember(routed(1), 'page 1');
    // Being answered moves page 0 behind page 1 in the order of dropping.
    expect(answers(lane, 0)).toBe(true);
    // Pages 0 to `MAX_REMEMBERED` are one more than the lane holds, so the last `remember` drops
    // exactly one. The descriptions are far too short to reach the byte limit first.
    for (let n = 2; n <= MAX_REMEMBERED; n++) route.remember(routed(n), `page ${n}`);
    // Page 0 was asked again after page 1, so page 1 is the one dropped.
    expect(answers(lane, 1)).toBe(false);
    expect(answers(lane, 0)).toBe(true);
    expect(answers(lane, MAX_REMEMBERED)).toBe(true);
  });

  it('answers nothing once the server closes, and nothing its route no longer keeps', () => {
    let kept = true;
    const lane = new KeptReplyLane(gate);
    // `remember` stores only the request and the key; the bytes are asked of the route at each
    // answer, so a reply dropped later is not served.
    lane.route('GET', () => (kept ? Buffer.from('{}') : undefined), ['Offset']).remember(routed(0), 'page 0');
    kept = false;
    expect(answers(lane, 0)).toBe(false);
    // The failed answer above forgot nothing, so with the reply back the lane would answer again;
    // only `close` explains the refusal that follows.
    kept = true;
    lane.close();
    expect(answers(lane, 0)).toBe(false);
  });
});
