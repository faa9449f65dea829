import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import { TASK_FAILURE, TASK_FINISH, type TaskItem } from '../model/TaskItem.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import { reportEvent } from '../net/reportApi.ts';
import { recentTask, runningTask } from '../net/taskApi.ts';

/** The poll period while a task runs. */
export const POLL_INTERVAL_MS = 1000;
/** A task is not shown as finished before this long after its submission. */
export const REAL_SUCCESS_MS = 5000;
/** The wait before `clearHistory` tells the screens. */
export const CLEAR_NOTIFY_MS = 100;

/** Whether two copies of a task say the same in every member. */
function sameTask(a: TaskItem, b: TaskItem): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/** What the tracker needs from the rest of the app. */
export interface TaskHelperDeps {
  dio: DioHelper;
  dataReport: { reportOwn(topicId: string | null | undefined, name: string): void };
}

/**
 * Follows the user's face-swap work after a submission: polls the running task every second, fetches
 * the latest task once nothing runs any more, and publishes it (`current`) to the main page's banner
 * and the result page. Every change notifies; a poll that brings the followed task unchanged does not.
 */
export class TaskHelper extends ChangeNotifier {
  /** The task the app follows: the running one while it runs, afterwards the latest one. */
  current: TaskItem | undefined;
  /** Set by a submission: fetch the latest task even if no task was being followed. */
  forceRefresh = false;
  /** The time of the last submission in ms; -1 when none is pending. */
  forceRefreshTime = -1;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private delayTimer: ReturnType<typeof setTimeout> | undefined;
  private clearTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: TaskHelperDeps) {
    super();
  }

  /** Whether the poll is on. */
  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  /** A task was just submitted; returns the tracker so `checkLast` can follow at once. */
  setForceRefresh(): this {
    this.forceRefresh = true;
    this.forceRefreshTime = Date.now();
    return this;
  }

  /**
   * A result page shows `task`, which has not ended: follow it as after a submission (poll until
   * nothing runs any more, then fetch the latest task once), so that the page learns how it ends
   * also when no submission was made in this run of the app. A poll that is already on follows it
   * already; there is no 5-second wait, since nothing was just submitted.
   */
  followTask(task: TaskItem): void {
    if (task.isEnd() || this.pollTimer !== undefined) return;
    this.forceRefresh = true;
    this.checkLast();
  }

  /** Starts the 1-second poll unless it is already on. */
  checkLast(): void {
    if (this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => void this.loadData(), POLL_INTERVAL_MS);
  }

  /**
   * One poll tick. Ticks do not wait for earlier replies, and a reply is applied whenever it comes,
   * also after polling stopped. A failed or refused poll changes nothing.
   */
  async loadData(): Promise<void> {
    const reply = await runningTask(this.deps.dio);
    if (reply?.code !== 0) return;
    const first = reply.data?.list?.[0];
    if (first) {
      // The same running task, member for member, is no change: the screens do not rebuild every
      // second for nothing while a task is made (the result page's waiting line keeps its own time).
      if (this.current && sameTask(this.current, first)) return;
      this.current = first;
      this.notifyListeners();
      return;
    }
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    await this.loadLast();
  }

  /** Fetches the latest task once nothing runs, when a task was followed or just submitted. */
  async loadLast(): Promise<void> {
    if (!this.current && !this.forceRefresh) return;
    this.forceRefresh = false;
    const reply = await recentTask(this.deps.dio, 1);
    const first = reply?.code === 0 ? reply.data?.list?.[0] : undefined;
    if (!first) return;
    this.current = first;
    this.notifyListeners();
    this.postDelayRefresh();
    const topicId = first.input?.topicId;
    this.deps.dataReport.reportOwn(topicId, 'success');
    void reportEvent(this.deps.dio, 'topic.make.finish', { topicId: topicId ?? null });
  }

  /** Makes the screens look again once the last submission is 5 seconds old. */
  private postDelayRefresh(): void {
    const d = Math.abs(Date.now() - this.forceRefreshTime);
    if (d < REAL_SUCCESS_MS) {
      clearTimeout(this.delayTimer);
      this.delayTimer = setTimeout(() => {
        this.delayTimer = undefined;
        this.forceRefreshTime = -1;
        this.notifyListeners();
      }, REAL_SUCCESS_MS - d);
    } else {
      this.forceRefreshTime = -1;
    }
  }

  /** True when the last submission is at least 5 seconds old, or none is pending. */
  realSuccess(): boolean {
    if (this.forceRefreshTime === -1) return true;
    if (Math.abs(Date.now() - this.forceRefreshTime) >= REAL_SUCCESS_MS) {
      this.forceRefreshTime = -1;
      return true;
    }
    return false;
  }

  /** Whether `task` is the followed task (both ids absent counts as the same). */
  isSame(task: TaskItem): boolean {
    return task.uuid === this.current?.uuid;
  }

  /** A task was cancelled or deleted: stops following it when it is the followed one. Always notifies. */
  delete(refTaskId: string | undefined): void {
    if (!this.current) {
      this.forceRefresh = false;
    } else if (refTaskId === this.current.refTaskId) {
      this.current = undefined;
      this.forceRefresh = false;
    }
    this.notifyListeners();
  }

  /** Nothing is polled and the followed task, if any, is over. */
  isComplate(): boolean {
    return this.pollTimer === undefined && (!this.current || this.current.isEnd());
  }

  /** Drops a settled task so the banner disappears; never while polling or while it still runs. */
  clearHistory(): void {
    if (!this.isComplate()) return;
    this.current = undefined;
    clearTimeout(this.clearTimer);
    this.clearTimer = setTimeout(() => {
      this.clearTimer = undefined;
      this.notifyListeners();
    }, CLEAR_NOTIFY_MS);
  }

  /** The banner's text for the followed task. */
  getFirstText(): string {
    if (this.current?.state === TASK_FINISH) return '作品制作完成，点击查看';
    if (this.current?.state === TASK_FAILURE) return '作品生成失败，请重新生成';
    return '预计用时，1分钟内';
  }

  /** The banner's thumbnail: a still of the followed task. */
  getImageUrl(): string | undefined {
    return this.current?.showUrlImage();
  }

  /** Stops every timer (a test's or a closing app's clean-up). */
  override dispose(): void {
    clearInterval(this.pollTimer);
    clearTimeout(this.delayTimer);
    clearTimeout(this.clearTimer);
    this.pollTimer = undefined;
    this.delayTimer = undefined;
    this.clearTimer = undefined;
    super.dispose();
  }
}
