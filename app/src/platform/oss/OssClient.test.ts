/*
 * Drives OssClient with in-memory files, a recording fetch and a clock moved by hand, so requests
 * can be inspected exactly as they were passed to fetch and no network is needed. The request and
 * credential tests each build a fresh client through setup, call putObject or getObject, then look
 * at the recorded requests, the written files or the number of credential calls. Signatures are
 * recomputed with Node's crypto from the recorded URL and headers, independently of the client's
 * own signing code. The last group calls the pure functions objectUrl and contentTypeFor directly.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../FileSystem.ts';
import { contentTypeFor, OssClient, objectUrl } from './OssClient.ts';
import type { OssCredentials } from './ObjectStorageClient.ts';

/**
 * Date.UTC counts months from zero, so 11 is December; this is the instant the signing test
 * expects as "Wed, 16 Dec 2026 08:00:00 GMT".
 */
const NOW = Date.UTC(2026, 11, 16, 8, 0, 0);

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | undefined;
}

/** A client over memory files, a recording fetch and a clock the test moves. */
function setup(options: { expiresIn?: number; answer?: (sent: Sent) => Response } = {}) {
  // An object rather than a plain number, so that a test changing clock.now moves the time for
  // both the client and the credential callback below.
  const clock = { now: NOW };
  const fs = new MemoryFileSystem();
  const sent: Sent[] = [];
  let issued = 0;
  // The nth run of this body issues keyn, secretn and tokenn, so a recorded header shows which
  // issue signed it. The expiration counts from the clock at the time of the call, 300 000 ms
  // (five minutes) ahead unless the test sets expiresIn.
  const credentials = vi.fn(async (): Promise<OssCredentials> => {
    issued++;
    return {
      accessKeyId: `STS.key${issued}`,
      accessKeySecret: `secret${issued}`,
      securityToken: `token${issued}`,
      expiration: new Date(clock.now + (options.expiresIn ?? 300_000)).toISOString(),
    };
  });
  const fetch = vi.fn<typeof globalThis.fetch>(async (input, init) => {
    const body = init?.body === undefined || init.body === null ? undefined : new Uint8Array(init.body as ArrayBuffer);
    const entry = { url: String(input), method: String(init?.method), headers: { ...(init?.headers as Record<string, string>) }, body };
    // Recorded before the answer is made, so a request that is refused or whose answer throws
    // still counts as sent. Because the mock is async, such a throw reaches the client as a
    // rejected fetch.
    sent.push(entry);
    return options.answer ? options.answer(entry) : new Response(entry.method === 'GET' ? 'object bytes' : '', { status: 200 });
  });
  const client = new OssClient({ bucket: 'landuo-faces', endpoint: 'localhost:18787', credentials, fs, fetch, now: () => clock.now });
  return { client, fs, sent, credentials, clock };
}

/** The signature a server computes from what arrived: the check the storage service makes. */
function serverSignature(s: Sent, secret: string, bucket: string): string {
  // The signature covers the key as stored, so the path is decoded first:
  // "/face/u-1/a%20b%2Bc.png" gives back "face/u-1/a b+c.png".
  const key = decodeURIComponent(new URL(s.url).pathname.slice(1));
  const oss = Object.entries(s.headers)
    .filter(([n]) => n.toLowerCase().startsWith('x-oss-'))
    .map(([n, v]) => `${n.toLowerCase()}:${v.trim()}\n`)
    .sort()
    .join('');
  // An absent Content-MD5 or Content-Type still takes its own empty line, as in a GET. Each x-oss-
  // line already ends in a newline, so the resource follows directly.
  const text = `${s.method}\n${s.headers['Content-MD5'] ?? ''}\n${s.headers['Content-Type'] ?? ''}\n${s.headers['x-oss-date']}\n${oss}/${bucket}/${key}`;
  return createHmac('sha1', secret).update(text).digest('base64');
}

