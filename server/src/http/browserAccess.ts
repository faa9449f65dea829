import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the request is a browser's preflight, answered by `allowBrowsers`. */
    preflightAnswered: boolean;
  }
}

/** Which browser pages may call the server, and what they may send. */
export interface BrowserAccess {
  /** The page origins allowed, exactly as a browser sends them ("http://localhost:5180"). */
  origins: readonly string[];
  methods: readonly string[];
  /** The request headers a page may set. */
  headers: readonly string[];
  /** How long a browser may keep a preflight's answer, in seconds. */
  maxAgeSeconds: number;
}

/**
 * Cross-origin access for browsers, on every route registered after it: a reply to an allowed origin
 * names it in Access-Control-Allow-Origin, and a preflight (OPTIONS with Origin and
 * Access-Control-Request-Method) is answered at once with 204 and the methods, headers and age allowed;
 * one without them is refused with 400. Every reply says it varies by Origin. A request from no browser
 * (the app's own, which sends no Origin) costs one header and nothing else.
 */
export function allowBrowsers(app: FastifyInstance, access: BrowserAccess): void {
  const allowed = new Set(access.origins);
  const methods = access.methods.join(', ');
  const headers = access.headers.join(', ');
  const maxAge = String(access.maxAgeSeconds);
  app.decorateRequest('preflightAnswered', false);
  app.addHook('onRequest', (request, reply, done) => {
    // What a browser may do with a reply depends on the page's origin, so caches keep one per origin.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    const preflight = request.method === 'OPTIONS';
    if (origin === undefined && !preflight) return done();
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    if (!preflight) return done();
    if (!origin || !request.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    request.preflightAnswered = true;
    // Browsers wait for a body unless a 204 says its length.
    void reply
      .header('access-control-allow-methods', methods)
      .header('access-control-allow-headers', headers)
      .header('access-control-max-age', maxAge)
      .code(204)
      .header('content-length', '0')
      .send();
  });
  // Lets the router take OPTIONS for every path; the hook above answers them first.
  app.options('*', (request, reply) => {
    if (request.preflightAnswered) void reply.send();
    else reply.callNotFound();
  });
}
