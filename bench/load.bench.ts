/**
 * `npm run bench`: the reference server under the load of many apps, on one core.
 *
 * Starts the server in development mode on a fresh seeded database as its own process, pinned to one
 * CPU with its threads, with 200 signed-in users of whom 100 have a task that stays running. Beside it,
 * pinned to the same CPU, a bare fastify server answering one JSON route is the baseline: every
 * throughput is printed with its ratio to the bare route's, from the same run, since the machine's load
 * moves absolute figures.
 *
 * 1. Saturation: clients sending back to back for a few seconds, to the bare route, `config/get` and
 *    task polling (`v1/task/running`, and `v1/task/rencent`, the list of every task), in alternating
 *    rounds; each row gives its middle round. With `--before DIR`, the server of another checkout
 *    (an earlier commit, its node_modules in place) runs beside it under the same conditions, and each
 *    endpoint is also given as a ratio to that server's.
 * 2. Apps as they are: 200 and then 1,000 clients, each on a connection of its own polling once a
 *    second at a phase of its own (the offered load is one request per client per second): mostly task
 *    polling, some `config/get` and `user/get`. Goal: p99 under 20 ms and no errors at 1,000 clients.
 *    Each app is a device the server has not seen, and sends its first request (opening its connection)
 *    at a random moment of the run's first second, as once-a-second pollers starting together do; none
 *    two at the same instant. Each run is also printed second by second (the first five alone, when the
 *    connections open, then ten a row): the clients' latencies and how late they sent (for the requests
 *    that opened a connection, the handshake's time and the answer's after it apart), beside what the
 *    server went through in that second (bench/serverProbe.ts: its event loop's delay, its collections,
 *    the task engine's ticks, its CPU and the time its thread waited for the CPU, the connections it
 *    accepted), then each client process's own figures, so a slow server is told from a lagging client.
 *    The goal is judged on the whole run; the p99 of the requests due in its first 2 s, as the
 *    connections open, and of those after them are printed apart beside it.
 * 3. Memory: the server's resident size before and after a mixed run of 3 minutes of 1,000 such
 *    clients (`--quick`: 20 s, and shorter phases elsewhere, for a quick check), and its peak.
 *    `--saturation-only` leaves 2 and 3 out, `--paced-only` leaves 1 out. `--paced-bare` also runs the
 *    1,000 apps against the bare fastify route, the floor of what one Node thread with fastify gives.
 *    `--compare N`: N alternating rounds of the 1,000 apps against this server, the `--before` one and the
 *    bare route, each with its main thread's CPU per request in the first 2 s and after. `--profile FILE` writes a CPU
 *    profile of the server's first 8 seconds under the 1,000 apps (it starts 2.5 s before them).
 *
 * Requests are signed as the app signs them, with its 21 device entries in the query. The clients run
 * in child processes of their own (this file with `--clients`), started once and kept off the server's
 * CPU, so that they are never what is measured; the server and the baseline share the CPU that was
 * idlest when the run began. The machine's TCP counters of refused and retried connections are printed
 * for each paced run (they count every process of the machine).
 */
import { type ChildProcess, fork } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hash } from 'node:crypto';
import { canonicalQuery, requestSignature, signText } from '../contract/signature.ts';
import { Managed, freePort, node, waitForHttp } from '../scripts/processes.ts';
import { localApiSettings } from '../scripts/stack.ts';
import type { ProbeSecond } from './serverProbe.ts';
import { SEED_IDS } from '../server/src/seed/catalogue.ts';
import { loadSettings } from '../server/src/settings.ts';
import { BenchRun, type Outcome, deviceQuery, printTable, ratio, saveResults } from './harness.ts';
import { allowedCpus, otherCpus, pinProcess, quietestCpu, startBeforeServer, waitFor } from './pinnedServers.ts';

const QUICK = process.argv.includes('--quick');
const SATURATION_ONLY = process.argv.includes('--saturation-only');
const PACED_ONLY = process.argv.includes('--paced-only');
const PACED_PINNED = process.argv.includes('--pinned');
const PACED_BARE = process.argv.includes('--paced-bare');
const COMPARE_ROUNDS = process.argv.includes('--compare') ? Number(process.argv[process.argv.indexOf('--compare') + 1] ?? '3') : 0;
const PROFILE = process.argv.includes('--profile') ? resolve(process.argv[process.argv.indexOf('--profile') + 1] ?? '') : null;
const BEFORE_DIR = process.argv.includes('--before') ? resolve(process.argv[process.argv.indexOf('--before') + 1] ?? '') : null;
/** With --profile: how long before the 1,000 apps the profile starts, and how much of their run it covers. */
const PROFILE_LEAD_MS = 2500;
const PROFILE_MS = 8000;
const SATURATION_MS = QUICK ? 3000 : 5000;
const SATURATION_ROUNDS = PACED_ONLY ? 0 : QUICK ? 2 : 3;
const PACED_MS = QUICK ? 10_000 : 30_000;
const MIXED_MS = QUICK ? 20_000 : 180_000;
const SATURATION_CONNECTIONS = 64;
const CLIENT_PROCESSES = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));
const USERS = 200;
const USERS_WITH_TASK = 100;

