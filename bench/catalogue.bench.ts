/**
 * The template grid benchmark (part of `npm run bench`; alone: `npx tsx bench/catalogue.bench.ts`).
 *
 * Builds the app, starts the reference server with a fresh seeded database and serves the build. In
 * headless Chromium at a phone's size with the CPU slowed four times, it flings the first tab with a
 * finger (touch input, flick after flick) through more than 2,000 templates, loaded 20 at a time as the
 * grid nears its end, until its 2,000th tile is on screen, and does the same on a static baseline page:
 * the same 2,000 cards, laid out once in the same two staggered columns, without script. It prints,
 * for both:
 *
 * - DOM nodes and used JS heap (after a forced garbage collection) with 20 tiles and with 2,000 tiles
 *   passed, and their ratio: the grid keeps only the tiles near the screen, the baseline holds all;
 * - long tasks (50 ms or more) while flinging, and the time between animation frames: the share of
 *   frames over 16.7 ms (a missed beat of a 60 Hz display) and over 33 ms;
 * - layouts per 100 tiles scrolled past, and the app's figure over the baseline's.
 *
 * The static baseline is no floor for frame times: laying out, painting and loading the pictures of
 * 2,000 cards makes it miss frames itself (30-60 % at this slowdown here). The floor is an empty
 * scroller with a striped background, no script and no pictures, flung the same way with the same
 * frame counter, half before the app and half after the baseline: what it misses is the machine's and
 * the headless browser's (its frames are drawn on the CPU, beside the other work of a shared machine),
 * and the frame rows print the app's figures over both the baseline's and the floor's.
 *
 * Then it opens the detail page from a tile on screen at the end of that list, and from one of the
 * first page in a fresh start (20 templates loaded), and prints for both the time and main-thread
 * work from the tap to the template drawn, the pager's pages and elements, and the long tasks of
 * eight swipes to the next template.
 *
 * `--quick` flings through 500 tiles instead, for a short run while working on the grid.
 *
 * `--pager` measures only the detail page: the long list is loaded by jumping the grid to its end (no
 * fling, no baseline, the CPU slowed only once it is loaded), then both lists are opened and swiped;
 * `--rounds N` repeats that N times, long and short in turn, and prints every round. With `--before
 * DIR` each round also measures the app built from the checkout in DIR (its own node_modules), in
 * alternating order, against the same server, and a last table compares the two. Each long task of
 * the swipes is printed with the scripts of the long animation frame around it. `--trace` also
 * traces the swipes and prints the main thread's tasks per swipe by what started them, largest first
 * (tracing slows the scripts down: its figures show where time goes, not how much); with
 * `BENCH_TRACE_DIR` set, the traces are kept there.
 *
 * `--fling` measures only the fling: in each of `--rounds N` rounds the empty scroller, then the app
 * (and with `--before DIR` the earlier checkout's, in alternating order), each flung through the tiles;
 * every round is printed, then the frames, long tasks and task time of all rounds side by side. With
 * `--trace`, 25 flicks of each (from the first page of tiles) are then traced, and the main thread's
 * work per flick is printed side by side by kind and by step (style, layout, pre-paint, paint,
 * layerizing ...), with the layouts that laid out the whole page and every task of 50 ms or more by
 * its steps; `--rounds 0` only traces. `--profile` then flicks each app as often under V8's sampling
 * profiler, untraced, and prints the functions that took the most of the main thread's script time.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../e2e/browser.ts';
import { SEED_IDS } from '../server/src/seed/catalogue.ts';
import { tabPage, topicJson } from '../server/src/catalogue.ts';
import { readSetting } from '../server/src/settings.ts';
import { openDatabase } from '../server/src/db.ts';
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, run } from '../scripts/processes.ts';
import { localApiSettings, startPreview } from '../scripts/stack.ts';
import { repoRoot } from '../server/src/settings.ts';
import { BenchRun, mb, num, printTable, ratio, saveResults } from './harness.ts';
import { printCpuProfile } from './cpuProfile.ts';
import { taskBreakdowns, traceEvents, type TaskBreakdown, type WorkKind } from './trace.ts';

const CPU_SLOWDOWN = 4;
/** `--quick` flings through a quarter of the tiles, for a short look while working on the grid. */
const QUICK = process.argv.includes('--quick');
const TILES = QUICK ? 500 : 2000;
/** `--pager`: only the detail page's figures, in `--rounds N` rounds. */
const PAGER_ONLY = process.argv.includes('--pager');
/** `--fling`: only the grid's fling, in `--rounds N` rounds beside the empty scroller. */
const FLING_ONLY = process.argv.includes('--fling');
/** `--trace`: the `--pager` swipes, or with `--fling` some flicks, are traced, and what ran in them is printed. */
const TRACE = process.argv.includes('--trace');
const ROUNDS_ARG = process.argv.includes('--rounds') ? Number(process.argv[process.argv.indexOf('--rounds') + 1]) : 1;
/** Rounds of `--pager` or `--fling`; `--fling --trace --rounds 0` only traces. */
const ROUNDS = Number.isInteger(ROUNDS_ARG) && ROUNDS_ARG >= 0 ? Math.max(ROUNDS_ARG, FLING_ONLY && TRACE ? 0 : 1) : 1;
/** `--before DIR`: an earlier checkout whose app is measured beside this one in the `--pager` or `--fling` rounds. */
const BEFORE_DIR = process.argv.includes('--before') ? resolve(process.argv[process.argv.indexOf('--before') + 1] ?? '') : null;
const FIRST_PAGE = 20;
/** Each flick of the finger: its length in pixels, drawn in `moves` moves a frame apart; then the list runs on by itself for a while. */
const FLING = { distance: 600, moves: 5, runOnMs: 300 };
/** A frame takes longer than this when it misses the display's 60 Hz beat (frame starts are on that beat). */
const FRAME_MS = 1000 / 60;
const STATIC_PATH = '/__bench_static_grid__';
const FLOOR_PATH = '/__bench_empty_scroller__';
/** Flicks on the empty scroller, in two halves (before the app and after the baseline). */
const FLOOR_FLICKS = 60;
/** Swipes to the next template on the detail page. */
const DETAIL_SWIPES = 8;

/** The grid's geometry at a phone's width: insets 15 left and right, 5 top and bottom, 11 between tiles. */
const GRID = { width: PHONE.viewport.width, side: 15, top: 5, gap: 11 };

interface Snapshot {
  /** Every DOM node of the page (the browser host's developer log included). */
  domNodes: number;
  /** Elements inside the grid's scroller. */
  gridElements: number;
  /** Tiles in the DOM. */
  tiles: number;
  heapBytes: number;
}

interface Run {
  early: Snapshot;
  late: Snapshot;
  longTasks: number;
  longTaskMs: number;
  layouts: number;
  layoutMs: number;
  styleRecalcs: number;
  taskMs: number;
  flicks: number;
  /** Time between animation frames while flinging. */
  frameTimes: number[];
  tilesPassed: number;
}

