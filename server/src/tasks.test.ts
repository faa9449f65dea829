/*
 * Drives the server's task routes through a test client and checks both the replies and the rows
 * they leave in SQLite. Each test awaits `start`, which puts a server with its templates and
 * accounts into the shared `c`; `submit`, `list` and `history` read `c` when called, so they work
 * only after it. Tasks come about in two ways: `submit` goes through the route and its checks,
 * while `history` writes finished ones straight into the table. Where a test needs a task to be
 * over, a membership to have lapsed or a day to have passed, it updates the row or moves the test
 * clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertTopic } from './catalogue.ts';
import type { SettingsSource } from './settings.ts';
import { insertTask, openTaskOf } from './tasks.ts';
import { type Account, TestClient, as, preparedDuring, queryPlan } from './testClient.ts';

/**
 * Replaced by each `start`. Calling `start` twice in one test would leave the first server open,
 * since the hook below closes just the one held here.
 */
let c: TestClient;
afterEach(async () => {
  // Still undefined if a test fails before a client was ever made, hence the `?.`.
  await c?.app.close();
});

/**
 * Builds the address without looking whether the photo exists. The name `faces-n.png` has to stay
 * the one `start` stores under, or the submissions below would name photos nobody owns.
 */
const photo = (who: Account, n: number) => `oss://landuo-faces/face/${who.uuid}/faces-${n}.png`;

/** A server with four catalogue entries, a non-member (alice, two photos), a member (carol, one) and bob (one). */
async function start(settings: SettingsSource = {}) {
  c = new TestClient(settings);
  insertTopic(c.db, { uuid: 'tpl-one', type: 3, name: '单人', image: 'template/ql1.png', prompt: 'p1' });
  // The video makes this a "face.swap.video" task, and the three faces give it slots 1 to 3; the
  // refusals below try 0 and 4, just outside that range.
  insertTopic(c.db, { uuid: 'tpl-three', type: 1, name: '三人', video: 'video/dr1.mp4', faces: ['face/dr1-1.png', 'face/dr1-2.png', 'face/dr1-3.png'] });
  insertTopic(c.db, { uuid: 'tpl-vip', type: 3, name: '会员', image: 'template/gf1.png', memberOnly: true });
  insertTopic(c.db, { uuid: 'col-1', type: 2, name: '合集' });
  // Signs in a device and gives it `photos` photos, each both stored and registered in its
  // library: with 2, alice gets `faces-1.png` and `faces-2.png`.
  const account = async (deviceId: string, photos: number): Promise<Account> => {
    const who = await c.signIn(deviceId);
    for (let n = 1; n <= photos; n++) {
      const url = await c.storePhoto(who, `faces-${n}.png`);
      // The library id is the device id and the number, such as `device-alice-1`, which the photo
      // deletion test names literally.
      await c.call('POST', 'user/face', { ...as(who), body: { uuid: `${deviceId}-${n}`, url, index: 0 } });
    }
    return who;
  };
  const alice = await account('device-alice', 2);
  const bob = await account('device-bob', 1);
  const carol = await account('device-carol', 1);
  // Makes carol a member in the row itself; the expiry column is left as it was, unlike in the
  // test of a lapsed membership.
  c.db.prepare('UPDATE users SET vip_level = 3 WHERE id = ?').run(carol.id);
  return { alice, bob, carol };
}

/**
 * `faces` and `extra` are `unknown` so that malformed values can be sent too. Leaving `extra` out,
 * or passing undefined, sends the default text, so a test of a request without "extra" has to call
 * the route itself.
 */
const submit = (who: Account, topicId: string, faces: unknown, extra: unknown = JSON.stringify({ image: 'http://localhost:8787/media/template/ql1.png' })) =>
  c.call('POST', 'v1/task/submit', { ...as(who), body: { action: 'faceswap', topicId, faces, extra } });

/**
 * Fills slots 1 and 3 and leaves 2 empty, which the server is expected to accept. The caller needs
 * two valid photos for it: alice has them from `start`, carol does not.
 */
const threeSlots = (who: Account) => [
  { face: photo(who, 1), tplIndex: 1, tplFace: 'http://localhost:8787/media/face/dr1-1.png' },
  { face: photo(who, 2), tplIndex: 3, tplFace: 'http://localhost:8787/media/face/dr1-1.png' },
];

