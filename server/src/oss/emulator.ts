import { randomBytes } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { parseRange } from '../http/files.ts';
import { type StorageConfig, isValidObjectKey, storageConfig } from './config.ts';
import { type CredentialRow, findCredential, secretFor, tokenMatches } from './credentials.ts';
import {
  type ObjectAcl,
  type ObjectRow,
  ObjectTooLarge,
  bucketDir,
  commitObject,
  deleteObject,
  findObject,
  objectFile,
  storageUsage,
  sweepObjectFiles,
  writeObjectFile,
} from './objects.ts';
import {
  type QueryEntry,
  canonicalOssHeaders,
  canonicalResource,
  parseHttpDate,
  queryEntries,
  sameSignature,
  signV1,
  stringToSign,
} from './signature.ts';

/**
 * The object-storage emulator: requests whose Host is "<bucket>.<endpoint host>" (by default
 * "landuo-faces.localhost:<API_PORT>"; browsers resolve "*.localhost" to the loopback address) are the
 * storage service's, everything else is the API's.
 *
 * It is one "onRequest" hook of the API server rather than a listener of its own: the storage shares
 * the API's port (and its IPv4 and IPv6 loopback listeners) as the endpoint says, and the hook answers
 * before routing, body parsing and the API's CORS rules, none of which apply to objects.
 *
 * Objects: PUT stores the body under the key with its Content-Type ("x-oss-object-acl" sets the access,
 * private unless told), streamed to disk, up to OSS_MAX_OBJECT_MB and within the uploader's quota
 * (OSS_USER_MAX_MB, OSS_USER_MAX_OBJECTS); GET and HEAD read it (one byte range at most); DELETE removes
 * it. Private objects are read only with a valid signature (header or query form, see signature.ts), made
 * with a temporary key this server issued, its security token, before the key expires, dated within 15
 * minutes of the server clock, and for a key inside the credential's folder. Failures, a full disk
 * included, are the service's XML error documents.
 *
 * With `sweepAtStart` (the started server), files that uploads cut short by a stop left behind are
 * removed before the server takes requests.
 */
export function attachObjectStorage(app: FastifyInstance, ctx: ServerContext, origins: readonly string[], sweepAtStart = false): void {
  const config = storageConfig(ctx.settings);
  if (sweepAtStart) {
    app.addHook('onReady', async () => {
      const removed = await sweepObjectFiles(ctx.db, config);
      if (removed > 0) app.log.warn(`storage: removed ${removed} files left by uploads cut short`);
    });
  }
  // Nearly every request comes with the same few Host headers: the last one's answer is kept. The API's
  // requests pass on at once (a callback, not a promise, on every request).
  let lastHost: string | undefined;
  let lastBucket: string | null = null;
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host;
    if (host !== lastHost) {
      lastBucket = storageBucket(host, config);
      lastHost = host;
    }
    if (lastBucket === null) return done();
    void answerStorage(ctx, config, origins, lastBucket, request, reply);
  });
}

/** Answers a request of the storage's; any failure is the service's XML error. */
async function answerStorage(ctx: ServerContext, config: StorageConfig, origins: readonly string[], bucket: string, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  try {
    await answer(ctx, config, origins, bucket, request, reply);
  } catch (error) {
    request.log.error({ err: error }, 'storage request failed');
    if (!reply.sent) {
      const requestId = randomBytes(12).toString('hex').toUpperCase();
      void reply
        .code(500)
        .header('x-oss-request-id', requestId)
        .header('connection', 'close')
        .type('application/xml')
        .send(errorDocument({ Code: 'InternalError', Message: 'We encountered an internal error. Please try again.', RequestId: requestId, HostId: header(request, 'host') ?? '' }));
    }
  }
}

/**
 * Answers, as the storage service would, a request of the storage's whose address the router could not
 * read (bad percent-encoding, an over-long segment); false when the request is not the storage's.
 */
export function refuseUnreadableStorageAddress(config: StorageConfig, request: FastifyRequest, reply: FastifyReply): boolean {
  if (storageBucket(request.headers.host, config) === null) return false;
  const requestId = randomBytes(12).toString('hex').toUpperCase();
  void reply
    .code(400)
    .header('x-oss-request-id', requestId)
    .type('application/xml')
    .send(errorDocument({ Code: 'InvalidURI', Message: "Couldn't parse the specified URI.", RequestId: requestId, HostId: header(request, 'host') ?? '' }));
  return true;
}

