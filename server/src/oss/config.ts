import { randomBytes } from 'node:crypto';
import { ENDPOINT_PATTERN, type ServerSettings } from '../settings.ts';

/** The object storage as the settings describe it. */
export interface StorageConfig {
  /** The bucket that holds the app's objects (OSS_BUCKET). */
  bucket: string;
  /** The endpoint handed to the app (OSS_ENDPOINT): objects are at http://<bucket>.<endpoint>/<key>. */
  endpoint: string;
  /** The endpoint's host name in lower case, without scheme or port: the emulator answers "<bucket>.<this>". */
  endpointHost: string;
  /** The folder that holds the emulator's objects, one sub-folder per bucket (OSS_DIR). */
  dir: string;
  /** Lifetime of temporary credentials in milliseconds (STS_TTL_SECONDS). */
  ttlMs: number;
  /** The largest object taken, in bytes (OSS_MAX_OBJECT_MB). */
  maxObjectBytes: number;
  /** What one user may keep (OSS_USER_MAX_MB, OSS_USER_MAX_OBJECTS). */
  quota: { bytes: number; objects: number };
  /** The key the temporary access-key secrets are derived from (STS_KEY_SECRET). */
  keySecret: Buffer;
}

/**
 * Without STS_KEY_SECRET the temporary secrets are derived from a key made at start, so credentials
 * issued before a restart stop working (they last minutes anyway). A deployment sets the key.
 */
const processKey = randomBytes(32);

/** Half of a UTF-16 pair without its other half: text that has no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const BUCKET_NAME = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/;

/** The storage as the settings describe it. */
export function storageConfig(settings: ServerSettings): StorageConfig {
  const keyText = settings.STS_KEY_SECRET;
  return {
    bucket: settings.OSS_BUCKET,
    endpoint: settings.OSS_ENDPOINT,
    endpointHost: ENDPOINT_PATTERN.exec(settings.OSS_ENDPOINT)![1].toLowerCase(),
    dir: settings.OSS_DIR,
    ttlMs: settings.STS_TTL_SECONDS * 1000,
    maxObjectBytes: settings.OSS_MAX_OBJECT_MB * 1024 * 1024,
    quota: { bytes: settings.OSS_USER_MAX_MB * 1024 * 1024, objects: settings.OSS_USER_MAX_OBJECTS },
    keySecret: keyText === undefined ? processKey : Buffer.from(keyText, 'utf8'),
  };
}

/** The folder of a user's face photos; the credential record calls the part between the slashes `root`. */
export function userFolder(userUuid: string): string {
  return `face/${userUuid}/`;
}

/**
 * True for an object key the emulator stores: 1 to 1023 bytes of UTF-8, no control characters, no
 * backslash, not starting with "/", and no empty, "." or ".." path segment. Keys are never used as paths.
 */
export function isValidObjectKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key, 'utf8') > 1023) return false;
  // Control characters are what this test looks for.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key) || LONE_SURROGATE.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** An object address "oss://<bucket>/<key>" taken apart; null when it is not one (or its key is not valid). */
export function parseObjectAddress(address: string): { bucket: string; key: string } | null {
  const m = /^oss:\/\/([^/]+)\/(.+)$/s.exec(address);
  if (!m || !BUCKET_NAME.test(m[1]) || !isValidObjectKey(m[2])) return null;
  return { bucket: m[1], key: m[2] };
}

/** True when `address` is an object of the configured bucket inside the user's own folder. */
export function isOwnObjectAddress(config: StorageConfig, userUuid: string, address: string): boolean {
  const parsed = parseObjectAddress(address);
  return parsed !== null && parsed.bucket === config.bucket && parsed.key.startsWith(userFolder(userUuid));
}
