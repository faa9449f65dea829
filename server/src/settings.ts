/**
 * The settings of the reference server (and the ports and paths the scripts start it with), read, typed
 * and defaulted here and nowhere else. Each setting is one entry of `SETTINGS`: its reader turns the text
 * (undefined when unset) into the typed value, applying the default, and refuses a value that makes no
 * sense with a message naming the setting, so a bad setting stops the server at start.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { AD_MODES, type AdMode, isAdMode } from './adMode.ts';
import { isTimeZone, machineTimeZone } from './zonedTime.ts';

/** The repository root, whatever the current directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Settings as text, by name, as the environment and the env files give them. */
export type SettingsSource = Readonly<Record<string, string | undefined>>;

/** The committed development defaults: read only in development mode, never for a real deployment. */
export const DEVELOPMENT_ENV_FILE = '.env.development';

/** The env files settings are read from, weakest first, relative to the repository root. */
export const ENV_FILES: readonly string[] = [DEVELOPMENT_ENV_FILE, '.env'];

/** The settings outside development that must hold a secret of the deployment's own. */
export const DEPLOYMENT_SECRETS = ['SIGN_SECRET', 'STS_KEY_SECRET', 'THIRD_LOGIN_SECRET', 'PAY_NOTIFY_SECRET'] as const;

/** The KEY=VALUE entries of an env file of the repository; none when the file does not exist. */
export function readEnvFile(name: string): Record<string, string> {
  const file = resolve(repoRoot, name);
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parseEnv(readFileSync(file, 'utf8')))) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * The settings in force: the env files, each overriding the ones before it, overridden by the process
 * environment. The development file (`developmentFile`, one of `files`) is read only when SERVER_MODE is
 * left unset (its own value then decides) or is exactly "development", so no other mode ever picks up its
 * committed secrets. An empty value, wherever given, clears what came before it: the setting is unset.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  files: readonly string[] = ENV_FILES,
  developmentFile: string = DEVELOPMENT_ENV_FILE,
): Record<string, string> {
  const layers = files.map((file) => ({ file, entries: readEnvFile(file) }));
  const fromEnv: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) fromEnv[k] = v;
  let mode: string | undefined;
  for (const layer of [...layers.filter((l) => l.file !== developmentFile).map((l) => l.entries), fromEnv]) {
    if (Object.hasOwn(layer, 'SERVER_MODE')) mode = layer.SERVER_MODE;
  }
  const readDevelopment = mode === undefined || mode === 'development';
  const merged: Record<string, string> = Object.assign(
    {},
    ...layers.filter((l) => readDevelopment || l.file !== developmentFile).map((l) => l.entries),
    fromEnv,
  );
  for (const k of Object.keys(merged)) if (merged[k] === '') delete merged[k];
  return merged;
}

/**
 * Outside development the server refuses to start while a secret is unset or still holds its committed
 * development value; the message names each such setting. Development mode is not checked.
 */
