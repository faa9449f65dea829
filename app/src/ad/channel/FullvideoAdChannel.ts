import { MethodChannel } from '../../platform/MethodChannel.ts';
import { type JsonObject, parseJsonObject } from '../../net/json.ts';
import type { OnlineConfig } from '../../util/OnlineConfig.ts';
import type { UserContext } from '../../user/UserContext.ts';
import { AdMethods, AdPlacements, REWARD_CHANNEL } from '../../../../contract/adPlacements.ts';

/** What an interstitial asks the host for: a small pop-up ("banner") or a full-screen ad. */
export type AdType = 'banner' | 'fullvideo';

/** The separator of the ad ids in a placement's "keys". */
export const KEYS_SEPARATOR = ':::';

/** The answer codes of the host's ad SDK. */
export const AdCode = {
  /** Loaded or shown; for a rewarded ad, the reward was earned. */
  success: 1,
  /** A rewarded ad could not be had (also what a missing answer counts as). */
  noAd: -1,
} as const;

/** The fixed answers of `loadSplash` when the configuration stops the request. */
export const SplashAnswer = {
  member: 'member no load ad',
  loadErr: 'load err',
  noKey: 'no key for ad',
  keyErr: 'key err',
} as const;

/** The parts of a placement's "keys": application id, position id, then any ignored parts. */
export function splitAdKeys(keys: string): string[] {
  return keys.split(KEYS_SEPARATOR);
}

/** The ad ids of a "keys" text when it is complete: at least two parts, the first two non-empty. */
export function adIds(keys: unknown): { appId: string; posId: string } | undefined {
  if (typeof keys !== 'string' || keys === '') return undefined;
  const [appId, posId] = splitAdKeys(keys);
  if (!appId || !posId) return undefined;
  return { appId, posId };
}

/**
 * One placement's configuration object as the online configuration holds it, read fresh each time a
 * placement needs it. The typed readers give what the placements' policies take from it.
 */
export class AdPlacementConfig {
  constructor(
    /** The placement's key. */
    readonly key: string,
    /** The decoded object. */
    readonly json: JsonObject,
  ) {}

  /** "keys" when it is a text; undefined when absent or of another type. */
  get keys(): string | undefined {
    return typeof this.json.keys === 'string' ? this.json.keys : undefined;
  }

  /** The parts of "keys"; none when it is absent or empty. */
  get keyParts(): string[] {
    const keys = this.keys;
    return keys ? splitAdKeys(keys) : [];
  }

  /** The complete ad ids (see `adIds`), or undefined: the placement is then not configured. */
  get ids(): { appId: string; posId: string } | undefined {
    return adIds(this.json.keys);
  }

  /** Members are shown this placement only when it is exactly true. */
  get memberload(): boolean {
    return this.json.memberload === true;
  }

  /** "loadType" as an integer; 0 when absent or not an integer. */
  get loadType(): number {
    return this.int('loadType') ?? 0;
  }

  /** "banner" for "loadType" 1, otherwise "fullvideo". */
  get adType(): AdType {
    return this.loadType === 1 ? 'banner' : 'fullvideo';
  }

  /** Whether the member is present (and not null). */
  has(name: string): boolean {
    return this.json[name] !== undefined && this.json[name] !== null;
  }

  /** An integer member; undefined when absent or not an integer (a caller tells the two apart with `has`). */
  int(name: string): number | undefined {
    const value = this.json[name];
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }
}

/** The "code" of a host answer when it is a JSON object with a numeric "code"; undefined otherwise. */
export function answerCode(answer: string | null | undefined): number | undefined {
  const code = parseJsonObject(answer)?.code;
  return typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : undefined;
}

/** One entry of the channel registry: the method channel of one ad placement (or of the rewarded ads). */
export class PlacementChannel {
  constructor(
    readonly name: string,
    readonly channel: MethodChannel,
  ) {}

  /** Calls the host; its answer text, or null for a failed call. */
  invoke(method: string, args: Record<string, unknown>): Promise<string | null> {
    return this.channel.invokeMethod(method, args);
  }
}

/**
 * The app's side of the host's ad SDK: one method channel per placement ("load_ad", "show_ad"), the
 * rewarded ads through "reward_ad_load", and the placement configuration reader. Answers are JSON
 * texts with an integer "code"; a missing or unreadable answer counts as failure. Nothing here
 * decides when a placement asks for an ad: that is each placement's policy.
 */
export class FullvideoAdChannel {
  /** The channel registry: one entry per channel name, created on first use and kept for the process. */
  private readonly registry = new Map<string, PlacementChannel>();

  constructor(
    private readonly config: OnlineConfig,
    private readonly user: Pick<UserContext, 'isVip'>,
    private readonly channelFor: (name: string) => MethodChannel = (name) => new MethodChannel(name),
  ) {}

  /** The registry entry for a channel name, created when missing. */
  getChannel(name: string): PlacementChannel {
    let entry = this.registry.get(name);
    if (!entry) {
      entry = new PlacementChannel(name, this.channelFor(name));
      this.registry.set(name, entry);
    }
    return entry;
  }

  /** A placement's configuration, decoded now; undefined when empty, absent or not a JSON object. */
  getPlacementConfig(key: string): AdPlacementConfig | undefined {
    const json = this.config.getConfigJson(key);
    return json ? new AdPlacementConfig(key, json) : undefined;
  }

  /** Loads an interstitial on its placement's channel; true when the host answers code 1. */
  async notifyLoad(key: string, appid: string, posid: string, adType: AdType): Promise<boolean> {
    const answer = await this.getChannel(key).invoke(AdMethods.load, { appid, posid, adType });
    return answerCode(answer) === AdCode.success;
  }

  /** Shows the interstitial loaded on the placement's channel; true when the host answers code 1. */
  async notifyShow(key: string): Promise<boolean> {
    const answer = await this.getChannel(key).invoke(AdMethods.show, {});
    return answerCode(answer) === AdCode.success;
  }

  /**
   * Loads and shows a rewarded ad in one call, answered when the ad is over: 1 when the reward was
   * earned, −1 when no ad could be had (also for an empty answer or one without "code"), any other
   * code for no reward. `posname` is the placement's key.
   */
  async loadReward(appid: string, posid: string, posname: string): Promise<number> {
    const answer = await this.getChannel(REWARD_CHANNEL).invoke(AdMethods.load, { appid, posid, posname });
    return answerCode(answer) ?? AdCode.noAd;
  }

  /**
   * Requests the splash ad; the host shows it itself. Gives the host's answer, one of the fixed
   * texts when the configuration stops it, or undefined when ads are off, the placement has no
   * configuration, or the call failed.
   */
  async loadSplash(): Promise<string | undefined> {
    if (!this.config.adEnable(true)) return undefined;
    const placement = this.getPlacementConfig(AdPlacements.splash);
    if (!placement) return undefined;
    if (this.user.isVip() && !placement.memberload) return SplashAnswer.member;
    const keys = placement.json.keys;
    if (typeof keys !== 'string') return SplashAnswer.loadErr;
    if (keys === '') return SplashAnswer.noKey;
    const parts = splitAdKeys(keys);
    if (parts.length < 2) return SplashAnswer.keyErr;
    // The splash takes only the position id, for both members.
    const answer = await this.getChannel(AdPlacements.splash).invoke(AdMethods.load, { appid: parts[1], posid: parts[1] });
    return answer ?? undefined;
  }
}
