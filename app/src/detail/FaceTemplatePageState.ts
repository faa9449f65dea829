import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { AppRoute, Navigator } from '../platform/Navigator.ts';
import { htmlVideoPlayer, type VideoPlayer, type VideoPlayerFactory } from '../platform/VideoPlayer.ts';
import { LoopingVideo } from '../widget/LoopingVideo.ts';
import { TemplateDetailAdHelper } from '../ad/TemplateDetailAdHelper.ts';
import type { AdServices } from '../ad/adPolicy.ts';
import type { CreateHelper } from '../me/pay/CreateHelper.ts';
import { VipParams } from '../me/pay/VipParams.ts';
import { TopicType, type TopicModel } from '../model/TopicModel.ts';
import { METHOD_IMAGE, METHOD_VIDEO, TaskItem, TaskV1Input } from '../model/TaskItem.ts';
import { TaskModelResult } from '../model/TaskModelResult.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import { reportEvent } from '../net/reportApi.ts';
import { commitTask, type TaskFace } from '../net/taskApi.ts';
import { showDefaultLoading } from '../util/dialogs.tsx';
import { LoadHelper } from './load/LoadHelper.ts';
import { SelectNotifier } from './SelectNotifier.ts';
import { showTaskRunningPop, showTaskVipTips } from './TaskTipsPop.tsx';

/** Reply codes of the submission. */
export const CODE_TASK_RUNNING = 2001;
export const CODE_NEEDS_MEMBERSHIP = 1000;
export const CODE_MEMBERS_ONLY = 1007;
/** `taskMode` of a members-only template: straight to the membership centre. */
export const TASK_MODE_MEMBERS_ONLY = 2;
/** The pager asks for the next page this many entries before the end. */
export const LOAD_AHEAD = 4;
/** Pages this far from the current one are in the document. */
export const BUILT_AROUND = 1;
/** The wait before a task is made again after the membership centre granted a free use. */
export const RESUBMIT_DELAY_MS = 200;
export const NETWORK_ERROR_TOAST = '网络异常，请稍后重试';

/** The app services the detail page uses (with those of its detail-ad policy). */
export interface FaceTemplateServices extends AdServices {
  navigator: Navigator;
  dio: DioHelper;
  toast: { show(text: string): void };
  dataReport: {
    reportOwn(topicId: string | null | undefined, name: string): void;
    reportToUm(name: string, params?: Record<string, unknown>): void;
  };
  taskHelper: { setForceRefresh(): { checkLast(): void } };
  createHelper: CreateHelper;
}

/**
 * The task the app makes for itself right after a successful submission: it counts as running (no
 * state) and shows the template's picture or video, taken from `extra`, until the server knows more.
 */
export function createItem(taskId: string, m: TopicModel, extra: string): TaskItem {
  return new TaskItem({
    uuid: taskId,
    refTaskId: taskId,
    topicId: m.uuid,
    input: new TaskV1Input({ action: '', image: '', mask: '', topicId: m.uuid, extra }),
    progress: 0.0,
    waitCount: 0,
    taskMethod: m.type === TopicType.video ? METHOD_VIDEO : METHOD_IMAGE,
    isSelect: false,
  });
}

/**
 * The first and last page the pager draws of a list of `length`: those built (`from` to `to`), and
 * also the current page `cur` when a redraw comes before they were built around it; with its
 * neighbours instead when it is away from them, after a jump.
 */
export function pagesShown(length: number, from: number, to: number, cur: number): [number, number] {
  let first = from;
  let last = to;
  if (cur >= 0 && (cur < from || cur > to)) {
    if (cur >= from - BUILT_AROUND && cur <= to + BUILT_AROUND) {
      first = Math.min(first, cur);
      last = Math.max(last, cur);
    } else {
      first = cur - BUILT_AROUND;
      last = cur + BUILT_AROUND;
    }
  }
  return [Math.min(Math.max(0, first), Math.max(0, length - 1)), Math.min(length - 1, last)];
}

/**
 * Runs `work` in a task of its own once the next frame has been drawn, so that what the task before
 * changed is drawn in a frame of its own; returns its cancellation.
 */
function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The state of one template detail page: the list it pages through, the current template, the one
 * video player, the submission with every answer of the server, and the re-submission after the
 * membership centre granted a free use. Notifies when the page must redraw (the current page changed,
 * a video became ready).
 */
