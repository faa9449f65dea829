import type { ServerContext } from './context.ts';
import { storageConfig } from './oss/config.ts';
import { type ResultProducer, TaskFailure, removeResultFiles, resultProducer } from './resultMedia.ts';
import type { ServerSettings } from './settings.ts';
import { METHOD_VIDEO, TASK_FAILURE, TASK_FINISH, TASK_QUEUED, TASK_RUNNING, type TaskRow } from './tasks.ts';

/** The share of a task's time it spends queued before it runs. */
export const QUEUE_SHARE = 0.2;

/** How often a running task's progress is brought up to date. */
export const PROGRESS_STEP_MS = 1000;

/** When a task whose result was being made is taken up again, should the server have stopped meanwhile. */
export const RETRY_MS = 60_000;

/** How often the engine's timer looks for due tasks. */
export const TICK_INTERVAL_MS = 250;

/** The most tasks one tick takes on; the rest wait for the next. */
const TICK_BATCH = 50;

/** The "msg" of a task of a template that always fails (TASK_FAIL_TOPICS). */
export const FAILED_TOPIC_MESSAGE = '人脸识别失败，请更换照片后重试';
/** The "msg" of a task that failed for a reason of our own. */
export const FAILED_MESSAGE = '制作失败，请稍后重试';

/** The engine's schedule as the settings give it. */
export interface TaskSchedule {
  imageMs: number;
  videoMs: number;
  /** Templates whose tasks always end in "FAILURE". */
  failTopics: ReadonlySet<string>;
}

/** The schedule of TASK_IMAGE_SECONDS, TASK_VIDEO_SECONDS and TASK_FAIL_TOPICS. */
export function taskSchedule(settings: ServerSettings): TaskSchedule {
  return { imageMs: settings.TASK_IMAGE_SECONDS, videoMs: settings.TASK_VIDEO_SECONDS, failTopics: new Set(settings.TASK_FAIL_TOPICS) };
}

/** When a task runs and when it is over, from its submission. */
export function taskTimes(schedule: TaskSchedule, task: Pick<TaskRow, 'created_at' | 'task_method'>): { startAt: number; finishAt: number } {
  const total = task.task_method === METHOD_VIDEO ? schedule.videoMs : schedule.imageMs;
  return { startAt: task.created_at + Math.round(total * QUEUE_SHARE), finishAt: task.created_at + total };
}

export interface TaskEngineOptions {
  /** Makes the results; the reference producer unless told. */
  produce?: ResultProducer;
}

/**
 * The task engine: moves each task from "QUEUED" through "RUNNING" to "FINISH" or "FAILURE" on the
 * schedule of the settings, measured from the submission by the server clock. Queued tasks carry the
 * number of tasks queued before them in `waitCount`; running tasks carry their progress in percent.
 *
 * All its state is in the tasks table: `run_at` is when it next looks at a task, so a restart carries on
 * where it stopped and a tick costs nothing while no task is due. A timer runs `tick` in the server process
 * (`start`, `stop`); tests call `tick` themselves with their own clock. A task deleted while its result is
 * being made is not brought back: the result is thrown away.
 */
export class TaskEngine {
  readonly schedule: TaskSchedule;
  private readonly produce: ResultProducer;
  private readonly resultsFolder: string;
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly ctx: ServerContext,
    options: TaskEngineOptions = {},
  ) {
    this.schedule = taskSchedule(ctx.settings);
    this.resultsFolder = ctx.settings.RESULT_DIR;
    this.produce = options.produce ?? resultProducer(ctx, storageConfig(ctx.settings));
  }

  /** Starts the timer. */
  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => {
      this.tick().catch((error: unknown) => console.error('task engine:', error));
    }, TICK_INTERVAL_MS);
    this.timer.unref();
  }

  /** Stops the timer and waits for the tick in progress; nothing runs afterwards. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  /** Brings every due task up to date; a call while a tick runs waits for that tick. */
  tick(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.running ??= this.runDue().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async runDue(): Promise<void> {
    const now = this.ctx.now();
    const due = this.ctx.db
      .prepare('SELECT * FROM tasks WHERE state IN (?, ?) AND run_at <= ? ORDER BY run_at, id LIMIT ?')
      .all(TASK_QUEUED, TASK_RUNNING, now, TICK_BATCH) as TaskRow[];
    for (const task of due) {
      if (this.stopped) return;
      await this.advance(task, now);
    }
  }

  /** Sets the columns of `set` (placeholders filled from `values`) while the task is open and not deleted; answers the rows changed. */
  private updateOpen(task: TaskRow, set: string, ...values: unknown[]): number {
    if (!this.ctx.db.open) return 0;
    return this.ctx.db
      .prepare(`UPDATE tasks SET ${set} WHERE id = ? AND state IN (?, ?) AND deleted_at IS NULL`)
      .run(...values, task.id, TASK_QUEUED, TASK_RUNNING).changes;
  }

  private async advance(task: TaskRow, now: number): Promise<void> {
    const { startAt, finishAt } = taskTimes(this.schedule, task);

    if (now < startAt) {
      const ahead = this.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM tasks WHERE state = ? AND deleted_at IS NULL AND (created_at < ? OR (created_at = ? AND id < ?))')
        .get(TASK_QUEUED, task.created_at, task.created_at, task.id) as { n: number };
      this.updateOpen(task, 'wait_count = ?, run_at = ?', ahead.n, Math.min(startAt, now + PROGRESS_STEP_MS));
      return;
    }
    if (now < finishAt) {
      const progress = Math.min(99, Math.floor(((now - startAt) / (finishAt - startAt)) * 100));
      this.updateOpen(
        task,
        'state = ?, started_at = COALESCE(started_at, ?), wait_count = 0, progress = ?, run_at = ?',
        TASK_RUNNING,
        now,
        progress,
        Math.min(finishAt, now + PROGRESS_STEP_MS),
      );
      return;
    }

    // Due to finish. Until its result is in, it runs (a task no tick saw before starts now); should the
    // server stop while the result is made, the task is taken up again after a while.
    this.updateOpen(task, 'state = ?, started_at = COALESCE(started_at, ?), wait_count = 0, run_at = ?', TASK_RUNNING, now, now + RETRY_MS);
    if (this.schedule.failTopics.has(task.topic_id)) {
      this.fail(task, FAILED_TOPIC_MESSAGE);
      return;
    }
    let result;
    try {
      result = await this.produce(task);
    } catch (error) {
      if (!(error instanceof TaskFailure)) console.error(`task engine: task ${task.uuid} failed:`, error);
      this.fail(task, error instanceof TaskFailure ? error.message : FAILED_MESSAGE);
      return;
    }
    const finished = this.updateOpen(
      task,
      `state = ?, msg = '', progress = 100, result_key = ?, result_image = ?, result_video = ?, result_image_list = ?,
       finished_at = ?, run_at = NULL`,
      TASK_FINISH,
      result.key,
      result.image ?? null,
      result.video ?? null,
      result.image === undefined ? null : JSON.stringify([result.image]),
      this.ctx.now(),
    );
    // Deleted (or cancelled) while it was being made, or the server is closing.
    if (finished === 0) await removeResultFiles(this.resultsFolder, result.key);
  }

  private fail(task: TaskRow, message: string): void {
    this.updateOpen(task, 'state = ?, msg = ?, finished_at = ?, run_at = NULL', TASK_FAILURE, message, this.ctx.now());
  }
}
