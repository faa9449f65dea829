/**
 * The face-swap engine benchmark (part of `npm run bench`; alone: `npx tsx bench/engine.bench.ts`).
 *
 * Over every pair of a held-out person (server/media/photo/people/) and a face slot of a photographic
 * template, the engine swaps that person into that slot (worker threads, one job per pair) and the result
 * is judged:
 *
 * - identity: the face-model descriptor of the face found at the slot in the result, its distance to the
 *   person's own descriptor and to the descriptor of the template's own face there. Descriptors are taken
 *   from each face turned level (the recognition network reads a face's box as it stands, so a leaning
 *   face would otherwise be judged by its lean); the figures of the faces as they stand are printed too;
 * - the rest of the template: PSNR (dB) between result and template outside the slot's face outline
 *   grown by a tenth of the face's width.
 *
 * Then speed: the time of a one-face picture task on a 1920-wide group photo on one thread (median of
 * several, after a warm-up), and the API's p99 latency (the running-task list, over HTTP from this process
 * to the server running in a process of its own) idle and while four swaps run on its task engine:
 * alternating pairs of phases of 2000 requests each, the median of the pairs' ratios with their spread
 * (`--rounds=N --samples=N` to change them; `--profile=DIR` writes a CPU profile of the server's thread in
 * each phase), and the server thread's time a swap adds. `--same` puts an idle phase in the busy one's
 * place (an A/A check: the spread of a ratio that is 1). `--before=DIR` measures the server of an earlier
 * checkout (its own bench/engineApiServer.ts and server/, beside a node_modules) the same way, pair by
 * pair in turn with this one's.
 *
 * And video: a clip panning across a portrait (540×720, 24 fps, with audio), swapped whole (decode, faces
 * followed on key frames, every frame swapped, H.264 encoded with the audio) on one thread and on all:
 * the time per second of video, against the bare frame swaps of the same frames on the same threads (the
 * baseline, its faces where the pan puts them) — the ratio is what finding, following, decoding and
 * encoding add. The process's peak memory while a 2 s and an 8 s clip are swapped shows it does not grow
 * with the clip's length.
 *
 * `npx tsx bench/engine.bench.ts quality|speed|api|video …` runs only the parts named; `--isolation=thread`
 * or `process` runs the engine's workers so (as ENGINE_ISOLATION says unless told).
 */
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database, { type Database as DatabaseType } from 'better-sqlite3';
import sharp from 'sharp';
import { readPhotoManifest, type PhotoTemplate } from '../server/src/seed/photos.ts';
import { repoRoot } from '../server/src/settings.ts';
import { type FoundFace, descriptorDistance } from '../server/src/engine/faceModel.ts';
import type { Point } from '../server/src/engine/image.ts';
import { convexHull, erode, fillPolygon } from '../server/src/engine/mask.ts';
import { WorkerPool } from '../server/src/engine/pool.ts';
import { outline } from '../server/src/engine/swap.ts';
import { decodeFrames, probeVideo } from '../server/src/engine/ffmpeg.ts';
import { panningClip } from '../server/src/engine/fixtures/panningClip.ts';
import { swapVideo } from '../server/src/engine/video.ts';
import { unpackFace } from '../server/src/engine/videoFrame.ts';
import type { EngineJob } from '../server/src/engine/worker.ts';
import { signed, testSettings } from '../server/src/testClient.ts';
import type { BenchMessage, BenchUser, ServerMessage, ServerSetup } from './engineApiServer.ts';
import { printTable, saveResults } from './harness.ts';
import { median } from './trace.ts';

const MEDIA = resolve(repoRoot, 'server/media');
const WORKER = new URL('../server/src/engine/worker-thread.mjs', import.meta.url);
/** How the engine's workers run (`--isolation=thread|process`): as the server's settings say unless told. */
const isolation = testSettings({ ENGINE_ISOLATION: process.argv.find((a) => a.startsWith('--isolation='))?.slice('--isolation='.length) }).ENGINE_ISOLATION;

const manifest = readPhotoManifest();
if (!manifest) throw new Error('No photographic templates: run npx tsx scripts/generate-photo-templates.ts');

