import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowserAccess, allowBrowsers } from './browserAccess.ts';

const ACCESS: BrowserAccess = {
  origins: ['http://localhost:5180', 'https://lab.example.test'],
  methods: ['GET', 'POST'],
  headers: ['content-type', 'x-app-sign'],
  maxAgeSeconds: 600,
};

/** A small server with a JSON route, a text route and a 404 handler, given cross-origin access by `attach`. */
function serverWith(attach: (app: FastifyInstance) => void): FastifyInstance {
  const app = Fastify({ logger: false });
  // Attached before the routes, since `allowBrowsers` promises access only for those registered
  // after it.
  attach(app);
  app.get('/json', async () => ({ code: 0 }));
  app.post('/text', async (_request, reply) => reply.type('text/plain').send('done'));
  // An OPTIONS request that was not answered as a preflight ends here through `callNotFound`, as
  // does an unknown path.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404 }));
  return app;
}

let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  // Starting a new list keeps the next test from closing these servers again.
  apps = [];
});

/**
 * The headers decide what this is: without an Origin and a requested method it is a bare OPTIONS,
 * which `allowBrowsers` refuses with 400.
 */
const preflight = (headers: Record<string, string>): InjectOptions => ({ method: 'OPTIONS', url: '/json', headers });

describe('cross-origin access for browsers', () => {
  // The server answered browsers through @fastify/cors before, with the same settings; every reply,
  // with its headers in their order, stays as it was.
  it.each<[string, InjectOptions]>([
    ['a request from no browser', { method: 'GET', url: '/json' }],
    ['a request from an allowed page', { method: 'GET', url: '/json', headers: { origin: 'http://localhost:5180' } }],
    ['a request from another page', { method: 'GET', url: '/json', headers: { origin: 'http://localhost:5173' } }],
    ['an empty origin', { method: 'GET', url: '/json', headers: { origin: '' } }],
    ['a POST with its own content type', { method: 'POST', url: '/text', headers: { origin: 'https://lab.example.test' }, payload: {} }],
    ['an unknown path', { method: 'GET', url: '/nowhere', headers: { origin: 'http://localhost:5180' } }],
    ['a preflight from an allowed page', preflight({ origin: 'http://localhost:5180', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-app-sign' })],
    ['a preflight from another page', preflight({ origin: 'https://elsewhere.example.test', 'access-control-request-method': 'GET' })],
    ['a preflight to an unknown path', { method: 'OPTIONS', url: '/nowhere/at/all', headers: { origin: 'http://localhost:5180', 'access-control-request-method': 'GET' } }],
    ['a preflight without a method', preflight({ origin: 'http://localhost:5180' })],
    ['an OPTIONS from no browser', preflight({})],
  ])('answers %s as before', async (_name, request) => {
    const ours = serverWith((app) => allowBrowsers(app, ACCESS));
    // The lists are copied because those in `ACCESS` are readonly and the plugin's options want
    // mutable arrays. `void` drops the value `register` returns, which `attach` has no use for.
    const plugin = serverWith((app) => void app.register(cors, { origin: [...ACCESS.origins], methods: [...ACCESS.methods], allowedHeaders: [...ACCESS.headers], maxAge: ACCESS.maxAgeSeconds }));
    apps.push(ours, plugin);
    const [a, b] = [await ours.inject(request), await plugin.inject(request)];
    // The date is left out because the two replies may fall in different seconds. The rest stays a
    // list of pairs, so `toEqual` compares the order of the headers too, which it would ignore in
    // an object.
    const headers = (res: typeof a) => Object.entries(res.headers).filter(([name]) => name !== 'date');
    expect({ status: a.statusCode, headers: headers(a), body: a.body }).toEqual({ status: b.statusCode, headers: headers(b), body: b.body });
  });

  it('names an allowed page, says the reply varies by origin, and answers its preflight', async () => {
    const app = serverWith((a) => allowBrowsers(a, ACCESS));
    apps.push(app);
    const plain = await app.inject({ method: 'GET', url: '/json' });
    // Vary is set even without an Origin, so a cache does not hand this reply, which names no
    // page, to an allowed one.
    expect(plain.headers.vary).toBe('Origin');
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
    const res = await app.inject(preflight({ origin: 'https://lab.example.test', 'access-control-request-method': 'POST' }));
    expect(res.statusCode).toBe(204);
    // The page asked only for POST, but the answer lists all configured methods, joined with a
    // comma and a space; the age of 600 is sent as text.
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': 'https://lab.example.test',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'content-type, x-app-sign',
      'access-control-max-age': '600',
      'content-length': '0',
    });
  });
});
