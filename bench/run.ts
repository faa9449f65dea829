/**
 * `npm run bench`: the start-up benchmark.
 *
 * Builds three pages with the same Vite configuration: a bare React page that draws one layout, the app
 * built as for the phone (no browser host; a stub bridge stands in for the native host, answering
 * every call with nothing on the next task, and the device description is in storage before the app
 * starts, as the native host writes it), and the app with the browser host, as on a desktop. It
 * starts the reference server (with a temporary database), serves the builds and, in headless Chromium
 * at a phone's viewport with the CPU slowed four times, opens each page in a fresh browser context
 * with the privacy consent stored, so the app goes straight to its main layout. Each start measures
 * the main thread's task time from the navigation until the main layout (`[data-testid="main-page"]`)
 * has been painted and until the first tiles of the grid have been painted, then the time from a tap
 * on the first tile (once the device sign-in is done and the page idle) until the template page has
 * been painted. The pages take turns in alternating rounds after one warm-up each; every figure of
 * the app is printed with its per-round ratio to the bare page (median and interquartile range), with
 * the gzip size of all the JS and CSS each page loaded before its first paint. It fails when a screen
 * meant to load on first open was part of that first load. `--before DIR` also builds the phone app of
 * an earlier checkout in DIR (with its own node_modules) and measures it in the same rounds, with each
 * of its figures' per-round ratio to the bare page and this checkout's per-round ratio to it. `--aa`
 * measures the bare page twice in each round (served twice) and prints the second's per-round ratio to
 * the first: the spread of the ratios that the machine alone makes. `--phone-only` leaves out the
 * app with the browser host. `--breakdown` also prints, per page, the main thread's task time until the
 * main layout and from it to the first tiles by what each task ran (its first timer, event, frame or
 * script; minified function names left out) and by kind of work (script, style, layout, paint ...),
 * medians over the rounds.
 */
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { PHONE } from '../e2e/browser.ts';
import { hostSettings, phoneInfo } from '../host/src/phoneInfo.ts';
import { ensureChromium } from '../scripts/chromium.ts';
import { generateAssets } from '../scripts/generate-assets.ts';
import { freePort, run } from '../scripts/processes.ts';
import { loadSettings, repoRoot } from '../server/src/settings.ts';
import { buildApp, localApiSettings, startPreview, startServer } from '../scripts/stack.ts';
import { BenchRun, printTable, saveResults } from './harness.ts';
import { median, quartiles, taskBreakdowns, taskTimeUntilMark, traceEvents, type TraceEvent } from './trace.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 10;
/** An earlier checkout whose phone app runs beside this one (`--before DIR`). */
const BEFORE_DIR = process.argv.includes('--before') ? resolve(process.argv[process.argv.indexOf('--before') + 1] ?? '') : null;
/** A second bare page in the same rounds (`--aa`): how far two identical pages differ round to round. */
const BARE_TWICE = process.argv.includes('--aa');
/** Leaves out the app with the browser host (`--phone-only`), for shorter runs. */
const PHONE_ONLY = process.argv.includes('--phone-only');
/** Prints where the main thread's time goes before the main layout and from it to the first tiles (`--breakdown`). */
const BREAKDOWN = process.argv.includes('--breakdown');
const CPU_SLOWDOWN = 4;
const LAYOUT_MARK = 'bench:main-painted';
const TILES_MARK = 'bench:tiles-painted';
const TEMPLATE_MARK = 'bench:template-painted';
/** The tiles that count as the first ones: a phone's screen shows about six. */
const FIRST_TILES = 6;
const BLANK_PATH = '/__bench_blank__';

interface Target {
  name: string;
  outDir: string;
  url: string;
  /** Whether the page draws a grid of tiles (the bare page does not). */
  tiles: boolean;
  /** A stub of the native host's bridge and device description, installed before the page's scripts. */
  phoneHost: boolean;
  runs: Run[];
}

/** One start: main-thread task time and wall-clock time (ms) to each mark, and the files loaded before the first paint. */
interface Run {
  layoutTask: number;
  layoutWall: number;
  tilesTask: number;
  tilesWall: number;
  /** From a tap on the first tile (once signed in and idle) to the template page painted. */
  openWall: number;
  /** With `--breakdown`: task time (ms) by what the tasks ran and by kind of work, until the main layout and from it to the first tiles. */
  breakdown?: Record<'layout' | 'tiles', Record<string, number>>;
}

/** A figure of a start. */
type Figure = Exclude<keyof Run, 'breakdown'>;

