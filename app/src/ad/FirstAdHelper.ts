import { AdPlacements } from '../../../contract/adPlacements.ts';
import type { AdPlacementConfig } from './channel/FullvideoAdChannel.ts';
import { type AdServices, loadInterstitial, memberBlocked, showInterstitial } from './adPolicy.ts';

/** The wait between the start-up splash's answer and the start-up interstitial's load. */
export const FIRST_AD_DELAY_MS = 3000;

/**
 * The one interstitial after start-up (placement "ad_config_fullscreen"), in normal mode only: 3 s
 * after the splash has answered it is loaded and, when filled, shown, unless the home screen has
 * gone by then.
 */
export class FirstAdHelper {
  readonly key = AdPlacements.startup;
  /** The placement configuration, read at `load`. */
  config: AdPlacementConfig | undefined;
  /** True from creation until the home screen is disposed. */
  active = true;

  constructor(private readonly s: AdServices) {}

  /**
   * Runs the start-up interstitial; resolves when it is over (or was never asked for). `waitedMs`:
   * time since the splash answered that has passed already (while the code came), off the wait.
   */
  async load(waitedMs = 0): Promise<void> {
    const { onlineConfig, fullvideoAdChannel, userContext } = this.s;
    if (onlineConfig.isExtendMode() || !onlineConfig.adEnable()) return;
    const config = fullvideoAdChannel.getPlacementConfig(this.key);
    this.config = config;
    if (!config) return;
    if (memberBlocked(userContext, config.memberload)) return;
    await new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, FIRST_AD_DELAY_MS - waitedMs)));
    const ids = config.ids;
    if (!this.active || !ids) return;
    const loaded = await loadInterstitial(this.s, this.key, ids.appId, ids.posId, config.adType);
    if (loaded && this.active) await showInterstitial(this.s, this.key);
  }
}
