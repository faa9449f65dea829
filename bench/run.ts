/**
 * `npm run bench`: the start-up benchmark.
 *
 * Builds the app and a minimal React page with the same Vite configuration, starts the reference
 * server (with a temporary database) and serves both builds. Then, in headless Chromium with the CPU
 * slowed four times, it opens each page in a fresh browser context with the privacy consent already
 * stored, so the app goes straight to its main layout, and measures the main thread's task time from
 * the navigation until the main layout (`[data-testid="main-page"]`) has been painted. Runs alternate
 * between the two pages; the first run of each is a warm-up and is not counted. It prints the medians,
 * their ratio, and the gzip sizes of the JS and CSS each page loaded before that paint. It fails when a
 * screen meant to load on first open was part of that first load.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { PHONE } from '../e2e/browser.ts';
import { ensureChromium } from '../scripts/chromium.ts';
import { generateAssets } from '../scripts/generate-assets.ts';
import { freePort } from '../scripts/processes.ts';
import { repoRoot } from '../server/src/settings.ts';
import { buildApp, localApiSettings, startPreview, startServer } from '../scripts/stack.ts';
import { BenchRun, printTable, ratio, saveResults } from './harness.ts';
import { median, taskTimeUntilMark, traceEvents } from './trace.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const PAINT_MARK = 'bench:main-painted';
const BLANK_PATH = '/__bench_blank__';

interface Target {
  name: string;
  outDir: string;
  url: string;
  runs: number[];
}

/**
 * Runs first in every page load: stores the privacy consent, then marks the trace (and tells this
 * script through the console) once the main layout has been painted. A task posted from the frame
 * callback of the frame that shows the layout runs after that frame's paint. Kept as text, since the
 * TypeScript runner rewrites functions in ways a page cannot run.
 */
