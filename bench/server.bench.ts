/**
 * `npm run bench`: the catalogue endpoints of the reference server under many clients.
 *
 * Starts the server in development mode on a fresh seeded database, as its own process on a free
 * loopback port, and beside it a bare fastify server answering one small JSON route and one route of a
 * tab page's size from memory, to a GET and to a POST of a search's JSON body, and the same page from a
 * plain Node HTTP server (no framework at all), the floor of any reply in one Node process. For each case CLIENTS keep-alive connections (each its own, spread over
 * a few client processes, so that the clients are never what is measured) send correctly signed
 * requests back to back, with the device entries the app puts in every query, after a warm-up; the
 * latency percentiles and the throughput are printed.
 *
 * Each round runs every case twice over:
 * - free: the servers run where the system puts them, their helper threads (garbage collection, the
 *   database's) on other CPUs, as a deployed server runs. This is the headline and the goal's figure:
 *   p50 under 10 ms for every catalogue endpoint at 50 clients.
 * - pinned: the servers with all their threads on the CPU that was idlest when the run began, as the
 *   load benchmark runs them. At 50 clients on one core p50 ≈ 50 × the CPU time per request, which a
 *   busy machine moves far less than it moves latency, so this is the figure of what a request costs.
 *
 * Every figure is printed with its ratio to the first page of the recommendation tab and to the bare
 * route, from the same run, since the machine's load moves absolute times; the cases run in rounds of
 * alternating order (and of alternating mode) so a busy moment does not fall on one case alone.
 *
 * `--quick`: fewer and shorter rounds. `--only WORD`: only the cases whose name holds WORD, or one of
 * the words of "WORD|WORD" (the baselines always run). `--free` or `--pinned`: that mode alone. `--before DIR`: the server of another
 * checkout (an earlier commit, its node_modules in place) runs beside it, placed as this one is, and
 * answers every catalogue case too, in the same rounds; each endpoint is then also given as a ratio to
 * that server's. `--profile DIR`: the reference server runs with V8's CPU profiler (and the earlier
 * server too, into DIR/before), writes its profile into DIR when it stops, and the profile is printed by
 * function, by origin and by part of a request (with `--only` and a
 * single mode, the profile of those cases alone).
 */
import { fork } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { requestSignature } from '../contract/signature.ts';
import { Managed, freePort, node } from '../scripts/processes.ts';
import { localApiSettings, startServer } from '../scripts/stack.ts';
import { SEED_IDS } from '../server/src/seed/catalogue.ts';
import { loadSettings } from '../server/src/settings.ts';
import { monotonicMicros, printCpuProfile } from './cpuProfile.ts';
import { BenchRun, type Outcome, deviceQuery, printTable, ratio, saveResults } from './harness.ts';
import { allowedCpus, pinProcess, quietestCpu, startBeforeServer, waitFor } from './pinnedServers.ts';

const QUICK = process.argv.includes('--quick');
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const BEFORE_DIR = process.argv.includes('--before') ? resolve(process.argv[process.argv.indexOf('--before') + 1] ?? '') : null;
const PROFILE_DIR = process.argv.includes('--profile') ? resolve(process.argv[process.argv.indexOf('--profile') + 1] ?? '') : null;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const ROUNDS = QUICK ? 2 : 4;
const CASE_MS = QUICK ? 600 : 1000;
const WARM_UP_MS = 400;
const CLIENT_PROCESSES = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)));
/** The goal for every catalogue endpoint. */
const GOAL_P50_MS = 10;

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  /** Sent to the bare server, not the reference server. */
  bare?: boolean;
  /** Sent to the bare server's plain Node route (no fastify), the floor of any HTTP reply in Node. */
  node?: boolean;
  /** Sent to the earlier server (`--before`). */
  before?: boolean;
}

