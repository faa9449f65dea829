/*
 * Drives `TemplateDetailAdHelper` against a fake ad host on a fake clock and judges it by the load
 * and show requests that arrive there. `detailBed` wires one placement's configuration into the
 * services, `open` creates and starts a helper, and `settle` lets pending answers through before
 * the counts are read. Cases move time by hand, because the opening delay and the gap between ads
 * both depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TemplateDetailAdHelper } from './TemplateDetailAdHelper.ts';
import { adTestbed, type AdTestbedOptions } from './testing.ts';

const KEY = 'ad_detail_fullscreen';
const DETAIL = { keys: 'app1:::pos1', delayTime: 2000, nextTime: 30000, maxShow: 2 };

/** One detail placement; `open()` opens a detail page as the page does (creation, then `load`). */
function detailBed(placement: unknown, options: AdTestbedOptions = {}) {
  const bed = adTestbed({ ...options, placements: { [KEY]: placement } });
  const open = () => {
    const helper = new TemplateDetailAdHelper(bed.services);
    helper.load();
    return helper;
  };
  return { ...bed, open };
}

/** Lets the host's answers arrive. */
const settle = () => vi.advanceTimersByTimeAsync(10);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  // The static time outlives a helper: left over from an earlier case, it could make `load` skip
  // the opening ad. Minus infinity counts as long enough ago for any finite `nextTime`.
  TemplateDetailAdHelper.lastShownTime = Number.NEGATIVE_INFINITY;
});
afterEach(() => vi.useRealTimers());