describe('task submission', () => {
  it('queues a task for a non-member and answers its id, the unlock mode and no member unlock', async () => {
    const { alice } = await start();
    const extra = JSON.stringify({ image: 'http://localhost:8787/media/template/ql1.png' });
    const reply = await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }], extra);
    expect(reply.code).toBe(0);
    // Comparing the key list fails on an added or missing field and on a changed order, which
    // `toMatchObject` below would let pass.
    expect(Object.keys(reply.data)).toEqual(['taskId', 'taskMode', 'vipTask']);
    expect(reply.data).toMatchObject({ taskMode: 1, vipTask: false });
    expect(reply.data.taskId).toMatch(/^[0-9a-f-]{36}$/);

    // The row is read directly because the reply shows little of it. `faces` and `input_extra` are
    // compared as text, so they must be stored exactly as serialised here; `created_at` can equal
    // the clock because the test clock moves only by `advance`.
    const row = c.db.prepare('SELECT * FROM tasks WHERE uuid = ?').get(reply.data.taskId) as Record<string, unknown>;
    expect(row).toMatchObject({
      user_id: alice.id,
      topic_id: 'tpl-one',
      topic_name: '单人',
      task_method: 'face.swap.image',
      state: 'QUEUED',
      faces: JSON.stringify([{ face: photo(alice, 1) }]),
      input_extra: extra,
      vip_task: 0,
      task_mode: 1,
      created_at: c.nowMs,
    });
  });

  it('unlocks a member’s task, fills several slots and takes the unlock mode from the settings', async () => {
    const { carol } = await start({ TASK_MODE: '3' });
    // carol has one photo from `start` and `threeSlots` needs two. Only the library row is added,
    // with no file stored behind it, and the submission is still expected to pass.
    c.db.prepare('INSERT INTO faces (uuid, user_id, url, created_at) VALUES (?, ?, ?, ?)').run('carol-2', carol.id, photo(carol, 2), c.nowMs);
    const reply = await submit(carol, 'tpl-three', threeSlots(carol));
    expect(reply).toMatchObject({ code: 0, data: { taskMode: 3, vipTask: true } });
    // No WHERE is needed: this submission made the one task in the table.
    const row = c.db.prepare('SELECT task_method, faces FROM tasks').get() as { task_method: string; faces: string };
    expect(row.task_method).toBe('face.swap.video');
    expect(JSON.parse(row.faces)).toEqual(threeSlots(carol));
  });

  it('takes an uploaded photo not yet in the library, and refuses one whose photo was deleted', async () => {
    const { alice } = await start();
    // Stored but never sent to `user/face`, so no library entry exists for it.
    const uploaded = await c.storePhoto(alice, 'just-uploaded.png');
    expect((await submit(alice, 'tpl-one', [{ face: uploaded }])).code).toBe(0);
    // Clears the task just made; while it was open, the submission at the end could be answered
    // with 2001 instead of the refusal this test is about.
    await c.call('POST', 'v1/task/del', { ...as(alice), body: { RefTaskId: [(await c.call('GET', 'v1/task/running', as(alice))).data.list[0].uuid] } });

    // Deleted on another phone: the photo's object goes with it.
    await c.call('POST', 'user/face/del', { ...as(alice), body: { Uuid: ['device-alice-1'] } });
    expect(await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }])).toEqual({ code: 400, message: '人脸照片无效，请重新选择' });
  });

  it('answers 2001 with the running task while the caller has one that is not over, and not after it is over or cancelled', async () => {
    const { alice, bob } = await start();
    const first = await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }]);
    // Moves the clock so that the two submissions differ in time: the `createdAt` expected below
    // is still 06:13:20, the first task's own, and not 06:13:22.
    c.advance(2000);
    const again = await submit(alice, 'tpl-three', threeSlots(alice));
    expect(again.code).toBe(2001);
    expect(again.message).toBe('已有任务正在进行中');
    const running = again.data.running;
    expect(Object.keys(running)).toEqual([
      'uuid', 'refTaskId', 'topicId', 'topicName', 'prompt', 'userId', 'type', 'state', 'msg', 'createdAt', 'input', 'progress', 'waitCount', 'taskMethod',
    ]);
    // Created at the test clock, 2023-11-14T22:13:20Z: 06:13:20 the next morning in China.
    expect(running).toMatchObject({
      uuid: first.data.taskId,
      refTaskId: first.data.taskId,
      topicId: 'tpl-one',
      topicName: '单人',
      prompt: 'p1',
      userId: alice.id,
      state: 'QUEUED',
      createdAt: '2023-11-15 06:13:20',
      input: {
        action: 'faceswap',
        image: '',
        images: [photo(alice, 1)],
        mask: '',
        topicId: 'tpl-one',
        refTaskId: first.data.taskId,
        prompt: 'p1',
        extra: JSON.stringify({ image: 'http://localhost:8787/media/template/ql1.png' }),
      },
      progress: 0,
      waitCount: 0,
      taskMethod: 'face.swap.image',
    });

    // Another user is not held up by it.
    expect((await submit(bob, 'tpl-one', [{ face: photo(bob, 1) }])).code).toBe(0);

    // Written straight to the row, so the test needs no engine to finish the task. The next
    // submission must then succeed, as a task in "FINISH" no longer counts as open.
    c.db.prepare("UPDATE tasks SET state = 'FINISH', finished_at = ? WHERE uuid = ?").run(c.nowMs, first.data.taskId);
    const second = await submit(alice, 'tpl-one', [{ face: photo(alice, 2) }]);
    expect(second.code).toBe(0);
    // Sets the deletion alone and leaves the state as it was, so the submission that follows shows
    // that a deleted task does not hold its user up, whatever its state.
    c.db.prepare('UPDATE tasks SET deleted_at = ? WHERE uuid = ?').run(c.nowMs, second.data.taskId);
    expect((await submit(alice, 'tpl-one', [{ face: photo(alice, 2) }])).code).toBe(0);
  });

  it('finds the caller’s open task in the index of open tasks, not among every task the caller made', async () => {
    const { alice } = await start();
    // Takes the SQL that `openTaskOf` really prepares, rather than a copy that could drift from
    // it, and keeps the first statement reading from `tasks`.
    const [sql] = (await preparedDuring(c.db, () => openTaskOf(c.db, alice.id))).filter((text) => /FROM tasks/.test(text));
    // The plan must be this one step. A SCAN, a different index or a second step such as a sort
    // would fail the comparison.
    expect(queryPlan(c.db, sql)).toEqual([expect.stringMatching(/^SEARCH tasks USING INDEX tasks_one_open_per_user\b/)]);
  });

  it('keeps a second task of the same user out of the table even when the check is bypassed', async () => {
    const { alice } = await start();
    await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }]);
    // Goes round the route's own check and leaves `state` to the column's default. The uuid 'x'
    // differs from the first task's, so the UNIQUE error comes from the rule of one open task per
    // user and not from a repeated id.
    const insert = () =>
      c.db
        .prepare("INSERT INTO tasks (uuid, user_id, action, topic_id, task_method, faces, vip_task, task_mode, created_at) VALUES ('x', ?, 'faceswap', 'tpl-one', 'face.swap.image', '[]', 0, 1, 0)")
        .run(alice.id);
    expect(insert).toThrow(/UNIQUE/);
  });

  it('sends a non-member straight to membership for a members-only template (1007, taskMode 2) and lets a member make it', async () => {
    const { alice, carol } = await start();
    // Without a membership the mode answered is 2, not the 1 that ordinary submissions get under
    // the default settings.
    expect(await submit(alice, 'tpl-vip', [{ face: photo(alice, 1) }])).toEqual({ code: 1007, message: '该模板为会员专享', data: { taskMode: 2 } });
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM tasks').get()).toEqual({ n: 0 });
    expect((await submit(carol, 'tpl-vip', [{ face: photo(carol, 1) }])).code).toBe(0);
  });

  it('treats a lapsed time-limited membership as none', async () => {
    const { alice } = await start();
    // The level stays at 2 while the expiry lies one millisecond in the past, so the level alone
    // must not be enough to pass as a member.
    c.db.prepare('UPDATE users SET vip_level = 2, vip_expired_at = ? WHERE id = ?').run(c.nowMs - 1, alice.id);
    expect((await submit(alice, 'tpl-vip', [{ face: photo(alice, 1) }])).code).toBe(1007);
  });

  // Both rows are the same instant, 22:13:20 UTC. New York is five hours behind in November, which
  // gives 17:13:20.
  it.each([
    { zone: 'UTC', createdAt: '2023-11-14 22:13:20' },
    { zone: 'America/New_York', createdAt: '2023-11-14 17:13:20' },
  ])('writes task times in TIME_ZONE ($zone), the zone the phone reads them in', async ({ zone, createdAt }) => {
    const { alice } = await start({ TIME_ZONE: zone });
    await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }]);
    const running = await c.call('GET', 'v1/task/running', { ...as(alice), query: { Action: 'faceswap', Count: '1' } });
    expect(running.data.list[0].createdAt).toBe(createdAt);
  });

  it('counts the day’s free tasks from midnight in TIME_ZONE', async () => {
    // 17:13:20 in New York: the next day starts 6h46m40s later there.
    const { alice } = await start({ TASK_FREE_PER_DAY: '1', TIME_ZONE: 'America/New_York' });
    const first = await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }]);
    // The first task has to be over, or the next submission would run into it as an open task
    // (2001) before the daily count could show.
    c.db.prepare("UPDATE tasks SET state = 'FINISH' WHERE uuid = ?").run(first.data.taskId);
    // One second short of midnight: 17:13:20 plus 6:46:39 is 23:59:59, still the day of the first
    // task. The further 1000 ms below land exactly on 00:00:00, which must already count as the
    // new day.
    c.advance((6 * 3600 + 46 * 60 + 39) * 1000);
    expect((await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }])).code).toBe(1000);
    c.advance(1000);
    expect((await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }])).code).toBe(0);
  });

  it('answers 1000 with the unlock mode once a non-member has made the day’s free tasks (TASK_FREE_PER_DAY)', async () => {
    const { alice, carol } = await start({ TASK_FREE_PER_DAY: '1' });
    const first = await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }]);
    // Finished first, so that the refusal below can come from the daily count and not from an open
    // task.
    c.db.prepare("UPDATE tasks SET state = 'FINISH' WHERE uuid = ?").run(first.data.taskId);
    expect(await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }])).toEqual({
      code: 1000,
      message: '今日免费次数已用完，开通会员继续制作',
      data: { taskMode: 1 },
    });
    expect((await submit(carol, 'tpl-one', [{ face: photo(carol, 1) }])).code).toBe(0);
    // 06:13:20 in China now; the next day starts 17h46m40s later.
    c.advance((17 * 3600 + 46 * 60 + 40) * 1000);
    // 06:13:20 plus 17:46:40 is exactly 24:00:00, the first moment of the next day in China.
    expect((await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }])).code).toBe(0);
  });

  // `body` is a function because the photo addresses contain the accounts' ids, which exist only
  // once `start` has run. Rows without a `message` are checked for code 400 alone.
  it.each<{ name: string; body: (a: Account, b: Account) => Record<string, unknown>; message?: string }>([
    { name: 'an unknown template', body: (a) => ({ topicId: 'nope', faces: [{ face: photo(a, 1) }] }), message: '模板不存在' },
    { name: 'a collection', body: (a) => ({ topicId: 'col-1', faces: [{ face: photo(a, 1) }] }), message: '模板不存在' },
    { name: 'another user’s registered photo', body: (_a, b) => ({ topicId: 'tpl-one', faces: [{ face: photo(b, 1) }] }), message: '人脸照片无效，请重新选择' },
    { name: 'a web address the caller never registered', body: () => ({ topicId: 'tpl-one', faces: [{ face: 'https://cdn.example/x.png' }] }), message: '人脸照片无效，请重新选择' },
    { name: 'no faces', body: () => ({ topicId: 'tpl-one', faces: [] }), message: '请选择人脸' },
    { name: 'faces that are not a list', body: (a) => ({ topicId: 'tpl-one', faces: { face: photo(a, 1) } }) },
    { name: 'two faces for one slot', body: (a) => ({ topicId: 'tpl-one', faces: [{ face: photo(a, 1) }, { face: photo(a, 2) }] }) },
    { name: 'a face without its address', body: () => ({ topicId: 'tpl-one', faces: [{ face: '' }] }) },
    {
      name: 'a slot given twice',
      // Turns the slots 1 and 3 into 1 and 1, leaving everything else valid.
      body: (a) => ({ topicId: 'tpl-three', faces: threeSlots(a).map((f) => ({ ...f, tplIndex: 1 })) }),
    },
    { name: 'slot 0', body: (a) => ({ topicId: 'tpl-three', faces: [{ ...threeSlots(a)[0], tplIndex: 0 }] }) },
    { name: 'a slot past the last', body: (a) => ({ topicId: 'tpl-three', faces: [{ ...threeSlots(a)[0], tplIndex: 4 }] }) },
    { name: 'a slot without its template face', body: (a) => ({ topicId: 'tpl-three', faces: [{ face: photo(a, 1), tplIndex: 1 }] }) },
    { name: 'an extra text that is not a JSON object', body: (a) => ({ topicId: 'tpl-one', faces: [{ face: photo(a, 1) }], extra: '[1]' }) },
    { name: 'another action', body: (a) => ({ action: 'restore', topicId: 'tpl-one', faces: [{ face: photo(a, 1) }] }) },
  ])('refuses $name and makes no task', async ({ body, message }) => {
    const { alice, bob } = await start();
    // The row's fields are spread last so that a row can replace `action`, as 'restore' does.
    // "extra" is absent unless the row brings its own.
    const reply = await c.call('POST', 'v1/task/submit', { ...as(alice), body: { action: 'faceswap', ...body(alice, bob) } });
    expect(reply.code).toBe(400);
    if (message) expect(reply.message).toBe(message);
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM tasks').get()).toEqual({ n: 0 });
  });

  it('writes the template’s display address into "extra" when the app sends none', async () => {
    const { alice } = await start();
    // Calls the route directly, since `submit` would fill in "extra".
    await c.call('POST', 'v1/task/submit', { ...as(alice), body: { action: 'faceswap', topicId: 'tpl-three', faces: threeSlots(alice) } });
    const row = c.db.prepare('SELECT input_extra FROM tasks').get() as { input_extra: string };
    // The key is "image" for a video template too; its value is the template's stored path behind
    // the server's media address.
    expect(JSON.parse(row.input_extra)).toEqual({ image: 'http://localhost:8787/media/video/dr1.mp4' });
  });

  it('needs a signed-in caller', async () => {
    await start();
    // The same empty `faces` gets a signed-in caller a 400, so the 401 shows that the sign-in is
    // looked at first.
    expect(await c.call('POST', 'v1/task/submit', { body: { action: 'faceswap', topicId: 'tpl-one', faces: [] } })).toEqual({ code: 401, message: '请先登录' });
  });
});

