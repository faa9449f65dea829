/*
 * Exercises the face library and temporary storage credential endpoints through a test client,
 * which signs accounts in, stores photos, sends calls and gives access to the database and a
 * movable clock. Library tests typically store a photo, register its address, then read the list
 * back to see what was kept. Refusals arrive as an envelope with a non-zero `code`, so a test must
 * look at the code rather than expect a throw. The variable `c` is shared by the helpers and
 * replaced before every test, so no rows or objects carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REASONS } from './engine/reasons.ts';
import { type Account, TestClient, as } from './testClient.ts';

/**
 * The helpers below read this variable when they are called, so they follow along when a test puts
 * another client in its place.
 */
let c: TestClient;
// The 120-second lifetime is what the expected `expiration` in the credentials test is worked out
// from.
beforeEach(() => {
  c = new TestClient({ STS_TTL_SECONDS: '120' });
});
// Closes whichever client `c` holds at the end; a test that replaces the client has to close the
// earlier one itself.
afterEach(async () => {
  await c.app.close();
});

const account = (deviceId: string) => c.signIn(deviceId);
/**
 * Only builds the address and stores nothing, so it can also name a photo that was never uploaded.
 * Its file name must stay in step with the one `upload` stores.
 */
const photo = (who: Account, n: number) => `oss://landuo-faces/face/${who.uuid}/faces-${n}.png`;
/** Uploads the user's photo `n` to storage, as the app does before registering it. */
const upload = (who: Account, n: number) => c.storePhoto(who, `faces-${n}.png`);
/** A picture of this server's media. */
const SERVED = 'http://localhost:8787/media/face/dr1-1.png';
/**
 * The keys of all stored objects, whoever owns them, in ascending order so that a whole list can
 * be compared at once.
 */
const objects = () => (c.db.prepare('SELECT object_key FROM oss_objects ORDER BY object_key').all() as { object_key: string }[]).map((r) => r.object_key);

