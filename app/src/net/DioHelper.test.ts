/*
 * Drives the API client against a recording transport and checks what a request carries, when it
 * leaves and what the caller gets back. A typical test stores a device description, makes a call
 * and inspects the last recorded request; changing the storage between calls shows which values
 * are read afresh and which stay fixed. The clock is frozen because the timestamp is part of the
 * signature. Tests about holding, loading the builder and timing out construct the client
 * themselves, so that they control the promise or transport involved.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpTransport, HttpError } from '../platform/HttpTransport.ts';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { requestSignature } from '../../../contract/signature.ts';
import { signedRequest } from './signedRequest.ts';
import { DioHelper } from './DioHelper.ts';
import { FakeTransport, makeDio } from './testing.ts';

/** An independent MD5 so the expected signatures do not come from the code under test. */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The expected hashes append this value after the timestamp, so they match only when the client
 * from makeDio signs with the same one.
 */
const SECRET = 'abcdef0123456789abcdef0123456789';
/**
 * The 789 ms are there to show that the header cuts to whole seconds: rounding would give
 * 1700000001 instead of TS.
 */
const NOW_MS = 1_700_000_000_789;
const TS = '1700000000';

/**
 * The values all differ, so an entry filled from the wrong member shows up in the query or the
 * signature. The ua member travels as the User-Agent header and is not a query entry.
 */
const PHONE_INFO = {
  bundle: 'io.test.app',
  channel: 'xiaomi',
  app_version: '2.3.4',
  deviceId: 'dev-7',
  oaid: 'oa1',
  aid: 'a1',
  imei: 'im1',
  mac: 'ma1',
  imsi: 'is1',
  screen: '1080x2400',
  brand: 'Brand1',
  model: 'M1',
  pcn: 'pc1',
  ptoken: 'pt1',
  osv: '14',
  ua: 'UA/1',
  idfa: 'fa',
  idfv: 'fv',
  paid: 'p1',
  paid3: 'p3',
  ipv6: '::1',
};

/** The device part of the canonical string for PHONE_INFO, in signing order, written out by hand. */
const DEVICE_HEAD =
  'AID=a1&AppV=2.3.4&Brand=Brand1&Bundle=io.test.app&Channel=xiaomi&DeviceId=dev-7&IDFA=fa&IDFV=fv' +
  '&IMEI=im1&IMSI=is1&IPv6=::1&MAC=ma1&Model=M1&OAID=oa1&OS=android&OSV=14&PAID=p1&PAID3=p3&Screen=1080x2400';
/**
 * Kept apart from the head because upper-case letters sort before lower-case ones: a caller key
 * such as Type falls after Screen and before pcn, between the two parts.
 */
const DEVICE_TAIL = 'pcn=pc1&ptoken=pt1';