/** Cards of the first `TILES` entries of the first tab as the grid draws them: cover, aspect ratio. */
function firstTabCards(dbFile: string, apiPort: number): { cover: string; ratio: number }[] {
  const db = openDatabase(dbFile);
  try {
    const base = readSetting({ API_PORT: String(apiPort) }, 'MEDIA_BASE_URL');
    return tabPage(db, SEED_IDS.tabs.recommend, { offset: 0, size: TILES }).map((row) => {
      const t = topicJson(row, base) as { cover?: string; width?: number; height?: number };
      const ratio = t.width && t.height ? t.width / t.height : 1;
      return { cover: t.cover ?? '', ratio };
    });
  } finally {
    db.close();
  }
}

/** The baseline: the same cards in the same staggered columns (each into the shorter one), static HTML. */
function staticGridHtml(cards: { cover: string; ratio: number }[]): string {
  const column = (GRID.width - 2 * GRID.side - GRID.gap) / 2;
  const ends = [GRID.top, GRID.top];
  const cells = cards.map((card, i) => {
    const lane = ends[1] < ends[0] ? 1 : 0;
    const top = ends[lane] === GRID.top ? GRID.top : ends[lane] + GRID.gap;
    const height = column / card.ratio;
    ends[lane] = top + height;
    const left = GRID.side + lane * (column + GRID.gap);
    return `<div class="cell" data-index="${i}" style="transform:translate(${left}px,${top}px);width:${column}px;height:${height}px"><div class="card"><img src="${card.cover}" alt="" loading="lazy"></div></div>`;
  });
  const height = Math.max(...ends) + GRID.top;
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>
html,body{margin:0;height:100%;overflow:hidden}
#grid{position:absolute;inset:0;overflow-y:auto;overflow-x:hidden}
.tiles{position:relative;width:100%;height:${height}px}
.cell{position:absolute;top:0;left:0;box-sizing:border-box}
.card{width:100%;height:100%;border-radius:8px;background:#fff;box-shadow:0 4px 10px rgba(0,0,0,.1);overflow:hidden}
img{display:block;width:100%;height:100%;object-fit:cover}
</style></head><body><div id="grid" data-testid="static-grid"><div class="tiles">${cells.join('')}</div></div></body></html>`;
}

/** The floor: a scroller like the grid's, 200,000 px of stripes, no script, no pictures. */
const EMPTY_SCROLLER_HTML = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>
html,body{margin:0;height:100%;overflow:hidden}
#grid{position:absolute;inset:0;overflow-y:auto;overflow-x:hidden}
.stripes{height:200000px;background:repeating-linear-gradient(#fff 0 120px,#eee 120px 240px)}
</style></head><body><div id="grid" data-testid="empty-scroller"><div class="stripes"></div></div></body></html>`;

/** A long task seen by the page, with what the long animation frame around it ran. */
interface LongTaskSeen {
  /** Start and length, in ms of the page's clock. */
  start: number;
  ms: number;
  /** The frame's scripts, longest first: what called them, their source and ms. */
  scripts: { invoker: string; source: string; ms: number; forcedLayoutMs: number }[];
  /** The frame's rendering (from its start to the end of the frame) and its style and layout, in ms; -1 without a frame. */
  renderMs: number;
  styleLayoutMs: number;
}

/** Counts long tasks from the start of every page load, and keeps the last ones with the long animation frames around them. */
const LONG_TASK_SCRIPT = () => {
  const w = window as unknown as { __longTasks: { count: number; ms: number }; __longTaskList: { start: number; ms: number }[]; __longFrames: PerformanceEntry[] };
  w.__longTasks = { count: 0, ms: 0 };
  w.__longTaskList = [];
  w.__longFrames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.__longTasks.count++;
      w.__longTasks.ms += entry.duration;
      w.__longTaskList.push({ start: entry.startTime, ms: entry.duration });
      if (w.__longTaskList.length > 200) w.__longTaskList.shift();
    }
  }).observe({ type: 'longtask', buffered: true });
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.__longFrames.push(entry);
        if (w.__longFrames.length > 200) w.__longFrames.shift();
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  }
};

/** The long tasks that started at `since` (ms of the page's clock) or later, each with the long animation frame around it. */
async function longTasksSince(page: Page, since: number): Promise<LongTaskSeen[]> {
  return page.evaluate((from) => {
    interface Frame extends PerformanceEntry {
      renderStart: number;
      styleAndLayoutStart: number;
      scripts: { invoker: string; sourceURL: string; sourceFunctionName: string; sourceCharPosition: number; duration: number; forcedStyleAndLayoutDuration: number }[];
    }
    const w = window as unknown as { __longTaskList: { start: number; ms: number }[]; __longFrames: Frame[] };
    return w.__longTaskList
      .filter((t) => t.start >= from)
      .map((t) => {
        // The frame that overlaps the task most.
        const overlap = (f: Frame) => Math.min(t.start + t.ms, f.startTime + f.duration) - Math.max(t.start, f.startTime);
        const frame = w.__longFrames.filter((f) => overlap(f) > 0).sort((a, b) => overlap(b) - overlap(a))[0];
        const end = frame ? frame.startTime + frame.duration : 0;
        return {
          ...t,
          scripts: (frame?.scripts ?? [])
            .map((x) => ({
              invoker: x.invoker,
              source: `${x.sourceFunctionName || '(anonymous)'} ${x.sourceURL.split('/').pop() ?? ''}:${x.sourceCharPosition}`,
              ms: x.duration,
              forcedLayoutMs: x.forcedStyleAndLayoutDuration,
            }))
            .sort((a, b) => b.ms - a.ms),
          renderMs: frame && frame.renderStart > 0 ? end - frame.renderStart : -1,
          styleLayoutMs: frame && frame.styleAndLayoutStart > 0 ? end - frame.styleAndLayoutStart : -1,
        };
      });
  }, since);
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** DOM nodes, the grid's elements and tiles, and used JS heap, after a full garbage collection. */
async function snapshot(page: Page, cdp: CDPSession, grid: string): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  const m = await metrics(cdp);
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counts = await page.evaluate((selector) => {
    const el = document.querySelector(selector)!;
    return { gridElements: el.getElementsByTagName('*').length, tiles: el.querySelectorAll('[data-index]').length };
  }, grid);
  return { domNodes: m.Nodes, ...counts, heapBytes: heap.usedSize };
}

async function longTasks(page: Page): Promise<{ count: number; ms: number }> {
  return page.evaluate(() => ({ ...(window as unknown as { __longTasks: { count: number; ms: number } }).__longTasks }));
}

/** Starts recording the time between animation frames (frame callbacks are handed the frame's start). */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__frames = [];
    w.__framesOn = true;
    let last: number | undefined;
    const tick = (t: number) => {
      if (last !== undefined) w.__frames.push(t - last);
      last = t;
      if (w.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__framesOn = false;
    return w.__frames;
  });
}

/** Where a finger flicks `selector`: across the middle, low on it. */
async function flickPoint(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height * 0.8) };
}

/** One flick upwards from `at`: a quick swipe of `FLING.distance` pixels let go at speed, then the list runs on until the next flick catches it. */
async function flick(page: Page, cdp: CDPSession, { x, y }: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= FLING.moves; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (FLING.distance * i) / FLING.moves }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(FLING.runOnMs);
}

/**
 * Flings `selector` upwards with a finger, one flick after another (each a quick swipe of
 * `FLING.distance` pixels, let go at speed so the list runs on), until tile `TILES - 1` is on screen;
 * at the end of what is loaded the next flick waits there for the next page, as a user would.
 */