/**
 * Runs first in every page load: stores the privacy consent, then marks the trace in the frame
 * callback of the frame that shows the main layout, and then the first tiles (task time counts to
 * the end of that frame's task, its paint), and tells this script through the console, with the
 * page's clock, from a task posted there, which runs after that frame's paint. Kept as text, since
 * the TypeScript runner rewrites functions in ways a page cannot run.
 */
const MARK_SCRIPT = `(() => {
  if (location.pathname === ${JSON.stringify(BLANK_PATH)}) return;
  localStorage.setItem('online_params_cache/agree_privacy', 'true');
  const marks = [
    [${JSON.stringify(LAYOUT_MARK)}, () => document.querySelector('[data-testid="main-page"]')],
    [${JSON.stringify(TILES_MARK)}, () => document.querySelectorAll('[data-testid="topic-tile"]').length >= ${FIRST_TILES}],
    [${JSON.stringify(TEMPLATE_MARK)}, () => document.querySelector('[data-testid="template-page"]')],
  ];
  let tapAt = 0;
  document.addEventListener('pointerdown', () => (tapAt = performance.now()), { capture: true });
  const observer = new MutationObserver(() => {
    while (marks.length > 0 && marks[0][1]()) {
      const [name] = marks.shift();
      requestAnimationFrame(() => {
        performance.mark(name);
        setTimeout(() => {
          const at = performance.now() - (name === ${JSON.stringify(TEMPLATE_MARK)} ? tapAt : 0);
          console.log(name + ' ' + at.toFixed(1));
        }, 0);
      });
    }
    if (marks.length === 0) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * The native host as the app sees it on a phone, reduced to what start-up touches: the bridge object,
 * answering every call with no result on the next task, and the device description it writes.
 */
function phoneHostScript(info: string): string {
  return `(() => {
  if (location.pathname === ${JSON.stringify(BLANK_PATH)}) return;
  localStorage.setItem('online_params_cache/phone_info', ${JSON.stringify(info)});
  const bridge = {
    onmessage: null,
    postMessage(text) {
      let call;
      try { call = JSON.parse(text); } catch { return; }
      if (!call || typeof call.method !== 'string') return;
      setTimeout(() => bridge.onmessage && bridge.onmessage({ data: JSON.stringify({ id: call.id, ok: true, result: null }) }), 0);
    },
  };
  window.hostBridge = bridge;
})();`;
}

/** Gzip size (level 9) of `files` of the build in `outDir`, paths relative to it. */
function gzipSize(outDir: string, files: Iterable<string>): number {
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(resolve(repoRoot, outDir, file)), { level: 9 }).length;
  return total;
}

/**
 * The screens the routes (routes.tsx, the table of the screens in screens.tsx) and the home screen
 * (main.tsx: the privacy card, audit mode's camera page) load on first open that the build nevertheless loaded before the main layout was painted: a
 * screen's module reached from the start by a static import lands in the first load.
 */
function lazyScreensLoadedAtStart(outDir: string, loadedFiles: ReadonlySet<string>): string[] {
  const sources = ['app/src/routes.tsx', 'app/src/screens.tsx', 'app/src/main.tsx'].map((file) => readFileSync(resolve(repoRoot, file), 'utf8')).join('\n');
  const screens = [...sources.matchAll(/lazyScreen\(\(\) => import\('\.\/([^']+)'\)/g)];
  if (screens.length === 0) return [];
  const manifest = JSON.parse(readFileSync(resolve(repoRoot, outDir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; isDynamicEntry?: boolean }>;
  const wrong: string[] = [];
  for (const m of screens) {
    const chunk = manifest[`src/${m[1]}`];
    if (!chunk?.isDynamicEntry || loadedFiles.has(chunk.file)) wrong.push(m[1]);
  }
  return wrong;
}

/** One start of `target` in a fresh context: its figures, and the JS and CSS files (relative to the build) requested before the first paint. */
async function measure(browser: Browser, target: Target, hostScript: string): Promise<{ run: Run; files: Set<string> }> {
  const context = await browser.newContext(PHONE);
  try {
    if (target.phoneHost) await context.addInitScript({ content: hostScript });
    await context.addInitScript({ content: MARK_SCRIPT });
    const page = await context.newPage();
    // Start from an empty page of the same origin, so that the measured navigation stays in its renderer.
    const blankUrl = new URL(BLANK_PATH, target.url).href;
    await page.route(blankUrl, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await page.goto(blankUrl);
    await page.unroute(blankUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const wall = new Map<string, number>();
    page.on('console', (message) => {
      const [name, at] = message.text().split(' ');
      if (name === LAYOUT_MARK || name === TILES_MARK || name === TEMPLATE_MARK) wall.set(name, Number(at));
    });
    const last = target.tiles ? TILES_MARK : LAYOUT_MARK;
    const done = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`${last} `), timeout: 120_000 });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    await page.goto(target.url, { waitUntil: 'commit' });
    await done;
    // The JS and CSS whose fetch began before the frame that painted the main layout, by the page's clock.
    const fetched = await page.evaluate((mark) => {
      const painted = performance.getEntriesByName(mark)[0]?.startTime ?? Number.POSITIVE_INFINITY;
      return performance.getEntriesByType('resource').filter((e) => e.startTime < painted).map((e) => new URL(e.name).pathname);
    }, LAYOUT_MARK);
    const files = new Set(fetched.filter((path) => /\.(?:js|css)$/.test(path)).map((path) => path.replace(/^\//, '')));
    const events = traceEvents(JSON.parse((await browser.stopTracing()).toString('utf8')));
    const layoutTask = taskTimeUntilMark(events, LAYOUT_MARK);
    const tilesTask = target.tiles ? taskTimeUntilMark(events, TILES_MARK) : Number.NaN;
    const breakdown = BREAKDOWN ? startBreakdown(events, target.tiles) : undefined;
    if (target.tiles) {
      // The first tap on a tile, once the device sign-in has stored its user and the page is idle.
      await page.waitForFunction(() => (localStorage.getItem('app_cache/user_info_data') ?? '') !== '', null, { timeout: 120_000 });
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 })));
      const opened = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`${TEMPLATE_MARK} `), timeout: 120_000 });
      await page.locator('[data-testid="topic-tile"]').first().tap();
      await opened;
    }
    return {
      run: {
        layoutTask,
        layoutWall: wall.get(LAYOUT_MARK) ?? Number.NaN,
        tilesTask,
        tilesWall: wall.get(TILES_MARK) ?? Number.NaN,
        openWall: wall.get(TEMPLATE_MARK) ?? Number.NaN,
        breakdown,
      },
      files,
    };
  } finally {
    await context.close();
  }
}

/** The end (µs) of the task holding the first `mark`, and its thread. */
function markTask(events: TraceEvent[], mark: string): { pid: number; tid: number; end: number } {
  const marker = events.find((e) => e.name === mark);
  if (!marker) throw new Error(`the trace has no "${mark}" mark`);
  const holder = events.find((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === marker.pid && e.tid === marker.tid && e.ts <= marker.ts && marker.ts <= e.ts + (e.dur ?? 0));
  return { pid: marker.pid, tid: marker.tid, end: holder ? holder.ts + (holder.dur ?? 0) : marker.ts };
}

/**
 * Task time (ms) until the main layout, and from it to the first tiles: by what each task ran
 * (minified function names left out, so that builds compare) and, under "kind: …", by kind of work.
 */
function startBreakdown(events: TraceEvent[], tiles: boolean): Record<'layout' | 'tiles', Record<string, number>> {
  const layout = markTask(events, LAYOUT_MARK);
  const sum = (from: number, to: number) => {
    const out: Record<string, number> = {};
    for (const task of taskBreakdowns(events, layout.pid, layout.tid, from, to)) {
      const trigger = task.trigger.replace(/^(.*FunctionCall) \S{1,3}$/, '$1');
      out[trigger] = (out[trigger] ?? 0) + task.ms;
      for (const [kind, ms] of Object.entries(task.kinds)) out[`kind: ${kind}`] = (out[`kind: ${kind}`] ?? 0) + ms;
    }
    return out;
  };
  return { layout: sum(0, layout.end), tiles: tiles ? sum(layout.end, markTask(events, TILES_MARK).end) : {} };
}

/** The machine's load averages over 1, 5 and 15 minutes. */
const osLoad = () => loadavg().map((v) => v.toFixed(2)).join(' ');
const ms = (v: number) => (Number.isNaN(v) ? '—' : `${v.toFixed(1)} ms`);
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
/** The per-round ratios' median and interquartile range, as "1.23× (1.10–1.31)". */
function roundRatios(values: number[]): string {
  if (values.some(Number.isNaN)) return '—';
  const [q1, q2, q3] = quartiles(values);
  return `${q2.toFixed(2)}× (${q1.toFixed(2)}–${q3.toFixed(2)})`;
}
const bench = new BenchRun();

try {
  const chromiumPath = ensureChromium();
  generateAssets({ onlyMissing: true });
  const [apiPort, barePort, phonePort, hostPort, beforePort, bare2Port] = [await freePort(), await freePort(), await freePort(), await freePort(), await freePort(), await freePort()];
  const apiSettings = localApiSettings(apiPort);
  const phone = { ...apiSettings, BUILD_TARGET: 'android' };

  console.log('building the bare page, the app for the phone and the app with the browser host ...');
  await buildApp({ outDir: 'dist/bench-bare', env: phone, minimal: true });
  await buildApp({ outDir: 'dist/bench-phone', env: { ...phone, BUILD_MANIFEST: '1' } });
  if (!PHONE_ONLY) await buildApp({ outDir: 'dist/bench-app', env: { ...apiSettings, BUILD_MANIFEST: '1' } });
  if (BEFORE_DIR) {
    console.log(`building the phone app of ${BEFORE_DIR} ...`);
    // Its own configuration, resolving its own sources; the output goes to this checkout's dist.
    const env: NodeJS.ProcessEnv = { ...process.env, ...phone, BUILD_OUT_DIR: resolve(repoRoot, 'dist/bench-before') };
    delete env.BENCH_MINIMAL;
    const code = await run('vite build (before)', [join(BEFORE_DIR, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(BEFORE_DIR, 'vite.config.ts'), '--logLevel', 'warn', '--bypass-lock'], { env });
    if (code !== 0) throw new Error(`the build of ${BEFORE_DIR} failed with exit code ${code}`);
  }

  const tempDir = bench.makeTempDir('landuo-bench-');
  console.log('starting the server and serving the builds ...');
  // The phone build calls the API from an origin of its own.
  const serverEnv = { ...apiSettings, CORS_ORIGINS: [phonePort, ...(BEFORE_DIR ? [beforePort] : [])].map((port) => `http://localhost:${port}`).join(',') };
  await startServer({ port: apiPort, appPort: hostPort, dbFile: join(tempDir, 'bench.db'), env: serverEnv, output: { logFile: join(tempDir, 'server.log') } });
  await startPreview({ port: barePort, outDir: 'dist/bench-bare', output: { logFile: join(tempDir, 'bare.log') } });
  await startPreview({ port: phonePort, outDir: 'dist/bench-phone', output: { logFile: join(tempDir, 'phone.log') } });
  if (!PHONE_ONLY) await startPreview({ port: hostPort, outDir: 'dist/bench-app', output: { logFile: join(tempDir, 'app.log') } });
  if (BARE_TWICE) await startPreview({ port: bare2Port, outDir: 'dist/bench-bare', output: { logFile: join(tempDir, 'bare2.log') } });
  if (BEFORE_DIR) await startPreview({ port: beforePort, outDir: 'dist/bench-before', output: { logFile: join(tempDir, 'before.log') } });

  const bare: Target = { name: 'bare React page', outDir: 'dist/bench-bare', url: `http://localhost:${barePort}/`, tiles: false, phoneHost: true, runs: [] };
  const app: Target = { name: 'app, phone build', outDir: 'dist/bench-phone', url: `http://localhost:${phonePort}/`, tiles: true, phoneHost: true, runs: [] };
  const hosted: Target = { name: 'app, browser host', outDir: 'dist/bench-app', url: `http://localhost:${hostPort}/`, tiles: true, phoneHost: false, runs: [] };
  const before: Target | null = BEFORE_DIR
    ? { name: 'phone build, before', outDir: 'dist/bench-before', url: `http://localhost:${beforePort}/`, tiles: true, phoneHost: true, runs: [] }
    : null;
  const bare2: Target | null = BARE_TWICE
    ? { name: 'bare React page, again', outDir: 'dist/bench-bare', url: `http://localhost:${bare2Port}/`, tiles: false, phoneHost: true, runs: [] }
    : null;
  const targets = [bare, ...(bare2 ? [bare2] : []), app, ...(PHONE_ONLY ? [] : [hosted]), ...(before ? [before] : [])];

  const settings = loadSettings();
  const info = phoneInfo(
    hostSettings({ HOST_CHANNEL: settings.HOST_CHANNEL, HOST_BUNDLE: settings.HOST_BUNDLE, HOST_APP_VERSION: settings.HOST_APP_VERSION }),
    { aid: '5f0c2a9e81d4b637', oaid: '0b9e4d7a2c61f853', deviceId: '6d2b7f0e-91a4-4c3e-8f25-3a7d0c9e1b48' },
    `${PHONE.viewport.width * PHONE.deviceScaleFactor}x${PHONE.viewport.height * PHONE.deviceScaleFactor}`,
  );
  const hostScript = phoneHostScript(JSON.stringify(info));

  const browser = await bench.launchBrowser(chromiumPath);
  const loadAtStart = osLoad();
  console.log(`measuring in Chromium ${browser.version()}: ${ROUNDS} rounds after one warm-up, in turns, ${CPU_SLOWDOWN}× CPU slowdown ...`);
  const loaded = new Map<Target, Set<string>>();
  for (const target of targets) loaded.set(target, (await measure(browser, target, hostScript)).files);
  for (let i = 0; i < ROUNDS; i++) {
    // Each page takes each place in the round in turn.
    const order = targets.map((_, k) => targets[(i + k) % targets.length]);
    for (const target of order) target.runs.push((await measure(browser, target, hostScript)).run);
  }

  const figure = (target: Target, key: Figure) => median(target.runs.map((r) => r[key]));
  const perRound = (target: Target, key: Figure, baseKey: Figure = 'layoutTask') => target.runs.map((r, i) => r[key] / bare.runs[i][baseKey]);
  const size = (target: Target) => gzipSize(target.outDir, loaded.get(target) ?? []);
  const jsFiles = (target: Target) => [...(loaded.get(target) ?? [])].filter((f) => f.endsWith('.js')).length;

  console.log('');
  const against = (target: Target, base: Target, key: Figure) => target.runs.map((r, i) => r[key] / base.runs[i][key]);
  // The earlier checkout's columns: its figure, its ratio to the bare page, and this one's ratio to it.
  const beforeCells = (key: Figure, baseKey: Figure, againstBare = true): string[] =>
    before ? [ms(figure(before, key)), againstBare ? roundRatios(perRound(before, key, baseKey)) : '', roundRatios(against(app, before, key))] : [];
  const beforeSize = (): string[] => (before ? [kb(size(before)), `${(size(before) / size(bare)).toFixed(2)}×`, `${(size(app) / size(before)).toFixed(2)}×`] : []);
  // The browser host's columns: its figure and its ratio to the bare page.
  const hostCells = (key: Figure, baseKey: Figure | null): string[] =>
    PHONE_ONLY ? [] : [ms(figure(hosted, key)), baseKey ? roundRatios(perRound(hosted, key, baseKey)) : ''];
  printTable([
    ['start-up (medians; ratios per round to the bare page, median and IQR)', bare.name, app.name, 'phone / bare', ...(PHONE_ONLY ? [] : [hosted.name, 'host / bare']), ...(before ? [before.name, 'before / bare', 'phone / before'] : [])],
    ['main-thread task time to the main layout painted', ms(figure(bare, 'layoutTask')), ms(figure(app, 'layoutTask')), roundRatios(perRound(app, 'layoutTask')), ...hostCells('layoutTask', 'layoutTask'), ...beforeCells('layoutTask', 'layoutTask')],
    ['main-thread task time to the first tiles painted', '—', ms(figure(app, 'tilesTask')), roundRatios(perRound(app, 'tilesTask')), ...hostCells('tilesTask', 'layoutTask'), ...beforeCells('tilesTask', 'layoutTask')],
    ['main layout painted, after the navigation', ms(figure(bare, 'layoutWall')), ms(figure(app, 'layoutWall')), roundRatios(perRound(app, 'layoutWall', 'layoutWall')), ...hostCells('layoutWall', 'layoutWall'), ...beforeCells('layoutWall', 'layoutWall')],
    ['first tiles painted, after the navigation', '—', ms(figure(app, 'tilesWall')), roundRatios(perRound(app, 'tilesWall', 'layoutWall')), ...hostCells('tilesWall', 'layoutWall'), ...beforeCells('tilesWall', 'layoutWall')],
    ['first tile tap (signed in, idle) to the template page painted', '—', ms(figure(app, 'openWall')), '', ...hostCells('openWall', null), ...beforeCells('openWall', 'openWall', false)],
    ['all JS and CSS loaded before the first paint, gzip', kb(size(bare)), kb(size(app)), `${(size(app) / size(bare)).toFixed(2)}×`, ...(PHONE_ONLY ? [] : [kb(size(hosted)), `${(size(hosted) / size(bare)).toFixed(2)}×`]), ...beforeSize()],
    ['JS files loaded before the first paint', String(jsFiles(bare)), String(jsFiles(app)), '', ...(PHONE_ONLY ? [] : [String(jsFiles(hosted)), '']), ...(before ? [String(jsFiles(before)), '', ''] : [])],
  ]);
  if (bare2) {
    console.log('');
    printTable([
      ['the bare page against itself (per round, median and IQR)', 'task time to the main layout', 'main layout painted'],
      [`${bare2.name} / ${bare.name}`, roundRatios(against(bare2, bare, 'layoutTask')), roundRatios(against(bare2, bare, 'layoutWall'))],
    ]);
  }
  if (BREAKDOWN) {
    // Medians over the rounds of each row's time; rows in order of the largest column.
    const withTiles = targets.filter((t) => t.tiles);
    const columns: [string, Target, 'layout' | 'tiles'][] = [
      [`${bare.name}, to the main layout`, bare, 'layout'],
      ...withTiles.flatMap((t): [string, Target, 'layout' | 'tiles'][] => [
        [`${t.name}, to the main layout`, t, 'layout'],
        [`${t.name}, main layout to first tiles`, t, 'tiles'],
      ]),
    ];
    const keys = new Set(columns.flatMap(([, t, w]) => t.runs.flatMap((r) => Object.keys(r.breakdown?.[w] ?? {}))));
    const cell = (t: Target, w: 'layout' | 'tiles', key: string) => median(t.runs.map((r) => r.breakdown?.[w][key] ?? 0));
    const rows = [...keys].map((key) => [key, ...columns.map(([, t, w]) => cell(t, w, key))] as [string, ...number[]]);
    const largest = (row: [string, ...number[]]) => Math.max(...(row.slice(1) as number[]));
    rows.sort((a, b) => Number(a[0].startsWith('kind: ')) - Number(b[0].startsWith('kind: ')) || largest(b) - largest(a));
    console.log('');
    printTable([
      ['main-thread task time by what the tasks ran (medians, ms)', ...columns.map(([name]) => name)],
      ...rows.filter((row) => largest(row) >= 1).map(([key, ...values]) => [key, ...values.map((v) => v.toFixed(1))]),
    ]);
  }
  if (before) console.log(`\n(before: ${BEFORE_DIR}; load ${loadAtStart} at the start, ${osLoad()} at the end)`);
  else console.log(`\n(load ${loadAtStart} at the start, ${osLoad()} at the end)`);
  for (const target of PHONE_ONLY ? [app] : [app, hosted]) console.log(`\nloaded before the first paint, ${target.name}: ${[...(loaded.get(target) ?? [])].join(', ')}`);
  console.log('');
  for (const target of targets) {
    console.log(`task time to the main layout (ms), ${target.name}: ${target.runs.map((r) => r.layoutTask.toFixed(1)).join(', ')}`);
    if (target.tiles) console.log(`task time to the first tiles (ms), ${target.name}: ${target.runs.map((r) => r.tilesTask.toFixed(1)).join(', ')}`);
  }

  saveResults('startup', {
    chromium: browser.version(),
    cpuSlowdown: CPU_SLOWDOWN,
    rounds: ROUNDS,
    before: BEFORE_DIR,
    runs: Object.fromEntries(targets.map((t) => [t.name, t.runs])),
    gzipBytesBeforeFirstPaint: Object.fromEntries(targets.map((t) => [t.name, { bytes: size(t), files: [...(loaded.get(t) ?? [])] }])),
  });
  await bench.cleanUp();
  let failed = false;
  for (const target of PHONE_ONLY ? [app] : [app, hosted]) {
    const early = lazyScreensLoadedAtStart(target.outDir, loaded.get(target) ?? new Set());
    if (early.length === 0) continue;
    console.error(`\n${target.name}: screens meant to load on first open were loaded before the first paint: ${early.join(', ')}`);
    failed = true;
  }
  if (failed) process.exit(1);
} catch (error) {
  console.error(`benchmark failed: ${(error as Error).message}`);
  for (const name of ['server.log', 'bare.log', 'phone.log', 'app.log', 'before.log']) {
    const file = bench.tempDir ? join(bench.tempDir, name) : '';
    if (file && existsSync(file)) console.error(`--- ${name}\n${readFileSync(file, 'utf8').split('\n').slice(-30).join('\n')}`);
  }
  await bench.cleanUp();
  process.exit(1);
}
