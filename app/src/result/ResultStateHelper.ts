import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { Navigator } from '../platform/Navigator.ts';
import { TASK_FAILURE, TASK_FINISH, type TaskItem } from '../model/TaskItem.ts';
import type { JsonObject } from '../net/json.ts';
import { showDefaultLoading } from '../util/dialogs.tsx';
import { adIds, type FullvideoAdChannel } from '../ad/channel/FullvideoAdChannel.ts';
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

/** The host's ad SDK as the result page uses it. */
export type ResultAdBridge = Pick<FullvideoAdChannel, 'notifyLoad' | 'notifyShow' | 'loadReward'>;

/** Saving and sharing a finished result. */
export interface ResultSaver {
  downLoad(navigator: Navigator, task: TaskItem): Promise<boolean>;
  share(navigator: Navigator, task: TaskItem): Promise<boolean>;
}

/** What the result logic needs from the rest of the app. */
export interface ResultStateServices {
  navigator: Navigator;
  taskHelper: { current: TaskItem | undefined; isSame(task: TaskItem): boolean; realSuccess(): boolean };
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

/** The line under the waiting animation, by the time since the task was created. */
export function createText(task: TaskItem | undefined, now: number): string {
  const created = parseCreatedAt(task?.createdAt);
  if (!task || created === undefined) return '正在制作中';
  const elapsed = now - created;
  if (task.isVideo()) {
    if (elapsed <= 9999) return '正在制作中';
    return elapsed < 25000 ? '努力制作中' : '快好了！';
  }
  if (elapsed < 5000) return '正在制作中';
  return elapsed < 12000 ? '努力制作中' : '快好了！';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The decisions of one result page: which view it shows, when a running task counts as finished,
 * whether the user may save at once, must watch an ad or is offered membership, the interstitials on
 * the way and the state reports. The page draws `state` and forwards taps.
 */
export class ResultStateHelper extends ChangeNotifier {
  task: TaskItem | undefined;
  state = STATE_NONE;
  /** A rewarded ad was watched in extend mode. */
  rewarded = false;
  /** The task is unlocked for this user. */
  vipTask = false;
  /** The extended ad mode, read once when the page is created. */
  readonly extendMode: boolean;
  taskMode = 0;
  completePopReported = false;
  /** The page is the top screen. */
  visible = true;
  readonly creating = new ResultCreatingHelper();
  readonly reportedStates: number[] = [];
  /** The app is in the foreground. */
  pageShown = true;
  /** A reward arrived while the app was in the background. */
  rewardPending = false;
  adLoading = false;
  private delayTimer: ReturnType<typeof setTimeout> | undefined;
  private saveAdTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly s: ResultStateServices) {
    super();
    this.extendMode = s.onlineConfig.isExtendMode();
  }

  private isMember(): boolean {
    return this.s.userContext.isVip();
  }

  /** The user sees results unlocked: a member, or the task was unlocked for them. */
  get unlocked(): boolean {
    return this.vipTask || this.isMember();
  }

  /** Takes the page's argument (once) and chooses the first state. */
  initTask(task: TaskItem | undefined, vipTask: boolean, taskMode: number): void {
    this.task = task;
    this.vipTask = vipTask;
    this.taskMode = taskMode;
    if (!task) {
      this.state = STATE_NONE;
    } else if (task.state === TASK_FINISH) {
      this.state = this.unlocked ? STATE_COMPLETE : STATE_LOCKED;
    } else if (task.state === TASK_FAILURE) {
      this.state = STATE_FAILED;
    } else {
      this.state = STATE_CREATING;
      const created = parseCreatedAt(task.createdAt);
      const elapsed = Math.min(20000, Math.max(0, created === undefined ? 0 : Date.now() - created));
      const duration = task.isVideo() ? 25000 : 10000;
      this.creating.start(duration, elapsed < 1 ? 0 : (elapsed / duration) * 0.8);
    }
    if (task) this.report(this.state);
    this.notifyListeners();
  }

  /** The task to draw: the tracker's fresher copy while the same task still runs. */
  getShowItem(): TaskItem | undefined {
    const task = this.task;
    if (task && !task.isEnd() && this.s.taskHelper.isSame(task)) return this.s.taskHelper.current ?? task;
    return task;
  }

  private resetItem(): void {
    this.task = this.getShowItem();
  }

  /** Looks at the task again (every rebuild, and when the page becomes visible). */
  checkState(): void {
    this.resetItem();
    if (this.state !== STATE_CREATING || !this.visible || !this.task) return;
    if (this.task.state === TASK_FAILURE) {
      this.state = STATE_FAILED;
      this.notifyListeners();
    } else if (this.task.state === TASK_FINISH && this.s.taskHelper.realSuccess()) {
      void this.handleCreated();
    }
  }

  /** The task finished: fill the bar, then show the result or the made card. Runs once. */
  private async handleCreated(): Promise<void> {
    if (!this.creating.fastForward()) return;
    await sleep(FINISH_WAIT_MS);
    if (this.disposed) return;
    if (this.unlocked) {
      this.state = STATE_COMPLETE;
    } else {
      this.state = STATE_MADE;
      void this.loadAd(this.extendMode ? AD_COMPLETE : AD_MAKING);
    }
    this.report(this.state);
    this.notifyListeners();
  }

  /** The waiting view's line. */
  getCreateText(): string {
    return createText(this.getShowItem(), Date.now());
  }

  /** "立即查看" on the made card. */
  clickLook(): void {
    this.state = STATE_COMPLETE;
    this.notifyListeners();
    this.report(STATE_COMPLETE);
    if (this.unlocked) return;
    if (this.isFree()) {
      this.s.cache.putInt(this.s.cache.getInt() + 1);
      return;
    }
    if (this.extendMode || this.taskMode === 1) this.delayShowComplate();
  }

  /** Whether a free use is left: "free_count" of "app_config" is an integer above the local count. */
  isFree(): boolean {
    const count = this.s.onlineConfig.getConfigJson('app_config')?.free_count;
    return typeof count === 'number' && Number.isInteger(count) && this.s.cache.getInt() < count;
  }

  /** Locks the viewed result: after 1.5 s for a video, at once for a picture. */
  private delayShowComplate(): void {
    clearTimeout(this.delayTimer);
    const lock = () => {
      this.state = STATE_LOCKED;
      this.report(STATE_LOCKED);
      clearTimeout(this.delayTimer);
      this.delayTimer = undefined;
      this.notifyListeners();
      if (this.extendMode) void this.loadAd(AD_SAVE);
    };
    if (this.task?.isVideo()) this.delayTimer = setTimeout(lock, LOCK_DELAY_MS);
    else lock();
  }

  /** "保存" (the page has sent its tap event). */
  clickSaveButton(navigator: Navigator): void {
    const task = this.task;
    if (!task) return;
    if (this.unlocked || this.isFree()) {
      void this.s.saver.downLoad(navigator, task);
      this.s.dataReport.reportOwn(task.input?.topicId, 'save');
    } else if (this.extendMode) {
      this.lockNow();
      void this.loadAd(AD_SAVE);
    } else if (this.taskMode === 1) {
      clearTimeout(this.delayTimer);
      this.delayTimer = undefined;
      this.lockNow();
    } else {
      this.openSavePage(navigator, task);
    }
  }

  private lockNow(): void {
    this.state = STATE_LOCKED;
    this.report(STATE_LOCKED);
    this.notifyListeners();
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
    if (this.task) void this.s.saver.share(navigator, this.task);
  }

  /** Whether the lock card offers the rewarded ad. */
  needShowSaveButton(): boolean {
    if (this.rewarded) return false;
    return this.s.onlineConfig.canAdSave();
  }

  /** The lock card's rewarded-ad button (the page has sent its tap event). */
  async lookRewardAd(navigator: Navigator): Promise<void> {
    const ids = adIds(this.s.onlineConfig.getConfigJson(AD_REWARD)?.keys);
    if (!ids) {
      this.s.toast.show(REWARD_UNAVAILABLE_TOAST);
      return;
    }
    const loading = showDefaultLoading(navigator);
    const code = await this.s.ads.loadReward(ids.appId, ids.posId, AD_REWARD);
    loading.close();
    if (this.disposed) return;
    if (code === -1) {
      this.s.toast.show(REWARD_UNAVAILABLE_TOAST);
    } else if (code === 1) {
      if (this.pageShown) this.handleRewardResult(navigator);
      else this.rewardPending = true;
    }
  }

  /** A reward was earned: the watermarked result in extend mode, otherwise the save page. */
  handleRewardResult(navigator: Navigator): void {
    this.rewardPending = false;
    if (this.extendMode) {
      this.rewarded = true;
      this.state = STATE_WATERMARKED;
      this.notifyListeners();
    } else if (this.task) {
      this.openSavePage(navigator, this.task);
    }
    this.report(this.state);
  }

  /** The lock card's close icon: after a reward it shows the watermarked result; true when handled. */
  handleLookAD(): boolean {
    if (!this.rewarded) return false;
    this.state = STATE_WATERMARKED;
    this.report(STATE_WATERMARKED);
    this.notifyListeners();
    return true;
  }

  /** "开通VIP" on the lock card. */
  reportVipLock(): void {
    this.s.reportEvent('topic.make.finish.unlock', { topicId: this.task?.input?.topicId ?? null });
  }

  /** The lock card was drawn: its preview event, once per page. */
  reportCompletePopShow(): void {
    if (this.completePopReported) return;
    this.completePopReported = true;
    this.s.reportEvent('topic.make.finish.preview', { topicId: this.task?.input?.topicId ?? null });
  }

  /** A membership bought meanwhile unlocks a finished result. */
  checkMember(): void {
    if (this.isMember() && this.task?.state === TASK_FINISH && this.state !== STATE_COMPLETE) {
      this.state = STATE_COMPLETE;
      this.report(STATE_COMPLETE);
      this.notifyListeners();
    }
  }

  /** The task was unlocked later (a free use granted by the membership centre). */
  refreshVipTask(vipTask: boolean): void {
    this.vipTask = vipTask;
    if (vipTask && this.state === STATE_LOCKED) {
      this.state = STATE_COMPLETE;
      this.report(STATE_COMPLETE);
      this.notifyListeners();
    }
  }

  /**
   * The page is the top screen again: a free use the membership centre granted for this template
   * unlocks the task, a membership bought meanwhile unlocks the result, then the task is looked at.
   */
  pageVisible(createHelper: { createTopicId: string | undefined }): void {
    const granted = createHelper.createTopicId;
    const topicId = this.task?.topicId ?? this.task?.input?.topicId;
    if (!this.vipTask && granted !== undefined && granted === topicId) {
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
    if (this.rewardPending) this.handleRewardResult(navigator);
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
    if (this.adLoading || !this.s.onlineConfig.adEnable()) return;
    const config = this.s.onlineConfig.getConfigJson(placement);
    const ids = adIds(config?.keys);
    if (!config || !ids) return;
    this.adLoading = true;
    if ('delay' in config) {
      const delay = config.delay;
      if (typeof delay !== 'number' || !Number.isInteger(delay)) return;
      if (delay > 0) await sleep(delay);
    }
    if (this.disposed) return;
    const adType = config.loadType === 1 ? 'banner' : 'fullvideo';
    if (await this.s.ads.notifyLoad(placement, ids.appId, ids.posId, adType)) await this.s.ads.notifyShow(placement);
    this.adLoading = false;
  }

  /** Each state's analytics event, the first time the page reaches it. */
  private report(state: number): void {
    if (this.reportedStates.includes(state)) return;
    this.reportedStates.push(state);
    const event = STATE_EVENTS[state];
    if (event) this.s.dataReport.reportToUm(event, { topicid: this.task?.input?.topicId ?? null });
  }

  override dispose(): void {
    clearTimeout(this.delayTimer);
    clearTimeout(this.saveAdTimer);
    this.delayTimer = undefined;
    this.saveAdTimer = undefined;
    this.creating.stop();
    super.dispose();
  }
}
