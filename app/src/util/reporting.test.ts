/*
 * Exercises the reporting paths against a fake transport and a fake host, looking at what was sent
 * rather than at return values. Device and purchase steps go through one helper whose two storage
 * spaces sit on the same in-memory storage, so tests can check marks and the device id there.
 * Those reports are not awaited, so a test calls, lets things settle, then reads the recorded
 * steps in order. Server events are awaited directly, and host reports are read from the calls the
 * fake host recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageSpace } from '../platform/KeyValueStore.ts';
import { FakeHost } from '../platform/FakeHost.ts';
import { makeDio } from '../net/testing.ts';
import { reportEvent } from '../net/reportApi.ts';
import { DataReport } from './dataReport.ts';
import { ReportDeviceHelper } from './ReportDeviceHelper.ts';

/**
 * Builds a helper on its own storage and transport. The reply table is returned so that a test can
 * choose the answer for a path before triggering the request.
 */
function setup(options: { signedIn?: boolean } = {}) {
  const { dio, storage, transport } = makeDio();
  const replies = transport.route();
  // Sign-in is looked up at each call of isLogin, so changing signedIn later affects a helper that
  // already exists.
  const user = { signedIn: options.signedIn ?? true, isLogin: () => user.signedIn };
  const helper = new ReportDeviceHelper({
    dio,
    cache: new StorageSpace(storage, 'app_cache'),
    onlineParams: new StorageSpace(storage, 'online_params_cache'),
    user,
  });
  /** The steps sent to `path`, in order. */
  const steps = (path: string) =>
    transport.requests.filter((r) => r.url.endsWith(path)).map((r) => r.query?.ReportModel);
  return { helper, dio, storage, transport, replies, user, steps };
}