// Fake timers freeze the date used for signing and also let the tests below step through waiting
// periods without real delay.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('request interceptor', () => {
  it('signs GET "v1/topic/group" {"Type": 1} over the sorted device entries and the caller key', async () => {
    const { dio, transport } = makeDio({ phoneInfo: PHONE_INFO, token: () => 'tok-1' });
    await dio.get('v1/topic/group', { Type: 1 });

    const req = transport.last;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('https://api.example.test/api/v1/topic/group');
    expect(req.body).toBeUndefined();
    // Comparing the full key list catches an extra entry as well as a missing one; both sides are
    // sorted because only membership matters here, the order being covered by the signature.
    expect(Object.keys(req.query ?? {}).sort()).toEqual(
      [
        'Type', 'Bundle', 'OS', 'OAID', 'AID', 'IMEI', 'MAC', 'IMSI', 'Screen', 'Brand', 'Model', 'Channel',
        'DeviceId', 'pcn', 'ptoken', 'OSV', 'AppV', 'IDFA', 'IDFV', 'PAID', 'PAID3', 'IPv6',
      ].sort(),
    );
    const canonical = `${DEVICE_HEAD}&Type=1&${DEVICE_TAIL}`;
    // The whole header object is compared, so a GET must not carry a Content-Type value. Its
    // signature covers the entries, timestamp and secret, with nothing added for a body.
    expect(req.headers).toEqual({
      'x-app-date': TS,
      'x-app-sign': md5(canonical + TS + SECRET),
      'User-Agent': 'UA/1',
      Authorization: 'Bearer tok-1',
    });
  });

  it('sends exactly the body text it hashes, Chinese text as UTF-8 and absent values as null', async () => {
    const { dio, transport } = makeDio({ phoneInfo: PHONE_INFO });
    await dio.post('user/feedback', { phone: '13800000000', Content: '相机很好用 👍', CouponCode: undefined });

    const req = transport.last;
    // The member order is the caller's, and CouponCode appears as null although plain
    // JSON.stringify would drop an undefined member.
    const body = '{"phone":"13800000000","Content":"相机很好用 👍","CouponCode":null}';
    expect(req.method).toBe('POST');
    expect(req.body).toBe(body);
    expect(req.headers?.['Content-Type']).toBe('application/json');
    // A body adds its own MD5 at the end of the signed text. The hash must be taken over the very
    // string that is sent, since serialising again with any difference would break the match.
    expect(req.headers?.['x-app-sign']).toBe(md5(`${DEVICE_HEAD}&${DEVICE_TAIL}` + TS + SECRET + md5(body)));
  });

  it('signs a POST without body with no body part and sends no body', async () => {
    const { dio, transport } = makeDio({ phoneInfo: PHONE_INFO });
    await dio.post('auth/device');

    const req = transport.last;
    expect(req.body).toBeUndefined();
    expect(req.headers?.['Content-Type']).toBeUndefined();
    // Without a body the last part is left out altogether; the MD5 of an empty string is not
    // appended.
    expect(req.headers?.['x-app-sign']).toBe(md5(`${DEVICE_HEAD}&${DEVICE_TAIL}` + TS + SECRET));
  });

  it('puts the timestamp of each request in its date header', async () => {
    const { dio, transport } = makeDio({ phoneInfo: PHONE_INFO });
    // The clock moves after the client is built, so a timestamp taken in the constructor would
    // fail here. The 999 ms are cut off again.
    vi.setSystemTime(1_800_000_000_999);
    await dio.get('config/get');
    expect(transport.last.headers?.['x-app-date']).toBe('1800000000');
  });

  // The header is sent even when nobody is signed in, as "Bearer " with nothing after the space.
  it.each([
    { name: 'no token', token: () => undefined, expected: 'Bearer ' },
    { name: 'an empty token', token: () => '', expected: 'Bearer ' },
    { name: 'a token', token: () => 'abc', expected: 'Bearer abc' },
  ])('sends the authorisation header with $name', async ({ token, expected }) => {
    const { dio, transport } = makeDio({ phoneInfo: PHONE_INFO, token });
    await dio.get('user/get');
    expect(transport.last.headers?.Authorization).toBe(expected);
  });

  it('lets the device entries replace same-named caller keys', async () => {
    const { dio, transport } = makeDio({ phoneInfo: PHONE_INFO });
    await dio.get('x', { AID: 'mine', OS: 'ios', Offset: 20 });
    expect(transport.last.query).toMatchObject({ AID: 'a1', OS: 'android', Offset: 20 });
  });

  it('reads the device id and the description afresh for every request', async () => {
    const { dio, storage, transport } = makeDio({ phoneInfo: PHONE_INFO });
    await dio.get('a');
    expect(transport.last.query?.DeviceId).toBe('dev-7');

    // Storage keys carry the prefix of the shared space. A stored service_device_id takes
    // precedence over the deviceId member of the description.
    storage.setItem('online_params_cache/service_device_id', 'srv-9');
    storage.setItem('online_params_cache/phone_info', JSON.stringify({ ...PHONE_INFO, channel: 'honor', ua: 'UA/2' }));
    await dio.get('b');
    expect(transport.last.query).toMatchObject({ DeviceId: 'srv-9', Channel: 'honor' });
    expect(transport.last.headers?.['User-Agent']).toBe('UA/2');

    // An empty stored id counts as none, so the description's deviceId is used again.
    storage.setItem('online_params_cache/service_device_id', '');
    await dio.get('c');
    expect(transport.last.query?.DeviceId).toBe('dev-7');

    // Text that does not parse must also discard the previously parsed description; with the
    // stored id still empty, DeviceId has no source left and becomes "".
    storage.setItem('online_params_cache/phone_info', 'not json');
    await dio.get('d');
    expect(transport.last.query).toMatchObject({ DeviceId: '', AID: '' });
  });

  it('sends empty device entries, the default bundle and "android" without a device description', async () => {
    const { dio, transport } = makeDio();
    await dio.get('config/get');
    const query = transport.last.query ?? {};
    expect(query).toMatchObject({ Bundle: 'io.rq.selu', OS: 'android', Channel: '', AppV: '', DeviceId: '' });
    // Bundle and OS are the two entries with a value of their own; the rest are still sent, as
    // empty strings, and so take part in the signature.
    const others = Object.entries(query).filter(([k]) => k !== 'Bundle' && k !== 'OS');
    expect(others.every(([, v]) => v === '')).toBe(true);
    expect(transport.last.headers?.['User-Agent']).toBe('');
  });
});

