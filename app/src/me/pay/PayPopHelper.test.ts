/*
 * Checks the offer steps, the pop-up helper and both animation helpers on a fake clock that starts
 * at noon. Offer cases take a helper from makeHelper, whose user and day flags sit in closures
 * that a test can change midway. An offer has to be started with handleEndTime before a pop-up can
 * be granted, so the order of calls inside a case matters. Animation cases then move the clock
 * forward to see progress, burst and end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayPopHelper, type OfferUser } from './PayPopHelper.ts';
import { EXIT_POP_FLAG, canShowExit, handleEndTime, showEnter, showExitPop, vipTimeText } from './offerSteps.ts';
import { VipAnimHelper, VipCouponHelper } from './VipAnimHelper.ts';
import { ComponModel } from '../../model/ComponModel.ts';

/**
 * Months count from 0, so this is 10 May 2024, in local time like the day comparison in the fake
 * cache.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime();

/**
 * Passing undefined would pick the default non-member, so a signed-out user has to be set through
 * setUser(undefined).
 */
function makeHelper(initial: OfferUser | undefined = { vipLevel: 0 }, audit = false) {
  let user: OfferUser | undefined = initial;
  const flags = new Map<string, number>();
  const helper = new PayPopHelper({
    user: () => user,
    isAuditMode: () => audit,
    todayCache: {
      // The flag holds its time of writing and counts only while that falls on the current local
      // date of the fake clock.
      getBoolValue: async (key) => {
        const at = flags.get(key);
        return at !== undefined && new Date(at).toDateString() === new Date(Date.now()).toDateString();
      },
      cacheBoolValue: async (key) => void flags.set(key, Date.now()),
    },
  });
  return { helper, flags, setUser: (u: OfferUser | undefined) => (user = u) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('count-down text', () => {
  it.each([
    { name: '3 h 5 min 9 s', remaining: (3 * 3600 + 5 * 60 + 9) * 1000, text: '03:05:09' },
    { name: '30 hours', remaining: 30 * 3_600_000, text: '30:00:00' },
    { name: '120 hours in full', remaining: 120 * 3_600_000, text: '120:00:00' },
    { name: 'under a second', remaining: 999, text: '00:00:00' },
    { name: 'an offer that ran out', remaining: -5000, text: '00:00:00' },
  ])('reads $text for $name', ({ remaining, text }) => {
    expect(vipTimeText(NOW + remaining, NOW)).toBe(text);
  });
});

describe('the limited offer', () => {
  it('starts a 24-hour offer for a non-member and keeps a running one', () => {
    const { helper } = makeHelper();
    handleEndTime(helper);
    expect(helper.endTime).toBe(NOW + 86_400_000);
    // A restarted offer would now end at NOW + 86,460,000, one minute later than expected below.
    vi.advanceTimersByTime(60_000);
    handleEndTime(helper);
    expect(helper.endTime).toBe(NOW + 86_400_000);
  });

  it.each([
    { name: 'a member', user: { vipLevel: 1 } },
    { name: 'a past buyer', user: { vipLevel: 0, hasOrder: true } },
  ])('ends the offer for $name: no enter, exit or badge', async ({ user }) => {
    const { helper } = makeHelper(user);
    // The offer is set running by hand, so the -1 below proves that it was ended and not merely
    // never started.
    helper.endTime = NOW + 1000;
    handleEndTime(helper);
    expect(helper.endTime).toBe(-1);
    expect(showEnter(helper)).toBe(false);
    expect(await canShowExit(helper)).toBe(false);
  });

  it('grants the enter pop-up once per run, never in audit mode or while signed out', () => {
    const { helper, setUser } = makeHelper();
    expect(showEnter(helper)).toBe(false);
    handleEndTime(helper);
    expect(showEnter(helper)).toBe(true);
    expect(showEnter(helper)).toBe(false);
    // Resets enterShown too, so the next refusal comes from the missing user and not from the
    // once-per-run mark.
    helper.clear();
    handleEndTime(helper);
    setUser(undefined);
    expect(showEnter(helper)).toBe(false);
    const audit = makeHelper({ vipLevel: 0 }, true).helper;
    handleEndTime(audit);
    expect(showEnter(audit)).toBe(false);
  });

  it('grants the exit pop-up once per run and once per calendar day', async () => {
    const { helper, flags } = makeHelper();
    handleEndTime(helper);
    expect(await canShowExit(helper)).toBe(true);
    showExitPop(helper);
    // showExitPop is not awaited, so one microtask turn passes before the flag is read.
    await Promise.resolve();
    expect(flags.has(EXIT_POP_FLAG)).toBe(true);
    expect(await canShowExit(helper)).toBe(false);
    // A new run on the same day: the day's flag still holds.
    helper.clear();
    handleEndTime(helper);
    expect(await canShowExit(helper)).toBe(false);
    // One second past midnight the flag of 10 May no longer matches, while the offer still runs
    // until noon.
    vi.setSystemTime(new Date(2024, 4, 11, 0, 0, 1));
    expect(await canShowExit(helper)).toBe(true);
  });

  // From 31 January to 10 May 2024 is 29 + 31 + 30 + 10 = 100 days, the last age allowed.
  it.each([
    { name: 'registered 100 days ago', reg: '2024-01-31 12:00:00', allowed: true },
    { name: 'registered 101 days ago', reg: '2024-01-30 12:00:00', allowed: false },
    { name: 'with no registration time', reg: undefined, allowed: true },
    { name: 'with an unreadable registration time', reg: '2024/01/01', allowed: true },
  ])('lets a user $name see the exit pop-up: $allowed', async ({ reg, allowed }) => {
    const { helper } = makeHelper({ vipLevel: 0, reg_time: reg });
    handleEndTime(helper);
    expect(await canShowExit(helper)).toBe(allowed);
  });

  it('shows the badge after the exit pop-up until it is closed or the user becomes a member', () => {
    const { helper, setUser } = makeHelper();
    handleEndTime(helper);
    expect(helper.showFirstPop()).toBe(false);
    showExitPop(helper);
    expect(helper.showFirstPop()).toBe(true);
    setUser({ vipLevel: 1 });
    const notified = vi.fn();
    helper.addListener(notified);
    helper.refresh();
    expect(notified).toHaveBeenCalledOnce();
    expect(helper.showFirstPop()).toBe(false);
    // A non-member would see the badge again, so the last check depends on closeFirstPop alone.
    setUser({ vipLevel: 0 });
    helper.closeFirstPop();
    expect(helper.showFirstPop()).toBe(false);
  });
});

describe('offer animations', () => {
  it('run the enter animation only without a coupon and while "shop_enve" allows it', () => {
    const withCoupon = new VipAnimHelper(makeHelper().helper);
    expect(withCoupon.initVipEnter(true, true)).toBe(false);
    const off = makeHelper().helper;
    expect(new VipAnimHelper(off).initVipEnter(false, false)).toBe(false);
    expect(off.endTime).toBe(-1);
    const on = new VipAnimHelper(makeHelper().helper);
    expect(on.initVipEnter(false, true)).toBe(true);
  });

  it('runs the price animation over 1.5 s once per visit, then the burst for 1.2 s', () => {
    const anim = new VipAnimHelper(makeHelper().helper);
    anim.initVipEnter(false, true);
    anim.startAnim();
    // Ten ticks add 16/1500 each, about 0.107 in all.
    vi.advanceTimersByTime(16 * 10);
    expect(anim.progress).toBeCloseTo(160 / 1500);
    expect(anim.showTopImage()).toBe(true);
    // Progress reaches 1 at tick 94, at 1504 ms, so the burst is over by 2704 ms, before the clock
    // reaches 2860.
    vi.advanceTimersByTime(1500);
    expect(anim.progress).toBe(1);
    expect(anim.showTopImage()).toBe(false);
    expect(anim.bombShown).toBe(true);
    vi.advanceTimersByTime(1200);
    expect(anim.bombShown).toBe(false);
    anim.startAnim();
    expect(anim.progress).toBe(1);
  });

  it('ends a coupon reveal at once', () => {
    const reveal = new VipCouponHelper();
    reveal.startAnim(new ComponModel({ code: 'c', discount: '5' }));
    vi.advanceTimersByTime(160);
    expect(reveal.running()).toBe(true);
    reveal.end();
    expect(reveal.progress).toBe(1);
    expect(reveal.running()).toBe(false);
    // If end() left the interval running, later ticks would notify listeners again.
    vi.advanceTimersByTime(1000);
    expect(reveal.progress).toBe(1);
  });
});
