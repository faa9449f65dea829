import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Db } from './db.ts';
import type { RouteOptions, ServerContext } from './context.ts';
import { fail } from './envelope.ts';
import { compileSchema, refusalOf } from './http/schema.ts';
import { isSignableTarget, parseQuery, queryText, readQuery, screenSignatureHeaders, verifySignature } from './signatureCheck.ts';
import { AddressLimiter } from './http/addressLimiter.ts';
import { allowBrowsers } from './http/browserAccess.ts';
import { acceptJsonBodies } from './http/jsonBody.ts';
import { requestLoggerFactory } from './http/requestLog.ts';
import type { ServerSettings } from './settings.ts';
import { SmsInbox } from './smsCodes.ts';
import { authRoutes } from './routes/auth.ts';
import { configRoutes } from './routes/config.ts';
import { smsRoutes } from './routes/sms.ts';
import { trackRoutes } from './routes/track.ts';
import { userRoutes } from './routes/user.ts';
import { devRoutes } from './routes/dev.ts';
import { mediaRoutes } from './routes/media.ts';
import { topicRoutes } from './routes/topic.ts';
import { pageRoutes } from './routes/pages.ts';
import { faceRoutes } from './routes/faces.ts';
import { stsRoutes } from './routes/sts.ts';
import { taskRoutes } from './routes/tasks.ts';
import { membershipRoutes, payNotifyRoutes } from './membership/routes.ts';
import { attachObjectStorage, refuseUnreadableStorageAddress, storageBucket } from './oss/emulator.ts';
import { KeptReplyLane } from './http/keptReplyLane.ts';
import { storageConfig } from './oss/config.ts';
import { TaskEngine } from './taskEngine.ts';
import { purgeClosedAccounts } from './accountClosing.ts';
import { pruneEvents } from './reports.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The request body exactly as received ("" when there is none); the signature covers it. */
    rawBody: string;
    /** Set once the request's signature has been checked and found good. */
    signatureChecked: boolean;
  }
  interface FastifyInstance {
    /** The server's task engine (its timer runs only with `runTaskEngine`; tests call its `tick`). */
    taskEngine: TaskEngine;
    /** Answers requests asked before with the same kept reply, ahead of the router (see `KeptReplyLane`). */
    keptReplyLane: KeptReplyLane;
  }
}

/** The groups of endpoints under /api/, each a plugin of its own; every one of them is signature-checked. */
export const apiRoutes: readonly FastifyPluginAsync<RouteOptions>[] = [
  configRoutes,
  authRoutes,
  smsRoutes,
  userRoutes,
  trackRoutes,
  topicRoutes,
  faceRoutes,
  stsRoutes,
  taskRoutes,
  membershipRoutes,
];

export interface ServerOptions {
  /** The settings in force (see `serverSettings`). */
  settings: ServerSettings;
  /** The open database (see `openDatabase`); the caller closes it. */
  db: Db;
  /** The clock the request timestamps are checked against, in milliseconds. */
  now?: () => number;
  /** The groups of endpoints under /api/ (all of them unless told). */
  routes?: readonly FastifyPluginAsync<RouteOptions>[];
  logger?: FastifyServerOptions['logger'];
  /**
   * The started server: runs the task engine on its timer until the server closes, and the housekeeping
   * (leftover storage files at start, closed accounts and old events on a schedule). Tests tick and sweep
   * themselves.
   */
  runTaskEngine?: boolean;
}

/** The origins allowed to call the API from a browser: the app's own, plus any listed in CORS_ORIGINS. */
export function corsOrigins(settings: ServerSettings): string[] {
  const port = settings.APP_PORT;
  return [...new Set([`http://localhost:${port}`, `http://127.0.0.1:${port}`, ...settings.CORS_ORIGINS])];
}

