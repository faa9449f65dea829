import { SEED_IDS } from '../server/src/seed/catalogue.ts';
import { describe, expect, screenshot, test } from './fixture.ts';
import { AdMode, AdNetwork } from './pages/AdScreens.ts';
import { Finger, MainScreen } from './pages/CatalogueScreens.ts';
import { DetailScreen } from './pages/DetailScreens.ts';
import { HomePage } from './pages/HomePage.ts';

const RECOMMEND = SEED_IDS.tabs.recommend;
const SPLASH = 'ad_config_splash';
const STARTUP = 'ad_config_fullscreen';
const LIST = 'ad_face_fullscreen';
const DETAIL = 'ad_detail_fullscreen';

/** The run's ad mode for one test, back to ads off when it ends (also on failure). */
const adTest = test.extend('adMode', async ({}, { onCleanup }): Promise<AdMode> => {
  const mode = new AdMode();
  onCleanup(() => mode.reset());
  return mode;
});

/** A finger drag up the middle of the tab list. */
const scrollList = (finger: Finger) => finger.swipe(200, 600, 0, -250, 8);

describe('ads', () => {
  adTest('a cold start in normal mode shows the splash, then the start-up interstitial 3 s after it; the lists load none', async ({ page, adMode }) => {
    await adMode.set({ mode: 'normal' });
    const home = new HomePage(page);
    const ads = new AdNetwork(page);
    await home.open();
    await home.agree();
    await home.mainPage.waitFor({ timeout: 30_000 });

    await ads.waitForAd(SPLASH);
    await screenshot(page, 'ads-1-splash');
    const splashGone = await ads.waitForNoAd();
    const shownAt = await ads.waitForAd(STARTUP, 10_000);
    await screenshot(page, 'ads-2-startup-interstitial');
    // 3 s wait plus the test network's answer to the load. The test sees the splash go a little after
    // it went, more so on a busy machine, so the bound leaves room for that and still tells a missing wait.
    expect(shownAt - splashGone).toBeGreaterThanOrEqual(2500);
    await ads.close();

    // Normal mode: touching a tab list asks for nothing.
    const main = new MainScreen(page);
    await main.grid(RECOMMEND).tiles.first().waitFor();
    const finger = new Finger(page);
    await scrollList(finger);
    await scrollList(finger);
    await page.waitForTimeout(2000);
    expect(await ads.loads(LIST)).toBe(0);
    expect([await ads.loads(SPLASH), await ads.loads(STARTUP)]).toEqual([1, 1]);
  });

  adTest('in extend mode scrolling a tab list shows a list interstitial "delayTime" after the finger lifts, once in the first period', async ({ page, adMode }) => {
    await adMode.set({
      mode: 'extend',
      placements: { [LIST]: { delayTime: 1500, threeMinCount: 1, threeMinTime: 180000, threeAfterCount: 1 } },
    });
    const home = new HomePage(page);
    const ads = new AdNetwork(page);
    await home.open();
    await home.agree();
    await home.mainPage.waitFor({ timeout: 30_000 });
    // Extend mode keeps the splash but has no start-up interstitial.
    await ads.waitForAd(SPLASH);
    await ads.close();

    const main = new MainScreen(page);
    await main.grid(RECOMMEND).tiles.first().waitFor();
    const finger = new Finger(page);
    await scrollList(finger);
    const liftedAt = Date.now();
    expect(await ads.loads(LIST)).toBe(1);
    await page.waitForTimeout(1000);
    expect(await ads.showing()).toBeNull();
    const shownAt = await ads.waitForAd(LIST, 10_000);
    // "delayTime" 1500 after the lift, which happened a little before the test read the clock.
    expect(shownAt - liftedAt).toBeGreaterThanOrEqual(1000);
    await screenshot(page, 'ads-3-list-interstitial');
    await ads.close();

    // The first period's one ad is spent: more scrolling loads and shows nothing.
    for (let i = 0; i < 3; i++) {
      await scrollList(finger);
      await page.waitForTimeout(600);
    }
    await page.waitForTimeout(2000);
    expect(await ads.showing()).toBeNull();
    expect(await ads.loads(LIST)).toBe(1);
    expect(await ads.loads(STARTUP)).toBe(0);
  });

  adTest('the detail page shows its ad after "delayTime", and no second one before "nextTime"', async ({ page, adMode }) => {
    await adMode.set({
      mode: 'extend',
      placements: { [LIST]: { threeMinCount: 0 }, [DETAIL]: { delayTime: 1000, nextTime: 120000, maxShow: 3 } },
    });
    const main = new MainScreen(page);
    const ads = new AdNetwork(page);
    // A returning user: the configuration arrives during this start, after its splash request.
    await main.open();
    const grid = main.grid(RECOMMEND);
    const tile = grid.root.locator('[data-testid="topic-tile"]:is([data-type="1"], [data-type="3"])').first();
    await tile.waitFor();
    // The configuration of this start has been stored by the time the grid shows.
    await page.waitForFunction(() => (localStorage.getItem('online_params_cache/ad_config_switch') ?? '').includes('"adModel":true'));
    // The page opens after the tap, and its ad waits "delayTime" from there: the tap's time is a lower
    // bound that a busy machine cannot make late, as the moment the test sees the page could be.
    const tappedAt = Date.now();
    await tile.tap();

    const detail = new DetailScreen(page);
    await detail.root.waitFor();
    const shownAt = await ads.waitForAd(DETAIL, 10_000);
    expect(shownAt - tappedAt).toBeGreaterThanOrEqual(1000);
    await screenshot(page, 'ads-4-detail-interstitial');
    await ads.close();

    // Two more templates, each settled on: within "nextTime" neither brings an ad.
    for (let i = 0; i < 2; i++) {
      const before = await detail.currentUuid();
      await detail.pager.evaluate((el) => el.scrollBy({ top: el.clientHeight }));
      await expect.poll(() => detail.currentUuid()).not.toBe(before);
      await page.waitForTimeout(1500);
    }
    expect(await ads.showing()).toBeNull();
    expect(await ads.loads(DETAIL)).toBe(1);
    expect(await ads.loads(LIST)).toBe(0);
  });
});