/** Makes `count` finished tasks of the user, one a second from the clock; answers their ids, oldest first. */
function history(who: Account, count: number, topicId = 'tpl-one'): string[] {
  // Inserts one after another, skipping the route and so its limits. The times run ahead of the
  // clock: with 3 tasks they are 0, 1 and 2 seconds from now, so a test that submits a newer task
  // must first advance past them.
  return Array.from({ length: count }, (_, n) => {
    const task = insertTask(c.db, {
      userId: who.id, topicId, topicName: '单人', prompt: '', taskMethod: 'face.swap.image', faces: [{ face: photo(who, 1) }],
      extra: '{}', vipTask: false, taskMode: 1, now: c.nowMs + n * 1000,
    });
    // Must happen before the next insert, because the table refuses a second open task of the same
    // user.
    c.db.prepare("UPDATE tasks SET state = 'FINISH', finished_at = created_at WHERE id = ?").run(task.id);
    return task.uuid;
  });
}

/**
 * Answers ids only, in the server's order. It insists on code 0, so the tests of refusals call the
 * route themselves.
 */
const list = async (who: Account, path: 'running' | 'rencent', query: Record<string, string> = { Action: 'faceswap', Count: '100' }) => {
  const reply = await c.call('GET', `v1/task/${path}`, { ...as(who), query });
  expect(reply.code).toBe(0);
  return (reply.data.list as { uuid: string; state: string }[]).map((t) => t.uuid);
};

