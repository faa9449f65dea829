/**
 * The template grid benchmark (part of `npm run bench`; alone: `npx tsx bench/catalogue.bench.ts`).
 *
 * Builds the app, starts the reference server with a fresh seeded database and serves the build. In
 * headless Chromium at a phone's size with the CPU slowed four times, it scrolls the first tab (more
 * than 2,000 templates, loaded 20 at a time as the grid nears its end) until its 2,000th tile is on
 * screen, and does the same on a static baseline page: the same 2,000 cards, laid out once in the same
 * two staggered columns, without script. It prints, for both:
 *
 * - DOM nodes and used JS heap (after a forced garbage collection) with 20 tiles and with 2,000 tiles
 *   passed, and their ratio: the grid keeps only the tiles near the screen, the baseline holds all;
 * - long tasks (50 ms or more) while scrolling;
 * - layouts per 100 tiles scrolled past, and the app's figure over the baseline's.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../e2e/browser.ts';
import { SEED_IDS } from '../server/src/seed/catalogue.ts';
import { tabPage, topicJson } from '../server/src/catalogue.ts';
import { readSetting } from '../server/src/settings.ts';
import { openDatabase } from '../server/src/db.ts';
import { BenchRun, mb, num, printTable, ratio, saveResults } from './harness.ts';

const CPU_SLOWDOWN = 4;
const TILES = 2000;
const FIRST_PAGE = 20;
/** Pixels scrolled per frame: a brisk, steady fling. */
const STEP = 240;
const STATIC_PATH = '/__bench_static_grid__';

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
  frames: number;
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

/** Counts long tasks from the start of every page load. */
const LONG_TASK_SCRIPT = () => {
  const w = window as unknown as { __longTasks: { count: number; ms: number } };
  w.__longTasks = { count: 0, ms: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.__longTasks.count++;
      w.__longTasks.ms += entry.duration;
    }
  }).observe({ type: 'longtask', buffered: true });
};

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

/**
 * Scrolls `selector` by `STEP` pixels a frame until tile `TILES - 1` is on screen; while the grid waits
 * for its next page at the end it keeps asking every frame, as a finger held at the end would.
 */
async function scrollThrough(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    async ({ selector, step, last }) => {
      const el = document.querySelector(selector) as HTMLElement;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const shown = () => {
        const cell = el.querySelector(`[data-index="${last}"]`);
        return !!cell && cell.getBoundingClientRect().top < el.getBoundingClientRect().bottom;
      };
      let frames = 0;
      let stalled = 0;
      for (;;) {
        const before = el.scrollTop;
        el.scrollTop = before + step;
        await frame();
        frames++;
        if (el.scrollTop === before) {
          // At the end of what is loaded: a pull there asks for the next page.
          el.dispatchEvent(new WheelEvent('wheel', { deltaY: step }));
          if (++stalled > 3000) throw new Error(`the grid stopped growing at scroll offset ${before}`);
        } else {
          stalled = 0;
        }
        if (frames % 10 === 0 && shown()) return frames;
      }
    },
    { selector, step: STEP, last: TILES - 1 },
  );
}

