/*
 * Checks that the lazy ad helpers wait for both the first tiles and their own code before they ask
 * the host for an ad. The tests hold the first tiles back in a queue, so the dynamic import starts
 * only when `draw()` is called. From there each test lets the import settle and then moves the
 * fake clock, because the clock does not drive the import itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyFirstAdHelper, LazyListAdHelper } from './lazyHomeAds.ts';
import { adTestbed } from './testing.ts';

const KEY = 'ad_face_fullscreen';
const ROOMY = { keys: 'app1:::pos1', delayTime: 500, threeMinCount: 5, threeAfterCount: 5, threeMinTime: 60000 };

/** First tiles the test draws when it likes. */
function firstTiles() {
  // `splice(0)` empties the queue before the tasks run, so no task runs twice, and one queued
  // during a draw waits for the next.
  const tasks: (() => void)[] = [];
  return { after: (task: () => void) => void tasks.push(task), draw: () => tasks.splice(0).forEach((t) => t()) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('the home list ads, loaded after the first tiles', () => {
  it('replays the touches made before their code came, in order: the ad loads, and shows after the finger-up wait', async () => {
    const { services, loads, shows } = adTestbed({ placements: { [KEY]: ROOMY } });
    const tiles = firstTiles();
    const ads = new LazyListAdHelper(KEY, services, tiles.after);
    ads.touchdown();
    ads.touchUp();
    // Advancing by zero flushes pending promises and due timers, so the empty load list shows the
    // touches are being held back.
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toHaveLength(0);
    tiles.draw();
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(shows()).toHaveLength(1);
  });

  it('a home covered or gone before the code came shows nothing', async () => {
    for (const leave of ['cover', 'dispose'] as const) {
      const { services, loads, shows } = adTestbed({ placements: { [KEY]: ROOMY } });
      const tiles = firstTiles();
      const ads = new LazyListAdHelper(KEY, services, tiles.after);
      ads.touchdown();
      // A cover is queued between the two touches and replayed with them, so the ad loads but is
      // not shown. A dispose empties the queue and keeps the helper from being built, so nothing
      // loads.
      if (leave === 'cover') ads.pageHiden();
      else ads.dispose();
      ads.touchUp();
      tiles.draw();
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(shows()).toHaveLength(0);
      expect(loads()).toHaveLength(leave === 'cover' ? 1 : 0);
    }
  });
});

describe('the start-up interstitial, loaded when it runs', () => {
  it('loads its code after the first tiles and loads the ad 3 s after it was started, or at once when the tiles took longer; a home gone meanwhile stops it', async () => {
    const cases = [
      { tilesAfter: 1000, loadsAfter: 3000, gone: false },
      { tilesAfter: 5000, loadsAfter: 5000, gone: false },
      { tilesAfter: 1000, loadsAfter: 3000, gone: true },
    ];
    for (const { tilesAfter, loadsAfter, gone } of cases) {
      const { services, loads } = adTestbed({ mode: 'normal', placements: { ad_config_fullscreen: { keys: 'app1:::first1' } } });
      const tiles = firstTiles();
      const first = new LazyFirstAdHelper(services, tiles.after);
      let over = false;
      const started = Date.now();
      void first.load().then(() => (over = true));
      await vi.advanceTimersByTimeAsync(tilesAfter);
      expect(loads()).toHaveLength(0);
      tiles.draw();
      await vi.dynamicImportSettled();
      if (gone) first.active = false;
      // With tiles at 1000 ms, 2000 ms are left: nothing may load after 1999 ms, and the next one
      // brings the load. With tiles at 5000 ms nothing is left, so the block is skipped.
      const left = started + loadsAfter - Date.now();
      if (left > 0) {
        await vi.advanceTimersByTimeAsync(left - 1);
        expect(loads()).toHaveLength(0);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(loads()).toHaveLength(gone ? 0 : 1);
      // `load()` has to resolve in the stopped case as well.
      await vi.advanceTimersByTimeAsync(100);
      expect(over).toBe(true);
    }
  });
});
