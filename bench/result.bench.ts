/**
 * The result page benchmark (part of `npm run bench`; alone: `npx tsx bench/result.bench.ts`).
 *
 * Builds the app, starts the reference server with a fresh database and serves the build. In headless
 * Chromium at a phone's size a signed-in user makes a picture task and the result page is left open
 * for ten minutes of (page) time twice:
 *
 * - waiting: the poll for the running task is answered "still running" every second, so the page
 *   rebuilds once a second with its progress bar;
 * - complete: the task has been made and the result is shown with its two rows of scrolling tips.
 *
 * Page time is a clock of our own, installed before the app starts: it follows real time while the
 * page is set up, then the benchmark moves it on a second at a time and lets the replies of each
 * second arrive. After 10 seconds and after 10 minutes (`--minutes N` for another length) it takes DOM
 * nodes, used JS heap, the page's pending timers and frame callbacks, and prints the ratios.
 *
 * The heap figure is V8's used heap of the page after complete garbage collection: one forced
 * collection now and then leaves some 30 KB that a second one frees, so the benchmark collects until
 * the figure stops falling. It counts the compiled code of the page's functions as well as their
 * objects: code that runs every second is optimised over the first minutes, which is why work done
 * for nothing each second shows here. The browser's own objects (the DOM, the resource timing
 * entries, DevTools' records of the requests the benchmark intercepts) are not in it.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../e2e/browser.ts';
import { SEED_IDS } from '../server/src/seed/catalogue.ts';
import { loadSettings } from '../server/src/settings.ts';
import { requestSignature } from '../contract/signature.ts';
import { BenchRun, mb, num, printTable, ratio as plainRatio, saveResults } from './harness.ts';

const minutesArg = process.argv.indexOf('--minutes');
const SHORT_MS = 10_000;
const LONG_MS = (minutesArg >= 0 ? Number(process.argv[minutesArg + 1]) : 10) * 60_000;
if (!(LONG_MS > SHORT_MS)) throw new Error('--minutes takes a number of minutes above 1/6');
const STEP_MS = 1000;

/**
 * The page's clock: Date, timeouts, intervals and frame callbacks under one scheduler. It follows real
 * time until `__benchClock.manual()`; then only `advance(ms)` moves it. Text, since the TypeScript
 * runner rewrites functions in ways a page cannot run.
 */
const CLOCK_SCRIPT = `(() => {
  const real = { now: Date.now.bind(Date), setInterval: setInterval.bind(window) };
  const RealDate = Date;
  let offset = 0;
  let now = real.now();
  let manual = false;
  let nextId = 1e6;
  const timers = new Map();
  class BenchDate extends RealDate {
    constructor(...args) { if (args.length === 0) super(now); else super(...args); }
    static now() { return now; }
  }
  window.Date = BenchDate;
  const add = (fn, ms, args, every, frame) => {
    const id = nextId++;
    timers.set(id, { at: now + Math.max(0, Number(ms) || 0), fn, args, every, frame });
    return id;
  };
  window.setTimeout = (fn, ms, ...args) => add(fn, ms, args, 0, false);
  window.setInterval = (fn, ms, ...args) => add(fn, ms, args, Math.max(1, Number(ms) || 0), false);
  window.clearTimeout = window.clearInterval = (id) => { timers.delete(id); };
  window.requestAnimationFrame = (fn) => add(() => fn(now), 16, [], 0, true);
  window.cancelAnimationFrame = (id) => { timers.delete(id); };
  const runUntil = (end) => {
    for (;;) {
      let id = -1, due = null;
      for (const [k, t] of timers) if (t.at <= end && (due === null || t.at < due.at)) { id = k; due = t; }
      if (!due) break;
      now = Math.max(now, due.at);
      if (due.every) due.at += due.every; else timers.delete(id);
      try { typeof due.fn === 'function' ? due.fn(...due.args) : undefined; } catch (e) { console.error(e); }
    }
    now = Math.max(now, end);
  };
  real.setInterval(() => { if (!manual) runUntil(real.now() + offset); }, 4);
  window.__benchClock = {
    manual() { manual = true; },
    advance(ms) { runUntil(now + ms); },
    counts() {
      let frames = 0;
      for (const t of timers.values()) if (t.frame) frames++;
      return { timers: timers.size - frames, frames };
    },
  };
})();`;

interface Snapshot {
  domNodes: number;
  /** Elements of the app's own tree (the browser host's parts left out). */
  appElements: number;
  heapBytes: number;
  timers: number;
  frames: number;
  listeners: number;
}

