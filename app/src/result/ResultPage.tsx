import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type AppServices, useServices } from '../AppServices.ts';
import { useBackInterceptor, useRoute } from '../platform/NavigatorView.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import type { VideoPlayer } from '../platform/VideoPlayer.ts';
import { VideoPlayerView } from '../platform/VideoPlayerView.tsx';
import { useLifecycleAware } from '../util/LifecycleAwaveState.ts';
import { reportEvent } from '../net/reportApi.ts';
import { TaskModelResult } from '../model/TaskModelResult.ts';
import { type TaskItem, VIDEO_SNAPSHOT_MARK, VIDEO_SNAPSHOT_SUFFIX } from '../model/TaskItem.ts';
import { VipParams } from '../me/pay/VipParams.ts';
import { FaceTemplateItemPage } from '../detail/FaceTemplateItemPage.tsx';
import { CustomProgressBar } from '../widget/CustomProgressBar.tsx';
import { BulletScroll } from './BulletScroll.tsx';
import { dealTips, type TipLines, tipTexts } from './bulletTips.ts';
import { showLeaveDialog } from './LeaveDialog.tsx';
import { showResultCommentPop } from './ResultCommentPop.tsx';
import { backKeyAction, cancelTask, COMMENT_SHOWED_KEY } from './resultActions.ts';
import {
  ResultStateHelper,
  type ResultStateServices,
  STATE_COMPLETE,
  STATE_FAILED,
  STATE_LOCKED,
  STATE_MADE,
  STATE_WATERMARKED,
} from './ResultStateHelper.ts';
import { ResultVideoController } from './ResultVideoController.ts';
import styles from './ResultPage.module.css';

