import type { KeyValueSpace } from '../platform/KeyValueStore.ts';
import * as configApi from '../net/configApi.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import { isJsonObject, type JsonObject, parseJson } from '../net/json.ts';
import { decodeReply } from '../net/record.ts';
import { BaseModel } from '../model/BaseModel.ts';

/** The space shared with the host: the server configuration plus a few device and user values. */
export const ONLINE_PARAMS_SPACE = 'online_params_cache';

/** The text form a configuration member is stored in; undefined for a null member (nothing to store). */
export function configText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The server-delivered configuration, kept in the space "online_params_cache" so every start uses
 * the values of the last successful load. Readers read the store at the moment of use.
 */
export class OnlineConfig {
  /** `space` is the store's space "online_params_cache"; `dio` fetches and knows the install channel. */
  constructor(
    private readonly space: KeyValueSpace,
    private readonly dio: DioHelper,
  ) {}

  /**
   * Fetches the configuration and stores each member under its own key. A failed call, a non-zero
   * code or an empty or missing "data" stores nothing; keys missing from the reply keep their values.
   * Always resolves true.
   */
  async loadConfig(): Promise<boolean> {
    const reply = await configApi.getConfig(this.dio);
    if (decodeReply(reply, BaseModel)?.code !== 0) return true;
    const data = reply?.data;
    if (!isJsonObject(data)) return true;
    for (const [key, value] of Object.entries(data)) {
      const text = configText(value);
      if (text !== undefined) this.space.putString(key, text);
    }
    return true;
  }

  /** The stored text of a configuration key, or undefined. */
  getConfig(key: string): string | undefined {
    return this.space.getString(key);
  }

  put(key: string, text: string): void {
    this.space.putString(key, text);
  }

  /** Whether the user accepted the privacy terms ("agree_privacy"); false when missing. */
  getBool(): boolean {
    return this.space.getBool('agree_privacy');
  }

  /** Records that the user accepted the privacy terms. */
  putBool(): void {
    this.space.putBool('agree_privacy', true);
  }

  /** The key's value as a JSON object; undefined when missing, empty, unparsable or not an object. */
  getConfigJson(key: string): JsonObject | undefined {
    const value = parseJson(this.getConfig(key));
    return isJsonObject(value) ? value : undefined;
  }

  /** The payment methods ("pay_way_list") as a JSON array; undefined when missing or not an array. */
  getConfigJsonArray(): unknown[] | undefined {
    const value = parseJson(this.getConfig('pay_way_list'));
    return Array.isArray(value) ? value : undefined;
  }

  /** Whether ads may be loaded at all; the splash ad may be forced on while the rest are off. */
  adEnable(isSplash = false): boolean {
    if (this.isForceLoadAdChannel()) return false;
    const ads = this.getConfigJson('ad_config_switch');
    if (!ads) return false;
    if (isSplash && ads.splashForceEnable === true) return true;
    return ads.enable === true;
  }

  /** The extended ad mode: only while ads are enabled. The channel rule is not applied. */
  isExtendMode(): boolean {
    const ads = this.getConfigJson('ad_config_switch');
    return ads?.enable === true && ads.adModel === true;
  }

  /** Whether a result may be unlocked for saving by watching an ad. */
  canAdSave(): boolean {
    return this.getConfigJson('ad_config_switch')?.adSave === true;
  }

  /** True on the "huawei" install channel, where ads are always off. */
  isForceLoadAdChannel(): boolean {
    return this.dio.isHuawei();
  }
}