describe('OssClient requests', () => {
  it('puts a local file at the virtual-hosted address, private, with its MD5, the date header and the token, correctly signed', async () => {
    const { client, fs, sent } = setup();
    // The first eight bytes are the PNG signature, which decides the content type before any
    // extension is considered; the ".jpg" of the local path plays no part.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    await fs.write('/photos/1.jpg', png);
    await client.putObject('face/u-1/faces-a.png', '/photos/1.jpg', { acl: 'private' });

    expect(sent).toHaveLength(1);
    const put = sent[0];
    expect(put.method).toBe('PUT');
    expect(put.url).toBe('http://landuo-faces.localhost:18787/face/u-1/faces-a.png');
    expect(put.body).toEqual(png);
    expect(put.headers).toMatchObject({
      'Content-MD5': createHash('md5').update(png).digest('base64'),
      'Content-Type': 'image/png',
      'x-oss-object-acl': 'private',
      'x-oss-date': 'Wed, 16 Dec 2026 08:00:00 GMT',
      'x-oss-security-token': 'token1',
    });
    expect(put.headers).not.toHaveProperty('Date');
    expect(put.headers.Authorization).toBe(`OSS STS.key1:${serverSignature(put, 'secret1', 'landuo-faces')}`);
  });

  it('gets an object into a local file, signed with the key as stored', async () => {
    const { client, fs, sent } = setup();
    // The space and the plus sign are sent as %20 and %2B but signed as themselves; signing the
    // encoded path would fail the comparison below.
    await client.getObject('face/u-1/a b+c.png', '/documents/x');
    expect(sent[0].url).toBe('http://landuo-faces.localhost:18787/face/u-1/a%20b%2Bc.png');
    expect(sent[0].headers.Authorization).toBe(`OSS STS.key1:${serverSignature(sent[0], 'secret1', 'landuo-faces')}`);
    expect(new TextDecoder().decode(await fs.readArrayBuffer('/documents/x'))).toBe('object bytes');
  });

  // The two failures take different ways through send: a 403 raises an ObjectStorageError that its
  // catch passes on unchanged, while the TypeError is wrapped as 'network' because the time limit
  // has not aborted the request. Both happen before getObject reaches its write.
  it.each([
    { name: 'a refused request', answer: () => new Response('<Error/>', { status: 403 }), kind: 'status' },
    { name: 'no connection', answer: () => { throw new TypeError('Failed to fetch'); }, kind: 'network' },
  ])('fails on $name and writes no file', async ({ answer, kind }) => {
    const { client, fs } = setup({ answer });
    await expect(client.getObject('face/u-1/a.png', '/documents/x')).rejects.toMatchObject({ kind });
    expect(await fs.exists('/documents/x')).toBe(false);
  });

  // Holds putObject to its order: the file is read first, so an unreadable one ends the call
  // before send asks for credentials.
  it('fails a put from a missing file without asking for credentials or sending anything', async () => {
    const { client, sent, credentials } = setup();
    await expect(client.putObject('face/u-1/a.png', '/photos/none.jpg', { acl: 'private' })).rejects.toMatchObject({ kind: 'file' });
    expect(credentials).not.toHaveBeenCalled();
    expect(sent).toHaveLength(0);
  });

  it('sends nothing with empty credentials, and asks again next time', async () => {
    const { client, sent, credentials } = setup();
    // The one-time answer bypasses the numbering in setup, so the next call is still the first
    // issue and signs with STS.key1.
    credentials.mockResolvedValueOnce({ accessKeyId: '', accessKeySecret: '', securityToken: '', expiration: '' });
    await expect(client.getObject('k', '/documents/x')).rejects.toMatchObject({ kind: 'credentials' });
    expect(sent).toHaveLength(0);
    await client.getObject('k', '/documents/x');
    expect(credentials).toHaveBeenCalledTimes(2);
    expect(sent[0].headers.Authorization).toMatch(/^OSS STS\.key1:/);
  });
});

