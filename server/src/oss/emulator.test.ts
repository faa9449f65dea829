import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestClient, testSettings } from '../testClient.ts';
import { storageConfig } from './config.ts';
import { putObject, sweepObjectFiles } from './objects.ts';
import { canonicalOssHeaders, canonicalResource, signV1, stringToSign } from './signature.ts';

/** While set, the disk is full: every file written fails with ENOSPC after its first bytes. */
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  const createWriteStream = ((path: fs.PathLike, options?: unknown) => {
    const stream = real.createWriteStream(path, options as never);
    if (disk.full) {
      const write = stream._write.bind(stream);
      stream._write = (chunk: Buffer, encoding, done) =>
        write(chunk.subarray(0, 4), encoding, () => done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })));
      stream._writev = undefined;
    }
    return stream;
  }) as typeof real.createWriteStream;
  return { ...real, default: { ...real, createWriteStream }, createWriteStream };
});

const dir = mkdtempSync(join(tmpdir(), 'landuo-oss-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const BUCKET = 'landuo-faces';
const HOST = `${BUCKET}.localhost:8787`;
const APP_ORIGIN = 'http://localhost:5173';
const PNG = Buffer.from('\x89PNG\r\n\x1a\nnot really a picture', 'latin1');

interface Credential {
  bucket: string;
  root: string;
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
}

let c: TestClient;
let alice: Credential;
let bob: Credential;
let ossDir: string;

async function credentialFor(deviceId: string): Promise<Credential> {
  const user = await c.call('POST', 'auth/device', { deviceId });
  const reply = await c.call('GET', 'sts/aliyun', { token: user.data.token, deviceId });
  return reply.data;
}

beforeEach(async () => {
  ossDir = mkdtempSync(join(dir, 'run-'));
  c = new TestClient({ OSS_DIR: ossDir, STS_KEY_SECRET: 'test-only-storage-key-0123456789abcdef' });
  alice = await credentialFor('device-alice');
  bob = await credentialFor('device-bob');
});
afterEach(async () => {
  await c.app.close();
});

const keyIn = (cred: Credential, name = 'faces-1.png') => `face/${cred.root}/${name}`;

interface Signing {
  method?: 'PUT' | 'GET' | 'HEAD' | 'DELETE';
  key: string;
  body?: Buffer;
  contentType?: string;
  contentMd5?: string;
  /** Extra headers, sent and (for x-oss- ones) signed. */
  headers?: Record<string, string>;
  /** The request date in milliseconds; the server clock unless told. */
  date?: number;
  secret?: string;
  accessKeyId?: string;
  /** The security token sent; the credential's own unless told (null: none). */
  token?: string | null;
  host?: string;
}

/** A request signed as the app's storage client signs it: the date in "x-oss-date", the token in "x-oss-security-token". */
function signed(cred: Credential, s: Signing): InjectOptions {
  const method = s.method ?? (s.body ? 'PUT' : 'GET');
  const headers: Record<string, string> = { host: s.host ?? HOST, 'x-oss-date': new Date(s.date ?? c.nowMs).toUTCString(), ...s.headers };
  const token = s.token === undefined ? cred.securityToken : s.token;
  if (token !== null) headers['x-oss-security-token'] = token;
  if (s.contentType) headers['content-type'] = s.contentType;
  if (s.contentMd5) headers['content-md5'] = s.contentMd5;
  const text = stringToSign({
    verb: method,
    contentMd5: s.contentMd5,
    contentType: s.contentType,
    date: headers['x-oss-date'] ?? headers.date,
    ossHeaders: canonicalOssHeaders(headers),
    resource: canonicalResource(BUCKET, s.key),
  });
  headers.authorization = `OSS ${s.accessKeyId ?? cred.accessKeyId}:${signV1(s.secret ?? cred.accessKeySecret, text)}`;
  return { method, url: `/${s.key.split('/').map(encodeURIComponent).join('/')}`, headers, payload: s.body };
}

const upload = (cred: Credential, key: string, extra: Partial<Signing> = {}) =>
  signed(cred, { key, body: PNG, contentType: 'image/png', ...extra });

/** The error code of the service's XML error document. */
function errorCode(body: string): string | undefined {
  return /<Code>([^<]*)<\/Code>/.exec(body)?.[1];
}

describe('storing and reading objects', () => {
  it('stores a signed upload under the key and gives it back only to a signed read', async () => {
    const key = keyIn(alice);
    const put = await c.app.inject(upload(alice, key));
    expect(put.statusCode).toBe(200);
    expect(put.headers.etag).toBe(`"${createHash('md5').update(PNG).digest('hex').toUpperCase()}"`);

    const get = await c.app.inject(signed(alice, { key }));
    expect(get.statusCode).toBe(200);
    expect(get.rawPayload.equals(PNG)).toBe(true);
    expect(get.headers['content-type']).toBe('image/png');
    expect(get.headers.etag).toBe(put.headers.etag);

    const head = await c.app.inject(signed(alice, { key, method: 'HEAD' }));
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([200, String(PNG.length), '']);

    const range = await c.app.inject({ ...signed(alice, { key }), headers: { ...signed(alice, { key }).headers, range: 'bytes=1-3' } });
    expect([range.statusCode, range.headers['content-range'], range.body]).toEqual([206, `bytes 1-3/${PNG.length}`, 'PNG']);

    // Private: nobody reads it without a signature, and a missing object looks the same to them.
    for (const url of [`/${key}`, `/${keyIn(alice, 'missing.png')}`]) {
      const anonymous = await c.app.inject({ method: 'GET', url, headers: { host: HOST } });
      expect([anonymous.statusCode, errorCode(anonymous.body)]).toEqual([403, 'AccessDenied']);
    }
    const missing = await c.app.inject(signed(alice, { key: keyIn(alice, 'missing.png') }));
    expect([missing.statusCode, errorCode(missing.body)]).toEqual([404, 'NoSuchKey']);
  });

  it('keeps files under names of its own and one file per key when a key is written again', async () => {
    const key = keyIn(alice, 'nested/name with spaces.png');
    await c.app.inject(upload(alice, key));
    const first = c.nowMs;
    c.advance(1000);
    await c.app.inject(upload(alice, key, { body: Buffer.from('second version') }));
    // The key keeps the time it was first stored; the rest is the second version's.
    expect(c.db.prepare('SELECT size, created_at, updated_at FROM oss_objects WHERE object_key = ?').get(key)).toEqual({
      size: 'second version'.length,
      created_at: first,
      updated_at: first + 1000,
    });
    const files = readdirSync(join(ossDir, BUCKET));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f]{64}-[0-9a-f]{16}$/);
    const get = await c.app.inject(signed(alice, { key }));
    expect(get.body).toBe('second version');
  });

  it('honours "x-oss-object-acl": a public-read object is readable without a signature', async () => {
    const key = keyIn(alice, 'shared.png');
    expect((await c.app.inject(upload(alice, key, { headers: { 'x-oss-object-acl': 'public-read' } }))).statusCode).toBe(200);
    const anonymous = await c.app.inject({ method: 'GET', url: `/${key}`, headers: { host: HOST } });
    expect(anonymous.statusCode).toBe(200);
    expect(anonymous.rawPayload.equals(PNG)).toBe(true);

    const bad = await c.app.inject(upload(alice, keyIn(alice, 'x.png'), { headers: { 'x-oss-object-acl': 'everyone' } }));
    expect([bad.statusCode, errorCode(bad.body)]).toEqual([400, 'InvalidArgument']);
  });

  it('takes the date from "Date" when there is no "x-oss-date", and "x-oss-date" when both are sent', async () => {
    const key = keyIn(alice);
    const withDate = upload(alice, key, { headers: {} });
    const headers = { ...(withDate.headers as Record<string, string>) };
    const date = headers['x-oss-date'];
    delete headers['x-oss-date'];
    const onlyDate = stringToSign({
      verb: 'PUT',
      contentType: 'image/png',
      date,
      ossHeaders: canonicalOssHeaders(headers),
      resource: canonicalResource(BUCKET, key),
    });
    headers.date = date;
    headers.authorization = `OSS ${alice.accessKeyId}:${signV1(alice.accessKeySecret, onlyDate)}`;
    expect((await c.app.inject({ ...withDate, headers })).statusCode).toBe(200);

    // A stale "Date" is ignored beside a current "x-oss-date" that the signature covers.
    const both = upload(alice, key, { headers: { date: 'Mon, 01 Jan 2001 00:00:00 GMT' } });
    expect((await c.app.inject(both)).statusCode).toBe(200);
  });

  it('checks Content-MD5 when it is sent', async () => {
    const key = keyIn(alice);
    const right = createHash('md5').update(PNG).digest('base64');
    expect((await c.app.inject(upload(alice, key, { contentMd5: right }))).statusCode).toBe(200);
    const wrong = await c.app.inject(upload(alice, key, { contentMd5: createHash('md5').update('other').digest('base64') }));
    expect([wrong.statusCode, errorCode(wrong.body)]).toEqual([400, 'InvalidDigest']);
  });

  it('refuses an upload larger than the limit', async () => {
    await c.app.close();
    c = new TestClient({ OSS_DIR: ossDir, OSS_MAX_OBJECT_MB: '1' });
    alice = await credentialFor('device-alice');
    const big = await c.app.inject(upload(alice, keyIn(alice), { body: Buffer.alloc(1024 * 1024 + 1) }));
    expect([big.statusCode, errorCode(big.body)]).toEqual([400, 'EntityTooLarge']);
  });
});