const MARK_PAINT_SCRIPT = `(() => {
  if (location.pathname === ${JSON.stringify(BLANK_PATH)}) return;
  localStorage.setItem('online_params_cache/agree_privacy', 'true');
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="main-page"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      performance.mark(${JSON.stringify(PAINT_MARK)});
      console.log(${JSON.stringify(PAINT_MARK)});
    }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** Gzip size (level 9) of `files` of the build in `outDir`, paths relative to it. */
function gzipSize(outDir: string, files: Iterable<string>): number {
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(resolve(repoRoot, outDir, file)), { level: 9 }).length;
  return total;
}

/** The JS and CSS files index.html names (scripts, preloads and style sheets), relative to the build. */
function htmlFiles(outDir: string): string[] {
  const html = readFileSync(resolve(repoRoot, outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

/**
 * The screens routes.tsx loads on first open that the build nevertheless loaded before the main layout
 * was painted: a screen's module reached from the start by a static import lands in the first load.
 */
function lazyScreensLoadedAtStart(outDir: string, loadedFiles: ReadonlySet<string>): string[] {
  const routes = readFileSync(resolve(repoRoot, 'app/src/routes.tsx'), 'utf8');
  const screens = [...routes.matchAll(/lazyScreen\(\(\) => import\('\.\/([^']+)'\)/g)];
  if (screens.length === 0) return [];
  const manifest = JSON.parse(readFileSync(resolve(repoRoot, outDir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; isDynamicEntry?: boolean }>;
  const wrong: string[] = [];
  for (const m of screens) {
    const chunk = manifest[`src/${m[1]}`];
    if (!chunk?.isDynamicEntry || loadedFiles.has(chunk.file)) wrong.push(m[1]);
  }
  return wrong;
}

/**
 * One start of `url` in a fresh context: main-thread task time (ms) until the main layout is painted, and
 * the JS and CSS files (paths relative to the build) requested before then.
 */
async function measure(browser: Browser, url: string): Promise<{ taskMs: number; files: Set<string> }> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: MARK_PAINT_SCRIPT });
    const page = await context.newPage();
    // Start from an empty page of the same origin, so that the measured navigation stays in its renderer.
    const blankUrl = new URL(BLANK_PATH, url).href;
    await page.route(blankUrl, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await page.goto(blankUrl);
    await page.unroute(blankUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const files = new Set<string>();
    let painted = false;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!painted && /\.(?:js|css)$/.test(path)) files.add(path.replace(/^\//, ''));
    });
    const paintedMessage = page
      .waitForEvent('console', { predicate: (m) => m.text() === PAINT_MARK, timeout: 120_000 })
      .then(() => (painted = true));
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    await page.goto(url, { waitUntil: 'commit' });
    await paintedMessage;
    const trace = await browser.stopTracing();
    return { taskMs: taskTimeUntilMark(traceEvents(JSON.parse(trace.toString('utf8'))), PAINT_MARK), files };
  } finally {
    await context.close();
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
const bench = new BenchRun();

try {
  const chromiumPath = ensureChromium();
  generateAssets({ onlyMissing: true });
  const [apiPort, appPort, minimalPort] = [await freePort(), await freePort(), await freePort()];
  const apiSettings = localApiSettings(apiPort);

  console.log('building the app and the minimal page ...');
  await buildApp({ outDir: 'dist/bench-app', env: { ...apiSettings, BUILD_MANIFEST: '1' } });
  await buildApp({ outDir: 'dist/bench-minimal', env: apiSettings, minimal: true });

  const tempDir = bench.makeTempDir('landuo-bench-');
  const quiet = { logFile: join(tempDir, 'server.log') };
  console.log('starting the server and serving both builds ...');
  await startServer({ port: apiPort, appPort, dbFile: join(tempDir, 'bench.db'), env: apiSettings, output: quiet });
  await startPreview({ port: appPort, outDir: 'dist/bench-app', output: { logFile: join(tempDir, 'app.log') } });
  await startPreview({ port: minimalPort, outDir: 'dist/bench-minimal', output: { logFile: join(tempDir, 'minimal.log') } });

  const minimal: Target = { name: 'minimal page', outDir: 'dist/bench-minimal', url: `http://localhost:${minimalPort}/`, runs: [] };
  const app: Target = { name: 'app', outDir: 'dist/bench-app', url: `http://localhost:${appPort}/`, runs: [] };

  const browser = await bench.launchBrowser(chromiumPath);
  console.log(`measuring in Chromium ${browser.version()}: ${RUNS} runs each after one warm-up, alternating, ${CPU_SLOWDOWN}× CPU slowdown ...`);
  const loadedBeforePaint = new Map<Target, Set<string>>();
  for (const target of [minimal, app]) loadedBeforePaint.set(target, (await measure(browser, target.url)).files);
  for (let i = 0; i < RUNS; i++) {
    for (const target of i % 2 === 0 ? [minimal, app] : [app, minimal]) target.runs.push((await measure(browser, target.url)).taskMs);
  }

  const sizes = (target: Target) => ({
    beforePaint: gzipSize(target.outDir, loadedBeforePaint.get(target) ?? []),
    html: gzipSize(target.outDir, htmlFiles(target.outDir)),
    files: [...(loadedBeforePaint.get(target) ?? [])],
  });
  const minimalSize = sizes(minimal);
  const appSize = sizes(app);
  const minimalTime = median(minimal.runs);
  const appTime = median(app.runs);

  console.log('');
  printTable([
    ['start-up', 'minimal page', 'app', 'app / minimal'],
    ['main-thread task time to first paint of the main layout (median)', ms(minimalTime), ms(appTime), ratio(appTime, minimalTime)],
    ['all JS and CSS loaded before that paint, gzip', kb(minimalSize.beforePaint), kb(appSize.beforePaint), ratio(appSize.beforePaint, minimalSize.beforePaint)],
    ['all JS and CSS index.html names, gzip', kb(minimalSize.html), kb(appSize.html), ratio(appSize.html, minimalSize.html)],
  ]);
  console.log(`\nfiles loaded before the paint, app (${appSize.files.length}): ${appSize.files.join(', ')}`);
  console.log('');
  console.log(`runs (ms), minimal page: ${minimal.runs.map((v) => v.toFixed(1)).join(', ')}`);
  console.log(`runs (ms), app:          ${app.runs.map((v) => v.toFixed(1)).join(', ')}`);

  saveResults('startup', {
    chromium: browser.version(),
    cpuSlowdown: CPU_SLOWDOWN,
    runs: RUNS,
    taskTimeMs: { minimal: minimal.runs, app: app.runs, medianRatio: appTime / minimalTime },
    gzipBytes: { minimal: minimalSize, app: appSize },
  });
  await bench.cleanUp();
  const early = lazyScreensLoadedAtStart(app.outDir, loadedBeforePaint.get(app) ?? new Set());
  if (early.length > 0) {
    console.error(`\nscreens meant to load on first open were loaded before the main layout: ${early.join(', ')}`);
    process.exit(1);
  }
} catch (error) {
  console.error(`benchmark failed: ${(error as Error).message}`);
  for (const name of ['server.log', 'app.log', 'minimal.log']) {
    const file = bench.tempDir ? join(bench.tempDir, name) : '';
    if (file && existsSync(file)) console.error(`--- ${name}\n${readFileSync(file, 'utf8').split('\n').slice(-30).join('\n')}`);
  }
  await bench.cleanUp();
  process.exit(1);
}
