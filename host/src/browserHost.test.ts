// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeConnection } from '../../app/src/platform/MethodChannel.ts';
import { type BrowserHost, startBrowserHost } from './browserHost.ts';
import { PHONE_INFO_ITEM } from './phoneInfo.ts';

/**
 * The host of the running test, kept at module level so that afterEach can stop it even when the
 * test fails halfway, and so that helpers can reach its elements.
 */
let host: BrowserHost | undefined;

/** The reference server's development routes as the host sees them. */
const server = {
  sms: [] as { phone: string; code: string; purpose: string; at: number }[],
  grants: 0,
  fetch: vi.fn<typeof fetch>(),
};

/**
 * Answers the two development routes and gives 404 for the rest. An authorisation echoes the
 * OpenId it was sent; without one it counts up and invents an account, so the first such grant in
 * a test yields "new_1" and the next "new_2".
 */
function serverFetch(url: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const path = new URL(String(url)).pathname;
  if (path === '/dev/sms') return Promise.resolve(Response.json(server.sms));
  if (path === '/dev/third/authorize') {
    const body = JSON.parse(String(init?.body));
    return Promise.resolve(
      Response.json({ Bundle: body.Bundle, AuthCode: 'dev-1-0a', AccessToken: 'ab'.repeat(32), OpenId: body.OpenId ?? `new_${++server.grants}`, loginWay: body.type }),
    );
  }
  return Promise.resolve(new Response('', { status: 404 }));
}


/**
 * Redefines the window's size, as jsdom does no layout of its own. The properties stay
 * configurable so that a later call can change them again. No resize event is fired: a test whose
 * host is already running has to dispatch one itself.
 */
function setViewport(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/** Starts the host on a page with the app's root, and the app's end of the bridge. */
function start() {
  // The root has to be in the page before the host starts, because the host moves it into the
  // phone's screen. Replacing the body also drops the elements of an earlier start.
  document.body.innerHTML = '<div id="root"><p>app</p></div>';
  host = startBrowserHost(window, { apiBase: 'http://localhost:18790/api/', fetch: server.fetch });
  // Connects only after the start, since that is what puts the bridge on the window.
  const app = new BridgeConnection(window.hostBridge!);
  return { host, app, api: window.__browserHost! };
}

// Storage is emptied here and not in start(), so a test can put items in place before its first
// start and can start twice on the same storage.
beforeEach(() => {
  localStorage.clear();
  setViewport(1280, 900);
  server.sms = [];
  server.grants = 0;
  // The reset wipes the recorded calls and the implementation alike, so the implementation has to
  // be set again after it.
  server.fetch.mockReset();
  server.fetch.mockImplementation(serverFetch);
});

// Real timers come back first, for tests that faked them. The host is stopped before its globals
// are deleted, and styles are removed separately because they sit in the head, which a new body
// does not replace.
afterEach(() => {
  vi.useRealTimers();
  host?.stop();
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

  // Nothing is awaited between the start and the reads, so both the bridge and the description
  // must be in place synchronously; the app may look for them as soon as it runs.
  it('installs the bridge and writes the device description before it returns', () => {
    start();
    expect(window.hostBridge).toBe(host!.bridge);
    const info = JSON.parse(localStorage.getItem(PHONE_INFO_ITEM)!);
    expect(info).toMatchObject({ channel: 'xiaomi', screen: '1080x2400', deviceId: host!.info.deviceId });
  });

  // Storage is not cleared between the two starts, so the second has to pick up the ids the first
  // one left there.
  it('keeps the device ids across a restart of the page', () => {
    start();
    const first = host!.info;
    host!.stop();
    start();
    expect(host!.info).toMatchObject({ deviceId: first.deviceId, aid: first.aid, oaid: first.oaid });
  });

  // The wide window gets the framed phone with its fixed 1080x2400 screen. In the phone-sized
  // window the app fills the page, so the description reports the window's own 390x844.
  it.each([
    { width: 1280, height: 900, layout: 'desk', screen: '1080x2400' },
    { width: 390, height: 844, layout: 'phone', screen: '390x844' },
  ])('lays out a $width×$height window as "$layout"', ({ width, height, layout, screen }) => {
    setViewport(width, height);
    const { host } = start();
    expect(host.frame.stage.dataset.layout).toBe(layout);
    expect(JSON.parse(localStorage.getItem(PHONE_INFO_ITEM)!).screen).toBe(screen);
  });

  // Starts as a desk at 1280 wide and shrinks to 600. The layout is read straight after the event,
  // so the host has to switch within its resize listener.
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
    await app.invoke('flutter_method_channel', 'Setting', { event: 'evaluate' });
    await app.invoke('data_report_channel', 'report_um', { name: 'app.open' });
    // Compares the whole list, so the calls must be recorded in the order they were made and
    // nothing else may be among them.
    expect(api.calls).toEqual([
      { channel: 'flutter_method_channel', method: 'Setting', args: { event: 'evaluate' } },
      { channel: 'data_report_channel', method: 'report_um', args: { name: 'app.open' } },
    ]);
    expect(host.bar.element.querySelector('.bh-log')?.textContent).toContain('data_report_channel · report_um');
  });

  it('sends the back gesture and the host’s go_member call to the app', async () => {
    const { app, api } = start();
    // Each handler replies only to the method it expects and gives null otherwise. A wrong method
    // name from the host would therefore show up as a null result below.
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
    // Two pauses and two resumes leave exactly one event of each kind, so repeating a state the
    // app is already in sends nothing.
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
    // After this call the back gesture resolves to null even though a handler is still registered:
    // the closed host answers by itself and does not pass the gesture on.
    await app.invoke('platform/system', 'exit');
    expect(api.isClosed()).toBe(true);
    expect(host.frame.system.textContent).toContain('澜朵相机 已关闭');
    expect(host.frame.system.textContent).toContain('重新打开');
    await expect(api.back()).resolves.toBeNull();
    expect(back).not.toHaveBeenCalled();
  });
});

