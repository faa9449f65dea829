import type { TextStorage } from '../../app/src/platform/KeyValueStore.ts';
import type { HostBridge } from './HostBridge.ts';
import type { SmsMessage } from './ui/DevBar.ts';

/** The signed-in user as the host learns it after "user_change"; the token only ever shortened. */
export interface HostUserView {
  userId: string;
  userIdInt: string;
  /** The bearer token shortened for display (see `shortToken`); "" when signed out. */
  token: string;
}

/** The host's own visible parts, drawn over the app like a phone's system interface. */
export interface HostUi {
  /** Shows a short system toast at the bottom of the phone's screen. */
  toast(text: string): void;
  /** Covers the phone's screen with the launcher: the app has left. */
  showClosed(): void;
  /** Shows the signed-in user in the developer bar. */
  showUser(user: HostUserView): void;
  /** Shows that the host's SDKs have started. */
  showSdkStarted(): void;
  /** Shows the messages of the development SMS inbox in the developer bar. */
  showSms(messages: readonly SmsMessage[]): void;
}

/** Everything a feature of the host works with. */
export interface HostContext {
  bridge: HostBridge;
  /** The page's storage, shared with the app (its store spaces are items "space/key"). */
  storage: TextStorage;
  ui: HostUi;
}

/** One feature of the host (an SDK on a phone): it registers the calls it answers. */
export type HostFeature = (context: HostContext) => void;