describe('OssClient credentials', () => {
  it('asks before the first request, not again before expiry, and again once expired', async () => {
    const { client, sent, credentials, clock } = setup({ expiresIn: 60_000 });
    expect(credentials).not.toHaveBeenCalled();
    await client.getObject('a', '/documents/a');
    expect(credentials).toHaveBeenCalledTimes(1);

    // isExpired compares with a strict "greater than": at NOW + 60 000 the held key is still used,
    // and one millisecond later it is replaced, which gives the token order checked at the end.
    clock.now += 60_000; // exactly at the expiration: still valid
    await client.getObject('b', '/documents/b');
    expect(credentials).toHaveBeenCalledTimes(1);

    clock.now += 1;
    await client.getObject('c', '/documents/c');
    expect(credentials).toHaveBeenCalledTimes(2);
    expect(sent.map((s) => s.headers['x-oss-security-token'])).toEqual(['token1', 'token1', 'token2']);
  });

  it('refreshes once for requests made together, and each signs with the fresh key', async () => {
    const { client, sent, credentials } = setup();
    // All three calls reach the credential cache before the callback settles, so they share the
    // one pending refresh promise.
    await Promise.all(['a', 'b', 'c'].map((k) => client.getObject(k, `/documents/${k}`)));
    expect(credentials).toHaveBeenCalledTimes(1);
    expect(sent.map((s) => s.headers.Authorization.split(':')[0])).toEqual(['OSS STS.key1', 'OSS STS.key1', 'OSS STS.key1']);
  });

  it('refreshes once for requests made together after expiry', async () => {
    const { client, credentials, clock } = setup({ expiresIn: 1000 });
    await client.getObject('a', '/documents/a');
    // 5000 ms is past the 1000 ms lifetime, so both requests find the key expired; one shared
    // refresh after the initial call makes two calls in total.
    clock.now += 5000;
    await Promise.all(['b', 'c'].map((k) => client.getObject(k, `/documents/${k}`)));
    expect(credentials).toHaveBeenCalledTimes(2);
  });

  it('fails the waiting requests when the refresh fails, and the next request asks again', async () => {
    const { client, sent, credentials } = setup();
    credentials.mockRejectedValueOnce(new Error('server down'));
    // allSettled collects both outcomes, where Promise.all would reject at the first. The two
    // requests share one failed refresh, which clears itself on failure, so the later get makes
    // the second call.
    const results = await Promise.allSettled(['a', 'b'].map((k) => client.getObject(k, `/documents/${k}`)));
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(sent).toHaveLength(0);
    await client.getObject('c', '/documents/c');
    expect(credentials).toHaveBeenCalledTimes(2);
  });

  it('uses credentials whose expiration does not parse for one request only', async () => {
    const { client, credentials } = setup();
    // Unlike a one-time answer, this replaces the callback's result for every call, so the second
    // request would reuse the first key if the cache took an unparsable date as valid.
    credentials.mockResolvedValue({ accessKeyId: 'id', accessKeySecret: 's', securityToken: 't', expiration: '' });
    await client.getObject('a', '/documents/a');
    await client.getObject('b', '/documents/b');
    expect(credentials).toHaveBeenCalledTimes(2);
  });
});

describe('addresses and content types', () => {
  // Without a scheme, the host decides once its port is set aside: loopback names and 127.x
  // addresses get http, others https. A given scheme wins even on localhost; it is lowered in
  // case, and a trailing slash is dropped.
  it.each([
    { endpoint: 'oss-cn-hangzhou.aliyuncs.com', url: 'https://bkt.oss-cn-hangzhou.aliyuncs.com/face/r/k.png' },
    { endpoint: 'localhost:8787', url: 'http://bkt.localhost:8787/face/r/k.png' },
    { endpoint: '127.0.0.1:9000', url: 'http://bkt.127.0.0.1:9000/face/r/k.png' },
    { endpoint: 'http://storage.example.test/', url: 'http://bkt.storage.example.test/face/r/k.png' },
    { endpoint: 'HTTPS://localhost:8443', url: 'https://bkt.localhost:8443/face/r/k.png' },
  ])('$endpoint → $url', ({ endpoint, url }) => {
    expect(objectUrl('bkt', endpoint, 'face/r/k.png')).toBe(url);
  });

  // Leading bytes outrank the key, so JPEG bytes under "a.png" stay image/jpeg. Only when no
  // picture prefix matches does the extension count, in any case: "clip.MP4" gives video/mp4, and
  // "notes", having none, gets the general binary type.
  it.each([
    { name: 'a JPEG under a .png key', key: 'a.png', bytes: [0xff, 0xd8, 0xff, 0xe0], type: 'image/jpeg' },
    { name: 'a PNG', key: 'a', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], type: 'image/png' },
    { name: 'unknown bytes by extension', key: 'clip.MP4', bytes: [0, 0, 0, 0x18], type: 'video/mp4' },
    { name: 'unknown bytes and extension', key: 'notes', bytes: [1], type: 'application/octet-stream' },
  ])('content type of $name', ({ key, bytes, type }) => {
    expect(contentTypeFor(key, new Uint8Array(bytes).buffer)).toBe(type);
  });
});
