/**
 * `npm run bench`: the catalogue endpoints of the reference server under many clients.
 *
 * Starts the server in development mode on a fresh seeded database, as its own process, then for each
 * endpoint sends correctly signed requests back to back from CLIENTS keep-alive clients and prints the
 * latency percentiles and the throughput. The first page of the recommendation tab is the baseline:
 * every other figure is printed with its ratio to it, from the same run, since the machine's load moves
 * absolute times. The cases run in alternating rounds so a busy moment does not fall on one case alone.
 */
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { requestSignature } from '../contract/signature.ts';
import { freePort } from '../scripts/processes.ts';
import { localApiSettings, startServer } from '../scripts/stack.ts';
import { SEED_IDS } from '../server/src/seed/catalogue.ts';
import { loadSettings } from '../server/src/settings.ts';
import { BenchRun, printTable, ratio, saveResults } from './harness.ts';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const REQUESTS_PER_ROUND = Number(process.env.BENCH_REQUESTS ?? 1000);
const ROUNDS = 3;

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  body?: unknown;
}

const big = SEED_IDS.tabs.recommend;
const CASES: Case[] = [
  { name: 'big tab, offset 0 (baseline)', method: 'GET', path: `v1/topic/group/${big}`, query: { Offset: '0', Size: '20' } },
  { name: 'big tab, offset 1000', method: 'GET', path: `v1/topic/group/${big}`, query: { Offset: '1000', Size: '20' } },
  { name: 'big tab, offset 2020', method: 'GET', path: `v1/topic/group/${big}`, query: { Offset: '2020', Size: '20' } },
  { name: 'small tab, offset 0', method: 'GET', path: `v1/topic/group/${SEED_IDS.tabs.zhiye}`, query: { Offset: '0', Size: '20' } },
  { name: 'tabs', method: 'GET', path: 'v1/topic/group', query: { Type: '1' } },
  { name: 'hot words', method: 'POST', path: 'v1/topic/search/hot', body: {} },
  { name: 'search 古风, offset 0', method: 'POST', path: 'v1/topic/search', body: { Keywords: '古风', Offset: 0, Size: 20 } },
  { name: 'search 古风, offset 100', method: 'POST', path: 'v1/topic/search', body: { Keywords: '古风', Offset: 100, Size: 20 } },
  { name: 'search 照', method: 'POST', path: 'v1/topic/search', body: { Keywords: '照', Offset: 0, Size: 20 } },
  { name: 'search, no match', method: 'POST', path: 'v1/topic/search', body: { Keywords: '不存在的词', Offset: 0, Size: 20 } },
  { name: 'search 古风 汉服', method: 'POST', path: 'v1/topic/search', body: { Keywords: '古风 汉服', Offset: 0, Size: 20 } },
];

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function main(): Promise<void> {
  const run = new BenchRun();
  try {
    const [apiPort, appPort] = [await freePort(), await freePort()];
    const env = localApiSettings(apiPort);
    const secret = loadSettings({ ...process.env, ...env }).SIGN_SECRET;
    const tempDir = run.makeTempDir('landuo-bench-server-');
    console.log('starting the server ...');
    await startServer({ port: apiPort, appPort, dbFile: join(tempDir, 'bench.db'), env, output: { logFile: join(tempDir, 'server.log') } });
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

    const send = (c: Case) =>
      new Promise<number>((resolvePromise, reject) => {
        const date = Math.floor(Date.now() / 1000);
        const query = c.query ?? {};
        const body = c.body === undefined ? undefined : JSON.stringify(c.body);
        const qs = new URLSearchParams(query).toString();
        const headers: Record<string, string> = { 'x-app-date': String(date), 'x-app-sign': requestSignature(query, date, secret, body) };
        if (body !== undefined) headers['content-type'] = 'application/json';
        const started = performance.now();
        const req = request({ host: '127.0.0.1', port: apiPort, agent, method: c.method, path: `/api/${c.path}${qs ? `?${qs}` : ''}`, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            if (res.statusCode !== 200 || (JSON.parse(text) as { code: number }).code !== 0) reject(new Error(`${c.name}: ${res.statusCode} ${text.slice(0, 200)}`));
            else resolvePromise(performance.now() - started);
          });
        });
        req.on('error', reject);
        req.end(body);
      });

    /** `total` requests of `c` from CLIENTS clients: each latency, and the wall time. */
    const load = async (c: Case, total: number) => {
      const latencies: number[] = [];
      let left = total;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (left > 0) {
            left -= 1;
            latencies.push(await send(c));
          }
        }),
      );
      return { latencies, wallMs: performance.now() - started };
    };

    const figures = CASES.map(() => ({ latencies: [] as number[], wallMs: 0, requests: 0 }));
    console.log(`warming up, then ${ROUNDS} rounds of ${REQUESTS_PER_ROUND} requests per case from ${CLIENTS} clients ...`);
    for (const c of CASES) await load(c, 200);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? CASES.map((_, i) => i) : CASES.map((_, i) => CASES.length - 1 - i);
      for (const i of order) {
        const { latencies, wallMs } = await load(CASES[i], REQUESTS_PER_ROUND);
        figures[i].latencies.push(...latencies);
        figures[i].wallMs += wallMs;
        figures[i].requests += latencies.length;
      }
    }
    agent.destroy();

    const rows = figures.map((f, i) => {
      const sorted = [...f.latencies].sort((a, b) => a - b);
      return { name: CASES[i].name, p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99), perSecond: (f.requests / f.wallMs) * 1000 };
    });
    const base = rows[0];
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(`\nCatalogue endpoints, ${CLIENTS} clients (ratios against the first page of the big tab, same run)\n`);
    printTable([
      ['endpoint', 'p50', 'p50 / baseline', 'p95', 'p99', 'req/s', 'req/s / baseline'],
      ...rows.map((r) => [r.name, ms(r.p50), ratio(r.p50, base.p50), ms(r.p95), ms(r.p99), String(Math.round(r.perSecond)), ratio(r.perSecond, base.perSecond)]),
    ]);
    saveResults('server', { clients: CLIENTS, rows });
  } finally {
    await run.cleanUp();
  }
}

await main();
