import type { DioHelper } from '../net/DioHelper.ts';
import type { AppLifecycle, AppLifecycleState } from '../platform/AppLifecycle.ts';
import type { EarlyPage } from '../detail/load/Baseload.ts';
import { currentPage, MainTabChangeNotify, MainTabHelper, stripJumpOffset } from './MainTabHelper.ts';

/** The app services the main page's start uses. */
export interface MainPageServices {
  dio: DioHelper;
  taskHelper: { clearHistory(): void };
  reportDeviceHelper: { init(later?: (send: () => void) => void): void };
  /** Holds start-up work back until the first tiles are drawn. */
  afterFirstTiles: { run(task: () => void): void };
  userContext: { loadAuto(): Promise<void> };
  lifecycle: Pick<AppLifecycle, 'addObserver' | 'removeObserver'>;
  /** Runs a task once the app's first frame has been painted. */
  afterFirstFrame(task: () => void): void;
}

type TopicApi = typeof import('../net/topicApi.ts');

/**
 * How long the tabs wait for their first tab's first page, so that the tabs and that page's tiles are
 * drawn together, in one frame; a page slower than this follows the tabs on its own.
 */
export const FIRST_PAGE_WAIT_MS = 500;

/** Resolves once `work` has settled, or after `ms` at the latest. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/** What the page-change listener needs to know of the tab strip, and how it moves it. */
export interface StripView {
  /** The strip's maximum scroll extent. */
  maxExtent(): number;
  /** The screen width. */
  screenWidth(): number;
  /** Moves the strip without animation. */
  jumpTo(offset: number): void;
}

/** The main page's state: the tabs, the selection, and what happens when the page starts and the pages move. */
export class MainPageState {
  readonly tabHelper = new MainTabHelper();
  readonly tabChange = new MainTabChangeNotify();
  /** A tab request is in flight. */
  loadingTabs = false;
  /** The last tab request failed: the page offers a retry instead of staying empty. */
  tabsFailed = false;
  private started = false;
  private disposed = false;
  /** The first tab's first page, asked for as soon as the tabs arrive, until that tab's grid takes it. */
  private firstPage: { uuid: string; page: EarlyPage } | undefined;
  private readonly onLifecycle = (state: AppLifecycleState) => {
    if (state === 'resumed') this.retryTabs();
  };
  private readonly onOnline = () => this.retryTabs();
  private topicApi: Promise<TopicApi> | undefined;

  /**
   * `network` reports the browser coming back online (the window); `gridCode` loads the code of a tab's
   * grid, which the tabs wait for with their first page.
   */
  constructor(
    private readonly services: MainPageServices,
    private readonly network: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window,
    private readonly gridCode?: () => Promise<unknown>,
  ) {}

  /**
   * The page's first showing: clear a finished task, start device reporting (its first report sent
   * once the first tiles are drawn) and the silent sign-in, load the tabs. A page gone before its
   * start does nothing.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const s = this.services;
    s.taskHelper.clearHistory();
    s.reportDeviceHelper.init(s.afterFirstTiles.run);
    void s.userContext.loadAuto();
    s.lifecycle.addObserver(this.onLifecycle);
    this.network?.addEventListener('online', this.onOnline);
    void this.loadTabs();
  }

  /**
   * Requests the tabs; once they have arrived they are not requested again in the page's life. A
   * failure leaves the page without tabs and marks it for a retry. The first tab's first page is asked
   * for at once, and the tabs are shown with it (waiting for it `FIRST_PAGE_WAIT_MS` at most), so that
   * the tabs and the first tiles come in one drawing and one frame, with no empty grid in between.
   */
  async loadTabs(): Promise<void> {
    if (this.loadingTabs) return;
    this.loadingTabs = true;
    try {
      const api = await this.loadTopicApi().catch(() => undefined);
      const result = await api?.getTopicTab(this.services.dio);
      this.tabsFailed = result === undefined;
      const first = result?.data?.[0]?.uuid;
      if (api && first !== undefined) {
        const page: EarlyPage = { reply: api.getTopicChildList(this.services.dio, first, 0) };
        void page.reply.then(
          (reply) => (page.settled = { reply }),
          () => undefined,
        );
        this.firstPage = { uuid: first, page };
        await settledWithin(Promise.all([page.reply, this.gridCode?.()]), FIRST_PAGE_WAIT_MS);
      }
      this.tabHelper.refreshData(result?.data);
      this.tabChange.refreshData(result?.data);
    } finally {
      this.loadingTabs = false;
    }
  }

  /**
   * The code of the catalogue requests, loaded once the first frame has been painted (the requests
   * wait for it anyway); a failed load fails the tab request, and the retry loads it again.
   */
  private loadTopicApi(): Promise<TopicApi> {
    this.topicApi ??= new Promise<void>((resolve) => this.services.afterFirstFrame(resolve))
      .then(() => import('../net/topicApi.ts'))
      .catch((error: unknown) => {
        this.topicApi = undefined;
        throw error;
      });
    return this.topicApi;
  }

  /** The first page of tab `uuid` when it was asked for with the tabs; given once. */
  takeFirstPage(uuid: string): EarlyPage | undefined {
    if (this.firstPage?.uuid !== uuid) return undefined;
    const { page } = this.firstPage;
    this.firstPage = undefined;
    return page;
  }

  /**
   * Requests the tabs again after a failed request: on a tap on the empty page, when the app comes back
   * to the foreground and when the network returns. Nothing happens once the tabs have arrived.
   */
  retryTabs(): void {
    if (this.tabsFailed) void this.loadTabs();
  }

  /**
   * The pages moved to `position` (in pages): the tab under it becomes selected and the strip jumps
   * to keep it in view. Nothing fails here: a strip not laid out yet or an index past the tabs is ignored.
   */
  onPagePosition(position: number | undefined, strip: StripView | null): void {
    try {
      const i = currentPage(position);
      const tabs = this.tabHelper.value.items;
      if (!tabs || i < 0 || i >= tabs.length) return;
      this.tabHelper.refreshSelect(tabs[i].uuid);
      if (!strip) return;
      const offset = stripJumpOffset(strip.maxExtent(), strip.screenWidth(), tabs.length, i);
      if (offset !== null) strip.jumpTo(offset);
    } catch {
      // A strip without a scroll position yet: the next page move catches up.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.services.lifecycle.removeObserver(this.onLifecycle);
    this.network?.removeEventListener('online', this.onOnline);
    this.tabHelper.dispose();
    this.tabChange.dispose();
  }
}