async function flingThrough(page: Page, cdp: CDPSession, selector: string): Promise<number> {
  const at = await flickPoint(page, selector);
  let flicks = 0;
  let stalled = 0;
  for (;;) {
    const before = await page.evaluate((sel) => document.querySelector(sel)!.scrollTop, selector);
    await flick(page, cdp, at);
    flicks++;
    const { top, shown } = await page.evaluate(
      ({ sel, last }) => {
        const el = document.querySelector(sel)!;
        const cell = el.querySelector(`[data-index="${last}"]`);
        return { top: el.scrollTop, shown: !!cell && cell.getBoundingClientRect().top < el.getBoundingClientRect().bottom };
      },
      { sel: selector, last: TILES - 1 },
    );
    if (shown) return flicks;
    if (flicks % 50 === 0) console.log(`  ${flicks} flicks, at ${Math.round(top)} px`);
    if (top === before) {
      if (++stalled > 200) throw new Error(`the grid stopped growing at scroll offset ${before}`);
      await page.waitForTimeout(50);
    } else {
      stalled = 0;
    }
  }
}

/** Opening the detail page from a tile, and swiping through it. */
interface DetailRun {
  /** Entries of the list the pager was opened with. */
  listLength: number;
  /** From the tap until the tapped template's page is drawn. */
  openMs: number;
  openTaskMs: number;
  openLongTasks: number;
  /** Pages of the pager in the document, and its elements, once open. */
  pagerPages: number;
  pagerElements: number;
  swipes: number;
  /** Swipes during which a long task ran. */
  swipesWithLongTask: number;
  swipeLongTasks: number;
  swipeTaskMs: number;
  /** With `--trace`: the main thread's tasks during the swipes, each with the swipe it ran in (from 0). */
  swipeTasks?: (TaskBreakdown & { swipe: number })[];
  /** With `--trace`: the main thread's tasks from the tap to the template drawn. */
  openTasks?: TaskBreakdown[];
  /** The long tasks of the swipes, each with the swipe it ran in (from 0). */
  swipeLongTaskList: (LongTaskSeen & { swipe: number })[];
}

/** What the page notes of an open: the tap's time and that of the first frame with the template drawn (-1 until then). */
interface OpenWatch {
  __benchOpen: { tap: number; drawn: number };
}

/** Notes, in the page, the next touch and the frame that first draws the template page of `uuid` on its own pager page, with the title shown. */
function watchOpen(uuid: string): void {
  const seen = { tap: -1, drawn: -1 };
  (window as unknown as OpenWatch).__benchOpen = seen;
  addEventListener('touchstart', (e) => (seen.tap = e.timeStamp), { capture: true, once: true });
  const item = `[data-testid="template-page"][data-uuid="${uuid}"] [data-testid="template-pager-page"][data-uuid="${uuid}"] [data-testid="template-item"]`;
  const shown = () => document.querySelector(item) !== null && (document.querySelector('[data-testid="template-title"]')?.textContent ?? '') !== '';
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    requestAnimationFrame(() => (seen.drawn = performance.now()));
  });
  watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-uuid'] });
}

/** Taps the lowest tile wholly on screen, waits for its detail page, then swipes to the next template `DETAIL_SWIPES` times. */
async function openDetail(page: Page, cdp: CDPSession, grid: string): Promise<DetailRun> {
  const tile = await page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const view = el.getBoundingClientRect();
    let best: { x: number; y: number; uuid: string; index: number } | null = null;
    for (const cell of el.querySelectorAll<HTMLElement>('[data-index]')) {
      const r = cell.getBoundingClientRect();
      // The tile is its cell (an earlier checkout's cell holds it).
      const card = cell.matches('[data-testid="topic-tile"]') ? cell : cell.querySelector<HTMLElement>('[data-testid="topic-tile"]');
      const type = card?.dataset.type;
      if (!card || (type !== '1' && type !== '3') || r.top < view.top || r.bottom > view.bottom) continue;
      const index = Number(cell.dataset.index);
      if (!best || index > best.index) best = { x: r.left + r.width / 2, y: r.top + r.height / 2, uuid: card.dataset.uuid ?? '', index };
    }
    return best;
  }, grid);
  if (!tile) throw new Error('no template tile wholly on screen');
  const listLength = await page.evaluate((sel) => {
    const cells = [...document.querySelector(sel)!.querySelectorAll<HTMLElement>('[data-index]')];
    return Math.max(...cells.map((c) => Number(c.dataset.index))) + 1;
  }, grid);
  await page.waitForTimeout(500);
  const browser = TRACE ? page.context().browser() : null;
  if (browser) {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.evaluate(() => performance.mark('bench:open'));
  }
  // The harness's script in the page is made before the tap, and the page itself notes the tap and
  // the frame that first draws the tapped template with its title: the figure holds neither the
  // harness's set-up (100-150 ms at this slowdown) nor the back-off of its polling (up to 500 ms).
  await page.waitForFunction(() => true);
  await page.evaluate(watchOpen, tile.uuid);
  const tasks0 = await longTasks(page);
  const m0 = await metrics(cdp);
  await page.touchscreen.tap(tile.x, tile.y);
  await page.waitForFunction(() => (window as unknown as OpenWatch).__benchOpen.drawn >= 0, undefined, { polling: 'raf', timeout: 60_000 });
  const m1 = await metrics(cdp);
  const openMs = await page.evaluate(() => {
    const seen = (window as unknown as OpenWatch).__benchOpen;
    return seen.drawn - seen.tap;
  });
  const tasks1 = await longTasks(page);
  let openTasks: DetailRun['openTasks'];
  if (browser) {
    await page.evaluate(() => performance.mark('bench:opened'));
    const trace = await browser.stopTracing();
    if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `open-${listLength}-${Date.now()}.json`), trace);
    const events = traceEvents(JSON.parse(trace.toString('utf8')));
    const from = events.find((e) => e.name === 'bench:open');
    const to = events.find((e) => e.name === 'bench:opened');
    if (!from || !to) throw new Error('the trace has no open marks');
    openTasks = taskBreakdowns(events, from.pid, from.tid, from.ts, to.ts);
  }
  await page.waitForTimeout(1500);
  const { pagerPages, pagerElements, box } = await page.evaluate(() => {
    const pager = document.querySelector<HTMLElement>('[data-testid="face_template_list"]')!;
    const r = pager.getBoundingClientRect();
    return {
      pagerPages: pager.querySelectorAll('[data-testid="template-pager-page"]').length,
      pagerElements: pager.getElementsByTagName('*').length,
      box: { x: r.left + r.width / 2, top: r.top, height: r.height },
    };
  });

  let swipesWithLongTask = 0;
  let swipeLongTasks = 0;
  if (browser) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const m2 = await metrics(cdp);
  const swipeLongTaskList: DetailRun['swipeLongTaskList'] = [];
  for (let i = 0; i < DETAIL_SWIPES; i++) {
    const before = await longTasks(page);
    const since = await page.evaluate((n) => performance.mark(`bench:swipe-${n}`).startTime, i);
    // Above the face panel, across most of the picture.
    const y = box.top + box.height * 0.55;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x, y }] });
    for (let k = 1; k <= 10; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x, y: y - (box.height * 0.5 * k) / 10 }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(900);
    const after = await longTasks(page);
    for (const seen of await longTasksSince(page, since)) swipeLongTaskList.push({ ...seen, swipe: i });
    swipeLongTasks += after.count - before.count;
    if (after.count > before.count) swipesWithLongTask++;
  }
  const m3 = await metrics(cdp);
  let swipeTasks: DetailRun['swipeTasks'];
  if (browser) {
    await page.evaluate(() => performance.mark('bench:swipes-done'));
    const trace = await browser.stopTracing();
    if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `pager-${listLength}-${Date.now()}.json`), trace);
    swipeTasks = swipeTasksOf(traceEvents(JSON.parse(trace.toString('utf8'))));
  }
  return {
    listLength,
    openMs,
    openTaskMs: (m1.TaskDuration - m0.TaskDuration) * 1000,
    openLongTasks: tasks1.count - tasks0.count,
    pagerPages,
    pagerElements,
    swipes: DETAIL_SWIPES,
    swipesWithLongTask,
    swipeLongTasks,
    swipeTaskMs: (m3.TaskDuration - m2.TaskDuration) * 1000,
    swipeTasks,
    openTasks,
    swipeLongTaskList,
  };
}