/** Builds the reference server; nothing listens until the caller says so (tests use `inject`). */
export function buildServer(options: ServerOptions): FastifyInstance {
  const { settings, db } = options;
  const secret = settings.SIGN_SECRET;
  const development = settings.SERVER_MODE === 'development';
  const devClock = development ? { aheadMs: 0 } : null;
  const clock = options.now ?? Date.now;
  const ctx: ServerContext = {
    settings,
    db,
    now: devClock ? () => clock() + devClock.aheadMs : clock,
    smsInbox: development ? new SmsInbox() : null,
    devClock,
  };

  const engine = new TaskEngine(ctx);
  const storage = storageConfig(settings);

  const logger = options.logger ?? false;
  const app = Fastify({
    logger,
    // Failures are logged at any level; a line for every request only when LOG_REQUESTS says so.
    logController: new LogController({ disableRequestLogging: !settings.LOG_REQUESTS }),
    // Unless every request is logged, a request's logger is made only when it writes a line.
    ...(logger !== false && !settings.LOG_REQUESTS ? { childLoggerFactory: requestLoggerFactory } : {}),
    // The largest body the app sends is a few KB; a route that needs more says so itself.
    bodyLimit: BODY_LIMIT_BYTES,
    // An address the router cannot read (bad percent-encoding, a lone surrogate, an over-long parameter) is
    // answered in the format its caller reads: the storage's XML error, else the API's envelope.
    frameworkErrors: (error, request, reply) => {
      if (refuseUnreadableStorageAddress(storage, request, reply)) return;
      const code = (error as { statusCode?: number }).statusCode;
      const status = code !== undefined && code >= 400 && code < 500 ? code : 400;
      void (reply as FastifyReply).code(status).send(fail(status, status === 400 ? '请求格式错误' : '请求无效'));
    },
    routerOptions: {
      // Some endpoint paths hold two slashes in a row ("auth//sms"): they must be matched as written.
      ignoreDuplicateSlashes: false,
      ignoreTrailingSlash: false,
      querystringParser: routerQuery,
    },
  });

  app.setValidatorCompiler(compileSchema);
  app.decorate('taskEngine', engine);
  // Before the database goes: no tick starts after this, and the one in progress is waited for.
  app.addHook('preClose', async () => engine.stop());
  if (options.runTaskEngine) app.addHook('onReady', async () => engine.start());
  if (options.runTaskEngine) {
    // Closed accounts whose grace period is over are deleted at start and then every hour.
    let sweep: NodeJS.Timeout | undefined;
    const purge = () => purgeClosedAccounts(ctx).catch((error: unknown) => app.log.error({ err: error }, 'deleting closed accounts failed'));
    app.addHook('onReady', async () => {
      await purge();
      sweep = setInterval(purge, 3600_000);
      sweep.unref();
    });
    app.addHook('preClose', async () => clearInterval(sweep));
    // Usage events older than EVENTS_KEEP_DAYS go at start and then every hour.
    let prune: NodeJS.Timeout | undefined;
    const pruneOld = () => {
      try {
        pruneEvents(db, ctx.now() - settings.EVENTS_KEEP_DAYS * 86_400_000);
      } catch (error) {
        app.log.error({ err: error }, 'deleting old events failed');
      }
    };
    app.addHook('onReady', async () => {
      pruneOld();
      prune = setInterval(pruneOld, 3600_000);
      prune.unref();
    });
    app.addHook('preClose', async () => clearInterval(prune));
  }

  app.decorateRequest('rawBody', '');
  app.decorateRequest('signatureChecked', false);
  app.decorateRequest('caller', null);
  /** The signature of a request as it arrived, over the query the router hands the handlers. */
  const verdictOf = (request: FastifyRequest) => {
    const query = signedQuery(request);
    if (!query) return 'bad-signature' as const;
    const date = request.headers['x-app-date'];
    const sign = request.headers['x-app-sign'];
    // The phone's clock is real time: a development clock moved ahead does not shift the window.
    return verifySignature({ query, date, sign, rawBody: request.rawBody }, secret, clock());
  };
  // A body's signature is checked on its exact text before it is parsed (see `acceptJsonBodies`).
  acceptJsonBodies(app, (request) => (request.url.startsWith('/api/') ? verdictOf(request) : null));

  app.setErrorHandler((error, request, reply) => {
    // A developer helper or the payment notification refuses input that breaks its schema with the
    // schema's code (400 unless it says otherwise) as HTTP status, and its text.
    const refusal = refusalOf(error, request, '请求无效');
    if (refusal !== null) return reply.code(refusal.code).send(fail(refusal.code, refusal.message));
    return sendFailure(error, request, reply);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, '接口不存在')));

  // Requests for "<bucket>.<endpoint>" are the storage emulator's; it answers them before the API's hooks.
  attachObjectStorage(app, ctx, corsOrigins(settings), options.runTaskEngine === true);

  allowBrowsers(app, {
    origins: corsOrigins(settings),
    methods: ['GET', 'POST'],
    // user-agent: the app sets it from the device description, and some browsers let it through.
    headers: ['content-type', 'authorization', 'x-app-date', 'x-app-sign', 'user-agent'],
    maxAgeSeconds: 600,
  });

  const requests = new AddressLimiter(settings.REQUESTS_PER_MINUTE, clock);
  const refusals = new AddressLimiter(settings.REFUSALS_PER_MINUTE, clock);
  /** Refuses a request whose signature does not hold (the API's only HTTP 401), counting it against its address. */
  const refuseSignature = (reply: FastifyReply, verdict: 'bad-signature' | 'expired') => {
    refusals.take(reply.request.ip);
    return reply.code(401).send(fail(401, verdict === 'expired' ? '请求已过期' : '签名错误'));
  };

  // The lane makes the checks of the hooks below, and of the storage's and browsers' hooks, itself.
  let lastHost: string | undefined;
  let lastHostIsStorage = false;
  const lane = new KeptReplyLane({
    passes: (req) => {
      const { headers } = req;
      if (headers.host !== lastHost) {
        lastHostIsStorage = storageBucket(headers.host, storage) !== null;
        lastHost = headers.host;
      }
      if (lastHostIsStorage || headers.origin !== undefined) return false;
      const ip = req.socket.remoteAddress ?? '';
      if (refusals.exhausted(ip) || !requests.allows(ip) || !isSignableTarget(req.url ?? '')) return false;
      return screenSignatureHeaders(headers['x-app-date'], headers['x-app-sign'], clock()) === null;
    },
    signed: (req, query, rawBody) =>
      verifySignature({ query, date: req.headers['x-app-date'], sign: req.headers['x-app-sign'], rawBody }, secret, clock()) === 'ok',
    take: (req) => requests.take(req.socket.remoteAddress ?? ''),
    logs: () => {
      const log = app.log as { isLevelEnabled?: (level: string) => boolean };
      return settings.LOG_REQUESTS || (typeof log.isLevelEnabled === 'function' && log.isLevelEnabled('debug'));
    },
  });
  const [routerListener] = app.server.listeners('request') as Parameters<KeptReplyLane['listener']>;
  app.server.removeListener('request', routerListener);
  app.server.on('request', lane.listener(routerListener));
  app.decorate('keptReplyLane', lane);
  app.addHook('preClose', (done) => {
    lane.close();
    done();
  });

  app.register(
    async (api) => {
      // Before the body is read: an address over its allowance, a target the router and the signature
      // check would read differently, and malformed or stale signature headers are refused at once.
      // The hooks of every request take callbacks rather than promises: they run on every poll.
      api.addHook('onRequest', (request, reply, done) => {
        if (refusals.exhausted(request.ip) || !requests.take(request.ip)) {
          reply.code(429).send(fail(429, '请求过于频繁，请稍后再试'));
          return;
        }
        if (request.method !== 'OPTIONS') {
          if (!isSignableTarget(request.url)) return void refuseSignature(reply, 'bad-signature');
          const screened = screenSignatureHeaders(request.headers['x-app-date'], request.headers['x-app-sign'], clock());
          if (screened !== null) return void refuseSignature(reply, screened);
        }
        done();
      });
      api.addHook('preValidation', (request, reply, done) => {
        if (request.method !== 'OPTIONS' && !request.signatureChecked) {
          const verdict = verdictOf(request);
          if (verdict !== 'ok') return void refuseSignature(reply, verdict);
        }
        done();
      });
      // On a route with a body schema, a request without a body is checked as an empty object, so each
      // missing member gets its own answer. Which routes do so is settled as they are registered; their
      // own hooks run after the signature check above.
      api.addHook('onRoute', (route) => {
        if (route.schema?.body) route.preValidation = [...[route.preValidation ?? []].flat(), emptyBodyAsObject];
      });
      // Input that breaks a route's schema is answered as the app expects a refusal: HTTP 200, the code of
      // the broken rule (400 unless it says otherwise) and its text.
      api.setErrorHandler((error, request, reply) => {
        const { verdict } = error as { verdict?: 'bad-signature' | 'expired' };
        if (verdict) return refuseSignature(reply, verdict);
        const refusal = refusalOf(error, request, '参数错误');
        if (refusal !== null) return reply.code(200).send(fail(refusal.code, refusal.message));
        return sendFailure(error, request, reply);
      });
      for (const routes of options.routes ?? apiRoutes) await api.register(routes, { ctx });
    },
    { prefix: '/api' },
  );

  app.register(pageRoutes, { prefix: '/pages', ctx });
  app.register(mediaRoutes, { prefix: '/media', ctx });
  // The payment provider calls this itself; its notifications are signed with the provider key, not the app's.
  app.register(payNotifyRoutes, { prefix: '/notify', ctx });
  if (settings.SERVER_MODE === 'development') app.register(devRoutes, { prefix: '/dev', ctx });

  return app;
}

