import type { FastifyInstance, FastifyPluginAsync, InjectOptions } from 'fastify';
import { requestSignature } from '../../contract/signature.ts';
import { buildServer } from './app.ts';
import type { RouteOptions } from './context.ts';
import { openDatabase } from './db.ts';
import { type ServerSettings, type SettingsSource, serverSettings } from './settings.ts';

/** The signing secret of the test servers (a fixture, not a deployment value). */
export const TEST_SECRET = '0123456789abcdef0123456789abcdef';

/** The fixed server clock of the test servers: 2023-11-14T22:13:20Z. */
export const NOW_SECONDS = 1_700_000_000;

/** The settings of the test servers: development mode with the test secret, plus `overrides`. */
export function testSettings(overrides: SettingsSource = {}): ServerSettings {
  // Tests read times in China Standard Time, whatever zone the machine running them is in.
  return serverSettings({ SIGN_SECRET: TEST_SECRET, SERVER_MODE: 'development', TIME_ZONE: 'Asia/Shanghai', ...overrides });
}

/** A server on an in-memory database with a fixed clock. */
export function testServer(
  settings: SettingsSource = {},
  routes?: readonly FastifyPluginAsync<RouteOptions>[],
): FastifyInstance {
  const db = openDatabase(':memory:');
  const app = buildServer({
    settings: testSettings(settings),
    db,
    now: () => NOW_SECONDS * 1000,
    routes,
  });
  app.addHook('onClose', async () => db.close());
  return app;
}

export interface SignedRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  /** The exact body text; none when left out. */
  body?: string;
  secret?: string;
  date?: number;
}

/** An inject request signed as the app signs it; the query is form-encoded as the app's client does. */
export function signed({ method, path, query = {}, body, secret = TEST_SECRET, date = NOW_SECONDS }: SignedRequest) {
  const qs = new URLSearchParams(query).toString();
  const headers: Record<string, string> = {
    'x-app-date': String(date),
    'x-app-sign': requestSignature(query, date, secret, body),
  };
  if (body !== undefined) headers['content-type'] = 'application/json';
  return { method, url: qs ? `${path}?${qs}` : path, headers, payload: body } satisfies InjectOptions;
}