describe('task lists', () => {
  it('lists the caller’s own tasks newest first: all of them as recent, those not over as running', async () => {
    const { alice, bob } = await start();
    const done = history(alice, 3);
    history(bob, 2);
    // Puts the coming submission at 10 seconds, after alice's finished tasks at 0, 1 and 2, so
    // that it is the newest.
    c.advance(10_000);
    const open = (await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }])).data.taskId;

    // `history` answers oldest first and the list is newest first. The copy keeps `reverse`, which
    // works in place, from changing `done`.
    expect(await list(alice, 'rencent')).toEqual([open, ...[...done].reverse()]);
    expect(await list(alice, 'running')).toEqual([open]);
    expect(await list(bob, 'running')).toEqual([]);
    expect(await list(bob, 'rencent')).toHaveLength(2);
    const reply = await c.call('GET', 'v1/task/running', { ...as(alice), query: { Action: 'faceswap', Count: '1' } });
    expect(Object.keys(reply.data)).toEqual(['list']);
    expect(reply.data.list[0]).toMatchObject({ uuid: open, refTaskId: open, state: 'QUEUED', taskMethod: 'face.swap.image' });
  });

  it.each<{ name: string; query: Record<string, string>; length: number }>([
    { name: 'the count asked for', query: { Action: 'faceswap', Count: '2' }, length: 2 },
    { name: 'one when no count is given', query: { Action: 'faceswap' }, length: 1 },
    { name: 'at most 100', query: { Action: 'faceswap', Count: '500' }, length: 100 },
    { name: 'nothing of another kind of task', query: { Action: 'restore', Count: '5' }, length: 0 },
  ])('lists $name', async ({ query, length }) => {
    const { alice } = await start();
    // One task more than the cap, so the request for 500 can tell a list cut to 100 from one that
    // simply ran out.
    history(alice, 101);
    expect(await list(alice, 'rencent', query)).toHaveLength(length);
  });

  // These are refused outright, whereas a count that is merely too large is cut to 100.
  it.each(['0', '-1', 'x', '1.5'])('refuses the count "%s"', async (Count) => {
    const { alice } = await start();
    expect(await c.call('GET', 'v1/task/rencent', { ...as(alice), query: { Action: 'faceswap', Count } })).toEqual({ code: 400, message: '参数错误' });
  });

  it.each(['running', 'rencent'])('needs a signed-in caller for %s', async (path) => {
    await start();
    expect(await c.call('GET', `v1/task/${path}`, { query: { Action: 'faceswap', Count: '1' } })).toEqual({ code: 401, message: '请先登录' });
  });
});

