import type { HostContext, HostFeature } from '../HostContext.ts';
import { events } from './event.ts';
import { login } from './login.ts';
import { report } from './report.ts';
import { setting } from './setting.ts';
import { system } from './system.ts';

/**
 * The host's features, one module each, as a phone's host has one SDK each. A call no feature
 * answers gets an empty reply, as from a host without that SDK: so far "Face", "File", "Pay", the
 * permission channel, "reward_ad_load" and the ad placement channels. The development SMS inbox
 * (`SmsInbox`) answers no call of the app: the host reads it while its developer bar is open.
 */
export const hostFeatures: readonly HostFeature[] = [events, login, report, setting, system];

/** Registers every feature's calls on the context's bridge. */
export function installFeatures(context: HostContext, features: readonly HostFeature[] = hostFeatures): void {
  for (const feature of features) feature(context);
}