export function checkDeploymentSecrets(
  settings: Pick<ServerSettings, 'SERVER_MODE' | (typeof DEPLOYMENT_SECRETS)[number]>,
  development: Readonly<Record<string, string>> = readEnvFile(DEVELOPMENT_ENV_FILE),
): void {
  if (settings.SERVER_MODE === 'development') return;
  const problems: string[] = [];
  for (const name of DEPLOYMENT_SECRETS) {
    const value = settings[name];
    if (!value) problems.push(`${name} is not set`);
    else if (value === development[name]) problems.push(`${name} is the committed development value`);
  }
  if (problems.length > 0) {
    throw new Error(`outside development mode every secret must be the deployment's own: ${problems.join('; ')}.`);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Readers

/** Reads one setting's text (undefined when unset); `earlier` holds the settings listed before it. */
type Reader<T> = (text: string | undefined, name: string, earlier: Readonly<Record<string, unknown>>) => T;

const fromRoot = (path: string) => (isAbsolute(path) ? path : resolve(repoRoot, path));

const text =
  (fallback: string): Reader<string> =>
  (value) =>
    value ?? fallback;

const optionalText: Reader<string | undefined> = (value) => value;

/** A comma-separated list; blanks around entries and empty entries are dropped. */
const list: Reader<readonly string[]> = (value) =>
  (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

/** A file or folder: relative paths are taken from the repository root. */
const path =
  (fallback: string): Reader<string> =>
  (value) =>
    fromRoot(value ?? fallback);

const port =
  (fallback: number): Reader<number> =>
  (value, name) => {
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!/^\d{1,5}$/.test(value) || n < 1 || n > 65535) throw new Error(`${name} "${value}" is not a port number.`);
    return n;
  };

/** A whole number matching `pattern`; `fallback` when unset. */
const whole =
  <F extends number | null>(pattern: RegExp, fallback: F, what: string): Reader<number | F> =>
  (value, name) => {
    if (value === undefined) return fallback;
    if (!pattern.test(value)) throw new Error(`${name} "${value}" is not a ${what}.`);
    return Number(value);
  };

const positiveWhole = (fallback: number) => whole(/^[1-9]\d{0,8}$/, fallback, 'positive whole number');

/** A positive number of seconds (up to three decimals), as milliseconds. */
const secondsAsMs =
  (fallbackSeconds: number): Reader<number> =>
  (value, name) => {
    if (value === undefined) return fallbackSeconds * 1000;
    const n = Number(value);
    if (!/^\d{1,5}(\.\d{1,3})?$/.test(value) || !(n > 0)) throw new Error(`${name} "${value}" is not a positive number of seconds.`);
    return Math.round(n * 1000);
  };

/** The host (and optional port) of the storage endpoint; its host name is the first group. */
export const ENDPOINT_PATTERN = /^(?:https?:\/\/)?([a-z0-9.-]+)(?::\d{1,5})?\/?$/i;

const BUCKET_NAME = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/;

/** The port of the app (the Vite dev server and `vite preview`) unless APP_PORT says otherwise. */
export const DEFAULT_APP_PORT = 5173;
/** The port of the reference server unless API_PORT says otherwise. */
export const DEFAULT_API_PORT = 8787;

/**
 * Every setting the server reads, with its default. The order matters only where a default is made from
 * an earlier setting (the media address and the storage endpoint from API_PORT).
 */
const SETTINGS = {
  APP_PORT: port(DEFAULT_APP_PORT),
  API_PORT: port(DEFAULT_API_PORT),
  /** The request-signing secret shared with the app; the server cannot run without one. */
  SIGN_SECRET: ((value) => {
    if (!value) {
      throw new Error('SIGN_SECRET is not set: put the request-signing secret shared with the app in .env or the environment.');
    }
    if (!/^[0-9a-f]{32}$/.test(value)) throw new Error('SIGN_SECRET must be 32 lower-case hexadecimal characters.');
    return value;
  }) satisfies Reader<string>,
  /** "development" turns on the developer helpers under /dev/. */
  SERVER_MODE: text(''),
  /** The lowest level logged: "warn" logs failures only. */
  LOG_LEVEL: text('warn'),
  /** "on" logs every request and its reply at level "info" (with LOG_LEVEL "info"); off unless told. */
  LOG_REQUESTS: ((value, name) => {
    if (value === undefined) return false;
    const mode = value.trim().toLowerCase();
    if (mode !== 'on' && mode !== 'off') throw new Error(`${name} "${value}" is not "on" or "off".`);
    return mode === 'on';
  }) satisfies Reader<boolean>,
  /** Origins besides the app's own allowed to call the API from a browser. */
  CORS_ORIGINS: list,
  /** The SQLite database file; ":memory:" is a private in-memory database. */
  DB_FILE: ((value) => (value === ':memory:' ? value : fromRoot(value ?? 'data/landuo.db'))) satisfies Reader<string>,
  /** The online configuration file "config/get" delivers. */
  CONFIG_FILE: path('server/config/app-config.json'),
  /** The ad mode "config/get" delivers for the run; the file's "ad_config_switch" unless told. */
  AD_MODE: ((value, name) => {
    if (value === undefined) return undefined;
    if (!isAdMode(value)) throw new Error(`${name} "${value}" is not one of ${AD_MODES.join(', ')}.`);
    return value;
  }) satisfies Reader<AdMode | undefined>,
  /** The folder of the catalogue's media, served under /media/. */
  MEDIA_DIR: path('server/media'),
  /** The folder of the task engine's results, served under /media/results/. */
  RESULT_DIR: path('data/results'),
  /** The base address of media paths, ending in "/": this server's /media/ on API_PORT unless told. */
  MEDIA_BASE_URL: ((value, _name, earlier) => {
    const base = value ?? `http://localhost:${earlier.API_PORT as number}/media/`;
    return base.endsWith('/') ? base : `${base}/`;
  }) satisfies Reader<string>,
  /** Lifetime of a bearer token in hours (30 days unless told). */
  TOKEN_TTL_HOURS: ((value, name) => {
    if (value === undefined) return 720;
    const hours = Number(value);
    if (!/^\d+(\.\d+)?$/.test(value) || !(hours > 0)) throw new Error(`${name} "${value}" is not a positive number of hours.`);
    return hours;
  }) satisfies Reader<number>,
  /** How long a closed account is kept before it is deleted with all it owns, in hours; 0 deletes it at once. */
  ACCOUNT_CLOSE_GRACE_HOURS: whole(/^\d{1,6}$/, 72, 'whole number of hours'),
  /** Device ids (or "*") whose silent device sign-in is refused. */
  DEVICE_LOGIN_REFUSED: list,
  /** Key of the WeChat/QQ authorisation check; WeChat and QQ are off without it. */
  THIRD_LOGIN_SECRET: optionalText,
  /** The app's bundle, given to development authorisation grants that name none. */
  HOST_BUNDLE: text(''),
  OSS_BUCKET: ((value, name) => {
    const bucket = value ?? 'landuo-faces';
    if (!BUCKET_NAME.test(bucket)) throw new Error(`${name} "${bucket}" is not a bucket name (3 to 63 lower-case letters, digits and "-").`);
    return bucket;
  }) satisfies Reader<string>,
  /** The storage endpoint handed to the app: localhost on API_PORT unless told. */
  OSS_ENDPOINT: ((value, name, earlier) => {
    const endpoint = value ?? `localhost:${earlier.API_PORT as number}`;
    if (!ENDPOINT_PATTERN.test(endpoint)) throw new Error(`${name} "${endpoint}" is not a host name with an optional port.`);
    return endpoint;
  }) satisfies Reader<string>,
  /** The folder of the storage emulator's objects. */
  OSS_DIR: path('data/oss'),
  /** The largest object the storage emulator takes, in MB (a face photo needs a few). */
  OSS_MAX_OBJECT_MB: positiveWhole(15),
  /** How many MB one user may keep in the storage emulator. */
  OSS_USER_MAX_MB: positiveWhole(200),
  /** How many objects one user may keep in the storage emulator. */
  OSS_USER_MAX_OBJECTS: positiveWhole(400),
  STS_TTL_SECONDS: positiveWhole(300),
  /** The key temporary storage secrets are derived from (32 characters or more); one made at start unless told. */
  STS_KEY_SECRET: ((value, name) => {
    if (value !== undefined && value.length < 32) throw new Error(`${name} must be at least 32 characters long.`);
    return value;
  }) satisfies Reader<string | undefined>,
  /** The `taskMode` successful submissions answer: 1, members only may save, unless told. */
  TASK_MODE: whole(/^\d{1,3}$/, 1, 'whole number'),
  /** How many tasks a non-member may make per day; no limit unless told. */
  TASK_FREE_PER_DAY: whole(/^\d{1,6}$/, null, 'whole number'),
  /** How tasks are made: "swap", by the face-swap engine; "timed", on the fixed schedule below with composed pictures (tests). */
  TASK_ENGINE: ((value, name) => {
    const mode = value ?? 'swap';
    if (mode !== 'swap' && mode !== 'timed') throw new Error(`${name} "${mode}" is neither "swap" nor "timed".`);
    return mode;
  }) satisfies Reader<'swap' | 'timed'>,
  /** The face-swap engine's worker threads at most: the CPUs unless told. */
  ENGINE_WORKERS: whole(/^[1-9]\d{0,3}$/, null, 'positive whole number'),
  /**
   * How the engine's workers run: "process", each a process of its own at a lower priority as a whole
   * (nothing of a swap then competes with the API at its priority); "thread", threads of the server's process.
   */
  ENGINE_ISOLATION: ((value, name) => {
    const mode = value ?? 'process';
    if (mode !== 'process' && mode !== 'thread') throw new Error(`${name} "${mode}" is neither "process" nor "thread".`);
    return mode;
  }) satisfies Reader<'process' | 'thread'>,
  /** How many jobs wait for the engine's threads at most; tasks beyond stay queued until there is room. */
  ENGINE_QUEUE: whole(/^\d{1,5}$/, 64, 'whole number'),
  TASK_IMAGE_SECONDS: secondsAsMs(8),
  TASK_VIDEO_SECONDS: secondsAsMs(20),
  /** Templates whose tasks always fail. */
  TASK_FAIL_TOPICS: list,
  /** The time zone of the times the app reads (task times, membership expiry) and of daily allowances: this machine's unless told. */
  TIME_ZONE: ((value, name) => {
    const zone = value ?? machineTimeZone();
    if (!isTimeZone(zone)) throw new Error(`${name} "${zone}" is not a time zone name (for example Asia/Shanghai).`);
    return zone;
  }) satisfies Reader<string>,
  /** How many locked results a non-member may unlock for free per day. */
  FREE_USES_PER_DAY: whole(/^\d{1,4}$/, 3, 'whole number'),
  /** How many API requests one client address may make per minute; 0 is no limit. */
  REQUESTS_PER_MINUTE: whole(/^\d{1,7}$/, 1200, 'whole number'),
  /** How many refused (401) API requests one client address may make per minute before it is turned away; 0 is no limit. */
  REFUSALS_PER_MINUTE: whole(/^\d{1,7}$/, 60, 'whole number'),
  /** How many usage events ("track/event") one device may report per minute; 0 is no limit. */
  EVENTS_PER_DEVICE_MINUTE: whole(/^\d{1,7}$/, 60, 'whole number'),
  /** How many usage events one client address may report per minute; 0 is no limit. */
  EVENTS_PER_ADDRESS_MINUTE: whole(/^\d{1,7}$/, 600, 'whole number'),
  /** How many days usage events are kept before they are deleted. */
  EVENTS_KEEP_DAYS: positiveWhole(90),
  /** How many SMS codes one device may ask for per hour; 0 is no limit. */
  SMS_PER_DEVICE_HOUR: whole(/^\d{1,7}$/, 20, 'whole number'),
  /** How many SMS codes one client address may ask for per hour; 0 is no limit. */
  SMS_PER_ADDRESS_HOUR: whole(/^\d{1,7}$/, 200, 'whole number'),
  /** How many SMS codes the server sends per hour in all; 0 is no limit. */
  SMS_PER_HOUR: whole(/^\d{1,7}$/, 3000, 'whole number'),
  /** The key payment notifications are signed with; payments are off without it. */
  PAY_NOTIFY_SECRET: optionalText,
  /** Audit mode delivered in "audit_mode_config" whatever CONFIG_FILE says: "on" or "off"; the file's value unless told. */
  AUDIT_MODE: ((value, name) => {
    if (value === undefined) return undefined;
    const mode = value.trim().toLowerCase();
    if (mode !== 'on' && mode !== 'off') throw new Error(`${name} "${value}" is not "on" or "off".`);
    return mode;
  }) satisfies Reader<'on' | 'off' | undefined>,
} satisfies Record<string, Reader<unknown>>;

type Table = typeof SETTINGS;

/** A setting's name. */
export type SettingName = keyof Table;

/**
 * The server's settings, typed and defaulted. Paths are absolute; TASK_IMAGE_SECONDS and
 * TASK_VIDEO_SECONDS are in milliseconds.
 */
export type ServerSettings = { readonly [K in SettingName]: ReturnType<Table[K]> };

const present = (value: string | undefined) => (value === undefined || value === '' ? undefined : value);

/** Reads every setting from `source`; a value that makes no sense throws, naming the setting. */
export function serverSettings(source: SettingsSource): ServerSettings {
  const out: Record<string, unknown> = {};
  for (const [name, read] of Object.entries(SETTINGS) as [string, Reader<unknown>][]) out[name] = read(present(source[name]), name, out);
  return out as ServerSettings;
}

/** Reads one setting (a port, a path) from `source`, as `serverSettings` would. */
export function readSetting<K extends SettingName>(source: SettingsSource, name: K): ServerSettings[K] {
  const earlier = { API_PORT: SETTINGS.API_PORT(present(source.API_PORT), 'API_PORT', {}) };
  return (SETTINGS[name] as Reader<ServerSettings[K]>)(present(source[name]), name, earlier);
}
