import type { TextStorage } from '../../contract/textStorage.ts';

/** The store item the app reads the device description from. */
export const PHONE_INFO_ITEM = 'online_params_cache/phone_info';

/** The host's own item: the device's identifiers, made once so that they survive reloads. */
export const DEVICE_ITEM = 'browser_host/device';

/** The device description the host shares with the app; every member is text. */
export interface PhoneInfo {
  bundle: string;
  channel: string;
  app_version: string;
  deviceId: string;
  oaid: string;
  aid: string;
  imei: string;
  mac: string;
  imsi: string;
  screen: string;
  brand: string;
  model: string;
  pcn: string;
  ptoken: string;
  osv: string;
  ua: string;
  idfa: string;
  idfv: string;
  paid: string;
  paid3: string;
  ipv6: string;
}

/** What the build says about the installed app. */
export interface HostSettings {
  channel: string;
  bundle: string;
  appVersion: string;
}

/** The identifiers of this (pretend) phone and of the app's installation on it. */
export interface DeviceIds {
  /** The system's per-app Android id (16 hexadecimal digits); it survives clearing the app's data. */
  aid: string;
  /** The system's advertising id; it survives clearing the app's data. */
  oaid: string;
  /** The host's id of this installation; clearing the app's data makes a new one. */
  deviceId: string;
}

/** One phone model as its build reports it. */
export interface PhoneModel {
  brand: string;
  model: string;
  build: string;
}

/** The phone each store channel's installs typically run on; other channels get the first. */
const MODELS: Record<string, PhoneModel> = {
  xiaomi: { brand: 'Xiaomi', model: '2211133C', build: 'TKQ1.220829.002' },
  huawei: { brand: 'HUAWEI', model: 'NOH-AN00', build: 'HUAWEINOH-AN00' },
  honor: { brand: 'HONOR', model: 'PGT-AN10', build: 'HONORPGT-AN10' },
  oppo: { brand: 'OPPO', model: 'PHB110', build: 'TP1A.220905.001' },
  vivo: { brand: 'vivo', model: 'V2229A', build: 'TP1A.220624.014' },
};

/** The Android release the pretend phone runs. */
export const ANDROID_RELEASE = '13';

/** The store channel when the build names none. */
export const DEFAULT_CHANNEL = 'xiaomi';

/** The settings of this build, with their defaults. */
export function hostSettings(env: { HOST_CHANNEL?: string; HOST_BUNDLE?: string; HOST_APP_VERSION?: string }): HostSettings {
  return {
    channel: env.HOST_CHANNEL || DEFAULT_CHANNEL,
    bundle: env.HOST_BUNDLE || '',
    appVersion: env.HOST_APP_VERSION || '1.0.0',
  };
}

/** The phone model for a store channel. */
export function phoneModel(channel: string): PhoneModel {
  return MODELS[channel.toLowerCase()] ?? MODELS[DEFAULT_CHANNEL];
}

function hex(bytes: number, random: (buffer: Uint8Array) => Uint8Array): string {
  return Array.from(random(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A version 4 UUID from the given random source. */
function uuid(random: (buffer: Uint8Array) => Uint8Array): string {
  const b = random(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A random source: the platform's cryptographic one unless a test hands in its own. */
export type RandomSource = (buffer: Uint8Array) => Uint8Array;

const cryptoRandom: RandomSource = (buffer) => crypto.getRandomValues(buffer);

function readIds(storage: TextStorage): Partial<DeviceIds> {
  try {
    const value: unknown = JSON.parse(storage.getItem(DEVICE_ITEM) ?? '');
    if (typeof value !== 'object' || value === null) return {};
    const ids: Partial<DeviceIds> = {};
    for (const key of ['aid', 'oaid', 'deviceId'] as const) {
      const member = (value as Record<string, unknown>)[key];
      if (typeof member === 'string' && member !== '') ids[key] = member;
    }
    return ids;
  } catch {
    return {};
  }
}

/** The device's identifiers: the stored ones, with any missing one made now and stored. */
export function deviceIds(storage: TextStorage, random: RandomSource = cryptoRandom): DeviceIds {
  const stored = readIds(storage);
  const ids: DeviceIds = {
    aid: stored.aid ?? hex(8, random),
    oaid: stored.oaid ?? hex(8, random),
    deviceId: stored.deviceId ?? uuid(random),
  };
  if (ids.aid !== stored.aid || ids.oaid !== stored.oaid || ids.deviceId !== stored.deviceId) {
    try {
      storage.setItem(DEVICE_ITEM, JSON.stringify(ids));
    } catch {
      // Without storage the ids last for this page only.
    }
  }
  return ids;
}

/** Forgets the installation's id while the phone's own ids stay, as clearing an app's data does. */
export function forgetInstallation(storage: TextStorage): void {
  const { aid, oaid } = readIds(storage);
  try {
    if (aid && oaid) storage.setItem(DEVICE_ITEM, JSON.stringify({ aid, oaid }));
    else storage.removeItem(DEVICE_ITEM);
  } catch {
    // Nothing to forget without storage.
  }
}

/**
 * The WebView user agent of the pretend phone. The engine version is the running browser's when it
 * names one, so that the text matches what the page can actually do.
 */
export function webViewUserAgent(model: PhoneModel, browserAgent = ''): string {
  const chrome = /Chrome\/([\d.]+)/.exec(browserAgent)?.[1] ?? '120.0.6099.230';
  return (
    `Mozilla/5.0 (Linux; Android ${ANDROID_RELEASE}; ${model.model} Build/${model.build}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`
  );
}

/**
 * The device description for the app. Members an Android 13 app cannot read (IMEI, IMSI, the real
 * MAC address) are what the system gives instead: empty, or its fixed placeholder MAC; the iOS
 * identifiers and the push and attribution members are empty, as on a phone without those SDKs.
 */
export function phoneInfo(settings: HostSettings, ids: DeviceIds, screen: string, browserAgent = ''): PhoneInfo {
  const model = phoneModel(settings.channel);
  return {
    bundle: settings.bundle,
    channel: settings.channel,
    app_version: settings.appVersion,
    deviceId: ids.deviceId,
    oaid: ids.oaid,
    aid: ids.aid,
    imei: '',
    mac: '02:00:00:00:00:00',
    imsi: '',
    screen,
    brand: model.brand,
    model: model.model,
    pcn: '',
    ptoken: '',
    osv: ANDROID_RELEASE,
    ua: webViewUserAgent(model, browserAgent),
    idfa: '',
    idfv: '',
    paid: '',
    paid3: '',
    ipv6: '',
  };
}

/** Writes the description where the app reads it. */
export function writePhoneInfo(storage: TextStorage, info: PhoneInfo): void {
  try {
    storage.setItem(PHONE_INFO_ITEM, JSON.stringify(info));
  } catch {
    // A page without storage runs the app without a device description.
  }
}
