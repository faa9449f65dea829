import type { HostContext, HostFeature } from '../HostContext.ts';
import { ads } from './ads.ts';
import { camera } from './camera.ts';
import { events } from './event.ts';
import { face } from './face.ts';
import { file } from './file.ts';
import { login } from './login.ts';
import { pay } from './pay.ts';
import { permission } from './permission.ts';
import { platformViews } from './platformViews.ts';
import { report } from './report.ts';
import { setting } from './setting.ts';
import { system } from './system.ts';
import { webView } from './webView.ts';

/**
 * The host's features, one module each, as a phone's host has one SDK each. A call no feature
 * answers gets an empty reply, as from a host without that SDK (see `NOT_BUILT_YET`). The
 * development SMS inbox (`SmsInbox`) answers no call of the app: the host reads it while its
 * developer bar is open.
 */
export const hostFeatures: readonly HostFeature[] = [ads, camera, events, face, file, login, pay, permission, platformViews, report, setting, system, webView];

/** Registers every feature's calls on the context's bridge. */
export function installFeatures(context: HostContext, features: readonly HostFeature[] = hostFeatures): void {
  for (const feature of features) feature(context);
}

/** The app's calls no feature answers yet, as channel and method: not built yet, they get the empty reply. */
export const NOT_BUILT_YET: readonly (readonly [channel: string, method: string])[] = [];