/** Lets the fire-and-forget reports reach the transport and their replies come back. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('device-activation steps', () => {
  it('each step is sent once per init; init forgets them and sends step 0 again', async () => {
    const { helper, steps } = setup();
    helper.init();
    helper.reportActive(1);
    helper.reportActive(2);
    helper.reportActive(1);
    helper.reportActive(2);
    // Step 0 was already sent by init, so this explicit call adds nothing and the list stays 0, 1,
    // 2.
    helper.reportActive(0);
    await settle();
    expect(steps('device/active')).toEqual([0, 1, 2]);
    // A second init starts a new round: it sends 0 itself, and step 1 is accepted again although
    // it went out before.
    helper.init();
    helper.reportActive(1);
    await settle();
    expect(steps('device/active')).toEqual([0, 1, 2, 0, 1]);
  });

  it('init handed a later time sends step 0 then, and once, while other steps go at once', async () => {
    const { helper, steps } = setup();
    let send: (() => void) | undefined;
    // The callback keeps the send function instead of running it, which holds step 0 back until
    // the test calls it.
    helper.init((s) => (send = s));
    // Step 0 is already claimed by the pending init, so this call neither sends it early nor
    // causes a second one later.
    helper.reportActive(0);
    helper.reportActive(1);
    await settle();
    expect(steps('device/active')).toEqual([1]);
    send!();
    await settle();
    expect(steps('device/active')).toEqual([1, 0]);
  });

  it('keeps the issued device id, which later requests send as "DeviceId"', async () => {
    const { helper, replies, storage, dio, transport } = setup();
    // The reply must be in place before init, because it is the answer to step 0 that carries the
    // id.
    replies['device/active'] = { code: 0, data: { deviceId: 'srv-dev-1' } };
    helper.init();
    await settle();
    expect(storage.getItem('online_params_cache/service_device_id')).toBe('srv-dev-1');
    // An unrelated request shows that the id is picked up from storage by the client, not only by
    // the reporting helper.
    await dio.get('user/get');
    expect(transport.last.query?.DeviceId).toBe('srv-dev-1');
  });

  it.each([
    { name: 'an empty device id', reply: { code: 0, data: { deviceId: '' } } },
    { name: 'no device id', reply: { code: 0, data: {} } },
    { name: 'a non-zero code', reply: { code: 1, data: { deviceId: 'other' } } },
    { name: 'no reply', reply: 500 },
    { name: 'an undecodable reply', reply: { code: 0, data: { deviceId: 5 } } },
  ])('$name leaves the stored id untouched', async ({ reply }) => {
    const { helper, replies, storage } = setup();
    // Starting from a known id makes both kinds of damage visible: overwriting it with a bad value
    // and clearing it.
    storage.setItem('online_params_cache/service_device_id', 'kept');
    replies['device/active'] = reply;
    helper.init();
    await settle();
    expect(storage.getItem('online_params_cache/service_device_id')).toBe('kept');
  });
});

describe('purchase steps', () => {
  it('each step is sent once per install, only while signed in, whoever the user is', async () => {
    const { helper, steps, storage, user } = setup({ signedIn: false });
    helper.reportPay(1);
    await settle();
    expect(steps('track/pay')).toEqual([]);
    // No mark may be left by a signed-out call; otherwise step 1 could not be sent after signing
    // in, as happens next.
    expect(storage.getItem('app_cache/report_pay_model_1')).toBeNull();

    user.signedIn = true;
    helper.reportPay(1);
    helper.reportPay(2);
    helper.reportPay(1);
    await settle();
    expect(steps('track/pay')).toEqual([1, 2]);

    // Another user on the same install, or another helper after a restart, sends nothing again.
    const again = new ReportDeviceHelper({
      dio: setup().dio,
      cache: new StorageSpace(storage, 'app_cache'),
      onlineParams: new StorageSpace(storage, 'online_params_cache'),
      user,
    });
    again.reportPay(2);
    await settle();
    expect(steps('track/pay')).toEqual([1, 2]);
  });

  it('a report that failed is not sent again, because the mark is set first', async () => {
    const { helper, replies, steps } = setup();
    replies['track/pay'] = 503;
    helper.reportPay(2);
    await settle();
    // This call comes after the failure has settled, so the single entry shows that a failed reply
    // does not remove the mark. Each purchase step is therefore attempted at most once.
    helper.reportPay(2);
    await settle();
    expect(steps('track/pay')).toEqual([2]);
  });
});

describe('server events', () => {
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so asynchronous work that depends on them can still
    // finish while the event time is fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_718_000_000_123);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'without parameters has no "Params" member', params: undefined, body: { Event: 'app.open', EventTs: 1_718_000_000_123 } },
    {
      name: 'with parameters carries them',
      params: { topicId: 't-1' },
      body: { Event: 'app.open', EventTs: 1_718_000_000_123, Params: { topicId: 't-1' } },
    },
  ])('an event $name', async ({ params, body }) => {
    const { dio, transport } = setup();
    await reportEvent(dio, 'app.open', params);
    expect(transport.last.url).toBe('https://api.example.test/api/track/event');
    // The body is compared as text, so member order counts too: Event, then EventTs, then Params
    // when present.
    expect(transport.last.body).toBe(JSON.stringify(body));
  });
});

describe('host reports', () => {
  // The channel is passed in explicitly, so the reports land in this host's call list instead of
  // going through the default channel.
  function host() {
    const host = new FakeHost();
    return { calls: host.calls, report: new DataReport(host.channel('data_report_channel')) };
  }

  it('analytics events carry "params" only when given', () => {
    const { calls, report } = host();
    report.reportToUm('moban.complete.save.CK');
    report.reportToUm('home.ID.CK', { topicid: 't-2' });
    expect(calls).toEqual([
      { channel: 'data_report_channel', method: 'report_um', args: { name: 'moban.complete.save.CK' } },
      { channel: 'data_report_channel', method: 'report_um', args: { name: 'home.ID.CK', params: { topicid: 't-2' } } },
    ]);
  });

  it('own reports carry the template id, null when there is none', () => {
    const { calls, report } = host();
    report.reportOwn('t-3', 'view');
    report.reportOwn(null, 'free');
    // A null id is kept as an explicit null in the parameters, so the topicId member is present in
    // both reports.
    expect(calls.map((c) => [c.method, c.args])).toEqual([
      ['report_own', { name: 'view', params: { topicId: 't-3' } }],
      ['report_own', { name: 'free', params: { topicId: null } }],
    ]);
  });
});