const read = (path: string) => new Uint8Array(readFileSync(join(MEDIA, path)));
const run = (pool: WorkerPool, job: EngineJob, owner = 'bench') => pool.run(owner, job, { timeoutMs: 300_000 });
const analyse = async (pool: WorkerPool, picture: Uint8Array) =>
  JSON.parse(new TextDecoder().decode(await run(pool, { kind: 'analyse', picture, level: true }))) as FoundFace[];
/** The descriptor of a face as it stands in its picture (not turned level). */
const asFound = (face: FoundFace) => face.asFound ?? face.descriptor;

const centre = (points: readonly Point[]): Point => {
  const outline = points.slice(0, 27);
  return [outline.reduce((s, p) => s + p[0], 0) / outline.length, outline.reduce((s, p) => s + p[1], 0) / outline.length];
};
/** The face found nearest the slot's centre, if any lies within the slot's width of it. */
function faceAt(faces: FoundFace[], slot: readonly Point[]): FoundFace | null {
  const [cx, cy] = centre(slot);
  const width = Math.max(...slot.map((p) => p[0])) - Math.min(...slot.map((p) => p[0]));
  let best: FoundFace | null = null;
  let bestDistance = Infinity;
  for (const f of faces) {
    const d = Math.hypot(f.box.x + f.box.width / 2 - cx, f.box.y + f.box.height / 2 - cy);
    if (d < bestDistance) [best, bestDistance] = [f, d];
  }
  return bestDistance <= width ? best : null;
}

async function rgb(bytes: Uint8Array): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function psnrOutside(a: Buffer, b: Buffer, width: number, height: number, slot: readonly Point[]): number {
  const faceWidth = Math.max(...slot.map((p) => p[0])) - Math.min(...slot.map((p) => p[0]));
  const mask = erode(fillPolygon(convexHull(outline(slot)), { left: 0, top: 0, width, height }), width, height, -Math.ceil(faceWidth / 10));
  let sum = 0;
  let n = 0;
  for (let p = 0; p < mask.length; p++) {
    if (mask[p]) continue;
    for (let k = 0; k < 3; k++) sum += (a[p * 3 + k] - b[p * 3 + k]) ** 2;
    n += 3;
  }
  return sum === 0 ? Infinity : 10 * Math.log10((255 * 255) / (sum / n));
}

const fixed = (v: number, digits = 3) => (Number.isFinite(v) ? v.toFixed(digits) : String(v));
const loadOf = (v: number) => `${v.toFixed(1)} of ${availableParallelism()} CPUs`;

async function quality(pool: WorkerPool) {
  const people = await Promise.all(manifest!.people.map(async (path) => ({ path, bytes: read(path), face: (await analyse(pool, read(path)))[0] })));
  const templates = await Promise.all(
    manifest!.templates.map(async (t) => ({ t, bytes: read(t.picture), faces: await analyse(pool, read(t.picture)) })),
  );
  const pairs = people.flatMap((person) => templates.flatMap((tpl) => tpl.t.slots.map((slot, i) => ({ person, tpl, slot, i }))));
  const rows = await Promise.all(
    pairs.map(async ({ person, tpl, slot, i }) => {
      const t0 = performance.now();
      const jpeg = await run(pool, {
        kind: 'picture',
        template: join(MEDIA, tpl.t.picture),
        slots: tpl.t.slots.map((landmarks) => ({ landmarks })),
        faces: [{ slot: i, photo: person.bytes }],
      });
      const ms = performance.now() - t0;
      const found = faceAt(await analyse(pool, jpeg), slot);
      const own = faceAt(tpl.faces, slot);
      const [got, template] = await Promise.all([rgb(jpeg), rgb(tpl.bytes)]);
      return {
        person: person.path.split('/').pop()!.replace('.jpg', ''),
        template: tpl.t.key,
        slot: i + 1,
        toUser: found && person.face ? descriptorDistance(found.descriptor, person.face.descriptor) : NaN,
        toTemplate: found && own ? descriptorDistance(found.descriptor, own.descriptor) : NaN,
        asFoundToUser: found && person.face ? descriptorDistance(asFound(found), asFound(person.face)) : NaN,
        asFoundToTemplate: found && own ? descriptorDistance(asFound(found), asFound(own)) : NaN,
        psnr: psnrOutside(got.data, template.data, got.width, got.height, slot),
        ms,
      };
    }),
  );
  return rows;
}

