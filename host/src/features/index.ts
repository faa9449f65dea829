import type { HostContext, HostFeature } from '../HostContext.ts';
import { events } from './event.ts';
import { setting } from './setting.ts';
import { system } from './system.ts';

/**
 * The host's features, one module each, as a phone's host has one SDK each. A call no feature
 * answers gets an empty reply, as from a host without that SDK: so far "Login", "Face", "File",
 * "Pay", the report and permission channels, "reward_ad_load" and the ad placement channels.
 * The development SMS inbox will be a feature too, showing what it polls through `ui.showSms`.
 */
export const hostFeatures: readonly HostFeature[] = [events, setting, system];

/** Registers every feature's calls on the context's bridge. */
export function installFeatures(context: HostContext, features: readonly HostFeature[] = hostFeatures): void {
  for (const feature of features) feature(context);
}