describe('detail interstitials', () => {
  it('shows one "delayTime" after the page opens, with the ids and ad type of the configuration', async () => {
    const { open, loads, shows } = detailBed({ ...DETAIL, loadType: 1 });
    const page = open();
    await vi.advanceTimersByTimeAsync(1999);
    expect(loads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(loads()).toMatchObject([{ channel: KEY, args: { appid: 'app1', posid: 'pos1', adType: 'banner' } }]);
    expect(shows()).toHaveLength(1);
    expect(page.shownCount).toBe(1);
  });

  it('keeps "nextTime" between detail ads across pages, and at most "maxShow" on one page', async () => {
    const { open, shows } = detailBed(DETAIL);
    const first = open();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(shows()).toHaveLength(1);

    // A second page opened soon after waits for "nextTime" since that ad, then shows on a template change.
    first.pageHiden();
    const second = open();
    await vi.advanceTimersByTimeAsync(10_000);
    second.loadNext();
    await settle();
    expect(shows()).toHaveLength(1);
    // The first ad was shown no later than 2010 ms after the start. The clock now stands at 12020
    // ms, so 20000 more gives at least 30010 ms since that ad, past `nextTime`.
    await vi.advanceTimersByTimeAsync(20_000);
    second.loadNext();
    await settle();
    expect(shows()).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(30_000);
    second.loadNext();
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    second.loadNext();
    await settle();
    expect(second.shownCount).toBe(2);
    expect(shows()).toHaveLength(3);
  });

  it.each([
    { name: '"nextTime" absent', placement: { keys: 'a:::b', maxShow: 3 }, shown: 3 },
    { name: '"maxShow" 0', placement: { keys: 'a:::b', maxShow: 0 }, shown: 1 },
    { name: '"maxShow" negative', placement: { keys: 'a:::b', maxShow: -4 }, shown: 1 },
    { name: '"maxShow" written as text', placement: { keys: 'a:::b', maxShow: '3' }, shown: 1 },
    { name: 'a negative "delayTime"', placement: { keys: 'a:::b', delayTime: -500, maxShow: 2 }, shown: 2 },
  ])('with $name shows $shown ad(s) over five template changes', async ({ placement, shown }) => {
    // An absent `nextTime` or `delayTime` is read as 0, not as the field's initial value, so the
    // opening loads at once and no gap holds back the changes. With `maxShow` 3 the opening gives
    // one ad and the first two changes give the others; 0, -4 and the text '3' end up as 1.
    const { open, shows } = detailBed(placement);
    const page = open();
    await settle();
    for (let i = 0; i < 5; i++) {
      page.loadNext();
      await settle();
    }
    expect(shows()).toHaveLength(shown);
  });

  it.each([
    { name: 'hidden', interrupt: (page: TemplateDetailAdHelper) => page.pageHiden() },
    { name: 'submitting a task', interrupt: (page: TemplateDetailAdHelper) => (page.taskCreating = true) },
  ])('shows nothing when the load answers while the page is $name, and no further detail ad on that page', async ({ interrupt }) => {
    const { open, host, loads, shows } = detailBed({ keys: 'a:::b', maxShow: 5 });
    host.load_ad.delayMs = 500;
    const page = open();
    // Without a `delayTime`, `open` has already sent the load request, so the interruption falls
    // within the 500 ms before the answer. `loadData` then returns early and leaves `loading` set.
    interrupt(page);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(shows()).toHaveLength(0);

    page.pageSHow();
    page.taskCreating = false;
    page.loadNext();
    await vi.advanceTimersByTimeAsync(1000);
    // The page is visible and idle again and `armed` is set, yet no second load goes out, because
    // `loading` is still true.
    expect(loads()).toHaveLength(1);
    expect(shows()).toHaveLength(0);
  });

  it('loads nothing when the opening delay ends while the page is covered, or after it closed', async () => {
    const { open, loads } = detailBed(DETAIL);
    const covered = open();
    // The covered page's timer still fires at 2000 ms but finds `pageVisible` false; the closed
    // page's timer is cleared by `dispose`.
    covered.pageHiden();
    const closed = open();
    closed.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads()).toHaveLength(0);
  });

  it('gives the next page its ad on opening again once "nextTime" has passed', async () => {
    const { open, shows } = detailBed({ ...DETAIL, delayTime: 0 });
    const first = open();
    await settle();
    first.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    open();
    await settle();
    expect(shows()).toHaveLength(2);
  });

  it.each([
    { name: 'a member, "memberload" absent', placement: DETAIL, vip: true, shown: 0 },
    { name: 'a member, "memberload" true', placement: { ...DETAIL, memberload: true }, vip: true, shown: 1 },
    { name: 'normal mode', placement: DETAIL, mode: 'normal', shown: 0 },
    { name: 'ads off with "adModel" on', placement: DETAIL, mode: { enable: false, adModel: true }, shown: 0 },
    { name: 'extend mode on the channel where ads are always off', placement: DETAIL, channel: 'huawei', shown: 0 },
    { name: 'no configuration', placement: undefined, shown: 0 },
    { name: 'a configuration that is not an object', placement: '"keys"', shown: 0 },
    { name: 'keys of one part', placement: { ...DETAIL, keys: 'app1' }, shown: 0 },
    { name: 'keys that are not text', placement: { ...DETAIL, keys: 12 }, shown: 0 },
  ])('with $name asks for $shown ad(s)', async ({ placement, shown, ...options }) => {
    const { open, calls } = detailBed(placement, options as AdTestbedOptions);
    let page: TemplateDetailAdHelper | undefined;
    expect(() => (page = open())).not.toThrow();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    page?.loadNext();
    await settle();
    // A shown ad makes two calls on the placement's channel, a load and a show, hence `shown * 2`.
    // The `loadNext` above adds none: after a shown ad `nextTime` has not passed, and a page
    // refused by `canLoad` was not armed.
    expect(calls.filter((c) => c.channel === KEY)).toHaveLength(shown * 2);
  });

  it('keeps the page usable when the host never answers', async () => {
    const { open, host, loads } = detailBed({ keys: 'a:::b', maxShow: 3 });
    host.load_ad.answer = 'never';
    const page = open();
    await settle();
    page.loadNext();
    await settle();
    // The unanswered request keeps `loading` true, so `loadNext` gets as far as `loadData` and
    // stops there.
    expect(loads()).toHaveLength(1);
    expect(() => page.dispose()).not.toThrow();
  });
});