const big = SEED_IDS.tabs.recommend;
const page = (offset: number) => ({ Offset: String(offset), Size: '20', ver: '3' });
const search = (Keywords: string, Offset = 0) => ({ Keywords, Offset, Size: 20, Type: 'video', ver: '3' });
const BASELINE = 'big tab, offset 0 (baseline)';
const BARE = 'bare fastify route';
const BARE_NODE = 'bare node route, a page of bytes';
const CASES: Case[] = [
  { name: BASELINE, method: 'GET', path: `/api/v1/topic/group/${big}`, query: page(0) },
  { name: BARE, method: 'GET', path: '/bare', bare: true },
  { name: 'bare fastify route, a page of bytes', method: 'GET', path: '/bare/page', bare: true },
  { name: 'bare fastify POST route, a page of bytes', method: 'POST', path: '/bare/page', body: search('古风'), bare: true },
  { name: BARE_NODE, method: 'GET', path: '/bare/page', bare: true, node: true },
  { name: 'bare node POST route, a page of bytes', method: 'POST', path: '/bare/page', body: search('古风'), bare: true, node: true },
  { name: 'big tab, offset 1000', method: 'GET', path: `/api/v1/topic/group/${big}`, query: page(1000) },
  { name: 'big tab, offset 2020', method: 'GET', path: `/api/v1/topic/group/${big}`, query: page(2020) },
  { name: 'small tab, offset 0', method: 'GET', path: `/api/v1/topic/group/${SEED_IDS.tabs.zhiye}`, query: page(0) },
  { name: 'collection, offset 0', method: 'GET', path: `/api/v1/topic/collection/${Object.values(SEED_IDS.collections)[0]}`, query: page(0) },
  { name: 'tabs', method: 'GET', path: '/api/v1/topic/group', query: { Type: '1' } },
  { name: 'hot words', method: 'POST', path: '/api/v1/topic/search/hot', body: {} },
  { name: 'search 古风, offset 0', method: 'POST', path: '/api/v1/topic/search', body: search('古风') },
  { name: 'search 古风, offset 100', method: 'POST', path: '/api/v1/topic/search', body: search('古风', 100) },
  { name: 'search 照 (broad)', method: 'POST', path: '/api/v1/topic/search', body: search('照') },
  { name: 'search 江湖侠客', method: 'POST', path: '/api/v1/topic/search', body: search('江湖侠客') },
  { name: 'search, no match', method: 'POST', path: '/api/v1/topic/search', body: search('不存在的词') },
  { name: 'search 古风 汉服 (two words)', method: 'POST', path: '/api/v1/topic/search', body: search('古风 汉服') },
];

/** What one client process is asked to do: `connections` connections sending `target` back to back. */
interface Workload {
  port: number;
  secret: string;
  target: Case;
  connections: number;
  durationMs: number;
}

// ---------------------------------------------------------------------------------------------------
// A client process

async function runWorkload(w: Workload): Promise<Outcome> {
  const latencies: number[] = [];
  let errors = 0;
  let firstError: string | null = null;
  const t = w.target;
  const body = t.body === undefined ? undefined : JSON.stringify(t.body);
  const send = (agent: Agent, query: Record<string, string>, qs: string) =>
    new Promise<void>((done) => {
      const date = Math.floor(Date.now() / 1000);
      const headers: Record<string, string> = { 'x-app-date': String(date), 'x-app-sign': requestSignature(query, date, w.secret, body) };
      if (body !== undefined) headers['content-type'] = 'application/json';
      const started = performance.now();
      const req = request({ host: '127.0.0.1', port: w.port, agent, method: t.method, path: `${t.path}?${qs}`, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const ms = performance.now() - started;
          const head = Buffer.concat(chunks).subarray(0, 120).toString('utf8');
          if (res.statusCode === 200 && head.startsWith('{"code":0,')) latencies.push(ms);
          else {
            errors++;
            firstError ??= `${t.name}: HTTP ${res.statusCode} ${head}`;
          }
          done();
        });
      });
      req.on('error', (error) => {
        errors++;
        firstError ??= `${t.name}: ${error.message}`;
        done();
      });
      req.end(body);
    });

  const started = performance.now();
  const end = started + w.durationMs;
  await Promise.all(
    Array.from({ length: w.connections }, async (_, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const query = { ...t.query, ...deviceQuery(`bench-${process.pid}-${i}`) };
      const qs = new URLSearchParams(query).toString();
      while (performance.now() < end) await send(agent, query, qs);
      agent.destroy();
    }),
  );
  return { latencies, errors, firstError, wallMs: performance.now() - started };
}

// ---------------------------------------------------------------------------------------------------
// The bare baseline server

