import type { TextStorage } from '../../app/src/platform/KeyValueStore.ts';
import type { DevServerApi, ThirdPartyType } from './DevServerApi.ts';
import type { ReportLog } from './features/report.ts';
import type { HostBridge } from './HostBridge.ts';

/** The signed-in user as the host learns it after "user_change"; the token only ever shortened. */
export interface HostUserView {
  userId: string;
  userIdInt: string;
  /** The bearer token shortened for display (see `shortToken`); "" when signed out. */
  token: string;
}

/** What the provider's authorisation sheet asks about. */
export interface AuthRequest {
  type: ThirdPartyType;
  /** The provider account this phone is signed in with, or null before the first authorisation. */
  account: string | null;
}

/** The user's answer on the authorisation sheet; `newAccount` when they switched to a new account. */
export type AuthDecision = { allow: true; newAccount: boolean } | { allow: false };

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
  /** Shows the provider's authorisation sheet over the app and waits for the user's answer. */
  askAuthorization(request: AuthRequest): Promise<AuthDecision>;
}

/** Everything a feature of the host works with. */
export interface HostContext {
  bridge: HostBridge;
  /** The page's storage, shared with the app (its store spaces are items "space/key"). */
  storage: TextStorage;
  ui: HostUi;
  /** The reference server's development helpers (the provider's authorisation). */
  server: DevServerApi;
  /** The app's bundle, as the device description names it. */
  bundle: string;
  /** The analytics reports received, for the developer bar and the test interface. */
  reports: ReportLog;
}

/** One feature of the host (an SDK on a phone): it registers the calls it answers. */
export type HostFeature = (context: HostContext) => void;
