import { AdMethods, AdPlacements, placementsOf, REWARD_CHANNEL } from '../../../contract/adPlacements.ts';
import { DONE } from '../replies.ts';
import type { AdKind, AdRequest, HostFeature } from '../HostContext.ts';

/** How long the ad network takes to answer a request. */
export const AD_NETWORK_MS = 300;

/** The SDK's answers. */
export const AdAnswers = {
  done: DONE,
  noFill: '{"code":-1,"msg":"no fill"}',
  invalid: '{"code":-1,"msg":"invalid ad ids"}',
  notLoaded: '{"code":-1,"msg":"no ad loaded"}',
  showFailed: '{"code":-1,"msg":"show failed"}',
  /** A rewarded ad closed before its end: no reward. */
  noReward: '{"code":0}',
} as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The request of one call, or null when it lacks its ids. */
function adRequest(kind: AdKind, channel: string, args: Record<string, unknown> | null): AdRequest | null {
  const appid = text(args?.appid);
  const posid = text(args?.posid);
  if (appid === '' || posid === '') return null;
  const request: AdRequest = { kind, channel, appid, posid };
  if (kind === 'interstitial') request.adType = text(args?.adType) || 'fullvideo';
  if (kind === 'reward') request.posname = text(args?.posname);
  return request;
}

const network = () => new Promise<void>((resolve) => setTimeout(resolve, AD_NETWORK_MS));

/**
 * The ad SDK: a test ad network whose outcomes the developer chooses, so every answer the app
 * handles can be had. One channel per placement: the splash "load_ad" shows the splash itself and
 * answers once it is over; an interstitial's "load_ad" answers whether an ad was filled and its
 * "show_ad" answers once that ad is on screen. "reward_ad_load" "load_ad" loads and shows a rewarded
 * ad and answers when it is over: 1 for the reward, 0 for none, −1 when no ad could be had.
 */
export const ads: HostFeature = ({ bridge, ui }) => {
  /** The filled interstitial waiting on each channel for its "show_ad". */
  const loaded = new Map<string, AdRequest>();

  const fill = async (request: AdRequest): Promise<boolean> => {
    await network();
    return ui.fillAd(request);
  };

  const splash = AdPlacements.splash;
  bridge.handle(splash, AdMethods.load, async (args) => {
    const request = adRequest('splash', splash, args);
    if (!request) return AdAnswers.invalid;
    if (!(await fill(request))) return AdAnswers.noFill;
    const end = await ui.showAd(request, () => undefined);
    return end === 'failed' ? AdAnswers.showFailed : AdAnswers.done;
  });

  for (const channel of placementsOf('interstitial')) {
    bridge.handle(channel, AdMethods.load, async (args) => {
      const request = adRequest('interstitial', channel, args);
      if (!request) return AdAnswers.invalid;
      loaded.delete(channel);
      if (!(await fill(request))) return AdAnswers.noFill;
      loaded.set(channel, request);
      return AdAnswers.done;
    });
    bridge.handle(channel, AdMethods.show, () => {
      const request = loaded.get(channel);
      if (!request) return AdAnswers.notLoaded;
      loaded.delete(channel);
      return new Promise<string>((resolve) => {
        void ui.showAd(request, () => resolve(AdAnswers.done)).then((end) => {
          if (end === 'failed') resolve(AdAnswers.showFailed);
        });
      });
    });
  }

  bridge.handle(REWARD_CHANNEL, AdMethods.load, async (args) => {
    const request = adRequest('reward', REWARD_CHANNEL, args);
    if (!request) return AdAnswers.noFill;
    if (!(await fill(request))) return AdAnswers.noFill;
    const end = await ui.showAd(request, () => undefined);
    if (end === 'completed') return AdAnswers.done;
    return end === 'closed' ? AdAnswers.noReward : AdAnswers.showFailed;
  });
};