describe('refused requests', () => {
  const MINUTE = 60_000;
  it.each<{ name: string; status: number; code: string; request: () => InjectOptions; before?: () => void }>([
    { name: 'signed with the wrong secret', status: 403, code: 'SignatureDoesNotMatch', request: () => upload(alice, keyIn(alice), { secret: bob.accessKeySecret }) },
    {
      name: 'a content type other than the signed one',
      status: 403,
      code: 'SignatureDoesNotMatch',
      request: () => ({ ...upload(alice, keyIn(alice)), headers: { ...(upload(alice, keyIn(alice)).headers as object), 'content-type': 'text/html' } }),
    },
    { name: 'an unknown key id', status: 403, code: 'InvalidAccessKeyId', request: () => upload(alice, keyIn(alice), { accessKeyId: 'STS.unknown' }) },
    { name: 'another credential’s security token', status: 403, code: 'InvalidSecurityToken', request: () => upload(alice, keyIn(alice), { token: bob.securityToken }) },
    { name: 'no security token', status: 403, code: 'InvalidSecurityToken', request: () => upload(alice, keyIn(alice), { token: null }) },
    {
      name: 'an expired key, even freshly dated',
      status: 403,
      code: 'SecurityTokenExpired',
      before: () => c.advance(300_000),
      request: () => upload(alice, keyIn(alice)),
    },
    { name: 'a date 16 minutes old', status: 403, code: 'RequestTimeTooSkewed', request: () => upload(alice, keyIn(alice), { date: c.nowMs - 16 * MINUTE }) },
    { name: 'no date at all', status: 403, code: 'AccessDenied', request: () => upload(alice, keyIn(alice), { headers: { 'x-oss-date': '' } }) },
    { name: 'one user’s key for another user’s folder', status: 403, code: 'AccessDenied', request: () => upload(alice, keyIn(bob)) },
    { name: 'a key outside every user folder', status: 403, code: 'AccessDenied', request: () => upload(alice, 'result/x.png') },
    {
      // Address parsers resolve "/../" (also written "%2E%2E") before sending; an escaped slash gets through.
      name: 'a key that climbs out of its folder',
      status: 400,
      code: 'InvalidObjectName',
      request: () => ({ ...upload(alice, keyIn(alice)), url: `/face/${alice.root}/..%2F${bob.root}%2Fx.png` }),
    },
    {
      name: 'an upload without a signature',
      status: 403,
      code: 'AccessDenied',
      request: () => ({ method: 'PUT', url: `/${keyIn(alice)}`, headers: { host: HOST, 'content-type': 'image/png' }, payload: PNG }),
    },
    { name: 'another bucket', status: 404, code: 'NoSuchBucket', request: () => upload(alice, keyIn(alice), { host: 'other-bucket.localhost:8787' }) },
    { name: 'a method the storage does not offer', status: 405, code: 'MethodNotAllowed', request: () => ({ ...upload(alice, keyIn(alice)), method: 'POST' }) },
    { name: 'a delete without a signature', status: 403, code: 'AccessDenied', request: () => ({ method: 'DELETE', url: `/${keyIn(alice)}`, headers: { host: HOST } }) },
    { name: 'a delete in another user’s folder', status: 403, code: 'AccessDenied', request: () => signed(alice, { key: keyIn(bob), method: 'DELETE' }) },
  ])('$name: $status $code', async ({ status, code, request, before }) => {
    before?.();
    const res = await c.app.inject(request());
    expect([res.statusCode, errorCode(res.body)]).toEqual([status, code]);
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
  });

  it('shows the text it expected to be signed when a signature does not match', async () => {
    const res = await c.app.inject(upload(alice, keyIn(alice), { secret: 'wrong' }));
    expect(res.body).toContain(`<StringToSign>PUT\n\nimage/png\n${new Date(c.nowMs).toUTCString()}\n`);
    expect(res.body).toContain(`/${BUCKET}/${keyIn(alice)}</StringToSign>`);
  });
});