/**
 * Any other failure as a reply: a client error (a body that is not JSON, an unknown content type) keeps its
 * status with a general text; anything else is a server error, logged.
 */
function sendFailure(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const code = (error as { statusCode?: number }).statusCode;
  const status = code !== undefined && code >= 400 && code < 500 ? code : 500;
  if (status === 500) request.log.error(error);
  const message = status === 500 ? '服务器错误' : status === 400 ? '请求格式错误' : '请求无效';
  return reply.code(status).send(fail(status, message));
}

/** The queries the router's parser made; the signature is checked over the very object the handlers read. */
const routerQueries = new WeakSet<object>();

/**
 * The router's query parser: the query decoded once per request. A query the signature check cannot vouch
 * for (a key twice) reaches the handlers as an empty one, and the check refuses the request.
 */
function routerQuery(text: string): Readonly<Record<string, string>> {
  const query = readQuery(text);
  if (query === null) return Object.create(null) as Record<string, string>;
  routerQueries.add(query);
  return query;
}

/** The query the request's signature must cover: the router's, or the target's own when the router made none. */
function signedQuery(request: FastifyRequest): Readonly<Record<string, string>> | null {
  const query = request.query as Record<string, string>;
  return routerQueries.has(query) ? query : parseQuery(queryText(request.url));
}

/** A route's hook: a request without a body has an empty object as its body. */
function emptyBodyAsObject(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  if (request.body === undefined || request.body === null) request.body = {};
  done();
}

/** The largest request body the server reads unless a route allows more. */
export const BODY_LIMIT_BYTES = 16 * 1024;