export class FaceTemplatePageState extends ChangeNotifier {
  readonly loadHelper: LoadHelper;
  readonly select = new SelectNotifier();
  readonly adHelper: TemplateDetailAdHelper;
  /** The current page: the one shown and reported, followed half-way through a swipe; -1 before the first. */
  curIndex = -1;
  /**
   * The page the video player belongs to; -1 before the first. It follows the current page once the
   * pager comes to rest, so that a swipe only scrolls.
   */
  playerIndex = -1;
  /**
   * The first and the last page in the document (the pager keeps to its list): the pages next to the
   * opened one, then, once the pager is at rest, those next to the current one.
   */
  builtFrom = 0;
  builtTo = -1;
  /**
   * The template of the face panel: the current one, followed in a task after the title so that the
   * frame of the swipe that changed it is not held up.
   */
  readonly panel = new SelectNotifier();
  /** The current page's video; a video that cannot be played leaves its cover on the page. */
  private readonly video: LoopingVideo;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingModel: TopicModel | undefined;
  private pendingFaces: TaskFace[] | undefined;
  private started = false;
  /** The page the pager last came to rest on. */
  private settledIndex = -1;
  /** Cancels what waits to follow the page the pager came to rest on. */
  private cancelFollow: (() => void) | undefined;
  /** The page the pages were last redrawn to give the player to. */
  private handedPlayer = -1;
  /** Cancels the face panel's move to the current template. */
  private cancelPanel: (() => void) | undefined;

  constructor(
    private readonly s: FaceTemplateServices,
    /** The page's own route, closed after a successful submission. */
    private readonly route: AppRoute,
    argument: unknown,
    createPlayer: VideoPlayerFactory = htmlVideoPlayer,
    /** Runs `work` in a task of its own, after the current one and the next frame; returns its cancellation. */
    private readonly later: (work: () => void) => () => void = afterNextFrame,
  ) {
    super();
    this.video = new LoopingVideo(createPlayer);
    this.video.addListener(() => this.notifyListeners());
    this.loadHelper = argument instanceof LoadHelper ? argument : LoadHelper.createDefault();
    s.createHelper.createTopicId = undefined;
    this.adHelper = new TemplateDetailAdHelper(s);
  }

  /** The first time the page is shown: the video of the opened entry and the current template. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // The page's ad is asked for once the page is on screen: a first drawing that React sets aside
    // (while code it needs is still on its way) makes a state that is never started or disposed, and
    // its ad timer would still fire.
    this.adHelper.load();
    const { openIndex, showList } = this.loadHelper;
    this.settledIndex = openIndex;
    this.builtFrom = openIndex - BUILT_AROUND;
    this.builtTo = openIndex + BUILT_AROUND;
    this.startVideo(openIndex);
    this.startPlayer();
    this.select.setModel(showList[openIndex] ?? showList[0]);
    this.panel.setModel(this.select.curModel);
    this.notifyListeners();
  }

  override notifyListeners(): void {
    this.handedPlayer = this.playerIndex;
    super.notifyListeners();
  }

  /**
   * The pager moved (`position` in pages, absent while unknown): loads ahead near the end, follows the
   * current template and, on a new page, reports it. Its video starts once the pager is at rest.
   */
  onPagePosition(position: number | undefined): void {
    const i = position === undefined || !Number.isFinite(position) ? 0 : Math.round(position);
    const list = this.loadHelper.showList;
    if (i >= list.length - LOAD_AHEAD) void this.loadHelper.loadData();
    const m = list[i] ?? list[0];
    if (!m) return;
    this.select.setModel(m);
    if (i !== this.curIndex && list[i]) this.startVideo(i);
    if (this.panel.curModel !== m && !this.cancelPanel) {
      this.cancelPanel = this.later(() => {
        this.cancelPanel = undefined;
        this.panel.setModel(this.select.curModel);
      });
    }
  }

  /**
   * The pager came to rest (`position` in pages). Resting on another template than before may bring
   * the next detail ad; a swipe given up half-way, or still under the finger, brings none (and keeps
   * the video playing). Then the page follows the current one in small steps, each in a task of its
   * own after this one so that none holds up a frame: the old video goes and the current page's
   * starts; the pages redraw with the player on the current page; the page after it comes in; the
   * pages no longer next to the current one go. A step with nothing to do takes no task.
   */
  onPageSettled(position: number | undefined): void {
    const i = position === undefined || !Number.isFinite(position) ? 0 : Math.round(position);
    if (i !== this.settledIndex && this.loadHelper.showList[i]) {
      this.settledIndex = i;
      this.adHelper.loadNext();
    }
    this.cancelFollow?.();
    this.followInSteps([
      () => this.movePlayer(),
      () => this.handOverPlayer(),
      () => this.buildAroundCurrent(false),
      () => this.buildAroundCurrent(true),
    ]);
  }

  /** Runs `steps` in order, one task for each that did some work (returned true); cancelled with the page's other followers. */
  private followInSteps(steps: (() => boolean)[]): void {
    const from = (k: number) => {
      this.cancelFollow = this.later(() => {
        this.cancelFollow = undefined;
        let i = k;
        while (i < steps.length && !steps[i]()) i++;
        if (i + 1 < steps.length) from(i + 1);
      });
    };
    from(0);
  }

  /** The player of the page `playerIndex`; at most one exists. */
  get player(): VideoPlayer | undefined {
    return this.video.player;
  }

  /** Makes `i` the current page and reports its template, once per change of the current page. */
  startVideo(i: number): void {
    if (i === this.curIndex) return;
    const m = this.loadHelper.showList[i];
    if (!m) return;
    this.s.dataReport.reportToUm('home.ID.moban.IM', { topicid: m.uuid ?? null });
    this.s.dataReport.reportOwn(m.uuid, 'detail');
    this.curIndex = i;
  }

