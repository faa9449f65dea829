/*
 * Runs sign-out, account closing and complaint requests through a `TestClient`, and checks the
 * answers together with the database rows and files left behind. Each test first calls `client`,
 * which puts a new app and a temporary folder into the shared `c` and `dir`; the hook after each
 * test closes and deletes them. The closing tests then use `furnish` to give an account data of
 * many kinds and `rows` to count what remains per table. Grace periods pass by moving the client's
 * clock, not by waiting.
 */
import sharp from 'sharp';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { purgeClosedAccounts } from './accountClosing.ts';
import { type Account, TestClient, as, testSettings } from './testClient.ts';

/**
 * Both are set by `client`. A test that skipped it would leave the hook below with the app and
 * folder of the test before.
 */
let c: TestClient;
let dir: string;
afterEach(async () => {
  await c.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * With a grace period of 0 hours, closing an account deletes it within the request. The settings
 * passed in are spread last, so a test can override this, as the 72-hour one does.
 */
function client(settings: Record<string, string> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'closing-'));
  c = new TestClient({ OSS_DIR: join(dir, 'oss'), RESULT_DIR: join(dir, 'results'), ACCOUNT_CLOSE_GRACE_HOURS: '0', ...settings });
  mkdirSync(join(dir, 'oss', 'landuo-faces'), { recursive: true });
  mkdirSync(join(dir, 'results'), { recursive: true });
}

/** Gives the account a face photo with its stored object, and a finished work with its result file. */
async function furnish(who: Account, n: number): Promise<{ objectFile: string; resultFile: string }> {
  const objectFile = join(dir, 'oss', 'landuo-faces', `obj-${n}`);
  writeFileSync(objectFile, await sharp({ create: { width: 80, height: 80, channels: 3, background: '#777' } }).png().toBuffer());
  // The row ties the object's key to its file on disk: for n = 1 the key ends in f1.png while the
  // file is obj-1. Bucket and key must agree with the `url` built below.
  c.db
    .prepare(
      `INSERT INTO oss_objects (bucket, object_key, file_name, size, content_type, etag, acl, owner_user_id, created_at, updated_at)
       VALUES ('landuo-faces', ?, ?, 3, 'image/png', '"x"', 'private', ?, 0, 0)`,
    )
    .run(`face/${who.uuid}/f${n}.png`, `obj-${n}`, who.id);
  const url = `oss://landuo-faces/face/${who.uuid}/f${n}.png`;
  expect((await c.call('POST', 'user/face', { ...as(who), body: { uuid: `face-${n}`, url, index: 0 } })).code).toBe(0);
  // The key names both the file and the task's `result_key`, which is how the two belong together.
  // n = 1 gives 32 ones; a two-digit n would give 64 characters.
  const key = String(n).repeat(32);
  const resultFile = join(dir, 'results', `${key}.jpg`);
  // The tests look only at whether this file exists, so its content need not be a picture.
  writeFileSync(resultFile, 'jpg');
  c.db
    .prepare(
      `INSERT INTO tasks (uuid, user_id, action, topic_id, task_method, state, faces, vip_task, task_mode, created_at, result_key)
       VALUES (?, ?, 'faceswap', 't', 'face.swap.image', 'FINISH', '[]', 0, 1, 0, ?)`,
    )
    .run(`task-${n}`, who.id, key);
  expect((await c.call('POST', 'user/feedback', { ...as(who), body: { phone: 'wx', Content: `c${n}` } })).code).toBe(0);
  return { objectFile, resultFile };
}

/**
 * The owner's column differs by table: `id` in users, `owner_user_id` in oss_objects, `user_id`
 * elsewhere. The table name is put into the SQL text because a bound parameter cannot stand for
 * one.
 */
