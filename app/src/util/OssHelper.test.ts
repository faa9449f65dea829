/*
 * Exercises key building, uploads, downloads and credential handling of OssHelper over an
 * in-memory file system and a scripted transport. Each credential reply carries its sequence
 * number, so an expected value shows which request it came from. Upload and download cases use a
 * client that only records its calls, while the credential cases mainly run the real OssClient
 * over a mocked fetch, because that client asks for credentials itself. Clients are created lazily
 * by the helper, so a test that wants to make one fail has to call `initClient` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeDio } from '../net/testing.ts';
import { MemoryFileSystem } from '../platform/FileSystem.ts';
import type { ObjectStorageClient, ObjectStorageClientOptions, OssCredentials } from '../platform/oss/ObjectStorageClient.ts';
import { OssClient } from '../platform/oss/OssClient.ts';
import { md5Hex } from '../../../contract/md5.ts';
import { newObjectKey, objectKeyOf, OssHelper } from './OssHelper.ts';

/**
 * Fixed so that expected keys and addresses can be written out in full.
 */
const UUID = '6f1c2a10-bb3e-11f0-9d3c-0b1f2e3d4c5a';

/**
 * The number goes into the root, id, secret and token, so record 2 is recognised by "STS.2". The
 * default expiration is far ahead, which keeps held credentials valid unless a case passes a past
 * date.
 */
function credentialRecord(n: number, expiration = '2099-01-01T00:00:00Z') {
  return {
    bucket: 'landuo-faces',
    root: `user-${n}`,
    endpoint: 'localhost:18787',
    accessKeyId: `STS.${n}`,
    accessKeySecret: `secret-${n}`,
    securityToken: `token-${n}`,
    expiration,
  };
}

/** A stand-in client that records its calls; `getObject` writes the object's bytes unless told to fail. */
class RecordingClient implements ObjectStorageClient {
  readonly puts: { key: string; localPath: string; acl: string }[] = [];
  readonly gets: { key: string; localPath: string }[] = [];
  /**
   * Checked after the call is recorded, so a refused transfer still appears in `puts` or `gets`.
   */
  fail = false;
  constructor(
    readonly options: ObjectStorageClientOptions,
    private readonly fs: MemoryFileSystem,
  ) {}
  get bucket() {
    return this.options.bucket;
  }
  async putObject(key: string, localPath: string, { acl }: { acl: string }) {
    this.puts.push({ key, localPath, acl });
    if (this.fail) throw new Error('refused');
  }
  async getObject(key: string, localPath: string) {
    this.gets.push({ key, localPath });
    // Throws before writing, so a failed download leaves no file behind. `downLoad` swallows the
    // error and notices the failure by the missing "-1" file.
    if (this.fail) throw new Error('refused');
    await this.fs.write(localPath, `bytes of ${key}`);
  }
}

/** An OssHelper over memory files and a server answering "sts/aliyun" with credential records 1, 2, … */
function setup(options: { sts?: (n: number) => unknown } = {}) {
  const fs = new MemoryFileSystem();
  const { dio, transport } = makeDio();
  let issued = 0;
  transport.reply = () => {
    // Counted before the record is built, so the first reply is record 1. A custom `sts` gets the
    // same number and can answer differently per request.
    issued++;
    return { status: 200, body: JSON.stringify(options.sts ? options.sts(issued) : { code: 0, data: credentialRecord(issued) }) };
  };
  const clients: RecordingClient[] = [];
  const helper = new OssHelper({
    dio,
    fs,
    uuid: () => UUID,
    // Keeps each client the helper builds; `clients[0]` exists only once a transfer or
    // `initClient` has run.
    createClient: (o) => {
      const client = new RecordingClient(o, fs);
      clients.push(client);
      return client;
    },
  });
  // A function, since the count has to be taken when the assertion runs, not at setup.
  const stsCalls = () => transport.requests.filter((r) => r.url.endsWith('sts/aliyun')).length;
  return { helper, dio, fs, clients, transport, stsCalls };
}

describe('object keys and addresses', () => {
  it('keys a new photo "face/<root>/faces-<uuid>.png"', () => {
    expect(newObjectKey('user-7', UUID)).toBe(`face/user-7/faces-${UUID}.png`);
  });

  // The last row has no "/" after the bucket, so the key is empty rather than the bucket name.
  it.each([
    { address: 'oss://landuo-faces/face/u/faces-1.png', key: 'face/u/faces-1.png' },
    { address: 'oss://other-bucket/face/u/x.png', key: 'face/u/x.png' },
    { address: 'oss://bucket-only', key: '' },
  ])('the key of $address is "$key"', ({ address, key }) => {
    expect(objectKeyOf(address)).toBe(key);
  });
});

