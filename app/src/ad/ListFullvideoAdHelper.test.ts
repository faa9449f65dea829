/*
 * Checks how list touches turn into interstitials, using a scripted ad host and a fake clock.
 * LoadInfo is tested first: it reads the placement's configuration and tells which counting period
 * a time falls in. The helper is then driven by touches: finger-down may start a load, finger-up
 * leads to a show after the configured delay, and the periods' counts limit how many. The results
 * are read from the load and show calls that reach the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListFullvideoAdHelper, LoadInfo } from './ListFullvideoAdHelper.ts';
import { adTestbed, type AdTestbedOptions } from './testing.ts';

/**
 * Serves both as the configuration's key and as the channel name on the host calls, which is how
 * the tests find them.
 */
const KEY = 'ad_face_fullscreen';

/** A list placement allowing plenty of ads, shown 500 ms after finger-up. */
const ROOMY = { keys: 'app1:::pos1', delayTime: 500, threeMinCount: 5, threeAfterCount: 5, threeMinTime: 60000 };

function listBed(placement: unknown, options: AdTestbedOptions = {}) {
  // The merged `placements` comes after `...options`, so it replaces the option of that name
  // instead of being replaced by it; further placements from a test are kept beside this one.
  const bed = adTestbed({ ...options, placements: { [KEY]: placement, ...options.placements } });
  const helper = new ListFullvideoAdHelper(KEY, bed.services);
  /** One finger-down and finger-up on the list. */
  const swipe = () => {
    // Both touches happen at the same instant, so the load time and the show delay are counted
    // from the same moment.
    helper.touchdown();
    helper.touchUp();
  };
  return { ...bed, helper, swipe };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed starting time makes the period boundaries and the recorded call times the same on each
  // run.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('LoadInfo', () => {
  // Absent and invalid values differ: an absent delay gives 0, a negative one 1000. Numbers
  // written as text count as absent. Keys without a second part make the whole placement unusable,
  // so its count of 3 reads as 0 although `inited` is true.
  it.each([
    { name: 'every member given', placement: { keys: 'a:::b:::c', loadType: 1, threeMinCount: 2, threeAfterCount: 1, delayTime: 300, threeMinTime: 5000 }, want: { appId: 'a', posId: 'b', loadType: 1, threeMinCount: 2, threeAfterCount: 1, delayTime: 300, threeMinTime: 5000 } },
    { name: 'absent members', placement: { keys: 'a:::b' }, want: { threeMinCount: 0, threeAfterCount: 0, delayTime: 0, threeMinTime: 180000 } },
    { name: 'a negative delay and a first period below 1', placement: { keys: 'a:::b', delayTime: -1, threeMinTime: 0 }, want: { delayTime: 1000, threeMinTime: 180000 } },
    { name: 'numbers written as text', placement: { keys: 'a:::b', threeMinCount: '3', delayTime: '200', threeMinTime: '9000' }, want: { threeMinCount: 0, delayTime: 0, threeMinTime: 180000 } },
    { name: 'keys of one part', placement: { keys: 'a', threeMinCount: 3 }, want: { inited: true, appId: '', posId: '', threeMinCount: 0 } },
  ])('reads $name', ({ placement, want }) => {
    const { services } = adTestbed({ placements: { [KEY]: placement } });
    const info = new LoadInfo(KEY, services);
    info.init();
    // Only the listed members are compared, so a row names just what it is about.
    expect(info).toMatchObject({ inited: true, ...want });
  });

  // The first period is step 0, then each started minute adds one, and a boundary belongs to the
  // later step. For the last row, 300,001 ms past the first period is five full minutes, so 1 + 5
  // = 6.
  it.each([
    { elapsed: 0, step: 0 },
    { elapsed: 179_999, step: 0 },
    { elapsed: 180_000, step: 1 },
    { elapsed: 239_999, step: 1 },
    { elapsed: 240_000, step: 2 },
    { elapsed: 180_000 + 5 * 60_000 + 1, step: 6 },
  ])('is in step $step after $elapsed ms of a 180 000 ms first period', ({ elapsed, step }) => {
    const { services } = adTestbed({ placements: { [KEY]: { keys: 'a:::b' } } });
    const info = new LoadInfo(KEY, services);
    info.init();
    expect(info.stepAt(info.startTime + elapsed)).toBe(step);
  });

  it('reads an absent configuration again at the next touch, but stays off for good outside extend mode', () => {
    const bed = adTestbed({ placements: {} });
    const info = new LoadInfo(KEY, bed.services);
    info.init();
    // `inited` stays false when there is no configuration, and that is what lets the next `init`
    // read again.
    expect(info.inited).toBe(false);
    bed.put(KEY, { keys: 'a:::b' });
    info.init();
    expect(info).toMatchObject({ inited: true, appId: 'a' });

    const normal = adTestbed({ mode: 'normal', placements: { [KEY]: { keys: 'a:::b' } } });
    const off = new LoadInfo(KEY, normal.services);
    off.init();
    // Turning extend mode on afterwards changes nothing: the first `init` has set `inited` without
    // ids, and the second does not read the placement again.
    normal.put('ad_config_switch', { enable: true, adModel: true });
    off.init();
    expect(off).toMatchObject({ inited: true, appId: '' });
  });
});

