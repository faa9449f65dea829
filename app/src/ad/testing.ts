/** A test bed for the placement policies: the real bridge and configuration over a fake host. */
import { BridgeConnection, MethodChannel } from '../platform/MethodChannel.ts';
import type { BridgeTransport } from '../../../contract/bridge.ts';
import { StorageSpace } from '../platform/KeyValueStore.ts';
import { makeDio } from '../net/testing.ts';
import { OnlineConfig } from '../util/OnlineConfig.ts';
import { FullvideoAdChannel } from './channel/FullvideoAdChannel.ts';
import type { AdServices } from './adPolicy.ts';

/** The ad switch of each mode, as the server delivers it. */
export const AD_SWITCH = {
  off: { enable: false },
  normal: { enable: true, adModel: false },
  extend: { enable: true, adModel: true },
} as const;

export interface AdHostCall {
  channel: string;
  method: string;
  args: unknown;
  /** `Date.now()` when the call reached the host. */
  at: number;
}

/** How the fake host answers one method: a text after `delayMs`, a failed call (null), or never. */
export interface HostAnswer {
  answer: string | null | 'never';
  delayMs: number;
}

export interface AdTestbedOptions {
  /** "ad_config_switch": a mode, any other value (text is stored as is), or null for none; extend mode by default. */
  mode?: keyof typeof AD_SWITCH | unknown;
  /** Placement configurations by key: objects are stored as their JSON text, text as is. */
  placements?: Record<string, unknown>;
  vip?: boolean;
  /** The install channel of the device description. */
  channel?: string;
}

/**
 * The placement policies' services: the app's `FullvideoAdChannel` and `OnlineConfig` over memory
 * storage and a host that records every ad call and answers "load_ad" and "show_ad" as told (code 1
 * at once by default). Timers of the answers run on the test's clock.
 */
export function adTestbed(options: AdTestbedOptions = {}) {
  const calls: AdHostCall[] = [];
  const host: Record<'load_ad' | 'show_ad', HostAnswer> = {
    load_ad: { answer: '{"code":1}', delayMs: 0 },
    show_ad: { answer: '{"code":1}', delayMs: 0 },
  };
  const transport: BridgeTransport = {
    onmessage: null,
    postMessage(text) {
      const call = JSON.parse(text);
      calls.push({ channel: call.channel, method: call.method, args: call.args, at: Date.now() });
      const { answer, delayMs } = host[call.method as 'load_ad' | 'show_ad'] ?? { answer: null, delayMs: 0 };
      if (answer === 'never') return;
      const reply = answer === null ? { id: call.id, ok: false, error: 'no SDK' } : { id: call.id, ok: true, result: answer };
      setTimeout(() => transport.onmessage?.({ data: JSON.stringify(reply) }), delayMs);
    },
  };
  const connection = new BridgeConnection(transport);
  const { dio, storage } = makeDio({ phoneInfo: { channel: options.channel ?? 'xiaomi' } });
  const space = new StorageSpace(storage, 'online_params_cache');
  const put = (key: string, value: unknown) => space.putString(key, typeof value === 'string' ? value : JSON.stringify(value));
  const mode = options.mode === undefined ? 'extend' : options.mode;
  if (mode !== null) put('ad_config_switch', typeof mode === 'string' && mode in AD_SWITCH ? AD_SWITCH[mode as keyof typeof AD_SWITCH] : mode);
  for (const [key, value] of Object.entries(options.placements ?? {})) if (value !== undefined) put(key, value);
  const user = { vip: options.vip === true, isVip: () => user.vip };
  const onlineConfig = new OnlineConfig(space, dio);
  const fullvideoAdChannel = new FullvideoAdChannel(onlineConfig, user, (name) => new MethodChannel(name, () => connection));
  const services: AdServices = { fullvideoAdChannel, onlineConfig, userContext: user };
  /** The calls of one method, in order. */
  const of = (method: string) => calls.filter((c) => c.method === method);
  return { services, ads: fullvideoAdChannel, calls, host, user, put, loads: () => of('load_ad'), shows: () => of('show_ad') };
}
