/*
 * Drives the reporting endpoints through a TestClient and checks both the reply and the rows it
 * leaves in the database. Every test builds a client of its own, and with it the settings and
 * clock that test relies on, then assigns it to the shared `client` so that the hook can close its
 * app. Rows are read with plain SQL, so the column names here must follow the schema. Received
 * times are compared with the client's `nowMs`, which `advance` moves, so a minute passes without
 * waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pruneEvents } from './reports.ts';
import { TestClient, signed } from './testClient.ts';

let client: TestClient;
afterEach(async () => {
  // Runs after a failed expectation too, so an app is not left open. The `?.` covers a first test
  // that failed before it had a client.
  await client?.app.close();
});

describe('track/event', () => {
  it('stores each event with its time, parameters, device and the signed-in user', async () => {
    const c = (client = new TestClient());
    const { id, token } = (await c.call('POST', 'auth/device')).data;
    // Sent without a token or `Params`, so the row below has null for both the user and the
    // parameters.
    expect(await c.call('POST', 'track/event', { body: { Event: 'app.open', EventTs: 1_700_000_000_123 } })).toEqual({
      code: 0,
      message: '',
    });
    await c.call('POST', 'track/event', { token, body: { Event: 'topic.click', EventTs: 1_700_000_000_456, Params: { topicId: 't-1' } } });
    // `event_ts` is the time the app sent, while `received_at` is the server's own clock.
    // Parameters are kept as JSON text, so the comparison is with a string.
    expect(c.db.prepare('SELECT user_id, device_id, event, event_ts, params, received_at FROM events ORDER BY id').all()).toEqual([
      { user_id: null, device_id: 'host-device-1', event: 'app.open', event_ts: 1_700_000_000_123, params: null, received_at: c.nowMs },
      { user_id: id, device_id: 'host-device-1', event: 'topic.click', event_ts: 1_700_000_000_456, params: '{"topicId":"t-1"}', received_at: c.nowMs },
    ]);
  });

  // Each body breaks one rule and is otherwise valid, so the message shows which check refused it.
  // The limits are tried one step past: 257 characters of text, a name of 65, and 21 parameters
  // (p0 to p20). All stay well under the 4 KB body limit, which would answer 413 instead of 400.
  it.each([
    { name: 'no event name', body: { EventTs: 1 }, message: '事件名称无效' },
    { name: 'an empty event name', body: { Event: '', EventTs: 1 }, message: '事件名称无效' },
    { name: 'a time as text', body: { Event: 'app.open', EventTs: '1700000000000' }, message: '事件时间无效' },
    { name: 'a fractional time', body: { Event: 'app.open', EventTs: 1.5 }, message: '事件时间无效' },
    { name: 'parameters that are a list', body: { Event: 'app.open', EventTs: 1, Params: ['t-1'] }, message: '事件参数无效' },
    { name: 'a parameter holding an object', body: { Event: 'e', EventTs: 1, Params: { deep: { a: 1 } } }, message: '事件参数无效' },
    { name: 'a parameter text over 256 characters', body: { Event: 'e', EventTs: 1, Params: { p: 'x'.repeat(257) } }, message: '事件参数无效' },
    { name: 'a parameter name over 64 characters', body: { Event: 'e', EventTs: 1, Params: { ['k'.repeat(65)]: 1 } }, message: '事件参数无效' },
    { name: 'more than 20 parameters', body: { Event: 'e', EventTs: 1, Params: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`p${i}`, i])) }, message: '事件参数无效' },
  ])('refuses $name and stores nothing', async ({ body, message }) => {
    const c = (client = new TestClient());
    expect(await c.call('POST', 'track/event', { body })).toEqual({ code: 400, message });
    expect(c.db.prepare('SELECT COUNT(*) AS n FROM events').get()).toEqual({ n: 0 });
  });
});

describe('what events may cost', () => {
  // A valid event with a parameter text at its longest, 256 characters, so a refusal in these
  // tests comes from the allowance and not from the parameter check.
  const event = (c: TestClient, deviceId: string) => c.call('POST', 'track/event', { deviceId, body: { Event: 'e', EventTs: 1, Params: { p: 'x'.repeat(256) } } });
  const stored = (c: TestClient) => (c.db.prepare('SELECT COUNT(*) AS n FROM events').get() as { n: number }).n;

  it('refuses a body over 4 KB before it is parsed', async () => {
    const c = (client = new TestClient());
    // The text alone is 4,096 bytes, and the JSON around it takes the body over the limit. It also
    // breaks the 256-character rule, so 413 rather than 400 shows that the size is checked first.
    const body = JSON.stringify({ Event: 'e', EventTs: 1, Params: { p: 'x'.repeat(4096) } });
    // Injected directly because the HTTP status is checked as well as the code in the reply.
    const res = await c.app.inject(signed({ method: 'POST', path: '/api/track/event', query: { DeviceId: 'd' }, body }));
    expect([res.statusCode, res.json().code]).toEqual([413, 413]);
    expect(stored(c)).toBe(0);
  });

  // In the first case d1 uses up its three events and d2 must still be accepted. In the second,
  // four devices send one event each from the same address, so the fourth is refused although its
  // device is new; `other` is null there because a further device would share the spent allowance.
  it.each([
    { name: 'one device', settings: { EVENTS_PER_DEVICE_MINUTE: '3' }, devices: ['d1', 'd1', 'd1', 'd1'], other: 'd2' },
    { name: 'one address, whatever the device', settings: { EVENTS_PER_ADDRESS_MINUTE: '3' }, devices: ['d1', 'd2', 'd3', 'd4'], other: null },
  ])('takes a minute’s allowance from $name, then refuses without keeping until the minute is over', async ({ settings, devices, other }) => {
    const c = (client = new TestClient(settings));
    const codes = [];
    // Sent one after another, so the codes are in sending order and the refusal must be the
    // fourth.
    for (const device of devices) codes.push((await event(c, device)).code);
    expect(codes).toEqual([0, 0, 0, 429]);
    if (other) expect((await event(c, other)).code).toBe(0);
    const kept = stored(c);
    // The refused event leaves no row: three accepted events, plus the one from d2 in the device
    // case, make 4 or 3.
    expect(kept).toBe(other ? 4 : 3);
    c.advance(60_000);
    expect((await event(c, devices[0])).code).toBe(0);
  });

  it('deletes the events received before a time, and keeps the later ones', async () => {
    const c = (client = new TestClient());
    await event(c, 'd1');
    c.advance(1000);
    await event(c, 'd1');
    // The cut is the second event's own received time. Only the event from 1,000 ms earlier goes,
    // so the bound is exclusive: an event received exactly at the given time stays.
    expect(pruneEvents(c.db, c.nowMs)).toBe(1);
    expect(c.db.prepare('SELECT received_at FROM events').all()).toEqual([{ received_at: c.nowMs }]);
  });
});

describe('device/active', () => {
  it('issues one device id per device, answers it again under either id, and records every step', async () => {
    const c = (client = new TestClient());
    const active = (step: string, deviceId?: string) => c.call('GET', 'device/active', { query: { ReportModel: step }, deviceId });
    const first = await active('0');
    expect(first).toEqual({ code: 0, message: '', data: { deviceId: expect.stringMatching(/^[0-9a-f-]{36}$/) } });
    const issued = first.data.deviceId;
    // Sent under the host's id again, so the id issued before has to be looked up and not made
    // anew.
    expect((await active('1')).data.deviceId).toBe(issued);
    // Here the device sends the issued id as its own. It must be recognised as such, or the device
    // would be given a second id.
    expect((await active('2', issued)).data.deviceId).toBe(issued);
    expect((await active('0', 'host-device-2')).data.deviceId).not.toBe(issued);
    // Steps are recorded under the issued id whichever id the request carried. The filter leaves
    // out the step of host-device-2.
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
    // Without an id nothing links a request to an earlier activation, so two such devices must not
    // end up sharing one.
    expect(a.data.deviceId).not.toBe(b.data.deviceId);
  });
});

describe('track/pay', () => {
  it('stores the purchase step with the signed-in user', async () => {
    const c = (client = new TestClient());
    const { id, token } = (await c.call('POST', 'auth/device')).data;
    // The step travels as text in the query and is stored as the number 1.
    expect(await c.call('GET', 'track/pay', { token, query: { ReportModel: '1' } })).toEqual({ code: 0, message: '' });
    expect(c.db.prepare('SELECT user_id, device_id, step, at FROM pay_steps').all()).toEqual([
      { user_id: id, device_id: 'host-device-1', step: 1, at: c.nowMs },
    ]);
  });
});

// Both endpoints hold the step to the same rule. "1.0" is refused although it equals 1 as a
// number, so the text itself has to be a plain whole number.
it.each([
  { path: 'device/active', value: undefined },
  { path: 'device/active', value: '-1' },
  { path: 'track/pay', value: 'one' },
  { path: 'track/pay', value: '1.0' },
])('$path refuses the step $value', async ({ path, value }) => {
  const c = (client = new TestClient());
  // An undefined value leaves `ReportModel` out of the query altogether, which tests the missing
  // step.
  const reply = await c.call('GET', path, { query: value === undefined ? {} : { ReportModel: value } });
  expect(reply).toEqual({ code: 400, message: '上报步骤无效' });
});