/** The result logic's view of the app's services. */
function stateServices(s: AppServices): ResultStateServices {
  return {
    navigator: s.navigator,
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

/** The page's state, made once when the page is created. */
class ResultPageModel {
  readonly state: ResultStateHelper;
  readonly video = new ResultVideoController();
  /** "result_show_video" of "app_config": the lock card plays a video result. */
  readonly resultShowVideo: boolean;
  readonly tips: TipLines;

  constructor(s: AppServices) {
    // A free use granted before this page opened is not this page's.
    s.createHelper.createTopicId = undefined;
    this.state = new ResultStateHelper(stateServices(s));
    const appConfig = s.onlineConfig.getConfigJson('app_config');
    this.resultShowVideo = appConfig?.result_show_video === true;
    this.tips = dealTips(tipTexts(appConfig?.result_tips_list));
  }

  /** Reads the route's argument. */
  init(argument: unknown): void {
    const model = argument instanceof TaskModelResult ? argument : undefined;
    this.state.initTask(model?.item, model?.vipTask ?? false, model?.taskMode ?? 1);
  }

  dispose(): void {
    this.video.dispose();
    this.state.dispose();
  }
}

/** The width of an element, followed as it changes. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * "/result": one face-swap task from its submission to its saved result. The page draws the state its
 * `ResultStateHelper` chooses (waiting, made, complete, locked, watermarked or failed) and forwards
 * taps to it; it rebuilds whenever the tracker or the state logic changes.
 */
export function ResultPage() {
  const s = useServices();
  const route = useRoute();
  const [model] = useState(() => {
    const m = new ResultPageModel(s);
    m.init(route.settings.arguments);
    return m;
  });
  const { state, video } = model;
  useNotifier(state);
  useNotifier(s.taskHelper);
  useNotifier(video);
  const [root, width] = useWidth();

  useEffect(
    () => () => {
      model.dispose();
      s.taskHelper.clearHistory();
    },
    [model, s],
  );

  useLifecycleAware(
    {
      onPageVisible: () => {
        video.resume();
        state.pageVisible(s.createHelper);
      },
      onPageInvisible: () => {
        video.pause();
        state.handlePageVisible(false);
      },
    },
    {
      route,
      routeObserver: s.routeObserver,
      appLifecycle: s.lifecycle,
      onAppLifecycle: (lifecycle, tracker) => {
        tracker.didChangeAppLifecycleState(lifecycle);
        if (lifecycle === 'paused') state.pagePause();
        else if (lifecycle === 'resumed') state.pageShow(s.navigator);
      },
    },
  );

  useBackInterceptor(() => {
    const action = backKeyAction(s.userContext.isVip(), state.vipTask, s.cache.getBool(COMMENT_SHOWED_KEY));
    if (action === 'comment') openComment(s, state.getShowItem());
    return action !== 'close';
  });

  const task = state.getShowItem();
  // Every rebuild looks at the task again and prepares the player, after drawing.
  useEffect(() => {
    state.checkState();
    video.prepare(state.getShowItem(), state.state);
  });

  const argument = route.settings.arguments instanceof TaskModelResult ? route.settings.arguments : undefined;
  let content: ReactNode;
  if (!task) {
    content = <div className={styles.empty}>暂无数据</div>;
  } else if (state.state === STATE_COMPLETE || state.state === STATE_LOCKED || state.state === STATE_WATERMARKED) {
    content = <CompleteView model={model} task={task} />;
  } else if (state.state === STATE_FAILED) {
    content = <FailureView model={model} task={task} />;
  } else {
    content = (
      <>
        <WaitingView model={model} task={task} width={width} />
        {state.state === STATE_MADE ? <MadeCard onLook={() => state.clickLook()} /> : null}
      </>
    );
  }
  return (
    <div
      ref={root}
      className={styles.page}
      data-testid="result-page"
      data-state={state.state}
      data-task-id={argument?.item.uuid ?? ''}
      data-topic-id={argument?.item.topicId ?? ''}
      data-task-method={argument?.item.taskMethod ?? ''}
      data-vip-task={argument ? String(argument.vipTask) : ''}
      data-task-mode={argument ? String(argument.taskMode) : ''}
    >
      {content}
    </div>
  );
}

/** Opens the rating pop-up, marking that it has been shown. */
function openComment(s: AppServices, task: TaskItem | undefined): void {
  s.cache.putBool(COMMENT_SHOWED_KEY);
  void showResultCommentPop(s.navigator, task?.uuid ?? '');
}

/** "取消" on the left and, for members, the way home on the right. */
function TopRow({ task }: { task: TaskItem }) {
  const s = useServices();
  const route = useRoute();
  const member = s.userContext.isVip();
  const cancel = () =>
    void cancelTask(
      { navigator: s.navigator, dio: s.dio, toast: s.toast, dataReport: s.dataReport, taskHelper: s.taskHelper },
      task,
      () => s.navigator.removeRoute(route),
    );
  return (
    <div className={styles.topRow}>
      <button type="button" className={styles.cancel} data-testid="result-cancel" onClick={cancel}>
        取消
      </button>
      {member ? (
        <button type="button" className={styles.iconButton} aria-label="首页" data-testid="result-home" onClick={() => s.navigator.popToRoot()}>
          <img src="/images/result_home.png" width={24} height={24} alt="" draggable={false} />
        </button>
      ) : null}
    </div>
  );
}

/** A still for a picture element: a video's address is turned into its snapshot. */
function stillOf(url: string | undefined, video: boolean): string | undefined {
  if (!url) return undefined;
  return video && !url.includes(VIDEO_SNAPSHOT_MARK) ? url + VIDEO_SNAPSHOT_SUFFIX : url;
}

/** The waiting view: the task's picture in its frame, the waiting line, the progress bar and "立即加速". */
function WaitingView({ model, task, width }: { model: ResultPageModel; task: TaskItem; width: number }) {
  const s = useServices();
  const member = s.userContext.isVip();
  const picture = stillOf(task.showCreatingUrl(), task.isVideo());
  const speedUp = () => {
    void reportEvent(s.dio, 'topic.make.up', { topicId: task.input?.topicId ?? null });
    void s.navigator.pushNamed('/vipcenter', new VipParams(undefined, 'speed'));
  };
  return (
    <div className={styles.waiting} data-testid="result-waiting">
      <TopRow task={task} />
      <div className={styles.waitBody}>
        <div className={styles.frame}>
          {picture ? <img className={styles.framePicture} src={picture} alt="" draggable={false} /> : null}
          <div className={styles.frameShade} />
          <img className={styles.waitAnimation} src="/images/result_waiting.png" width={96} height={96} alt="" draggable={false} />
        </div>
        <div className={styles.createText} data-testid="result-create-text">
          {model.state.getCreateText()}
        </div>
        {width > 110 ? <CustomProgressBar progress={model.state.creating.progress} width={width - 110} height={14} /> : <div style={{ height: 14 }} />}
        {member ? (
          <div className={styles.speedGap} />
        ) : (
          <button type="button" className={styles.speed} data-testid="result-speed" onClick={speedUp}>
            <span className={styles.speedText}>立即加速</span>
          </button>
        )}
      </div>
    </div>
  );
}

/** The "制作完成" card over the dimmed waiting view. */
function MadeCard({ onLook }: { onLook: () => void }) {
  return (
    <div className={styles.layer}>
      <div className={styles.madeCard} data-testid="result-made">
        <img src="/images/result_finish.png" width={150} height={110} alt="" draggable={false} />
        <div className={styles.cardTitle}>制作完成</div>
        <button type="button" className={styles.pinkButton} data-testid="result-look" onClick={onLook}>
          立即查看
        </button>
      </div>
    </div>
  );
}

/** The finished result with its controls; the lock card or the watermark over it in states 3 and 4. */
function CompleteView({ model, task }: { model: ResultPageModel; task: TaskItem }) {
  const s = useServices();
  const route = useRoute();
  const { state, video } = model;
  const unlocked = state.unlocked;
  const save = () => {
    s.dataReport.reportToUm('moban.complete.save.CK');
    state.clickSaveButton(s.navigator);
  };
  return (
    <div className={styles.complete} data-testid="result-complete">
      <div className={styles.resultArea}>
        <FaceTemplateItemPage model={task} player={video.player} />
        {state.state === STATE_WATERMARKED ? (
          <img className={styles.watermark} src="/images/result_watermark.png" alt="" draggable={false} data-testid="result-watermark" />
        ) : null}
      </div>
      <div className={styles.completeTop}>
        <button type="button" className={styles.iconButton} aria-label="返回" data-testid="result-back" onClick={() => s.navigator.removeRoute(route)}>
          <img src="/images/back_black.png" width={22} height={22} alt="" draggable={false} />
        </button>
        <div className={styles.flex} />
        <button type="button" className={styles.commentChip} data-testid="result-comment" onClick={() => openComment(s, task)}>
          评价
        </button>
        <button type="button" className={styles.iconButton} aria-label="客服" data-testid="result-kefu" onClick={() => s.hostChannel.collectKefu()}>
          <img src="/images/result_kefu.png" width={24} height={24} alt="" draggable={false} />
        </button>
      </div>
      <div className={styles.aiLabel}>AI技术合成</div>
      <BulletScroll lines={model.tips} />
      <div className={styles.saveRow} role="button" data-testid="result-save-row" onClick={save}>
        <div className={styles.save} data-testid="result-save">
          保存
        </div>
        {unlocked ? (
          <button
            type="button"
            className={styles.share}
            aria-label="分享"
            data-testid="result-share"
            onClick={(e) => {
              e.stopPropagation();
              state.share(s.navigator);
            }}
          >
            <img src="/images/result_share.png" width={26} height={26} alt="" draggable={false} />
          </button>
        ) : null}
      </div>
      {state.state === STATE_LOCKED ? <LockCard model={model} task={task} /> : null}
    </div>
  );
}

/** The membership card that locks a finished result. */
function LockCard({ model, task }: { model: ResultPageModel; task: TaskItem }) {
  const s = useServices();
  const route = useRoute();
  const { state } = model;
  useEffect(() => state.reportCompletePopShow(), [state]);
  const still = task.showUrlImage();
  const player = model.resultShowVideo && task.isVideo() ? model.video.player : undefined;
  const openVip = () => {
    s.dataReport.reportToUm('moban.making.pop.VIP.CK');
    state.reportVipLock();
    void s.navigator.pushNamed('/vipcenter', new VipParams(task.input?.topicId, 'unlock', task.uuid));
  };
  const watchAd = () => {
    s.dataReport.reportToUm('moban.making.pop.AD.CK');
    void state.lookRewardAd(s.navigator);
  };
  const close = async () => {
    if (state.handleLookAD()) return;
    if ((await showLeaveDialog(s.navigator)) === 'okay') s.navigator.removeRoute(route);
  };
  return (
    <div className={`${styles.layer} ${styles.lockLayer}`}>
      <div className={styles.lockCard} data-testid="result-lock">
        <button type="button" className={styles.lockClose} aria-label="关闭" data-testid="result-lock-close" onClick={() => void close()}>
          <img src="/images/result_lock_close.png" width={22} height={22} alt="" draggable={false} />
        </button>
        <img className={styles.lockHeader} src="/images/result_lock_top.png" width={300} height={88} alt="" draggable={false} />
        <div className={styles.cardTitle}>开通会员后即刻保存</div>
        <div className={styles.lockLine}>
          <span className={styles.dot} />
          并解锁所有功能及特性
          <span className={styles.dot} />
        </div>
        <div className={styles.preview}>
          <img className={styles.previewBlur} src={still} alt="" draggable={false} />
          {player?.isInitialized ? (
            <VideoMirror player={player} />
          ) : (
            <img className={styles.previewStill} src={still} alt="" draggable={false} />
          )}
          <div className={styles.previewLabel}>一键换装</div>
        </div>
        <button type="button" className={`${styles.lockButton} ${styles.vipButton}`} data-testid="result-vip" onClick={openVip}>
          开通VIP
        </button>
        {state.needShowSaveButton() ? (
          <button type="button" className={`${styles.lockButton} ${styles.adButton}`} data-testid="result-reward" onClick={watchAd}>
            {state.extendMode ? '看广告免费查看' : '看广告免费保存'}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The playing result video drawn a second time, fitted whole: the page's one player already shows it
 * under the card, and a video element can be in one place only.
 */
function VideoMirror({ player }: { player: VideoPlayer }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    let frame = 0;
    const draw = () => {
      const c = canvas.current;
      const v = player.element;
      const g = c?.getContext('2d');
      if (c && v && g && v.videoWidth > 0 && v.videoHeight > 0) {
        const scale = Math.min(c.width / v.videoWidth, c.height / v.videoHeight);
        const w = v.videoWidth * scale;
        const h = v.videoHeight * scale;
        g.clearRect(0, 0, c.width, c.height);
        g.drawImage(v, (c.width - w) / 2, (c.height - h) / 2, w, h);
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [player]);
  return <canvas ref={canvas} className={styles.previewStill} width={360} height={224} data-testid="result-preview-video" />;
}

/** The failure view: the task's picture or template video, "制作失败" and "重新制作". */
function FailureView({ model, task }: { model: ResultPageModel; task: TaskItem }) {
  const s = useServices();
  const route = useRoute();
  const player = task.isVideo() ? model.video.player : undefined;
  const picture = task.isVideo() ? undefined : task.showCreatingUrl();
  return (
    <div className={styles.failure} data-testid="result-failed">
      <TopRow task={task} />
      <div className={styles.failBody}>
        <div className={styles.failPicture}>
          {player?.isInitialized ? <VideoPlayerView player={player} className={styles.failVideo} /> : null}
          {picture ? <img src={picture} alt="" draggable={false} /> : null}
        </div>
        <div className={styles.failText}>制作失败</div>
        <button type="button" className={styles.pinkButton} data-testid="result-retry" onClick={() => s.navigator.removeRoute(route)}>
          重新制作
        </button>
      </div>
    </div>
  );
}
