import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** A job the pool did not take: its queue is full. */
export class PoolFull extends Error {}
/** A job whose thread died or overran its time; the message says which. */
export class WorkerLost extends Error {}
/** A job refused by the work itself, with the reason to show its user. */
export class JobRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export interface PoolOptions {
  /** The threads' entry file. */
  file: URL;
  /** Threads at most; one fewer than the CPUs unless told (that one is left to the API). Threads start as work arrives and then stay. */
  size?: number;
  /** Jobs waiting at most (over all owners); more are refused with PoolFull. */
  maxQueued?: number;
  /** How long one job may take before its thread is stopped. */
  timeoutMs?: number;
  /**
   * `thread` (unless told): each worker a thread of this process, jobs' memory handed over without a copy.
   * `process`: each worker a process of its own, at a lower priority as a whole, so that nothing of its
   * work (its collector's and compiler's helper threads, its file and image threads) runs beside the
   * server's at the server's priority or in the helper threads the server's own collector needs; jobs
   * and answers are copied through its channel.
   */
  isolation?: 'thread' | 'process';
}

/** What the pool needs of a worker, a thread or a process. */
interface EngineWorker {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  terminate(): Promise<unknown>;
  on(event: 'message', listener: (message: unknown) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'exit', listener: (code: number | null) => void): void;
}

/**
 * The V8 options of a worker process. Single-threaded: its collector and optimising compiler work on its
 * own thread instead of helper threads of their own, which took a swap's main thread's time again by a
 * fifth, on further cores; a worker's job is to use one core, and the rest are left to the server.
 */
const WORKER_V8_OPTIONS = ['--single-threaded'];

/** A worker process running `file`, spoken to over its channel with the structured-clone serialisation. */
function workerProcess(file: URL): EngineWorker {
  const child = fork(fileURLToPath(file), [], { serialization: 'advanced', execArgv: WORKER_V8_OPTIONS, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return {
    postMessage: (message) => {
      child.send(message as never, (error) => {
        if (error) child.kill('SIGKILL');
      });
    },
    terminate: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
        child.once('exit', resolve);
        child.kill('SIGKILL');
      }),
    on: (event: 'message' | 'error' | 'exit', listener: (value: unknown) => void) => {
      child.on(event, listener);
    },
  } as EngineWorker;
}

interface Job {
  id: number;
  owner: string;
  payload: unknown;
  transfer: ArrayBuffer[];
  timeoutMs: number;
  onStart?: () => void;
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: EngineWorker;
  ready: boolean;
  job: Job | null;
  timer: ReturnType<typeof setTimeout> | null;
}

type Answer = { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; reason?: string; error?: string };

/** Threads that die before they are ready this many times in a row make the pool refuse its queue. */
const MAX_START_FAILURES = 3;

/**
 * A pool of worker threads with a bounded queue that is fair between owners: waiting jobs are taken one
 * owner at a time in turn, so one user's many jobs do not hold up another's one. A thread that dies (or
 * overruns) fails only the job it had and is replaced.
 */
export class WorkerPool {
  readonly size: number;
  readonly maxQueued: number;
  readonly isolation: 'thread' | 'process';
  private readonly timeoutMs: number;
  private readonly threads: Thread[] = [];
  /** Waiting jobs by owner, and the owners in the order they are served. */
  private readonly queues = new Map<string, Job[]>();
  private readonly turn: string[] = [];
  private queued = 0;
  private nextId = 1;
  private startFailures = 0;
  private closed = false;

  constructor(private readonly options: PoolOptions) {
    this.size = Math.max(1, Math.floor(options.size ?? availableParallelism() - 1));
    this.maxQueued = Math.max(0, Math.floor(options.maxQueued ?? 64));
    this.timeoutMs = options.timeoutMs ?? 120_000;
    this.isolation = options.isolation ?? 'thread';
  }

  /** Jobs waiting for a thread. */
  get waiting(): number {
    return this.queued;
  }

  /** Jobs being made. */
  get busy(): number {
    return this.threads.filter((t) => t.job).length;
  }

  /** Whether the pool has been closed (it takes no more jobs). */
  isClosed(): boolean {
    return this.closed;
  }

  /** Whether a job would be taken now rather than refused. */
  hasRoom(): boolean {
    return !this.closed && (this.queued < this.maxQueued || this.threads.length < this.size || this.threads.some((t) => t.ready && !t.job));
  }

