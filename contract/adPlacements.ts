/**
 * The ad placements. Each key names a placement's configuration and, for the splash and the
 * interstitials, the channel its ads are loaded (and shown) on; every rewarded placement is loaded
 * through the one channel `REWARD_CHANNEL`.
 */
export const AdPlacements = {
  splash: 'ad_config_splash',
  startup: 'ad_config_fullscreen',
  faceList: 'ad_face_fullscreen',
  collectionList: 'ad_mai_fullscreen',
  detail: 'ad_detail_fullscreen',
  resultMaking: 'ad_config_fullscreen_face',
  resultComplete: 'ad_result_complete_fullscreen',
  resultSave: 'ad_result_save_fullscreen',
  rewardUnlock: 'ad_config_completead',
  rewardFree: 'ad_config_free',
} as const;

/** A placement's key. */
export type AdPlacementKey = (typeof AdPlacements)[keyof typeof AdPlacements];

/** What a placement shows: the splash, an interstitial (pop-up or full screen) or a rewarded ad. */
export type AdPlacementKind = 'splash' | 'interstitial' | 'rewarded';

/** The kind of each placement. */
export const AdPlacementKinds: Readonly<Record<AdPlacementKey, AdPlacementKind>> = {
  ad_config_splash: 'splash',
  ad_config_fullscreen: 'interstitial',
  ad_face_fullscreen: 'interstitial',
  ad_mai_fullscreen: 'interstitial',
  ad_detail_fullscreen: 'interstitial',
  ad_config_fullscreen_face: 'interstitial',
  ad_result_complete_fullscreen: 'interstitial',
  ad_result_save_fullscreen: 'interstitial',
  ad_config_completead: 'rewarded',
  ad_config_free: 'rewarded',
};

/** The placements of one kind, in the order above. */
export function placementsOf(kind: AdPlacementKind): AdPlacementKey[] {
  return Object.values(AdPlacements).filter((key) => AdPlacementKinds[key] === kind);
}

/** The one channel every rewarded placement is loaded through: it loads and shows in one call. */
export const REWARD_CHANNEL = 'reward_ad_load';

/** The methods of an ad channel: the splash and rewarded ads only load (the host shows them), interstitials load then show. */
export const AdMethods = {
  load: 'load_ad',
  show: 'show_ad',
} as const;
