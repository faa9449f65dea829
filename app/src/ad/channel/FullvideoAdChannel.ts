import { MethodChannel } from '../../platform/MethodChannel.ts';
import type { OnlineConfig } from '../../util/OnlineConfig.ts';
import type { UserContext } from '../../user/UserContext.ts';

/** The splash placement: its configuration key and its channel to the host's ad SDK. */
export const SPLASH_KEY = 'ad_config_splash';

/** The bridge to the host's ad SDK: one method channel per placement. */
export class FullvideoAdChannel {
  constructor(
    private readonly config: OnlineConfig,
    private readonly user: UserContext,
    private readonly channelFor: (key: string) => MethodChannel = (key) => new MethodChannel(key),
  ) {}

  /**
   * Requests the splash ad; the host shows it itself. Gives the host's answer, one of the fixed
   * texts when the configuration stops it, or undefined when ads are off or unconfigured.
   */
  async loadSplash(): Promise<string | undefined> {
    if (!this.config.adEnable(true)) return undefined;
    const placement = this.config.getConfigJson(SPLASH_KEY);
    if (!placement) return undefined;
    if (this.user.isVip() && placement.memberload !== true) return 'member no load ad';
    const keys = placement.keys;
    if (typeof keys !== 'string') return 'load err';
    if (keys === '') return 'no key for ad';
    const parts = keys.split(':::');
    if (parts.length < 2) return 'key err';
    const answer = await this.channelFor(SPLASH_KEY).invokeMethod('load_ad', { appid: parts[1], posid: parts[1] });
    return answer ?? undefined;
  }
}
