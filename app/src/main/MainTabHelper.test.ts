/*
 * Checks the strip offset arithmetic, the tab selection rules and the main page's start, loading,
 * retry and page-move behaviour, all without a browser page. The page-state tests build a fresh
 * state from fake services whose transport supplies canned replies and records the requests.
 * Loading is driven either through the start call, whose result has to be polled for, or by
 * awaiting the tab load directly. Replies and grid code held back by hand-settled promises let the
 * tests look at the state in the middle of a load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/AppLifecycle.ts';
import { HttpError } from '../platform/HttpTransport.ts';
import { makeDio } from '../net/testing.ts';
import { TabModel } from '../model/TabModel.ts';
import { MainTabHelper, stripJumpOffset } from './MainTabHelper.ts';
import { FIRST_PAGE_WAIT_MS, MainPageState, type StripView } from './MainPageState.ts';
import { GroupLoad } from '../detail/load/Baseload.ts';

describe('stripJumpOffset', () => {
  // The first row works out as (200 + 400) / 5 × 3 − 400 / 2 = 160. Page 0 gives −200 and page 4
  // gives 280 before clamping to the range 0 to 200. The null rows return before the division, so
  // a tab count of 0 never reaches it.
  it.each([
    { name: 'page 3 of 5 on a 400-wide screen', M: 200, W: 400, n: 5, i: 3, offset: 160 },
    { name: 'page 0 is clamped to 0', M: 200, W: 400, n: 5, i: 0, offset: 0 },
    { name: 'the last page is clamped to the extent', M: 200, W: 400, n: 5, i: 4, offset: 200 },
    { name: 'a long strip', M: 600, W: 390, n: 10, i: 5, offset: 300 },
    { name: 'a strip that fits never scrolls', M: 0, W: 400, n: 5, i: 3, offset: null },
    { name: 'no tabs', M: 200, W: 400, n: 0, i: 0, offset: null },
  ])('$name', ({ M, W, n, i, offset }) => {
    expect(stripJumpOffset(M, W, n, i)).toBe(offset);
  });
});

const tabs = (...uuids: (string | undefined)[]) => uuids.map((uuid, i) => new TabModel({ uuid, name: `tab${i}` }));

describe('MainTabHelper', () => {
  it('selects the first tab on loading, keeps a selection, and notifies only on a change', () => {
    const helper = new MainTabHelper();
    let notified = 0;
    helper.addListener(() => notified++);
    helper.refreshData(tabs('a', 'b'));
    expect(helper.selectUuid).toBe('a');
    helper.refreshSelect('b');
    helper.refreshSelect('b');
    // One notification comes from loading the tabs and one from the first move to 'b'; the
    // repeated selection returns early. The reload below would add a third, since refreshData
    // notifies even when the list is equal.
    expect(notified).toBe(2);
    helper.refreshData(tabs('a', 'b'));
    expect(helper.isSelect('b')).toBe(true);
  });

  it('leaves nothing selected when the first tab has no uuid', () => {
    const helper = new MainTabHelper();
    helper.refreshData(tabs(undefined, 'b'));
    // The selection takes the first tab's uuid as it is, here undefined; it does not fall through
    // to 'b'.
    expect(helper.selectUuid).toBeUndefined();
    expect(helper.count()).toBe(2);
    // The strip draws a tab as selected through isSelect: the tab without a uuid is not.
    expect(helper.isSelect(undefined)).toBe(false);
    expect(helper.isSelect('b')).toBe(false);
    helper.refreshSelect('b');
    expect(helper.isSelect('b')).toBe(true);
    // Clearing the selection makes both sides undefined, so only the explicit undefined check in
    // isSelect keeps the tab without a uuid from matching.
    helper.refreshSelect(undefined);
    expect(helper.isSelect(undefined)).toBe(false);
  });
});

/** A promise and its resolve, settled by the test. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function fakeServices() {
  const { dio, transport } = makeDio();
  const calls: string[] = [];
  // Both "after first" hooks run their task at once, so no test has to draw a frame or a tile. The
  // lifecycle is a real AppLifecycle, which lets a test drive the state's observer through handle.
  const services = {
    dio,
    taskHelper: { clearHistory: () => calls.push('clearHistory') },
    reportDeviceHelper: { init: (later?: (send: () => void) => void) => later?.(() => calls.push('init')) },
    afterFirstTiles: { run: (task: () => void) => task() },
    afterFirstFrame: (task: () => void) => task(),
    userContext: { loadAuto: async () => void calls.push('loadAuto') },
    lifecycle: new AppLifecycle(),
  };
  return { services, transport, calls };
}

describe('MainPageState', () => {
  it('starts once: clears the banner, starts reporting and the silent sign-in, then loads the tabs and the first tab\'s first page', async () => {
    const { services, transport, calls } = fakeServices();
    transport.answer({ code: 0, data: [{ uuid: 'g1', name: '热门' }, { uuid: 'g2', name: '古风' }] });
    const state = new MainPageState(services);
    state.start();
    state.start();
    // The second start stops at the started flag, otherwise each name would appear twice. All
    // three entries are written synchronously, so they can be checked before any request is
    // answered.
    expect(calls).toEqual(['clearHistory', 'init', 'loadAuto']);
    await expect.poll(() => state.tabChange.value.getLength()).toBe(2);
    expect(transport.paths).toEqual(['v1/topic/group', 'v1/topic/group/g1']);
    expect(transport.requests[0].query).toMatchObject({ Type: 1 });
    expect(transport.requests[1].query).toMatchObject({ Offset: 0, Size: 20 });
    expect(state.tabHelper.selectUuid).toBe('g1');
  });

  it("hands the first tab's page, asked for with the tabs, once to that tab's grid; other tabs and later pages ask themselves", async () => {
    const { services, transport } = fakeServices();
    transport.route({ 'v1/topic/group': { code: 0, data: [{ uuid: 'g1' }, { uuid: 'g2' }] } }, { code: 0, data: { list: [] } });
    const state = new MainPageState(services);
    await state.loadTabs();
    // Asking for another tab's page must leave the stored one in place, or the next line would get
    // nothing.
    expect(state.takeFirstPage('g2')).toBeUndefined();
    const early = state.takeFirstPage('g1');
    // It came before the tabs were shown: the grid draws it with its first drawing.
    expect(early?.settled?.reply?.code).toBe(0);
    const load = new GroupLoad(services.dio, 'g1', early);
    expect(state.takeFirstPage('g1')).toBeUndefined();
    // Identity, not equality: the grid's source hands on the very reply of the early request,
    // which is why the request list stays at two.
    expect(await load.loadChildList(0)).toBe(await early?.reply);
    expect(transport.paths).toEqual(['v1/topic/group', 'v1/topic/group/g1']);
    // Every later call (a first page asked again after a failure, the pages after it) goes to the server.
    await load.loadChildList(0);
    await load.loadChildList(1);
    expect(transport.paths).toEqual(['v1/topic/group', 'v1/topic/group/g1', 'v1/topic/group/g1', 'v1/topic/group/g1']);
    // The tab request carries no Offset; then come the early page 0, the repeated page 0 and page
    // 1.
    expect(transport.requests.map((r) => r.query?.Offset)).toEqual([undefined, 0, 0, 1]);
  });

  describe('shows the tabs together with the first page and the grid code', () => {
    const page = { code: 0, data: { list: [{ uuid: 't1', type: 1, status: 1 }] } };
    // Runs even when a test fails, so fake timers cannot stall the polling in the tests that
    // follow.
    afterEach(() => vi.useRealTimers());

    it('waits for both, then shows the tabs with the page settled', async () => {
      const { services, transport } = fakeServices();
      const reply = deferred<object>();
      const code = deferred<void>();
      transport.route({ 'v1/topic/group': { code: 0, data: [{ uuid: 'g1' }] }, 'v1/topic/group/g1': reply.promise });
      const state = new MainPageState(services, undefined, () => code.promise);
      let shown = 0;
      state.tabChange.addListener(() => shown++);
      const loading = state.loadTabs();
      // Holding on until the page request is out makes sure that the page reply is still pending
      // when the load begins to wait for it.
      await expect.poll(() => transport.paths).toEqual(['v1/topic/group', 'v1/topic/group/g1']);
      reply.resolve(page);
      // Ten real milliseconds let the reply's handlers run while staying far below
      // FIRST_PAGE_WAIT_MS, so the tabs can only be held back by the grid code still pending.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(shown).toBe(0);
      code.resolve();
      await loading;
      expect(shown).toBe(1);
      expect(state.tabHelper.selectUuid).toBe('g1');
      const taken = state.takeFirstPage('g1');
      expect(taken?.settled?.reply?.data?.list?.map((t) => t.uuid)).toEqual(['t1']);
    });

    it('shows the tabs without a page slower than the wait; the grid takes the request on its way', async () => {
      // Only the timeout functions are faked, so the wait limit can be stepped through exactly,
      // one millisecond short of it and then onto it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { services, transport } = fakeServices();
      const reply = deferred<object>();
      transport.route({ 'v1/topic/group': { code: 0, data: [{ uuid: 'g1' }] }, 'v1/topic/group/g1': reply.promise });
      const state = new MainPageState(services);
      const loading = state.loadTabs();
      await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS - 1);
      expect(state.tabChange.value.getLength()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await loading;
      expect(state.tabChange.value.getLength()).toBe(1);
      const early = state.takeFirstPage('g1');
      // The timeout ended the wait but did not cancel the request: the early page is handed over
      // unsettled, and its reply promise still delivers when the answer comes.
      expect(early?.settled).toBeUndefined();
      reply.resolve(page);
      expect((await early?.reply)?.data?.list).toHaveLength(1);
      expect(transport.paths).toEqual(['v1/topic/group', 'v1/topic/group/g1']);
    });
  });

  it('shows no tabs after a failed or undecodable tab request', async () => {
    const { services, transport } = fakeServices();
    // A numeric uuid makes the list undecodable. As loadTabs has no catch around the tab request
    // itself, the await below would reject if decoding threw out of it.
    transport.answer({ code: 0, data: [{ uuid: 5 }] });
    const state = new MainPageState(services);
    await state.loadTabs();
    expect(state.tabHelper.count()).toBe(0);
    expect(state.tabChange.value.getLength()).toBe(0);
  });

  it('after a failed tab request, asks again on a tap, on coming back to the foreground and when back online, until the tabs arrive', async () => {
    const { services, transport } = fakeServices();
    // Stands in for the window, so the test can fire the online event itself.
    const network = new EventTarget();
    const offline = () => (transport.reply = () => Promise.reject(new HttpError('network', 'offline')));
    offline();
    const state = new MainPageState(services, network);
    state.start();
    await expect.poll(() => state.tabsFailed).toBe(true);
    expect(state.tabChange.value.getLength()).toBe(0);

    offline();
    state.retryTabs();
    await expect.poll(() => transport.requests.length).toBe(2);
    // The request is recorded before its failure is handled, and loadTabs ignores calls while one
    // is in flight. Without this wait the next trigger could be dropped.
    await expect.poll(() => state.loadingTabs).toBe(false);

    offline();
    services.lifecycle.handle('paused');
    // Only the resumed state triggers a retry; paused is passed over by the observer.
    services.lifecycle.handle('resumed');
    await expect.poll(() => transport.requests.length).toBe(3);
    await expect.poll(() => state.loadingTabs).toBe(false);

    transport.answer({ code: 0, data: [{ uuid: 'g1', name: '热门' }] });
    network.dispatchEvent(new Event('online'));
    await expect.poll(() => state.tabChange.value.getLength()).toBe(1);
    expect(state.tabsFailed).toBe(false);

    // Once the tabs are there (with the first tab's page), nothing asks for them again.
    state.retryTabs();
    services.lifecycle.handle('paused');
    services.lifecycle.handle('resumed');
    network.dispatchEvent(new Event('online'));
    // Three failed tab requests, the successful one and the first tab's page make five.
    expect(transport.requests).toHaveLength(5);

    state.dispose();
  });

  it('selects the tab under the pages and jumps the strip; past the tabs or without a strip it is quiet', () => {
    const { services } = fakeServices();
    const state = new MainPageState(services);
    state.tabHelper.refreshData(tabs('a', 'b', 'c', 'd', 'e'));
    const jumps: number[] = [];
    const strip: StripView = { maxExtent: () => 200, screenWidth: () => 400, jumpTo: (x) => jumps.push(x) };
    // 2.6 rounds to page 3, the tab 'd', and the strip moves to (200 + 400) / 5 × 3 − 200 = 160.
    state.onPagePosition(2.6, strip);
    expect(state.tabHelper.selectUuid).toBe('d');
    expect(jumps).toEqual([160]);
    // Index 9 is past the five tabs, so it returns before touching the selection or the strip. The
    // move to 1.2 then selects 'b' but has no strip to jump, leaving a single recorded jump.
    state.onPagePosition(9, strip);
    state.onPagePosition(1.2, null);
    expect(state.tabHelper.selectUuid).toBe('b');
    expect(jumps).toEqual([160]);
    const broken: StripView = { maxExtent: () => { throw new Error('not laid out'); }, screenWidth: () => 400, jumpTo: () => {} };
    expect(() => state.onPagePosition(0, broken)).not.toThrow();
    // The selection changes before the strip is measured, so it holds even though maxExtent throws
    // and the error is swallowed.
    expect(state.tabHelper.selectUuid).toBe('a');
  });
});
