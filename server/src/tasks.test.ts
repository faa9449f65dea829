import { afterEach, describe, expect, it } from 'vitest';
import { insertTopic } from './catalogue.ts';
import type { Settings } from './context.ts';
import { TestClient } from './testClient.ts';

let c: TestClient;
afterEach(async () => {
  await c?.app.close();
});

interface Account {
  id: number;
  token: string;
  uuid: string;
  deviceId: string;
}

const photo = (who: Account, n: number) => `oss://landuo-faces/face/${who.uuid}/faces-${n}.png`;
const as = (who: Account) => ({ token: who.token, deviceId: who.deviceId });

/** A server with four catalogue entries, a non-member (alice, two photos), a member (carol, one) and bob (one). */
async function start(settings: Settings = {}) {
  c = new TestClient(settings);
  insertTopic(c.db, { uuid: 'tpl-one', type: 3, name: '单人', image: 'template/ql1.png', prompt: 'p1' });
  insertTopic(c.db, { uuid: 'tpl-three', type: 1, name: '三人', video: 'video/dr1.mp4', faces: ['face/dr1-1.png', 'face/dr1-2.png', 'face/dr1-3.png'] });
  insertTopic(c.db, { uuid: 'tpl-vip', type: 3, name: '会员', image: 'template/gf1.png', memberOnly: true });
  insertTopic(c.db, { uuid: 'col-1', type: 2, name: '合集' });
  const account = async (deviceId: string, photos: number): Promise<Account> => {
    const { data } = await c.call('POST', 'auth/device', { deviceId });
    const who = { id: data.id, token: data.token, uuid: data.uuid, deviceId };
    for (let n = 1; n <= photos; n++) {
      await c.call('POST', 'user/face', { ...as(who), body: { uuid: `${deviceId}-${n}`, url: photo(who, n), index: 0 } });
    }
    return who;
  };
  const alice = await account('device-alice', 2);
  const bob = await account('device-bob', 1);
  const carol = await account('device-carol', 1);
  c.db.prepare('UPDATE users SET vip_level = 3 WHERE id = ?').run(carol.id);
  return { alice, bob, carol };
}

