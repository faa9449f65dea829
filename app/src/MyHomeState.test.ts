/*
 * Runs the home screen's start-up against a real AppServices with its outer edges replaced:
 * storage in memory, a transport that records requests, and a host with scripted answers. Each
 * test sets the host first, then builds the services, then the MyHomeState, and moves a fake clock
 * to the instant under test. What happened is read from the recorded requests, the navigator's
 * history and spies. Advancing the clock by 0 ms lets promise chains and zero-delay timers run
 * without time passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServices } from './AppServices.ts';
import { MyHomeState, PageState } from './MyHomeState.ts';
import { FIRST_TILES_WAIT_MS } from './util/AfterFirstTiles.ts';
import { MemoryStorage } from '../../contract/textStorage.ts';
import { signedRequest } from './net/signedRequest.ts';
import { setBridgeConnection } from './platform/MethodChannel.ts';
import { FakeHost } from './platform/FakeHost.ts';
import { showLoading } from './util/dialogs.tsx';
import type { HttpRequest, HttpTransport } from './platform/HttpTransport.ts';

/** A host that answers its "Event"s ("init") after `initDelayMs` and every other call at once, all with '{"code":1}'. */
function fakeHost(initDelayMs: number) {
  const host = new FakeHost('{"code":1}').answer('flutter_method_channel', 'Event', '{"code":1}', initDelayMs);
  // The connection is set through a module function, not handed to AppServices, so each test sets
  // its own before it builds its services.
  setBridgeConnection(host.connection);
  // This is the live log: a test may keep it from the start and still find later calls in it.
  return host.calls;
}

function services(storage: MemoryStorage, holdRequestsUntilFirstFrame = false) {
  const requests: HttpRequest[] = [];
  const transport: HttpTransport = {
    async request(req) {
      // Recorded where the request leaves the app, so one that is still held back or waiting for
      // code does not show up here.
      requests.push(req);
      return { status: 200, body: '{"code":0,"data":{}}' };
    },
    async download() {},
  };
  // The request builder is handed in, so no request waits for the dynamic import of the signing
  // code, which the fake clock could not bring forward.
  const s = new AppServices({ storage, transport, routes: {}, home: () => null, apiBaseUrl: 'http://api.test/api/', signSecret: 'x', requestBuilder: signedRequest, holdRequestsUntilFirstFrame });
  // The main page, not the camera page of audit mode, unless a test says otherwise.
  vi.spyOn(s.pageMode, 'isAuditMode', 'get').mockReturnValue(false);
  return { s, requests };
}

const posts = (requests: HttpRequest[], path: string) => requests.filter((r) => r.url.endsWith(path));

