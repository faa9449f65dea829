import type { AdType, FullvideoAdChannel } from './channel/FullvideoAdChannel.ts';
import type { OnlineConfig } from '../util/OnlineConfig.ts';
import type { UserContext } from '../user/UserContext.ts';

/** What the placement policies need of the app: the ad bridge, the ad switches and the user's membership. */
export interface AdServices {
  fullvideoAdChannel: Pick<FullvideoAdChannel, 'getPlacementConfig' | 'notifyLoad' | 'notifyShow'>;
  onlineConfig: Pick<OnlineConfig, 'adEnable' | 'isExtendMode'>;
  userContext: Pick<UserContext, 'isVip'>;
}

/**
 * Whether the list and detail placements may run: extend mode, and ads not forced off for the install
 * channel (on that channel no ad is ever requested, whatever the configuration says).
 */
export function extendAdsOn(config: AdServices['onlineConfig']): boolean {
  return config.isExtendMode() && config.adEnable();
}

/** A member is shown a placement only when its configuration has `memberload` true. */
export function memberBlocked(user: AdServices['userContext'], memberload: boolean): boolean {
  return user.isVip() && !memberload;
}

/** Loads an interstitial; a bridge that throws counts as a failed load. */
export async function loadInterstitial(s: AdServices, key: string, appId: string, posId: string, adType: AdType): Promise<boolean> {
  try {
    return await s.fullvideoAdChannel.notifyLoad(key, appId, posId, adType);
  } catch {
    return false;
  }
}

/** Shows the interstitial loaded on the placement; a bridge that throws counts as a failed show. */
export async function showInterstitial(s: AdServices, key: string): Promise<boolean> {
  try {
    return await s.fullvideoAdChannel.notifyShow(key);
  } catch {
    return false;
  }
}

/** "banner" for "loadType" 1, otherwise "fullvideo". */
export function adTypeOf(loadType: number): AdType {
  return loadType === 1 ? 'banner' : 'fullvideo';
}