/** Each long task of the swipes with the scripts of its frame (longest first) and the frame's rendering. */
function printSwipeLongTasks(label: string, list: DetailRun['swipeLongTaskList']): void {
  if (list.length === 0) return;
  console.log(`\nlong tasks of the swipes, ${label}:`);
  for (const t of list) {
    const render = t.renderMs >= 0 ? `, frame's rendering ${num(t.renderMs)} ms (style and layout ${num(Math.max(0, t.styleLayoutMs))} ms)` : ', no long frame';
    console.log(`  swipe ${t.swipe + 1}: ${num(t.ms)} ms${render}`);
    for (const x of t.scripts.slice(0, 6)) console.log(`    ${num(x.ms)} ms ${x.invoker} → ${x.source}${x.forcedLayoutMs >= 1 ? ` (forced style and layout ${num(x.forcedLayoutMs)} ms)` : ''}`);
  }
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'disabled-by-default-v8.gc'];

/** The renderer main thread's tasks between the swipe marks of a trace. */
function swipeTasksOf(events: ReturnType<typeof traceEvents>): NonNullable<DetailRun['swipeTasks']> {
  const marks = events.filter((e) => e.name.startsWith('bench:swipe'));
  const at = (name: string) => marks.find((e) => e.name === name);
  const done = at('bench:swipes-done');
  const first = at('bench:swipe-0');
  if (!done || !first) throw new Error('the trace has no swipe marks');
  const tasks: NonNullable<DetailRun['swipeTasks']> = [];
  for (let i = 0; i < DETAIL_SWIPES; i++) {
    const from = at(`bench:swipe-${i}`)!.ts;
    const to = (at(`bench:swipe-${i + 1}`) ?? done).ts;
    for (const t of taskBreakdowns(events, first.pid, first.tid, from, to)) tasks.push({ ...t, swipe: i });
  }
  return tasks;
}

const KINDS: WorkKind[] = ['script', 'style', 'layout', 'paint', 'gc', 'decode', 'other'];

/**
 * What ran on the main thread while swiping (per swipe) or opening (`per` 1), grouped by what started
 * it, largest first; then every task of 30 ms or more.
 */
function printSwipeTasks(label: string, tasks: (TaskBreakdown & { swipe?: number })[], per = DETAIL_SWIPES, what = `the ${DETAIL_SWIPES} swipes`): void {
  const groups = new Map<string, TaskBreakdown[]>();
  for (const t of tasks) groups.set(t.trigger, [...(groups.get(t.trigger) ?? []), t]);
  const each = (ms: number) => (ms / per).toFixed(1);
  const sum = (list: TaskBreakdown[], pick: (t: TaskBreakdown) => number) => list.reduce((a, t) => a + pick(t), 0);
  const rows = [...groups].sort((a, b) => sum(b[1], (t) => t.ms) - sum(a[1], (t) => t.ms));
  console.log(`\nmain-thread tasks of ${what}, ${label}${per > 1 ? ', per swipe' : ''}: by what started them (ms)`);
  printTable([
    ['started by', 'tasks', 'ms', 'largest', '≥ 50 ms', ...KINDS],
    ...rows.map(([trigger, list]) => [
      trigger,
      (list.length / per).toFixed(1),
      each(sum(list, (t) => t.ms)),
      Math.max(...list.map((t) => t.ms)).toFixed(1),
      String(list.filter((t) => t.ms >= 50).length),
      ...KINDS.map((k) => each(sum(list, (t) => t.kinds[k] ?? 0))),
    ]),
    ['all', (tasks.length / per).toFixed(1), each(sum(tasks, (t) => t.ms)), '', String(tasks.filter((t) => t.ms >= 50).length), ...KINDS.map((k) => each(sum(tasks, (t) => t.kinds[k] ?? 0)))],
  ]);
  const large = tasks.filter((t) => t.ms >= 30);
  if (large.length === 0) return;
  const start = tasks[0]?.ts ?? 0;
  printTable([
    ['tasks of 30 ms or more', 'swipe', 'at', 'ms', ...KINDS],
    ...large.map((t) => [t.trigger, t.swipe === undefined ? '' : String(t.swipe + 1), `${((t.ts - start) / 1000).toFixed(0)} ms`, t.ms.toFixed(1), ...KINDS.map((k) => (t.kinds[k] ?? 0).toFixed(1))]),
  ]);
}

/**
 * A phone-sized page of a fresh context with the consent stored, counting long tasks, the CPU slowed, on
 * `url` once the tab's first page of tiles is in and settled.
 */
