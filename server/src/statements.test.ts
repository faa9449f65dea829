/*
 * Guards against SQL being prepared anew on repeated requests. One client signs in, stores a photo
 * and submits a task, then runs the same polling round six times on a simulated clock. The first
 * three rounds are a warm-up; during the last three a spy on the connection's prepare must record
 * nothing.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { insertTopic } from './catalogue.ts';
import { TestClient, as } from './testClient.ts';

let c: TestClient;
afterEach(async () => {
  await c?.app.close();
});

it('prepares no statement per request once each endpoint has been called', async () => {
  c = new TestClient();
  insertTopic(c.db, { uuid: 'tpl-one', type: 3, name: '单人', image: 'template/ql1.png' });
  const who = await c.signIn('device-poll');
  const face = await c.storePhoto(who, 'faces-1.png');
  await c.call('POST', 'user/face', { ...as(who), body: { uuid: 'face-1', url: face, index: 0 } });
  await c.call('POST', 'v1/task/submit', { ...as(who), body: { action: 'faceswap', topicId: 'tpl-one', faces: [{ face }] } });

  // What an app does while it waits for a result, over and over.
  const round = async () => {
    await c.call('GET', 'config/get');
    await c.call('GET', 'user/get', as(who));
    await c.call('GET', 'v1/task/running', as(who));
    await c.call('GET', 'v1/task/rencent', { ...as(who), query: { Count: '10' } });
    await c.call('GET', 'user/face', as(who));
    await c.call('GET', 'sts/aliyun', as(who));
    await c.call('POST', 'track/event', { ...as(who), body: { Event: 'poll', EventTs: 1, Params: { n: 1 } } });
    await c.app.taskEngine.tick();
    c.advance(1000);
  };
  // The first rounds see the task queued and then running, each for the first time.
  for (let i = 0; i < 3; i++) await round();
  // Spying starts after three rounds of 1 s. The picture task, due at 8 s by default, stays
  // running through the measured rounds, so finishing it brings in no first-time statement.
  const prepare = vi.spyOn(c.db, 'prepare');
  for (let i = 0; i < 3; i++) await round();
  expect(prepare.mock.calls.map((call) => call[0])).toEqual([]);
});
