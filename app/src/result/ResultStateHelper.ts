import { ChangeNotifier, type Listenable } from '../platform/ChangeNotifier.ts';
import type { Navigator } from '../platform/Navigator.ts';
import { TASK_FAILURE, TASK_FINISH, type TaskItem } from '../model/TaskItem.ts';
import type { JsonObject } from '../net/json.ts';
import { showDefaultLoading } from '../util/dialogs.tsx';
import { AdCode, type FullvideoAdChannel } from '../ad/channel/FullvideoAdChannel.ts';
import { AdPlacements } from '../../../contract/adPlacements.ts';
import { parseCreatedAt, ResultCreatingHelper } from './ResultCreatingHelper.ts';

/** Result states: what the result page shows. */
export const STATE_NONE = -1;
export const STATE_CREATING = 0;
export const STATE_MADE = 1;
export const STATE_COMPLETE = 2;
export const STATE_LOCKED = 3;
export const STATE_WATERMARKED = 4;
export const STATE_FAILED = 5;

/** Interstitials of the result page and the rewarded ad that unlocks a result. */
export const AD_MAKING = AdPlacements.resultMaking;
export const AD_COMPLETE = AdPlacements.resultComplete;
export const AD_SAVE = AdPlacements.resultSave;
export const AD_REWARD = AdPlacements.rewardUnlock;

/** The fill animation's length: the made state follows it. */
export const FINISH_WAIT_MS = 300;
/** A video result shows the lock card this long after "立即查看". */
export const LOCK_DELAY_MS = 1500;
/** The save page's interstitial follows the page's opening by this long. */
export const SAVE_AD_DELAY_MS = 1000;
export const REWARD_UNAVAILABLE_TOAST = '暂无法看广告保存';

/** The analytics event of each reported state. */
const STATE_EVENTS: Readonly<Record<number, string>> = {
  [STATE_CREATING]: 'ID.moban.making.IM',
  [STATE_COMPLETE]: 'moban.complete.IM',
  [STATE_LOCKED]: 'moban.making.pop.IM',
};

/** The host's ad SDK as the result page uses it, with the placements' configuration. */
export type ResultAdBridge = Pick<FullvideoAdChannel, 'notifyLoad' | 'notifyShow' | 'loadReward' | 'getPlacementConfig'>;

/** Saving and sharing a finished result. */
export interface ResultSaver {
  downLoad(navigator: Navigator, task: TaskItem): Promise<boolean>;
  share(navigator: Navigator, task: TaskItem): Promise<boolean>;
}

/** The tracker as the result logic follows it: every change of it is a reason to look at the task again. */
export interface ResultTaskTracker extends Listenable {
  readonly current: TaskItem | undefined;
  isSame(task: TaskItem): boolean;
  realSuccess(): boolean;
  /** Follow a task that has not ended, until the server says how it ended. */
  followTask(task: TaskItem): void;
}

/** What the result logic needs from the rest of the app. */
export interface ResultStateServices {
  taskHelper: ResultTaskTracker;
  userContext: { isVip(): boolean };
  onlineConfig: {
    isExtendMode(): boolean;
    canAdSave(): boolean;
    adEnable(isSplash?: boolean): boolean;
    getConfigJson(key: string): JsonObject | undefined;
  };
  /** The local free-use count ("free_use_count"). */
  cache: { getInt(): number; putInt(n: number): void };
  toast: { show(text: string): void };
  dataReport: {
    reportOwn(topicId: string | null | undefined, name: string): void;
    reportToUm(name: string, params?: Record<string, unknown>): void;
  };
  /** A server event ("track/event"), not awaited. */
  reportEvent(name: string, params: Record<string, unknown>): void;
  ads: ResultAdBridge;
  saver: ResultSaver;
}

/**
 * The column of the unlock table that decides for a finished task, tried from left to right: the
 * result is unlocked (a member, or the task was unlocked for the user), a free use is left, extend
 * mode, `taskMode` 1, or none of these.
 */
