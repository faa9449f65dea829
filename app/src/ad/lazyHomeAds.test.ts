import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyFirstAdHelper, LazyListAdHelper } from './lazyHomeAds.ts';
import { adTestbed } from './testing.ts';

const KEY = 'ad_face_fullscreen';
const ROOMY = { keys: 'app1:::pos1', delayTime: 500, threeMinCount: 5, threeAfterCount: 5, threeMinTime: 60000 };

/** A first frame the test paints when it likes. */
function firstFrame() {
  const tasks: (() => void)[] = [];
  return { after: (task: () => void) => void tasks.push(task), paint: () => tasks.splice(0).forEach((t) => t()) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('the home list ads, loaded after the first frame', () => {
  it('replays the touches made before their code came, in order: the ad loads, and shows after the finger-up wait', async () => {
    const { services, loads, shows } = adTestbed({ placements: { [KEY]: ROOMY } });
    const frame = firstFrame();
    const ads = new LazyListAdHelper(KEY, services, frame.after);
    ads.touchdown();
    ads.touchUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toHaveLength(0);
    frame.paint();
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(shows()).toHaveLength(1);
  });

  it('a home covered or gone before the code came shows nothing', async () => {
    for (const leave of ['cover', 'dispose'] as const) {
      const { services, loads, shows } = adTestbed({ placements: { [KEY]: ROOMY } });
      const frame = firstFrame();
      const ads = new LazyListAdHelper(KEY, services, frame.after);
      ads.touchdown();
      if (leave === 'cover') ads.pageHiden();
      else ads.dispose();
      ads.touchUp();
      frame.paint();
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(shows()).toHaveLength(0);
      expect(loads()).toHaveLength(leave === 'cover' ? 1 : 0);
    }
  });
});

describe('the start-up interstitial, loaded when it runs', () => {
  it('waits for the first frame, then loads 3 s later; a home gone meanwhile stops it', async () => {
    for (const gone of [false, true]) {
      const { services, loads } = adTestbed({ mode: 'normal', placements: { ad_config_fullscreen: { keys: 'app1:::first1' } } });
      const frame = firstFrame();
      const first = new LazyFirstAdHelper(services, frame.after);
      let over = false;
      void first.load().then(() => (over = true));
      await vi.advanceTimersByTimeAsync(5000);
      expect(loads()).toHaveLength(0);
      frame.paint();
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(1000);
      if (gone) first.active = false;
      await vi.advanceTimersByTimeAsync(2500);
      expect(loads()).toHaveLength(gone ? 0 : 1);
      await vi.advanceTimersByTimeAsync(100);
      expect(over).toBe(true);
    }
  });
});
