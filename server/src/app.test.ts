/*
 * Runs the server in memory and checks what surrounds the endpoints: request signing, body
 * parsing, rate limits, schema refusals, routing, static pages, browser access and logging. A test
 * puts a freshly built server into the shared `app`, sends it requests through `inject`, and the
 * hook after each test closes it. Small echo routes stand in for the real endpoints where a test
 * needs to see what reached a handler. Requests under /api/ are signed by a helper first, and the
 * refusal tests then alter them or sign them with other inputs. One test opens a real socket,
 * because the injected client would change the address under test.
 */
import { createHash } from 'node:crypto';
import { type AddressInfo, connect } from 'node:net';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteOptions } from './context.ts';
import { ok } from './envelope.ts';
import { fieldsInOrder } from './http/schema.ts';
import { buildServer } from './app.ts';
import { openDatabase } from './db.ts';
import { NOW_SECONDS, TEST_SECRET, TestClient, signed, testServer, testSettings } from './testClient.ts';

/** Answers with what the handler saw, so a test can tell the request reached it unchanged. */
const echoRoutes: FastifyPluginAsync<RouteOptions> = async (api) => {
  // These routes are passed in place of the real groups, so the server mounts them under its /api
  // prefix: this one answers at /api/v1/echo, behind the same signature and rate hooks.
  api.get('/v1/echo', async (request) => ok({ query: request.query }));
  // An undefined member would vanish from the JSON reply; null keeps `body` present, so a test can
  // assert that no body arrived.
  api.post('/v1/echo', async (request) => ok({ query: request.query, body: request.body ?? null }));
  api.post('/auth//sms', async () => ok({ route: 'auth//sms' }));
  // Both schemas are constants declared further down. That works because this function runs only
  // when a server registers it, after the module has been evaluated.
  api.post('/v1/checked', { schema: { body: CHECKED_BODY, querystring: CHECKED_QUERY } }, async (request) => ok({ body: request.body }));
};

/** A name, then a count: each group refused with its own text. */
const CHECKED_BODY = fieldsInOrder(
  { message: '名称无效', required: ['Name'], properties: { Name: { type: 'string', minLength: 1 } } },
  { message: '数量无效', required: ['Count'], properties: { Count: { type: 'integer', minimum: 1 } } },
);
/**
 * Page is not required, so a request without a query passes; only a value that is present and not
 * all digits is refused.
 */
const CHECKED_QUERY = fieldsInOrder({ message: '页码无效', properties: { Page: { type: 'string', pattern: '^[0-9]+$' } } });

