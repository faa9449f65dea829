/**
 * The ad mode of one server run. The configuration file's "ad_config_switch" ships with ads off; the
 * setting AD_MODE, or the development endpoint /dev/config/ads, puts a run in another mode, lets
 * members see ads and tunes single placement members, without editing the file.
 */
import { AdPlacements } from '../../contract/adPlacements.ts';

/** The modes: no ads, only the splash (forced while the rest are off), normal and extend mode. */
export const AD_MODES = ['off', 'splash', 'normal', 'extend'] as const;
export type AdMode = (typeof AD_MODES)[number];

/** The members of "ad_config_switch" each mode sets ("adSave" is left as it is). */
const MODE_SWITCH: Readonly<Record<AdMode, { enable: boolean; splashForceEnable: boolean; adModel: boolean }>> = {
  off: { enable: false, splashForceEnable: false, adModel: false },
  splash: { enable: false, splashForceEnable: true, adModel: false },
  normal: { enable: true, splashForceEnable: false, adModel: false },
  extend: { enable: true, splashForceEnable: false, adModel: true },
};

/** Every placement of the delivered configuration. */
const AD_PLACEMENTS: readonly string[] = Object.values(AdPlacements);

/** The placements whose "memberload" decides whether members see them. */
export const MEMBERLOAD_PLACEMENTS = [AdPlacements.splash, AdPlacements.startup, AdPlacements.faceList, AdPlacements.collectionList, AdPlacements.detail] as const;

/** A placement member's value as delivered; null removes the member. */
export type PlacementValue = string | number | boolean | null;

/** What a run changes in the delivered ad configuration. */
export interface AdOverride {
  mode?: AdMode;
  adSave?: boolean;
  /** Sets "memberload" of every placement that reads it. */
  memberload?: boolean;
  /** Members to set in single placements, by placement key. */
  placements?: Record<string, Record<string, PlacementValue>>;
}

export function isAdMode(value: unknown): value is AdMode {
  return typeof value === 'string' && (AD_MODES as readonly string[]).includes(value);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A placement member's name: letters only, as every member the app reads. */
const MEMBER_NAME = /^[A-Za-z]{1,40}$/;

/** Reads an override from a request body; the text of what is wrong with it otherwise. */
export function parseAdOverride(body: unknown): AdOverride | string {
  if (!isRecord(body)) return '请求体须为对象';
  const out: AdOverride = {};
  for (const key of Object.keys(body)) {
    if (!['mode', 'adSave', 'memberload', 'placements'].includes(key)) return `未知字段 ${key}`;
  }
  if (body.mode !== undefined) {
    if (!isAdMode(body.mode)) return `广告模式须为 ${AD_MODES.join(' / ')}`;
    out.mode = body.mode;
  }
  for (const key of ['adSave', 'memberload'] as const) {
    if (body[key] === undefined) continue;
    if (typeof body[key] !== 'boolean') return `${key} 须为 true 或 false`;
    out[key] = body[key];
  }
  if (body.placements !== undefined) {
    if (!isRecord(body.placements)) return 'placements 须为对象';
    const placements: Record<string, Record<string, PlacementValue>> = {};
    for (const [key, members] of Object.entries(body.placements)) {
      if (!AD_PLACEMENTS.includes(key)) return `未知广告位 ${key}`;
      if (!isRecord(members)) return `${key} 须为对象`;
      const clean: Record<string, PlacementValue> = {};
      for (const [name, value] of Object.entries(members)) {
        if (!MEMBER_NAME.test(name)) return `${key} 的字段名 ${name} 无效`;
        if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) return `${key}.${name} 须为文本、数字、布尔值或 null`;
        clean[name] = value as PlacementValue;
      }
      placements[key] = clean;
    }
    out.placements = placements;
  }
  return out;
}

/** The run's override, starting from the AD_MODE setting. */
export class AdModeStore {
  private readonly initial: AdOverride;
  current: AdOverride;

  constructor(setting: AdMode | undefined) {
    this.initial = setting ? { mode: setting } : {};
    this.current = { ...this.initial };
  }

  /** Replaces the run's override; a mode left out is the setting's. */
  set(override: AdOverride): void {
    this.current = { ...this.initial, ...override };
  }
}

/** The object a configuration member holds as JSON text; an empty one when it holds none. */
function objectOf(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** The delivered configuration with the override applied; object settings stay JSON text. */
export function applyAdOverride(config: Record<string, unknown>, override: AdOverride): Record<string, unknown> {
  const out = { ...config };
  if (override.mode !== undefined || override.adSave !== undefined) {
    const adSwitch = objectOf(out.ad_config_switch);
    if (override.mode !== undefined) Object.assign(adSwitch, MODE_SWITCH[override.mode]);
    if (override.adSave !== undefined) adSwitch.adSave = override.adSave;
    out.ad_config_switch = JSON.stringify(adSwitch);
  }
  const edits = new Map<string, Record<string, PlacementValue>>();
  if (override.memberload !== undefined) for (const key of MEMBERLOAD_PLACEMENTS) edits.set(key, { memberload: override.memberload });
  for (const [key, members] of Object.entries(override.placements ?? {})) edits.set(key, { ...edits.get(key), ...members });
  for (const [key, members] of edits) {
    const placement = objectOf(out[key]);
    for (const [name, value] of Object.entries(members)) {
      if (value === null) delete placement[name];
      else placement[name] = value;
    }
    out[key] = JSON.stringify(placement);
  }
  return out;
}

const stores = new WeakMap<object, AdModeStore>();

/** The ad mode of the server whose context is `ctx`, made on first use from its AD_MODE setting. */
export function adModeOf(ctx: { settings: { AD_MODE: AdMode | undefined } }): AdModeStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new AdModeStore(ctx.settings.AD_MODE);
    stores.set(ctx, store);
  }
  return store;
}