async function runBareServer(port: number, nodePort: number, pageBytes: number): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  const head = '{"code":0,"message":"","data":"';
  const pageReply = Buffer.from(`${head}${'x'.repeat(Math.max(0, pageBytes - head.length - 2))}"}`);
  app.get('/bare', async () => ({ code: 0, message: '', data: { ok: true } }));
  app.get('/bare/page', async (_request, reply) => reply.type('application/json; charset=utf-8').send(pageReply));
  // A JSON body read and parsed by fastify's own parser: the least a POST with a body costs.
  app.post('/bare/page', async (_request, reply) => reply.type('application/json; charset=utf-8').send(pageReply));
  await app.listen({ port, host: '127.0.0.1' });
  // Node's own HTTP server, nothing else: the page's bytes once the request (and its body) is read.
  const { createServer } = await import('node:http');
  const plain = createServer((req, res) => {
    const answer = () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(pageReply.length) });
      res.end(pageReply);
    };
    if (req.method !== 'POST') return answer();
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', answer);
  });
  plain.keepAliveTimeout = 72_000;
  await new Promise<void>((done) => plain.listen(nodePort, '127.0.0.1', done));
}

// ---------------------------------------------------------------------------------------------------
// The run

const self = fileURLToPath(import.meta.url);
const percentile = (sorted: number[], p: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]);