describe('OssHelper.uploadFile', () => {
  it('puts the photo privately under a fresh key of the user folder and answers its address', async () => {
    const { helper, fs, clients } = setup();
    await fs.write('/photos/1.jpg', 'jpeg');
    const address = await helper.uploadFile('/photos/1.jpg');
    expect(address).toBe(`oss://landuo-faces/face/user-1/faces-${UUID}.png`);
    expect(clients[0].puts).toEqual([{ key: `face/user-1/faces-${UUID}.png`, localPath: '/photos/1.jpg', acl: 'private' }]);
    expect(clients[0].options).toMatchObject({ bucket: 'landuo-faces', endpoint: 'localhost:18787' });
  });

  it('uses a real time-based id in the key by default', async () => {
    const fs = new MemoryFileSystem();
    const { dio, transport } = makeDio();
    transport.answer({ code: 0, data: credentialRecord(1) });
    let key = '';
    const helper = new OssHelper({
      dio,
      fs,
      // No `uuid` is given here, so the helper falls back to its own generator. The client only
      // captures the key it is handed.
      createClient: (o) => ({ bucket: o.bucket, putObject: async (k) => void (key = k), getObject: async () => {} }),
    });
    await fs.write('/photos/1.jpg', 'jpeg');
    await helper.uploadFile('/photos/1.jpg');
    // The third group must start with 1, the version digit of a time-based UUID, and the fourth
    // with 8, 9, a or b, its variant bits.
    expect(key).toMatch(/^face\/user-1\/faces-[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/);
  });

  it.each([
    { name: 'an empty path', path: '' },
    { name: 'a path without a file', path: '/photos/missing.jpg' },
  ])('answers nothing for $name and sends no request', async ({ path }) => {
    const { helper, transport } = setup();
    expect(await helper.uploadFile(path)).toBeUndefined();
    // The path is checked before the client is requested, so a missing photo costs no credential
    // request.
    expect(transport.requests).toHaveLength(0);
  });

  it.each([
    { name: 'the server has no credentials', sts: () => ({ code: 500, message: 'no' }) },
    { name: 'the credential reply does not decode', sts: () => ({ code: 0, data: { bucket: 7 } }) },
  ])('answers nothing when $name, and tries again next time', async ({ sts }) => {
    const { helper, fs, stsCalls } = setup({ sts });
    await fs.write('/photos/1.jpg', 'jpeg');
    expect(await helper.uploadFile('/photos/1.jpg')).toBeUndefined();
    expect(helper.ossClient).toBeUndefined();
    await helper.uploadFile('/photos/1.jpg');
    // One request per attempt: a failed fetch leaves neither a model nor a pending promise behind,
    // so the second upload asks again.
    expect(stsCalls()).toBe(2);
  });

  it('answers nothing when the put fails', async () => {
    const { helper, fs, clients } = setup();
    await fs.write('/photos/1.jpg', 'jpeg');
    // Builds the client up front so that it can be told to fail; the upload then reuses this same
    // instance.
    await helper.initClient();
    clients[0].fail = true;
    expect(await helper.uploadFile('/photos/1.jpg')).toBeUndefined();
  });
});

describe('OssHelper.downLoad', () => {
  const address = 'oss://landuo-faces/face/user-1/faces-a.png';
  // The hash covers the whole address, scheme and bucket included, so equal keys in different
  // buckets get separate cache files.
  const finalPath = `/documents/${md5Hex(address)}`;

  it('downloads through the "-1" name into the documents folder under the MD5 of the address', async () => {
    const { helper, fs, clients } = setup();
    expect(await helper.downLoad(address)).toBe(finalPath);
    expect(clients[0].gets).toEqual([{ key: 'face/user-1/faces-a.png', localPath: `${finalPath}-1` }]);
    // Only the final name is listed, which shows that the "-1" file was renamed and not copied.
    expect(await fs.list('/documents')).toEqual([md5Hex(address)]);
    expect(new TextDecoder().decode(await fs.readArrayBuffer(finalPath))).toBe('bytes of face/user-1/faces-a.png');
  });

  it('answers a file already downloaded at once, without any request', async () => {
    const { helper, fs, transport } = setup();
    await fs.write(finalPath, 'cached');
    expect(await helper.downLoad(address)).toBe(finalPath);
    expect(transport.requests).toHaveLength(0);
  });

  it('fetches an address of another bucket from the credentials bucket, by the key after the first "/"', async () => {
    const { helper, clients } = setup();
    await helper.downLoad('oss://old-bucket/face/user-1/faces-b.png');
    expect(clients[0].bucket).toBe('landuo-faces');
    expect(clients[0].gets[0].key).toBe('face/user-1/faces-b.png');
  });

  it('deletes a partial file left under the "-1" name before downloading again', async () => {
    const { helper, fs, clients } = setup();
    // Without the delete before the transfer, this leftover would survive the failed get, pass the
    // existence check and be renamed to the final name as if it were complete.
    await fs.write(`${finalPath}-1`, 'partial from an earlier attempt');
    await helper.initClient();
    clients[0].fail = true;
    expect(await helper.downLoad(address)).toBeUndefined();
    expect(await fs.exists(`${finalPath}-1`)).toBe(false);
    expect(await fs.exists(finalPath)).toBe(false);
  });

  it('answers nothing without credentials', async () => {
    // A success code without "data" yields no model, hence no client and no "-1" file to rename.
    const { helper, fs } = setup({ sts: () => ({ code: 0 }) });
    expect(await helper.downLoad(address)).toBeUndefined();
    expect(await fs.list('/documents')).toEqual([]);
  });
});

describe('OssHelper credentials', () => {
  /** The helper with the app's real client over a fetch that accepts everything. */
  function withRealClient(sts: (n: number) => unknown = (n) => ({ code: 0, data: credentialRecord(n) })) {
    // Only the transport, files and counters of `setup` are used; the helper returned below
    // replaces the one built there.
    const s = setup({ sts });
    // Makes a new Response for each call, since a response body can be read only once.
    const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response('x'));
    const seen: OssCredentials[] = [];
    const helper = new OssHelper({
      dio: s.dio,
      fs: s.fs,
      uuid: () => UUID,
      createClient: (o) =>
        new OssClient({
          ...o,
          fs: s.fs,
          fetch,
          // Wraps the helper's own callback to note each record that actually reaches the client.
          credentials: async () => {
            const c = await o.credentials();
            seen.push(c);
            return c;
          },
        }),
    });
    return { ...s, helper, fetch, seen };
  }

  it('fetches "sts/aliyun" twice for the first transfer after clear: for the bucket, then for the key', async () => {
    const { helper, stsCalls, fetch, seen } = withRealClient();
    await helper.downLoad('oss://b/face/user-1/a.png');
    // Request 1 supplies the bucket and endpoint. The client then asks for credentials, and
    // `refreshOssModel` always fetches, so signing uses record 2. The second download reuses both
    // client and credentials, and the count stays at 2.
    expect(stsCalls()).toBe(2);
    expect(seen[0].accessKeyId).toBe('STS.2');
    expect(String(fetch.mock.calls[0][0])).toBe('http://landuo-faces.localhost:18787/face/user-1/a.png');
    await helper.downLoad('oss://b/face/user-1/b.png');
    expect(stsCalls()).toBe(2);
  });

  it('starts again with fresh credentials and a fresh client after clear (sign-out, sign-in)', async () => {
    const { helper, stsCalls } = withRealClient();
    await helper.downLoad('oss://b/face/user-1/a.png');
    const before = helper.ossClient;
    helper.clear();
    expect(helper.ossModel).toBeUndefined();
    await helper.downLoad('oss://b/face/user-1/b.png');
    expect(helper.ossClient).not.toBe(before);
    // Two requests for each client built: 2 before `clear` and 2 after it.
    expect(stsCalls()).toBe(4);
  });

  it('asks the server again before a request when the held credentials have expired', async () => {
    // Only record 2 is expired; passing undefined for the others selects the default expiration.
    const { helper, stsCalls, seen } = withRealClient((n) => ({ code: 0, data: credentialRecord(n, n === 2 ? '2000-01-01T00:00:00Z' : undefined) }));
    await helper.downLoad('oss://b/face/user-1/a.png');
    await helper.downLoad('oss://b/face/user-1/b.png');
    // Requests 1 and 2 serve the first download. The second finds record 2 expired and fetches
    // record 3, while record 1 only ever supplied the bucket.
    expect(stsCalls()).toBe(3);
    expect(seen.map((c) => c.accessKeyId)).toEqual(['STS.2', 'STS.3']);
  });

  it('builds one client and asks for the bucket once when transfers start together', async () => {
    const { helper, clients, stsCalls } = setup();
    await Promise.all(['a', 'b', 'c'].map((k) => helper.downLoad(`oss://b/face/user-1/${k}.png`)));
    expect(clients).toHaveLength(1);
    // The recording client never calls its `credentials` callback, so the bucket request is the
    // only one.
    expect(stsCalls()).toBe(1);
  });

  it('keeps no credentials fetched for the previous user when cleared meanwhile', async () => {
    const { helper, transport } = setup();
    let release!: () => void;
    // Holds the server's reply back until `release` is called, so `clear` is certain to run while
    // the request is under way.
    const gate = new Promise<void>((r) => (release = r));
    const reply = transport.reply;
    transport.reply = async (req) => {
      await gate;
      return reply(req);
    };
    const pending = helper.initClient();
    // Bumps the generation that the pending fetch and build both noted at their start. When the
    // reply arrives the numbers differ, so the record is not kept and no client is built.
    helper.clear();
    release();
    expect(await pending).toBeUndefined();
    expect(helper.ossModel).toBeUndefined();
    expect(helper.ossClient).toBeUndefined();
  });
});
