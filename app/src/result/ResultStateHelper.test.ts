/*
 * Runs `ResultStateHelper` against recording fakes and checks which view it shows, which ads it
 * asks for and when. `harness` turns a small profile into the services the helper needs. The
 * helper reads them back through closures over one configuration object and one free-use count, so
 * a test can change them midway. The usual order is `initTask`, `follow`, a task published by the
 * tracker, then a step of the clock. Timers and date are faked before each test, so delays are
 * checked to the millisecond and a task's age is exact. The last group also runs
 * `ResultCreatingHelper` and the text functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import { Navigator } from '../platform/Navigator.ts';
import { AdPlacementConfig } from '../ad/channel/FullvideoAdChannel.ts';
import { TaskItem, TaskV1Input, TaskV1Result } from '../model/TaskItem.ts';
import type { JsonObject } from '../net/json.ts';
import { ResultCreatingHelper } from './ResultCreatingHelper.ts';
import { AD_COMPLETE, AD_MAKING, AD_REWARD, AD_SAVE, createText, createTextChangesIn, ResultStateHelper, type ResultStateServices } from './ResultStateHelper.ts';

/**
 * Month 4 is May, because `Date` counts months from zero. `createdAgo` also works with local
 * parts, so an age of 0 is written as "2024-05-01 12:00:00" in every time zone.
 */