describe('home start-up', () => {
  // The fake clock replaces Date as well as the timers, which makes the waits exact to the
  // millisecond and the reported timestamps predictable.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('first run: the consent shows the loading dialog for the host reply plus exactly 2 s, once for a double tap', async () => {
    const hostCalls = fakeHost(500);
    const storage = new MemoryStorage();
    const { s, requests } = services(storage);
    const home = new MyHomeState(s);
    home.init();
    expect(home.pageState).toBe(PageState.privacy);

    void home.agreePrivacy(showLoading);
    // The second call returns at `agreeTapped`, which the first has set before its first await, so
    // only one dialog, one "init" and one timed wait follow.
    void home.agreePrivacy(showLoading);
    // No time has passed yet: the consent is stored and the dialog opened before the host is
    // asked, so both can be checked at once.
    expect(storage.getItem('online_params_cache/agree_privacy')).toBe('true');
    expect(s.navigator.top.settings.name).toBe('loading');

    // The host replies at 500 ms and only then do the 2000 ms start, so the layout changes at 2500
    // ms. At 2499 ms the history still holds the home route and the dialog.
    await vi.advanceTimersByTimeAsync(500 + 1999);
    expect(home.pageState).toBe(PageState.privacy);
    expect(s.navigator.history).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.pageState).toBe(PageState.main);
    expect(s.navigator.history).toHaveLength(1);

    expect(hostCalls.filter((c) => c.method === 'Event')).toEqual([{ channel: 'flutter_method_channel', method: 'Event', args: { name: 'init' } }]);
    // On a first run `init` sees no consent and skips the configuration; the single load comes
    // from `agreePrivacy`.
    expect(posts(requests, 'config/get')).toHaveLength(1);
    // `homeReady` is set only after the splash request has been awaited, which these few
    // milliseconds allow for.
    await vi.advanceTimersByTimeAsync(10);
    expect(s.homeReady).toBe(true);
    // The goods and "app.open" wait for the first tiles.
    expect(posts(requests, 'track/event')).toHaveLength(0);
    expect(posts(requests, 'goods/list')).toHaveLength(0);
    s.afterFirstTiles.tilesDrawn();
    await vi.advanceTimersByTimeAsync(0);
    // The goods request's code loads first.
    await vi.dynamicImportSettled();
    expect(posts(requests, 'track/event')).toHaveLength(1);
    expect(posts(requests, 'goods/list')).toHaveLength(1);
    // The clock has stood still since the tiles were drawn, so `Date.now()` here equals the time
    // put into the report.
    expect(JSON.parse(posts(requests, 'track/event')[0].body!)).toEqual({ Event: 'app.open', EventTs: Date.now() });
  });

  it('second run: straight to the main layout with no dialog, loading the configuration without waiting', async () => {
    fakeHost(0);
    const storage = new MemoryStorage();
    // With the consent already stored, `init` enters the main layout in the same call and never
    // shows the privacy card.
    storage.setItem('online_params_cache/agree_privacy', 'true');
    const { s, requests } = services(storage);
    const home = new MyHomeState(s);
    home.init();
    expect(home.pageState).toBe(PageState.main);
    expect(s.navigator.history).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(posts(requests, 'config/get')).toHaveLength(1);
    expect(posts(requests, 'track/event')).toHaveLength(0);
    // No tiles (a failed tab list): "app.open" goes once the main layout has been up for the wait.
    await vi.advanceTimersByTimeAsync(FIRST_TILES_WAIT_MS);
    expect(posts(requests, 'track/event')).toHaveLength(1);
    // The wait has already released the held tasks; tiles that arrive afterwards must not send the
    // report a second time.
    s.afterFirstTiles.tilesDrawn();
    await vi.advanceTimersByTimeAsync(FIRST_TILES_WAIT_MS);
    expect(posts(requests, 'track/event')).toHaveLength(1);
  });

  it('draws the main layout at once and makes the start-up calls, in their order, once the first frame is painted', async () => {
    fakeHost(0);
    const storage = new MemoryStorage();
    storage.setItem('online_params_cache/agree_privacy', 'true');
    const { s } = services(storage, true);
    const calls = [
      vi.spyOn(s.userContext, 'refreshToken'),
      vi.spyOn(s.onlineConfig, 'loadConfig'),
      vi.spyOn(s.fullvideoAdChannel, 'loadSplash'),
    ];
    const home = new MyHomeState(s);
    home.init();
    expect(home.pageState).toBe(PageState.main);
    await vi.advanceTimersByTimeAsync(0);
    for (const call of calls) expect(call).not.toHaveBeenCalled();
    // Callbacks on the first-frame promise run in the order they were registered: the token and
    // the configuration from `init`, then the splash from `delayEnterMain`.
    s.firstFramePainted();
    await vi.advanceTimersByTimeAsync(0);
    // Vitest numbers calls across all mocks, so these numbers can be compared between the three
    // spies; ascending numbers mean the expected order.
    const order = calls.map((call) => call.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('audit mode, whose camera page draws no tiles, reports "app.open" at once', async () => {
    fakeHost(0);
    const storage = new MemoryStorage();
    storage.setItem('online_params_cache/agree_privacy', 'true');
    const { s, requests } = services(storage);
    // Has to be in place before `init`, because `delayEnterMain` reads the mode synchronously when
    // it decides whether to release the held tasks.
    vi.spyOn(s.pageMode, 'isAuditMode', 'get').mockReturnValue(true);
    new MyHomeState(s).init();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts(requests, 'track/event')).toHaveLength(1);
  });

  it('holds the binding prompt until the splash request of this start has returned', async () => {
    // The prompt's code, loaded when it first opens, is there already: only the splash holds it back.
    await import('./me/BindDialogPop.tsx');
    fakeHost(0);
    const storage = new MemoryStorage();
    storage.setItem('online_params_cache/agree_privacy', 'true');
    const { s } = services(storage);
    let answerSplash!: (v: string) => void;
    // A promise's executor runs immediately, so `answerSplash` is assigned before `init` can ask
    // for the splash.
    vi.spyOn(s.fullvideoAdChannel, 'loadSplash').mockReturnValue(new Promise((r) => (answerSplash = r)));
    vi.spyOn(s.userContext, 'needCheckAccount').mockReturnValue(true);
    const home = new MyHomeState(s);
    home.init();
    // Becoming visible checks for the prompt too, but `homeReady` is still false, so the home
    // route stays on top.
    home.onPageVisible();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.navigator.top.settings.name).toBe('/');
    answerSplash('{"code":0}');
    // Opening the prompt takes several asynchronous steps; `waitFor` moves the fake clock on and
    // checks again until they are through.
    await vi.waitFor(() => expect(s.navigator.top.settings.name).toBe('bindDialogPop'));
  });

  it('asks for the splash again only after at least 30 s in the background', async () => {
    fakeHost(0);
    const { s } = services(new MemoryStorage());
    const splash = vi.spyOn(s.fullvideoAdChannel, 'loadSplash').mockResolvedValue(undefined);
    // `init` is not called here, so a splash request can only come from the lifecycle changes.
    const home = new MyHomeState(s);
    home.didChangeAppLifecycleState('paused');
    await vi.advanceTimersByTimeAsync(29_999);
    home.didChangeAppLifecycleState('resumed');
    expect(splash).not.toHaveBeenCalled();
    home.didChangeAppLifecycleState('paused');
    // The limit itself counts: 29,999 ms asked for nothing, exactly 30,000 ms asks once.
    await vi.advanceTimersByTimeAsync(30_000);
    home.didChangeAppLifecycleState('resumed');
    expect(splash).toHaveBeenCalledOnce();
  });
});