/**
 * The digest is lower-case hex, and the case matters: the same signature in upper case is refused
 * below.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let app: FastifyInstance;
afterEach(async () => {
  // The optional call covers a test that ends before any server was assigned, such as the settings
  // test at the end when it runs alone.
  await app?.close();
});

describe('request signature', () => {
  // DeviceId is empty on purpose: an empty value must still be signed and must reach the handler
  // as an empty string rather than disappear.
  const query = { Type: '1', Bundle: 'io.rq.selu', Model: 'Pixel 8', DeviceId: '' };
  // Kept as text, since the signature covers the body exactly as sent. The Chinese name makes the
  // MD5 depend on UTF-8 encoding.
  const body = '{"Phone":"13800000000","Bu":"login","Name":"澜朵"}';

  it('accepts a correctly signed GET, with the query decoded for the handler', async () => {
    app = testServer({}, [echoRoutes]);
    const res = await app.inject(signed({ method: 'GET', path: '/api/v1/echo', query }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, message: '', data: { query } });
  });

  it('accepts a correctly signed POST with a JSON body', async () => {
    app = testServer({}, [echoRoutes]);
    const res = await app.inject(signed({ method: 'POST', path: '/api/v1/echo', query, body }));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.body).toEqual({ Phone: '13800000000', Bu: 'login', Name: '澜朵' });
  });

  it('accepts a signature over the hand-written sign text: sorted keys, decoded values, body MD5', async () => {
    app = testServer({}, [echoRoutes]);
    // "+" and %20 are both spaces; upper-case keys sort before lower-case ones.
    const url = '/api/v1/echo?b=x+y&c=a%20b&A=%E6%BE%9C&Z=';
    // The sorted pairs are joined with "&"; the timestamp, the secret and the body's MD5 follow
    // with no separator. It is spelled out here rather than made by `signed`, so the format is
    // pinned apart from that helper. Z has no value and still contributes "Z=".
    const text = `A=澜&Z=&b=x y&c=a b${NOW_SECONDS}${TEST_SECRET}${md5(body)}`;
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'x-app-date': String(NOW_SECONDS), 'x-app-sign': md5(text), 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.query).toEqual({ A: '澜', Z: '', b: 'x y', c: 'a b' });
  });

  it.each([
    { name: 'without body or content type', contentType: undefined },
    { name: 'with a JSON content type and an empty body', contentType: 'application/json' },
  ])('signs a POST $name without an MD5 part', async ({ contentType }) => {
    app = testServer({}, [echoRoutes]);
    // With no body the sign text ends at the secret; appending the MD5 of an empty string would
    // give a different digest and a 401.
    const headers: Record<string, string> = {
      'x-app-date': String(NOW_SECONDS),
      'x-app-sign': md5(`A=1${NOW_SECONDS}${TEST_SECRET}`),
    };
    if (contentType) headers['content-type'] = contentType;
    const res = await app.inject({ method: 'POST', url: '/api/v1/echo?A=1', headers });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.body).toBeNull();
  });

  type Req = ReturnType<typeof signed>;
  // A function rather than a shared object, so each case starts from a fresh, correctly signed
  // request.
  const get = () => signed({ method: 'GET', path: '/api/v1/echo', query });
  const post = () => signed({ method: 'POST', path: '/api/v1/echo', query, body });
  // Each case either alters a signed request or signs it with another secret or date. A timestamp
  // outside the window is answered as expired even if its digest is right: 301 s is one past the
  // limit of 300. Moving the header by 1 s stays inside the window, so that case fails on the
  // digest instead, which was made over the old timestamp.
  const refused: { name: string; request: () => Req; message: string }[] = [
    { name: 'a tampered query value', request: () => ({ ...get(), url: get().url.replace('Type=1', 'Type=2') }), message: '签名错误' },
    { name: 'an extra query key', request: () => ({ ...get(), url: `${get().url}&Extra=1` }), message: '签名错误' },
    { name: 'a repeated query key', request: () => ({ ...get(), url: `${get().url}&Type=1` }), message: '签名错误' },
    { name: 'a tampered body', request: () => ({ ...post(), payload: body.replace('13800000000', '13900000000') }), message: '签名错误' },
    { name: 'a body added to a bodiless request', request: () => ({ ...signed({ method: 'POST', path: '/api/v1/echo', query }), headers: { ...get().headers, 'content-type': 'application/json' }, payload: body }), message: '签名错误' },
    { name: 'a missing signature', request: () => ({ ...get(), headers: { 'x-app-date': String(NOW_SECONDS) } }), message: '签名错误' },
    { name: 'a missing timestamp', request: () => ({ ...get(), headers: { 'x-app-sign': get().headers['x-app-sign'] } }), message: '签名错误' },
    { name: 'a signature in upper case', request: () => ({ ...get(), headers: { ...get().headers, 'x-app-sign': get().headers['x-app-sign'].toUpperCase() } }), message: '签名错误' },
    { name: 'a timestamp other than the signed one', request: () => ({ ...get(), headers: { ...get().headers, 'x-app-date': String(NOW_SECONDS + 1) } }), message: '签名错误' },
    { name: 'the wrong secret', request: () => signed({ method: 'GET', path: '/api/v1/echo', query, secret: 'ffffffffffffffffffffffffffffffff' }), message: '签名错误' },
    { name: 'a timestamp 301 s old', request: () => signed({ method: 'GET', path: '/api/v1/echo', query, date: NOW_SECONDS - 301 }), message: '请求已过期' },
    { name: 'a timestamp 301 s ahead', request: () => signed({ method: 'POST', path: '/api/v1/echo', query, body, date: NOW_SECONDS + 301 }), message: '请求已过期' },
    { name: 'a "#" before the query', request: () => ({ ...get(), url: get().url.replace('?', '#?') }), message: '签名错误' },
    { name: 'a timestamp in milliseconds', request: () => signed({ method: 'GET', path: '/api/v1/echo', query, date: NOW_SECONDS * 1000 }), message: '请求已过期' },
  ];

  it.each(refused)('refuses $name with 401', async ({ request, message }) => {
    app = testServer({}, [echoRoutes]);
    const res = await app.inject(request());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, message });
  });

  it('accepts a timestamp exactly 5 minutes off the server clock', async () => {
    app = testServer({}, [echoRoutes]);
    // Both ends of the window are inclusive. Together with the 301 s cases above, this fixes the
    // limit at exactly 300 s in either direction.
    for (const date of [NOW_SECONDS - 300, NOW_SECONDS + 300]) {
      const res = await app.inject(signed({ method: 'GET', path: '/api/v1/echo', query, date }));
      expect(res.statusCode).toBe(200);
    }
  });

  it.each([
    { name: 'a body that is not JSON', payload: '{"Phone":', contentType: 'application/json', status: 400 },
    { name: 'a body reaching the prototype', payload: '{"__proto__":{"vip":1}}', contentType: 'application/json', status: 400 },
    { name: 'a body that is not JSON at all', payload: 'Phone=1', contentType: 'application/x-www-form-urlencoded', status: 415 },
  ])('refuses $name with HTTP $status', async ({ payload, contentType, status }) => {
    app = testServer({}, [echoRoutes]);
    // Signed over the broken payload, so the signature holds and the refusal comes from reading
    // the body. The content type is not part of the sign text and can be swapped afterwards.
    const req = signed({ method: 'POST', path: '/api/v1/echo', body: payload });
    const res = await app.inject({ ...req, headers: { ...req.headers, 'content-type': contentType } });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(status);
  });
});

describe('request bodies and floods', () => {
  // About 10.9 KB of JSON, large but below the 16 KB body limit, so a refusal here cannot come
  // from its size.
  const bigBody = JSON.stringify({ Values: Array.from({ length: 1500 }, (_, i) => i * 1000) });
  const parse = () => vi.spyOn(JSON, 'parse');
  // JSON.parse is global: a spy left in place would carry its call count into later tests.
  afterEach(() => vi.restoreAllMocks());

  // The two timestamp cases can be refused from the headers alone, before the body is read. The
  // wrong signature needs the body's raw text for its MD5, but still not the parsed value.
  it.each([
    { name: 'a wrong signature', headers: { 'x-app-sign': 'f'.repeat(32) }, message: '签名错误' },
    { name: 'a malformed timestamp', headers: { 'x-app-date': 'soon' }, message: '签名错误' },
    { name: 'a stale timestamp', headers: { 'x-app-date': String(NOW_SECONDS - 3600) }, message: '请求已过期' },
  ])('refuses a body with $name without parsing it', async ({ headers, message }) => {
    app = testServer({}, [echoRoutes]);
    const req = signed({ method: 'POST', path: '/api/v1/echo', body: bigBody });
    // Installed after the request is built and checked before `res.json()` below, which parses
    // JSON itself and would be counted.
    const spy = parse();
    const res = await app.inject({ ...req, headers: { ...req.headers, ...headers } });
    expect(spy).not.toHaveBeenCalled();
    expect(res.json()).toEqual({ code: 401, message });
  });

  it('parses a signed body once, and refuses one over the limit with 413 before checking it', async () => {
    app = testServer({}, [echoRoutes]);
    const spy = parse();
    const res = await app.inject(signed({ method: 'POST', path: '/api/v1/echo', body: bigBody }));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(res.json().data.body.Values).toHaveLength(1500);
    // 17 × 1024 = 17,408 characters in the name alone, over the limit of 16,384 bytes. The request
    // is correctly signed, so size is the only ground for refusing it.
    const huge = JSON.stringify({ Name: 'x'.repeat(17 * 1024) });
    const over = await app.inject(signed({ method: 'POST', path: '/api/v1/echo', body: huge }));
    expect(over.statusCode).toBe(413);
  });

  it('refuses a target whose query goes on after a "#", which the router would read on', async () => {
    // Sent over a socket as an attacker would: the test client itself drops everything after a "#".
    app = testServer({}, [echoRoutes]);
    // Port 0 lets the system pick a free port, which is read back from the server's address on the
    // next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const req = signed({ method: 'GET', path: '/api/v1/echo', query: { OS: 'android' } });
    const reply = await new Promise<string>((done, failed) => {
      const socket = connect(port, '127.0.0.1', () => {
        const headers = Object.entries(req.headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
        // The signature covers only OS=android; the DeviceId after the "#" is not in it.
        // "connection: close" makes the server end the socket after one reply, and the promise
        // waits for that end.
        socket.write(`GET ${req.url}#&DeviceId=victim HTTP/1.1\r\nhost: localhost\r\n${headers}connection: close\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => done(text));
      socket.on('error', failed);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 401/);
    // The echo handler would return the query it was given, so the value's absence shows that the
    // unsigned part was not echoed back.
    expect(reply).not.toContain('victim');
  });

  it('refuses prototype keys however deep they are nested', async () => {
    app = testServer({}, [echoRoutes]);
    // Roughly 4 KB in all, so the 400 is not a matter of size. The forbidden key sits inside 2000
    // arrays and two objects: a check that stopped at some shallower depth would let it through.
    const deep = `${'['.repeat(2000)}{"a":{"__proto__":{"vip":1}}}${']'.repeat(2000)}`;
    const res = await app.inject(signed({ method: 'POST', path: '/api/v1/echo', body: deep }));
    expect(res.statusCode).toBe(400);
  });

  it('turns an address away for the rest of the minute once it used up its requests', async () => {
    const client = new TestClient({ REQUESTS_PER_MINUTE: '3' }, undefined, [echoRoutes]);
    app = client.app;
    const statuses = async () => {
      const out: number[] = [];
      // Sent one after another, so the order of the statuses is certain, and dated from the
      // client's own clock, which the test moves forward.
      for (let i = 0; i < 4; i++) out.push((await app.inject(signed({ method: 'GET', path: '/api/v1/echo', date: Math.floor(client.nowMs / 1000) }))).statusCode);
      return out;
    };
    expect(await statuses()).toEqual([200, 200, 200, 429]);
    // A full minute restores the allowance. The second round ends in a 429 again, so the limit
    // applies anew rather than being lifted.
    client.advance(60_000);
    expect(await statuses()).toEqual([200, 200, 200, 429]);
  });

  it('turns an address away once it was refused too often, good requests included', async () => {
    const client = new TestClient({ REFUSALS_PER_MINUTE: '2' }, undefined, [echoRoutes]);
    app = client.app;
    const good = () => app.inject(signed({ method: 'GET', path: '/api/v1/echo', date: Math.floor(client.nowMs / 1000) }));
    const bad = () => app.inject(signed({ method: 'GET', path: '/api/v1/echo', date: Math.floor(client.nowMs / 1000), secret: 'f'.repeat(32) }));
    expect([(await bad()).statusCode, (await bad()).statusCode]).toEqual([401, 401]);
    // The two 401s used up the allowance of 2. The hook looks at past refusals before it checks a
    // signature, so even a good request gets 429 until the minute has passed.
    const turnedAway = await good();
    expect(turnedAway.statusCode).toBe(429);
    expect(turnedAway.json()).toEqual({ code: 429, message: '请求过于频繁，请稍后再试' });
    client.advance(60_000);
    expect((await good()).statusCode).toBe(200);
  });
});

describe('route schemas', () => {
  // Groups are checked in order and the first broken one supplies the text: with an empty Name and
  // a Count of 0 the answer is about the name. A missing or null body is checked as an empty
  // object, so it fails on the required Name too. The query case has a valid body, leaving Page as
  // the only thing to refuse.
  it.each([
    { name: 'a body breaking both groups', body: '{"Name":"","Count":0}', message: '名称无效' },
    { name: 'a body breaking the second group', body: '{"Name":"澜朵","Count":0}', message: '数量无效' },
    { name: 'a count sent as text (never coerced)', body: '{"Name":"澜朵","Count":"2"}', message: '数量无效' },
    { name: 'a body that is a list', body: '[1]', message: '名称无效' },
    { name: 'no body at all', body: undefined, message: '名称无效' },
    { name: 'a body of JSON null', body: 'null', message: '名称无效' },
    { name: 'a query breaking its schema', body: '{"Name":"澜朵","Count":2}', query: { Page: 'x' }, message: '页码无效' },
  ])('refuses $name with HTTP 200, code 400 and the broken group\'s text', async ({ body, query, message }) => {
    app = testServer({}, [echoRoutes]);
    const res = await app.inject(signed({ method: 'POST', path: '/api/v1/checked', body, query }));
    // Under /api a schema refusal is an ordinary HTTP 200 whose envelope carries the code; 401 as
    // an HTTP status is kept for signatures.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, message });
  });

  it('passes a body that keeps the rules to the handler as sent, members it does not name included', async () => {
    app = testServer({}, [echoRoutes]);
    // Extra is in neither group. It must neither cause a refusal nor be stripped before the
    // handler runs.
    const res = await app.inject(signed({ method: 'POST', path: '/api/v1/checked', body: '{"Name":"澜朵","Count":2,"Extra":[1]}' }));
    expect(res.json()).toEqual({ code: 0, message: '', data: { body: { Name: '澜朵', Count: 2, Extra: [1] } } });
  });

  it('refuses bad input to a developer helper with HTTP 400 and the schema\'s text', async () => {
    app = testServer();
    // No signature is needed outside /api. The server's outer error handler answers here, and
    // unlike the API's it uses the refusal's code as the HTTP status.
    const res = await app.inject({ method: 'POST', url: '/dev/third/authorize', headers: { 'content-type': 'application/json' }, payload: '{"type":"email"}' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, message: '授权类型无效' });
  });

  it('tells a signed-out caller to sign in before it looks at the input', async () => {
    app = testServer();
    // The request is correctly signed but carries no login, so this 401 comes from the route's own
    // check and not from the signature hook.
    const res = await app.inject(signed({ method: 'POST', path: '/api/v1/task/feedback', body: '{"Score":"x"}' }));
    expect(res.json()).toEqual({ code: 401, message: '请先登录' });
  });
});

describe('routing', () => {
  it('registers and reaches a path with two slashes in a row, literally', async () => {
    app = testServer({}, [echoRoutes]);
    const res = await app.inject(signed({ method: 'POST', path: '/api/auth//sms', body: '{"Phone":"13800000000"}' }));
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ route: 'auth//sms' });
    // Only the echo routes are registered, so the single-slash path exists only if the router
    // merges slashes. A 404 shows that it does not.
    const single = await app.inject(signed({ method: 'POST', path: '/api/auth/sms', body: '{"Phone":"13800000000"}' }));
    expect(single.statusCode).toBe(404);
  });

  it('answers unknown paths with a 404 envelope', async () => {
    app = testServer();
    const res = await app.inject({ method: 'GET', url: '/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, message: '接口不存在' });
  });

  // The router rejects these addresses before any route or signature hook runs, so unsigned
  // requests are enough. A client error status it sets, such as 414, is kept. `storage` tells
  // whether the same address is also tried against the storage host.
  it.each([
    { name: 'bad percent-encoding', path: '/api/v1/topic/group/%ff', status: 400, message: '请求格式错误', storage: true },
    { name: 'an encoded lone surrogate', path: '/api/v1/topic/group/%ED%A0%80', status: 400, message: '请求格式错误', storage: true },
    { name: 'an over-long parameter', path: `/api/v1/topic/group/${'a'.repeat(500)}`, status: 414, message: '请求无效', storage: false },
  ])('answers an address with $name in the format its caller reads', async ({ path, status, message, storage: inStorage }) => {
    app = testServer();
    const api = await app.inject({ method: 'GET', url: path });
    expect(api.statusCode).toBe(status);
    expect(api.json()).toEqual({ code: status, message });
    if (!inStorage) return;
    // The host name alone sends this to the storage emulator, whose callers expect an XML error
    // instead of the JSON envelope.
    const storage = await app.inject({ method: 'GET', url: path.replace('/api/v1/topic/group', '/face'), headers: { host: 'landuo-faces.localhost:8787' } });
    expect(storage.statusCode).toBe(400);
    expect(storage.headers['content-type']).toMatch(/^application\/xml/);
    expect(storage.body).toContain('<Code>InvalidURI</Code>');
  });

  // The mode is compared exactly, so an empty or differently capitalised value leaves the helpers
  // unregistered and they answer as unknown paths.
  it.each([
    { mode: 'development', status: 200 },
    { mode: 'production', status: 404 },
    { mode: '', status: 404 },
    { mode: 'Development', status: 404 },
  ])('serves /dev/ helpers only in development mode ($mode → $status)', async ({ mode, status }) => {
    app = testServer({ SERVER_MODE: mode });
    const res = await app.inject({ method: 'GET', url: '/dev/health' });
    expect(res.statusCode).toBe(status);
  });

  it.each([
    { name: 'agreement.html', title: '澜朵相机用户协议' },
    { name: 'privacy.html', title: '澜朵相机隐私政策' },
    { name: 'vip-service.html', title: '澜朵相机会员服务协议' },
    { name: 'auto-renew.html', title: '会员自动续费服务协议' },
    { name: 'pay-authorization.html', title: '付款授权服务协议' },
  ])('serves /pages/$name as a cacheable Chinese page in the one layout', async ({ name, title }) => {
    app = testServer();
    const res = await app.inject({ method: 'GET', url: `/pages/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    expect(res.body).toMatch(/^<!DOCTYPE html>\n<html lang="zh-CN">/);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain(`<body>\n<h1>${title}</h1>\n<p class="date">`);
    expect(res.body).toMatch(/<\/p>\n<\/body>\n<\/html>\n$/);
    // The page must load nothing from another host, and no "{{" placeholder of the layout may be
    // left unfilled.
    expect(res.body).not.toMatch(/(src|href)="https?:|\{\{/);
    const again = { method: 'GET' as const, url: `/pages/${name}` };
    // Either validator is enough for a 304 when sent back alone; an etag that does not match gets
    // the full page again.
    expect((await app.inject({ ...again, headers: { 'if-none-match': String(res.headers.etag) } })).statusCode).toBe(304);
    expect((await app.inject({ ...again, headers: { 'if-modified-since': String(res.headers['last-modified']) } })).statusCode).toBe(304);
    expect((await app.inject({ ...again, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200);
  });

  it('serves no page but the five, nor the layout', async () => {
    app = testServer();
    // The layout is refused although the pages are built from it, and "Agreement.html" shows that
    // names are matched by case.
    for (const url of ['/pages/layout.html', '/pages/', '/pages/nope.html', '/pages/Agreement.html']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('CORS', () => {
  // Unsigned, as a browser's preflight is: it only announces the headers the real request will
  // carry. The API hooks therefore let OPTIONS through without a signature.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/config/get',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-app-date,x-app-sign,authorization' },
  });

  it.each([
    { origin: 'http://localhost:5180', allowed: true },
    { origin: 'http://127.0.0.1:5180', allowed: true },
    { origin: 'https://lab.example.test', allowed: true },
    { origin: 'http://localhost:5173', allowed: false },
    { origin: 'https://elsewhere.example.test', allowed: false },
  ])('answers the unsigned preflight from $origin (allowed: $allowed)', async ({ origin, allowed }) => {
    // APP_PORT yields the two local origins. The spaces and trailing comma in the list must be
    // trimmed away, leaving one further origin.
    app = testServer({ APP_PORT: '5180', CORS_ORIGINS: ' https://lab.example.test , ' });
    const res = await app.inject(preflight(origin));
    expect(res.statusCode).toBe(204);
    // A foreign origin also gets 204. What refuses it is the missing allow-origin header, on which
    // the browser blocks the call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(String(res.headers['access-control-allow-headers'])).toContain('x-app-sign');
      expect(res.headers['access-control-allow-methods']).toBe('GET, POST');
    }
  });
});

describe('logging', () => {
  const failing: FastifyPluginAsync<RouteOptions> = async (api) => {
    api.get('/v1/fails', async () => {
      throw new Error('broken on purpose');
    });
  };

  it.each([
    { setting: undefined, requestLines: 0 },
    { setting: 'on', requestLines: 2 },
  ])('logs failures, and each request only with LOG_REQUESTS=$setting', async ({ setting, requestLines }) => {
    const lines: { msg?: string; level: number }[] = [];
    // The logger writes one JSON text per line, so each write parses to one entry.
    const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
    const db = openDatabase(':memory:');
    // Built directly because the test needs its own log stream. The caller owns the database here,
    // hence the hook below that closes it with the server.
    app = buildServer({
      settings: testSettings({ LOG_REQUESTS: setting }),
      db,
      now: () => NOW_SECONDS * 1000,
      routes: [echoRoutes, failing],
      logger: { level: 'info', stream },
    });
    app.addHook('onClose', async () => db.close());
    expect((await app.inject(signed({ method: 'GET', path: '/api/v1/echo' }))).statusCode).toBe(200);
    // The thrown error's text goes to the log only; the reply holds the general message.
    expect((await app.inject(signed({ method: 'GET', path: '/api/v1/fails' }))).json()).toEqual({ code: 500, message: '服务器错误' });
    // Two requests at two lines each make 4 with the setting on, and 0 without it.
    expect(lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toHaveLength(requestLines * 2);
    // Level 50 is the logger's "error". The one failing request must leave exactly one such line
    // under both settings.
    expect(lines.filter((l) => l.level >= 50)).toHaveLength(1);
  });

  it('refuses a LOG_REQUESTS that is not "on" or "off"', () => {
    // Wrapped in a function so that `expect` can catch the error. It must name the setting, and it
    // comes from reading the settings, before a server exists.
    expect(() => testSettings({ LOG_REQUESTS: 'yes' })).toThrow(/LOG_REQUESTS/);
  });
});