describe('list interstitials', () => {
  it('loads on finger-down and shows "delayTime" after finger-up', async () => {
    const { helper, swipe, loads, shows } = listBed({ ...ROOMY, loadType: 1 });
    swipe();
    // Checked before any time passes: the load goes out with the finger-down itself, not with the
    // show delay. `loadType` 1 is sent as "banner".
    expect(loads()).toMatchObject([{ channel: KEY, args: { appid: 'app1', posid: 'pos1', adType: 'banner' } }]);
    await vi.advanceTimersByTimeAsync(499);
    expect(shows()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shows()).toMatchObject([{ channel: KEY, args: {} }]);
    // A show is counted once the host has answered it, which takes one more step of the clock.
    await vi.advanceTimersByTimeAsync(1);
    expect(helper.loadInfo.useCount).toBe(1);
  });

  it('shows as soon as a load that outlasts the delay fills', async () => {
    const { host, swipe, shows } = listBed(ROOMY);
    // The 500 ms delay ends with no ad there, so the show waits for the fill at 2000 ms and does
    // not add a second delay after it.
    host.load_ad.delayMs = 2000;
    swipe();
    await vi.advanceTimersByTimeAsync(1999);
    expect(shows()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shows()).toHaveLength(1);
  });

  it('starts one load at a time and keeps a filled ad for the next finger-up', async () => {
    const { helper, host, loads, shows } = listBed(ROOMY);
    host.load_ad.delayMs = 100;
    helper.touchdown();
    // This touch meets a load under way and the one after the fill meets a ready ad; neither asks
    // the host again, so the count stays at one.
    helper.touchdown();
    await vi.advanceTimersByTimeAsync(100);
    helper.touchdown();
    expect(loads()).toHaveLength(1);
    expect(helper.loaded).toBe(true);
    helper.touchUp();
    await vi.advanceTimersByTimeAsync(500);
    expect(shows()).toHaveLength(1);
  });

  it('with "threeMinCount" absent shows none in the first period; with "threeAfterCount" 1 one a minute after, counted afresh each minute', async () => {
    const { swipe, loads, shows } = listBed({ keys: 'a:::b', delayTime: 0, threeMinTime: 60_000, threeAfterCount: 1 });
    swipe();
    // 59,000 + 999 ms ends one millisecond short of the first period. With a count of 0 not even a
    // load is requested.
    await vi.advanceTimersByTimeAsync(59_000);
    swipe();
    await vi.advanceTimersByTimeAsync(999);
    expect(loads()).toHaveLength(0);

    // One millisecond ahead is the 60,000 ms mark, where the first counted minute begins.
    const started = Date.now() + 1;
    for (let minute = 0; minute < 3; minute++) {
      // Three touches 10 s apart plus 30 s of rest fill exactly one minute, so each round stays
      // inside its own period and only its first touch can show an ad.
      for (let touch = 0; touch < 3; touch++) {
        await vi.advanceTimersByTimeAsync(10_000);
        swipe();
      }
      await vi.advanceTimersByTimeAsync(30_000);
    }
    // Turns the time of each show into its minute's number; [0, 1, 2] means one show per minute,
    // with none missing or doubled.
    const minutes = shows().map((c) => Math.floor((c.at - started) / 60_000));
    expect(minutes).toEqual([0, 1, 2]);
  });

  it('never shows twice within 200 ms: touches right after a show start nothing', async () => {
    const { helper, swipe, loads, shows } = listBed({ ...ROOMY, delayTime: 0 });
    swipe();
    await vi.advanceTimersByTimeAsync(0);
    expect(shows()).toHaveLength(1);
    // The touches fall 50 and 150 ms after the show and start neither a load nor a show. The one
    // at 210 ms is past the 200 ms limit and does both.
    await vi.advanceTimersByTimeAsync(50);
    swipe();
    await vi.advanceTimersByTimeAsync(100);
    swipe();
    await vi.advanceTimersByTimeAsync(10);
    expect(loads()).toHaveLength(1);
    expect(shows()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    swipe();
    await vi.advanceTimersByTimeAsync(0);
    expect(shows()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(helper.loadInfo.useCount).toBe(2);
  });

  it('counts only shows the host reports as done', async () => {
    const { helper, host, swipe, shows } = listBed({ ...ROOMY, delayTime: 0, threeMinCount: 1 });
    // With one show allowed, the failed one leaves the allowance untouched, so the second swipe
    // may show again. That one succeeds and uses it up, and the third swipe gets nothing.
    host.show_ad.answer = '{"code":-1,"msg":"show failed"}';
    swipe();
    // 300 ms is longer than the 200 ms pause after a show, so only the count can stop the third
    // swipe.
    await vi.advanceTimersByTimeAsync(300);
    host.show_ad.answer = '{"code":1}';
    swipe();
    await vi.advanceTimersByTimeAsync(300);
    swipe();
    await vi.advanceTimersByTimeAsync(300);
    expect(shows()).toHaveLength(2);
    expect(helper.loadInfo.useCount).toBe(1);
  });

  it('shows nothing while its screen is covered, and nothing after disposal', async () => {
    const { helper, swipe, shows } = listBed(ROOMY);
    swipe();
    // The screen is covered during the 500 ms delay, so the pending show has to be dropped, not
    // merely postponed until `pageShow`.
    helper.pageHiden();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows()).toHaveLength(0);

    helper.pageShow();
    swipe();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows()).toHaveLength(1);

    // Gets past the 200 ms pause, so that the disposal alone accounts for the missing show.
    await vi.advanceTimersByTimeAsync(300);
    swipe();
    helper.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows()).toHaveLength(1);
  });

  it.each([
    { name: 'a member, "memberload" absent', placement: ROOMY, vip: true, shown: 0 },
    { name: 'a member, "memberload" true', placement: { ...ROOMY, memberload: true }, vip: true, shown: 1 },
    { name: 'normal mode', placement: ROOMY, mode: 'normal', shown: 0 },
    { name: 'ads off', placement: ROOMY, mode: 'off', shown: 0 },
    { name: 'no ad switch', placement: ROOMY, mode: null, shown: 0 },
    { name: 'extend mode on the channel where ads are always off', placement: ROOMY, channel: 'huawei', shown: 0 },
    { name: 'no configuration', placement: undefined, shown: 0 },
    { name: 'a configuration that is not an object', placement: '[1,2]', shown: 0 },
    { name: 'text that is not JSON', placement: '{keys:', shown: 0 },
    { name: 'keys of one part', placement: { ...ROOMY, keys: 'app1' }, shown: 0 },
    { name: 'an empty position id', placement: { ...ROOMY, keys: 'app1:::' }, shown: 0 },
    { name: 'counts written as text', placement: { ...ROOMY, threeMinCount: '5' }, shown: 0 },
    { name: 'negative counts', placement: { ...ROOMY, threeMinCount: -2 }, shown: 0 },
  ])('with $name asks for $shown ad(s)', async ({ placement, shown, ...options }) => {
    // The cast is needed because the table's rows give `mode` and `channel` as plain strings.
    const { swipe, calls } = listBed(placement, options as AdTestbedOptions);
    // A malformed configuration must not throw out of the touch handlers, since they run while the
    // user scrolls.
    expect(() => swipe()).not.toThrow();
    await vi.advanceTimersByTimeAsync(2000);
    // An ad that is shown makes two calls on this channel, one load and one show; a blocked
    // placement makes neither.
    expect(calls.filter((c) => c.channel === KEY)).toHaveLength(shown * 2);
  });

  it('keeps the list usable when the host never answers a load', async () => {
    const { helper, host, swipe, loads, shows } = listBed(ROOMY);
    host.load_ad.answer = 'never';
    swipe();
    await vi.advanceTimersByTimeAsync(5000);
    expect(() => swipe()).not.toThrow();
    await vi.advanceTimersByTimeAsync(5000);
    // The unanswered load keeps `loading` true, so the second swipe starts no other. The touches
    // still return normally and nothing is shown.
    expect(loads()).toHaveLength(1);
    expect(shows()).toHaveLength(0);
    expect(helper.loading).toBe(true);
  });
});