/** One kind of request the clients send, and how often among the others. */
interface Target {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  /** Rotated through, one per request; none for requests without an account. */
  tokens?: string[];
  weight: number;
}

/** What one client process does. */
interface Workload {
  port: number;
  secret: string;
  /** "saturate": each connection sends back to back; "paced": each sends once a second. */
  mode: 'saturate' | 'paced';
  connections: number;
  durationMs: number;
  targets: Target[];
}

// ---------------------------------------------------------------------------------------------------
// A client process

/** What a client process measured; in paced mode also each request's moment and its own event loop's delay. */
interface LoadOutcome extends Outcome {
  /**
   * Four numbers a request: when it was due (ms since the epoch), how late it was sent (ms), its latency (ms; -1
   * failed), and for the request that opened its connection the time to the connection's being made (ms; else -1).
   */
  samples: number[];
  clientLoop: { p99Ms: number; maxMs: number };
}

/** Runs a workload and answers its latencies (ms) and errors. */
/** The workloads this client process has run: each one's apps are devices the server has not seen. */
let workloads = 0;

async function runWorkload(w: Workload): Promise<LoadOutcome> {
  workloads++;
  const latencies: number[] = [];
  /** Paced mode: four numbers per request (see below). */
  const samples: number[] = [];
  let errors = 0;
  let firstError: string | null = null;
  const totalWeight = w.targets.reduce((sum, t) => sum + t.weight, 0);
  let turn = 0;
  const pick = (): Target => {
    let x = Math.random() * totalWeight;
    for (const t of w.targets) if ((x -= t.weight) < 0) return t;
    return w.targets[w.targets.length - 1];
  };
  const failed = (why: string) => {
    errors++;
    firstError ??= why;
  };

  // What a request of a target from a device always holds: its path with the query, and the canonical
  // query the signature starts with. The signature is the app's (see contract/signature.ts), its MD5 taken
  // with node's crypto so that the clients spend little of their CPU on it.
  const prepared = new Map<string, { path: string; canonical: string; body: string | undefined }>();
  const preparedFor = (t: Target, deviceId: string) => {
    const id = `${w.targets.indexOf(t)} ${deviceId}`;
    let p = prepared.get(id);
    if (!p) {
      const query = { ...t.query, ...deviceQuery(deviceId) };
      p = { path: `${t.path}?${new URLSearchParams(query)}`, canonical: canonicalQuery(query), body: t.body === undefined ? undefined : JSON.stringify(t.body) };
      prepared.set(id, p);
    }
    return p;
  };

  /**
   * Sends one request; answers its latency, or -1 when it failed, and when it opened its connection, the time
   * that took (the kernel's handshake: the server's thread takes no part in it), else -1.
   */
  const send = (agent: Agent, deviceId: string) =>
    new Promise<[ms: number, connectMs: number]>((resolveSent) => {
      let connectMs = -1;
      const done = (ms: number) => resolveSent([ms, connectMs]);
      const t = pick();
      const { path, canonical, body } = preparedFor(t, deviceId);
      const date = Math.floor(Date.now() / 1000);
      const headers: Record<string, string> = {
        'x-app-date': String(date),
        'x-app-sign': hash('md5', signText(canonical, date, w.secret, body), 'hex'),
        authorization: `Bearer ${t.tokens ? t.tokens[turn++ % t.tokens.length] : ''}`,
      };
      if (body !== undefined) headers['content-type'] = 'application/json';
      const started = performance.now();
      const req = request({ host: '127.0.0.1', port: w.port, agent, method: t.method, path, headers, timeout: 30_000 }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const ms = performance.now() - started;
          const text = Buffer.concat(chunks).toString('utf8');
          // Every success of the API starts so; anything else is read to tell what it was.
          if (res.statusCode === 200 && text.startsWith('{"code":0,')) {
            latencies.push(ms);
            done(ms);
          } else {
            failed(`${t.path}: HTTP ${res.statusCode} ${text.slice(0, 120)}`);
            done(-1);
          }
        });
      });
      req.on('socket', (socket) => {
        if (socket.connecting) socket.once('connect', () => (connectMs = performance.now() - started));
      });
      req.on('timeout', () => req.destroy(new Error('no answer in 30 s')));
      req.on('error', (error) => {
        failed(`${t.path}: ${error.message}`);
        done(-1);
      });
      req.end(body);
    });

  const started = performance.now();
  const end = started + w.durationMs;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  await Promise.all(
    Array.from({ length: w.connections }, async (_, i) => {
      // One app: one keep-alive connection of its own.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const deviceId = `load-device-${process.pid}-${workloads}-${i}`;
      if (w.mode === 'saturate') {
        while (performance.now() < end) await send(agent, deviceId);
      } else {
        let next = started + Math.random() * 1000;
        for (;;) {
          const wait = next - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          const sent = performance.now();
          if (sent >= end) break;
          // When it was due (ms since the epoch), how late it left, how long its answer took (-1: failed), and
          // how long its connection took to be made (-1: it was open).
          const [latency, connectMs] = await send(agent, deviceId);
          samples.push(performance.timeOrigin + next, sent - next, latency, connectMs);
          next = Math.max(next + 1000, performance.now());
        }
      }
      agent.destroy();
    }),
  );
  loop.disable();
  return { latencies, errors, firstError, wallMs: performance.now() - started, samples, clientLoop: { p99Ms: loop.percentile(99) / 1e6, maxMs: loop.max / 1e6 } };
}

