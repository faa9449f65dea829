/*
 * Checks that replies and callers the server keeps between requests never outlive the rows they
 * came from. The list tests poll over HTTP, change the task through the API, the task engine or
 * plain SQL, and compare the next reply with one built directly from the table. The caller tests
 * make one accepted request, change the account, token or clock, and look at the next answer. Both
 * work through the client in `c`, which `start` replaces, so `start` must run before the helpers
 * that read it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertTopic } from './catalogue.ts';
import { TASK_REPLY_COLUMNS } from './rowChanges.ts';
import { type TaskRow, listTasks, taskJson } from './tasks.ts';
import { type Account, TestClient, as } from './testClient.ts';

let c: TestClient;
// Runs after each test in the file, including the one that starts no server; `?.` covers the case
// where no client has been made yet.
afterEach(async () => {
  await c?.app.close();
});

/** A server with one picture template and a signed-in user who has a photo in the library. */
async function start() {
  c = new TestClient({ TASK_IMAGE_SECONDS: '10' });
  insertTopic(c.db, { uuid: 'tpl-one', type: 3, name: '单人', image: 'template/ql1.png' });
  const who = await c.signIn('device-kept');
  const face = await c.storePhoto(who, 'faces-1.png');
  await c.call('POST', 'user/face', { ...as(who), body: { uuid: 'face-1', url: face, index: 0 } });
  return { who, face };
}

const submit = (who: Account, face: string) => c.call('POST', 'v1/task/submit', { ...as(who), body: { action: 'faceswap', topicId: 'tpl-one', faces: [{ face }] } });

/** The reply text of a list, as sent. */
async function listText(who: Account, path: 'running' | 'rencent', query: Record<string, string> = { Action: 'faceswap', Count: '1' }) {
  const res = await c.request('GET', `v1/task/${path}`, { ...as(who), query });
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  return res.body;
}

/** The reply a list would get made afresh from the table. */
function madeAfresh(who: Account, openOnly: boolean, count = 1): string {
  const rows = listTasks(c.db, who.id, { openOnly, action: 'faceswap', count });
  // The comparison is between strings, so the order of the keys here matters as much as their
  // values.
  return JSON.stringify({ code: 0, message: '', data: { list: rows.map((row) => taskJson(row, c.settings.MEDIA_BASE_URL, c.settings.TIME_ZONE)) } });
}