/** The page's used JS heap after garbage collection, repeated until it frees nothing more (at most 5 rounds). */
async function usedHeapAfterGc(cdp: CDPSession): Promise<number> {
  let used = Infinity;
  for (let round = 0; round < 5; round++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    if (usedSize >= used) break;
    used = usedSize;
  }
  return used;
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  const heapBytes = await usedHeapAfterGc(cdp);
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  const counts = await page.evaluate(() => ({
    ...(window as unknown as { __benchClock: { counts(): { timers: number; frames: number } } }).__benchClock.counts(),
    appElements: document.getElementById('root')?.getElementsByTagName('*').length ?? 0,
  }));
  return { domNodes: m.Nodes, heapBytes, listeners: m.JSEventListeners, ...counts };
}

/**
 * The reference server's signed API as the app calls it, for what a user would do on another phone.
 * Each call takes the app's current token: the server ends the old one once a renewed one is used.
 */
function signedApi(base: string, currentToken: () => Promise<string>) {
  const secret = loadSettings().SIGN_SECRET;
  const call = async (method: 'GET' | 'POST', path: string, options: { body?: unknown; query?: Record<string, string> } = {}) => {
    const query: Record<string, string> = { DeviceId: 'bench-setup', ...options.query };
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const date = Math.floor(Date.now() / 1000);
    const token = await currentToken();
    const url = new URL(path, base);
    url.search = new URLSearchParams(query).toString();
    const headers: Record<string, string> = { 'x-app-date': String(date), 'x-app-sign': requestSignature(query, date, secret, body), Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(url, { method, headers, body });
    if (!response.ok) throw new Error(`${method} ${path} answered HTTP ${response.status}`);
    return (await response.json()) as { code: number; data?: any };
  };
  return {
    call,
    addFace: async (url: string) => {
      const reply = await call('POST', 'user/face', { body: { uuid: crypto.randomUUID(), url, index: 0 } });
      if (reply.code !== 0) throw new Error(`registering ${url} failed`);
    },
  };
}

/** Requests under way through the benchmark's routes; each page second waits for them. */
let inFlight = 0;
/** Task-list requests answered. */
let polls = 0;

async function advance(page: Page, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += STEP_MS) {
    await page.evaluate((step) => (window as unknown as { __benchClock: { advance(ms: number): void } }).__benchClock.advance(step), STEP_MS);
    for (let i = 0; i < 200 && inFlight > 0; i++) await page.waitForTimeout(5);
    await page.waitForTimeout(2);
  }
}

/** Ten seconds and ten minutes of page time on the screen as it stands. */
async function soak(page: Page, cdp: CDPSession): Promise<{ short: Snapshot; long: Snapshot }> {
  await advance(page, SHORT_MS);
  const short = await snapshot(page, cdp);
  await advance(page, LONG_MS - SHORT_MS);
  const long = await snapshot(page, cdp);
  return { short, long };
}