  /** Gives the player to the current page, unless it has it already; whether it moved. */
  private movePlayer(): boolean {
    if (this.playerIndex === this.curIndex || !this.loadHelper.showList[this.curIndex]) return false;
    this.startPlayer();
    return true;
  }

  /** Redraws the pages with the player on its page, unless they were drawn so; whether it redrew. */
  private handOverPlayer(): boolean {
    if (this.handedPlayer === this.playerIndex) return false;
    this.notifyListeners();
    return true;
  }

  /**
   * Builds the pager around the current page and redraws: first only adding the pages next to it
   * (`trim` false), then only taking away the others (`trim` true). Whether anything changed. A current
   * page away from the pages built is built around at once.
   */
  private buildAroundCurrent(trim: boolean): boolean {
    const cur = this.curIndex;
    if (cur < 0 || !this.loadHelper.showList[cur]) return false;
    let from = cur - BUILT_AROUND;
    let to = cur + BUILT_AROUND;
    const near = cur >= this.builtFrom - BUILT_AROUND && cur <= this.builtTo + BUILT_AROUND;
    if (!trim && near) {
      from = Math.min(from, this.builtFrom);
      to = Math.max(to, this.builtTo);
    }
    if (from === this.builtFrom && to === this.builtTo) return false;
    this.builtFrom = from;
    this.builtTo = to;
    this.notifyListeners();
    return true;
  }

  /** Replaces the player by one for the current page's video (none for a picture). */
  private startPlayer(): void {
    const m = this.loadHelper.showList[this.curIndex];
    if (!m) return;
    this.playerIndex = this.curIndex;
    this.video.release();
    if (m.type === TopicType.video) this.video.play(m.video ?? '');
  }

  /**
   * Submits a face swap of `m` with `faces` and follows the server's answer: the result page, the
   * running-task pop-up, the membership centre or its tip, or a toast. A re-submission after the
   * membership centre is not reported again.
   */
  async createTask(m: TopicModel, faces: TaskFace[], resubmit = false): Promise<void> {
    const { navigator, dataReport } = this.s;
    if (!resubmit) {
      dataReport.reportOwn(m.uuid, 'use');
      dataReport.reportToUm('home.ID.moban.make.CK', { topicid: m.uuid ?? null });
      void reportEvent(this.s.dio, 'topic.make', { topicId: m.uuid ?? null });
    }
    this.adHelper.taskCreating = true;
    const loading = showDefaultLoading(navigator);
    const extra = JSON.stringify({ image: m.getShowUrl() ?? null });
    const reply = await commitTask(this.s.dio, m.uuid, faces, extra);
    loading.close();
    const data = reply?.data;
    if (reply?.code === 0) {
      this.s.taskHelper.setForceRefresh().checkLast();
      navigator.removeRoute(this.route);
      const item = createItem(data?.taskId ?? '', m, extra);
      void navigator.pushNamed('/result', new TaskModelResult({ item, vipTask: data?.vipTask, taskMode: data?.taskMode }));
    } else if (reply?.code === CODE_TASK_RUNNING && data?.running) {
      const running = data.running;
      if ((await showTaskRunningPop(navigator)) === 'okay') void navigator.pushNamed('/result', new TaskModelResult({ item: running }));
    } else if (reply?.code === CODE_NEEDS_MEMBERSHIP || reply?.code === CODE_MEMBERS_ONLY) {
      if (data?.taskMode === TASK_MODE_MEMBERS_ONLY) {
        // Kept for the re-submission when the membership centre grants a free use; the ad mark stays set.
        this.pendingModel = m;
        this.pendingFaces = faces;
        void navigator.pushNamed('/vipcenter', new VipParams(m.uuid));
        return;
      }
      if ((await showTaskVipTips(navigator)) === 'okay') void navigator.pushNamed('/vipcenter');
    } else {
      this.s.toast.show(reply?.message || NETWORK_ERROR_TOAST);
    }
    this.adHelper.taskCreating = false;
  }

  /** The page became the top screen again (or the app came back). */
  onPageVisible(): void {
    this.adHelper.pageSHow();
    this.video.resume();
    this.checkResubmit();
  }

  /** The page was covered or the app went to the background. */
  onPageInvisible(): void {
    this.adHelper.pageHiden();
    this.video.pause();
  }

  /** Makes the pending task again when the membership centre granted a free use for its template. */
  private checkResubmit(): void {
    const granted = this.s.createHelper.createTopicId;
    this.s.createHelper.createTopicId = undefined;
    const m = this.pendingModel;
    const faces = this.pendingFaces;
    this.pendingModel = undefined;
    this.pendingFaces = undefined;
    if (!m || !faces || granted === undefined || granted !== m.uuid) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.createTask(m, faces, true);
    }, RESUBMIT_DELAY_MS);
  }

  override dispose(): void {
    this.cancelFollow?.();
    this.cancelPanel?.();
    this.panel.dispose();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.loadHelper.dispose();
    this.select.dispose();
    this.video.dispose();
    this.adHelper.dispose();
    super.dispose();
  }
}