// ---------------------------------------------------------------------------------------------------
// The bare baseline server

async function runBareServer(port: number): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ code: 0, message: '', data: { ok: true } }));
  await app.listen({ port, host: '127.0.0.1' });
}

// ---------------------------------------------------------------------------------------------------
// The run

const self = fileURLToPath(import.meta.url);
const percentile = (sorted: number[], p: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]);

/**
 * The client processes, started once for the run (so that their code is compiled and warm when a phase
 * starts) and kept off the server's CPU, so that no client's work takes the CPU the server is measured on.
 */
class Clients {
  private readonly children: ChildProcess[] = [];

  constructor(count: number) {
    for (let i = 0; i < count; i++) this.children.push(fork(self, ['--clients'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  }

  /** Pins every client process to `cpus` (as `taskset` reads them); false when that did not work. */
  async pin(cpus: string): Promise<boolean> {
    let pinned = true;
    for (const child of this.children) pinned = (await pinProcess(child.pid!, cpus)) && pinned;
    return pinned;
  }

  /** Runs a workload split over the client processes; answers the merged outcome. */
  async drive(w: Workload): Promise<Outcome & { processes: LoadOutcome[] }> {
    const n = this.children.length;
    const outcomes = await Promise.all(
      this.children
        .map((child, i) => ({ child, connections: Math.floor(w.connections / n) + (i < w.connections % n ? 1 : 0) }))
        .filter(({ connections }) => connections > 0)
        .map(
          ({ child, connections }) =>
            new Promise<LoadOutcome>((resolveOutcome, reject) => {
              const onExit = (code: number | null) => reject(new Error(`a client process ended with code ${code}`));
              child.once('exit', onExit);
              child.once('message', (m) => {
                child.off('exit', onExit);
                resolveOutcome(m as LoadOutcome);
              });
              child.send({ ...w, connections });
            }),
        ),
    );
    const latencies = outcomes.flatMap((o) => o.latencies).sort((a, b) => a - b);
    return {
      latencies,
      errors: outcomes.reduce((sum, o) => sum + o.errors, 0),
      firstError: outcomes.find((o) => o.firstError)?.firstError ?? null,
      wallMs: Math.max(...outcomes.map((o) => o.wallMs)),
      processes: outcomes,
    };
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }
}

/** The resident size of a process, in bytes. */
function residentBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

interface Row {
  name: string;
  outcome: Outcome & { processes?: LoadOutcome[] };
}

/** How long the apps take to open their connections: each sends its first request within the first second, answered in the next. */
const OPENING_MS = 2000;

/** The latencies (sorted) of a paced run's requests due while the connections open, and of those due after. */
function openingAndAfter(run: Row['outcome']): { opening: number[]; after: number[] } {
  const due: { at: number; ms: number }[] = [];
  for (const o of run.processes ?? []) for (let i = 0; i < o.samples.length; i += 4) if (o.samples[i + 2] >= 0) due.push({ at: o.samples[i], ms: o.samples[i + 2] });
  // A loop, not a spread: a 3-minute run holds too many requests for one call's arguments.
  const t0 = due.reduce((least, x) => Math.min(least, x.at), Infinity);
  const pick = (opening: boolean) =>
    due
      .filter((x) => x.at < t0 + OPENING_MS === opening)
      .map((x) => x.ms)
      .sort((a, b) => a - b);
  return { opening: pick(true), after: pick(false) };
}

/** What one server's main thread spent per request of a paced run, and the run's p99s. */
interface CpuPerRequest {
  openingMs: number;
  afterMs: number;
  openingP99: number;
  afterP99: number;
  p99: number;
  errors: number;
}

/** The CPU time a process's main thread has used, in ms (Linux; NaN elsewhere). */
function mainThreadCpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

/** The kernel's clock ticks per second, in which /proc gives CPU times (100 on Linux everywhere). */
const CLOCK_TICKS_PER_SECOND = 100;

/** Runs a paced run and answers the CPU per request the server `pid`'s main thread used in its first 2 s and after. */
async function cpuPerRequest(pid: number, drive: () => Promise<Row['outcome']>): Promise<CpuPerRequest> {
  const start = mainThreadCpuMs(pid);
  let atOpening = NaN;
  // The apps send their first requests within the first second; their answers come in the next.
  const mark = setTimeout(() => (atOpening = mainThreadCpuMs(pid)), OPENING_MS);
  const outcome = await drive();
  clearTimeout(mark);
  const end = mainThreadCpuMs(pid);
  const { opening, after } = openingAndAfter(outcome);
  return {
    openingMs: (atOpening - start) / opening.length,
    afterMs: (end - atOpening) / after.length,
    openingP99: percentile(opening, 99),
    afterP99: percentile(after, 99),
    p99: percentile(outcome.latencies, 99),
    errors: outcome.errors,
  };
}

/** The server as its own process with the probe (bench/serverProbe.ts), started as `startServer` starts it. */
async function startProbedServer(port: number, appPort: number, tempDir: string, env: Record<string, string>): Promise<{ server: Managed; probeFile: string }> {
  const probeFile = join(tempDir, 'probe.jsonl');
  const settings: NodeJS.ProcessEnv = {
    ...process.env,
    ...env,
    API_PORT: String(port),
    APP_PORT: String(appPort),
    DB_FILE: join(tempDir, 'load.db'),
    SERVER_MODE: 'development',
    TASK_ENGINE: 'timed',
    PROBE_FILE: probeFile,
    ...(PROFILE ? { PROBE_PROFILE: PROFILE } : {}),
  };
  const server = new Managed('server', node.tsx('bench/serverProbe.ts'), { env: settings, output: { logFile: join(tempDir, 'server.log') } });
  await waitForHttp(`http://localhost:${port}/api/`, server);
  return { server, probeFile };
}

/** The machine's TCP counters of connections refused or retried (all processes: others' count too). */
function tcpCounters(): Record<string, number> {
  const wanted = ['ListenOverflows', 'ListenDrops', 'TCPSynRetrans', 'TCPTimeouts'];
  const out: Record<string, number> = {};
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    for (let i = 0; i + 1 < lines.length; i += 2) {
      const names = lines[i].split(/\s+/);
      const values = lines[i + 1].split(/\s+/);
      for (const name of wanted) if (names.includes(name)) out[name] = Number(values[names.indexOf(name)]);
    }
  } catch {
    // not on Linux
  }
  return out;
}

/** What the TCP counters gained since `before`, as "ListenDrops +3, ...". */
function tcpGained(before: Record<string, number>): string {
  const after = tcpCounters();
  return Object.keys(after).map((k) => `${k} +${after[k] - (before[k] ?? 0)}`).join(', ') || 'not readable';
}

/** The probe's seconds written so far. */
function probeSeconds(probeFile: string): ProbeSecond[] {
  if (!existsSync(probeFile)) return [];
  return readFileSync(probeFile, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as ProbeSecond);
}

/** The CPU of the server's kinds of thread over some seconds, in percent of one core, the busiest first. */
function threadShares(seconds: ProbeSecond[]): string {
  const total = new Map<string, number>();
  for (const p of seconds) for (const [name, ticks] of Object.entries(p.threads ?? {})) total.set(name, (total.get(name) ?? 0) + ticks);
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, ticks]) => `${name} ${Math.round(ticks / Math.max(1, seconds.length))}`)
    .join(', ');
}