async function speed(): Promise<{ pictureMs: number[]; template: PhotoTemplate }> {
  const pool = new WorkerPool({ file: WORKER, size: 1, isolation });
  try {
    const group = manifest!.templates.filter((t) => t.kind === 'group').sort((a, b) => b.width * b.height - a.width * a.height)[0];
    const photo = read(manifest!.people[0]);
    const job = (): EngineJob => ({ kind: 'picture', template: join(MEDIA, group.picture), slots: group.slots.map((landmarks) => ({ landmarks })), faces: [{ slot: 0, photo }] });
    await run(pool, job()); // warm-up: models loaded, code compiled
    const pictureMs: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      await run(pool, job());
      pictureMs.push(performance.now() - t0);
    }
    return { pictureMs, template: group };
  } finally {
    await pool.close();
  }
}

/** One phase of the API measure: the answer times of the running-task list, idle or while four swaps run. */
interface ApiPhase {
  /** Which checkout's server: this one, or the one `--before` names. */
  server: 'this' | 'before';
  phase: 'idle' | 'busy';
  p99: number;
  median: number;
  samples: number;
  /** How long the phase took, and the swaps finished in it. */
  ms: number;
  swaps: number;
  /** The share of the phase the server's own thread was busy (its event loop's utilisation). */
  mainBusy: number;
  /** The server thread's garbage-collection pauses in the phase: their sum and the longest (ms). */
  gcMs: number;
  longestGcMs: number;
  /** The machine's one-minute load when the phase ended. */
  load: number;
}

/** Swaps made before the API is timed: six for each of the four threads. */
const WARM_UP_SWAPS = 24;

/** The value below which 99 % of `values` lie. */
const p99 = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];

/** A server of the API measure, swapping and warmed up, whose phases are measured one at a time. */
interface ApiServer {
  /** A phase of `samples` timed requests; with `same`, the busy phase's place is taken by an idle one. */
  measure(phase: 'idle' | 'busy', samples: number, same: boolean): Promise<ApiPhase>;
  swapsDone(): number;
  close(): Promise<void>;
}

/**
 * The server of the API measure for the checkout at `checkout` (bench/engineApiServer.ts there), in a
 * process of its own as `npm start` runs it, its engine's workers beside it; this process is its
 * clients: the timed one, over a kept-alive connection, and the users kept swapping. Which tasks are open
 * it reads from the server's database file, not through the server, so that only the requests of an app
 * reach the server. It is warmed up before it is answered.
 */