describe('signed addresses', () => {
  /** A GET address signed in its query, valid until `expires` (Unix seconds). */
  function signedUrl(cred: Credential, key: string, expires: number, token: string | null = cred.securityToken): string {
    const query: [string, string][] = token === null ? [] : [['security-token', token]];
    const text = stringToSign({ verb: 'GET', date: String(expires), ossHeaders: '', resource: canonicalResource(BUCKET, key, query) });
    const params = new URLSearchParams({ OSSAccessKeyId: cred.accessKeyId, Expires: String(expires), Signature: signV1(cred.accessKeySecret, text) });
    if (token !== null) params.set('security-token', token);
    return `/${key}?${params}`;
  }

  it('serves a private object to an address signed with the temporary key until the address expires', async () => {
    const key = keyIn(alice);
    await c.app.inject(upload(alice, key));
    const now = Math.floor(c.nowMs / 1000);
    const ok = await c.app.inject({ method: 'GET', url: signedUrl(alice, key, now + 60), headers: { host: HOST } });
    expect(ok.statusCode).toBe(200);
    expect(ok.rawPayload.equals(PNG)).toBe(true);

    const cases = [
      { url: signedUrl(alice, key, now - 1), status: 403, code: 'AccessDenied', message: 'Request has expired.' },
      { url: signedUrl(alice, key, now + 60, null), status: 403, code: 'InvalidSecurityToken' },
      { url: signedUrl(bob, key, now + 60), status: 403, code: 'AccessDenied' },
      { url: signedUrl(alice, key, now + 60).replace('Signature=', 'Signature=x'), status: 403, code: 'SignatureDoesNotMatch' },
    ];
    for (const { url, status, code, message } of cases) {
      const res = await c.app.inject({ method: 'GET', url, headers: { host: HOST } });
      expect([res.statusCode, errorCode(res.body)]).toEqual([status, code]);
      if (message) expect(res.body).toContain(`<Message>${message}</Message>`);
    }
    const put = await c.app.inject({ method: 'PUT', url: signedUrl(alice, key, now + 60), headers: { host: HOST }, payload: PNG });
    expect(put.statusCode).toBe(403);
  });
});