/** The client processes, started once for the run; `drive` splits a case's connections over them. */
class Clients {
  private readonly children = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(self, ['--clients'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );

  async drive(port: number, secret: string, target: Case, durationMs: number): Promise<Outcome> {
    const n = this.children.length;
    const outcomes = await Promise.all(
      this.children.map((child, i) => {
        const connections = Math.floor(CLIENTS / n) + (i < CLIENTS % n ? 1 : 0);
        if (connections === 0) return { latencies: [], errors: 0, firstError: null, wallMs: 0 };
        return new Promise<Outcome>((resolveOutcome, reject) => {
          const onExit = (code: number | null) => reject(new Error(`a client process ended with code ${code}`));
          child.once('exit', onExit);
          child.once('message', (m) => {
            child.off('exit', onExit);
            resolveOutcome(m as Outcome);
          });
          child.send({ port, secret, target, connections, durationMs } satisfies Workload);
        });
      }),
    );
    return {
      latencies: outcomes.flatMap((o) => o.latencies),
      errors: outcomes.reduce((sum, o) => sum + o.errors, 0),
      firstError: outcomes.find((o) => o.firstError)?.firstError ?? null,
      wallMs: Math.max(...outcomes.map((o) => o.wallMs)),
    };
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }
}

/** Where the servers run in a pass: where the system puts them, or all on one CPU. */
type Mode = 'free' | 'pinned';
const MODE_TITLES: Record<Mode, string> = {
  free: 'free: the servers not pinned, their helper threads on other CPUs (the goal\'s figure)',
  pinned: 'pinned: the servers and all their threads on one CPU (what a request costs)',
};

async function main(): Promise<void> {
  const startedAt = Date.now();
  /** The rounds' stretch of time, the part of the server's CPU profile that is printed. */
  const measured = { from: 0, to: 0 };
  const run = new BenchRun();
  let clients: Clients | undefined;
  try {
    const [apiPort, appPort, barePort, bareNodePort, beforePort] = [await freePort(), await freePort(), await freePort(), await freePort(), await freePort()];
    const env = localApiSettings(apiPort);
    const secret = loadSettings({ ...process.env, ...env }).SIGN_SECRET;
    const tempDir = run.makeTempDir('landuo-bench-server-');
    console.log('starting the server and the bare baseline ...');
    const server = await startServer({
      port: apiPort,
      appPort,
      dbFile: join(tempDir, 'bench.db'),
      env,
      output: { logFile: join(tempDir, 'server.log') },
      // The server writes its CPU profile when it stops, at the end of the run.
      nodeOptions: PROFILE_DIR === null ? [] : ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`],
    });
    const pageBytes = await replySize(apiPort, secret, CASES[0]);
    const bare = new Managed('bare server', node.tsx('bench/server.bench.ts', '--bare', String(barePort), String(bareNodePort), String(pageBytes)), {
      output: { logFile: join(tempDir, 'bare.log') },
    });
    await waitFor(barePort, '/bare');
    // With --profile, the earlier server is profiled too, into DIR/before.
    const beforeProfile = PROFILE_DIR === null ? [] : ['--cpu-prof', `--cpu-prof-dir=${join(PROFILE_DIR, 'before')}`];
    const before = BEFORE_DIR === null ? null : await startBeforeServer(BEFORE_DIR, beforePort, appPort, tempDir, {}, beforeProfile);
    const servers = [server, bare, before].filter((p) => p !== null).map((p) => p.child.pid!);

    let modes: Mode[] = process.argv.includes('--free') ? ['free'] : process.argv.includes('--pinned') ? ['pinned'] : ['free', 'pinned'];
    const cpu = await quietestCpu();
    const allowed = allowedCpus();
    /** Puts every server where `mode` says; false when taskset could not. */
    const place = async (mode: Mode) => {
      let placed = true;
      for (const pid of servers) placed = (await pinProcess(pid, mode === 'pinned' ? cpu : allowed)) && placed;
      return placed;
    };
    if (modes.includes('pinned') && !(await place('pinned'))) {
      console.log('taskset is not available: the servers run free only');
      modes = ['free'];
    }

    // A profile holds only the cases asked for (and the bare routes, which run elsewhere).
    const chosen = CASES.filter(
      (c) => (c.name === BASELINE && PROFILE_DIR === null) || c.name === BARE || c.name === BARE_NODE || ONLY === undefined || ONLY.split('|').some((word) => c.name.includes(word)),
    );
    const cases = before ? chosen.flatMap((c) => (c.bare ? [c] : [c, { ...c, name: `${c.name}, before`, before: true }])) : chosen;
    clients = new Clients();
    const portOf = (c: Case) => (c.node ? bareNodePort : c.bare ? barePort : c.before ? beforePort : apiPort);
    const processOf = (c: Case) => (c.bare ? bare : c.before ? before! : server);
    const drive = (c: Case, ms: number) => clients!.drive(portOf(c), secret, c, ms);

    const load = loadavg()[0];
    console.log(
      `warming up, then ${ROUNDS} rounds of ${CASE_MS} ms per case and mode (${modes.join(', ')}${modes.includes('pinned') ? `, pinned to CPU ${cpu}` : ''}) ` +
        `from ${CLIENTS} clients in ${CLIENT_PROCESSES} processes (load ${load.toFixed(2)}) ...`,
    );
    await place(modes[0]);
    for (const c of cases) await drive(c, WARM_UP_MS);
    const figures = new Map(modes.map((m) => [m, cases.map(() => ({ latencies: [] as number[], wallMs: 0, cpuMs: 0, errors: 0, firstError: null as string | null }))]));
    measured.from = monotonicMicros();
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of round % 2 === 0 ? modes : [...modes].reverse()) {
        await place(mode);
        const order = cases.map((_, i) => (round % 2 === 0 ? i : cases.length - 1 - i));
        for (const i of order) {
          const pid = processOf(cases[i]).child.pid!;
          const cpuBefore = cpuMs(pid);
          const outcome = await drive(cases[i], CASE_MS);
          const f = figures.get(mode)![i];
          f.cpuMs += cpuMs(pid) - cpuBefore;
          f.latencies.push(...outcome.latencies);
          f.wallMs += outcome.wallMs;
          f.errors += outcome.errors;
          f.firstError ??= outcome.firstError;
        }
      }
    }
    measured.to = monotonicMicros();
    const loadAfter = loadavg()[0];

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const results: Record<string, unknown> = {};
    let verdict = '';
    for (const mode of modes) {
      const rows = figures.get(mode)!.map((f, i) => {
        const sorted = [...f.latencies].sort((a, b) => a - b);
        return {
          name: cases[i].name,
          bare: cases[i].bare === true,
          before: cases[i].before === true,
          requests: sorted.length,
          p50: percentile(sorted, 50),
          p95: percentile(sorted, 95),
          p99: percentile(sorted, 99),
          perSecond: (sorted.length / f.wallMs) * 1000,
          cpuPerRequestUs: (f.cpuMs / sorted.length) * 1000,
          errors: f.errors,
          firstError: f.firstError,
        };
      });
      results[mode] = rows;
      const bareRow = rows.find((r) => r.name === BARE)!;
      const base = rows.find((r) => r.name === BASELINE) ?? bareRow;
      const earlier = (r: (typeof rows)[number]) => rows.find((e) => e.name === `${r.name}, before`);
      const againstBefore = (r: (typeof rows)[number], pick: (x: (typeof rows)[number]) => number) => {
        const e = earlier(r);
        return e ? ratio(pick(r), pick(e)) : '';
      };
      const goal = (r: (typeof rows)[number]) => (r.bare ? '' : r.p50 < GOAL_P50_MS ? 'met' : 'MISSED');
      console.log(
        `\nCatalogue endpoints, ${CLIENTS} clients, ${MODE_TITLES[mode]}` +
          `\n(ratios against the first page of the big tab, the bare fastify route${before ? ' and the earlier server' : ''}, same run; load ${load.toFixed(2)} → ${loadAfter.toFixed(2)})\n`,
      );
      const header = ['endpoint', 'requests', 'p50', `p50 < ${GOAL_P50_MS} ms`, 'p50 / baseline', 'p50 / bare', 'p95', 'p99', 'req/s', 'req/s / bare', 'CPU per request', 'CPU / bare', 'errors'];
      if (before) header.splice(12, 0, 'p50 / before', 'req/s / before', 'CPU / before');
      printTable([
        header,
        ...rows.map((r) => [
          r.name,
          String(r.requests),
          ms(r.p50),
          goal(r),
          ratio(r.p50, base.p50),
          ratio(r.p50, bareRow.p50),
          ms(r.p95),
          ms(r.p99),
          String(Math.round(r.perSecond)),
          ratio(r.perSecond, bareRow.perSecond),
          `${Math.round(r.cpuPerRequestUs)} µs`,
          ratio(r.cpuPerRequestUs, bareRow.cpuPerRequestUs),
          ...(before ? [againstBefore(r, (x) => x.p50), againstBefore(r, (x) => x.perSecond), againstBefore(r, (x) => x.cpuPerRequestUs)] : []),
          String(r.errors),
        ]),
      ]);
      for (const r of rows) if (r.firstError) console.log(`first error of ${r.name}: ${r.firstError}`);
      const missed = rows.filter((r) => !r.bare && !r.before && !(r.p50 < GOAL_P50_MS));
      const line =
        missed.length === 0
          ? `p50 under ${GOAL_P50_MS} ms at ${CLIENTS} clients (${mode}): goal met by every catalogue endpoint`
          : `p50 under ${GOAL_P50_MS} ms at ${CLIENTS} clients (${mode}): GOAL MISSED by ${missed.map((r) => `${r.name} (${ms(r.p50)})`).join(', ')}`;
      console.log(`\n${line}`);
      if (mode === 'free' || verdict === '') verdict = line;
    }
    if (modes.length > 1) console.log(`\nThe goal, as it is measured (servers free): ${verdict}`);
    saveResults('server', { clients: CLIENTS, quick: QUICK, cpu: modes.includes('pinned') ? cpu : null, before: BEFORE_DIR, load: [load, loadAfter], ...results });
  } finally {
    clients?.stop();
    await run.cleanUp();
  }
  if (PROFILE_DIR !== null) {
    for (const dir of [PROFILE_DIR, join(PROFILE_DIR, 'before')].filter((d) => existsSync(d))) {
      const profiles = readdirSync(dir).filter((f) => f.endsWith('.cpuprofile') && statSync(join(dir, f)).mtimeMs >= startedAt);
      // The main thread's profile: the first the process writes (its workers' follow).
      const main = profiles.filter((f) => /\.0\.\d+\.cpuprofile$/.test(f));
      for (const file of main) printCpuProfile(join(dir, file), measured, 40);
    }
  }
}

/** The CPU time a process has used so far (user and system, all its threads), in milliseconds. */
function cpuMs(pid: number): number {
  // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th, in clock ticks.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
}

/** Linux's USER_HZ, the unit of the times in /proc (100 on every architecture Node runs on). */
const CLOCK_TICKS_PER_SECOND = 100;

/** The size of the reply to `c`, so that the bare server's page route answers as many bytes. */
async function replySize(port: number, secret: string, c: Case): Promise<number> {
  const query = c.query ?? {};
  const date = Math.floor(Date.now() / 1000);
  const res = await fetch(`http://127.0.0.1:${port}${c.path}?${new URLSearchParams(query)}`, {
    headers: { 'x-app-date': String(date), 'x-app-sign': requestSignature(query, date, secret) },
  });
  return (await res.arrayBuffer()).byteLength;
}

if (process.argv.includes('--clients')) {
  process.on('message', (w) => {
    void runWorkload(w as Workload).then((outcome) => process.send!(outcome));
  });
  process.on('disconnect', () => process.exit(0));
} else if (process.argv.includes('--bare')) {
  const at = process.argv.indexOf('--bare');
  await runBareServer(Number(process.argv[at + 1]), Number(process.argv[at + 2]), Number(process.argv[at + 3]));
} else {
  await main();
}
