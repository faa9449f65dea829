/**
 * The reference server with a probe: `node --import tsx bench/serverProbe.ts` runs server/src/main.ts as
 * it is, and every second appends one JSON line to PROBE_FILE with what the server's process went through
 * in that second: its event loop's delay (p99 and most), its garbage collections (count, total and longest
 * pause), the task engine's ticks, the CPU it used (percent of one core; per thread, the main thread's
 * time in the kernel apart), how long its main thread waited for the CPU, the connections it accepted and
 * its memory. The load benchmark reads the lines beside its clients' latencies, second by second. With
 * PROBE_PROFILE, a SIGUSR2 starts a CPU profile of the main thread and the next writes it there.
 */
import { appendFileSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { Server } from 'node:net';
import { PerformanceObserver, monitorEventLoopDelay } from 'node:perf_hooks';

/** One second of the server, as written to the probe file. */
export interface ProbeSecond {
  /** The end of the second, in ms since the epoch. */
  at: number;
  loopP99Ms: number;
  loopMaxMs: number;
  gcCount: number;
  gcMs: number;
  gcMaxMs: number;
  cpuPercent: number;
  accepted: number;
  rssBytes: number;
  heapUsedBytes: number;
  /** The CPU used by each kind of thread, by name, in clock ticks (hundredths of a second). */
  threads: Record<string, number>;
  /** How long the main thread was ready to run but waited for the CPU, in ms. */
  mainWaitedMs: number;
  /** The task engine's ticks: the time they held the thread, in all and the longest, in ms. */
  engineMs: number;
  engineMaxMs: number;
}

const file = process.env.PROBE_FILE;
if (file) {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let gc = { count: 0, ms: 0, maxMs: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gc.count++;
      gc.ms += entry.duration;
      gc.maxMs = Math.max(gc.maxMs, entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  // Every connection any server of this process accepts passes through its 'connection' event.
  let accepted = 0;
  const emit = Server.prototype.emit as (this: Server, event: string | symbol, ...args: unknown[]) => boolean;
  Server.prototype.emit = function (this: Server, event: string | symbol, ...args: unknown[]) {
    if (event === 'connection') accepted++;
    return emit.call(this, event, ...args);
  } as typeof Server.prototype.emit;
  // The CPU each kind of thread used (the main thread, the others by their names), in clock ticks.
  const threadTicks = (): Map<string, number> => {
    const out = new Map<string, number>();
    try {
      for (const id of readdirSync('/proc/self/task')) {
        const stat = readFileSync(`/proc/self/task/${id}/stat`, 'utf8');
        const name = Number(id) === process.pid ? 'main' : stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        out.set(name, (out.get(name) ?? 0) + Number(fields[11]) + Number(fields[12]));
        // The main thread's time in the kernel (its sockets' work) apart.
        if (name === 'main') out.set('main in kernel', Number(fields[12]));
      }
    } catch {
      // not on Linux
    }
    return out;
  };
  // How long the main thread was ready to run but waited for the CPU (other threads, other processes), in ns.
  const mainWaited = (): number => {
    try {
      return Number(readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ')[1]);
    } catch {
      return NaN;
    }
  };
  let waited = mainWaited();
  let ticks = threadTicks();
  // The task engine's ticks: the time each holds the thread before its first wait (its transaction).
  let engine = { ms: 0, maxMs: 0 };
  const { TaskEngine } = await import('../server/src/taskEngine.ts');
  const proto = TaskEngine.prototype as unknown as { runDue: () => Promise<void> };
  const runDue = proto.runDue;
  proto.runDue = function (this: unknown) {
    const started = performance.now();
    const running = runDue.call(this);
    const took = performance.now() - started;
    engine.ms += took;
    engine.maxMs = Math.max(engine.maxMs, took);
    return running;
  };
  let cpu = process.cpuUsage();
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    const used = process.cpuUsage(cpu);
    const memory = process.memoryUsage();
    const nowTicks = threadTicks();
    const threads: Record<string, number> = {};
    for (const [name, value] of nowTicks) if (value > (ticks.get(name) ?? 0)) threads[name] = value - (ticks.get(name) ?? 0);
    ticks = nowTicks;
    const nowWaited = mainWaited();
    const second: ProbeSecond = {
      at: Date.now(),
      loopP99Ms: loop.percentile(99) / 1e6,
      loopMaxMs: loop.max / 1e6,
      gcCount: gc.count,
      gcMs: gc.ms,
      gcMaxMs: gc.maxMs,
      cpuPercent: ((used.user + used.system) / 1000 / (now - last)) * 100,
      accepted,
      rssBytes: memory.rss,
      heapUsedBytes: memory.heapUsed,
      threads,
      mainWaitedMs: (nowWaited - waited) / 1e6,
      engineMs: engine.ms,
      engineMaxMs: engine.maxMs,
    };
    engine = { ms: 0, maxMs: 0 };
    waited = nowWaited;
    appendFileSync(file, `${JSON.stringify(second)}\n`);
    loop.reset();
    gc = { count: 0, ms: 0, maxMs: 0 };
    accepted = 0;
    cpu = process.cpuUsage();
    last = now;
  }, 1000).unref();
}

// SIGUSR2 starts a CPU profile of the server's thread; the next one writes it to PROBE_PROFILE.
const profileFile = process.env.PROBE_PROFILE;
if (profileFile) {
  const session = new Session();
  session.connect();
  let profiling = false;
  process.on('SIGUSR2', () => {
    if (!profiling) {
      profiling = true;
      session.post('Profiler.enable', () => session.post('Profiler.setSamplingInterval', { interval: 500 }, () => session.post('Profiler.start')));
      return;
    }
    profiling = false;
    session.post('Profiler.stop', (error, result) => {
      if (!error) writeFileSync(profileFile, JSON.stringify(result.profile));
    });
  });
}

await import('../server/src/main.ts');
