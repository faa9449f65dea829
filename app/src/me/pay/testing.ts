/** Test doubles of the membership logic: a routed fake server, the configuration and the coupon marks. */
import type { HttpRequest } from '../../platform/HttpTransport.ts';
import { makeDio } from '../../net/testing.ts';
import { AndroidPayHelper } from './AndroidPayHelper.ts';
import { PayCache } from './PayCache.ts';
import { PayListener } from './PayListener.ts';

/** An answer of the fake server: a reply object, or undefined for a failed call. */
export type FakeAnswer = unknown | undefined;

const API = 'https://api.example.test/api/';

/**
 * A client whose fake server answers by path: each entry is a reply (or a function of the request
 * giving one); undefined answers as a failed call (HTTP 500). Unrouted paths fail too.
 */
export function routedDio(routes: Record<string, FakeAnswer | ((req: HttpRequest) => FakeAnswer)>) {
  const made = makeDio();
  made.transport.reply = (req) => {
    const path = req.url.slice(API.length);
    const route = routes[path];
    const answer = typeof route === 'function' ? (route as (r: HttpRequest) => FakeAnswer)(req) : route;
    return answer === undefined ? { status: 500, body: '' } : { status: 200, body: JSON.stringify(answer) };
  };
  const sent = (path: string) => made.transport.requests.filter((r) => r.url === API + path);
  return { ...made, routes, sent };
}

/** An online configuration holding the given texts. */
export function fakeConfig(values: Record<string, string> = {}) {
  return {
    values,
    getConfig: (key: string) => values[key],
    getConfigJson: (key: string) => {
      try {
        const v: unknown = JSON.parse(values[key] ?? '');
        return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** Coupon marks in memory. */
export function fakeMarks() {
  const marks = new Set<string>();
  return { marks, getBool: (key: string) => marks.has(key), putBool: (key: string) => void marks.add(key) };
}

/** A page model over a routed fake server. */
export function makeListener(routes: Parameters<typeof routedDio>[0], options: { config?: Record<string, string>; signedIn?: boolean; adEnable?: boolean } = {}) {
  const server = routedDio(routes);
  const config = fakeConfig(options.config);
  const payCache = new PayCache({ dio: server.dio, config, user: { isLogin: () => options.signedIn ?? true } });
  const listener = new PayListener({
    dio: server.dio,
    payHelper: new AndroidPayHelper(server.dio, config),
    payCache,
    adEnable: () => options.adEnable ?? true,
  });
  return { ...server, config, payCache, listener };
}

/** Waits for the promises already settled to run their continuations. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