/**
 * A paced run second by second (by when each request was due): the first five seconds one by one, when
 * the connections open, then ten seconds a row; beside the clients' figures, the server's own (its event
 * loop's delay, its collections, its CPU, the connections it accepted). Then each client process: how late
 * it sent and how late its own event loop ran, so that a lagging client is told from a slow server.
 */
function printSeconds(run: Outcome & { processes: LoadOutcome[] }, probe: ProbeSecond[]): void {
  const all: { due: number; lag: number; ms: number; connectMs: number }[] = [];
  for (const o of run.processes) for (let i = 0; i < o.samples.length; i += 4) all.push({ due: o.samples[i], lag: o.samples[i + 1], ms: o.samples[i + 2], connectMs: o.samples[i + 3] });
  if (all.length === 0) return;
  const t0 = all.reduce((least, x) => Math.min(least, x.due), Infinity);
  const seconds = Math.ceil((all.reduce((most, x) => Math.max(most, x.due), -Infinity) - t0 + 1) / 1000);
  const blocks: [number, number][] = [];
  for (let s = 0; s < seconds; s = s < 5 ? s + 1 : s + 10) blocks.push([s, Math.min(seconds, s < 5 ? s + 1 : s + 10)]);
  const rows = [['seconds', 'requests', 'failed', 'p50', 'p99', 'max', 'opened', 'connect p99', 'then answer p99', 'sent late p99', 'server loop p99', 'loop max', 'gc ms', 'gc max', 'engine ms', 'engine max', 'cpu %', 'waited for cpu', 'accepted', 'cpu % by thread']];
  for (const [from, to] of blocks) {
    const inBlock = all.filter((x) => x.due >= t0 + from * 1000 && x.due < t0 + to * 1000);
    const good = inBlock.filter((x) => x.ms >= 0).map((x) => x.ms).sort((a, b) => a - b);
    const lags = inBlock.map((x) => x.lag).sort((a, b) => a - b);
    // The requests that opened their connection: the handshake's time, and the answer's after it.
    const opening = inBlock.filter((x) => x.ms >= 0 && x.connectMs >= 0);
    const connects = opening.map((x) => x.connectMs).sort((a, b) => a - b);
    const answers = opening.map((x) => x.ms - x.connectMs).sort((a, b) => a - b);
    // A probe line covers the second before its moment.
    const server = probe.filter((p) => p.at - 500 >= t0 + from * 1000 && p.at - 500 < t0 + to * 1000);
    const most = (f: (p: ProbeSecond) => number) => (server.length === 0 ? NaN : Math.max(...server.map(f)));
    const sum = (f: (p: ProbeSecond) => number) => server.reduce((n, p) => n + f(p), 0);
    rows.push([
      to - from === 1 ? String(from) : `${from}-${to - 1}`,
      String(inBlock.length),
      String(inBlock.length - good.length),
      ms(percentile(good, 50)),
      ms(percentile(good, 99)),
      ms(good.at(-1) ?? NaN),
      String(opening.length),
      ms(percentile(connects, 99)),
      ms(percentile(answers, 99)),
      ms(percentile(lags, 99)),
      ms(most((p) => p.loopP99Ms)),
      ms(most((p) => p.loopMaxMs)),
      sum((p) => p.gcMs).toFixed(1),
      ms(most((p) => p.gcMaxMs)),
      (sum((p) => p.engineMs) / Math.max(1, server.length)).toFixed(1),
      ms(most((p) => p.engineMaxMs)),
      server.length === 0 ? '-' : (sum((p) => p.cpuPercent) / server.length).toFixed(0),
      ms(sum((p) => p.mainWaitedMs) / Math.max(1, server.length)),
      String(sum((p) => p.accepted)),
      threadShares(server),
    ]);
  }
  printTable(rows);
  console.log('');
  const perProcess = [['client process', 'requests', 'p99', 'sent late p99', 'sent late max', 'its loop p99', 'its loop max']];
  for (const [i, o] of run.processes.entries()) {
    const lags: number[] = [];
    for (let k = 1; k < o.samples.length; k += 4) lags.push(o.samples[k]);
    lags.sort((a, b) => a - b);
    const sorted = [...o.latencies].sort((a, b) => a - b);
    perProcess.push([String(i + 1), String(o.samples.length / 4), ms(percentile(sorted, 99)), ms(percentile(lags, 99)), ms(lags.at(-1) ?? NaN), ms(o.clientLoop.p99Ms), ms(o.clientLoop.maxMs)]);
  }
  printTable(perProcess);
}

