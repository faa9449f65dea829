/*
 * Exercises the worker pool with real threads and child processes, then compares the Linux nice
 * values that a worker thread and a forked process report. The pool tests steer a fixture worker
 * through the job payload and judge the outcome by how each promise settles or by the order of
 * `onStart` calls. They share the `pool` variable, which a hook closes after each test. The
 * priority tests start their own worker or child and use no pool.
 */
import { fork } from 'node:child_process';
import { getPriority } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE_NICENESS } from './priority.ts';
import { JobRefused, PoolFull, WorkerLost, WorkerPool } from './pool.ts';

const file = new URL('./fixtures/stand-in-worker.mjs', import.meta.url);
let pool: WorkerPool;
// Also runs after tests that closed their pool themselves, or made none: a second `close` finds
// its thread list and queues already emptied.
afterEach(async () => pool?.close());

describe('engine worker pool', () => {
  it.each(['thread', 'process'] as const)('answers jobs, passes a refusal on with its reason, and survives a worker that dies (%s)', async (isolation) => {
    pool = new WorkerPool({ file, size: 2, isolation });
    // With two workers, both jobs run side by side, so the crash has to leave the other worker's
    // job untouched.
    const crashed = pool.run('a', { crash: true, delayMs: 20 });
    const fine = pool.run('b', { answer: [7, 8], delayMs: 40 });
    await expect(crashed).rejects.toBeInstanceOf(WorkerLost);
    expect(Array.from(await fine)).toEqual([7, 8]);
    await expect(pool.run('a', { reason: '照片中没有找到人脸' })).rejects.toEqual(new JobRefused('照片中没有找到人脸'));
    // The dead worker was replaced: the pool still makes jobs.
    expect(Array.from(await pool.run('a', { answer: [9] }))).toEqual([9]);
  });

  it('stops a worker process that overruns its time, and its processes when closed', async () => {
    pool = new WorkerPool({ file, size: 1, timeoutMs: 100, isolation: 'process' });
    await expect(pool.run('a', { delayMs: 60_000 })).rejects.toThrow(/longer than 100 ms/);
    expect(Array.from(await pool.run('a', { answer: [4] }))).toEqual([4]);
    // The job's own 60 s limit replaces the pool's 100 ms, so closing is what ends it. The
    // expectation is attached before `close`, so the rejection already has a handler when it
    // comes.
    const late = expect(pool.run('b', { delayMs: 60_000 }, { timeoutMs: 60_000 })).rejects.toBeInstanceOf(WorkerLost);
    await pool.close();
    await late;
  });

  it('takes waiting jobs one owner at a time, so one user with many jobs does not hold up another', async () => {
    pool = new WorkerPool({ file, size: 1 });
    const order: string[] = [];
    const job = (owner: string, name: string) => pool.run(owner, { delayMs: 5 }, { onStart: () => order.push(name) });
    await Promise.all([job('a', 'a1'), job('a', 'a2'), job('a', 'a3'), job('b', 'b1'), job('c', 'c1')]);
    // All five jobs queue before the thread is ready, with the owners' turn at a, b, c. Taking a1
    // puts a behind c, so b1 and c1 come before a2; then a is alone and a3 follows.
    expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
  });

  it('holds another owner back by one job at most, and a job that hangs only until its time is up', async () => {
    pool = new WorkerPool({ file, size: 1, timeoutMs: 200 });
    const order: string[] = [];
    const job = (owner: string, name: string, delayMs: number) => pool.run(owner, { delayMs }, { onStart: () => order.push(name) });
    const hung = job('a', 'a1', 60_000);
    const more = [job('a', 'a2', 5), job('a', 'a3', 5), job('a', 'a4', 5)];
    const other = job('b', 'b1', 5);
    await expect(hung).rejects.toBeInstanceOf(WorkerLost);
    await other;
    // Just the first two are compared, as a's next job may have started by now.
    expect(order.slice(0, 2)).toEqual(['a1', 'b1']);
    await Promise.all(more);
  });

  it('refuses a job when its queue is full, and takes one again once there is room', async () => {
    pool = new WorkerPool({ file, size: 1, maxQueued: 1 });
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const first = pool.run('a', { delayMs: 50 }, { onStart: started });
    // Until the thread takes the first job, that job fills the single queue place and the second
    // would be refused.
    await running;
    const second = pool.run('b', { delayMs: 1 });
    await expect(pool.run('c', {})).rejects.toBeInstanceOf(PoolFull);
    await Promise.all([first, second]);
    expect(pool.hasRoom()).toBe(true);
    await expect(pool.run('c', {})).resolves.toBeDefined();
  });

  it('stops a job that overruns its time and fails everything still waiting when closed', async () => {
    pool = new WorkerPool({ file, size: 1, timeoutMs: 30 });
    const slow = pool.run('a', { delayMs: 5000 });
    // Its limit counts from its start, not from when it was queued, so the time spent behind the
    // slow job costs it nothing.
    const waiting = pool.run('b', { delayMs: 1 }, { timeoutMs: 10_000 });
    await expect(slow).rejects.toThrow(/longer than 30 ms/);
    await expect(waiting).resolves.toBeDefined();
    const late = expect(pool.run('c', { delayMs: 5000 }, { timeoutMs: 10_000 })).rejects.toBeInstanceOf(WorkerLost);
    await pool.close();
    await late;
  });
});

describe('engine thread priority', () => {
  it.runIf(process.platform === 'linux')('lowers an engine thread below the server, and only that thread', async () => {
    const before = getPriority(process.pid);
    const worker = new Worker(new URL('./fixtures/nice-worker.mjs', import.meta.url));
    const said = await new Promise<{ tid: number | null; thread: number | null; process: number }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    await worker.terminate();
    // On Linux a process's main thread has the process id as its thread id, so a different id
    // means another thread.
    expect(said.tid).not.toBe(process.pid);
    // A higher nice value means a lower priority, and one already above the engine's is kept: 0
    // becomes 10, while 15 stays 15.
    expect(said.thread).toBe(Math.max(before, ENGINE_NICENESS));
    expect(said.process).toBe(before);
    expect(getPriority(process.pid)).toBe(before);
  });

  it.runIf(process.platform === 'linux')('lowers every thread of an engine process, and those it starts later', async () => {
    // An empty `execArgv` keeps the child from inheriting the test runner's own Node options.
    const child = fork(fileURLToPath(new URL('./fixtures/nice-process.mjs', import.meta.url)), [], { execArgv: [] });
    const said = await new Promise<{ threads: number[] }>((resolve, reject) => {
      child.once('message', (message) => resolve(message as { threads: number[] }));
      child.once('error', reject);
    });
    expect(said.threads.length).toBeGreaterThan(2);
    // The set collapses equal values, so one thread left at 0 would give {0, 10} instead of {10}.
    expect(new Set(said.threads)).toEqual(new Set([Math.max(getPriority(process.pid), ENGINE_NICENESS)]));
  });
});
