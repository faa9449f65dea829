import type { SmsMessage } from './DevServerApi.ts';
import type { ReportRecord } from './features/report.ts';

/** A call the host received from the app. */
export interface HostCallRecord {
  channel: string;
  method: string;
  args: Record<string, unknown> | null;
}

/**
 * What end-to-end tests drive on `window.__browserHost`: the phone's inputs and what the host saw.
 * Each host → app call resolves with the app's reply text, or null for an empty reply or when the
 * app cannot receive it (closed, or for back, in the background behind the launcher).
 */
export interface BrowserHostTestApi {
  /** The system back gesture ("platform/navigation" "popRoute"). */
  back(): Promise<string | null>;
  /** The app goes to the background ("platform/lifecycle" "changed" {"state": "paused"}). */
  pause(): Promise<string | null>;
  /** The app comes back to the foreground ("changed" {"state": "resumed"}). */
  resume(): Promise<string | null>;
  /** The host's "go_member" call on "platform_to_flutter_channel". */
  goMember(): Promise<string | null>;
  /** Every call the app made to the host, oldest first. */
  readonly calls: readonly HostCallRecord[];
  /** Whether the app has asked to leave and the launcher shows "澜朵相机 已关闭". */
  isClosed(): boolean;
  /** Answers the open WeChat/QQ authorisation sheet as its button would; false when none is open. */
  authorize(choice: 'allow' | 'cancel'): boolean;
  /** Whether a WeChat/QQ authorisation sheet is open. */
  isSheetOpen(): boolean;
  /** The reports the app sent on "data_report_channel", newest first (the last 100). */
  readonly reports: readonly ReportRecord[];
  /** Reads the reference server's SMS inbox once (newest first) and shows it; rejects when it cannot be read. */
  smsInbox(): Promise<SmsMessage[]>;
}

declare global {
  interface Window {
    /** Installed by the browser host for end-to-end tests. */
    __browserHost?: BrowserHostTestApi;
  }
}