describe('deleting tasks', () => {
  it('deletes the caller’s own works, which are never listed again, and passes over other users’ ids', async () => {
    const { alice, bob } = await start();
    const [a1, a2, a3] = history(alice, 3);
    const [b1] = history(bob, 1);
    // Another user's id and an unknown one neither fail the request nor show in the reply; the
    // caller's own ids in the same list are still deleted.
    expect(await c.call('POST', 'v1/task/del', { ...as(alice), body: { RefTaskId: [a1, a3, b1, 'no-such-task'] } })).toEqual({ code: 0, message: '' });
    expect(await list(alice, 'rencent')).toEqual([a2]);
    expect(await list(bob, 'rencent')).toEqual([b1]);
    // The row stays in the table, marked with the time of deletion, and a finished task keeps its
    // state; compare the cancelled one below.
    expect(c.db.prepare('SELECT state, deleted_at FROM tasks WHERE uuid = ?').get(a1)).toEqual({ state: 'FINISH', deleted_at: c.nowMs });
  });

  it('cancels a task that is not over: it fails as cancelled, and the caller may submit again at once', async () => {
    const { alice } = await start();
    const id = (await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }])).data.taskId;
    expect((await c.call('POST', 'v1/task/del', { ...as(alice), body: { RefTaskId: [id] } })).code).toBe(0);
    // Out of the open states, the row no longer matches the engine's `updateOpen`, so a result
    // that comes in later changes nothing and its files are removed.
    expect(c.db.prepare('SELECT state, msg, run_at FROM tasks WHERE uuid = ?').get(id)).toEqual({ state: 'FAILURE', msg: '已取消', run_at: null });
    expect(await list(alice, 'running')).toEqual([]);
    expect((await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }])).code).toBe(0);
  });

  it('leaves another user’s running task alone', async () => {
    const { alice, bob } = await start();
    const id = (await submit(bob, 'tpl-one', [{ face: photo(bob, 1) }])).data.taskId;
    await c.call('POST', 'v1/task/del', { ...as(alice), body: { RefTaskId: [id] } });
    // Read as bob: alice's list would be empty whether or not his task had survived.
    expect(await list(bob, 'running')).toEqual([id]);
  });

  // A list of 101 ids is refused as a whole instead of being cut to 100, unlike the count of the
  // task lists.
  it.each([
    { name: 'no list', body: {} },
    { name: 'a list of numbers', body: { RefTaskId: [1] } },
    { name: 'a text', body: { RefTaskId: 'abc' } },
    { name: 'more than 100 ids', body: { RefTaskId: Array.from({ length: 101 }, (_, i) => `id-${i}`) } },
  ])('refuses $name', async ({ body }) => {
    const { alice } = await start();
    expect(await c.call('POST', 'v1/task/del', { ...as(alice), body })).toEqual({ code: 400, message: '参数错误' });
  });
});