describe('CORS', () => {
  const preflight = (origin: string, method: string, headers: string) =>
    c.app.inject({
      method: 'OPTIONS',
      url: `/${keyIn(alice)}`,
      headers: { host: HOST, origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
    });
  const CLIENT_HEADERS = 'authorization,content-type,content-md5,x-oss-date,x-oss-security-token,x-oss-object-acl';

  it('allows the app origin to PUT, GET and HEAD with the signing headers', async () => {
    for (const method of ['PUT', 'GET', 'HEAD', 'DELETE']) {
      const res = await preflight(APP_ORIGIN, method, CLIENT_HEADERS);
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      expect(res.headers['access-control-allow-methods']).toBe('PUT, GET, HEAD, DELETE');
      expect(res.headers['access-control-allow-headers']).toBe(CLIENT_HEADERS.split(',').join(', '));
    }
    const put = await c.app.inject({ ...upload(alice, keyIn(alice)), headers: { ...(upload(alice, keyIn(alice)).headers as object), origin: APP_ORIGIN } });
    expect(put.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(put.headers['access-control-expose-headers']).toContain('ETag');
  });

  it.each([
    { name: 'another origin', origin: 'http://evil.example', method: 'PUT', headers: 'authorization' },
    { name: 'a method the storage does not offer', origin: APP_ORIGIN, method: 'POST', headers: 'authorization' },
    { name: 'a header outside the list', origin: APP_ORIGIN, method: 'PUT', headers: 'authorization,x-app-sign' },
  ])('refuses a preflight from $name', async ({ origin, method, headers }) => {
    const res = await preflight(origin, method, headers);
    expect([res.statusCode, errorCode(res.body)]).toEqual([403, 'AccessForbidden']);
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });
});

describe('what uploads may cost', () => {
  const filesIn = () => readdirSync(join(ossDir, BUCKET));
  const restart = async (settings: Record<string, string>) => {
    await c.app.close();
    c = new TestClient({ OSS_DIR: ossDir, ...settings });
    alice = await credentialFor('device-alice');
  };

  it('writes a body to disk as it arrives, not once it is whole', async () => {
    let release!: () => void;
    const second = new Promise<void>((done) => (release = done));
    const first = Buffer.alloc(64 * 1024, 1);
    const body = Readable.from(
      (async function* () {
        yield first;
        await second;
        yield Buffer.from('end');
      })(),
    );
    const sent = c.app.inject({ ...upload(alice, keyIn(alice)), payload: body });
    // The first chunk is in the temporary file while the rest has not been sent.
    await vi.waitFor(() => {
      const part = filesIn().find((f) => f.endsWith('.part'));
      expect(part && statSync(join(ossDir, BUCKET, part)).size).toBe(first.length);
    });
    release();
    expect((await sent).statusCode).toBe(200);
    expect(filesIn()).toHaveLength(1);
    expect(statSync(join(ossDir, BUCKET, filesIn()[0])).size).toBe(first.length + 3);
  });

  it.each<{ name: string; settings: Record<string, string>; uploads: number[]; code: string; status: number }>([
    { name: 'a body sent in chunks past the object limit', settings: { OSS_MAX_OBJECT_MB: '1' }, uploads: [2 * 1024 * 1024], code: 'EntityTooLarge', status: 400 },
    { name: 'a body past the user’s bytes', settings: { OSS_USER_MAX_MB: '1' }, uploads: [600 * 1024, 600 * 1024], code: 'QuotaExceeded', status: 403 },
    { name: 'one object past the user’s count', settings: { OSS_USER_MAX_OBJECTS: '2' }, uploads: [10, 10, 10], code: 'QuotaExceeded', status: 403 },
  ])('refuses $name with the service’s error and keeps no file of it', async ({ settings, uploads, code, status }) => {
    await restart(settings);
    const replies = [];
    for (const [n, size] of uploads.entries()) {
      // Chunks without a declared length: the limit holds for what arrives, not for what is announced.
      const payload = Readable.from([Buffer.alloc(size / 2), Buffer.alloc(size - size / 2)]);
      replies.push(await c.app.inject({ ...upload(alice, keyIn(alice, `p-${n}.png`)), payload }));
    }
    const last = replies.at(-1)!;
    expect([last.statusCode, errorCode(last.body)]).toEqual([status, code]);
    expect(last.headers['content-type']).toMatch(/^application\/xml/);
    expect(replies.slice(0, -1).map((r) => r.statusCode)).toEqual(uploads.slice(0, -1).map(() => 200));
    expect(filesIn()).toHaveLength(uploads.length - 1);
  });

  it('counts a key written again once, and refuses an announced length over the quota before reading the body', async () => {
    await restart({ OSS_USER_MAX_OBJECTS: '1', OSS_USER_MAX_MB: '1' });
    for (let i = 0; i < 3; i++) expect((await c.app.inject(upload(alice, keyIn(alice)))).statusCode).toBe(200);
    expect((await c.app.inject(upload(alice, keyIn(alice, 'second.png')))).statusCode).toBe(403);
    const announced = await c.app.inject(upload(alice, keyIn(alice), { body: Buffer.alloc(1024 * 1024 + 1) }));
    expect([announced.statusCode, errorCode(announced.body)]).toEqual([403, 'QuotaExceeded']);
    expect(filesIn()).toHaveLength(1);
  });

  it('answers a full disk with the service’s XML error and leaves no partial file', async () => {
    disk.full = true;
    try {
      const res = await c.app.inject(upload(alice, keyIn(alice)));
      expect([res.statusCode, errorCode(res.body)]).toEqual([500, 'InternalError']);
      expect(res.headers['content-type']).toMatch(/^application\/xml/);
    } finally {
      disk.full = false;
    }
    expect(filesIn()).toEqual([]);
    expect((await c.app.inject(signed(alice, { key: keyIn(alice) }))).statusCode).toBe(404);
    // Space again: uploads work.
    expect((await c.app.inject(upload(alice, keyIn(alice)))).statusCode).toBe(200);
  });
});

describe('deleting objects', () => {
  it('deletes a signed owner’s object and its file; a missing one is deleted as well', async () => {
    const key = keyIn(alice);
    await c.app.inject(upload(alice, key));
    const gone = await c.app.inject(signed(alice, { key, method: 'DELETE' }));
    expect(gone.statusCode).toBe(204);
    expect(readdirSync(join(ossDir, BUCKET))).toEqual([]);
    const read = await c.app.inject(signed(alice, { key }));
    expect([read.statusCode, errorCode(read.body)]).toEqual([404, 'NoSuchKey']);
    expect((await c.app.inject(signed(alice, { key, method: 'DELETE' }))).statusCode).toBe(204);
  });
});

describe('files left by uploads cut short', () => {
  it('removes files being written and files no object names, and keeps every object’s', async () => {
    const storage = storageConfig(testSettings({ OSS_DIR: ossDir }));
    await putObject(c.db, storage, { bucket: BUCKET, key: keyIn(alice), body: PNG, contentType: 'image/png', acl: 'private', ownerUserId: null, now: c.nowMs });
    const [kept] = readdirSync(join(ossDir, BUCKET));
    writeFileSync(join(ossDir, BUCKET, `${'a'.repeat(64)}-0123456789abcdef.part`), 'half');
    writeFileSync(join(ossDir, BUCKET, `${'b'.repeat(64)}-0123456789abcdef`), 'whole, never recorded');
    expect(await sweepObjectFiles(c.db, storage)).toBe(2);
    expect(readdirSync(join(ossDir, BUCKET))).toEqual([kept]);
    expect((await c.app.inject(signed(alice, { key: keyIn(alice) }))).rawPayload.equals(PNG)).toBe(true);
  });
});
