import { type AdServices, adTypeOf, extendAdsOn, loadInterstitial, memberBlocked, showInterstitial } from './adPolicy.ts';

/** The first step's length when the configuration gives none (or less than 1 ms). */
export const DEFAULT_THREE_MIN_TIME = 180000;
/** The wait from finger-up to the show when the configuration gives a negative one. */
export const DEFAULT_DELAY_TIME = 1000;
/** Every step after the first lasts one minute. */
export const STEP_AFTER_MS = 60000;
/** The least time between two show attempts. */
export const MIN_SHOW_GAP_MS = 200;

/**
 * A list placement's configuration, read at the first touch in extend mode and then kept, and the
 * count of ads shown in the current step: the first step lasts `threeMinTime`, every later one a
 * minute, each with its own limit.
 */
export class LoadInfo {
  inited = false;
  appId = '';
  posId = '';
  loadType = 0;
  memberload = false;
  threeMinCount = 0;
  threeAfterCount = 0;
  threeMinTime = DEFAULT_THREE_MIN_TIME;
  delayTime = DEFAULT_DELAY_TIME;
  /** When the configuration was read (ms). */
  startTime = 0;
  step = 0;
  /** Ads shown in the current step. */
  useCount = 0;

  constructor(
    readonly key: string,
    private readonly s: AdServices,
  ) {}

  /**
   * Reads the configuration once. Outside extend mode the placement stays off for good; while the
   * configuration is absent the next touch tries again; "keys" of fewer than two parts leave it off.
   */
  init(): void {
    if (this.inited) return;
    this.appId = '';
    this.posId = '';
    this.loadType = 0;
    if (!extendAdsOn(this.s.onlineConfig)) {
      this.inited = true;
      return;
    }
    const config = this.s.fullvideoAdChannel.getPlacementConfig(this.key);
    if (!config) return;
    this.inited = true;
    this.memberload = config.memberload;
    const parts = config.keyParts;
    if (parts.length < 2) return;
    this.loadType = config.loadType;
    this.appId = parts[0];
    this.posId = parts[1];
    this.threeMinCount = config.int('threeMinCount') ?? 0;
    this.threeAfterCount = config.int('threeAfterCount') ?? 0;
    this.delayTime = config.int('delayTime') ?? 0;
    this.threeMinTime = config.int('threeMinTime') ?? 0;
    if (this.delayTime < 0) this.delayTime = DEFAULT_DELAY_TIME;
    if (this.threeMinTime < 1) this.threeMinTime = DEFAULT_THREE_MIN_TIME;
    this.startTime = Date.now();
  }

  /** The step `now` falls in: 0 during the first period, then one per minute. */
  stepAt(now: number): number {
    const elapsed = now - this.startTime;
    if (elapsed < this.threeMinTime) return 0;
    return Math.floor((elapsed - this.threeMinTime) / STEP_AFTER_MS) + 1;
  }

  /** Moves to the current step; a new step starts its count afresh. */
  resetStep(): void {
    const step = this.stepAt(Date.now());
    if (step === this.step) return;
    this.step = step;
    this.useCount = 0;
  }

  /** The most ads of the current step. */
  get limit(): number {
    return this.step === 0 ? this.threeMinCount : this.threeAfterCount;
  }
}

/**
 * The interstitials of one template list screen ("ad_face_fullscreen" on the main page's lists,
 * "ad_mai_fullscreen" on a collection page), in extend mode: a finger-down loads an ad, a finger-up
 * shows it "delayTime" later (or as soon as the running load fills it), within the step limits of
 * `LoadInfo` and never two shows within 200 ms. The screen reports the touches, its visibility and
 * its disposal.
 */
export class ListFullvideoAdHelper {
  /** An ad is loaded and ready to show. */
  loaded = false;
  /** The show moment came before the ad was loaded. */
  showPending = false;
  /** When the last show was attempted (ms). */
  lastShowTime = 0;
  delayTimer: ReturnType<typeof setTimeout> | undefined;
  /** A load is in flight. */
  loading = false;
  readonly loadInfo: LoadInfo;
  /** The owning screen is gone. */
  disposed = false;
  /** The owning screen is the top screen. */
  pageVisible = true;

  constructor(
    readonly key: string,
    private readonly s: AdServices,
  ) {
    this.loadInfo = new LoadInfo(key, s);
  }

  /** Whether an ad may be loaded or shown now. */
  canLoadExtend(): boolean {
    const info = this.loadInfo;
    if (this.disposed) return false;
    if (Date.now() - this.lastShowTime < MIN_SHOW_GAP_MS) return false;
    if (memberBlocked(this.s.userContext, info.memberload)) return false;
    if (!info.appId || !info.posId) return false;
    return info.useCount < info.limit;
  }

  /** A finger went down on the list: loads an ad unless one is ready or loading. */
  touchdown(): void {
    const info = this.loadInfo;
    info.init();
    info.resetStep();
    this.showPending = false;
    this.cancelTimer();
    if (this.loaded || this.loading || !this.canLoadExtend()) return;
    this.loading = true;
    void loadInterstitial(this.s, this.key, info.appId, info.posId, adTypeOf(info.loadType)).then((loaded) => {
      this.loaded = loaded;
      this.loading = false;
      if (loaded && this.showPending) void this.show();
    });
  }

  /** A finger went up on the list: the show comes "delayTime" later. */
  touchUp(): void {
    if (!this.pageVisible || !this.canLoadExtend()) return;
    this.cancelTimer();
    this.delayTimer = setTimeout(() => {
      this.delayTimer = undefined;
      if (!this.pageVisible) return;
      this.loadInfo.init();
      if (this.loaded) void this.show();
      else this.showPending = true;
    }, this.loadInfo.delayTime);
  }

  /** Shows the loaded ad when the screen is on top and the limits allow it. */
  async show(): Promise<void> {
    if (!this.pageVisible || !this.canLoadExtend()) return;
    this.showPending = false;
    this.loaded = false;
    this.lastShowTime = Date.now();
    if (await showInterstitial(this.s, this.key)) this.loadInfo.useCount += 1;
  }

  /** The owning screen became the top screen. */
  pageShow(): void {
    this.pageVisible = true;
  }

  /** The owning screen was covered. */
  pageHiden(): void {
    this.pageVisible = false;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    clearTimeout(this.delayTimer);
    this.delayTimer = undefined;
  }
}