describe('face library', () => {
  it('lists the caller’s own photos newest first, with what was registered', async () => {
    const alice = await account('device-a');
    const bob = await account('device-b');
    // The clock moves on after each registration, so a-2 gets the later creation time and the
    // expected order rests on time, not on the tie-break by row id.
    for (const [n, uuid] of [[1, 'a-1'], [2, 'a-2']] as const) {
      await upload(alice, n);
      expect(await c.call('POST', 'user/face', { ...as(alice), body: { uuid, url: photo(alice, n), index: 0 } })).toEqual({ code: 0, message: '' });
      c.advance(1000);
    }
    // Bob registers a picture the server itself serves, without uploading anything: both kinds of
    // address are accepted and come back unchanged.
    await c.call('POST', 'user/face', { ...as(bob), body: { uuid: 'b-1', url: SERVED, index: 0 } });

    expect((await c.call('GET', 'user/face', as(alice))).data).toEqual([
      { uuid: 'a-2', url: photo(alice, 2), index: 0 },
      { uuid: 'a-1', url: photo(alice, 1), index: 0 },
    ]);
    expect((await c.call('GET', 'user/face', as(bob))).data).toEqual([{ uuid: 'b-1', url: SERVED, index: 0 }]);
  });

  it('deletes only the caller’s own photos, with their stored objects, and passes over other ids', async () => {
    const alice = await account('device-a');
    const bob = await account('device-b');
    for (const who of [alice, bob]) await upload(who, 1);
    await upload(alice, 2);
    await c.call('POST', 'user/face', { ...as(alice), body: { uuid: 'a-1', url: photo(alice, 1), index: 0 } });
    // The same upload registered twice: its object stays while one of them does.
    await c.call('POST', 'user/face', { ...as(alice), body: { uuid: 'a-2', url: photo(alice, 2), index: 0 } });
    // From here two rows of alice, a-2 and a-2-again, share the object faces-2.png.
    await c.call('POST', 'user/face', { ...as(alice), body: { uuid: 'a-2-again', url: photo(alice, 2), index: 0 } });
    await c.call('POST', 'user/face', { ...as(bob), body: { uuid: 'b-1', url: photo(bob, 1), index: 0 } });

    // One call mixes an id of bob's, two of alice's, an unknown one and an empty one. The ids that
    // match none of her photos must not make the call fail or stop the others from being deleted.
    const reply = await c.call('POST', 'user/face/del', { ...as(alice), body: { Uuid: ['b-1', 'a-1', 'a-2', 'no-such', ''] } });
    expect(reply.code).toBe(0);
    expect((await c.call('GET', 'user/face', as(alice))).data.map((f: { uuid: string }) => f.uuid)).toEqual(['a-2-again']);
    expect((await c.call('GET', 'user/face', as(bob))).data.map((f: { uuid: string }) => f.uuid)).toEqual(['b-1']);
    // Deleting a-1 and a-2 frees only faces-1.png: `deleteFaces` checks the addresses after all
    // its deletions, and a-2-again still holds faces-2.png. The expected keys are sorted because
    // the order of the two user ids is not known beforehand.
    expect(objects()).toEqual([`face/${alice.uuid}/faces-2.png`, `face/${bob.uuid}/faces-1.png`].sort());
    // With the last row naming faces-2.png gone, the object goes too.
    await c.call('POST', 'user/face/del', { ...as(alice), body: { Uuid: ['a-2-again'] } });
    expect(objects()).toEqual([`face/${bob.uuid}/faces-1.png`]);

    // A single id outside a list is refused as malformed, not treated as a list of one.
    expect((await c.call('POST', 'user/face/del', { ...as(alice), body: { Uuid: 'a-1' } })).code).toBe(400);
  });

  it.each([
    { name: 'an object in another user’s folder', body: (_a: Account, b: Account) => ({ uuid: 'x', url: photo(b, 1), index: 0 }) },
    { name: 'an object of another bucket', body: (a: Account) => ({ uuid: 'x', url: `oss://other-bucket/face/${a.uuid}/f.png`, index: 0 }) },
    { name: 'an object outside the face folder', body: (a: Account) => ({ uuid: 'x', url: `oss://landuo-faces/result/${a.uuid}/f.png`, index: 0 }) },
    { name: 'an object key that climbs out', body: (a: Account, b: Account) => ({ uuid: 'x', url: `oss://landuo-faces/face/${a.uuid}/../${b.uuid}/f.png`, index: 0 }) },
    { name: 'an address that is not a web one', body: () => ({ uuid: 'x', url: 'javascript:alert(1)', index: 0 }) },
    { name: 'an own object that was never uploaded', body: (a: Account) => ({ uuid: 'x', url: photo(a, 9), index: 0 }) },
    { name: 'a web address the engine does not fetch', body: () => ({ uuid: 'x', url: 'https://cdn.example/b.png', index: 0 }) },
    { name: 'an address of this server’s storage as a web one', body: (a: Account) => ({ uuid: 'x', url: `http://landuo-faces.localhost:8787/face/${a.uuid}/faces-1.png`, index: 0 }) },
    { name: 'a media address with no picture', body: () => ({ uuid: 'x', url: 'http://localhost:8787/media/face/none.png', index: 0 }) },
    { name: 'no address', body: () => ({ uuid: 'x', index: 0 }) },
    { name: 'no id', body: (a: Account) => ({ url: photo(a, 1), index: 0 }) },
    { name: 'an index that is not a number', body: (a: Account) => ({ uuid: 'x', url: photo(a, 1), index: '0' }) },
  ])('refuses to register $name', async ({ body }) => {
    const alice = await account('device-a');
    const bob = await account('device-b');
    // The table holds functions because the addresses contain user ids, which exist only once both
    // accounts have signed in.
    const reply = await c.call('POST', 'user/face', { ...as(alice), body: body(alice, bob) });
    expect(reply.code).toBe(400);
    // The empty list shows that the refusal left no row behind.
    expect((await c.call('GET', 'user/face', as(alice))).data).toEqual([]);
  });

  it.each([
    { name: 'an SVG', body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"/>'), message: REASONS.notAnImage },
    { name: 'a GIF', body: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), message: REASONS.notAnImage },
    { name: 'an empty upload', body: Buffer.alloc(0), message: REASONS.notAnImage },
  ])('refuses to register $name uploaded as a photo', async ({ body, message }) => {
    const alice = await account('device-a');
    // The bytes are stored under a .png name, so the refusal below has to come from the content,
    // not the extension.
    const url = await c.storePhoto(alice, 'upload.png', body);
    expect(await c.call('POST', 'user/face', { ...as(alice), body: { uuid: 'x', url, index: 0 } })).toEqual({ code: 400, message });
    expect((await c.call('GET', 'user/face', as(alice))).data).toEqual([]);
  });

  it('refuses a photo id the caller registered already, and takes one another user holds as any new id', async () => {
    const alice = await account('device-a');
    const bob = await account('device-b');
    // Both users have both photos in storage, so the id is what decides the replies below.
    for (const who of [alice, bob]) for (const n of [1, 2]) await upload(who, n);
    await c.call('POST', 'user/face', { ...as(alice), body: { uuid: 'same', url: photo(alice, 1), index: 0 } });
    // The second photo has a different address, yet the id alone causes the conflict; the list
    // read further down shows that the first address was not overwritten.
    expect(await c.call('POST', 'user/face', { ...as(alice), body: { uuid: 'same', url: photo(alice, 2), index: 0 } })).toEqual({ code: 409, message: '照片已添加' });
    // Bob learns nothing of alice's id: the answer is that of an id nobody holds.
    const taken = await c.call('POST', 'user/face', { ...as(bob), body: { uuid: 'same', url: photo(bob, 1), index: 0 } });
    const fresh = await c.call('POST', 'user/face', { ...as(bob), body: { uuid: 'fresh', url: photo(bob, 2), index: 0 } });
    // Compares the whole replies, so a different message would fail as well as a different code.
    expect(taken).toEqual(fresh);
    expect((await c.call('GET', 'user/face', as(alice))).data).toEqual([{ uuid: 'same', url: photo(alice, 1), index: 0 }]);
    // Each deletes only their own photo of the id.
    await c.call('POST', 'user/face/del', { ...as(bob), body: { Uuid: ['same'] } });
    // Deletion matches user and id together, so bob's "same" goes and alice's stays.
    expect((await c.call('GET', 'user/face', as(alice))).data).toHaveLength(1);
  });

  it.each([
    { path: 'user/face', method: 'GET' as const },
    { path: 'user/face', method: 'POST' as const },
    { path: 'user/face/del', method: 'POST' as const },
    { path: 'sts/aliyun', method: 'GET' as const },
  ])('$method $path needs a signed-in caller', async ({ path, method }) => {
    // No account is passed. The one body carries the fields of both POST endpoints, `uuid` and
    // `url` for registering and `Uuid` for deleting, so it serves either row of the table.
    const reply = await c.call(method, path, { body: method === 'POST' ? { uuid: 'x', url: 'https://a.example/x.png', Uuid: ['x'] } : undefined });
    expect(reply).toEqual({ code: 401, message: '请先登录' });
  });
});

