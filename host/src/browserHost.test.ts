// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeConnection } from '../../app/src/platform/MethodChannel.ts';
import { type BrowserHost, startBrowserHost } from './browserHost.ts';
import { PHONE_INFO_ITEM } from './phoneInfo.ts';

let host: BrowserHost | undefined;

function setViewport(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/** Starts the host on a page with the app's root, and the app's end of the bridge. */
function start() {
  document.body.innerHTML = '<div id="root"><p>app</p></div>';
  host = startBrowserHost(window);
  const app = new BridgeConnection(window.hostBridge!);
  return { host, app, api: window.__browserHost! };
}

beforeEach(() => {
  localStorage.clear();
  setViewport(1280, 900);
});

afterEach(() => {
  host?.frame.unmount();
  host = undefined;
  delete window.hostBridge;
  delete window.__browserHost;
  document.head.querySelectorAll('style').forEach((s) => s.remove());
});

describe('starting the browser host', () => {
  it('puts the app’s root in the phone’s screen, under the system layer', () => {
    start();
    const root = document.getElementById('root')!;
    expect(root.parentElement?.classList.contains('bh-screen')).toBe(true);
    expect(root.nextElementSibling?.className).toBe('bh-system');
    expect(root.textContent).toBe('app');
  });

  it('installs the bridge and writes the device description before it returns', () => {
    start();
    expect(window.hostBridge).toBe(host!.bridge);
    const info = JSON.parse(localStorage.getItem(PHONE_INFO_ITEM)!);
    expect(info).toMatchObject({ channel: 'xiaomi', screen: '1080x2400', deviceId: host!.info.deviceId });
  });

  it('keeps the device ids across a restart of the page', () => {
    start();
    const first = host!.info;
    host!.frame.unmount();
    start();
    expect(host!.info).toMatchObject({ deviceId: first.deviceId, aid: first.aid, oaid: first.oaid });
  });

  it.each([
    { width: 1280, height: 900, layout: 'desk', screen: '1080x2400' },
    { width: 390, height: 844, layout: 'phone', screen: '390x844' },
  ])('lays out a $width×$height window as "$layout"', ({ width, height, layout, screen }) => {
    setViewport(width, height);
    const { host } = start();
    expect(host.frame.stage.dataset.layout).toBe(layout);
    expect(JSON.parse(localStorage.getItem(PHONE_INFO_ITEM)!).screen).toBe(screen);
  });

  it('follows the window across the phone-size boundary', () => {
    const { host } = start();
    setViewport(600, 900);
    window.dispatchEvent(new Event('resize'));
    expect(host.frame.stage.dataset.layout).toBe('phone');
  });
});

describe('the test interface', () => {
  it('records the app’s calls and shows them in the developer bar', async () => {
    const { app, api, host } = start();
    await app.invoke('flutter_method_channel', 'Login', { type: 'qq' });
    await app.invoke('data_report_channel', 'report_um', { name: 'app.open' });
    expect(api.calls).toEqual([
      { channel: 'flutter_method_channel', method: 'Login', args: { type: 'qq' } },
      { channel: 'data_report_channel', method: 'report_um', args: { name: 'app.open' } },
    ]);
    expect(host.bar.element.querySelector('.bh-log')?.textContent).toContain('data_report_channel · report_um');
  });

  it('sends the back gesture and the host’s go_member call to the app', async () => {
    const { app, api } = start();
    app.setHandler('platform/navigation', (method) => (method === 'popRoute' ? 'true' : null));
    app.setHandler('platform_to_flutter_channel', (method) => (method === 'go_member' ? 'ok' : null));
    await expect(api.back()).resolves.toBe('true');
    await expect(api.goMember()).resolves.toBe('ok');
  });

  it('sends the app to the background behind the launcher and brings it back', async () => {
    const { app, api, host } = start();
    const lifecycle = vi.fn(() => null);
    const back = vi.fn(() => 'true');
    app.setHandler('platform/lifecycle', lifecycle);
    app.setHandler('platform/navigation', back);
    await api.pause();
    expect(host.frame.system.querySelector('.bh-launcher')).not.toBeNull();
    // Behind the launcher the back gesture is the launcher's, and a second pause changes nothing.
    await expect(api.back()).resolves.toBeNull();
    await api.pause();
    await api.resume();
    await api.resume();
    expect(lifecycle.mock.calls).toEqual([
      ['changed', { state: 'paused' }],
      ['changed', { state: 'resumed' }],
    ]);
    expect(back).not.toHaveBeenCalled();
    expect(host.frame.system.querySelector('.bh-launcher')).toBeNull();
  });

  it('closes the app when it asks to leave, after which nothing reaches it', async () => {
    const { app, api, host } = start();
    const back = vi.fn(() => 'true');
    app.setHandler('platform/navigation', back);
    expect(api.isClosed()).toBe(false);
    await app.invoke('platform/system', 'exit');
    expect(api.isClosed()).toBe(true);
    expect(host.frame.system.textContent).toContain('澜朵相机 已关闭');
    expect(host.frame.system.textContent).toContain('重新打开');
    await expect(api.back()).resolves.toBeNull();
    expect(back).not.toHaveBeenCalled();
  });
});

describe('the host’s visible parts', () => {
  it('shows a settings request as a toast on the phone’s screen for about two seconds', async () => {
    const { app, host } = start();
    await app.invoke('flutter_method_channel', 'Setting', { event: 'check_upgrade' });
    expect(host.frame.system.querySelector('.bh-toast')?.textContent).toBe('已是最新版本');
    vi.useFakeTimers();
    host.system.toast('正在打开在线客服');
    vi.advanceTimersByTime(2500);
    vi.useRealTimers();
    expect(host.frame.system.querySelector('.bh-toast')).toBeNull();
  });

  it('shows the signed-in user after "user_change" without the whole token', async () => {
    const { app, host } = start();
    const token = 'tok_9f8e7d6c5b4a39281706f5e4d3c2b1a0';
    localStorage.setItem('online_params_cache/user_token', token);
    localStorage.setItem('online_params_cache/user_id', 'u-1');
    localStorage.setItem('online_params_cache/user_id_int', '77');
    await app.invoke('flutter_method_channel', 'Event', { name: 'user_change' });
    const text = host.bar.element.textContent!;
    expect(text).toContain('77');
    expect(text).toContain('u-1');
    expect(text).not.toContain(token);
    expect(text).not.toContain(token.slice(4, -4));
  });

  it('folds the developer bar beside the phone and opens its drawer at a phone’s size', () => {
    const { host } = start();
    const bar = host.bar.element;
    bar.querySelector<HTMLButtonElement>('.bh-icon-button')!.click();
    expect(bar.hasAttribute('data-collapsed')).toBe(true);
    bar.querySelector<HTMLButtonElement>('.bh-icon-button')!.click();
    expect(bar.hasAttribute('data-collapsed')).toBe(false);

    setViewport(390, 844);
    window.dispatchEvent(new Event('resize'));
    host.bar.handle.click();
    expect(bar.hasAttribute('data-open')).toBe(true);
    bar.querySelector<HTMLButtonElement>('.bh-icon-button')!.click();
    expect(bar.hasAttribute('data-open')).toBe(false);
    expect(bar.hasAttribute('data-collapsed')).toBe(false);
  });
});
