import type { CDPSession, Locator, Page } from 'playwright-core';
import { appUrl, screenshot } from '../fixture.ts';

/** One catalogue request the app sent: its path under the API and the page it asked for. */
export interface CatalogueRequest {
  method: string;
  path: string;
  offset: number | null;
  /** The query entries the app set itself (the device entries left out). */
  query: Record<string, string>;
  body: Record<string, unknown> | null;
}

const OWN_QUERY_KEYS = ['Type', 'Offset', 'Size', 'ver'];

/** Records every catalogue request ("v1/topic/...") a page sends, in order. */
export class CatalogueRequests {
  readonly sent: CatalogueRequest[] = [];

  constructor(page: Page) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      const at = url.pathname.indexOf('/v1/topic');
      if (at < 0 || request.method() === 'OPTIONS') return;
      const text = request.postData();
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
      const queryOffset = url.searchParams.get('Offset');
      const offset = body && typeof body.Offset === 'number' ? body.Offset : queryOffset === null ? null : Number(queryOffset);
      const query: Record<string, string> = {};
      for (const key of OWN_QUERY_KEYS) {
        const value = url.searchParams.get(key);
        if (value !== null) query[key] = value;
      }
      this.sent.push({ method: request.method(), path: url.pathname.slice(at + 1), offset, query, body });
    });
  }

  /** The offsets asked for of one list, e.g. "v1/topic/group/<uuid>". */
  offsets(path: string): (number | null)[] {
    return this.sent.filter((r) => r.path === path).map((r) => r.offset);
  }
}

/** Real finger gestures through the browser's input pipeline (so scroll snapping and flings happen). */
export class Finger {
  private cdp: CDPSession | null = null;

  constructor(private readonly page: Page) {}

  /** Drags from (x, y) by (dx, dy) in `steps` moves about a frame apart, then lifts. */
  async swipe(x: number, y: number, dx: number, dy: number, steps = 12): Promise<void> {
    await this.drag(x, y, dx, dy, steps);
    await this.lift();
  }

  /** Drags from (x, y) by (dx, dy) and keeps the finger down. */
  async drag(x: number, y: number, dx: number, dy: number, steps = 12): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] });
      await this.page.waitForTimeout(16);
    }
  }

  /** Lifts the finger of a drag. */
  async lift(): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** A template grid (a tab's, a search's or a collection's): its scroller and its mounted tiles. */
export class Grid {
  readonly tiles: Locator;

  constructor(readonly root: Locator) {
    this.tiles = root.getByTestId('topic-tile');
  }

  async scrollTop(): Promise<number> {
    return this.root.evaluate((el) => el.scrollTop);
  }

  async scrollTo(y: number): Promise<void> {
    await this.root.evaluate((el, top) => el.scrollTo(0, top), y);
  }

  /** Scrolls to the end of what is loaded. */
  async scrollToEnd(): Promise<void> {
    await this.root.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  }

  /** The highest list position among the mounted tiles. */
  async lastMountedIndex(): Promise<number> {
    return this.root.evaluate((el) => Math.max(-1, ...[...el.querySelectorAll('[data-index]')].map((c) => Number((c as HTMLElement).dataset.index))));
  }

  /** The tile of the entry `uuid`. */
  tile(uuid: string): Locator {
    return this.root.locator(`[data-testid="topic-tile"][data-uuid="${uuid}"]`);
  }
}

/** The main page: top bar, tab strip and one grid per tab. */
export class MainScreen {
  readonly root: Locator;
  readonly tabs: Locator;
  readonly strip: Locator;
  readonly pages: Locator;
  readonly searchBox: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('main-page');
    this.tabs = page.getByTestId('tab');
    this.strip = page.getByTestId('tab-strip');
    this.pages = page.getByTestId('main-page-view');
    this.searchBox = page.getByTestId('main-search');
  }

  /** Starts the app as a returning user (consent given before), straight into the main page. */
  async open(): Promise<void> {
    await this.page.context().addInitScript(() => localStorage.setItem('online_params_cache/agree_privacy', 'true'));
    await this.page.goto(appUrl());
    await this.root.waitFor({ timeout: 30_000 });
  }

  /** Waits for the silent sign-in by device, which the main page starts. */
  async waitForSignIn(): Promise<void> {
    await this.page.waitForFunction(() => /"token":"[^"]+"/.test(localStorage.getItem('app_cache/user_info_data') ?? ''), undefined, { timeout: 30_000 });
  }

  async tabNames(): Promise<string[]> {
    return this.tabs.allTextContents();
  }

  /** Index of the selected tab in the strip, or -1. */
  async selectedTab(): Promise<number> {
    return this.tabs.evaluateAll((tabs) => tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true'));
  }

  /** The page the tab pages rest on. */
  async currentPage(): Promise<number> {
    return this.pages.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
  }

  /** The grid of the tab `uuid`. */
  grid(uuid: string): Grid {
    return new Grid(this.page.getByTestId(`main_child_list_${uuid}`));
  }

  async screenshot(name: string): Promise<void> {
    await screenshot(this.page, name);
  }
}

/** A collection page: the header picture and the collection's grid. */
export class CollectionScreen {
  readonly root: Locator;
  readonly header: Locator;
  readonly headerPicture: Locator;
  readonly back: Locator;
  readonly grid: Grid;

  constructor(page: Page, uuid: string) {
    this.root = page.locator(`[data-testid="collection-page"][data-uuid="${uuid}"]`);
    this.header = this.root.getByTestId('collection-header');
    this.headerPicture = this.root.getByTestId('collection-header').locator('img').first();
    this.back = this.root.getByTestId('collection-back');
    this.grid = new Grid(this.root.getByTestId(`collection_child_list_${uuid}`));
  }
}

/** The search page: the field, hot words, history, and the result grid. */
export class SearchScreen {
  readonly root: Locator;
  readonly input: Locator;
  readonly clear: Locator;
  readonly hotWords: Locator;
  readonly history: Locator;
  readonly historySection: Locator;
  readonly deleteHistory: Locator;
  readonly results: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('search-page');
    this.input = this.root.getByTestId('search-input');
    this.clear = this.root.getByTestId('search-clear');
    this.hotWords = this.root.getByTestId('hot-word');
    this.history = this.root.getByTestId('history-word');
    this.historySection = this.root.getByTestId('search-history');
    this.deleteHistory = this.root.getByTestId('search-delete');
    this.results = this.root.getByTestId('topic-tile');
  }

  /** Types `words` and presses the keyboard's search key. */
  async search(words: string): Promise<void> {
    await this.input.fill(words);
    await this.input.press('Enter');
  }

  /** The words of the history chips, in order. */
  async historyWords(): Promise<string[]> {
    return this.history.allTextContents();
  }

  /** The text colour of the hot word `words`. */
  async hotWordColour(words: string): Promise<string> {
    return this.hotWords.filter({ hasText: words }).first().evaluate((el) => getComputedStyle(el).color);
  }
}