/** How far a request's date may be from the server clock. */
export const MAX_CLOCK_SKEW_MS = 15 * 60_000;

/** Request headers a page may send to the storage. */
const CORS_HEADERS = new Set(['authorization', 'content-type', 'content-md5', 'range', 'cache-control']);
const CORS_METHODS = ['PUT', 'GET', 'HEAD', 'DELETE'];

/** The bucket a Host header names under the endpoint; null when the request is not for the storage. */
export function storageBucket(host: string | undefined, config: StorageConfig): string | null {
  if (host === undefined) return null;
  const name = host.toLowerCase().replace(/:\d+$/, '');
  const suffix = `.${config.endpointHost}`;
  return name.endsWith(suffix) && name.length > suffix.length ? name.slice(0, -suffix.length) : null;
}

function xmlText(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** The service's error document. */
export function errorDocument(fields: Readonly<Record<string, string>>): string {
  const lines = Object.entries(fields).map(([name, value]) => `  <${name}>${xmlText(value)}</${name}>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n${lines.join('\n')}\n</Error>\n`;
}

type Auth = { kind: 'anonymous' } | { kind: 'signed'; credential: CredentialRow };

/** A refusal: HTTP status, error code, message and further members of the error document. */
interface Refusal {
  status: number;
  code: string;
  message: string;
  extra?: Record<string, string>;
}

const refuse = (status: number, code: string, message: string, extra?: Record<string, string>): Refusal => ({ status, code, message, extra });

const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
};

async function answer(
  ctx: ServerContext,
  config: StorageConfig,
  origins: readonly string[],
  bucket: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const requestId = randomBytes(12).toString('hex').toUpperCase();
  reply.header('x-oss-request-id', requestId).header('vary', 'Origin');
  const origin = header(request, 'origin');
  const corsAllowed = origin !== undefined && origins.includes(origin);
  if (corsAllowed) {
    reply.header('access-control-allow-origin', origin).header('access-control-expose-headers', 'ETag, x-oss-request-id, Content-Length, Content-Range');
  }
  const fail = (r: Refusal) => {
    void reply
      .code(r.status)
      .type('application/xml')
      .send(errorDocument({ Code: r.code, Message: r.message, RequestId: requestId, HostId: header(request, 'host') ?? '', ...r.extra }));
  };

  if (bucket !== config.bucket) return fail(refuse(404, 'NoSuchBucket', 'The specified bucket does not exist.', { BucketName: bucket }));
  if (request.method === 'OPTIONS') return preflight(request, reply, corsAllowed, fail);
  if (!CORS_METHODS.includes(request.method)) return fail(refuse(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.'));

  const query = queryEntries(request.url);
  const key = objectKeyOf(request.url);
  if (query === null || key === null) return fail(refuse(400, 'InvalidArgument', 'The request address is not valid percent-encoding.'));
  if (key === '') return fail(refuse(403, 'AccessDenied', 'Listing the bucket is not offered.'));
  if (!isValidObjectKey(key)) return fail(refuse(400, 'InvalidObjectName', 'The specified object is not valid.'));

  const auth = authenticate(ctx, config, bucket, key, query, request);
  if ('status' in auth) return fail(auth);
  if (auth.kind === 'signed' && !(auth.credential.bucket === bucket && key.startsWith(auth.credential.key_prefix))) {
    return fail(refuse(403, 'AccessDenied', 'The object is outside the folder these credentials are for.', { Key: key }));
  }

  if (request.method === 'PUT') {
    const refused = await put(ctx, config, bucket, key, auth, request, reply);
    if (refused) {
      // The rest of a refused body is not read: the connection ends with the answer.
      reply.header('connection', 'close');
      fail(refused);
    }
    return;
  }
  if (request.method === 'DELETE') {
    // As the service does: nobody deletes without a signature, and deleting a missing object succeeds.
    if (auth.kind === 'anonymous') return fail(refuse(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.'));
    await deleteObject(ctx.db, config, bucket, key);
    void reply.code(204).send();
    return;
  }
  const object = findObject(ctx.db, bucket, key);
  // Anonymous readers learn nothing about private or missing objects.
  if (auth.kind === 'anonymous' && (!object || object.acl === 'private')) {
    return fail(refuse(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.'));
  }
  if (!object) return fail(refuse(404, 'NoSuchKey', 'The specified key does not exist.', { Key: key }));
  const refused = await read(config, object, request, reply);
  if (refused) fail(refused);
}

/** The object key of a request path ("" for the bucket itself); null when the path is not valid percent-encoding. */
function objectKeyOf(url: string): string | null {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  try {
    return decodeURIComponent(path.replace(/^\//, ''));
  } catch {
    return null;
  }
}

function preflight(request: FastifyRequest, reply: FastifyReply, corsAllowed: boolean, fail: (r: Refusal) => void): void {
  const method = header(request, 'access-control-request-method') ?? '';
  const asked = (header(request, 'access-control-request-headers') ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const headersAllowed = asked.every((h) => CORS_HEADERS.has(h) || h.startsWith('x-oss-'));
  if (!corsAllowed || !CORS_METHODS.includes(method) || !headersAllowed) {
    return fail(
      refuse(403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed. The origin, the method or a header is not allowed by the bucket.'),
    );
  }
  reply.code(200).header('access-control-allow-methods', CORS_METHODS.join(', ')).header('access-control-max-age', '600');
  if (asked.length > 0) reply.header('access-control-allow-headers', asked.join(', '));
  void reply.send();
}

function lastEntry(query: readonly QueryEntry[], name: string): string | undefined {
  for (let i = query.length - 1; i >= 0; i--) if (query[i][0] === name) return query[i][1] ?? '';
  return undefined;
}

/** Who signed the request, or why it is refused. */
function authenticate(
  ctx: ServerContext,
  config: StorageConfig,
  bucket: string,
  key: string,
  query: readonly QueryEntry[],
  request: FastifyRequest,
): Auth | Refusal {
  const authorization = header(request, 'authorization');
  const queryKeyId = lastEntry(query, 'OSSAccessKeyId');
  if (authorization === undefined && queryKeyId === undefined) return { kind: 'anonymous' };
  if (authorization !== undefined && queryKeyId !== undefined) {
    return refuse(400, 'InvalidArgument', 'A request is signed in the Authorization header or in the address, not both.');
  }

  let accessKeyId: string;
  let provided: string;
  let dateLine: string;
  let token: string | undefined;
  const now = ctx.now();
  if (authorization !== undefined) {
    const m = /^OSS ([^:\s]+):(\S+)$/.exec(authorization);
    if (!m) return refuse(400, 'InvalidArgument', 'Authorization header is invalid.', { Authorization: authorization });
    [, accessKeyId, provided] = m;
    dateLine = header(request, 'x-oss-date') ?? header(request, 'date') ?? '';
    token = header(request, 'x-oss-security-token');
  } else {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return refuse(403, 'AccessDenied', 'Signed addresses are accepted for GET and HEAD only.');
    }
    accessKeyId = queryKeyId!;
    provided = lastEntry(query, 'Signature') ?? '';
    dateLine = lastEntry(query, 'Expires') ?? '';
    token = lastEntry(query, 'security-token');
    if (provided === '' || !/^\d{1,12}$/.test(dateLine)) {
      return refuse(400, 'InvalidArgument', 'A signed address needs OSSAccessKeyId, Expires and Signature.');
    }
  }

  const credential = findCredential(ctx, accessKeyId);
  if (!credential) {
    return refuse(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.', { OSSAccessKeyId: accessKeyId });
  }
  if (!tokenMatches(credential, token)) return refuse(403, 'InvalidSecurityToken', 'The security token you provided is invalid.');
  if (now >= credential.expires_at) return refuse(403, 'SecurityTokenExpired', 'The security token you provided has expired.');

  if (authorization !== undefined) {
    const date = parseHttpDate(dateLine);
    if (date === null) return refuse(403, 'AccessDenied', 'OSS authentication requires a valid Date.');
    if (Math.abs(now - date) > MAX_CLOCK_SKEW_MS) {
      return refuse(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.', {
        RequestTime: dateLine,
        ServerTime: new Date(now).toUTCString(),
      });
    }
  } else if (Number(dateLine) * 1000 < now) {
    return refuse(403, 'AccessDenied', 'Request has expired.', { Expires: dateLine, ServerTime: new Date(now).toUTCString() });
  }

  const signed = stringToSign({
    verb: request.method,
    contentMd5: header(request, 'content-md5'),
    contentType: header(request, 'content-type'),
    date: dateLine,
    ossHeaders: canonicalOssHeaders(request.headers),
    resource: canonicalResource(bucket, key, query),
  });
  if (!sameSignature(provided, signV1(secretFor(config, accessKeyId), signed))) {
    return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.', {
      OSSAccessKeyId: accessKeyId,
      SignatureProvided: provided,
      StringToSign: signed,
    });
  }
  return { kind: 'signed', credential };
}

const ACLS: Record<string, ObjectAcl> = {
  default: 'private',
  private: 'private',
  'public-read': 'public-read',
  'public-read-write': 'public-read-write',
};

const tooLarge = () => refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
const overQuota = () => refuse(403, 'QuotaExceeded', 'The storage quota of this user is used up: delete photos before uploading more.');

/**
 * Stores the body, streamed to a file; answers the refusal, or nothing when the reply (with the ETag) is
 * sent. What the headers already show to be refused (a declared length over the limit, a used-up quota, a
 * malformed Content-MD5) is refused before the body is read; a refused or failed upload leaves no file.
 */
async function put(
  ctx: ServerContext,
  config: StorageConfig,
  bucket: string,
  key: string,
  auth: Auth,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Refusal | null> {
  // The bucket is private: nobody writes without a signature.
  if (auth.kind === 'anonymous') return refuse(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.');
  const aclText = header(request, 'x-oss-object-acl') ?? 'default';
  const acl = ACLS[aclText];
  if (!acl) return refuse(400, 'InvalidArgument', 'no such object access control exists', { ArgumentName: 'x-oss-object-acl', ArgumentValue: aclText });
  const declared = Number(header(request, 'content-length') ?? '0');
  if (declared > config.maxObjectBytes) return tooLarge();
  const md5 = header(request, 'content-md5');
  const digest = md5 === undefined ? null : Buffer.from(md5, 'base64');
  if (digest !== null && (digest.length !== 16 || digest.toString('base64') !== md5)) {
    return refuse(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
  }
  const owner = auth.credential.user_id;
  const usage = storageUsage(ctx.db, owner);
  const replaced = findObject(ctx.db, bucket, key);
  const replacing = replaced?.owner_user_id === owner;
  if (usage.bytes - (replacing ? replaced.size : 0) + declared > config.quota.bytes || (!replacing && usage.objects >= config.quota.objects)) {
    return overQuota();
  }

  let file;
  try {
    file = await writeObjectFile(config, bucket, key, request.raw, config.maxObjectBytes);
  } catch (error) {
    if (error instanceof ObjectTooLarge) return tooLarge();
    throw error;
  }
  const discard = () => rm(join(bucketDir(config, bucket), file.fileName), { force: true });
  if (digest !== null && !digest.equals(file.md5)) {
    await discard();
    return refuse(400, 'InvalidDigest', 'The Content-MD5 you specified did not match what we received.');
  }
  const meta = { bucket, key, contentType: header(request, 'content-type') ?? 'application/octet-stream', acl, ownerUserId: owner, now: ctx.now() };
  let stored;
  try {
    stored = await commitObject(ctx.db, config, meta, file, config.quota);
  } catch (error) {
    await discard();
    throw error;
  }
  if (stored === 'quota') {
    await discard();
    return overQuota();
  }
  void reply.code(200).header('etag', stored.etag).send();
  return null;
}

/** Sends the object (or one byte range of it; only the headers for HEAD). */
async function read(config: StorageConfig, object: ObjectRow, request: FastifyRequest, reply: FastifyReply): Promise<Refusal | null> {
  let file;
  try {
    file = await open(objectFile(config, object));
  } catch {
    return refuse(404, 'NoSuchKey', 'The specified key does not exist.', { Key: object.object_key });
  }
  const range = parseRange(header(request, 'range'), object.size);
  if (range === 'unsatisfiable') {
    await file.close();
    return refuse(416, 'InvalidRange', 'The requested range cannot be satisfied.');
  }
  reply
    .header('content-type', object.content_type)
    .header('etag', object.etag)
    .header('last-modified', new Date(object.updated_at).toUTCString())
    .header('accept-ranges', 'bytes')
    .header('x-oss-object-type', 'Normal');
  const start = range?.start ?? 0;
  const end = range?.end ?? object.size - 1;
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${object.size}`);
  reply.header('content-length', String(end - start + 1));
  if (request.method === 'HEAD' || object.size === 0) {
    await file.close();
    void reply.send();
    return null;
  }
  void reply.send(file.createReadStream({ start, end, autoClose: true }));
  return null;
}