describe('requests held past the first frame', () => {
  it('sends nothing until released, then every held request in the order made, and later ones at once', async () => {
    // The promise executor runs at once, so release is assigned before it is called; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const transport = new FakeTransport();
    const dio = new DioHelper({ baseUrl: 'https://api.example.test/api/', signSecret: 'x', storage: new MemoryStorage(), transport, builder: signedRequest, sendAfter: new Promise((r) => (release = r)) });
    const replies = [dio.post('config/get'), dio.get('v1/topic/group'), dio.post('auth/device')];
    // Passing time alone must not let anything out: the hold ends when the promise settles, not
    // after a delay.
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.requests).toHaveLength(0);
    release();
    expect(await Promise.all(replies)).toEqual([{ code: 0 }, { code: 0 }, { code: 0 }]);
    // Waiters on one promise resume in the order they began waiting, which is what keeps the
    // requests in call order.
    expect(transport.paths).toEqual(['config/get', 'v1/topic/group', 'auth/device']);
    await dio.get('user/get');
    expect(transport.paths.at(-1)).toBe('user/get');
  });
});

describe('device facts', () => {
  it('reads each fact from the description once', () => {
    const { dio, storage } = makeDio({ phoneInfo: PHONE_INFO });
    expect([dio.getChannel(), dio.getBundle(), dio.getVersionName()]).toEqual(['xiaomi', 'io.test.app', '2.3.4']);
    storage.setItem('online_params_cache/phone_info', JSON.stringify({ channel: 'honor', bundle: 'b', app_version: '9' }));
    // Each fact was cached by its first getter call, so the rewritten description has no effect on
    // this client.
    expect([dio.getChannel(), dio.getBundle(), dio.getVersionName()]).toEqual(['xiaomi', 'io.test.app', '2.3.4']);
  });

  it('keeps "huawei" for the process when the description is missing at first use', async () => {
    const { dio, storage, transport } = makeDio();
    // With no stored description the first read caches "" for the channel. The getter turns that
    // into the default, and the cached "" keeps later descriptions from being looked at.
    expect(dio.getChannel()).toBe('huawei');
    expect(dio.isHuawei()).toBe(true);

    storage.setItem('online_params_cache/phone_info', JSON.stringify({ channel: 'honor' }));
    expect(dio.getChannel()).toBe('huawei');
    expect(dio.isHonor()).toBe(false);
    // The request still carries the channel as stored now.
    await dio.get('x');
    expect(transport.last.query?.Channel).toBe('honor');
  });

  it('fixes the default when a member is missing or empty', () => {
    // An empty channel and a missing app_version are treated alike: both are cached as "" and give
    // their defaults, while the bundle is taken as given.
    const { dio, storage } = makeDio({ phoneInfo: { channel: '', bundle: 'io.x' } });
    expect([dio.getChannel(), dio.getBundle(), dio.getVersionName()]).toEqual(['huawei', 'io.x', '1.0.0']);
    storage.setItem('online_params_cache/phone_info', JSON.stringify({ channel: 'honor', app_version: '3.0.0' }));
    expect([dio.getChannel(), dio.getVersionName()]).toEqual(['huawei', '1.0.0']);
  });

  // Unlike a missing description, one that does not yield an object returns before anything is
  // cached, so the default is only temporary. The array is valid JSON but counts the same as
  // broken text.
  it.each([
    { name: 'broken JSON', text: '{"channel":' },
    { name: 'an array', text: '["honor"]' },
  ])('reads again after a description that does not parse ($name)', ({ text }) => {
    const { dio, storage } = makeDio({ phoneInfo: text });
    expect(dio.getChannel()).toBe('huawei');
    storage.setItem('online_params_cache/phone_info', JSON.stringify({ channel: 'honor' }));
    expect(dio.getChannel()).toBe('honor');
    expect(dio.isHonor()).toBe(true);
  });

  it('signs with the bundle fixed at first use', async () => {
    const { dio, storage, transport } = makeDio();
    // Building a request asks for the bundle, so the first request already fixes the default, even
    // though no getter was called directly.
    await dio.get('a');
    storage.setItem('online_params_cache/phone_info', JSON.stringify({ bundle: 'io.later' }));
    await dio.get('b');
    expect(transport.last.query?.Bundle).toBe('io.rq.selu');
  });
});