describe('task feedback', () => {
  const rate = (who: Account, body: Record<string, unknown>) => c.call('POST', 'v1/task/feedback', { ...as(who), body });

  it('stores a rating of the caller’s work, the score sent as decimal text or as a number', async () => {
    const { alice } = await start();
    const [id] = history(alice, 1);
    expect(await rate(alice, { TaskId: id, Feedback: '效果不错', Score: '5' })).toEqual({ code: 0, message: '' });
    expect((await rate(alice, { TaskId: id, Feedback: '再来一次', Score: 3 })).code).toBe(0);
    // Both ratings of the one work are kept, the second not replacing the first. They share a
    // `created_at` because the clock stands still, so `id` gives the order. The text '5' is stored
    // as the number 5.
    expect(c.db.prepare('SELECT user_id, feedback, score, created_at FROM task_feedback ORDER BY id').all()).toEqual([
      { user_id: alice.id, feedback: '效果不错', score: 5, created_at: c.nowMs },
      { user_id: alice.id, feedback: '再来一次', score: 3, created_at: c.nowMs },
    ]);
  });

  // `body` receives the id of a work of alice's and of one of bob's. Scores 0 and 6 lie just
  // outside the range, a comment of blanks counts as empty, and another user's work gets the same
  // reply as an unknown one, so its existence is not given away.
  it.each<{ name: string; body: (own: string, foreign: string) => Record<string, unknown>; reply: { code: number; message: string } }>([
    { name: 'another user’s work', body: (_own, foreign) => ({ TaskId: foreign, Feedback: '好', Score: '4' }), reply: { code: 404, message: '作品不存在' } },
    { name: 'an unknown work', body: () => ({ TaskId: 'nope', Feedback: '好', Score: '4' }), reply: { code: 404, message: '作品不存在' } },
    { name: 'an empty comment', body: (own) => ({ TaskId: own, Feedback: '  ', Score: '4' }), reply: { code: 400, message: '请输入评价' } },
    { name: 'a comment too long', body: (own) => ({ TaskId: own, Feedback: '好'.repeat(501), Score: '4' }), reply: { code: 400, message: '评价内容过长' } },
    { name: 'score 0', body: (own) => ({ TaskId: own, Feedback: '好', Score: '0' }), reply: { code: 400, message: '参数错误' } },
    { name: 'score 6', body: (own) => ({ TaskId: own, Feedback: '好', Score: '6' }), reply: { code: 400, message: '参数错误' } },
    { name: 'a score that is no number', body: (own) => ({ TaskId: own, Feedback: '好', Score: '五' }), reply: { code: 400, message: '参数错误' } },
    { name: 'no task id', body: () => ({ Feedback: '好', Score: '4' }), reply: { code: 400, message: '参数错误' } },
  ])('refuses a rating of $name and stores nothing', async ({ body, reply }) => {
    const { alice, bob } = await start();
    const [own] = history(alice, 1);
    const [foreign] = history(bob, 1);
    expect(await rate(alice, body(own, foreign))).toEqual(reply);
    // Checked after each refusal, so a rating stored before its fields were found wrong would show
    // up here.
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM task_feedback').get()).toEqual({ n: 0 });
  });

  it('refuses a rating of a deleted work', async () => {
    const { alice } = await start();
    const [id] = history(alice, 1);
    await c.call('POST', 'v1/task/del', { ...as(alice), body: { RefTaskId: [id] } });
    // The row still exists after the deletion, yet the reply is the one for an unknown id.
    expect(await rate(alice, { TaskId: id, Feedback: '好', Score: '4' })).toEqual({ code: 404, message: '作品不存在' });
  });
});