  /**
   * Runs a job for `owner`. Resolves with the bytes the thread answers; rejects with JobRefused (the
   * work's own reason), WorkerLost, PoolFull (nothing was queued), or an Error of the thread.
   * `onStart` is called when a thread takes the job.
   */
  run(owner: string, payload: unknown, options: { transfer?: ArrayBuffer[]; onStart?: () => void; timeoutMs?: number } = {}): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new PoolFull('the pool is closed'));
    if (!this.hasRoom()) return Promise.reject(new PoolFull(`${this.queued} jobs are waiting`));
    return new Promise((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        owner,
        payload,
        transfer: options.transfer ?? [],
        timeoutMs: options.timeoutMs ?? this.timeoutMs,
        onStart: options.onStart,
        resolve,
        reject,
      };
      let list = this.queues.get(owner);
      if (!list) {
        list = [];
        this.queues.set(owner, list);
        this.turn.push(owner);
      }
      list.push(job);
      this.queued++;
      this.dispatch();
    });
  }

  /** Stops every thread; waiting jobs fail, and running ones once their thread has stopped. */
  async close(): Promise<void> {
    this.closed = true;
    for (const list of this.queues.values()) for (const job of list) job.reject(new WorkerLost('the engine stopped'));
    this.queues.clear();
    this.turn.length = 0;
    this.queued = 0;
    const threads = this.threads.splice(0);
    await Promise.all(
      threads.map(async (t) => {
        if (t.timer) clearTimeout(t.timer);
        const job = t.job;
        t.job = null;
        await t.worker.terminate();
        job?.reject(new WorkerLost('the engine stopped'));
      }),
    );
  }

  /** The next waiting job, owners in turn. */
  private take(): Job | null {
    const owner = this.turn.shift();
    if (owner === undefined) return null;
    const list = this.queues.get(owner)!;
    const job = list.shift()!;
    this.queued--;
    if (list.length > 0) this.turn.push(owner);
    else this.queues.delete(owner);
    return job;
  }

  private dispatch(): void {
    if (this.closed) return;
    for (const thread of this.threads) {
      if (this.queued === 0) return;
      if (thread.ready && !thread.job) this.start(thread, this.take()!);
    }
    // Threads still starting take the next jobs when ready; more start only for jobs beyond them.
    while (this.threads.length < this.size && this.queued > this.threads.filter((t) => !t.ready).length) this.spawn();
  }

  private start(thread: Thread, job: Job): void {
    thread.job = job;
    thread.timer = setTimeout(() => this.lose(thread, new WorkerLost(`the job took longer than ${job.timeoutMs} ms`)), job.timeoutMs);
    thread.timer.unref();
    try {
      job.onStart?.();
    } catch {
      // A listener's fault is not the job's.
    }
    thread.worker.postMessage({ id: job.id, job: job.payload }, job.transfer);
  }

  private spawn(): void {
    const worker: EngineWorker = this.isolation === 'process' ? workerProcess(this.options.file) : new Worker(this.options.file);
    const thread: Thread = { worker, ready: false, job: null, timer: null };
    this.threads.push(thread);
    worker.on('message', (received) => {
      const message = received as 'ready' | Answer;
      if (message === 'ready') {
        thread.ready = true;
        this.startFailures = 0;
        this.dispatch();
        return;
      }
      const job = thread.job;
      if (!job || message.id !== job.id) return;
      if (thread.timer) clearTimeout(thread.timer);
      thread.job = null;
      thread.timer = null;
      if (message.ok) job.resolve(message.bytes);
      else if (message.reason !== undefined) job.reject(new JobRefused(message.reason));
      else job.reject(new Error(message.error ?? 'the engine failed'));
      this.dispatch();
    });
    worker.on('error', (error) => this.lose(thread, new WorkerLost(`the engine thread failed: ${error.message}`)));
    worker.on('exit', (code) => this.lose(thread, new WorkerLost(`the engine thread stopped (exit code ${code})`)));
  }

  /** A thread is gone (or is being stopped): its job fails, and the pool carries on without it. */
  private lose(thread: Thread, error: WorkerLost): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    if (thread.timer) clearTimeout(thread.timer);
    if (!thread.ready && ++this.startFailures >= MAX_START_FAILURES) {
      // The threads cannot start at all (say the models cannot load): fail the queue rather than retry for ever.
      for (const list of this.queues.values()) for (const job of list) job.reject(error);
      this.queues.clear();
      this.turn.length = 0;
      this.queued = 0;
      this.startFailures = 0;
    }
    // Its job fails once the worker has stopped, so that nothing it was writing (a result's file) is
    // written after its caller has cleaned up.
    const job = thread.job;
    thread.job = null;
    void thread.worker.terminate().then(
      () => job?.reject(error),
      () => job?.reject(error),
    );
    this.dispatch();
  }
}
