/*
 * Checks that the calls the app can make and the handlers the host installs match. The app's side
 * is built from the contract's tables, the host's side by installing the real features on a
 * bridge, and `handles` compares the two without running a handler. `NOT_BUILT_YET` is the one
 * permitted gap, and it is tested from both directions so that it cannot go stale. A fixed list of
 * channels guards the derived table itself, which would otherwise pass unnoticed if it came out
 * too short.
 */
import { describe, expect, it } from 'vitest';
import { AdMethods, type AdPlacementKey, AdPlacementKinds, AdPlacements, REWARD_CHANNEL } from '../../../contract/adPlacements.ts';
import { AppToHostMethods, Channels } from '../../../contract/channels.ts';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { HostBridge } from '../HostBridge.ts';
import type { HostContext } from '../HostContext.ts';
import { installFeatures, NOT_BUILT_YET } from './index.ts';
import { ReportLog } from './report.ts';
import { PlatformViews } from './platformViews.ts';

/** The bridge with every feature of the host installed (nothing is called, so the rest stays unused). */
function installedBridge(): HostBridge {
  const bridge = new HostBridge();
  const context = { bridge, storage: new MemoryStorage(), reports: new ReportLog(), bundle: 'io.rq.selu', views: new PlatformViews({} as Document) } as unknown as HostContext;
  installFeatures(context);
  return bridge;
}

/**
 * Channel and method must both match, since one channel can have built and unbuilt methods side by
 * side.
 */
const notBuilt = (channel: string, method: string) => NOT_BUILT_YET.some(([c, m]) => c === channel && m === method);

interface AppCall {
  channel: string;
  method: string;
}

/** The ad calls of one placement: the splash and rewarded ads only load (the host shows them), interstitials load then show. */
function adCalls(key: AdPlacementKey): AppCall[] {
  switch (AdPlacementKinds[key]) {
    case 'splash':
      return [{ channel: key, method: AdMethods.load }];
    case 'interstitial':
      // The placement's key doubles as its channel name, so an interstitial yields two calls on a
      // channel of its own.
      return [AdMethods.load, AdMethods.show].map((method) => ({ channel: key, method }));
    case 'rewarded':
      // Rewarded placements share one channel, so the key drops out and several of them would
      // yield the same call.
      return [{ channel: REWARD_CHANNEL, method: AdMethods.load }];
  }
}

/** Every call the app makes to its host: the host channels' methods and each placement's ad calls. */
const appCalls: AppCall[] = [
  ...Object.entries(AppToHostMethods).flatMap(([channel, methods]) => methods.map((method) => ({ channel, method }))),
  ...Object.values(AdPlacements).flatMap(adCalls),
];

describe("the host's answers to the app's calls", () => {
  // One bridge serves all the tests, which is harmless because they only ask it questions.
  const bridge = installedBridge();

  it.each(appCalls.filter(({ channel, method }) => !notBuilt(channel, method)))('$channel "$method" has a handler', ({ channel, method }) => {
    expect(bridge.handles(channel, method)).toBe(true);
  });

  it('leaves unanswered only calls the app makes, and only while they are not built', () => {
    // A listed call must be one the app makes and must have no handler. Adding a handler therefore
    // fails this test until its entry is taken off the list.
    for (const [channel, method] of NOT_BUILT_YET) {
      expect(appCalls).toContainEqual({ channel, method });
      expect(bridge.handles(channel, method)).toBe(false);
    }
  });

  it('covers every ad placement and the host channels the app calls', () => {
    const channels = new Set(appCalls.map((c) => c.channel));
    // The set removes repeated channels, and sorting both sides makes the order of the tables
    // irrelevant. A channel too many fails just like one too few.
    expect([...channels].sort()).toEqual(
      [
        'ad_config_fullscreen',
        'ad_config_fullscreen_face',
        'ad_config_splash',
        'ad_detail_fullscreen',
        'ad_face_fullscreen',
        'ad_mai_fullscreen',
        'ad_result_complete_fullscreen',
        'ad_result_save_fullscreen',
        Channels.general,
        Channels.system,
        Channels.report,
        Channels.permission,
        Channels.platformViews,
        'reward_ad_load',
      ].sort(),
    );
  });
});
