/*
 * Exercises the splash and the start-up interstitial against a fake host whose calls are recorded
 * with their channel and arguments. Each test stores the placement configuration first, starts the
 * controller or helper without awaiting it, and then moves the fake clock past the moment of
 * interest. What was asked for is read from the recorded calls, and a change to `host` takes
 * effect for calls made after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstAdHelper } from './FirstAdHelper.ts';
import { SPLASH_WAIT_LIMIT_MS, SplashController } from './SplashController.ts';
import { adTestbed, type AdTestbedOptions } from './testing.ts';

const SPLASH = { keys: 'app1:::splash1' };
const FIRST = { keys: 'app1:::first1' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('splash', () => {
  // The middle rows pin the limit to the millisecond: 29,999 ms is still too short, while 30,000
  // ms already counts.
  it.each([
    { away: 29_500, again: false },
    { away: 29_999, again: false },
    { away: 30_000, again: true },
    { away: 600_000, again: true },
  ])('after $away ms in the background is asked for again: $again', async ({ away, again }) => {
    const { ads, loads } = adTestbed({ mode: 'normal', placements: { ad_config_splash: SPLASH } });
    const splash = new SplashController(ads);
    splash.init();
    splash.background();
    await vi.advanceTimersByTimeAsync(away);
    splash.foreground();
    // The clock does not move after `foreground()`, so the request must reach the host within that
    // call.
    expect(loads()).toHaveLength(again ? 1 : 0);
    // The recorded time is cleared whether or not an ad was asked for, so one absence cannot count
    // again on a later return.
    expect(splash.backgroundTime).toBe(-1);
  });

  it('is not asked for on a return with no background time recorded', () => {
    const { ads, loads } = adTestbed({ mode: 'normal', placements: { ad_config_splash: SPLASH } });
    const splash = new SplashController(ads);
    splash.init();
    splash.foreground();
    expect(loads()).toHaveLength(0);
  });

  it('lets start-up go on when the splash answers, or after the wait limit when the host stays silent', async () => {
    for (const silent of [false, true]) {
      const { ads, host } = adTestbed({ mode: 'normal', placements: { ad_config_splash: SPLASH } });
      host.load_ad = silent ? { answer: 'never', delayMs: 0 } : { answer: '{"code":1}', delayMs: 3300 };
      const splash = new SplashController(ads);
      let done = false;
      void splash.loadAtStart().then(() => (done = true));
      // The answer is due at exactly 3300 ms, so only the silent host still holds start-up back
      // here. The next step brings the total to the wait limit.
      await vi.advanceTimersByTimeAsync(3300);
      expect(done).toBe(!silent);
      await vi.advanceTimersByTimeAsync(SPLASH_WAIT_LIMIT_MS - 3300);
      expect(done).toBe(true);
    }
  });
});

describe('start-up interstitial', () => {
  function firstBed(options: AdTestbedOptions & { placement?: unknown } = {}) {
    // Testing with `in` keeps an explicit `placement: undefined`, meaning no configuration stored,
    // apart from an omitted one, which gets `FIRST`. A `??` would merge the two and spoil the "no
    // configuration" row.
    const placement = 'placement' in options ? options.placement : FIRST;
    // "normal" comes before the spread so a row can override it; without it the test bed would use
    // extend mode.
    const bed = adTestbed({ mode: 'normal', ...options, placements: { ad_config_fullscreen: placement } });
    return { ...bed, helper: new FirstAdHelper(bed.services) };
  }

  it('loads 3 s after it was started and shows what filled', async () => {
    const { helper, loads, shows } = firstBed({ placement: { ...FIRST, loadType: 1 } });
    void helper.load();
    await vi.advanceTimersByTimeAsync(2999);
    expect(loads()).toHaveLength(0);
    // 20 ms more crosses the 3 s mark at 3000 and leaves time for the load's answer, which the
    // show depends on.
    await vi.advanceTimersByTimeAsync(20);
    expect(loads()).toMatchObject([{ channel: 'ad_config_fullscreen', args: { appid: 'app1', posid: 'first1', adType: 'banner' } }]);
    expect(shows()).toHaveLength(1);
  });

  it.each([
    { name: 'extend mode', mode: 'extend' },
    { name: 'ads off', mode: 'off' },
    { name: 'only the splash forced on', mode: { enable: false, splashForceEnable: true } },
    { name: 'a member, "memberload" absent', vip: true },
    { name: 'no configuration', placement: undefined },
    { name: 'a configuration that is not an object', placement: 'null' },
    { name: 'keys of one part', placement: { keys: 'app1' } },
    { name: 'an empty application id', placement: { keys: ':::first1' } },
  ])('is not asked for with $name', async (options) => {
    const { helper, calls } = firstBed(options as AdTestbedOptions);
    const done = helper.load();
    await vi.advanceTimersByTimeAsync(5000);
    await expect(done).resolves.toBeUndefined();
    // Counts calls of every method, so a stray show would fail the test too.
    expect(calls).toHaveLength(0);
  });

  it('is shown to a member when "memberload" is true', async () => {
    const { helper, shows } = firstBed({ vip: true, placement: { ...FIRST, memberload: true } });
    void helper.load();
    await vi.advanceTimersByTimeAsync(3100);
    expect(shows()).toHaveLength(1);
  });

  it('is dropped when the home screen goes before the load or before the show', async () => {
    const early = firstBed();
    void early.helper.load();
    await vi.advanceTimersByTimeAsync(2000);
    early.helper.active = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(early.calls).toHaveLength(0);

    const late = firstBed();
    // The load goes out at 3000 ms and is answered at 3500 ms. The screen goes at 3200 ms, between
    // the two, so the ad is loaded but never shown.
    late.host.load_ad.delayMs = 500;
    void late.helper.load();
    await vi.advanceTimersByTimeAsync(3200);
    late.helper.active = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(late.loads()).toHaveLength(1);
    expect(late.shows()).toHaveLength(0);
  });
});
