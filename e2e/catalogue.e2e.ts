/*
 * Drives the main screen, collections and search in a real page and checks two things side by
 * side: what is drawn and which requests were sent. Where requests are counted, the recorder is
 * created before the app opens, so the very first calls are in its list. The recorded list grows
 * through a test, so later steps compare against everything sent since the start. The tests share
 * only the seed ids below; the fixture gives each one a fresh browser context, so stored searches
 * and loaded lists start empty. Within a test the steps build on each other and cannot be
 * reordered.
 */
import { SEED_IDS } from '../server/src/seed/catalogue.ts';
import { describe, expect, settled, test } from './fixture.ts';
import { BrowserHost } from './pages/BrowserHost.ts';
import { CatalogueRequests, CollectionScreen, Finger, MainScreen, SearchScreen } from './pages/CatalogueScreens.ts';

/**
 * These ids come from the server's own seed module, so the request paths and tiles expected below
 * follow any change made there.
 */
const RECOMMEND = SEED_IDS.tabs.recommend;
const GUOFENG_TAB = SEED_IDS.tabs.guofeng;
const COLLECTIONS_TAB = SEED_IDS.tabs.collections;
const { guofeng: GUOFENG, hanfu: HANFU } = SEED_IDS.collections;

describe('template catalogue', () => {
  test('the tabs load and switch by swipe and by tap; every tab keeps its list and scroll position', async ({ page }) => {
    const requests = new CatalogueRequests(page);
    const main = new MainScreen(page);
    const finger = new Finger(page);
    await main.open();

    // The order matters beyond this check, because later steps pick tabs by position: index 1 has
    // to be 古风 and index 6 has to be 合集.
    await expect.poll(() => main.tabNames()).toEqual(['推荐', '古风', '职业照', '节日', '情侣', '萌宠', '合集']);
    expect(await main.selectedTab()).toBe(0);
    const first = main.grid(RECOMMEND);
    await first.tiles.first().waitFor();
    await main.screenshot('catalogue-1-main');
    // Only the first tab's page has been built and asked for its list.
    expect(requests.sent.map((r) => r.path)).toEqual(['v1/topic/group', `v1/topic/group/${RECOMMEND}`]);
    // Each drawn tile's view is reported once, to the server's reports and to analytics.
    const firstUuid = await first.tiles.first().getAttribute('data-uuid');
    const host = new BrowserHost(page);
    // The uuid is matched with its quotes in the serialized params, so it has to appear as a whole
    // JSON string. Sorting makes the order of arrival irrelevant, and a duplicate report already
    // present would lengthen the list and not match.
    await expect
      .poll(async () => (await host.reports()).filter((r) => JSON.stringify(r.params ?? null).includes(`"${firstUuid}"`)).map((r) => `${r.method} ${r.name}`).sort())
      .toEqual(['report_own view', 'report_um home.ID.IM']);

    await first.scrollTo(900);
    // Read after the scroll, so these are the tiles present at 900; the same read after the trip
    // through the other tabs must give the same uuids in the same order.
    const tilesBefore = await first.tiles.evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-uuid')));

    // A sideways swipe moves one page; the selection follows.
    await finger.swipe(320, 500, -260, 0);
    await expect.poll(() => main.currentPage()).toBe(1);
    await expect.poll(() => main.selectedTab()).toBe(1);
    // Waiting for a tile makes sure this tab's list was really requested before moving on; the
    // last check expects exactly one request at offset 0 for it.
    await main.grid(GUOFENG_TAB).tiles.first().waitFor();

    // A tap on a tab animates the pages there.
    await main.tabs.nth(6).tap();
    await expect.poll(() => main.currentPage()).toBe(6);
    await expect.poll(() => main.selectedTab()).toBe(6);
    await main.grid(COLLECTIONS_TAB).tiles.first().waitFor();
    await main.screenshot('catalogue-2-last-tab');

    await main.tabs.nth(0).tap();
    await expect.poll(() => main.currentPage()).toBe(0);
    expect(await first.scrollTop()).toBe(900);
    expect(await first.tiles.evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-uuid')))).toEqual(tilesBefore);
    // No list was asked for twice.
    for (const uuid of [RECOMMEND, GUOFENG_TAB, COLLECTIONS_TAB]) expect(requests.offsets(`v1/topic/group/${uuid}`)).toEqual([0]);
  });

  test('a start whose tab request fails says "网络异常,点击重试", and a tap once the network is back loads the tabs', async ({ page }) => {
    // Only the tab request itself ends this way. A list path such as v1/topic/group/ID ends in the
    // id, so it is not blocked. The function is kept in a constant because unroute needs the same
    // reference to remove the route.
    const isTabRequest = (url: URL) => url.pathname.endsWith('/v1/topic/group');
    let refused = 0;
    await page.route(isTabRequest, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    const main = new MainScreen(page);
    await main.open();
    const retry = page.getByTestId('main-retry');
    await expect.poll(() => retry.textContent(), { timeout: 15_000 }).toBe('网络异常,点击重试');
    await main.screenshot('catalogue-0-no-network');

    await retry.tap();
    // The start accounts for one refusal and this tap for the second; a hidden extra attempt at
    // the start would bring the count to 3.
    await expect.poll(() => refused).toBe(2);
    await expect.poll(() => retry.isVisible()).toBe(true);

    await page.unroute(isTabRequest);
    await retry.tap();
    await expect.poll(() => main.tabNames()).toEqual(['推荐', '古风', '职业照', '节日', '情侣', '萌宠', '合集']);
    // Counts elements instead of asking for visibility, so the retry view must be gone from the
    // DOM and not merely hidden.
    expect(await retry.count()).toBe(0);
    await main.grid(RECOMMEND).tiles.first().waitFor();
  });

  test('scrolling near the end of a tab loads the next page at "Offset" 20, then 40', async ({ page }) => {
    const requests = new CatalogueRequests(page);
    const main = new MainScreen(page);
    await main.open();
    const grid = main.grid(RECOMMEND);
    await grid.tiles.first().waitFor();
    const path = `v1/topic/group/${RECOMMEND}`;
    expect(requests.offsets(path)).toEqual([0]);

    await grid.scrollToEnd();
    await expect.poll(() => requests.offsets(path)).toEqual([0, 20]);
    // Pages hold 20 entries, so the first page ends at index 19 and index 20 is the first tile of
    // the second. Without this wait the next scroll could stop at the old end and ask for nothing
    // new.
    await expect.poll(() => grid.lastMountedIndex()).toBeGreaterThanOrEqual(20);
    await grid.scrollToEnd();
    await expect.poll(() => requests.offsets(path)).toEqual([0, 20, 40]);
    // Every page asks for 20 entries at the catalogue version the app speaks.
    for (const r of requests.sent.filter((r) => r.path === path)) expect(r).toMatchObject({ method: 'GET', query: { Size: '20', ver: '1' } });
  });

  test('a collection opens from a tab with its header, nests, and closing returns to the first at its scroll position', async ({ page }) => {
    const requests = new CatalogueRequests(page);
    const main = new MainScreen(page);
    const host = new BrowserHost(page);
    await main.open();
    await main.waitForSignIn();

    await main.tabs.nth(6).tap();
    const tab = main.grid(COLLECTIONS_TAB);
    await tab.tile(GUOFENG).tap();

    const outer = new CollectionScreen(page, GUOFENG);
    await outer.root.waitFor();
    // An image's natural width stays 0 until its data has loaded, so this waits for the picture
    // itself and not just its element.
    await expect.poll(() => outer.headerPicture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await outer.grid.tiles.first().waitFor();
    expect(requests.offsets(`v1/topic/collection/${GUOFENG}`)).toEqual([0]);
    await settled(page);
    await main.screenshot('catalogue-3-collection');

    // Pulled down at its top, the header stretches and its picture zooms; let go, it springs back.
    const finger = new Finger(page);
    const headerHeight = () => outer.header.evaluate((el) => el.getBoundingClientRect().height);
    await finger.drag(200, 400, 0, 160);
    // At rest the header is 210 high, so passing 260 means over 50 pixels of stretch from a drag
    // of 160. The finger stays down until the lift, which lets the screenshot catch the stretched
    // state.
    await expect.poll(headerHeight).toBeGreaterThan(260);
    await main.screenshot('catalogue-3b-collection-stretched');
    await finger.lift();
    await expect.poll(headerHeight).toBe(210);

    // The scroll is set again on every try and the poll ends only when it reads back 120, so a
    // write that did not hold is repeated. The return from the nested collection is compared with
    // this same 120.
    await expect
      .poll(async () => {
        await outer.grid.scrollTo(120);
        return outer.grid.scrollTop();
      })
      .toBe(120);
    // A click without the tap's scrolling into view, so the grid stays where the user left it.
    await outer.grid.tile(HANFU).dispatchEvent('click');
    const inner = new CollectionScreen(page, HANFU);
    await inner.root.waitFor();
    await inner.grid.tiles.first().waitFor();
    expect(requests.offsets(`v1/topic/collection/${HANFU}`)).toEqual([0]);
    await settled(page);
    await main.screenshot('catalogue-4-nested-collection');

    // A template inside opens the detail page on it, skipping the nested collections before it.
    const template = inner.grid.root.locator('[data-testid="topic-tile"]:not([data-type="2"])').first();
    const uuid = await template.getAttribute('data-uuid');
    await template.tap();
    const detail = page.getByTestId('template-page');
    await detail.waitFor();
    expect(await detail.getAttribute('data-uuid')).toBe(uuid);

    // Two pages lie over the outer collection: the first back is for the detail page, the second
    // for the nested collection.
    await host.back();
    await host.back();
    await inner.root.waitFor({ state: 'detached' });
    expect(await outer.grid.scrollTop()).toBe(120);
    // Still a single request at offset 0, so the outer collection was kept and not loaded again.
    expect(requests.offsets(`v1/topic/collection/${GUOFENG}`)).toEqual([0]);
  });

  test('a search shows captioned results for typed and tapped words and keeps the newest searches first', async ({ page }) => {
    const requests = new CatalogueRequests(page);
    const main = new MainScreen(page);
    await main.open();
    await main.searchBox.tap();
    const search = new SearchScreen(page);
    await search.hotWords.first().waitFor();
    await settled(page);
    expect(await search.historySection.count()).toBe(0);
    // "纯欲风" is marked hot without a colour of its own; "古风" brings its own; "萌宠" neither.
    expect(await search.hotWordColour('纯欲风')).toBe('rgb(255, 97, 22)');
    expect(await search.hotWordColour('古风')).toBe('rgb(255, 77, 79)');
    expect(await search.hotWordColour('萌宠')).toBe('rgb(127, 117, 115)');
    await main.screenshot('catalogue-5-search');

    await search.search('古风');
    await search.results.first().waitFor();
    expect(await search.results.first().innerText()).not.toBe('');
    // Results are already on screen, so the last recorded request is the search. Its numbers
    // travel as JSON numbers here, while the paging test sees them as query strings.
    expect(requests.sent.at(-1)).toMatchObject({
      method: 'POST',
      path: 'v1/topic/search',
      body: { Keywords: '古风', Offset: 0, Size: 20, ver: 1, Type: 'video' },
    });
    await main.screenshot('catalogue-6-search-results');

    // Words with quotes, percent signs and SQL are only text: a successful empty result.
    await search.search(`%' OR 1=1 --"`);
    // Waiting for this request first keeps the count below from being taken before the search was
    // sent.
    await expect.poll(() => requests.sent.at(-1)?.body?.Keywords).toBe(`%' OR 1=1 --"`);
    await expect.poll(() => search.results.count()).toBe(0);

    await search.clear.tap();
    await search.hotWords.filter({ hasText: '情侣' }).tap();
    await search.results.first().waitFor();
    await search.clear.tap();
    // Typed and tapped words are both kept, and so is the search that found nothing.
    expect(await search.historyWords()).toEqual(['情侣', `%' OR 1=1 --"`, '古风']);

    // An earlier search moves to the front; the words of the grid shown do not search again.
    await search.history.filter({ hasText: '古风' }).tap();
    await search.results.first().waitFor();
    // Taken once the results are shown, so the search just made is already counted and any
    // increase would come from the Enter key.
    const before = requests.sent.length;
    await search.input.press('Enter');
    await settled(page);
    expect(requests.sent.length).toBe(before);
    await search.clear.tap();
    // 古风 went from third place to first and the other two kept their order; the list still has
    // three entries, so a repeated word is moved and not added twice.
    expect(await search.historyWords()).toEqual(['古风', '情侣', `%' OR 1=1 --"`]);
    await main.screenshot('catalogue-7-search-history');

    await search.deleteHistory.tap();
    await search.historySection.waitFor({ state: 'detached' });
    // Null means the stored key itself is gone; an empty list left in storage would fail here.
    expect(await page.evaluate(() => localStorage.getItem('preferences/face_search_list'))).toBeNull();
  });
});