async function measure(browser: Browser, url: string, grid: string, setUp: (page: Page) => Promise<void>): Promise<Run> {
  const context = await browser.newContext(PHONE);
  try {
    // Functions this script hands to the page are compiled with name helpers; the page needs the helper too.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(LONG_TASK_SCRIPT);
    await context.addInitScript(() => localStorage.setItem('online_params_cache/agree_privacy', 'true'));
    const page = await context.newPage();
    await setUp(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.locator(`${grid} [data-index="${FIRST_PAGE - 1}"]`).waitFor({ state: 'attached', timeout: 120_000 });
    await page.waitForTimeout(1500);
    const early = await snapshot(page, cdp, grid);
    const tasksBefore = await longTasks(page);
    const before = await metrics(cdp);
    const frames = await scrollThrough(page, grid);
    const after = await metrics(cdp);
    const tasksAfter = await longTasks(page);
    await page.waitForTimeout(1000);
    const late = await snapshot(page, cdp, grid);
    return {
      early,
      late,
      longTasks: tasksAfter.count - tasksBefore.count,
      longTaskMs: tasksAfter.ms - tasksBefore.ms,
      layouts: after.LayoutCount - before.LayoutCount,
      layoutMs: (after.LayoutDuration - before.LayoutDuration) * 1000,
      styleRecalcs: after.RecalcStyleCount - before.RecalcStyleCount,
      taskMs: (after.TaskDuration - before.TaskDuration) * 1000,
      frames,
      tilesPassed: TILES,
    };
  } finally {
    await context.close();
  }
}

const bench = new BenchRun();

try {
  const { chromiumPath, apiPort, appUrl, dbFile } = await bench.serveApp('catalogue');

  const cards = firstTabCards(dbFile, apiPort);
  if (cards.length < TILES) throw new Error(`the first tab holds ${cards.length} entries, fewer than ${TILES}`);
  const html = staticGridHtml(cards);

  const browser = await bench.launchBrowser(chromiumPath);
  console.log(`scrolling through ${TILES} tiles in Chromium ${browser.version()} with ${CPU_SLOWDOWN}× CPU slowdown ...`);
  const app = await measure(browser, appUrl, `[data-testid="main_child_list_${SEED_IDS.tabs.recommend}"]`, async () => {});
  const baseline = await measure(browser, new URL(STATIC_PATH, appUrl).href, '[data-testid="static-grid"]', async (page) => {
    await page.route(`**${STATIC_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  });

  console.log('');
  const perTiles = (v: number) => ((v / TILES) * 100).toFixed(1);
  printTable([
    ['template grid', 'app (virtualized)', 'static baseline', 'app / baseline'],
    ['tiles in the DOM with 20 tiles passed', num(app.early.tiles), num(baseline.early.tiles), ''],
    [`tiles in the DOM after ${TILES} tiles`, num(app.late.tiles), num(baseline.late.tiles), ''],
    ['elements in the grid with 20 tiles', num(app.early.gridElements), num(baseline.early.gridElements), ratio(app.early.gridElements, baseline.early.gridElements)],
    [`elements in the grid after ${TILES} tiles`, num(app.late.gridElements), num(baseline.late.gridElements), ratio(app.late.gridElements, baseline.late.gridElements)],
    [`  after ${TILES} / with 20`, ratio(app.late.gridElements, app.early.gridElements), ratio(baseline.late.gridElements, baseline.early.gridElements), ''],
    ['DOM nodes of the page with 20 tiles', num(app.early.domNodes), num(baseline.early.domNodes), ''],
    [`DOM nodes of the page after ${TILES} tiles`, num(app.late.domNodes), num(baseline.late.domNodes), ''],
    [`  after ${TILES} / with 20`, ratio(app.late.domNodes, app.early.domNodes), ratio(baseline.late.domNodes, baseline.early.domNodes), ''],
    ['JS heap used with 20 tiles', mb(app.early.heapBytes), mb(baseline.early.heapBytes), ''],
    [`JS heap used after ${TILES} tiles`, mb(app.late.heapBytes), mb(baseline.late.heapBytes), ''],
    [`  after ${TILES} / with 20`, ratio(app.late.heapBytes, app.early.heapBytes), ratio(baseline.late.heapBytes, baseline.early.heapBytes), ''],
    ['long tasks while scrolling (count)', num(app.longTasks), num(baseline.longTasks), ''],
    ['long tasks while scrolling (total)', `${num(app.longTaskMs)} ms`, `${num(baseline.longTaskMs)} ms`, ''],
    ['main-thread task time while scrolling', `${num(app.taskMs)} ms`, `${num(baseline.taskMs)} ms`, ratio(app.taskMs, baseline.taskMs)],
    ['layouts per 100 tiles', perTiles(app.layouts), perTiles(baseline.layouts), ratio(app.layouts, baseline.layouts)],
    ['layout time per 100 tiles', `${perTiles(app.layoutMs)} ms`, `${perTiles(baseline.layoutMs)} ms`, ratio(app.layoutMs, baseline.layoutMs)],
    ['style recalculations per 100 tiles', perTiles(app.styleRecalcs), perTiles(baseline.styleRecalcs), ''],
    ['frames scrolled', num(app.frames), num(baseline.frames), ''],
  ]);
  console.log('\nDOM nodes of the page include the browser host\'s developer log, which grows with every request.');

  saveResults('catalogue', { chromium: browser.version(), cpuSlowdown: CPU_SLOWDOWN, tiles: TILES, step: STEP, app, baseline });
  await bench.cleanUp();
} catch (error) {
  console.error(`benchmark failed: ${(error as Error).message}`);
  await bench.cleanUp();
  process.exit(1);
}