const ms = (v: number) => (Number.isNaN(v) ? '-' : `${v.toFixed(1)} ms`);
const perSecond = (o: Outcome) => (o.latencies.length / o.wallMs) * 1000;

/** The middle round of a row's saturation rounds, by throughput. */
function middleRound(rounds: Outcome[]): Outcome {
  return [...rounds].sort((a, b) => perSecond(a) - perSecond(b))[Math.floor((rounds.length - 1) / 2)];
}

async function main(): Promise<void> {
  const run = new BenchRun();
  let clients: Clients | undefined;
  try {
    const [apiPort, appPort, barePort, beforePort] = [await freePort(), await freePort(), await freePort(), await freePort()];
    const env = { ...localApiSettings(apiPort), TASK_IMAGE_SECONDS: '86400', TASK_VIDEO_SECONDS: '86400' };
    const secret = loadSettings({ ...process.env, ...env }).SIGN_SECRET;
    const tempDir = run.makeTempDir('landuo-bench-load-');
    console.log('starting the server and the bare baseline ...');
    const { server, probeFile } = await startProbedServer(apiPort, appPort, tempDir, env);
    const bare = new Managed('bare server', node.tsx('bench/load.bench.ts', '--bare', String(barePort)), { output: { logFile: join(tempDir, 'bare.log') } });
    await waitFor(barePort, '/bare');
    const before = BEFORE_DIR === null ? null : await startBeforeServer(BEFORE_DIR, beforePort, appPort, tempDir, { TASK_IMAGE_SECONDS: '86400', TASK_VIDEO_SECONDS: '86400' });
    const cpu = await quietestCpu();
    let pinned = true;
    for (const p of [server, bare, before]) if (p) pinned = (await pinProcess(p.child.pid!, cpu)) && pinned;
    clients = new Clients(CLIENT_PROCESSES);
    if (pinned) pinned = (await clients.pin(otherCpus(cpu))) && (await pinProcess(process.pid, otherCpus(cpu)));
    console.log(pinned ? `servers pinned to CPU ${cpu}, the clients to the others` : 'taskset is not available: the processes are not pinned');

    console.log(`signing in ${USERS} users, ${USERS_WITH_TASK} of them with a running task${before ? ', on both servers' : ''} ...`);
    const targets = (tokens: string[]) => ({
      poll: { method: 'GET', path: '/api/v1/task/running', query: { Action: 'faceswap', Count: '1' }, tokens, weight: 8 } satisfies Target,
      recent: { method: 'GET', path: '/api/v1/task/rencent', query: { Action: 'faceswap', Count: '1' }, tokens, weight: 1 } satisfies Target,
      config: { method: 'GET', path: '/api/config/get', weight: 1 } satisfies Target,
      user: { method: 'GET', path: '/api/user/get', tokens, weight: 1 } satisfies Target,
    });
    const { poll, recent, config, user } = targets(await prepareUsers(apiPort, secret));
    const earlier = before ? targets(await prepareUsers(beforePort, secret)) : null;
    const base = { secret, durationMs: SATURATION_MS, connections: SATURATION_CONNECTIONS, mode: 'saturate' as const };
    const bareTarget: Target = { method: 'GET', path: '/bare', weight: 1 };

    console.log('warming up ...');
    await clients.drive({ ...base, port: apiPort, durationMs: 2000, targets: [poll, config, user] });
    if (earlier) await clients.drive({ ...base, port: beforePort, durationMs: 2000, targets: [earlier.poll, earlier.config, earlier.user] });
    await clients.drive({ ...base, port: barePort, durationMs: 1000, targets: [bareTarget] });

    /** The saturation rows: the name, the server's port, the target, and the row of the earlier server's it is compared with. */
    const plan: { name: string; port: number; target: Target; against?: string }[] = [{ name: 'bare fastify route (baseline)', port: barePort, target: bareTarget }];
    for (const [name, target, old] of [
      ['config/get', config, earlier?.config],
      ['v1/task/running (polling)', poll, earlier?.poll],
      ['v1/task/rencent', recent, earlier?.recent],
    ] as const) {
      if (old) plan.push({ name: `${name}, before`, port: beforePort, target: old });
      plan.push({ name, port: apiPort, target, against: old ? `${name}, before` : undefined });
    }
    console.log(`saturation: ${SATURATION_CONNECTIONS} connections back to back, ${SATURATION_ROUNDS} rounds of ${SATURATION_MS / 1000} s per row ...`);
    const rounds = new Map<string, Outcome[]>(plan.map((p) => [p.name, []]));
    for (let r = 0; r < SATURATION_ROUNDS; r++) {
      for (const p of r % 2 === 0 ? plan : [...plan].reverse()) rounds.get(p.name)!.push(await clients.drive({ ...base, port: p.port, targets: [p.target] }));
    }
    const saturation: Row[] = PACED_ONLY ? [] : plan.map((p) => ({ name: p.name, outcome: middleRound(rounds.get(p.name)!) }));

    const paced: Row[] = [];
    let compared: { name: string; rounds: CpuPerRequest[] }[] = [];
    let memory: { before: number; after: number; peak: number } | null = null;
    if (!SATURATION_ONLY) {
      if (pinned && !PACED_PINNED) {
        // The apps' latency is that of a server as it is deployed: its main thread on whichever CPU is free,
        // its helper threads (collections, compilation) on others, beside what else the machine runs.
        const anywhere = allowedCpus();
        for (const p of [server, before, bare]) if (p) await pinProcess(p.child.pid!, anywhere);
        await clients.pin(anywhere);
        console.log('the apps: the server no longer pinned, as it is deployed (--pinned: on its one CPU)');
      }
      for (const apps of [200, 1000]) {
        console.log(`${apps} apps polling once a second for ${PACED_MS / 1000} s ...`);
        const tcp = tcpCounters();
        if (PROFILE && apps === 1000) {
          // The server's first seconds under the thousand apps, when their connections open, and the steady
          // seconds after them. Starting the profiler holds the thread while it lists the compiled code, so it
          // starts a while before the apps do (the profile's first PROFILE_LEAD_MS are the idle server).
          process.kill(server.child.pid!, 'SIGUSR2');
          await new Promise((r) => setTimeout(r, PROFILE_LEAD_MS));
          setTimeout(() => process.kill(server.child.pid!, 'SIGUSR2'), PROFILE_MS);
        }
        const outcome = await clients.drive({ secret, port: apiPort, mode: 'paced', connections: apps, durationMs: PACED_MS, targets: [poll, config, user] });
        console.log(`TCP on the machine meanwhile: ${tcpGained(tcp)}`);
        printSeconds(outcome, probeSeconds(probeFile));
        paced.push({ name: `${apps} clients`, outcome });
      }
      if (earlier) {
        console.log(`1000 apps polling the earlier server once a second for ${PACED_MS / 1000} s ...`);
        paced.push({ name: '1000 clients, before', outcome: await clients.drive({ secret, port: beforePort, mode: 'paced', connections: 1000, durationMs: PACED_MS, targets: [earlier.poll, earlier.config, earlier.user] }) });
      }
      if (PACED_BARE) {
        // The floor: the same apps, but each request a bare fastify route's (no hooks, no signature, no database).
        console.log(`1000 apps polling the bare fastify route once a second for ${PACED_MS / 1000} s ...`);
        paced.push({ name: '1000 clients, bare fastify route', outcome: await clients.drive({ secret, port: barePort, mode: 'paced', connections: 1000, durationMs: PACED_MS, targets: [bareTarget] }) });
      }

      if (COMPARE_ROUNDS > 0) {
        // The same 1,000 apps against each server in turn, in alternating order, with the CPU its main thread
        // used per request while the connections open and after: the figure the machine's load moves least.
        const servers = [
          { name: 'this server', pid: server.child.pid!, port: apiPort, targets: [poll, config, user] },
          ...(before && earlier ? [{ name: 'before', pid: before.child.pid!, port: beforePort, targets: [earlier.poll, earlier.config, earlier.user] }] : []),
          { name: 'bare fastify route', pid: bare.child.pid!, port: barePort, targets: [bareTarget] },
        ];
        const measured = new Map<string, CpuPerRequest[]>(servers.map((s) => [s.name, []]));
        for (let r = 0; r < COMPARE_ROUNDS; r++) {
          for (const s of r % 2 === 0 ? servers : [...servers].reverse()) {
            console.log(`round ${r + 1}: 1000 apps polling ${s.name} once a second for ${PACED_MS / 1000} s ...`);
            measured.get(s.name)!.push(await cpuPerRequest(s.pid, () => clients!.drive({ secret, port: s.port, mode: 'paced', connections: 1000, durationMs: PACED_MS, targets: s.targets })));
          }
        }
        compared = servers.map((s) => ({ name: s.name, rounds: measured.get(s.name)! }));
      }

      console.log(`mixed run: 1000 apps for ${MIXED_MS / 1000} s, memory sampled every second ...`);
      const start = residentBytes(server.child.pid!);
      let peak = start;
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(server.child.pid!))), 1000);
      const tcp = tcpCounters();
      const mixed = await clients.drive({ secret, port: apiPort, mode: 'paced', connections: 1000, durationMs: MIXED_MS, targets: [poll, config, user] });
      console.log(`TCP on the machine meanwhile: ${tcpGained(tcp)}`);
      clearInterval(sampler);
      memory = { before: start, after: residentBytes(server.child.pid!), peak };
      printSeconds(mixed, probeSeconds(probeFile));
      paced.push({ name: `1000 clients, ${MIXED_MS / 1000} s mixed`, outcome: mixed });
    }

    const bareRate = saturation.length > 0 ? perSecond(saturation[0].outcome) : NaN;
    const rateOf = (name: string) => perSecond(saturation.find((r) => r.name === name)!.outcome);
    const row = (r: Row, against?: string) => [
      r.name,
      String(Math.round(perSecond(r.outcome))),
      ratio(perSecond(r.outcome), bareRate),
      against ? ratio(perSecond(r.outcome), rateOf(against)) : '',
      ms(percentile(r.outcome.latencies, 50)),
      ms(percentile(r.outcome.latencies, 99)),
      ms(r.outcome.latencies.at(-1) ?? NaN),
      String(r.outcome.errors),
    ];
    const header = ['load', 'req/s', 'req/s / bare', 'req/s / before', 'p50', 'p99', 'max', 'errors'];
    if (saturation.length > 0) console.log(`\nSaturation on one core (${SATURATION_CONNECTIONS} connections; middle of ${SATURATION_ROUNDS} alternating rounds; ratios against the bare fastify route${before ? ' and the earlier server' : ''}, same run)\n`);
    if (saturation.length > 0) printTable([header, ...saturation.map((r, i) => row(r, plan[i].against))]);
    if (paced.length > 0) {
      console.log(
        `\nApps polling once a second (each client its own connection; the server ${PACED_PINNED ? 'pinned to its one CPU' : 'free, as deployed'}; goal at 1,000: p99 < 20 ms, no errors)\n`,
      );
      printTable([['load', 'req/s', 'p50', 'p99', 'max', 'errors'], ...paced.map((r) => row(r).filter((_, i) => i !== 2 && i !== 3))]);
    }
    if (compared.length > 0) {
      console.log(`\n1,000 apps against each server in ${COMPARE_ROUNDS} alternating rounds: its main thread's CPU per request (the first ${OPENING_MS / 1000} s, as the connections open, and after them) and the p99s; each the middle round's\n`);
      const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
      printTable([
        ['server', 'cpu/request, first 2 s', 'cpu/request after', 'p99 first 2 s', 'p99 after', 'p99', 'errors'],
        ...compared.map(({ name, rounds }) => [
          name,
          `${middle(rounds.map((r) => r.openingMs)).toFixed(3)} ms`,
          `${middle(rounds.map((r) => r.afterMs)).toFixed(3)} ms`,
          ms(middle(rounds.map((r) => r.openingP99))),
          ms(middle(rounds.map((r) => r.afterP99))),
          ms(middle(rounds.map((r) => r.p99))),
          String(rounds.reduce((n, r) => n + r.errors, 0)),
        ]),
      ]);
    }
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    if (memory) console.log(`\nServer memory (resident): before the mixed run ${mb(memory.before)}, after it ${mb(memory.after)}, peak ${mb(memory.peak)}`);
    for (const r of [...saturation, ...paced]) if (r.outcome.firstError) console.log(`first error of ${r.name}: ${r.outcome.firstError}`);
    if (paced.length > 0) {
      const thousand = paced[1].outcome;
      const met = percentile(thousand.latencies, 99) < 20 && thousand.errors === 0;
      console.log(`\n1,000 clients: ${met ? 'goal met' : 'GOAL MISSED'} (p99 ${ms(percentile(thousand.latencies, 99))}, ${thousand.errors} errors)`);
      for (const r of paced.filter((r) => r.outcome.processes)) {
        const { opening, after } = openingAndAfter(r.outcome);
        console.log(
          `  ${r.name}: the first ${OPENING_MS / 1000} s, as the connections open: p99 ${ms(percentile(opening, 99))} (${opening.length} requests); after them: p99 ${ms(percentile(after, 99))} (${after.length})`,
        );
      }
    }
    for (const p of saturation.length > 0 ? plan.filter((p) => p.against) : []) {
      const times = rateOf(p.name) / rateOf(p.against!);
      console.log(`${p.name}: ${times.toFixed(2)}× the earlier server's throughput${times >= 3 ? '' : ' (GOAL of 3× MISSED)'}`);
    }

    saveResults('load', {
      quick: QUICK,
      pinned,
      pacedPinned: pinned && PACED_PINNED,
      before: BEFORE_DIR,
      saturation: saturation.map((r) => ({ name: r.name, perSecond: perSecond(r.outcome), p50: percentile(r.outcome.latencies, 50), p99: percentile(r.outcome.latencies, 99), errors: r.outcome.errors })),
      paced: paced.map((r) => {
        const { opening, after } = openingAndAfter(r.outcome);
        return { name: r.name, perSecond: perSecond(r.outcome), p50: percentile(r.outcome.latencies, 50), p99: percentile(r.outcome.latencies, 99), errors: r.outcome.errors, openingP99: percentile(opening, 99), afterP99: percentile(after, 99) };
      }),
      memory,
    });
  } finally {
    clients?.stop();
    await run.cleanUp();
  }
}