// Only a 2xx status with a JSON object as body counts as a reply. A non-zero code, like the 3 sent
// with status 201, is passed on for the caller to judge.
describe('reply handling', () => {
  it.each([
    { name: 'a 200 JSON object', status: 200, body: '{"code":0,"data":{"a":1}}', expected: { code: 0, data: { a: 1 } } },
    { name: 'a 201 JSON object', status: 201, body: '{"code":3,"message":"x"}', expected: { code: 3, message: 'x' } },
    { name: 'HTTP 500 with a JSON body', status: 500, body: '{"code":500}', expected: undefined },
    { name: 'HTTP 302', status: 302, body: '{"code":0}', expected: undefined },
    { name: 'a body that is not JSON', status: 200, body: '<html>', expected: undefined },
    { name: 'an empty body', status: 200, body: '', expected: undefined },
    { name: 'a JSON array', status: 200, body: '[{"code":0}]', expected: undefined },
    { name: 'JSON null', status: 200, body: 'null', expected: undefined },
    { name: 'a JSON string', status: 200, body: '"ok"', expected: undefined },
  ])('handles $name', async ({ status, body, expected }) => {
    const { dio, transport } = makeDio({ phoneInfo: PHONE_INFO });
    transport.answer(body, status);
    expect(await dio.get('x')).toEqual(expected);
    expect(await dio.post('x', { a: 1 })).toEqual(expected);
  });

  it.each([
    { name: 'a network error', error: new HttpError('network', 'offline') },
    { name: 'a time-out', error: new HttpError('timeout', 'slow') },
    { name: 'an unexpected error', error: new Error('boom') },
  ])('gives undefined on $name', async ({ error }) => {
    const { dio, transport } = makeDio({ phoneInfo: PHONE_INFO });
    // The error is thrown from within the transport call. Callers rely on the promise resolving to
    // undefined, so they need no catch of their own, whatever the kind of error.
    transport.reply = () => {
      throw error;
    };
    await expect(dio.get('x')).resolves.toBeUndefined();
    await expect(dio.post('x')).resolves.toBeUndefined();
  });

  it('with a request builder that loads on first use: requests wait for it in the order made, and a failed load fails only those waiting', async () => {
    const transport = new FakeTransport();
    // Collects the settle functions of each load, so the test decides when a load ends and whether
    // it succeeds.
    const loads: { resolve: (build: typeof signedRequest) => void; reject: (error: Error) => void }[] = [];
    const loadBuilder = vi.fn(() => new Promise<typeof signedRequest>((resolve, reject) => loads.push({ resolve, reject })));
    const dio = new DioHelper({ baseUrl: 'https://api.example.test/api/', signSecret: SECRET, storage: new MemoryStorage(), transport, loadBuilder });
    const failed = [dio.get('config/get'), dio.post('auth/device')];
    // Advancing by 0 ms lets pending promise steps run, so both requests have reached the point of
    // waiting for the builder.
    await vi.advanceTimersByTimeAsync(0);
    expect(loadBuilder).toHaveBeenCalledTimes(1);
    loads[0].reject(new Error('chunk did not load'));
    expect(await Promise.all(failed)).toEqual([undefined, undefined]);
    expect(transport.requests).toHaveLength(0);

    // The failed load was forgotten, so these requests start a second one, which the three of them
    // share.
    const replies = [dio.get('config/get'), dio.post('auth/device', { a: 1 }), dio.get('v1/topic/group')];
    await vi.advanceTimersByTimeAsync(0);
    expect(loadBuilder).toHaveBeenCalledTimes(2);
    loads[1].resolve(signedRequest);
    expect(await Promise.all(replies)).toEqual([{ code: 0 }, { code: 0 }, { code: 0 }]);
    expect(transport.paths).toEqual(['config/get', 'auth/device', 'v1/topic/group']);
    const [, post] = transport.requests;
    const timestamp = Number(post.headers?.['x-app-date']);
    // Recomputed from the recorded query, date header and body, so it holds only if the signature
    // covers exactly what was sent.
    expect(post.headers?.['x-app-sign']).toBe(requestSignature(post.query ?? {}, timestamp, SECRET, post.body));
    await dio.get('user/get');
    expect(loadBuilder).toHaveBeenCalledTimes(2);
  });

  it('gives undefined when the server does not answer within 90 s', async () => {
    // This fetch never answers and rejects only when its signal is aborted, so the request can end
    // only through the transport's own time limit.
    const fetch = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const dio = new DioHelper({
      baseUrl: 'https://api.example.test/api/',
      signSecret: SECRET,
      storage: new MemoryStorage(),
      transport: new FetchHttpTransport({ fetch }),
      builder: signedRequest,
    });
    // Starts as a marker text because undefined is the expected outcome and could not otherwise be
    // told from a request still running.
    let result: unknown = 'pending';
    void dio.get('config/get').then((r) => (result = r));
    // One millisecond short of 90,000 the request must still be open; the next step reaches the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    expect(String(fetch.mock.calls[0][0])).toMatch(/^https:\/\/api\.example\.test\/api\/config\/get\?/);
  });
});
