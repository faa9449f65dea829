/*
 * Posts JSON to a small Fastify server set up by `acceptJsonBodies` and judges the outcome by the
 * status or by the echoed body, raw text and signature flag. A test that posts puts its server in
 * `app` first, since `post` reads it from there, and `afterEach` closes it. The last test needs no
 * server: it compares the quick text screen with the full walk of the parsed value.
 */
import Fastify, { type FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { SignatureVerdict } from '../signatureCheck.ts';
import { acceptJsonBodies, mayReachPrototype, reachesPrototype } from './jsonBody.ts';

declare module 'fastify' {
  interface FastifyRequest {
    rawBody: string;
    signatureChecked: boolean;
  }
}

/** A server echoing the parsed body; `verdict` decides every request's signature. */
function echoServer(verdict: (request: FastifyRequest) => SignatureVerdict | null) {
  const app = Fastify();
  app.decorateRequest('rawBody', '');
  app.decorateRequest('signatureChecked', false);
  acceptJsonBodies(app, verdict);
  // `?? 'none'` makes a missing body visible: an undefined member would simply vanish from the
  // JSON reply.
  app.post('/echo', async (request) => ({ body: request.body ?? 'none', raw: request.rawBody, checked: request.signatureChecked }));
  return app;
}

let app: ReturnType<typeof echoServer> | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const post = (payload: string | Buffer) => app!.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload });

describe('JSON request bodies', () => {
  it.each([
    ['a plain prototype member', '{"a":{"__proto__":{"vip":1}}}'],
    ['an escaped prototype member', '{"\\u005f_proto__":{"vip":1}}'],
    ['an escaped constructor with a prototype', '{"x":[{"constr\\u0075ctor":{"prototype":{"vip":1}}}]}'],
    ['a constructor with a prototype in an array', '[[{"constructor":{"prototype":{}}}]]'],
  ])('refuses %s with 400', async (_name, payload) => {
    app = echoServer(() => null);
    expect((await post(payload)).statusCode).toBe(400);
  });

  // The first two texts do set off the walk, which must then let them through: words in values are
  // not member names, and a `constructor` holding a string has no `prototype`.
  it.each([
    ['the words inside values', '{"note":"__proto__ and constructor"}', { note: '__proto__ and constructor' }],
    ['a constructor member without a prototype', '{"constructor":"x"}', { constructor: 'x' }],
    ['escapes in values', '{"text":"line\\nbreak \\u53e4"}', { text: 'line\nbreak 古' }],
    ['Chinese text as sent', '{"Keywords":"古风 汉服"}', { Keywords: '古风 汉服' }],
  ])('takes %s', async (_name, payload, body) => {
    app = echoServer(() => null);
    const res = await post(payload);
    expect(res.statusCode).toBe(200);
    expect(res.json().body).toEqual(body);
  });

  it('checks the signature over the exact text before parsing it', async () => {
    const seen: string[] = [];
    app = echoServer((request) => {
      seen.push(request.rawBody);
      return request.rawBody.includes('good') ? 'ok' : 'bad-signature';
    });
    // Not JSON, and not signed: refused as unsigned, never parsed.
    const unsigned = await post('{"bad":');
    // Parsing first would have given 400 for this broken text, so 401 proves the order.
    expect(unsigned.statusCode).toBe(401);
    const bytes = Buffer.from('{"good":"古风"}');
    const good = await post(bytes);
    expect(good.json()).toEqual({ body: { good: '古风' }, raw: '{"good":"古风"}', checked: true });
    expect(seen).toEqual(['{"bad":', '{"good":"古风"}']);
  });

  it('leaves a request no signature covers unchecked, and an empty body as none', async () => {
    app = echoServer(() => null);
    expect((await post('')).json()).toEqual({ body: 'none', raw: '', checked: false });
  });
});

describe('the prototype screen', () => {
  it('walks every text that may hold a forbidden member and agrees with the walk on the others', () => {
    const texts = ['{"a":1}', '[1,{"b":[{"c":"d"}]}]', '{"__proto__":1}', '{"k":"\\""}', '"constructor"', '{"constructor":{"prototype":1}}'];
    for (const text of texts) if (!mayReachPrototype(text)) expect(reachesPrototype(JSON.parse(text))).toBe(false);
    // The screen may flag too much but must not miss: `{"k":"\""}` is listed for its backslash
    // alone and `"constructor"` for a bare string, though the walk finds nothing in either.
    expect(texts.filter(mayReachPrototype)).toEqual(['{"__proto__":1}', '{"k":"\\""}', '"constructor"', '{"constructor":{"prototype":1}}']);
  });
});