/** Signs in the users (each on a device of its own) and gives half of them a task; answers their tokens. */
async function prepareUsers(port: number, secret: string): Promise<string[]> {
  const call = async (method: 'GET' | 'POST', path: string, deviceId: string, token = '', body?: unknown, extra: Record<string, string> = {}) => {
    const query = { ...extra, ...deviceQuery(deviceId) };
    const text = body === undefined ? undefined : JSON.stringify(body);
    const date = Math.floor(Date.now() / 1000);
    const headers: Record<string, string> = { 'x-app-date': String(date), 'x-app-sign': requestSignature(query, date, secret, text), authorization: `Bearer ${token}` };
    if (text !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`http://127.0.0.1:${port}/api/${path}?${new URLSearchParams(query)}`, { method, headers, body: text });
    const json = (await res.json()) as { code: number; message: string; data?: any };
    if (json.code !== 0) throw new Error(`${path}: ${json.code} ${json.message}`);
    return json.data;
  };
  const tab = await call('GET', `v1/topic/group/${SEED_IDS.tabs.zhiye}`, 'load-setup', '', undefined, { Offset: '0', Size: '20' });
  const template = (tab.list as { uuid: string; type: number }[]).find((t) => t.type === 3);
  if (!template) throw new Error('the seed has no picture template in its tab');
  const face = `http://localhost:${port}/media/face/dr1-1.png`;
  const tokens: string[] = [];
  for (let u = 0; u < USERS; u++) {
    const deviceId = `load-user-${u}`;
    const { token } = await call('POST', 'auth/device', deviceId);
    tokens.push(token);
    if (u < USERS_WITH_TASK) {
      await call('POST', 'user/face', deviceId, token, { uuid: `load-face-${u}`, url: face, index: 0 });
      await call('POST', 'v1/task/submit', deviceId, token, { action: 'faceswap', topicId: template.uuid, faces: [{ face }] });
    }
  }
  return tokens;
}

if (process.argv.includes('--clients')) {
  process.on('message', (w) => {
    void runWorkload(w as Workload).then((outcome) => process.send!(outcome));
  });
  process.on('disconnect', () => process.exit(0));
} else if (process.argv.includes('--bare')) {
  await runBareServer(Number(process.argv[process.argv.indexOf('--bare') + 1]));
} else {
  await main();
}