describe('the host’s visible parts', () => {
  it('opens the upgrade check as a sheet that back closes, and shows a toast for about two seconds', async () => {
    const { app, host } = start();
    await app.invoke('flutter_method_channel', 'Setting', { event: 'check_upgrade' });
    const sheet = host.frame.system.querySelector('.bh-setting-sheet');
    expect(sheet?.textContent).toBe('检查更新当前已是最新版本 v1.0.0知道了');
    await host.back();
    expect(host.frame.system.querySelector('.bh-setting')).toBeNull();
    // Faked only now, after the awaited calls are done, so that just the toast's own timer is
    // under control. Moving 2.5 seconds on takes it past its display time without a real wait.
    vi.useFakeTimers();
    host.system.toast('正在打开在线客服');
    vi.advanceTimersByTime(2500);
    vi.useRealTimers();
    expect(host.frame.system.querySelector('.bh-toast')).toBeNull();
  });

  it('shows the signed-in user after "user_change" without the whole token', async () => {
    const { app, host } = start();
    const token = 'tok_9f8e7d6c5b4a39281706f5e4d3c2b1a0';
    // The event carries no more than its name, so the user's data has to be in the shared storage
    // before it is sent; the host reads it from there.
    localStorage.setItem('online_params_cache/user_token', token);
    localStorage.setItem('online_params_cache/user_id', 'u-1');
    localStorage.setItem('online_params_cache/user_id_int', '77');
    await app.invoke('flutter_method_channel', 'Event', { name: 'user_change' });
    const text = host.bar.element.textContent!;
    expect(text).toContain('77');
    expect(text).toContain('u-1');
    expect(text).not.toContain(token);
    // Cuts four characters off each end, "tok_" and "b1a0", and requires the middle to be absent.
    // A shortened form showing just the ends passes, while one that drops only a few characters
    // fails.
    expect(text).not.toContain(token.slice(4, -4));
  });

  // The same button does two jobs. Beside the phone it toggles data-collapsed; at a phone's size
  // it closes the drawer by removing data-open and must leave data-collapsed alone, or the bar
  // would be folded once the window is wide again.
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

describe('the WeChat/QQ authorisation sheet', () => {
  // Looks the sheet up anew on each call, because the element is created when the request arrives
  // and removed once it is answered.
  const sheet = () => host!.frame.system.querySelector<HTMLElement>('.bh-auth');
  const button = (text: string) => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === text)!;

  it('asks over the app whether 澜朵相机 may use the account, and answers the grant on "允许"', async () => {
    const { app, api } = start();
    // The reply is not awaited yet: it settles only after the user has answered, so awaiting it
    // here would hang. The sheet opens asynchronously, hence the waitFor that follows.
    const reply = app.invoke('flutter_method_channel', 'Login', { type: 'weixin' });
    await vi.waitFor(() => expect(api.isSheetOpen()).toBe(true));
    expect(sheet()!.dataset.provider).toBe('weixin');
    expect(sheet()!.textContent).toContain('澜朵相机 申请使用你的微信账号');
    expect(sheet()!.textContent).toContain('微信用户 · 默认账号');
    // Before the first authorisation there is no other account to switch from.
    expect(sheet()!.textContent).not.toContain('使用新账号');
    button('允许').click();
    // No account was stored, so the server made one up, and its OpenId reaches the app together
    // with the success code 1.
    expect(JSON.parse((await reply)!)).toMatchObject({ code: 1, OpenId: 'new_1', loginWay: 'weixin', Bundle: 'io.rq.selu' });
    expect(api.isSheetOpen()).toBe(false);
    expect(sheet()).toBeNull();
  });

  it('switches to a new account on "使用新账号" and answers through the test interface', async () => {
    // Stored before the start, so this phone already has a QQ account and the sheet can offer
    // another one.
    localStorage.setItem('browser_host/third_qq', 'qq_known');
    const { app, api } = start();
    const reply = app.invoke('flutter_method_channel', 'Login', { type: 'qq' });
    await vi.waitFor(() => expect(sheet()!.textContent).toContain('QQ用户 · 默认账号'));
    button('使用新账号').click();
    expect(sheet()!.textContent).toContain('QQ用户 · 新账号');
    expect(api.authorize('allow')).toBe(true);
    expect(JSON.parse((await reply)!).OpenId).toBe('new_1');
    // The request must carry no OpenId. Had "qq_known" been sent along, the server would have
    // echoed it and not granted "new_1". The new account then replaces the old one in storage.
    expect(JSON.parse(String(server.fetch.mock.calls.at(-1)![1]!.body))).toEqual({ type: 'qq', Bundle: 'io.rq.selu' });
    expect(localStorage.getItem('browser_host/third_qq')).toBe('new_1');
    // The request was answered above and the sheet is gone, so a second answer finds nothing to
    // act on and reports false.
    expect(api.authorize('allow')).toBe(false);
  });

  // Each way out is a function, run only when the sheet is up, since the elements it clicks do not
  // exist while the table is built. All three must give the app the same cancel reply.
  it.each([
    { name: '"取消"', act: () => button('取消').click() },
    { name: 'a tap beside the sheet', act: () => sheet()!.querySelector<HTMLElement>('.bh-auth-scrim')!.click() },
    { name: 'the system back gesture', act: () => void window.__browserHost!.back() },
  ])('cancels on $name, and back does not reach the app', async ({ act }) => {
    const { app } = start();
    const back = vi.fn(() => 'true');
    app.setHandler('platform/navigation', back);
    const reply = app.invoke('flutter_method_channel', 'Login', { type: 'weixin' });
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    act();
    await expect(reply).resolves.toBe('{"code":-2,"msg":"用户取消"}');
    expect(back).not.toHaveBeenCalled();
  });
});

describe('the photo picker', () => {
  it('opens on "Face"; the system back gesture cancels it with code -2 and does not reach the app', async () => {
    // Keeps the file input's click from doing anything, so the picker simply stays open until the
    // back gesture ends it.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const { app, api } = start();
    const back = vi.fn(() => 'true');
    app.setHandler('platform/navigation', back);
    // Without an open picker there is nobody to hand the photo to, so the call reports false.
    expect(await api.pickPhoto('data:image/png;base64,iVBORw0KGgo=')).toBe(false);
    const reply = app.invoke('flutter_method_channel', 'Face', { type: 'select' });
    await vi.waitFor(() => expect(api.isPickerOpen()).toBe(true));
    await api.back();
    await expect(reply).resolves.toBe('{"code":-2}');
    expect(api.isPickerOpen()).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('ads and the share sheet', () => {
  it('a rewarded ad preset from the test interface, answered there; the back gesture closes the next one early', async () => {
    const { app, api } = start();
    const back = vi.fn(() => 'true');
    app.setHandler('platform/navigation', back);
    // With "ask", an ad passes through two stages, each waiting for an answer: "request", where
    // the developer decides whether the network fills it, then "ad", where it is on screen. The
    // selector in the developer bar has to follow a preset made from here.
    api.presetAds({ fill: 'ask' });
    const select = document.querySelector<HTMLSelectElement>('.bh-devbar [data-preset="fill"]')!;
    expect(select.value).toBe('ask');
    const args = { appid: 'a1', posid: 'p1', posname: 'ad_config_free' };
    const first = app.invoke('reward_ad_load', 'load_ad', args);
    await vi.waitFor(() => expect(api.adOnScreen()).toMatchObject({ stage: 'request', kind: 'reward' }));
    expect(api.answerAd('fill')).toBe(true);
    await vi.waitFor(() => expect(api.adOnScreen()).toMatchObject({ stage: 'ad', kind: 'reward' }));
    expect(api.answerAd('completed')).toBe(true);
    await expect(first).resolves.toBe('{"code":1}');

    // The request is now filled without a question, so the test goes straight on to the ad.
    // Closing it early with the back gesture replies code 0, where watching to the end gave code
    // 1, and the app's own navigation handler stays untouched.
    api.presetAds({ fill: 'fill' });
    const second = app.invoke('reward_ad_load', 'load_ad', args);
    await vi.waitFor(() => expect(api.adOnScreen()).not.toBeNull());
    await api.back();
    await expect(second).resolves.toBe('{"code":0}');
    expect(back).not.toHaveBeenCalled();
    // The cast gets the unknown value past the type checker, so that the check at run time is what
    // rejects it.
    expect(() => api.presetAds({ show: 'never' } as never)).toThrow();
  });

  it('the system back gesture cancels the host’s share sheet without reaching the app', async () => {
    const { host, api, app } = start();
    const back = vi.fn(() => 'true');
    app.setHandler('platform/navigation', back);
    // Opened directly on the host and not through a bridge call. The sheet is up as soon as
    // share() returns, so no waitFor is needed, and the promise stays pending until the sheet
    // ends.
    const shared = host.shareSheet.share(new File(['x'], 'r.mp4', { type: 'video/mp4' }));
    expect(api.isShareOpen()).toBe(true);
    // An unknown target is refused and leaves the sheet open, which is why the back gesture can
    // still cancel it afterwards.
    expect(api.share('nowhere')).toBe(false);
    await api.back();
    await expect(shared).resolves.toBe('cancelled');
    expect(api.isShareOpen()).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('the developer bar’s reports and SMS inbox', () => {
  // Finds a section by its heading's exact text. The result is asserted to exist, so a renamed
  // heading makes the calling test fail on undefined.
  const section = (title: string) =>
    [...host!.bar.element.querySelectorAll('.bh-section')].find((s) => s.querySelector('h3')?.textContent === title)!;

  it('lists the app’s reports newest first and gives them to the test interface', async () => {
    const { app, api } = start();
    await app.invoke('data_report_channel', 'report_own', { name: 'detail', params: { topicId: 7 } });
    await app.invoke('data_report_channel', 'report_um', { name: 'VIP.exit', params: { payresult: 'no' } });
    // Sent as "detail", then "VIP.exit", and read back the other way round. The patterns below are
    // anchored only at the end, so whatever a line shows before the method name is not checked;
    // string parameters appear quoted, numbers bare.
    expect(api.reports.map((r) => r.name)).toEqual(['VIP.exit', 'detail']);
    const lines = [...section('上报记录').querySelectorAll('li')].map((li) => li.textContent);
    expect(lines[0]).toMatch(/report_um VIP\.exit payresult: "no"$/);
    expect(lines[1]).toMatch(/report_own detail topicId: 7$/);
  });

  it('shows the inbox with the numbers masked while the bar is open, and notifies a new code on the phone', async () => {
    // This message is a minute old and already there at the start. It is listed with its number
    // masked, 13800001234 as 138****1234, but raises no notice, since only codes that arrive later
    // are announced.
    server.sms = [{ phone: '13800001234', code: '246810', purpose: 'bind', at: Date.now() - 60_000 }];
    const { api } = start();
    await vi.waitFor(() => expect(section('短信收件箱').textContent).toContain('138****1234 绑定 246810'));
    expect(host!.bar.element.textContent).not.toContain('13800001234');
    expect(host!.system.noticeText).toBeNull();

    server.sms = [{ phone: '13900005678', code: '135790', purpose: 'login', at: Date.now() }, ...server.sms];
    // Asks for the inbox through the test interface, so the test need not wait for the next
    // periodic read. The same read refreshes the list and raises the notice for the new code.
    await expect(api.smsInbox()).resolves.toHaveLength(2);
    expect(section('短信收件箱').querySelector('li')?.textContent).toContain('139****5678 登录 135790');
    const notice = host!.frame.system.querySelector('.bh-notice');
    expect(notice?.textContent).toContain('【澜朵相机】验证码 135790，5分钟内有效');
  });

  it('reads the inbox every 2 s only while the bar is open', async () => {
    // Faked before the start, because that is when the periodic reading begins; a timer set
    // earlier would be a real one.
    vi.useFakeTimers();
    start();
    const reads = () => server.fetch.mock.calls.filter(([url]) => String(url).endsWith('/dev/sms')).length;
    await vi.advanceTimersByTimeAsync(4100);
    // One read at the start, then at 2000 and 4000 ms, makes three within 4100 ms. Folding the bar
    // stops them for the next ten seconds, and unfolding reads at once, which is why advancing by
    // 0 ms is enough to reach four.
    expect(reads()).toBe(3);
    host!.bar.element.querySelector<HTMLButtonElement>('.bh-icon-button')!.click();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toBe(3);
    host!.bar.element.querySelector<HTMLButtonElement>('.bh-icon-button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(4);
  });

  it('does not read the inbox behind the closed drawer at a phone’s size', async () => {
    vi.useFakeTimers();
    // Set before the start so that the host comes up in the phone layout, where the drawer is
    // closed at first.
    setViewport(390, 844);
    start();
    const reads = () => server.fetch.mock.calls.filter(([url]) => String(url).endsWith('/dev/sms')).length;
    await vi.advanceTimersByTimeAsync(10_000);
    // Checks for no request of any kind, not just no inbox read. Once the handle opens the drawer,
    // the first read follows without waiting for an interval.
    expect(server.fetch).not.toHaveBeenCalled();
    host!.bar.handle.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(1);
  });
});