type UnlockColumn = 'unlocked' | 'free' | 'extend' | 'taskMode1' | 'other';

function unlockColumn(facts: { unlocked: boolean; free: boolean; extendMode: boolean; taskMode: number }): UnlockColumn {
  if (facts.unlocked) return 'unlocked';
  if (facts.free) return 'free';
  if (facts.extendMode) return 'extend';
  return facts.taskMode === 1 ? 'taskMode1' : 'other';
}

/** The lines under the waiting animation, in order, and the ages (ms since creation) at which the next one takes over. */
const CREATE_TEXTS = ['正在制作中', '努力制作中', '快好了！'] as const;
const PICTURE_TEXT_AGES = [5000, 12000];
const VIDEO_TEXT_AGES = [10000, 25000];

/** The age of `task` at `now` in ms, and the ages at which its line changes; undefined without a readable creation time. */
function textAges(task: TaskItem | undefined, now: number): { elapsed: number; ages: readonly number[] } | undefined {
  const created = parseCreatedAt(task?.createdAt);
  if (!task || created === undefined) return undefined;
  return { elapsed: now - created, ages: task.isVideo() ? VIDEO_TEXT_AGES : PICTURE_TEXT_AGES };
}

/** The line under the waiting animation, by the time since the task was created. */
export function createText(task: TaskItem | undefined, now: number): string {
  const t = textAges(task, now);
  if (!t) return CREATE_TEXTS[0];
  return CREATE_TEXTS[t.ages.filter((age) => t.elapsed >= age).length];
}