const NOW = new Date(2024, 4, 1, 12, 0, 0).getTime();
/** "yyyy-MM-dd HH:mm:ss" of `ms` before NOW, in local time. */
function createdAgo(ms: number): string {
  // A negative `ms` gives a moment after NOW, which is how the tasks from the future are made. The
  // text has no milliseconds; NOW is a whole second, so ages in whole seconds stay exact.
  const d = new Date(NOW - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Each call builds a new object with the same uuid, so `FakeTracker.isSame` takes a later copy for
 * the task already shown. Without `state` the task is still running, and only 'FINISH' carries a
 * result.
 */
function makeTask(state?: string, video = false, createdAt = createdAgo(0)): TaskItem {
  return new TaskItem({
    uuid: 't1',
    refTaskId: 't1',
    topicId: 'topic1',
    state,
    createdAt,
    taskMethod: video ? 'face.swap.video' : 'face.swap.image',
    input: new TaskV1Input({ topicId: 'topic1', image: 'https://m/tpl.png' }),
    result: state === 'FINISH' ? new TaskV1Result({ image: 'https://m/r.png', video: 'https://m/r.mp4' }) : undefined,
  });
}

interface Profile {
  member?: boolean;
  /**
   * Reaches the helper only as an argument of `initTask`. `finishWhileWatched` passes it on; a
   * test that calls `initTask` itself must pass it too.
   */
  vipTask?: boolean;
  /** "free_count"; absent means the member is absent. */
  freeCount?: number;
  /**
   * Free uses already spent when the test starts. One is left while this is below `freeCount`: 1
   * of 2 still allows one, 2 of 2 does not.
   */
  used?: number;
  /**
   * Must be set before the helper is built, because the helper reads extend mode once, in its
   * constructor.
   */
  extend?: boolean;
  /**
   * Absent counts as 1 in `finishWhileWatched`, so a profile meant for the `other` column has to
   * say 0.
   */
  taskMode?: number;
  adSave?: boolean;
  /** The rewarded ad's answer. */
  reward?: number;
  /** Extra configuration (placements). */
  config?: Record<string, JsonObject>;
}

/**
 * The application id and the position id, joined by ":::". If either is missing or empty, the
 * helper gets no ids and requests no ad.
 */
const PLACEMENT = { keys: 'app:::pos' };

/** The tracker as the result logic sees it: the test sets its task and tells its listeners. */
class FakeTracker extends ChangeNotifier {
  current: TaskItem | undefined;
  success = true;

  isSame(task: TaskItem): boolean {
    // Without a current task the right side is undefined, which differs from 't1', so the helper
    // keeps its own copy.
    return task.uuid === this.current?.uuid;
  }

  realSuccess(): boolean {
    // While this is false, `checkState` still takes over the finished copy but leaves the page in
    // the creating state.
    return this.success;
  }

  /** The tasks the tracker was asked to follow. */
  readonly followed: (string | undefined)[] = [];

  followTask(task: TaskItem): void {
    // Only records the request. No reply follows by itself; a test sends one with `publish`.
    this.followed.push(task.uuid);
  }

  /** The tracker now follows `task` (a poll reply or the latest task arrived). */
  publish(task: TaskItem | undefined): void {
    // Set before the listeners run, because the helper reads `current` synchronously while it is
    // being notified.
    this.current = task;
    this.notifyListeners();
  }
}

/** A result page's state logic over fakes of the tracker, the configuration, the ad bridge and the saver. */
function harness(p: Profile = {}, video = false) {
  const navigator = new Navigator({ home: () => null, routes: { '/resultSave': () => null }, exitDurationMs: 0 });
  const tracker = new FakeTracker();
  // Looked up again at each call, so tests may replace entries after the helper exists. `p.config`
  // is spread last and therefore overrides the default placements.
  const config: Record<string, JsonObject> = {
    ad_config_switch: { enable: true, adModel: p.extend === true, adSave: p.adSave ?? true },
    app_config: p.freeCount === undefined ? {} : { free_count: p.freeCount },
    [AD_MAKING]: PLACEMENT,
    [AD_COMPLETE]: PLACEMENT,
    [AD_SAVE]: PLACEMENT,
    [AD_REWARD]: PLACEMENT,
    ...p.config,
  };
  // Shared by `getInt` and `putInt` below. It is handed out as a function, so a test reads the
  // present value and not the one at construction.
  let count = p.used ?? 0;
  const ads: string[] = [];
  const um: [string, unknown][] = [];
  const own: [unknown, string][] = [];
  const events: [string, unknown][] = [];
  const saved: string[] = [];
  const toasts: string[] = [];
  const s: ResultStateServices = {
    taskHelper: tracker,
    userContext: { isVip: () => p.member === true },
    onlineConfig: {
      // Extend mode needs both switches, so turning `enable` off also ends it for a helper built
      // afterwards.
      isExtendMode: () => config.ad_config_switch.enable === true && config.ad_config_switch.adModel === true,
      canAdSave: () => config.ad_config_switch.adSave === true,
      adEnable: () => config.ad_config_switch.enable === true,
      getConfigJson: (key) => config[key],
    },
    cache: { getInt: () => count, putInt: (n) => (count = n) },
    toast: { show: (t) => toasts.push(t) },
    dataReport: { reportOwn: (id, name) => own.push([id, name]), reportToUm: (name, params) => um.push([name, params]) },
    reportEvent: (name, params) => events.push([name, params]),
    ads: {
      getPlacementConfig: (key) => (config[key] ? new AdPlacementConfig(key, config[key]) : undefined),
      // Answering true lets `loadAd` go on to `notifyShow`, so a successful interstitial leaves
      // two entries in `ads`: a load, then a show.
      notifyLoad: async (key, appid, posid, type) => {
        ads.push(`load ${key} ${appid} ${posid} ${type}`);
        return true;
      },
      notifyShow: async (key) => {
        ads.push(`show ${key}`);
        return true;
      },
      loadReward: async (appid, posid, posname) => {
        ads.push(`reward ${appid} ${posid} ${posname}`);
        // `??` keeps a reward of 0, which stands for an ad closed early; `||` would turn it into
        // the success code 1.
        return p.reward ?? 1;
      },
    },
    saver: {
      downLoad: async (_n, t) => {
        saved.push(`save ${t.uuid}`);
        return true;
      },
      share: async (_n, t) => {
        saved.push(`share ${t.uuid}`);
        return true;
      },
    },
  };
  // Built after `config`, because the constructor already asks for extend mode.
  const helper = new ResultStateHelper(s);
  // Drops the five characters of "show ", which leaves the placement key. Load and reward requests
  // are filtered out.
  const shown = () => ads.filter((a) => a.startsWith('show ')).map((a) => a.slice(5));
  // The first history entry is the home page, so what remains are the pages opened by the helper.
  const pages = () => navigator.history.map((r) => r.settings.name).slice(1);
  /** Opens the page on a task that is still being made, which the server then finishes. */
  const finishWhileWatched = async () => {
    helper.initTask(makeTask(undefined, video), p.vipTask ?? false, p.taskMode ?? 1);
    helper.follow();
    tracker.publish(makeTask('FINISH', video));
    // Exactly the helper's wait for the fill animation. The async variant also runs pending
    // promises, so the interstitial requested after the move to the made state is already
    // recorded.
    await vi.advanceTimersByTimeAsync(300);
  };
  return { helper, navigator, tracker, ads, shown, um, own, events, saved, toasts, pages, count: () => count, finishWhileWatched, config };
}

beforeEach(() => {
  // Must come before `setSystemTime`, which needs the faked clock. `Date.now()` then advances
  // together with the timers, so tasks age as a test moves time on.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The columns of the unlock decision, plus the two kinds of user who see results unlocked. */
const PROFILES: Record<string, Profile> = {
  member: { member: true },
  vipTask: { vipTask: true },
  free: { freeCount: 2, used: 1, extend: true },
  extend: { extend: true, taskMode: 0 },
  taskMode1: { taskMode: 1 },
  other: { taskMode: 0 },
};

describe('ResultStateHelper unlock decisions', () => {
  // The ad shown here depends on extend mode alone, not on the unlock column. That is why `free`,
  // whose profile also turns extend mode on, gets AD_COMPLETE although a free use is left.
  it.each([
    { name: 'member', state: 2, ads: [] },
    { name: 'vipTask', state: 2, ads: [] },
    { name: 'free', state: 1, ads: [AD_COMPLETE] },
    { name: 'extend', state: 1, ads: [AD_COMPLETE] },
    { name: 'taskMode1', state: 1, ads: [AD_MAKING] },
    { name: 'other', state: 1, ads: [AD_MAKING] },
  ])('finishes while watched: $name', async ({ name, state, ads }) => {
    const h = harness(PROFILES[name]);
    await h.finishWhileWatched();
    expect(h.helper.state).toBe(state);
    expect(h.shown()).toEqual(ads);
    expect(h.helper.creating.progress.value).toBe(1);
  });

  // For `free` the count goes from 1 to 2 and the result stays visible. `extend` and `taskMode1`
  // pass through the complete state and lock in the same call, and extend mode adds AD_SAVE.
  // `other` stays complete, since its cost comes only when saving.
  it.each([
    { name: 'free', state: 2, count: 2, ads: [AD_COMPLETE] },
    { name: 'extend', state: 3, count: 0, ads: [AD_COMPLETE, AD_SAVE] },
    { name: 'taskMode1', state: 3, count: 0, ads: [AD_MAKING] },
    { name: 'other', state: 2, count: 0, ads: [AD_MAKING] },
  ])('"立即查看" on a picture: $name', async ({ name, state, count, ads }) => {
    const h = harness(PROFILES[name]);
    await h.finishWhileWatched();
    h.helper.clickLook();
    // Moves no time, but lets the promises of `loadAd` finish so that the show entry is recorded.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.helper.state).toBe(state);
    expect(h.count()).toBe(count);
    expect(h.shown()).toEqual(ads);
  });

  it('"立即查看" on a video shows the result for 1.5 s before the lock card', async () => {
    const h = harness(PROFILES.extend, true);
    await h.finishWhileWatched();
    h.helper.clickLook();
    expect(h.helper.state).toBe(2);
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.helper.state).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.helper.state).toBe(3);
    expect(h.shown()).toEqual([AD_COMPLETE, AD_SAVE]);
  });

  // A task that arrives finished skips the made card, so the unlock columns are not consulted:
  // even with a free use left it starts locked. The five seconds prove that no ad follows later.
  it.each([
    { name: 'member', state: 2 },
    { name: 'vipTask', state: 2 },
    { name: 'free', state: 3 },
    { name: 'extend', state: 3 },
    { name: 'taskMode1', state: 3 },
    { name: 'other', state: 3 },
  ])('opened already finished: $name', async ({ name, state }) => {
    const h = harness(PROFILES[name]);
    h.helper.initTask(makeTask('FINISH'), PROFILES[name].vipTask ?? false, PROFILES[name].taskMode ?? 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.helper.state).toBe(state);
    expect(h.shown()).toEqual([]);
  });

  // The count starts at 0 here because looking spends a free use. It becomes 1, still below 2, so
  // saving is decided by the free column. Starting at 1 it would reach 2, and extend mode would
  // decide instead.
  it.each([
    { name: 'member', state: 2, saved: ['save t1'], pages: [], ads: [] },
    { name: 'vipTask', state: 2, saved: ['save t1'], pages: [], ads: [] },
    { name: 'free', state: 2, saved: ['save t1'], pages: [], ads: [] },
    { name: 'extend', state: 3, saved: [], pages: [], ads: [AD_SAVE] },
    { name: 'taskMode1', state: 3, saved: [], pages: [], ads: [] },
    { name: 'other', state: 2, saved: [], pages: ['/resultSave'], ads: [AD_MAKING] },
  ])('"保存" on the complete view: $name', async ({ name, state, saved, pages, ads }) => {
    // A video result, so that "立即查看" shows the complete view for 1.5 s in every column.
    const h = harness({ ...PROFILES[name], used: 0 }, true);
    await h.finishWhileWatched();
    if (h.helper.state === 1) h.helper.clickLook();
    expect(h.helper.state).toBe(2);
    // Forgets the ads of finishing and looking. Emptying the array in place matters, because
    // `shown` reads this same array.
    h.ads.length = 0;
    h.helper.clickSaveButton(h.navigator);
    // The save page's ad is due 1000 ms after the tap, so only `other` is still without its ad
    // here. The whole second stays below the 1500 ms lock delay started by looking at the video,
    // so the state checked afterwards comes from saving.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.shown()).toEqual(name === 'other' ? [] : ads);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.helper.state).toBe(state);
    expect(h.saved).toEqual(saved);
    expect(h.pages()).toEqual(pages);
    expect(h.shown()).toEqual(ads);
    // The save report goes with a direct download. Locking the result or opening the save page
    // sends none.
    expect(h.own).toEqual(saved.length ? [['topic1', 'save']] : []);
  });

  it('"保存" with taskMode 1 locks at once and drops the pending lock of "立即查看"', async () => {
    const h = harness(PROFILES.taskMode1, true);
    await h.finishWhileWatched();
    h.helper.clickLook();
    h.helper.clickSaveButton(h.navigator);
    let redraws = 0;
    // Added after the lock, so the count covers only later redraws. Had the 1500 ms timer
    // survived, it would move to the locked state again and redraw the page.
    h.helper.addListener(() => redraws++);
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.helper.state).toBe(3);
    expect(redraws).toBe(0);
  });

  // After a reward only extend mode matters: with it the watermarked result appears, without it
  // the save page opens over the lock card and the state stays 3. Free uses and `taskMode` make no
  // difference, as the two `free` rows show.
  it.each([
    { name: 'free', state: 3, pages: ['/resultSave'], ads: [AD_MAKING], profile: { freeCount: 2 } },
    { name: 'free in extend mode', state: 4, pages: [], ads: [], profile: PROFILES.free },
    { name: 'extend', state: 4, pages: [], ads: [], profile: PROFILES.extend },
    { name: 'taskMode1', state: 3, pages: ['/resultSave'], ads: [AD_MAKING], profile: PROFILES.taskMode1 },
    { name: 'other', state: 3, pages: ['/resultSave'], ads: [AD_MAKING], profile: PROFILES.other },
  ])('reward watched on the lock card: $name', async ({ state, pages, ads, profile }) => {
    const h = harness(profile);
    h.helper.initTask(makeTask('FINISH'), false, profile.taskMode ?? 1);
    expect(h.helper.state).toBe(3);
    await h.helper.lookRewardAd(h.navigator);
    await vi.advanceTimersByTimeAsync(1000);
    // The reward request is the first entry because the save page's interstitial is requested only
    // a second after that page opens.
    expect(h.ads[0]).toBe('reward app pos ad_config_completead');
    expect(h.helper.state).toBe(state);
    expect(h.pages()).toEqual(pages);
    expect(h.shown()).toEqual(ads);
  });
});

describe('ResultStateHelper around the lock card', () => {
  it('after a reward in extend mode, "保存" shows the lock card again without the ad button, and its close icon the watermark', async () => {
    const h = harness(PROFILES.extend);
    h.helper.initTask(makeTask('FINISH'), false, 1);
    expect(h.helper.needShowSaveButton()).toBe(true);
    // Before a reward the close icon is not handled here: the call returns false and leaves the
    // state as it was.
    expect(h.helper.handleLookAD()).toBe(false);
    await h.helper.lookRewardAd(h.navigator);
    expect(h.helper.state).toBe(4);
    h.helper.clickSaveButton(h.navigator);
    // Saving is still decided by the extend column after the reward, so the page locks again. The
    // remembered reward then hides the ad button and lets the close icon return to state 4.
    expect(h.helper.state).toBe(3);
    expect(h.helper.needShowSaveButton()).toBe(false);
    expect(h.helper.handleLookAD()).toBe(true);
    expect(h.helper.state).toBe(4);
  });

  it('offers no rewarded ad with "adSave" off', () => {
    expect(harness({ adSave: false }).helper.needShowSaveButton()).toBe(false);
  });

  it('takes a reward earned in the background only when the app comes back', async () => {
    const h = harness(PROFILES.extend);
    h.helper.initTask(makeTask('FINISH'), false, 1);
    // With the app in the background, a successful reward is only remembered, and `pageShow`
    // applies it.
    h.helper.pagePause();
    await h.helper.lookRewardAd(h.navigator);
    expect(h.helper.state).toBe(3);
    expect(h.helper.rewardPending).toBe(true);
    h.helper.pageShow(h.navigator);
    expect(h.helper.state).toBe(4);
    expect(h.helper.rewardPending).toBe(false);
  });

  // `asked` tells whether the ad bridge was called. Unusable keys end the attempt before the
  // loading dialog opens and before a reward is requested. An ad closed early returns 0, which
  // gives neither a toast nor a reward.
  it.each([
    { name: 'no ad to be had', reward: -1, config: {}, toasts: ['暂无法看广告保存'], asked: true },
    { name: 'closed early', reward: 0, config: {}, toasts: [], asked: true },
    { name: 'keys of one part', reward: 1, config: { [AD_REWARD]: { keys: 'app' } }, toasts: ['暂无法看广告保存'], asked: false },
    { name: 'an empty position id', reward: 1, config: { [AD_REWARD]: { keys: 'app:::' } }, toasts: ['暂无法看广告保存'], asked: false },
  ])('a rewarded ad that gives nothing leaves the lock card: $name', async ({ reward, config, toasts, asked }) => {
    const h = harness({ ...PROFILES.extend, reward, config: config as Record<string, JsonObject> });
    h.helper.initTask(makeTask('FINISH'), false, 1);
    await h.helper.lookRewardAd(h.navigator);
    expect(h.helper.state).toBe(3);
    expect(h.toasts).toEqual(toasts);
    expect(h.ads.length > 0).toBe(asked);
    // The loading dialog is gone again.
    expect(h.navigator.history).toHaveLength(1);
  });

  it('unlocks a locked result when the membership centre granted a free use for its template', () => {
    const h = harness(PROFILES.taskMode1);
    h.helper.initTask(makeTask('FINISH'), false, 1);
    // `pageVisible` changes this object, so one object serves both visits and shows whether the
    // grant was used up.
    const createHelper = { createTopicId: 'another' as string | undefined };
    h.helper.pageVisible(createHelper);
    expect(h.helper.state).toBe(3);
    createHelper.createTopicId = 'topic1';
    h.helper.pageVisible(createHelper);
    expect(h.helper.state).toBe(2);
    expect(h.helper.vipTask).toBe(true);
    // The grant is cleared once it has unlocked its template, so it cannot unlock a second page.
    // The earlier visit with another topic left it in place.
    expect(createHelper.createTopicId).toBeUndefined();
  });

  it('never takes the free path when "free_count" is absent or not an integer', async () => {
    // With a count of 0, 1.5 would pass the comparison 0 < 1.5, so it is the integer check that
    // refuses it. An absent value is refused by the type check.
    for (const freeCount of [undefined, 1.5]) {
      const h = harness({ freeCount, taskMode: 0 });
      await h.finishWhileWatched();
      h.helper.clickLook();
      expect(h.helper.isFree()).toBe(false);
      expect(h.count()).toBe(0);
    }
  });
});

describe('ResultStateHelper while the task is made', () => {
  it('waits for the 5-second mark of the tracker before finishing', async () => {
    const h = harness(PROFILES.member);
    h.helper.initTask(makeTask(), false, 1);
    h.helper.follow();
    // Set before publishing, because the listener asks `realSuccess` synchronously during
    // `publish`.
    h.tracker.success = false;
    h.tracker.publish(makeTask('FINISH'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.helper.state).toBe(0);
    expect(h.helper.task?.state).toBe('FINISH');
    // The tracker's delayed refresh at the 5-second mark.
    h.tracker.success = true;
    // This notification starts the 300 ms fill, so the 299 ms and 1 ms steps below are measured
    // from here.
    h.tracker.notifyListeners();
    // Further looks during the fill change nothing: the finish happens once.
    h.tracker.notifyListeners();
    await vi.advanceTimersByTimeAsync(299);
    // Calls `handleCreated` again in the middle of the fill. The second `fastForward` returns
    // false, so no second wait begins and the finish still falls at 300 ms.
    h.helper.checkState();
    expect(h.helper.state).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.helper.state).toBe(2);
    expect(h.um.filter(([e]) => e === 'moban.complete.IM')).toHaveLength(1);
  });

  it('shows a failure that came while the page was covered only when it is visible again', () => {
    const h = harness(PROFILES.other);
    h.helper.initTask(makeTask(), false, 1);
    h.helper.follow();
    // A covered page still takes the newest copy of the task, but `checkState` stops before
    // changing the state.
    h.helper.handlePageVisible(false);
    h.tracker.publish(makeTask('FAILURE'));
    expect(h.helper.state).toBe(0);
    h.helper.pageVisible({ createTopicId: undefined });
    expect(h.helper.state).toBe(5);
  });

  it('follows the tracker from its first look until it is disposed', async () => {
    const h = harness(PROFILES.member);
    // Set without notifying, so the helper cannot know of the failure until it looks for itself.
    // `initTask` goes by its own argument and starts in the creating state.
    h.tracker.current = makeTask('FAILURE');
    h.helper.initTask(makeTask(), false, 1);
    expect(h.helper.state).toBe(0);
    // The first look takes what the tracker already knows; an ended task needs no following.
    h.helper.follow();
    expect(h.helper.state).toBe(5);
    expect(h.tracker.followed).toEqual([]);

    // A fresh harness with a running task, the case in which the tracker is asked to follow.
    const other = harness(PROFILES.member);
    other.helper.initTask(makeTask(), false, 1);
    other.helper.follow();
    expect(other.tracker.followed).toEqual(['t1']);
    let redraws = 0;
    // Added after `follow`, whose first look already redraws once, so only the poll reply is
    // counted.
    other.helper.addListener(() => redraws++);
    // A running task's poll reply redraws the page (its waiting line moves on with the time).
    other.tracker.publish(makeTask());
    expect(redraws).toBe(1);
    other.helper.dispose();
    expect(other.tracker.hasListeners).toBe(false);
    // The tracker has no listener left, so the finished copy never reaches the helper and the
    // state stays at creating.
    other.tracker.publish(makeTask('FINISH'));
    await vi.advanceTimersByTimeAsync(300);
    expect(other.helper.state).toBe(0);
  });

  it('keeps an ended task against a tracker that follows a newer one', () => {
    const h = harness();
    const mine = makeTask('FINISH');
    h.helper.initTask(mine, false, 1);
    // This copy has the same uuid, so `isSame` would answer true. The finished task is kept
    // because `getShowItem` checks for an ended task first.
    h.tracker.current = makeTask();
    expect(h.helper.getShowItem()).toBe(mine);
  });

  // The state runs through 0, 1, 2, 3, 4, 3, 2, 3 and 3 again. States 1 and 4 have no analytics
  // event, and 0, 2 and 3 are reported on their first visit only, which leaves three entries.
  it('reports each state once per page, the preview once and the unlock at every tap', async () => {
    const h = harness(PROFILES.extend);
    await h.finishWhileWatched();
    h.helper.clickLook();
    h.helper.reportCompletePopShow();
    h.helper.reportCompletePopShow();
    await h.helper.lookRewardAd(h.navigator);
    h.helper.clickSaveButton(h.navigator);
    h.helper.clickLook();
    h.helper.clickSaveButton(h.navigator);
    h.helper.reportVipLock();
    h.helper.reportVipLock();
    expect(h.um).toEqual([
      ['ID.moban.making.IM', { topicid: 'topic1' }],
      ['moban.complete.IM', { topicid: 'topic1' }],
      ['moban.making.pop.IM', { topicid: 'topic1' }],
    ]);
    expect(h.events).toEqual([
      ['topic.make.finish.preview', { topicId: 'topic1' }],
      ['topic.make.finish.unlock', { topicId: 'topic1' }],
      ['topic.make.finish.unlock', { topicId: 'topic1' }],
    ]);
  });
});

describe('interstitials of the result page', () => {
  const load = async (placement: JsonObject, ms = 0) => {
    const h = harness({ config: { [AD_MAKING]: placement } });
    // Not awaited, since a placement with a delay waits on the faked clock and would never resolve
    // before the clock is moved.
    void h.helper.loadAd(AD_MAKING);
    await vi.advanceTimersByTimeAsync(ms);
    return h;
  };

  // A `loadType` of 1 asks for a banner, and without one a full-screen video is requested. A third
  // part in the keys is ignored.
  it.each([
    { name: 'a banner', placement: { keys: 'a:::p', loadType: 1 }, ads: [`load ${AD_MAKING} a p banner`, `show ${AD_MAKING}`] },
    { name: 'a full-screen video by default', placement: { keys: 'a:::p:::x' }, ads: [`load ${AD_MAKING} a p fullvideo`, `show ${AD_MAKING}`] },
    { name: 'nothing without a position id', placement: { keys: 'a' }, ads: [] },
    { name: 'nothing with an empty application id', placement: { keys: ':::p' }, ads: [] },
  ])('loads $name', async ({ placement, ads }) => {
    expect((await load(placement)).ads).toEqual(ads);
  });

  it('waits for "delay" before loading', async () => {
    const h = await load({ keys: 'a:::p', delay: 500 }, 499);
    expect(h.ads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // One load and one show, both recorded once the 500 ms have passed.
    expect(h.ads).toHaveLength(2);
  });

  it('gives up silently on a "delay" that is not an integer, and shows no further interstitial', async () => {
    const h = await load({ keys: 'a:::p', delay: '500' }, 1000);
    expect(h.ads).toEqual([]);
    expect(h.helper.adLoading).toBe(true);
    // The placement is valid from here on, so the list staying empty below is due to `adLoading`
    // still being set.
    h.config[AD_MAKING] = PLACEMENT;
    await h.helper.loadAd(AD_MAKING);
    expect(h.ads).toEqual([]);
  });

  it('loads nothing while ads are off, and never two at once', async () => {
    const h = harness();
    h.config.ad_config_switch = { enable: false };
    await h.helper.loadAd(AD_MAKING);
    expect(h.ads).toEqual([]);
    // The refused call above returned before setting `adLoading`, so the same helper can load once
    // ads are on.
    h.config.ad_config_switch = { enable: true };
    h.config[AD_MAKING] = { keys: 'a:::p', delay: 100 };
    void h.helper.loadAd(AD_MAKING);
    // Returns at once: the first call sets `adLoading` synchronously, before it waits for its 100
    // ms delay.
    void h.helper.loadAd(AD_MAKING);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.ads).toEqual([`load ${AD_MAKING} a p fullvideo`, `show ${AD_MAKING}`]);
  });
});

describe('progress of the waiting view', () => {
  it('creeps to exactly 80 % in 10 s for a picture and fills in six 50-ms steps', async () => {
    const c = new ResultCreatingHelper();
    c.start(10000, 0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.progress.value).toBeCloseTo(0.4, 9);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.progress.value).toBe(0.8);
    expect(c.running).toBe(false);
    expect(c.fastForward()).toBe(true);
    // Only the first call reports success. `handleCreated` relies on this to finish a task once.
    expect(c.fastForward()).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    // Five of the six steps are done. The missing 0.2 is split evenly, so the bar stands at 0.8 +
    // 5 × 0.2 / 6, about 0.967. The sixth step ends at 300 ms, the time the helper waits before
    // changing the view.
    expect(c.progress.value).toBeCloseTo(0.8 + (5 * 0.2) / 6, 9);
    await vi.advanceTimersByTimeAsync(50);
    expect(c.progress.value).toBe(1);
    expect(c.running).toBe(false);
    c.stop();
    // Starting again after the bar is full has no effect: it stays at 1.
    c.start(10000, 0);
    expect(c.progress.value).toBe(1);
  });

  // The start is age / duration × 0.8, with the age held between 0 and 20 s. A video 5 s old gives
  // 5000 / 25000 × 0.8 = 0.16, and one of 60 s counts as 20 s and gives 0.64. A picture 15 s old
  // starts at 1.2, and the first tick brings it back to 0.8. Future and unreadable times count as
  // age 0.
  it.each([
    { name: 'a new video task', video: true, createdAt: createdAgo(0), start: 0, afterTick: 0.8 * (20 / 25000) },
    { name: 'a video task 5 s old', video: true, createdAt: createdAgo(5000), start: 0.16, afterTick: 0.16 + 0.8 * (20 / 25000) },
    { name: 'a video task 60 s old (limited to 20 s)', video: true, createdAt: createdAgo(60000), start: 0.64, afterTick: 0.64 + 0.8 * (20 / 25000) },
    { name: 'a picture task 15 s old', video: false, createdAt: createdAgo(15000), start: 1.2, afterTick: 0.8 },
    { name: 'a task from the future', video: false, createdAt: createdAgo(-30000), start: 0, afterTick: 0.8 * (20 / 10000) },
    { name: 'an unreadable creation time', video: false, createdAt: '2024/05/01 12:00', start: 0, afterTick: 0.8 * (20 / 10000) },
  ])('starts $name where its age says', async ({ video, createdAt, start, afterTick }) => {
    const h = harness();
    h.helper.initTask(makeTask(undefined, video, createdAt), false, 1);
    expect(h.helper.creating.progress.value).toBeCloseTo(start, 9);
    await vi.advanceTimersByTimeAsync(20);
    expect(h.helper.creating.progress.value).toBeCloseTo(afterTick, 9);
  });

  // At an age equal to a limit the next line already applies, and the wait is measured to the
  // limit after it: a picture at 5000 ms waits 12000 − 5000 = 7000 ms. An age of −3000 ms waits
  // 5000 + 3000 = 8000 ms. After the last limit nothing is due.
  it.each([
    { name: 'video 0 ms', video: true, age: 0, text: '正在制作中', changesIn: 10000 },
    { name: 'video 9999 ms', video: true, age: 9999, text: '正在制作中', changesIn: 1 },
    { name: 'video 10000 ms', video: true, age: 10000, text: '努力制作中', changesIn: 15000 },
    { name: 'video 24999 ms', video: true, age: 24999, text: '努力制作中', changesIn: 1 },
    { name: 'video 25000 ms', video: true, age: 25000, text: '快好了！', changesIn: undefined },
    { name: 'picture created 3 s in the future', video: false, age: -3000, text: '正在制作中', changesIn: 8000 },
    { name: 'picture 4999 ms', video: false, age: 4999, text: '正在制作中', changesIn: 1 },
    { name: 'picture 5000 ms', video: false, age: 5000, text: '努力制作中', changesIn: 7000 },
    { name: 'picture 11999 ms', video: false, age: 11999, text: '努力制作中', changesIn: 1 },
    { name: 'picture 12000 ms', video: false, age: 12000, text: '快好了！', changesIn: undefined },
  ])('getCreateText: $name', ({ video, age, text, changesIn }) => {
    const created = makeTask(undefined, video, createdAgo(0));
    // `now` is passed in, so the rows need no movement of the faked clock.
    expect(createText(created, NOW + age)).toBe(text);
    expect(createTextChangesIn(created, NOW + age)).toBe(changesIn);
  });

  it('redraws the waiting line when it changes, with no news from the tracker, until the page closes', async () => {
    const h = harness();
    // Created 2 s ago, so the picture's limits of 5 s and 12 s are reached after 3 s and then 7 s
    // more.
    h.helper.initTask(makeTask(undefined, false, createdAgo(2000)), false, 1);
    h.helper.follow();
    const lines: string[] = [];
    h.helper.addListener(() => lines.push(h.helper.getCreateText()));
    await vi.advanceTimersByTimeAsync(2999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual(['努力制作中']);
    await vi.advanceTimersByTimeAsync(7000);
    expect(lines).toEqual(['努力制作中', '快好了！']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines).toHaveLength(2);

    const closed = harness();
    closed.helper.initTask(makeTask(undefined, false, createdAgo(0)), false, 1);
    closed.helper.follow();
    let redraws = 0;
    closed.helper.addListener(() => redraws++);
    // Without this the line would change after 5 s and again after 12 s, both inside the 20 s that
    // follow.
    closed.helper.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(redraws).toBe(0);
    // Counts the timers of both harnesses. The first has run out its own by now, and `dispose`
    // stopped the text timer and the progress of the second.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('getCreateText without a readable creation time', () => {
    expect(createText(undefined, NOW)).toBe('正在制作中');
    // A readable time would give a video the last line after 60 s, so the first line here shows
    // the fallback for a time that cannot be parsed.
    expect(createText(makeTask(undefined, true, 'yesterday'), NOW + 60000)).toBe('正在制作中');
  });
});