describe('task list replies kept between polls', () => {
  it('answers what the table holds after each change of the task: submitted, running, progressing, finished, deleted', async () => {
    const { who, face } = await start();
    const both = async () => {
      expect(await listText(who, 'running')).toBe(madeAfresh(who, true));
      expect(await listText(who, 'rencent')).toBe(madeAfresh(who, false));
    };
    // Asking before anything is submitted gives the server empty replies to keep, which the
    // submission must then replace.
    await both();
    expect((await submit(who, face)).code).toBe(0);
    await both();
    expect(JSON.parse(await listText(who, 'running')).data.list[0].state).toBe('QUEUED');
    // Twelve steps of 1000 ms move the clock 12 s, past the 10 s set in `start`, so the lists are
    // compared before, during and after the finish.
    for (let step = 0; step < 12; step++) {
      c.advance(1000);
      await c.app.taskEngine.tick();
      await both();
    }
    const recent = JSON.parse(await listText(who, 'rencent')).data.list[0];
    expect(recent).toMatchObject({ state: 'FINISH', progress: 100 });
    expect(JSON.parse(await listText(who, 'running')).data.list).toEqual([]);
    await c.call('POST', 'v1/task/del', { ...as(who), body: { RefTaskId: [recent.uuid] } });
    expect(JSON.parse(await listText(who, 'rencent')).data.list).toEqual([]);
  });

  it('answers a change written to the table by any statement, and each list by its own count and kind', async () => {
    const { who, face } = await start();
    await submit(who, face);
    const first = await listText(who, 'running');
    // Plain SQL goes round the server's own task functions, so the next reply is right only if the
    // change is noticed at the table itself.
    c.db.prepare("UPDATE tasks SET progress = 42, msg = 'x' WHERE user_id = ?").run(who.id);
    expect(JSON.parse(await listText(who, 'running')).data.list[0]).toMatchObject({ progress: 42, msg: 'x' });
    expect(await listText(who, 'running')).not.toBe(first);
    expect(JSON.parse(await listText(who, 'running', { Action: 'other', Count: '1' })).data.list).toEqual([]);
    // This object replaces the whole default query, so no `Action` is sent and the one face swap
    // task is still listed.
    expect(JSON.parse(await listText(who, 'running', { Count: '5' })).data.list).toHaveLength(1);
    c.db.prepare('DELETE FROM tasks WHERE user_id = ?').run(who.id);
    expect(JSON.parse(await listText(who, 'running')).data.list).toEqual([]);
  });

  it('is made of the columns whose changes drop it', () => {
    // A reply made from a row that records which of its columns were read.
    const read = new Set<string>();
    // The values only need a shape `taskJson` can work with: JSON arrays for the two list columns,
    // 0 for names ending in `_at`, and a short text for the rest.
    const row = new Proxy({} as TaskRow, {
      get: (_target, column: string) => {
        read.add(column);
        return column === 'faces' ? '[{"face":"f"}]' : column === 'result_image_list' ? '["a.png"]' : column.endsWith('_at') ? 0 : 'v';
      },
    });
    taskJson(row, 'http://localhost/media/', 'UTC');
    // Lists columns that were read but are missing from `TASK_REPLY_COLUMNS`; a change to such a
    // column could leave an old reply in use. Extra names in the constant do not fail the test.
    expect([...read].filter((column) => !(TASK_REPLY_COLUMNS as readonly string[]).includes(column))).toEqual([]);
  });
});

describe('callers kept between requests', () => {
  const cases: { name: string; change: (who: Account) => Promise<unknown> | unknown; then: (who: Account) => Promise<void> }[] = [
    {
      name: 'signing out',
      change: (who) => c.call('POST', 'user/logout', as(who)),
      then: async (who) => expect((await c.call('GET', 'user/get', as(who))).code).toBe(401),
    },
    {
      name: 'closing the account',
      change: (who) => c.call('POST', 'user/destroy', as(who)),
      then: async (who) => expect((await c.call('GET', 'user/get', as(who))).code).toBe(401),
    },
    {
      name: 'its token deleted from the table',
      change: () => c.db.prepare('DELETE FROM tokens').run(),
      then: async (who) => expect((await c.call('GET', 'user/get', as(who))).code).toBe(401),
    },
    {
      name: 'its user changed in the table',
      change: (who) => c.db.prepare("UPDATE users SET vip_level = 3, name = 'changed' WHERE id = ?").run(who.id),
      then: async (who) => expect((await c.call('GET', 'user/get', as(who))).data).toMatchObject({ vipLevel: 3, name: 'changed' }),
    },
    {
      name: 'a refresh whose new token is used',
      // The new token has to be used once here, because that use is part of what the case tests;
      // `who` still carries the old token, which must then be refused.
      change: async (who) => {
        const fresh = (await c.call('POST', 'auth/refresh', as(who))).data.token;
        expect((await c.call('GET', 'user/get', { ...as(who), token: fresh })).code).toBe(0);
      },
      then: async (who) => expect((await c.call('GET', 'user/get', as(who))).code).toBe(401),
    },
    {
      name: 'its expiry passing',
      // Hours times 3,600,000 gives the lifetime in milliseconds, so a setting of 24 would move
      // the clock by 86,400,000.
      change: () => c.advance(c.settings.TOKEN_TTL_HOURS * 3600_000),
      then: async (who) => expect((await c.call('GET', 'user/get', as(who))).code).toBe(401),
    },
  ];

  it.each(cases)('tells the next request of $name', async ({ change, then }) => {
    const { who } = await start();
    // Without this accepted request there would be no earlier caller to keep, and the case would
    // pass without testing anything.
    expect((await c.call('GET', 'user/get', as(who))).code).toBe(0);
    await change(who);
    await then(who);
  });
});
