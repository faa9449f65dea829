/**
 * The pieces the end-to-end tests and the benchmark run against: an app build made for a given API
 * address, the reference server on a free port with a database of its own, and `vite preview` serving
 * the build.
 */
import { Managed, node, run, waitForHttp, type Output } from './processes.ts';
import { loadSettings, readEnvFile } from '../server/src/settings.ts';
import { MEMBERSHIP_AGREEMENT_SETTINGS } from './buildSettings.ts';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** True when `url` names this machine. */
export function isLoopbackUrl(url: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** `url` moved to `origin` when it names this machine (the agreement pages the local server serves); else unchanged. */
function retarget(url: string | undefined, origin: string): string | undefined {
  if (!url || !isLoopbackUrl(url)) return url;
  const parsed = new URL(url);
  return `${origin}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/**
 * The settings that make the app, and the server, use the reference server on `apiPort`: its API base
 * address and the agreement pages it serves.
 */
export function localApiSettings(apiPort: number, settings: Record<string, string> = loadSettings()): Record<string, string> {
  const origin = `http://localhost:${apiPort}`;
  const out: Record<string, string> = { API_PORT: String(apiPort), API_BASE_URL: `${origin}/api/` };
  for (const name of ['USER_AGREEMENT_URL', 'PRIVACY_POLICY_URL', ...MEMBERSHIP_AGREEMENT_SETTINGS] as const) {
    const moved = retarget(settings[name], origin);
    if (moved) out[name] = moved;
  }
  return out;
}

/** The committed development defaults alone (.env.development), to tell a setting someone changed. */
export function developmentDefaults(): Record<string, string> {
  return readEnvFile('.env.development');
}

/**
 * Builds the app (or, with `minimal`, the benchmark's minimal page) into `outDir` (relative to the
 * repository). `forTests` makes the end-to-end build (Vite's mode "e2e"): a production build that
 * also lets the browser host's test interface open a route by name.
 */
export async function buildApp(options: { outDir: string; env: Record<string, string>; minimal?: boolean; forTests?: boolean; output?: Output }): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env, BUILD_OUT_DIR: options.outDir };
  if (options.minimal) env.BENCH_MINIMAL = '1';
  else delete env.BENCH_MINIMAL;
  // Vite's process lock refuses a second build or preview of the project; these have outputs and ports of their own.
  const code = await run('vite build', node.vite('build', '--logLevel', 'warn', '--bypass-lock', ...(options.forTests ? ['--mode', 'e2e'] : [])), { env, output: options.output });
  if (code !== 0) throw new Error(`vite build${options.minimal ? ' (minimal page)' : ''} failed with exit code ${code}`);
}

/**
 * Starts the reference server in development mode on `port` with the database file `dbFile`, and waits
 * until it answers. `appPort` is where the app is served: the server lets that origin call it.
 */
export async function startServer(options: {
  port: number;
  appPort: number;
  dbFile: string;
  env?: Record<string, string>;
  output?: Output;
  /** Options for Node itself (a benchmark's profiler). */
  nodeOptions?: readonly string[];
}): Promise<Managed> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...options.env,
    API_PORT: String(options.port),
    APP_PORT: String(options.appPort),
    DB_FILE: options.dbFile,
    SERVER_MODE: 'development',
    // Tests and benchmarks make results on the fixed schedule unless they ask for the face-swap engine.
    TASK_ENGINE: options.env?.TASK_ENGINE ?? process.env.TASK_ENGINE ?? 'timed',
  };
  const server = new Managed('server', [...(options.nodeOptions ?? []), ...node.tsx('server/src/main.ts')], { env, output: options.output });
  await waitForHttp(`http://localhost:${options.port}/api/`, server);
  return server;
}

/** Serves the build in `outDir` with `vite preview` on `port`, and waits until it answers. */
export async function startPreview(options: { port: number; outDir: string; env?: Record<string, string>; output?: Output }): Promise<Managed> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env, BUILD_OUT_DIR: options.outDir, APP_PORT: String(options.port) };
  const preview = new Managed(
    'vite preview',
    node.vite('preview', '--port', String(options.port), '--strictPort', '--host', 'localhost', '--bypass-lock'),
    { env, output: options.output },
  );
  await waitForHttp(`http://localhost:${options.port}/`, preview);
  return preview;
}