async function run(browser: Browser, appUrl: string, apiUrl: string) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: CLOCK_SCRIPT });
    await context.addInitScript({
      content: `localStorage.setItem('online_params_cache/agree_privacy', 'true');
        localStorage.setItem('preferences/bind_account_tips_showed', JSON.stringify({ date: Date.now(), content: true }));`,
    });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByTestId('main-page').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => /"token":"[^"]+"/.test(localStorage.getItem('app_cache/user_info_data') ?? ''), undefined, { timeout: 30_000 });

    // One photo in the library, added as another phone would; the app reads the library when it starts.
    const api = signedApi(apiUrl, async () => {
      const text = await page.evaluate(() => localStorage.getItem('app_cache/user_info_data'));
      return (JSON.parse(text ?? '{}') as { token?: string }).token ?? '';
    });
    await api.addFace(new URL('../media/face/dr1-1.png', apiUrl).href);
    const tab = await api.call('GET', `v1/topic/group/${SEED_IDS.tabs.zhiye}`, { query: { Offset: '0', Size: '20', ver: '1' } });
    const templates = tab.data.list as { uuid: string; type: number; isFree?: boolean; faces?: string[] | null }[];
    const template = templates.find((t) => t.type === 3 && t.isFree && (t.faces?.length ?? 0) <= 1 && t.uuid !== '711f7273-5e6f-32cb-98b6-7f38f75d7217');
    if (!template) throw new Error('no free picture template in the 职业照 tab');
    const faces = page.waitForResponse((r) => r.url().includes('/api/user/face'));
    await page.reload();
    await page.getByTestId('main-page').waitFor();
    await faces;

    // The server answers that the task is still running, whatever the engine does.
    let running: unknown = null;
    let latest: unknown = null;
    await page.route(/\/api\/v1\/task\/(running|rencent)/, async (route) => {
      inFlight++;
      try {
        // The server's own reply lends its headers (CORS); the status and the list are ours, as page
        // time runs ahead of the server's clock and its signature check would refuse the request.
        const response = await route.fetch();
        const list = route.request().url().includes('/running') ? (running ? [running] : []) : latest ? [latest] : [];
        polls++;
        await route.fulfill({ response, status: 200, json: { code: 0, data: { list } } });
      } finally {
        inFlight--;
      }
    });

    await page.getByTestId('tab').filter({ hasText: '职业照' }).tap();
    await page.getByTestId(`main_child_list_${SEED_IDS.tabs.zhiye}`).locator(`[data-testid="topic-tile"][data-uuid="${template.uuid}"]`).tap();
    await page.getByTestId('face-photo').first().waitFor();
    const submitted = page.waitForResponse((r) => r.url().includes('/api/v1/task/submit'));
    await page.getByTestId('face-make').tap();
    const taskId = ((await (await submitted).json()) as { data: { taskId: string } }).data.taskId;
    const recent = await api.call('GET', 'v1/task/rencent', { query: { Action: 'faceswap', Count: '1' } });
    const task = recent.data.list[0] as Record<string, unknown>;
    if (task.uuid !== taskId) throw new Error('the submitted task is not the latest');
    running = { ...task, state: 'RUNNING', result: null };
    await page.getByTestId('result-waiting').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(() => (window as unknown as { __benchClock: { manual(): void } }).__benchClock.manual());
    const pollsBefore = polls;
    const waiting = await soak(page, cdp);
    const waitingPolls = polls - pollsBefore;
    if ((await page.getByTestId('result-waiting').count()) === 0) throw new Error('the page left the waiting view');

    // The server has made the task: the page fills its bar and shows the made card; "立即查看" (a free use) the result.
    for (;;) {
      const done = await api.call('GET', 'v1/task/rencent', { query: { Action: 'faceswap', Count: '1' } });
      if (done.data.list[0]?.state === 'FINISH') {
        latest = done.data.list[0];
        break;
      }
      await page.waitForTimeout(500);
    }
    running = null;
    for (let i = 0; i < 30 && (await page.getByTestId('result-made').count()) === 0; i++) await advance(page, STEP_MS);
    await page.getByTestId('result-look').tap();
    await page.getByTestId('bullet-scroll').waitFor();
    const complete = await soak(page, cdp);
    return { waiting, complete, waitingPolls };
  } finally {
    await context.close();
  }
}

/** `a` over `b`; timers and frame callbacks may count none, so a zero divisor reads "—" (none to none) or "∞". */
const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '—' : '∞') : plainRatio(a, b));

// Page time runs ahead of the server's clock, so the server refuses the page's own requests as stale;
// the refusals must not get the benchmark's address turned away from the calls it makes itself.
process.env.REFUSALS_PER_MINUTE = '0';

const bench = new BenchRun();

try {
  const { chromiumPath, appUrl, apiBaseUrl } = await bench.serveApp('result');

  const browser = await bench.launchBrowser(chromiumPath);
  console.log(`leaving the result page open for ${LONG_MS / 60_000} minutes of page time in Chromium ${browser.version()} ...`);
  const { waiting, complete, waitingPolls } = await run(browser, appUrl, apiBaseUrl);

  console.log('');
  const long = `${LONG_MS / 60_000} min`;
  const rows: string[][] = [['result page', '10 s', long, `${long} / 10 s`]];
  for (const [name, r] of [
    ['waiting (polled every second)', waiting],
    ['complete (tips scrolling)', complete],
  ] as const) {
    rows.push(
      [`${name}: DOM nodes`, num(r.short.domNodes), num(r.long.domNodes), ratio(r.long.domNodes, r.short.domNodes)],
      ['  elements of the app', num(r.short.appElements), num(r.long.appElements), ratio(r.long.appElements, r.short.appElements)],
      ['  JS heap used after GC', mb(r.short.heapBytes), mb(r.long.heapBytes), ratio(r.long.heapBytes, r.short.heapBytes)],
      ['  pending timeouts and intervals', num(r.short.timers), num(r.long.timers), ratio(r.long.timers, r.short.timers)],
      ['  pending frame callbacks', num(r.short.frames), num(r.long.frames), ratio(r.long.frames, r.short.frames)],
      ['  JS event listeners', num(r.short.listeners), num(r.long.listeners), ratio(r.long.listeners, r.short.listeners)],
    );
  }
  printTable(rows);
  console.log(`\npolls answered while waiting: ${waitingPolls} (one per second of page time)`);

  saveResults('result', { chromium: browser.version(), shortMs: SHORT_MS, longMs: LONG_MS, waiting, complete });
  await bench.cleanUp();
} catch (error) {
  console.error(`benchmark failed: ${(error as Error).message}`);
  await bench.cleanUp();
  process.exit(1);
}
