import { afterEach, describe, expect, it } from 'vitest';
import { TestClient } from './testClient.ts';

let client: TestClient;
afterEach(async () => {
  await client?.app.close();
});

describe('track/event', () => {
  it('stores each event with its time, parameters, device and the signed-in user', async () => {
    const c = (client = new TestClient());
    const { id, token } = (await c.call('POST', 'auth/device')).data;
    expect(await c.call('POST', 'track/event', { body: { Event: 'app.open', EventTs: 1_700_000_000_123 } })).toEqual({
      code: 0,
      message: '',
    });
    await c.call('POST', 'track/event', { token, body: { Event: 'topic.click', EventTs: 1_700_000_000_456, Params: { topicId: 't-1' } } });
    expect(c.db.prepare('SELECT user_id, device_id, event, event_ts, params, received_at FROM events ORDER BY id').all()).toEqual([
      { user_id: null, device_id: 'host-device-1', event: 'app.open', event_ts: 1_700_000_000_123, params: null, received_at: c.nowMs },
      { user_id: id, device_id: 'host-device-1', event: 'topic.click', event_ts: 1_700_000_000_456, params: '{"topicId":"t-1"}', received_at: c.nowMs },
    ]);
  });

  it.each([
    { name: 'no event name', body: { EventTs: 1 }, message: '事件名称无效' },
    { name: 'an empty event name', body: { Event: '', EventTs: 1 }, message: '事件名称无效' },
    { name: 'a time as text', body: { Event: 'app.open', EventTs: '1700000000000' }, message: '事件时间无效' },
    { name: 'a fractional time', body: { Event: 'app.open', EventTs: 1.5 }, message: '事件时间无效' },
    { name: 'parameters that are a list', body: { Event: 'app.open', EventTs: 1, Params: ['t-1'] }, message: '事件参数无效' },
  ])('refuses $name and stores nothing', async ({ body, message }) => {
    const c = (client = new TestClient());
    expect(await c.call('POST', 'track/event', { body })).toEqual({ code: 400, message });
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM events').get()).toEqual({ n: 0 });
  });
});

describe('device/active', () => {
  it('issues one device id per device, answers it again under either id, and records every step', async () => {
    const c = (client = new TestClient());
    const active = (step: string, deviceId?: string) => c.call('GET', 'device/active', { query: { ReportModel: step }, deviceId });
    const first = await active('0');
    expect(first).toEqual({ code: 0, message: '', data: { deviceId: expect.stringMatching(/^[0-9a-f-]{36}$/) } });
    const issued = first.data.deviceId;
    expect((await active('1')).data.deviceId).toBe(issued);
    expect((await active('2', issued)).data.deviceId).toBe(issued);
    expect((await active('0', 'host-device-2')).data.deviceId).not.toBe(issued);
    expect(c.db.prepare('SELECT device_id, step FROM device_activations WHERE device_id = ? ORDER BY id').all(issued)).toEqual([
      { device_id: issued, step: 0 },
      { device_id: issued, step: 1 },
      { device_id: issued, step: 2 },
    ]);
  });

  it('gives a device that sends no id a fresh one each time', async () => {
    const c = (client = new TestClient());
    const a = await c.call('GET', 'device/active', { query: { ReportModel: '0' }, deviceId: '' });
    const b = await c.call('GET', 'device/active', { query: { ReportModel: '0' }, deviceId: '' });
    expect(a.data.deviceId).not.toBe(b.data.deviceId);
  });
});

describe('track/pay', () => {
  it('stores the purchase step with the signed-in user', async () => {
    const c = (client = new TestClient());
    const { id, token } = (await c.call('POST', 'auth/device')).data;
    expect(await c.call('GET', 'track/pay', { token, query: { ReportModel: '1' } })).toEqual({ code: 0, message: '' });
    expect(c.db.prepare('SELECT user_id, device_id, step, at FROM pay_steps').all()).toEqual([
      { user_id: id, device_id: 'host-device-1', step: 1, at: c.nowMs },
    ]);
  });
});

it.each([
  { path: 'device/active', value: undefined },
  { path: 'device/active', value: '-1' },
  { path: 'track/pay', value: 'one' },
  { path: 'track/pay', value: '1.0' },
])('$path refuses the step $value', async ({ path, value }) => {
  const c = (client = new TestClient());
  const reply = await c.call('GET', path, { query: value === undefined ? {} : { ReportModel: value } });
  expect(reply).toEqual({ code: 400, message: '上报步骤无效' });
});