const rows = (table: string, userId: number) =>
  (c.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${table === 'oss_objects' ? 'owner_user_id' : table === 'users' ? 'id' : 'user_id'} = ?`).get(userId) as { n: number }).n;
/**
 * Signing in and `furnish` together fill each of these. A new table with user data belongs here
 * and needs a row from there, or its deletion goes unchecked.
 */
const TABLES = ['users', 'device_accounts', 'tokens', 'faces', 'tasks', 'oss_objects', 'complaints'];

describe('signing out', () => {
  it('ends only the token it was called with', async () => {
    client();
    const alice = await c.signIn('device-a');
    // Refreshing gives a further token for the same account, which must outlive the logout of
    // `second` below.
    const otherDevice = { ...alice, token: (await c.call('POST', 'auth/refresh', as(alice))).data.token as string };
    const second = await c.signIn('device-a');
    expect((await c.call('POST', 'user/logout', as(second))).code).toBe(0);
    expect((await c.call('GET', 'user/get', as(second))).code).toBe(401);
    expect((await c.call('GET', 'user/get', as(otherDevice))).code).toBe(0);
    // The device signs in to the same account again.
    expect((await c.signIn('device-a')).id).toBe(alice.id);
  });
});

describe('closing an account', () => {
  it('at once deletes every row and file of the user and nothing of another', async () => {
    client();
    const alice = await c.signIn('device-a');
    const bob = await c.signIn('device-b');
    const mine = await furnish(alice, 1);
    const theirs = await furnish(bob, 2);

    expect(await c.call('POST', 'user/destroy', as(alice))).toEqual({ code: 0, message: '' });

    // Comparing the name along with the count makes a failure say which table still has rows.
    for (const table of TABLES) expect([table, rows(table, alice.id)]).toEqual([table, 0]);
    // With `||`, one surviving file is enough to fail; the check on the other user's files uses
    // `&&`, so that both must be there.
    expect(existsSync(mine.objectFile) || existsSync(mine.resultFile)).toBe(false);
    for (const table of TABLES.filter((t) => t !== 'tokens')) expect([table, rows(table, bob.id)]).toEqual([table, 1]);
    expect(existsSync(theirs.objectFile) && existsSync(theirs.resultFile)).toBe(true);

    expect((await c.call('GET', 'user/get', as(alice))).code).toBe(401);
    expect((await c.call('GET', 'user/face', as(bob))).data).toHaveLength(1);
    // The device gets a new, empty account.
    const again = await c.signIn('device-a');
    expect(again.id).not.toBe(alice.id);
    expect((await c.call('GET', 'user/face', as(again))).data).toEqual([]);
  });

  it('keeps a closed account through the grace period, unreachable, then deletes it', async () => {
    client({ ACCOUNT_CLOSE_GRACE_HOURS: '72' });
    const phone = await c.smsLogin('13800000001');
    const who: Account = { id: phone.id, uuid: phone.uuid, token: phone.token, deviceId: c.deviceId };
    const files = await furnish(who, 3);
    expect((await c.call('POST', 'user/destroy', as(who))).code).toBe(0);

    expect((await c.call('GET', 'user/get', as(who))).code).toBe(401);
    c.advance(61_000);
    const code = await c.sendCode('13800000001');
    // The code is the one just sent, so the refusal comes from the closed account, which still
    // holds the number during the grace period.
    expect(await c.call('POST', 'auth//sms', { body: { Phone: '13800000001', Bundle: 'io.rq.selu', SmsCode: code } })).toEqual({ code: 403, message: '该账号已注销' });
    expect(rows('faces', who.id)).toBe(1);

    // The purge is called directly, so its context must share the client's database and clock and
    // repeat its folders and grace period.
    const ctx = { settings: testSettings({ ACCOUNT_CLOSE_GRACE_HOURS: '72', OSS_DIR: join(dir, 'oss'), RESULT_DIR: join(dir, 'results') }), db: c.db, now: () => c.nowMs, smsInbox: null, devClock: null };
    // With the 61 seconds from above, 71 hours and 61 seconds have passed since closing, short of
    // 72, so nothing is purged. One more hour crosses the limit and the purge returns 1.
    c.advance(71 * 3600_000);
    expect(await purgeClosedAccounts(ctx)).toBe(0);
    c.advance(3600_000);
    expect(await purgeClosedAccounts(ctx)).toBe(1);
    c.advance(61_000);
    for (const table of TABLES) expect([table, rows(table, who.id)]).toEqual([table, 0]);
    expect(existsSync(files.objectFile) || existsSync(files.resultFile)).toBe(false);
    // The number is free for a new account.
    expect((await c.smsLogin('13800000001')).id).not.toBe(who.id);
  });
});

describe('complaints', () => {
  it('keeps the texts as typed and shows them only as text', async () => {
    client();
    const alice = await c.signIn('device-a');
    const content = '  <script>alert(1)</script> 模板"甲" ';
    // A single space is accepted as contact; an empty one is refused, as the table of cases below
    // shows.
    expect((await c.call('POST', 'user/feedback', { ...as(alice), body: { phone: ' ', Content: content } })).code).toBe(0);
    const { json } = await c.dev('GET', 'feedback.json');
    expect(json).toEqual([expect.objectContaining({ user: alice.uuid, contact: ' ', content })]);
    const page = await c.app.inject({ url: '/dev/feedback' });
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
  });

  // The long texts are one character over their limits, 2001 against 2000 and 101 against 100. A
  // contact that is not a string gets the same answer as an empty one.
  it.each([
    { body: { phone: 'x', Content: '' }, message: '请输入反馈内容.' },
    { body: { phone: '', Content: 'x' }, message: '请输入联系方式.' },
    { body: { phone: 'x', Content: 'x'.repeat(2001) }, message: '反馈内容不能超过2000字' },
    { body: { phone: 'x'.repeat(101), Content: 'x' }, message: '联系方式不能超过100字' },
    { body: { phone: 1, Content: 'x' }, message: '请输入联系方式.' },
  ])('refuses $message', async ({ body, message }) => {
    client();
    const alice = await c.signIn('device-a');
    expect(await c.call('POST', 'user/feedback', { ...as(alice), body })).toEqual({ code: 400, message });
    expect(rows('complaints', alice.id)).toBe(0);
  });
});