async function apiServer(which: 'this' | 'before', checkout: string, profileDir: string | undefined): Promise<ApiServer> {
  const root = mkdtempSync(join(tmpdir(), 'engine-bench-'));
  const dbFile = join(root, 'bench.db');
  const portrait = manifest!.templates.find((t) => t.kind === 'portrait')!;
  // Six users, each with one task open at a time: four are made while two wait for a thread, so a thread
  // that is done takes the next at once and four swaps run throughout a busy phase. The timed requests
  // are another user's, whose own list is the same in both phases: their latest task, made during the
  // warm-up (a swapping user's list would hold a running task only while busy).
  const setup: ServerSetup = {
    // Thousands of requests from one address: no allowance per address, the measure is of the answers.
    settings: { DB_FILE: dbFile, MEDIA_DIR: MEDIA, RESULT_DIR: join(root, 'results'), OSS_DIR: join(root, 'oss'), TASK_ENGINE: 'swap', ENGINE_WORKERS: '4', ENGINE_ISOLATION: isolation, REQUESTS_PER_MINUTE: '0' },
    template: { uuid: 'bench-photo', picture: portrait.picture, width: portrait.width, height: portrait.height, slots: portrait.slots },
    users: [...Array.from({ length: 6 }, (_, u) => ({ deviceId: `bench-device-${u}`, photo: join(MEDIA, manifest!.people[u % manifest!.people.length]) })), { deviceId: 'bench-watcher', photo: join(MEDIA, manifest!.people[0]) }],
    profileDir: profileDir ? resolve(profileDir, which) : undefined,
  };
  if (setup.profileDir) mkdirSync(setup.profileDir, { recursive: true });
  const server = fork(join(checkout, 'bench/engineApiServer.ts'), [], {
    cwd: checkout,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ENGINE_BENCH_SETUP: JSON.stringify(setup) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  let db: DatabaseType | null = null;
  const close = async () => {
    db?.close();
    agent.destroy();
    if (server.exitCode === null && server.signalCode === null) {
      const gone = new Promise((done) => server.once('exit', done));
      server.disconnect();
      await Promise.race([gone, new Promise((done) => setTimeout(done, 10_000))]);
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    }
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const messages: ServerMessage[] = [];
    let wake: (() => void) | null = null;
    server.on('message', (m: ServerMessage) => {
      messages.push(m);
      wake?.();
    });
    const exited = new Promise<never>((_, failed) => server.once('exit', (code) => failed(new Error(`the benchmark's server stopped (exit code ${code})`))));
    exited.catch(() => undefined);
    const next = async <T extends ServerMessage>(): Promise<T> => {
      while (messages.length === 0) await Promise.race([new Promise<void>((done) => (wake = done)), exited]);
      return messages.shift() as T;
    };
    const { port, users: all } = await next<Extract<ServerMessage, { ready: true }>>();
    const watcher = all[all.length - 1];
    const users = all.slice(0, -1);
    db = new Database(dbFile, { readonly: true });

    /** A signed API request (path under /api/) as the app makes it; answers its JSON reply. */
    const call = (method: 'GET' | 'POST', path: string, who: BenchUser, options: { query?: Record<string, string>; body?: unknown } = {}) =>
      new Promise<{ code: number; message: string }>((done, failed) => {
        const body = options.body === undefined ? undefined : JSON.stringify(options.body);
        const signedRequest = signed({ method, path: `/api/${path}`, query: { DeviceId: who.deviceId, ...options.query }, body, date: Math.floor(Date.now() / 1000) });
        const headers: Record<string, string | number> = { ...signedRequest.headers, authorization: `Bearer ${who.token}` };
        if (body !== undefined) headers['content-length'] = Buffer.byteLength(body);
        const req = request({ host: '127.0.0.1', port, method, path: signedRequest.url, headers, agent }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            if (res.statusCode !== 200) failed(new Error(`HTTP ${res.statusCode} for ${path}: ${text}`));
            else done(JSON.parse(text) as { code: number; message: string });
          });
        });
        req.on('error', failed);
        req.end(body);
      });
    const ask = async () => {
      const t0 = performance.now();
      await call('GET', 'v1/task/rencent', watcher, { query: { Action: 'faceswap', Count: '1' } });
      return performance.now() - t0;
    };
    const pause = (ms = 5) => new Promise((done) => setTimeout(done, ms));
    const count = (states: string) => (db!.prepare(`SELECT COUNT(*) AS n FROM tasks WHERE state IN (${states})`).get() as { n: number }).n;
    const openOf = db.prepare("SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND state IN ('QUEUED', 'RUNNING')");
    const submit = async (who: BenchUser) => {
      const reply = await call('POST', 'v1/task/submit', who, { body: { action: 'faceswap', topicId: 'bench-photo', faces: [{ face: who.face }] } });
      if (reply.code !== 0) throw new Error(`submit: ${reply.message}`);
    };
    /** Every user without an open task submits one. */
    const keepBusy = async () => {
      for (const who of users) if ((openOf.get(who.id) as { n: number }).n === 0) await submit(who);
    };

    // Warm-up: the four workers started with their models loaded and the code of both paths compiled.
    // A worker's swap code settles after about six swaps (until then the optimising compiler recompiles
    // it again and again): the measure is of a server that has been swapping a while, and the warm-up
    // makes WARM_UP_SWAPS.
    await submit(watcher);
    while (count("'FINISH', 'FAILURE'") < WARM_UP_SWAPS) {
      await keepBusy();
      await pause(20);
    }
    while (count("'QUEUED', 'RUNNING'") > 0) await pause(20);
    if (count("'FAILURE'") > 0) throw new Error(`${count("'FAILURE'")} of the warm-up swaps failed`);
    // The HTTP paths of both ends compiled and settled before the first phase.
    for (let i = 0; i < 1500; i++) await ask();

    const measure = async (asked: 'idle' | 'busy', samples: number, same: boolean): Promise<ApiPhase> => {
      const phase = same ? 'idle' : asked;
      if (phase === 'idle') while (count("'QUEUED', 'RUNNING'") > 0) await pause(20);
      else {
        await keepBusy();
        while (count("'RUNNING'") < 4) await pause(20);
      }
      const times: number[] = [];
      const swapsBefore = count("'FINISH'");
      server.send({ start: true } satisfies BenchMessage);
      await next();
      const t0 = performance.now();
      let fourRunning = true;
      let lookedAt = 0;
      while (times.length < samples) {
        if (phase === 'busy' && performance.now() - lookedAt > 25) {
          // Users whose task is over submit the next; requests are timed only while four are being made
          // (between one's end and the next one's start, three are).
          lookedAt = performance.now();
          await keepBusy();
          fourRunning = count("'RUNNING'") >= 4;
        }
        if (fourRunning) times.push(await ask());
        await pause();
      }
      server.send({ stop: asked } satisfies BenchMessage);
      const thread = await next<Extract<ServerMessage, { phase: string }>>();
      const ms = performance.now() - t0;
      return {
        server: which,
        phase: asked,
        p99: p99(times),
        median: median(times),
        samples: times.length,
        ms,
        swaps: count("'FINISH'") - swapsBefore,
        mainBusy: thread.mainBusy,
        gcMs: thread.gcMs,
        longestGcMs: thread.longestGcMs,
        load: loadavg()[0],
      };
    };
    return { measure, swapsDone: () => count("'FINISH'"), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The API's answer time for the running-task list, idle and while four swaps run, in `rounds` pairs of
 * phases of `samples` requests each (one every 5 ms or so, over the swaps' whole time). The phases of a
 * pair alternate which comes first (idle then busy, busy then idle, …), so a machine whose load drifts
 * moves both alike; each pair gives one ratio of the busy p99 to the idle one. With `before` (an earlier
 * checkout), its server is measured the same way beside this one's, the two taking turns pair by pair
 * (which goes first alternating too), so that both are judged on the same machine at the same time.
 */
async function apiLatency(rounds: number, samples: number, same: boolean, before: string | null) {
  const profileDir = process.argv.find((a) => a.startsWith('--profile='))?.slice('--profile='.length);
  const servers: [ApiPhase['server'], ApiServer][] = [];
  try {
    // Both started and warmed up at once; an earlier one that fails leaves none running.
    const started = await Promise.allSettled([apiServer('this', repoRoot, profileDir), ...(before ? [apiServer('before', before, profileDir)] : [])]);
    started.forEach((s, i) => {
      if (s.status === 'fulfilled') servers.push([i === 0 ? 'this' : 'before', s.value]);
    });
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    const phases: ApiPhase[] = [];
    const ratios: Record<ApiPhase['server'], number[]> = { this: [], before: [] };
    for (let r = 0; r < rounds; r++) {
      const order: ('idle' | 'busy')[] = r % 2 === 0 ? ['idle', 'busy'] : ['busy', 'idle'];
      for (const [which, server] of r % 4 < 2 ? servers : [...servers].reverse()) {
        const pair: ApiPhase[] = [];
        for (const phase of order) pair.push(await server.measure(phase, samples, same));
        phases.push(...pair);
        const [idle, busy] = order[0] === 'idle' ? pair : [pair[1], pair[0]];
        ratios[which].push(busy.p99 / idle.p99);
      }
    }
    return { phases, ratios, swapsDone: servers[0][1].swapsDone() };
  } finally {
    for (const [, server] of servers) await server.close();
  }
}

interface VideoRow {
  threads: number;
  seconds: number;
  msPerSecond: number;
  baselineMsPerSecond: number;
  peakRssMb: number;
  /** The main thread's own peak (its heap and the buffers it holds), where the clip's frames pass through. */
  peakMainMb: number;
}

/** Swaps a panning clip of `seconds` on a pool of `size` threads; the bare frame swaps of the same frames are its baseline. */
async function videoSpeed(size: number, seconds: number, baseline: boolean): Promise<VideoRow> {
  const dir = mkdtempSync(join(tmpdir(), 'engine-video-bench-'));
  const pool = new WorkerPool({ file: WORKER, size, maxQueued: 10_000, isolation });
  try {
    const portrait = manifest!.templates.find((t) => t.kind === 'portrait')!;
    const [width, height, fps, pan] = [540, 720, 24, 1.5];
    const frames = seconds * fps;
    const clip = join(dir, 'clip.mp4');
    const slots = await panningClip({ photo: join(MEDIA, portrait.picture), slots: portrait.slots, out: clip, width, height, frames, fps, pan });
    const photo = read(manifest!.people[0]);
    const job = (out: string) => ({ clip, slots: () => slots, faces: [{ slot: 0, photo }], out: join(dir, out), still: join(dir, `${out}.png`) });
    // Warm-up: every thread started with its models loaded.
    await Promise.all(Array.from({ length: size }, () => analyse(pool, photo)));

    let peak = 0;
    let peakMain = 0;
    const sampler = setInterval(() => {
      const memory = process.memoryUsage();
      peak = Math.max(peak, memory.rss);
      peakMain = Math.max(peakMain, memory.heapUsed + memory.external);
    }, 20);
    const t0 = performance.now();
    await swapVideo(pool, 'bench', job('out.mp4'));
    const ms = performance.now() - t0;
    clearInterval(sampler);

    let baselineMs = NaN;
    if (baseline) {
      // The same frames with the face where the pan puts it, swapped as bare frame jobs, a window at a time.
      const format = await probeVideo(clip);
      const face = unpackFace(await run(pool, { kind: 'videoFace', photo, maxFaceWidth: 1e6 }));
      const decoded: Uint8Array[] = [];
      for await (const frame of decodeFrames(clip, format)) decoded.push(frame);
      const t1 = performance.now();
      await Promise.all(
        decoded.map((frame, f) =>
          run(pool, {
            kind: 'frame',
            width,
            height,
            frame,
            faces: [{ landmarks: slots[0].map(([x, y]) => [x - Math.round(f * pan), y] as Point), user: 0 }],
            users: [face],
          }),
        ),
      );
      baselineMs = performance.now() - t1;
    }
    return { threads: size, seconds, msPerSecond: ms / seconds, baselineMsPerSecond: baselineMs / seconds, peakRssMb: peak / 2 ** 20, peakMainMb: peakMain / 2 ** 20 };
  } finally {
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const PARTS = ['quality', 'speed', 'api', 'video'] as const;
const asked = process.argv.slice(2).filter((a): a is (typeof PARTS)[number] => (PARTS as readonly string[]).includes(a));
const parts = new Set(asked.length > 0 ? asked : PARTS);
const threads = availableParallelism();
const figures: Record<string, unknown> = {};
const summary: string[][] = [['figure', 'value', 'goal']];
let rows: Awaited<ReturnType<typeof quality>> = [];
let video: Awaited<ReturnType<typeof videoSpeed>>[] = [];

if (parts.has('quality')) {
  console.log(`face-swap engine benchmark: ${manifest.people.length} held-out people × ${manifest.templates.reduce((n, t) => n + t.slots.length, 0)} template slots, ${threads} threads`);
  const pool = new WorkerPool({ file: WORKER, size: threads, maxQueued: 10_000, isolation });
  try {
    rows = await quality(pool);
  } finally {
    await pool.close();
  }
  type Row = (typeof rows)[number];
  const isCloser = (toUser: number, toTemplate: number) => Number.isFinite(toUser) && (toUser < toTemplate || !Number.isFinite(toTemplate));
  printTable([
    ['person', 'template', 'slot', 'to user', 'to template', 'closer to user', 'as found: to user', 'to template', 'PSNR outside (dB)', 'ms'],
    ...rows.map((r) => [
      r.person,
      r.template,
      String(r.slot),
      fixed(r.toUser),
      fixed(r.toTemplate),
      isCloser(r.toUser, r.toTemplate) ? 'yes' : 'no',
      fixed(r.asFoundToUser),
      fixed(r.asFoundToTemplate),
      fixed(r.psnr, 1),
      String(Math.round(r.ms)),
    ]),
  ]);
  const judge = (toUser: (r: Row) => number, toTemplate: (r: Row) => number) => {
    const judged = rows.filter((r) => Number.isFinite(toUser(r)));
    const closer = rows.filter((r) => isCloser(toUser(r), toTemplate(r))).length;
    return { closer, share: closer / rows.length, medianToUser: median(judged.map(toUser)), medianToTemplate: median(judged.map(toTemplate).filter(Number.isFinite)) };
  };
  const level = judge((r) => r.toUser, (r) => r.toTemplate);
  const standing = judge((r) => r.asFoundToUser, (r) => r.asFoundToTemplate);
  const psnrs = rows.map((r) => r.psnr);
  Object.assign(figures, {
    pairs: rows.length,
    faceFoundInResult: rows.filter((r) => Number.isFinite(r.toUser)).length,
    closerToUserShare: level.share,
    medianDistanceToUser: level.medianToUser,
    medianDistanceToTemplate: level.medianToTemplate,
    asFoundCloserToUserShare: standing.share,
    asFoundMedianDistanceToUser: standing.medianToUser,
    medianPsnrOutside: median(psnrs),
    minPsnrOutside: Math.min(...psnrs),
  });
  summary.push(
    ['result closer to the user than to the template', `${(level.share * 100).toFixed(0)} % (${level.closer}/${rows.length})`, '≥ 90 %'],
    ['median distance to the user', fixed(level.medianToUser), '< 0.5'],
    ['median distance to the template face', fixed(level.medianToTemplate), ''],
    ['… faces as they stand: closer / median to the user', `${(standing.share * 100).toFixed(0)} % (${standing.closer}/${rows.length}) / ${fixed(standing.medianToUser)}`, ''],
    ['median PSNR outside the grown face mask', `${fixed(median(psnrs), 1)} dB (min ${fixed(Math.min(...psnrs), 1)})`, '> 40 dB'],
  );
}
if (parts.has('speed')) {
  const { pictureMs, template } = await speed();
  Object.assign(figures, { pictureMsOneThread: median(pictureMs), pictureTemplate: `${template.key} ${template.width}×${template.height}` });
  summary.push([`one-face picture task, one thread (${template.key} ${template.width}×${template.height})`, `${Math.round(median(pictureMs))} ms`, '< 1500 ms']);
}
if (parts.has('api')) {
  const option = (name: string, fallback: number) => {
    const given = process.argv.find((a) => a.startsWith(`--${name}=`));
    return given ? Math.max(1, Number(given.slice(name.length + 3)) || fallback) : fallback;
  };
  // `--same`: an A/A check, every pair two idle phases timed as the pairs are, to show the spread of
  // a ratio that should be 1.
  const same = process.argv.includes('--same');
  const beforeOption = process.argv.find((a) => a.startsWith('--before='))?.slice('--before='.length);
  const before = beforeOption ? resolve(beforeOption) : null;
  const api = await apiLatency(option('rounds', 6), option('samples', 2000), same, before);
  console.log('');
  printTable([
    ['API phase', ...(before ? ['server'] : []), 'requests', 'median (ms)', 'p99 (ms)', 'swaps done', 'server thread busy', 'its GC pauses: sum / longest (ms)', 'load (1 min)'],
    ...api.phases.map((p) => [
      p.phase === 'idle' ? 'idle' : same ? "idle (in the four swaps' place)" : 'four swaps',
      ...(before ? [p.server] : []),
      String(p.samples),
      fixed(p.median, 2),
      fixed(p.p99, 2),
      String(p.swaps),
      `${(p.mainBusy * 100).toFixed(1)} %`,
      `${fixed(p.gcMs, 0)} / ${fixed(p.longestGcMs, 1)}`,
      loadOf(p.load),
    ]),
  ]);
  for (const server of before ? (['this', 'before'] as const) : (['this'] as const)) {
    const idle = api.phases.filter((p) => p.server === server && p.phase === 'idle');
    const busy = api.phases.filter((p) => p.server === server && p.phase === 'busy');
    const ratios = api.ratios[server];
    const ratio = median(ratios);
    // The server thread's time that the swaps add: its busy share over the idle one's, per swap.
    const busyMs = (phases: ApiPhase[]) => phases.reduce((sum, p) => sum + p.mainBusy * p.ms, 0) / phases.reduce((sum, p) => sum + p.ms, 0);
    const swaps = busy.reduce((sum, p) => sum + p.swaps, 0);
    const perSwapMs = swaps > 0 ? ((busyMs(busy) - busyMs(idle)) * busy.reduce((sum, p) => sum + p.ms, 0)) / swaps : NaN;
    const prefix = server === 'this' ? 'api' : 'beforeApi';
    Object.assign(figures, {
      [`${prefix}P99IdleMs`]: median(idle.map((p) => p.p99)),
      [`${prefix}P99FourSwapsMs`]: median(busy.map((p) => p.p99)),
      [`${prefix}P99Ratio`]: ratio,
      [`${prefix}P99Ratios`]: ratios,
      [`${prefix}ServerThreadMsPerSwap`]: perSwapMs,
    });
    const who = before ? ` (${server === 'this' ? 'this checkout' : 'before'})` : '';
    summary.push(
      [
        same ? `A/A: API p99 idle / idle again${who} (median of ${ratios.length} alternating pairs)` : `API p99 idle / with four swaps running${who} (median of ${ratios.length} alternating pairs)`,
        `${fixed(median(idle.map((p) => p.p99)), 2)} / ${fixed(median(busy.map((p) => p.p99)), 2)} ms (${ratio.toFixed(2)}×, pairs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×)`,
        '≤ 1.2×',
      ],
      [`server thread time a swap adds${who}`, same ? '' : `${fixed(perSwapMs, 1)} ms`, ''],
    );
  }
  Object.assign(figures, { apiSwapsDone: api.swapsDone, apiSame: same, apiBefore: before });
}
if (parts.has('video')) {
  video = [await videoSpeed(1, 1, true), await videoSpeed(threads, 2, true), await videoSpeed(threads, 8, false)];
  console.log('');
  printTable([
    ['video (540×720, 24 fps, one face)', 'threads', 'ms per second of video', 'bare frame swaps', 'ratio', 'peak RSS (MB)', 'main thread peak (MB)'],
    ...video.map((v) => [
      `${v.seconds} s clip`,
      String(v.threads),
      String(Math.round(v.msPerSecond)),
      Number.isFinite(v.baselineMsPerSecond) ? String(Math.round(v.baselineMsPerSecond)) : '',
      Number.isFinite(v.baselineMsPerSecond) ? `${(v.msPerSecond / v.baselineMsPerSecond).toFixed(2)}×` : '',
      String(Math.round(v.peakRssMb)),
      String(Math.round(v.peakMainMb)),
    ]),
  ]);
  Object.assign(figures, {
    videoMsPerSecondOneThread: video[0].msPerSecond,
    videoMsPerSecondAllThreads: video[1].msPerSecond,
    videoPeakRssMb: { twoSeconds: video[1].peakRssMb, eightSeconds: video[2].peakRssMb },
    videoPeakMainThreadMb: { twoSeconds: video[1].peakMainMb, eightSeconds: video[2].peakMainMb },
  });
  summary.push(['video, time per second (one thread / all threads)', `${Math.round(video[0].msPerSecond)} / ${Math.round(video[1].msPerSecond)} ms`, '']);
}
console.log('');
printTable(summary);
saveResults('engine', { figures, rows, video });
process.exit(0);