describe('temporary storage credentials', () => {
  it('hands the caller a fresh key for their own folder that expires after the configured lifetime', async () => {
    const alice = await account('device-a');
    const first = await c.call('GET', 'sts/aliyun', as(alice));
    expect(first.code).toBe(0);
    // Comparing the key list pins the order of the fields as well as their names, and fails if an
    // extra one appears.
    expect(Object.keys(first.data)).toEqual(['bucket', 'root', 'endpoint', 'accessKeyId', 'accessKeySecret', 'securityToken', 'expiration']);
    // The test clock is 2023-11-14T22:13:20Z; STS_TTL_SECONDS is 120 here.
    expect(first.data).toMatchObject({ bucket: 'landuo-faces', root: alice.uuid, endpoint: 'localhost:8787', expiration: '2023-11-14T22:15:20Z' });
    expect(first.data.accessKeyId).toMatch(/^STS\.[0-9a-f]{32}$/);
    // Forty-three characters is the length of 32 bytes in base64url without padding: 256 bits at 6
    // per character, rounded up.
    expect(first.data.accessKeySecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.data.securityToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The clock has not moved since the first call, so the new values cannot come from the time
    // alone.
    const second = await c.call('GET', 'sts/aliyun', as(alice));
    expect(second.data.accessKeyId).not.toBe(first.data.accessKeyId);
    expect(second.data.securityToken).not.toBe(first.data.securityToken);

    // Neither the secret nor the token is kept as such.
    const stored = JSON.stringify(c.db.prepare('SELECT * FROM sts_credentials').all());
    // Every column of every row is in this text, so the secret would be found wherever it was
    // stored. Its characters are ones JSON leaves unescaped, so a plain search is enough.
    expect(stored).not.toContain(first.data.accessKeySecret);
    expect(stored).not.toContain(first.data.securityToken);
  });

  it('takes bucket and endpoint from the settings', async () => {
    // `afterEach` will see only the replacement client, so the one made by `beforeEach` is closed
    // here.
    await c.app.close();
    c = new TestClient({ OSS_BUCKET: 'my-bucket', OSS_ENDPOINT: 'oss.example.test' });
    const alice = await account('device-a');
    const reply = await c.call('GET', 'sts/aliyun', as(alice));
    expect(reply.data).toMatchObject({ bucket: 'my-bucket', endpoint: 'oss.example.test' });
  });
});