async function openGrid(context: BrowserContext, url: string, grid: string, setUp?: (page: Page) => Promise<void>, ready = `${grid} [data-index="${FIRST_PAGE - 1}"]`): Promise<{ page: Page; cdp: CDPSession }> {
  // Functions this script hands to the page are compiled with name helpers; the page needs the helper too.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(LONG_TASK_SCRIPT);
  await context.addInitScript(() => localStorage.setItem('online_params_cache/agree_privacy', 'true'));
  const page = await context.newPage();
  await setUp?.(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.locator(ready).waitFor({ state: 'attached', timeout: 120_000 });
  await page.waitForTimeout(1500);
  return { page, cdp };
}

/** The detail page opened from the first page of the tab, 20 templates loaded. */
async function detailFromFirstPage(browser: Browser, url: string, grid: string): Promise<DetailRun> {
  const context = await browser.newContext(PHONE);
  try {
    const { page, cdp } = await openGrid(context, url, grid);
    return await openDetail(page, cdp, grid);
  } finally {
    await context.close();
  }
}

/** The detail page opened from the end of a list of `TILES` entries, loaded by jumping the grid to its end page after page. */
async function detailFromLongList(browser: Browser, url: string, grid: string): Promise<DetailRun> {
  const context = await browser.newContext(PHONE);
  try {
    const { page, cdp } = await openGrid(context, url, grid);
    // Only the detail page is measured: the list loads at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const started = Date.now();
    for (;;) {
      const loaded = await page.evaluate((sel) => {
        const el = document.querySelector(sel)!;
        el.scrollTop = el.scrollHeight;
        return Math.max(...[...el.querySelectorAll<HTMLElement>('[data-index]')].map((c) => Number(c.dataset.index))) + 1;
      }, grid);
      if (loaded >= TILES) break;
      if (Date.now() - started > 300_000) throw new Error(`the grid stopped growing at ${loaded} tiles`);
      await page.waitForTimeout(100);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(1500);
    return await openDetail(page, cdp, grid);
  } finally {
    await context.close();
  }
}

const osLoad = () => loadavg().map((v) => v.toFixed(1)).join(' ');

/** `--pager`: rounds of the detail page from both lists, for this build and (with `--before`) the earlier one, in alternating order. */
async function pagerRounds(browser: Browser, apps: { name: string; url: string }[], grid: string): Promise<void> {
  const runs = new Map(apps.map((app) => [app.name, [] as { fromLong: DetailRun; fromShort: DetailRun; load: string }[]]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const app of r % 2 === 0 ? apps : [...apps].reverse()) {
      console.log(`round ${r + 1} of ${ROUNDS}, ${app.name}: the detail page from ${TILES} and from ${FIRST_PAGE} entries, ${CPU_SLOWDOWN}× CPU slowdown (load ${osLoad()}) ...`);
      const fromLong = await detailFromLongList(browser, app.url, grid);
      const fromShort = await detailFromFirstPage(browser, app.url, grid);
      runs.get(app.name)!.push({ fromLong, fromShort, load: osLoad() });
      console.log('');
      printDetail(fromLong, fromShort);
      printSwipeLongTasks(`list of ${fromLong.listLength}`, fromLong.swipeLongTaskList);
      printSwipeLongTasks(`list of ${fromShort.listLength}`, fromShort.swipeLongTaskList);
      if (fromLong.swipeTasks) printSwipeTasks(`list of ${fromLong.listLength}`, fromLong.swipeTasks);
      if (fromShort.swipeTasks) printSwipeTasks(`list of ${fromShort.listLength}`, fromShort.swipeTasks);
      if (fromLong.openTasks) printSwipeTasks(`list of ${fromLong.listLength} (${num(fromLong.openMs)} ms)`, fromLong.openTasks, 1, 'the tap to the template drawn');
      if (fromShort.openTasks) printSwipeTasks(`list of ${fromShort.listLength} (${num(fromShort.openMs)} ms)`, fromShort.openTasks, 1, 'the tap to the template drawn');
      console.log('');
    }
  }
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  const each = (name: string, pick: (run: { fromLong: DetailRun; fromShort: DetailRun }) => number) => runs.get(name)!.map(pick);
  const rows: string[][] = [['detail page, every round', ...apps.map((app) => app.name), ...(apps.length > 1 ? [`${apps[0].name} / ${apps[1].name} (medians)`] : [])]];
  const row = (label: string, pick: (run: { fromLong: DetailRun; fromShort: DetailRun }) => number, unit = '', compare = true) => {
    const cells = apps.map((app) => each(app.name, pick).map((v) => `${num(v)}${unit}`).join(', '));
    const medians = apps.map((app) => median(each(app.name, pick)));
    rows.push([label, ...cells, ...(apps.length > 1 ? [compare ? ratio(medians[0], medians[1]) : ''] : [])]);
  };
  row(`swipes hitting a long task, list of ${TILES}`, (x) => x.fromLong.swipesWithLongTask, '', false);
  row(`swipes hitting a long task, list of ${FIRST_PAGE}`, (x) => x.fromShort.swipesWithLongTask, '', false);
  row(`tap to the template drawn, list of ${TILES}`, (x) => x.fromLong.openMs, ' ms');
  row(`tap to the template drawn, list of ${FIRST_PAGE}`, (x) => x.fromShort.openMs, ' ms');
  row(`main-thread task time of 8 swipes, list of ${TILES}`, (x) => x.fromLong.swipeTaskMs, ' ms');
  row(`main-thread task time of 8 swipes, list of ${FIRST_PAGE}`, (x) => x.fromShort.swipeTaskMs, ' ms');
  rows.push(['load after each round', ...apps.map((app) => runs.get(app.name)!.map((x) => x.load.split(' ')[0]).join(', ')), ...(apps.length > 1 ? [''] : [])]);
  printTable(rows);
  saveResults('catalogue-pager', { chromium: browser.version(), cpuSlowdown: CPU_SLOWDOWN, tiles: TILES, before: BEFORE_DIR, rounds: Object.fromEntries(runs) });
}

/** The share of frames that missed `beats` or more beats of the display (a little slack for timer rounding). */
function framesOver(times: number[], beats: number): number {
  return times.filter((t) => t > beats * FRAME_MS + 1).length / Math.max(1, times.length);
}

/** `--fling`: rounds of the empty scroller and the apps' flings, the apps in alternating order. */
async function flingRounds(browser: Browser, apps: { name: string; url: string }[], grid: string, floorUrl: string): Promise<void> {
  const names = ['empty scroller', ...apps.map((app) => app.name)];
  const runs = new Map(names.map((name) => [name, [] as Fling[]]));
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
  const line = (name: string, f: Fling) =>
    `  ${name.padEnd(15)} >16.7 ms ${pct(framesOver(f.frameTimes, 1)).padStart(7)}   >33 ms ${pct(framesOver(f.frameTimes, 2)).padStart(7)}   long tasks ${String(f.longTasks).padStart(3)} (${num(f.longTaskMs)} ms)   task/flick ${(f.taskMs / Math.max(1, f.flicks)).toFixed(1)} ms   flicks ${f.flicks}   load ${f.load}`;
  for (let r = 0; r < ROUNDS; r++) {
    console.log(`round ${r + 1} of ${ROUNDS} (load ${osLoad()}):`);
    const floor = await flingFloor(browser, floorUrl, FLOOR_FLICKS / 2);
    runs.get('empty scroller')!.push({ ...floor, load: osLoad().split(' ')[0] });
    console.log(line('empty scroller', runs.get('empty scroller')!.at(-1)!));
    for (const app of r % 2 === 0 ? apps : [...apps].reverse()) {
      const run = await measure(browser, app.url, grid, async () => {});
      runs.get(app.name)!.push({ ...run, load: osLoad().split(' ')[0] });
      console.log(line(app.name, runs.get(app.name)!.at(-1)!));
    }
  }
  if (ROUNDS > 0) printFlingRounds(runs, names, apps);
  saveResults('catalogue-fling', { chromium: browser.version(), cpuSlowdown: CPU_SLOWDOWN, tiles: TILES, before: BEFORE_DIR, rounds: Object.fromEntries(runs) });
  if (!TRACE) return;
  const floorSelector = '[data-testid="empty-scroller"]';
  const traces = [
    {
      name: 'empty scroller',
      trace: await traceFling(browser, floorUrl, floorSelector, 'empty', serveFloor, floorSelector),
    },
  ];
  for (const app of apps) traces.push({ name: app.name, trace: await traceFling(browser, app.url, grid, app.name) });
  printFlingTraces(traces);
  if (PROFILE) for (const app of apps) await profileFling(browser, app.url, grid, app.name);
}

type Fling = { frameTimes: number[]; longTasks: number; longTaskMs: number; taskMs: number; flicks: number; load: string };

/** The frames, long tasks and task time of all `--fling` rounds side by side. */
function printFlingRounds(runs: Map<string, Fling[]>, names: string[], apps: { name: string }[]): void {
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
  const all = (name: string) => runs.get(name)!;
  const frames = (name: string) => all(name).flatMap((f) => f.frameTimes);
  const sum = (name: string, pick: (f: Fling) => number) => all(name).reduce((a, f) => a + pick(f), 0);
  const perFlick = (name: string) => sum(name, (f) => f.taskMs) / Math.max(1, sum(name, (f) => f.flicks));
  const rows: string[][] = [['fling, all rounds', ...names, ...apps.map((app) => `${app.name} / empty`), ...(apps.length > 1 ? [`${apps[0].name} / ${apps[1].name}`] : [])]];
  const row = (label: string, value: (name: string) => number, show: (v: number) => string, compare = true) => {
    const values = names.map(value);
    const ratios = apps.map((_, i) => (compare && values[0] > 0 ? ratio(values[i + 1], values[0]) : ''));
    rows.push([label, ...values.map(show), ...ratios, ...(apps.length > 1 ? [compare && values[2] > 0 ? ratio(values[1], values[2]) : ''] : [])]);
  };
  row('frames', (n) => frames(n).length, num, false);
  row('  over 16.7 ms', (n) => framesOver(frames(n), 1), pct);
  row('  over 33 ms', (n) => framesOver(frames(n), 2), pct);
  row('long tasks (count)', (n) => sum(n, (f) => f.longTasks), num);
  row('long tasks (total)', (n) => sum(n, (f) => f.longTaskMs), (v) => `${num(v)} ms`);
  row('main-thread task time per flick', perFlick, (v) => `${v.toFixed(1)} ms`);
  row('flicks', (n) => sum(n, (f) => f.flicks), num, false);
  rows.push(['load after each run', ...names.map((n) => all(n).map((f) => f.load).join(', ')), ...apps.map(() => ''), ...(apps.length > 1 ? [''] : [])]);
  console.log('');
  printTable(rows);
}

/** `--fling --trace --profile`: the traced flicks are flicked once more, untraced, under V8's sampling profiler. */
const PROFILE = process.argv.includes('--profile');

/** Flicks `selector` on `url` `TRACE_FLICKS` times under V8's sampling profiler, and prints where the main thread's script time went. */
async function profileFling(browser: Browser, url: string, selector: string, name: string, setUp?: (page: Page) => Promise<void>, ready?: string): Promise<void> {
  const context = await browser.newContext(PHONE);
  try {
    const { page, cdp } = await openGrid(context, url, selector, setUp, ready);
    const at = await flickPoint(page, selector);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    for (let i = 0; i < TRACE_FLICKS; i++) await flick(page, cdp, at);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    const file = join(process.env.BENCH_TRACE_DIR ?? bench.tempDir!, `fling-${name.replace(/\W+/g, '-')}-${Date.now()}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    console.log(`\nscript of ${TRACE_FLICKS} flicks, ${name}, sampled:`);
    printCpuProfile(file, undefined, 25);
  } finally {
    await context.close();
  }
}

/** Flicks traced per page with `--fling --trace`, from the settled first page of tiles. */
const TRACE_FLICKS = 25;

/** What the main thread did in a traced fling. */
interface FlingTrace {
  flicks: number;
  tasks: TaskBreakdown[];
  /** The layouts: how many laid out the whole page (not a part of it under a layout root), objects laid out, ms. */
  layouts: { count: number; fromRoot: number; dirtyObjects: number };
}

interface LayoutEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  args?: { beginData?: { partialLayout?: boolean; dirtyObjects?: number } };
}

/** Flicks `selector` on `url` `TRACE_FLICKS` times with the tracer on (`BENCH_TRACE_DIR` keeps the trace). */
async function traceFling(browser: Browser, url: string, selector: string, name: string, setUp?: (page: Page) => Promise<void>, ready?: string): Promise<FlingTrace> {
  const context = await browser.newContext(PHONE);
  try {
    const { page, cdp } = await openGrid(context, url, selector, setUp, ready);
    const at = await flickPoint(page, selector);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.evaluate(() => performance.mark('bench:fling-start'));
    for (let i = 0; i < TRACE_FLICKS; i++) await flick(page, cdp, at);
    await page.evaluate(() => performance.mark('bench:fling-done'));
    const trace = await browser.stopTracing();
    if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `fling-${name.replace(/\W+/g, '-')}-${Date.now()}.json`), trace);
    const events = traceEvents(JSON.parse(trace.toString('utf8')));
    const start = events.find((e) => e.name === 'bench:fling-start');
    const done = events.find((e) => e.name === 'bench:fling-done');
    if (!start || !done) throw new Error('the trace has no fling marks');
    const layouts = { count: 0, fromRoot: 0, dirtyObjects: 0 };
    for (const e of events as LayoutEvent[]) {
      if (e.name !== 'Layout' || e.pid !== start.pid || e.tid !== start.tid || e.ts < start.ts || e.ts >= done.ts) continue;
      if (e.ph !== 'X' && e.ph !== 'B') continue;
      layouts.count++;
      if (e.args?.beginData?.partialLayout === false) layouts.fromRoot++;
      layouts.dirtyObjects += e.args?.beginData?.dirtyObjects ?? 0;
    }
    return { flicks: TRACE_FLICKS, tasks: taskBreakdowns(events, start.pid, start.tid, start.ts, done.ts), layouts };
  } finally {
    await context.close();
  }
}

/** The traced flings side by side: the main thread's steps per flick, the layouts, then every long task by its steps. */
function printFlingTraces(traces: { name: string; trace: FlingTrace }[]): void {
  const perFlick = (t: FlingTrace, ms: number) => (ms / t.flicks).toFixed(1);
  const stepTotals = traces.map(({ trace }) => {
    const totals = new Map<string, number>();
    for (const task of trace.tasks) for (const [step, ms] of Object.entries(task.steps)) totals.set(step, (totals.get(step) ?? 0) + ms);
    return totals;
  });
  const steps = [...new Set(stepTotals.flatMap((m) => [...m.keys()]))]
    .map((step) => ({ step, max: Math.max(...stepTotals.map((m) => m.get(step) ?? 0)) }))
    .filter((x) => x.max / TRACE_FLICKS >= 0.5)
    .sort((a, b) => b.max - a.max);
  console.log(`\nmain thread while flinging, traced (${TRACE_FLICKS} flicks each; tracing slows the scripts): ms per flick`);
  const long = (t: FlingTrace) => t.tasks.filter((x) => x.ms >= 50);
  printTable([
    ['', ...traces.map((x) => x.name)],
    ['all tasks', ...traces.map(({ trace }) => perFlick(trace, trace.tasks.reduce((a, x) => a + x.ms, 0)))],
    ['  tasks of 50 ms or more', ...traces.map(({ trace }) => String(long(trace).length))],
    ['  drawing a frame', ...traces.map(({ trace }) => perFlick(trace, trace.tasks.filter((x) => x.trigger.startsWith('frame')).reduce((a, x) => a + x.ms, 0)))],
    ...KINDS.map((k) => [`  ${k}`, ...traces.map(({ trace }) => perFlick(trace, trace.tasks.reduce((a, x) => a + (x.kinds[k] ?? 0), 0)))]),
    ['layouts per flick', ...traces.map(({ trace }) => (trace.layouts.count / trace.flicks).toFixed(1))],
    ['  of the whole page', ...traces.map(({ trace }) => String(trace.layouts.fromRoot))],
    ['  objects laid out per layout', ...traces.map(({ trace }) => (trace.layouts.dirtyObjects / Math.max(1, trace.layouts.count)).toFixed(1))],
    ...steps.map(({ step }) => [`step ${step}`, ...traces.map(({ trace }, i) => perFlick(trace, stepTotals[i].get(step) ?? 0))]),
  ]);
  for (const { name, trace } of traces) {
    const list = long(trace);
    if (list.length === 0) continue;
    console.log(`\ntasks of 50 ms or more, ${name}:`);
    const start = trace.tasks[0]?.ts ?? 0;
    for (const t of list) {
      const top = Object.entries(t.steps)
        .filter(([, ms]) => ms >= 1)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([step, ms]) => `${step} ${ms.toFixed(1)}`)
        .join(', ');
      console.log(`  at ${((t.ts - start) / 1000).toFixed(0)} ms: ${t.ms.toFixed(1)} ms, ${t.trigger}: ${top}`);
    }
  }
}

function printDetail(long: DetailRun, short: DetailRun): void {
  printTable([
    ['detail page opened from a tile', `list of ${long.listLength}`, `list of ${short.listLength}`, 'long / short'],
    ['tap to the template drawn', `${num(long.openMs)} ms`, `${num(short.openMs)} ms`, ratio(long.openMs, short.openMs)],
    ['  main-thread task time', `${num(long.openTaskMs)} ms`, `${num(short.openTaskMs)} ms`, ratio(long.openTaskMs, short.openTaskMs)],
    ['  long tasks', num(long.openLongTasks), num(short.openLongTasks), ''],
    ['pages of the pager in the document', num(long.pagerPages), num(short.pagerPages), ''],
    ['elements of the pager', num(long.pagerElements), num(short.pagerElements), ratio(long.pagerElements, short.pagerElements)],
    [`swipes hitting a long task (of ${DETAIL_SWIPES})`, num(long.swipesWithLongTask), num(short.swipesWithLongTask), ''],
    ['  long tasks while swiping', num(long.swipeLongTasks), num(short.swipeLongTasks), ''],
    ['  main-thread task time while swiping', `${num(long.swipeTaskMs)} ms`, `${num(short.swipeTaskMs)} ms`, ratio(long.swipeTaskMs, short.swipeTaskMs)],
  ]);
}

async function measure(browser: Browser, url: string, grid: string, setUp: (page: Page) => Promise<void>, afterFling?: (page: Page, cdp: CDPSession) => Promise<void>): Promise<Run> {
  const context = await browser.newContext(PHONE);
  try {
    const { page, cdp } = await openGrid(context, url, grid, setUp);
    const early = await snapshot(page, cdp, grid);
    const tasksBefore = await longTasks(page);
    const before = await metrics(cdp);
    await recordFrames(page);
    const flicks = await flingThrough(page, cdp, grid);
    const frameTimes = await stopFrames(page);
    const after = await metrics(cdp);
    const tasksAfter = await longTasks(page);
    await page.waitForTimeout(1000);
    const late = await snapshot(page, cdp, grid);
    await afterFling?.(page, cdp);
    return {
      early,
      late,
      longTasks: tasksAfter.count - tasksBefore.count,
      longTaskMs: tasksAfter.ms - tasksBefore.ms,
      layouts: after.LayoutCount - before.LayoutCount,
      layoutMs: (after.LayoutDuration - before.LayoutDuration) * 1000,
      styleRecalcs: after.RecalcStyleCount - before.RecalcStyleCount,
      taskMs: (after.TaskDuration - before.TaskDuration) * 1000,
      flicks,
      frameTimes,
      tilesPassed: TILES,
    };
  } finally {
    await context.close();
  }
}

/** What the empty scroller did in `flicks` flicks. */
interface FloorRun {
  flicks: number;
  frameTimes: number[];
  longTasks: number;
  longTaskMs: number;
  taskMs: number;
}

/** Serves the empty scroller's page on `FLOOR_PATH`. */
async function serveFloor(page: Page): Promise<void> {
  await page.route(`**${FLOOR_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: EMPTY_SCROLLER_HTML }));
}

/** Flicks the empty scroller `flicks` times, the frame counter running. */
async function flingFloor(browser: Browser, url: string, flicks: number): Promise<FloorRun> {
  const context = await browser.newContext(PHONE);
  try {
    const selector = '[data-testid="empty-scroller"]';
    const { page, cdp } = await openGrid(context, url, selector, serveFloor, selector);
    const at = await flickPoint(page, selector);
    const tasksBefore = await longTasks(page);
    const before = await metrics(cdp);
    await recordFrames(page);
    for (let i = 0; i < flicks; i++) await flick(page, cdp, at);
    const frameTimes = await stopFrames(page);
    const after = await metrics(cdp);
    const tasksAfter = await longTasks(page);
    return { flicks, frameTimes, longTasks: tasksAfter.count - tasksBefore.count, longTaskMs: tasksAfter.ms - tasksBefore.ms, taskMs: (after.TaskDuration - before.TaskDuration) * 1000 };
  } finally {
    await context.close();
  }
}

/** Two runs of the floor as one. */
function joinFloor(a: FloorRun, b: FloorRun): FloorRun {
  return {
    flicks: a.flicks + b.flicks,
    frameTimes: [...a.frameTimes, ...b.frameTimes],
    longTasks: a.longTasks + b.longTasks,
    longTaskMs: a.longTaskMs + b.longTaskMs,
    taskMs: a.taskMs + b.taskMs,
  };
}

const bench = new BenchRun();

try {
  // The earlier checkout's app is served from an origin of its own, which the server lets call it.
  const beforePort = BEFORE_DIR ? await freePort() : 0;
  if (BEFORE_DIR) process.env.CORS_ORIGINS = `http://localhost:${beforePort}`;
  const { chromiumPath, apiPort, appUrl, dbFile } = await bench.serveApp('catalogue');
  if ((PAGER_ONLY || FLING_ONLY) && BEFORE_DIR) {
    console.log(`building the app of ${BEFORE_DIR} ...`);
    // Its own configuration, resolving its own sources; the output goes to this checkout's dist.
    const outDir = resolve(repoRoot, 'dist/bench-catalogue-before');
    const env: NodeJS.ProcessEnv = { ...process.env, ...localApiSettings(apiPort), BUILD_OUT_DIR: outDir };
    const code = await run('vite build (before)', [join(BEFORE_DIR, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(BEFORE_DIR, 'vite.config.ts'), '--logLevel', 'warn', '--bypass-lock'], { env });
    if (code !== 0) throw new Error(`the build of ${BEFORE_DIR} failed with exit code ${code}`);
    await startPreview({ port: beforePort, outDir, output: { logFile: join(bench.tempDir!, 'before.log') } });
  }

  const cards = firstTabCards(dbFile, apiPort);
  if (cards.length < TILES) throw new Error(`the first tab holds ${cards.length} entries, fewer than ${TILES}`);
  const html = staticGridHtml(cards);

  const browser = await bench.launchBrowser(chromiumPath);
  const tabGrid = `[data-testid="main_child_list_${SEED_IDS.tabs.recommend}"]`;
  if (FLING_ONLY) {
    const apps = [{ name: 'this build', url: appUrl }, ...(BEFORE_DIR ? [{ name: 'before', url: `http://localhost:${beforePort}/` }] : [])];
    await flingRounds(browser, apps, tabGrid, new URL(FLOOR_PATH, appUrl).href);
    await bench.cleanUp();
    process.exit(0);
  }
  if (PAGER_ONLY) {
    const apps = [{ name: 'this build', url: appUrl }, ...(BEFORE_DIR ? [{ name: 'before', url: `http://localhost:${beforePort}/` }] : [])];
    await pagerRounds(browser, apps, tabGrid);
    await bench.cleanUp();
    process.exit(0);
  }
  console.log(`scrolling through ${TILES} tiles in Chromium ${browser.version()} with ${CPU_SLOWDOWN}× CPU slowdown ...`);
  let fromLong: DetailRun | undefined;
  const floorUrl = new URL(FLOOR_PATH, appUrl).href;
  const floorBefore = await flingFloor(browser, floorUrl, FLOOR_FLICKS / 2);
  const app = await measure(browser, appUrl, tabGrid, async () => {}, async (page, cdp) => {
    fromLong = await openDetail(page, cdp, tabGrid);
  });
  const fromShort = await detailFromFirstPage(browser, appUrl, tabGrid);
  const baseline = await measure(browser, new URL(STATIC_PATH, appUrl).href, '[data-testid="static-grid"]', async (page) => {
    await page.route(`**${STATIC_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  });
  const floor = joinFloor(floorBefore, await flingFloor(browser, floorUrl, FLOOR_FLICKS / 2));

  console.log('');
  const perTiles = (v: number) => ((v / TILES) * 100).toFixed(1);
  /** The share of frames that missed `beats` or more beats of the display (a little slack for timer rounding). */
  const over = (times: number[], beats: number) => times.filter((t) => t > beats * FRAME_MS + 1).length / Math.max(1, times.length);
  const share = (times: number[], beats: number) => `${(over(times, beats) * 100).toFixed(1)} % (${Math.round(over(times, beats) * times.length)})`;
  /** `a` over `b`, or a dash where `b` is none. */
  const per = (a: number, b: number) => (b > 0 ? ratio(a, b) : '—');
  const longest = (times: number[]) => `${num(Math.max(0, ...times))} ms`;
  const perFlick = (ms: number, flicks: number) => `${(ms / Math.max(1, flicks)).toFixed(1)} ms`;
  printTable([
    ['template grid', 'app (virtualized)', 'static baseline', 'empty scroller', 'app / baseline', 'app / empty'],
    ['tiles in the DOM with 20 tiles passed', num(app.early.tiles), num(baseline.early.tiles), '', '', ''],
    [`tiles in the DOM after ${TILES} tiles`, num(app.late.tiles), num(baseline.late.tiles), '', '', ''],
    ['elements in the grid with 20 tiles', num(app.early.gridElements), num(baseline.early.gridElements), '', ratio(app.early.gridElements, baseline.early.gridElements), ''],
    [`elements in the grid after ${TILES} tiles`, num(app.late.gridElements), num(baseline.late.gridElements), '', ratio(app.late.gridElements, baseline.late.gridElements), ''],
    [`  after ${TILES} / with 20`, ratio(app.late.gridElements, app.early.gridElements), ratio(baseline.late.gridElements, baseline.early.gridElements), '', '', ''],
    ['DOM nodes of the page with 20 tiles', num(app.early.domNodes), num(baseline.early.domNodes), '', '', ''],
    [`DOM nodes of the page after ${TILES} tiles`, num(app.late.domNodes), num(baseline.late.domNodes), '', '', ''],
    [`  after ${TILES} / with 20`, ratio(app.late.domNodes, app.early.domNodes), ratio(baseline.late.domNodes, baseline.early.domNodes), '', '', ''],
    ['JS heap used with 20 tiles', mb(app.early.heapBytes), mb(baseline.early.heapBytes), '', '', ''],
    [`JS heap used after ${TILES} tiles`, mb(app.late.heapBytes), mb(baseline.late.heapBytes), '', '', ''],
    [`  after ${TILES} / with 20`, ratio(app.late.heapBytes, app.early.heapBytes), ratio(baseline.late.heapBytes, baseline.early.heapBytes), '', '', ''],
    ['long tasks while flinging (count)', num(app.longTasks), num(baseline.longTasks), num(floor.longTasks), per(app.longTasks, baseline.longTasks), per(app.longTasks, floor.longTasks)],
    ['long tasks while flinging (total)', `${num(app.longTaskMs)} ms`, `${num(baseline.longTaskMs)} ms`, `${num(floor.longTaskMs)} ms`, per(app.longTaskMs, baseline.longTaskMs), per(app.longTaskMs, floor.longTaskMs)],
    ['main-thread task time while flinging', `${num(app.taskMs)} ms`, `${num(baseline.taskMs)} ms`, `${num(floor.taskMs)} ms`, ratio(app.taskMs, baseline.taskMs), ''],
    ['  per flick', perFlick(app.taskMs, app.flicks), perFlick(baseline.taskMs, baseline.flicks), perFlick(floor.taskMs, floor.flicks), ratio(app.taskMs / app.flicks, baseline.taskMs / baseline.flicks), ratio(app.taskMs / app.flicks, floor.taskMs / floor.flicks)],
    ['layouts per 100 tiles', perTiles(app.layouts), perTiles(baseline.layouts), '', ratio(app.layouts, baseline.layouts), ''],
    ['layout time per 100 tiles', `${perTiles(app.layoutMs)} ms`, `${perTiles(baseline.layoutMs)} ms`, '', ratio(app.layoutMs, baseline.layoutMs), ''],
    ['style recalculations per 100 tiles', perTiles(app.styleRecalcs), perTiles(baseline.styleRecalcs), '', '', ''],
    ['frames while flinging', num(app.frameTimes.length), num(baseline.frameTimes.length), num(floor.frameTimes.length), '', ''],
    [`  over 16.7 ms`, share(app.frameTimes, 1), share(baseline.frameTimes, 1), share(floor.frameTimes, 1), per(over(app.frameTimes, 1), over(baseline.frameTimes, 1)), per(over(app.frameTimes, 1), over(floor.frameTimes, 1))],
    [`  over 33 ms`, share(app.frameTimes, 2), share(baseline.frameTimes, 2), share(floor.frameTimes, 2), per(over(app.frameTimes, 2), over(baseline.frameTimes, 2)), per(over(app.frameTimes, 2), over(floor.frameTimes, 2))],
    ['  longest frame', longest(app.frameTimes), longest(baseline.frameTimes), longest(floor.frameTimes), '', ''],
    ['flicks', num(app.flicks), num(baseline.flicks), num(floor.flicks), '', ''],
  ]);
  const long = fromLong!;
  console.log('');
  printDetail(long, fromShort);
  console.log('\nDOM nodes of the page include the browser host\'s developer log (its last calls).');

  saveResults('catalogue', { chromium: browser.version(), cpuSlowdown: CPU_SLOWDOWN, tiles: TILES, fling: FLING, app, baseline, floor, detail: { fromLong: long, fromShort } });
  await bench.cleanUp();
} catch (error) {
  console.error(`benchmark failed: ${(error as Error).message}`);
  await bench.cleanUp();
  process.exit(1);
}