const submit = (who: Account, topicId: string, faces: unknown, extra: unknown = JSON.stringify({ image: 'http://localhost:8787/media/template/ql1.png' })) =>
  c.call('POST', 'v1/task/submit', { ...as(who), body: { action: 'faceswap', topicId, faces, extra } });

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
    expect(Object.keys(reply.data)).toEqual(['taskId', 'taskMode', 'vipTask']);
    expect(reply.data).toMatchObject({ taskMode: 1, vipTask: false });
    expect(reply.data.taskId).toMatch(/^[0-9a-f-]{36}$/);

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
    c.db.prepare('INSERT INTO faces (uuid, user_id, url, created_at) VALUES (?, ?, ?, ?)').run('carol-2', carol.id, photo(carol, 2), c.nowMs);
    const reply = await submit(carol, 'tpl-three', threeSlots(carol));
    expect(reply).toMatchObject({ code: 0, data: { taskMode: 3, vipTask: true } });
    const row = c.db.prepare('SELECT task_method, faces FROM tasks').get() as { task_method: string; faces: string };
    expect(row.task_method).toBe('face.swap.video');
    expect(JSON.parse(row.faces)).toEqual(threeSlots(carol));
  });

  it('takes a photo of the caller’s own folder that is no longer in the library (deleted on another phone)', async () => {
    const { alice } = await start();
    await c.call('POST', 'user/face/del', { ...as(alice), body: { Uuid: ['device-alice-1'] } });
    expect((await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }])).code).toBe(0);
  });

  it('answers 2001 with the running task while the caller has one that is not over, and not after it is over or cancelled', async () => {
    const { alice, bob } = await start();
    const first = await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }]);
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

    c.db.prepare("UPDATE tasks SET state = 'FINISH', finished_at = ? WHERE uuid = ?").run(c.nowMs, first.data.taskId);
    const second = await submit(alice, 'tpl-one', [{ face: photo(alice, 2) }]);
    expect(second.code).toBe(0);
    c.db.prepare('UPDATE tasks SET deleted_at = ? WHERE uuid = ?').run(c.nowMs, second.data.taskId);
    expect((await submit(alice, 'tpl-one', [{ face: photo(alice, 2) }])).code).toBe(0);
  });

  it('keeps a second task of the same user out of the table even when the check is bypassed', async () => {
    const { alice } = await start();
    await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }]);
    const insert = () =>
      c.db
        .prepare("INSERT INTO tasks (uuid, user_id, action, topic_id, task_method, faces, vip_task, task_mode, created_at) VALUES ('x', ?, 'faceswap', 'tpl-one', 'face.swap.image', '[]', 0, 1, 0)")
        .run(alice.id);
    expect(insert).toThrow(/UNIQUE/);
  });

  it('sends a non-member straight to membership for a members-only template (1007, taskMode 2) and lets a member make it', async () => {
    const { alice, carol } = await start();
    expect(await submit(alice, 'tpl-vip', [{ face: photo(alice, 1) }])).toEqual({ code: 1007, message: '该模板为会员专享', data: { taskMode: 2 } });
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM tasks').get()).toEqual({ n: 0 });
    expect((await submit(carol, 'tpl-vip', [{ face: photo(carol, 1) }])).code).toBe(0);
  });

  it('treats a lapsed time-limited membership as none', async () => {
    const { alice } = await start();
    c.db.prepare('UPDATE users SET vip_level = 2, vip_expired_at = ? WHERE id = ?').run(c.nowMs - 1, alice.id);
    expect((await submit(alice, 'tpl-vip', [{ face: photo(alice, 1) }])).code).toBe(1007);
  });

  it('answers 1000 with the unlock mode once a non-member has made the day’s free tasks (TASK_FREE_PER_DAY)', async () => {
    const { alice, carol } = await start({ TASK_FREE_PER_DAY: '1' });
    const first = await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }]);
    c.db.prepare("UPDATE tasks SET state = 'FINISH' WHERE uuid = ?").run(first.data.taskId);
    expect(await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }])).toEqual({
      code: 1000,
      message: '今日免费次数已用完，开通会员继续制作',
      data: { taskMode: 1 },
    });
    expect((await submit(carol, 'tpl-one', [{ face: photo(carol, 1) }])).code).toBe(0);
    // 06:13:20 in China now; the next day starts 17h46m40s later.
    c.advance((17 * 3600 + 46 * 60 + 40) * 1000);
    expect((await submit(alice, 'tpl-one', [{ face: photo(alice, 1) }])).code).toBe(0);
  });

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
      body: (a) => ({ topicId: 'tpl-three', faces: threeSlots(a).map((f) => ({ ...f, tplIndex: 1 })) }),
    },
    { name: 'slot 0', body: (a) => ({ topicId: 'tpl-three', faces: [{ ...threeSlots(a)[0], tplIndex: 0 }] }) },
    { name: 'a slot past the last', body: (a) => ({ topicId: 'tpl-three', faces: [{ ...threeSlots(a)[0], tplIndex: 4 }] }) },
    { name: 'a slot without its template face', body: (a) => ({ topicId: 'tpl-three', faces: [{ face: photo(a, 1), tplIndex: 1 }] }) },
    { name: 'an extra text that is not a JSON object', body: (a) => ({ topicId: 'tpl-one', faces: [{ face: photo(a, 1) }], extra: '[1]' }) },
    { name: 'another action', body: (a) => ({ action: 'restore', topicId: 'tpl-one', faces: [{ face: photo(a, 1) }] }) },
  ])('refuses $name and makes no task', async ({ body, message }) => {
    const { alice, bob } = await start();
    const reply = await c.call('POST', 'v1/task/submit', { ...as(alice), body: { action: 'faceswap', ...body(alice, bob) } });
    expect(reply.code).toBe(400);
    if (message) expect(reply.message).toBe(message);
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM tasks').get()).toEqual({ n: 0 });
  });

  it('writes the template’s display address into "extra" when the app sends none', async () => {
    const { alice } = await start();
    await c.call('POST', 'v1/task/submit', { ...as(alice), body: { action: 'faceswap', topicId: 'tpl-three', faces: threeSlots(alice) } });
    const row = c.db.prepare('SELECT input_extra FROM tasks').get() as { input_extra: string };
    expect(JSON.parse(row.input_extra)).toEqual({ image: 'http://localhost:8787/media/video/dr1.mp4' });
  });

  it('needs a signed-in caller', async () => {
    await start();
    expect(await c.call('POST', 'v1/task/submit', { body: { action: 'faceswap', topicId: 'tpl-one', faces: [] } })).toEqual({ code: 401, message: '请先登录' });
  });
});