/** How many ms after `now` the line of `createText` changes; undefined when it stays as it is. */
export function createTextChangesIn(task: TaskItem | undefined, now: number): number | undefined {
  const t = textAges(task, now);
  const next = t?.ages.find((age) => age > t.elapsed);
  return t && next !== undefined ? next - t.elapsed : undefined;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The decisions of one result page: which view it shows, when a running task counts as finished,
 * whether the user may save at once, must watch an ad or is offered membership, the interstitials on
 * the way and the state reports. Once it has its task it follows the tracker by itself: each change
 * of the tracker looks at the task again and redraws the page. Every change of `state` goes through
 * `moveTo`. The page draws `state` and forwards taps.
 */
export class ResultStateHelper extends ChangeNotifier {
  private shownTask: TaskItem | undefined;
  private current = STATE_NONE;
  private isRewarded = false;
  private unlockedTask = false;
  /** The extended ad mode, read once when the page is created. */
  readonly extendMode: boolean;
  private mode = 0;
  private completePopReported = false;
  /** The page is the top screen. */
  private visible = true;
  readonly creating = new ResultCreatingHelper();
  private readonly reportedStates: number[] = [];
  /** The app is in the foreground. */
  private pageShown = true;
  private pendingReward = false;
  private loadingAd = false;
  private following = false;
  private delayTimer: ReturnType<typeof setTimeout> | undefined;
  private saveAdTimer: ReturnType<typeof setTimeout> | undefined;
  private textTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onTrackerChange = () => {
    this.checkState();
    this.notifyListeners();
    this.followCreateText();
  };

  constructor(private readonly s: ResultStateServices) {
    super();
    this.extendMode = s.onlineConfig.isExtendMode();
  }

  /** The task shown (the freshest copy taken so far). */
  get task(): TaskItem | undefined {
    return this.shownTask;
  }

  /** The result state: what the page shows. */
  get state(): number {
    return this.current;
  }

  /** The task is unlocked for this user (from the page's argument, or granted later). */
  get vipTask(): boolean {
    return this.unlockedTask;
  }

  /** A rewarded ad was watched in extend mode. */
  get rewarded(): boolean {
    return this.isRewarded;
  }

  /** From the page's argument. */
  get taskMode(): number {
    return this.mode;
  }

  /** A reward arrived while the app was in the background. */
  get rewardPending(): boolean {
    return this.pendingReward;
  }

  /** An interstitial of this page is being loaded or shown. */
  get adLoading(): boolean {
    return this.loadingAd;
  }

  private isMember(): boolean {
    return this.s.userContext.isVip();
  }

  /** The user sees results unlocked: a member, or the task was unlocked for them. */
  get unlocked(): boolean {
    return this.unlockedTask || this.isMember();
  }

  /** The column of the unlock table that applies now. */
  private column(): UnlockColumn {
    return unlockColumn({ unlocked: this.unlocked, free: this.isFree(), extendMode: this.extendMode, taskMode: this.mode });
  }

  /** The one way the state changes: the new state, its report (the first time only), a redraw. */
  private moveTo(state: number): void {
    this.current = state;
    this.report(state);
    this.notifyListeners();
    this.followCreateText();
  }

  /**
   * While waiting, redraws the page when its line (`getCreateText`) is due to change: the tracker
   * tells of a running task only when it changes, not at every poll.
   */
  private followCreateText(): void {
    clearTimeout(this.textTimer);
    this.textTimer = undefined;
    if (this.current !== STATE_CREATING || this.disposed) return;
    const wait = createTextChangesIn(this.getShowItem(), Date.now());
    if (wait === undefined) return;
    this.textTimer = setTimeout(() => {
      this.textTimer = undefined;
      this.notifyListeners();
      this.followCreateText();
    }, wait);
  }

  /** Takes the page's argument (once) and chooses the first state. */
  initTask(task: TaskItem | undefined, vipTask: boolean, taskMode: number): void {
    this.shownTask = task;
    this.unlockedTask = vipTask;
    this.mode = taskMode;
    if (!task) {
      this.moveTo(STATE_NONE);
    } else if (task.state === TASK_FINISH) {
      this.moveTo(this.unlocked ? STATE_COMPLETE : STATE_LOCKED);
    } else if (task.state === TASK_FAILURE) {
      this.moveTo(STATE_FAILED);
    } else {
      const created = parseCreatedAt(task.createdAt);
      const elapsed = Math.min(20000, Math.max(0, created === undefined ? 0 : Date.now() - created));
      const duration = task.isVideo() ? 25000 : 10000;
      this.creating.start(duration, elapsed < 1 ? 0 : (elapsed / duration) * 0.8);
      this.moveTo(STATE_CREATING);
    }
  }

  /**
   * Looks at the task now and then at every change of the tracker, until `dispose`: a task that ends
   * moves the page on without anyone asking. A task that has not ended is followed by the tracker,
   * however the page was reached.
   */
  follow(): void {
    if (this.following || this.disposed) return;
    this.following = true;
    this.s.taskHelper.addListener(this.onTrackerChange);
    this.onTrackerChange();
    const task = this.shownTask;
    if (task && !task.isEnd()) this.s.taskHelper.followTask(task);
  }

  /** The task to draw: the tracker's fresher copy while the same task still runs. */
  getShowItem(): TaskItem | undefined {
    const task = this.shownTask;
    if (task && !task.isEnd() && this.s.taskHelper.isSame(task)) return this.s.taskHelper.current ?? task;
    return task;
  }

  /** Looks at the task again (at every change of the tracker, and when the page becomes visible). */
  checkState(): void {
    this.shownTask = this.getShowItem();
    if (this.current !== STATE_CREATING || !this.visible || !this.shownTask) return;
    if (this.shownTask.state === TASK_FAILURE) {
      this.moveTo(STATE_FAILED);
    } else if (this.shownTask.state === TASK_FINISH && this.s.taskHelper.realSuccess()) {
      void this.handleCreated();
    }
  }

  /** The task finished: fill the bar, then show the result or the made card. Runs once. */
  private async handleCreated(): Promise<void> {
    if (!this.creating.fastForward()) return;
    await sleep(FINISH_WAIT_MS);
    if (this.disposed) return;
    if (this.unlocked) {
      this.moveTo(STATE_COMPLETE);
    } else {
      this.moveTo(STATE_MADE);
      void this.loadAd(this.extendMode ? AD_COMPLETE : AD_MAKING);
    }
  }

  /** The waiting view's line. */
  getCreateText(): string {
    return createText(this.getShowItem(), Date.now());
  }

  /** "立即查看" on the made card. */
  clickLook(): void {
    this.moveTo(STATE_COMPLETE);
    switch (this.column()) {
      case 'free':
        this.s.cache.putInt(this.s.cache.getInt() + 1);
        break;
      case 'extend':
      case 'taskMode1':
        this.delayShowComplate();
        break;
      default:
      // Unlocked: nothing more. Otherwise saving will cost an interstitial (see `clickSaveButton`).
    }
  }

  /** Whether a free use is left: "free_count" of "app_config" is an integer above the local count. */
  isFree(): boolean {
    const count = this.s.onlineConfig.getConfigJson('app_config')?.free_count;
    return typeof count === 'number' && Number.isInteger(count) && this.s.cache.getInt() < count;
  }

  /** Locks the viewed result: after 1.5 s for a video, at once for a picture. */
  private delayShowComplate(): void {
    this.cancelDelayTimer();
    const lock = () => {
      this.cancelDelayTimer();
      this.moveTo(STATE_LOCKED);
      if (this.extendMode) void this.loadAd(AD_SAVE);
    };
    if (this.shownTask?.isVideo()) this.delayTimer = setTimeout(lock, LOCK_DELAY_MS);
    else lock();
  }

  private cancelDelayTimer(): void {
    clearTimeout(this.delayTimer);
    this.delayTimer = undefined;
  }

  /** "保存" (the page has sent its tap event). */
  clickSaveButton(navigator: Navigator): void {
    const task = this.shownTask;
    if (!task) return;
    switch (this.column()) {
      case 'unlocked':
      case 'free':
        void this.s.saver.downLoad(navigator, task);
        this.s.dataReport.reportOwn(task.input?.topicId, 'save');
        break;
      case 'extend':
        this.moveTo(STATE_LOCKED);
        void this.loadAd(AD_SAVE);
        break;
      case 'taskMode1':
        this.cancelDelayTimer();
        this.moveTo(STATE_LOCKED);
        break;
      case 'other':
        this.openSavePage(navigator, task);
    }
  }

  /** The plain save page, with the making interstitial a second later. */
  private openSavePage(navigator: Navigator, task: TaskItem): void {
    void navigator.pushNamed('/resultSave', task);
    clearTimeout(this.saveAdTimer);
    this.saveAdTimer = setTimeout(() => {
      this.saveAdTimer = undefined;
      void this.loadAd(AD_MAKING);
    }, SAVE_AD_DELAY_MS);
  }

  /** The share button (members and unlocked tasks only). */
  share(navigator: Navigator): void {
    if (this.shownTask) void this.s.saver.share(navigator, this.shownTask);
  }

  /** Whether the lock card offers the rewarded ad. */
  needShowSaveButton(): boolean {
    if (this.isRewarded) return false;
    return this.s.onlineConfig.canAdSave();
  }

  /** The lock card's rewarded-ad button (the page has sent its tap event). */
  async lookRewardAd(navigator: Navigator): Promise<void> {
    const ids = this.s.ads.getPlacementConfig(AD_REWARD)?.ids;
    if (!ids) {
      this.s.toast.show(REWARD_UNAVAILABLE_TOAST);
      return;
    }
    const loading = showDefaultLoading(navigator);
    const code = await this.s.ads.loadReward(ids.appId, ids.posId, AD_REWARD);
    loading.close();
    if (this.disposed) return;
    if (code === AdCode.noAd) {
      this.s.toast.show(REWARD_UNAVAILABLE_TOAST);
    } else if (code === AdCode.success) {
      if (this.pageShown) this.handleRewardResult(navigator);
      else this.pendingReward = true;
    }
  }

  /** A reward was earned: the watermarked result in extend mode, otherwise the save page. */
  handleRewardResult(navigator: Navigator): void {
    this.pendingReward = false;
    if (this.extendMode) {
      this.isRewarded = true;
      this.moveTo(STATE_WATERMARKED);
    } else if (this.shownTask) {
      this.openSavePage(navigator, this.shownTask);
    }
  }

  /** The lock card's close icon: after a reward it shows the watermarked result; true when handled. */
  handleLookAD(): boolean {
    if (!this.isRewarded) return false;
    this.moveTo(STATE_WATERMARKED);
    return true;
  }

  /** "开通VIP" on the lock card. */
  reportVipLock(): void {
    this.s.reportEvent('topic.make.finish.unlock', { topicId: this.shownTask?.input?.topicId ?? null });
  }

  /** The lock card was drawn: its preview event, once per page. */
  reportCompletePopShow(): void {
    if (this.completePopReported) return;
    this.completePopReported = true;
    this.s.reportEvent('topic.make.finish.preview', { topicId: this.shownTask?.input?.topicId ?? null });
  }

  /** A membership bought meanwhile unlocks a finished result. */
  checkMember(): void {
    if (this.isMember() && this.shownTask?.state === TASK_FINISH && this.current !== STATE_COMPLETE) this.moveTo(STATE_COMPLETE);
  }

  /** The task was unlocked later (a free use granted by the membership centre). */
  refreshVipTask(vipTask: boolean): void {
    this.unlockedTask = vipTask;
    if (vipTask && this.current === STATE_LOCKED) this.moveTo(STATE_COMPLETE);
  }

  /**
   * The page is the top screen again: a free use the membership centre granted for this template
   * unlocks the task, a membership bought meanwhile unlocks the result, then the task is looked at.
   */
  pageVisible(createHelper: { createTopicId: string | undefined }): void {
    const granted = createHelper.createTopicId;
    const topicId = this.shownTask?.topicId ?? this.shownTask?.input?.topicId;
    if (!this.unlockedTask && granted !== undefined && granted === topicId) {
      createHelper.createTopicId = undefined;
      this.refreshVipTask(true);
    }
    this.checkMember();
    this.handlePageVisible(true);
  }

  /** The page became the top screen (true) or was covered (false). */
  handlePageVisible(visible: boolean): void {
    this.visible = visible;
    if (visible) this.checkState();
  }

  /** The app came back to the foreground: a reward earned meanwhile takes effect now. */
  pageShow(navigator: Navigator): void {
    this.pageShown = true;
    if (this.pendingReward) this.handleRewardResult(navigator);
  }

  /** The app went to the background. */
  pagePause(): void {
    this.pageShown = false;
  }

  /**
   * Loads and shows one of the page's interstitials; never two at once. A "delay" that is not an
   * integer fails the attempt and, as `adLoading` stays set, every later one of this page.
   */
  async loadAd(placement: string): Promise<void> {
    if (this.loadingAd || !this.s.onlineConfig.adEnable()) return;
    const config = this.s.ads.getPlacementConfig(placement);
    const ids = config?.ids;
    if (!config || !ids) return;
    this.loadingAd = true;
    if (config.has('delay')) {
      const delay = config.int('delay');
      if (delay === undefined) return;
      if (delay > 0) await sleep(delay);
    }
    if (this.disposed) return;
    if (await this.s.ads.notifyLoad(placement, ids.appId, ids.posId, config.adType)) await this.s.ads.notifyShow(placement);
    this.loadingAd = false;
  }

  /** Each state's analytics event, the first time the page reaches it. */
  private report(state: number): void {
    if (!this.shownTask || this.reportedStates.includes(state)) return;
    this.reportedStates.push(state);
    const event = STATE_EVENTS[state];
    if (event) this.s.dataReport.reportToUm(event, { topicid: this.shownTask.input?.topicId ?? null });
  }

  override dispose(): void {
    this.s.taskHelper.removeListener(this.onTrackerChange);
    this.cancelDelayTimer();
    clearTimeout(this.saveAdTimer);
    this.saveAdTimer = undefined;
    clearTimeout(this.textTimer);
    this.textTimer = undefined;
    this.creating.stop();
    super.dispose();
  }
}
