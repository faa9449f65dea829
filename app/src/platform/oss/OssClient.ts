import type { FileSystem } from '../FileSystem.ts';
import { CredentialCache } from './CredentialCache.ts';
import {
  type ObjectStorageClient,
  type ObjectStorageClientOptions,
  ObjectStorageError,
  type PutObjectOptions,
} from './ObjectStorageClient.ts';
import { authorization, contentMd5, httpDate } from './v1Signature.ts';

export interface OssClientOptions extends ObjectStorageClientOptions {
  /** Where local files are read from and written to. */
  fs: FileSystem;
  fetch?: typeof fetch;
  now?: () => number;
  /** The longest a request may take, body included; 90 s by default, as every request of the app. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 90_000;

/** True for a host name that only ever means this machine (development): it is served over plain HTTP. */
function isLoopback(hostAndPort: string): boolean {
  const host = hostAndPort.replace(/:\d+$/, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The object's virtual-hosted address: the bucket, then the endpoint, then the key with each segment
 * percent-encoded. An endpoint that names its scheme keeps it; otherwise HTTPS, except on a loopback
 * host, which has no certificate to offer.
 */
export function objectUrl(bucket: string, endpoint: string, key: string): string {
  const trimmed = endpoint.trim().replace(/\/+$/, '');
  const m = /^(https?):\/\/(.*)$/i.exec(trimmed);
  const host = m ? m[2] : trimmed;
  const scheme = m ? m[1].toLowerCase() : isLoopback(host) ? 'http' : 'https';
  const path = key.split('/').map(encodeURIComponent).join('/');
  return `${scheme}://${bucket}.${host}/${path}`;
}

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
};

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

/**
 * The content type an object is stored with: pictures by their first bytes (a photo keeps its true
 * type whatever its key says), anything else by the key's extension.
 */
export function contentTypeFor(key: string, body: ArrayBuffer): string {
  const bytes = new Uint8Array(body, 0, Math.min(body.byteLength, 12));
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  const extension = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? '';
  return TYPES_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/**
 * The app's object-storage client: PUT from a local file and GET into one, at the bucket's
 * virtual-hosted address, signed with the service's version 1 header signature. The date travels in
 * "x-oss-date" because a browser may not set "Date"; the temporary key's token in
 * "x-oss-security-token".
 */
export class OssClient implements ObjectStorageClient {
  readonly bucket: string;
  private readonly endpoint: string;
  private readonly credentials: CredentialCache;
  private readonly fs: FileSystem;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(options: OssClientOptions) {
    this.bucket = options.bucket;
    this.endpoint = options.endpoint;
    this.now = options.now ?? (() => Date.now());
    this.credentials = new CredentialCache(options.credentials, this.now);
    this.fs = options.fs;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async putObject(key: string, localPath: string, options: PutObjectOptions): Promise<void> {
    let body: ArrayBuffer;
    try {
      body = await this.fs.readArrayBuffer(localPath);
    } catch (e) {
      throw new ObjectStorageError('file', e instanceof Error ? e.message : `cannot read ${localPath}`);
    }
    const headers = {
      'Content-MD5': contentMd5(body),
      'Content-Type': contentTypeFor(key, body),
      'x-oss-object-acl': options.acl,
    };
    await this.send('PUT', key, headers, body, async (response) => void (await response.arrayBuffer()));
  }

  async getObject(key: string, localPath: string): Promise<void> {
    const body = await this.send('GET', key, {}, undefined, (response) => response.blob());
    try {
      await this.fs.write(localPath, body);
    } catch (e) {
      await this.fs.delete(localPath).catch(() => undefined);
      throw new ObjectStorageError('file', e instanceof Error ? e.message : `cannot write ${localPath}`);
    }
  }

  /** Signs and sends one request; `read` takes the body of a successful reply within the same time limit. */
  private async send<T>(
    verb: string,
    key: string,
    extra: Record<string, string>,
    body: ArrayBuffer | undefined,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    let credentials;
    try {
      credentials = await this.credentials.get();
    } catch (e) {
      throw new ObjectStorageError('credentials', e instanceof Error ? e.message : 'no credentials');
    }
    if (!credentials.accessKeyId || !credentials.accessKeySecret) throw new ObjectStorageError('credentials', 'no credentials');

    const headers: Record<string, string> = { ...extra, 'x-oss-date': httpDate(this.now()) };
    if (credentials.securityToken) headers['x-oss-security-token'] = credentials.securityToken;
    headers.Authorization = await authorization(credentials.accessKeyId, credentials.accessKeySecret, {
      verb,
      contentMd5: headers['Content-MD5'],
      contentType: headers['Content-Type'],
      date: headers['x-oss-date'],
      headers,
      bucket: this.bucket,
      key,
    });

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(objectUrl(this.bucket, this.endpoint, key), {
        method: verb,
        headers,
        body,
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new ObjectStorageError('status', `${verb} ${key} failed with status ${response.status}`, response.status);
      }
      return await read(response);
    } catch (e) {
      if (e instanceof ObjectStorageError) throw e;
      if (controller.signal.aborted) throw new ObjectStorageError('timeout', `${verb} ${key} took longer than ${this.timeoutMs} ms`);
      throw new ObjectStorageError('network', e instanceof Error ? e.message : `${verb} ${key} failed`);
    } finally {
      clearTimeout(timer);
    }
  }
}

OssClient satisfies new (options: OssClientOptions) => ObjectStorageClient;
