import { statement } from './db.ts';
import type { ServerContext } from './context.ts';
import { type EngineMode, PoolFull, SwapEngine } from './engine/service.ts';
import { storageConfig } from './oss/config.ts';
import { type ResultProducer, TaskFailure, removeResultFiles, removeStrayParts, resultProducer } from './resultMedia.ts';
import type { ServerSettings } from './settings.ts';
import { METHOD_VIDEO, OPEN_TASK, TASK_FAILURE, TASK_FINISH, TASK_QUEUED, TASK_RUNNING, type TaskRow, dueTasks } from './tasks.ts';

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

/** SQLite's "synchronous" level that commits in the write-ahead log without waiting for the disk. */
const SYNCHRONOUS_NORMAL = 1;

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
  /** The face-swap engine for the `swap` mode; one of its own unless told. */
  swap?: SwapEngine;
}

/** `swap` mode: a task handed to the face-swap engine. */
interface Flight {
  task: TaskRow;
  /** When a thread began to make its result; null while it waits for one. */
  startedAt: number | null;
  done: Promise<void>;
  /** What its row shows: its progress, and the tasks queued before it. */
  progress: number;
  waitCount: number;
  /** When the engine next brings what its row shows up to date. */
  nextLookAt: number;
}

/** The queued tasks, not deleted: the open tasks' condition written out lets SQLite count them in their own index. */
const COUNT_QUEUED = `SELECT COUNT(*) AS n FROM tasks WHERE ${OPEN_TASK} AND deleted_at IS NULL AND state = '${TASK_QUEUED}'`;

