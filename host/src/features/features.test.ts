import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeConnection } from '../../../app/src/platform/MethodChannel.ts';
import { MemoryStorage } from '../../../app/src/platform/KeyValueStore.ts';
import { HostBridge } from '../HostBridge.ts';
import type { HostUi, HostUserView } from '../HostContext.ts';
import { shortToken } from './event.ts';
import { installFeatures } from './index.ts';

/** The host with its features, a recording stand-in for its visible parts, and the app's end. */
function setup() {
  const bridge = new HostBridge();
  const storage = new MemoryStorage();
  const shown = { toasts: [] as string[], users: [] as HostUserView[], closed: 0, sdkStarted: 0 };
  const ui: HostUi = {
    toast: (text) => shown.toasts.push(text),
    showClosed: () => shown.closed++,
    showUser: (user) => shown.users.push(user),
    showSdkStarted: () => shown.sdkStarted++,
    showSms: () => undefined,
  };
  installFeatures({ bridge, storage, ui });
  return { app: new BridgeConnection(bridge), storage, shown };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('Event', () => {
  it('answers "init" once the SDKs have started, about 300 ms later', async () => {
    vi.useFakeTimers();
    const { app, shown } = setup();
    let reply: string | null | undefined;
    void app.invoke('flutter_method_channel', 'Event', { name: 'init' }).then((r) => (reply = r));
    await vi.advanceTimersByTimeAsync(250);
    expect(reply).toBeUndefined();
    expect(shown.sdkStarted).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(reply).toBe('{"code":1}');
    expect(shown.sdkStarted).toBe(1);
  });

  it('reads the user the app stored on "user_change", with the token shortened', async () => {
    const { app, storage, shown } = setup();
    const token = 'eyJhbGciOiJIUzI1NiJ9.payload-part.signature-part-xyz';
    storage.setItem('online_params_cache/user_token', token);
    storage.setItem('online_params_cache/user_id', '0b7c1e2a-uuid');
    storage.setItem('online_params_cache/user_id_int', '1024');
    await app.invoke('flutter_method_channel', 'Event', { name: 'user_change' });
    expect(shown.users).toEqual([{ userId: '0b7c1e2a-uuid', userIdInt: '1024', token: 'eyJh…-xyz' }]);
  });

  it('shows a signed-out user after "user_change" with emptied items', async () => {
    const { app, storage, shown } = setup();
    for (const key of ['user_token', 'user_id', 'user_id_int']) storage.setItem(`online_params_cache/${key}`, '');
    await app.invoke('flutter_method_channel', 'Event', { name: 'user_change' });
    expect(shown.users).toEqual([{ userId: '', userIdInt: '', token: '' }]);
  });

  it('gives an empty reply to an event it does not know', async () => {
    const { app } = setup();
    await expect(app.invoke('flutter_method_channel', 'Event', { name: 'other' })).resolves.toBeNull();
  });
});

describe('shortToken', () => {
  it.each([
    { token: '', expected: '' },
    { token: 'abc', expected: '••••' },
    { token: 'abcdefgh', expected: 'a…h' },
    { token: 'abcdefghijklmnop', expected: 'ab…op' },
    { token: '0123456789abcdef0123456789abcdef0123456789', expected: '0123…6789' },
  ])('shortens "$token" to "$expected"', ({ token, expected }) => {
    expect(shortToken(token)).toBe(expected);
  });

  it('never shows more than a quarter of a token', () => {
    for (let length = 1; length <= 80; length++) {
      const shown = shortToken('x'.repeat(length)).replace(/[…•]/g, '');
      expect(shown.length * 4).toBeLessThanOrEqual(length);
    }
  });
});

describe('Setting', () => {
  it.each([
    { event: 'evaluate', toast: '正在打开应用市场评分' },
    { event: 'collect_kefu', toast: '正在打开在线客服' },
    { event: 'check_upgrade', toast: '已是最新版本' },
  ])('"$event" says what the phone opens: $toast', async ({ event, toast }) => {
    const { app, shown } = setup();
    await expect(app.invoke('flutter_method_channel', 'Setting', { event })).resolves.toBe('{"code":1}');
    expect(shown.toasts).toEqual([toast]);
  });

  it.each([{ args: { event: 'toString' } }, { args: { event: 'share' } }, { args: null }])('ignores $args', async ({ args }) => {
    const { app, shown } = setup();
    await expect(app.invoke('flutter_method_channel', 'Setting', args)).resolves.toBeNull();
    expect(shown.toasts).toEqual([]);
  });
});

describe('exit', () => {
  it('closes the app behind the launcher and answers nothing', async () => {
    const { app, shown } = setup();
    await expect(app.invoke('platform/system', 'exit')).resolves.toBeNull();
    expect(shown.closed).toBe(1);
  });
});

describe('calls without an SDK yet', () => {
  it.each([
    { channel: 'flutter_method_channel', method: 'Login', args: { type: 'weixin' } },
    { channel: 'flutter_method_channel', method: 'Face', args: { type: 'select' } },
    { channel: 'flutter_method_channel', method: 'File', args: { type: 'download', path: '/r.mp4', format: 'video' } },
    { channel: 'flutter_method_channel', method: 'Pay', args: { payWay: '1', orderId: 'o1', payString: 's' } },
    { channel: 'data_report_channel', method: 'report_um', args: { name: 'app.open' } },
    { channel: 'request_permission_channel', method: 'cameraCheck', args: {} },
    { channel: 'reward_ad_load', method: 'load', args: {} },
  ])('$channel $method gets an empty reply', async ({ channel, method, args }) => {
    const { app } = setup();
    await expect(app.invoke(channel, method, args)).resolves.toBeNull();
  });
});
