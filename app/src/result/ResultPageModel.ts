import type { AppServices } from '../AppServices.ts';
import type { AppRoute } from '../platform/Navigator.ts';
import { htmlVideoPlayer, type VideoPlayerFactory } from '../platform/VideoPlayer.ts';
import { TaskModelResult } from '../model/TaskModelResult.ts';
import type { TaskItem } from '../model/TaskItem.ts';
import { reportEvent } from '../net/reportApi.ts';
import { VipParams } from '../me/pay/VipParams.ts';
import { LoopingVideo } from '../widget/LoopingVideo.ts';
import { dealTips, type TipLines, tipTexts } from './bulletTips.ts';
import { showLeaveDialog } from './LeaveDialog.tsx';
import { showResultCommentPop } from './ResultCommentPop.tsx';
import { backKeyAction, cancelTask, COMMENT_SHOWED_KEY } from './resultActions.ts';
import { ResultStateHelper, type ResultStateServices, STATE_CREATING, STATE_MADE } from './ResultStateHelper.ts';

/** The app services the result page uses. */
export type ResultPageServices = Pick<
  AppServices,
  'navigator' | 'dio' | 'taskHelper' | 'userContext' | 'onlineConfig' | 'cache' | 'toast' | 'dataReport' | 'createHelper' | 'fullvideoAdChannel' | 'taskDownloadHelper'
>;

/** The result logic's view of the app's services. */
function stateServices(s: ResultPageServices): ResultStateServices {
  return {
    taskHelper: s.taskHelper,
    userContext: s.userContext,
    onlineConfig: s.onlineConfig,
    cache: s.cache,
    toast: s.toast,
    dataReport: s.dataReport,
    reportEvent: (name, params) => void reportEvent(s.dio, name, params),
    ads: s.fullvideoAdChannel,
    saver: s.taskDownloadHelper,
  };
}

/**
 * The player the result page needs for `task` in `state`: the result video of a finished video task,
 * the template's video of a failed one; none for a picture task. While the task is being made (and on
 * the made card) a player the page already has is kept.
 */
export function prepareResultVideo(video: LoopingVideo, task: TaskItem | undefined, state: number): void {
  if (!task?.isVideo()) video.release();
  else video.play(state === STATE_CREATING || state === STATE_MADE ? undefined : task.showUrl());
}

/**
 * One result page's state, made when the page is created: its result logic, its one video (made
 * again once when it fails), the configuration it reads once, and the page's taps that are not
 * decisions of the result logic (cancelling, "立即加速", "开通VIP", the rating pop-up, the back key).
 */
export class ResultPageModel {
  readonly state: ResultStateHelper;
  readonly video: LoopingVideo;
  /** "result_show_video" of "app_config": the lock card plays a video result. */
  readonly resultShowVideo: boolean;
  readonly tips: TipLines;
  private begun = false;

  constructor(
    private readonly s: ResultPageServices,
    createPlayer: VideoPlayerFactory = htmlVideoPlayer,
  ) {
    this.state = new ResultStateHelper(stateServices(s));
    this.video = new LoopingVideo(createPlayer, 1);
    const appConfig = s.onlineConfig.getConfigJson('app_config');
    this.resultShowVideo = appConfig?.result_show_video === true;
    this.tips = dealTips(tipTexts(appConfig?.result_tips_list));
  }

  /** Whether the page has taken its argument. */
  get started(): boolean {
    return this.begun;
  }

  /**
   * The page is on screen with its route's argument (once): a free use granted before it opened is
   * not its own, the result logic takes the task and follows the tracker, and the video follows the
   * result logic.
   */
  start(argument: unknown): void {
    if (this.begun) return;
    this.begun = true;
    this.s.createHelper.createTopicId = undefined;
    const model = argument instanceof TaskModelResult ? argument : undefined;
    this.state.initTask(model?.item, model?.vipTask ?? false, model?.taskMode ?? 1);
    this.state.addListener(() => prepareResultVideo(this.video, this.state.getShowItem(), this.state.state));
    this.state.follow();
  }

  /** The page is the top screen again. */
  pageVisible(): void {
    this.video.resume();
    this.state.pageVisible(this.s.createHelper);
  }

  /** Another screen covers the page. */
  pageInvisible(): void {
    this.video.pause();
    this.state.handlePageVisible(false);
  }

  /** The system back key; true when the page stays (the rating pop-up may open instead). */
  onBackKey(): boolean {
    const action = backKeyAction(this.s.userContext.isVip(), this.state.vipTask, this.s.cache.getBool(COMMENT_SHOWED_KEY));
    if (action === 'comment') this.openComment();
    return action !== 'close';
  }

  /** Opens the rating pop-up, marking that it has been shown. */
  openComment(): void {
    this.s.cache.putBool(COMMENT_SHOWED_KEY);
    void showResultCommentPop(this.s.navigator, this.state.getShowItem()?.uuid ?? '');
  }

  /** "取消": deletes the task on the server; `route` is closed when the task has no server id. */
  cancel(route: AppRoute): Promise<void> {
    return cancelTask(this.s, this.state.getShowItem(), () => this.s.navigator.removeRoute(route));
  }

  /** "立即加速": the membership centre, told that a task is being made. */
  speedUp(): void {
    void reportEvent(this.s.dio, 'topic.make.up', { topicId: this.state.getShowItem()?.input?.topicId ?? null });
    void this.s.navigator.pushNamed('/vipcenter', new VipParams(undefined, 'speed'));
  }

  /** "保存" (any tap on the save row beside the share button). */
  save(): void {
    this.s.dataReport.reportToUm('moban.complete.save.CK');
    this.state.clickSaveButton(this.s.navigator);
  }

  /** The share button. */
  share(): void {
    this.state.share(this.s.navigator);
  }

  /** "开通VIP" on the lock card: the membership centre for this task. */
  openVip(): void {
    const task = this.state.getShowItem();
    this.s.dataReport.reportToUm('moban.making.pop.VIP.CK');
    this.state.reportVipLock();
    void this.s.navigator.pushNamed('/vipcenter', new VipParams(task?.input?.topicId, 'unlock', task?.uuid));
  }

  /** The lock card's rewarded-ad button. */
  watchAd(): void {
    this.s.dataReport.reportToUm('moban.making.pop.AD.CK');
    void this.state.lookRewardAd(this.s.navigator);
  }

  /** The lock card's close icon: the watermarked result after a reward, else the leave dialog. */
  async closeLock(route: AppRoute): Promise<void> {
    if (this.state.handleLookAD()) return;
    if ((await showLeaveDialog(this.s.navigator)) === 'okay') this.s.navigator.removeRoute(route);
  }

  /** The page closes: its video and result logic end, and the tracker may drop a settled task. */
  dispose(): void {
    this.video.dispose();
    this.state.dispose();
    this.s.taskHelper.clearHistory();
  }
}