/** How long a result is expected to take before the engine has timed any (for the progress shown meanwhile). */
const FIRST_GUESS_MS = { image: 3000, video: 60_000 };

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
  readonly mode: EngineMode;
  private readonly produce: ResultProducer;
  private readonly swap: SwapEngine | null;
  /** `swap` mode: tasks handed to the engine, by id (see `Flight`). */
  private readonly inFlight = new Map<number, Flight>();
  /** `swap` mode: how long results took lately, per kind, to estimate the progress of the running ones. */
  private readonly typicalMs = { ...FIRST_GUESS_MS };
  private readonly resultsFolder: string;
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly ctx: ServerContext,
    options: TaskEngineOptions = {},
  ) {
    this.schedule = taskSchedule(ctx.settings);
    this.mode = ctx.settings.TASK_ENGINE;
    this.resultsFolder = ctx.settings.RESULT_DIR;
    this.swap = this.mode === 'swap' ? (options.swap ?? new SwapEngine(ctx)) : null;
    this.produce =
      options.produce ?? resultProducer(ctx, storageConfig(ctx.settings), this.swap?.makePicture, this.swap?.makeVideo);
  }

  /**
   * Starts the timer. Open tasks are due at once: a task whose result was being made when the server
   * stopped is taken up again now rather than when its retry time comes.
   */
  start(): void {
    if (this.timer || this.stopped) return;
    // Result files a stopped server left half-written are of no task.
    removeStrayParts(this.resultsFolder);
    // The face-swap engine finds the slots of photographic templates seeded without them, in its threads.
    this.swap?.findMissingSlots().catch((error: unknown) => {
      if (!this.stopped) console.error('task engine: the face slots of the photographic templates were not found:', error);
    });
    const now = this.ctx.now();
    statement(this.ctx.db, `UPDATE tasks SET run_at = ? WHERE ${OPEN_TASK} AND run_at > ? AND deleted_at IS NULL`).run(now, now);
    void this.tick().catch((error: unknown) => console.error('task engine:', error));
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
    // Results being made are dropped; their tasks are taken up again after a restart.
    await this.swap?.close();
    await Promise.all([...this.inFlight.values()].map((f) => f.done));
  }

  /** `swap` mode: resolves when every task handed to the engine is over (for tests). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight.values()].map((f) => f.done));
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
    const due = dueTasks(this.ctx.db, now, TICK_BATCH);
    const looks = [...this.inFlight.values()].filter((f) => f.nextLookAt <= now);
    if (due.length === 0 && looks.length === 0) return;
    // The tick's updates go in one transaction, so a tick costs one commit however many tasks move on,
    // and requests are not held up behind a commit per task. Results are made after it.
    const toFinish: TaskRow[] = [];
    // What a tick writes is the engine's own bookkeeping (progress, places in the queue, when it looks
    // next, a failure of a template that always fails), all of it worked out again from the tasks after a
    // restart: its commit is not waited for on the disk, so the requests behind it wait for no flush.
    // A crash of the server loses nothing of it; the write-ahead log keeps the file whole either way, and
    // the next commit made with a flush (any request's) takes the tick's writes to the disk with it.
    const synchronous = this.ctx.db.pragma('synchronous', { simple: true }) as number;
    if (synchronous > SYNCHRONOUS_NORMAL) this.ctx.db.pragma(`synchronous = ${SYNCHRONOUS_NORMAL}`);
    try {
      this.ctx.db.transaction(() => {
        for (const flight of looks) {
          if (this.stopped) return;
          this.showFlight(flight, now);
        }
        for (const task of due) {
          if (this.stopped) return;
          if (this.mode === 'swap') this.advanceSwap(task, now);
          else if (!this.advanceOnSchedule(task, now)) toFinish.push(task);
        }
      })();
    } finally {
      if (synchronous > SYNCHRONOUS_NORMAL) this.ctx.db.pragma(`synchronous = ${synchronous}`);
    }
    for (const task of toFinish) {
      if (this.stopped) return;
      await this.finishDue(task, now);
    }
  }

  /** Queued tasks before this one (counted among the open tasks only, through their index). */
  private waitCount(task: TaskRow): number {
    const ahead = statement(this.ctx.db, `${COUNT_QUEUED} AND (created_at < ? OR (created_at = ? AND id < ?))`).get(task.created_at, task.created_at, task.id) as { n: number };
    return ahead.n;
  }

  /**
   * `swap` mode: a task is handed to the face-swap engine as soon as it has room, waits queued until a
   * thread takes it, runs while it is made (its progress estimated from how long results take) and is
   * over when its result is in. A running task no thread has (the server stopped meanwhile) is handed over
   * again. What a task in the engine's hands shows is brought up to date from memory (`showFlight`); its
   * row's own next look is RETRY_MS away, for a restart to take it up again should the server stop.
   */
  private advanceSwap(task: TaskRow, now: number): void {
    if (this.inFlight.has(task.id)) {
      this.updateOpen(task, 'run_at = ?', now + RETRY_MS);
      return;
    }
    if (this.schedule.failTopics.has(task.topic_id)) {
      this.fail(task, FAILED_TOPIC_MESSAGE);
      return;
    }
    if (!this.swap!.hasRoom()) {
      this.updateOpen(task, 'wait_count = ?, run_at = ?', this.waitCount(task), now + PROGRESS_STEP_MS);
      return;
    }
    const flight: Flight = { task, startedAt: null, done: Promise.resolve(), progress: task.progress, waitCount: this.waitCount(task), nextLookAt: now + PROGRESS_STEP_MS };
    this.inFlight.set(task.id, flight);
    this.updateOpen(task, 'wait_count = ?, run_at = ?', flight.waitCount, now + RETRY_MS);
    flight.done = this.produceSwap(flight).finally(() => this.inFlight.delete(task.id));
  }

  /**
   * Brings the shown state of a task in the engine's hands up to date: its place in the queue while it
   * waits for a thread, its progress once one makes it. The row is written only when either changed.
   */
  private showFlight(flight: Flight, now: number): void {
    flight.nextLookAt = now + PROGRESS_STEP_MS;
    const { task } = flight;
    if (flight.startedAt === null) {
      const waitCount = this.waitCount(task);
      if (waitCount === flight.waitCount) return;
      flight.waitCount = waitCount;
      this.updateOpen(task, 'wait_count = ?', waitCount);
      return;
    }
    const typical = task.task_method === METHOD_VIDEO ? this.typicalMs.video : this.typicalMs.image;
    // Approaches 99 % without reaching it, however long the result takes.
    const progress = Math.min(99, Math.floor(99 * (1 - Math.exp(-(now - flight.startedAt) / typical))));
    if (progress <= flight.progress) return;
    flight.progress = progress;
    this.updateOpen(task, 'progress = MAX(progress, ?)', progress);
  }

  private async produceSwap(flight: Flight): Promise<void> {
    const { task } = flight;
    const onStart = () => {
      if (this.stopped) return;
      const startedAt = this.ctx.now();
      Object.assign(flight, { startedAt, progress: 0, waitCount: 0, nextLookAt: startedAt + PROGRESS_STEP_MS });
      this.updateOpen(
        task,
        'state = ?, started_at = COALESCE(started_at, ?), wait_count = 0, progress = 0, run_at = ?',
        TASK_RUNNING,
        startedAt,
        startedAt + RETRY_MS,
      );
    };
    let result;
    try {
      result = await this.produce(task, { onStart });
    } catch (error) {
      if (this.stopped) return;
      if (error instanceof PoolFull) {
        // Offered again on the next tick.
        this.updateOpen(task, 'run_at = ?', this.ctx.now());
        return;
      }
      if (!(error instanceof TaskFailure)) console.error(`task engine: task ${task.uuid} failed:`, error);
      this.fail(task, error instanceof TaskFailure ? error.message : FAILED_MESSAGE);
      return;
    }
    if (flight.startedAt !== null) {
      const kind = task.task_method === METHOD_VIDEO ? 'video' : 'image';
      this.typicalMs[kind] = Math.round(0.7 * this.typicalMs[kind] + 0.3 * Math.max(200, this.ctx.now() - flight.startedAt));
    }
    await this.finish(task, result);
  }

  /** Sets the columns of `set` (placeholders filled from `values`) while the task is open and not deleted; answers the rows changed. */
  private updateOpen(task: TaskRow, set: string, ...values: unknown[]): number {
    if (!this.ctx.db.open) return 0;
    return statement(this.ctx.db, `UPDATE tasks SET ${set} WHERE id = ? AND state IN (?, ?) AND deleted_at IS NULL`)
      .run(...values, task.id, TASK_QUEUED, TASK_RUNNING).changes;
  }

  /** Moves a task on while it is queued or running on the schedule; false when it is due to finish. */
  private advanceOnSchedule(task: TaskRow, now: number): boolean {
    const { startAt, finishAt } = taskTimes(this.schedule, task);
    if (now < startAt) {
      this.updateOpen(task, 'wait_count = ?, run_at = ?', this.waitCount(task), Math.min(startAt, now + PROGRESS_STEP_MS));
      return true;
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
      return true;
    }
    return false;
  }

  /** Makes the result of a task due to finish. */
  private async finishDue(task: TaskRow, now: number): Promise<void> {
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
    await this.finish(task, result);
  }

  private async finish(task: TaskRow, result: Awaited<ReturnType<ResultProducer>>): Promise<void> {
    const finished = this.stopped
      ? 0
      : this.updateOpen(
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
