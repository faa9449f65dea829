import { AdPlacements } from '../../../contract/adPlacements.ts';
import { type AdServices, adTypeOf, extendAdsOn, loadInterstitial, memberBlocked, showInterstitial } from './adPolicy.ts';

/**
 * The interstitials of one template detail page (placement "ad_detail_fullscreen"), in extend mode:
 * one "delayTime" after the page opens, then more as the user changes templates, at least "nextTime"
 * after the last detail ad of any page and at most "maxShow" on this page. None is shown while the
 * page is covered or submits a task. The page drives it: `load` when it opens, `loadNext` whenever
 * the pager settles on another template, the visibility calls, and `taskCreating`.
 */
export class TemplateDetailAdHelper {
  readonly key = AdPlacements.detail;
  /** When the last detail ad of the process was shown (ms); before the first, far enough back for any interval. */
  static lastShownTime = Number.NEGATIVE_INFINITY;

  appId = '';
  posId = '';
  loadType = 0;
  nextTime = 30000;
  delayTime = 2000;
  shownCount = 0;
  maxShow = 2;
  /** The opening's ad was asked for (or was due too soon): template changes may bring the next ones. */
  armed = false;
  memberload = false;
  pageVisible = true;
  loading = false;
  disposed = false;
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set by the detail page while it submits a task. While set, an ad whose load answers is not shown
   * and `loading` stays set, so that page shows no further detail ad.
   */
  taskCreating = false;

  /** Reads the placement's configuration; outside extend mode, or without complete ids, the page gets no ad. */
  constructor(private readonly s: AdServices) {
    if (!extendAdsOn(s.onlineConfig)) return;
    const config = s.fullvideoAdChannel.getPlacementConfig(this.key);
    if (!config) return;
    this.memberload = config.memberload;
    const parts = config.keyParts;
    if (parts.length < 2) return;
    this.loadType = config.loadType;
    this.appId = parts[0];
    this.posId = parts[1];
    this.nextTime = config.int('nextTime') ?? 0;
    this.delayTime = config.int('delayTime') ?? 0;
    this.maxShow = config.int('maxShow') ?? 0;
    if (this.maxShow < 1) this.maxShow = 1;
  }

  canLoad(): boolean {
    if (this.disposed) return false;
    if (memberBlocked(this.s.userContext, this.memberload)) return false;
    return this.appId !== '' && this.posId !== '';
  }

  /** The page was opened: its ad comes after "delayTime", unless the last detail ad is too recent. */
  load(): void {
    if (!this.canLoad()) return;
    if (!this.intervalPassed()) {
      this.armed = true;
      return;
    }
    if (this.delayTime > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.pageVisible) void this.loadData();
      }, this.delayTime);
    } else {
      void this.loadData();
    }
  }

  /** The pager settled on a different template. */
  loadNext(): void {
    if (!this.armed || this.shownCount >= this.maxShow || !this.canLoad() || !this.intervalPassed()) return;
    void this.loadData();
  }

  /** Loads the ad and shows it when it filled and the page is still on top and not submitting. */
  async loadData(): Promise<void> {
    this.armed = true;
    if (!this.pageVisible || this.loading || !this.canLoad()) return;
    this.loading = true;
    const loaded = await loadInterstitial(this.s, this.key, this.appId, this.posId, adTypeOf(this.loadType));
    // Covered, closed or submitting when the load answered: this page shows no further detail ad.
    if (!this.pageVisible || this.taskCreating || this.disposed) return;
    if (loaded && (await showInterstitial(this.s, this.key))) {
      this.shownCount += 1;
      TemplateDetailAdHelper.lastShownTime = Date.now();
    }
    this.loading = false;
  }

  /** The page became the top screen. */
  pageSHow(): void {
    this.pageVisible = true;
  }

  /** The page was covered or the app went to the background. */
  pageHiden(): void {
    this.pageVisible = false;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private intervalPassed(): boolean {
    return Date.now() - TemplateDetailAdHelper.lastShownTime >= this.nextTime;
  }
}
