import type { SmsMessage } from './DevServerApi.ts';
import type { ReportRecord } from './features/report.ts';
import type { AuditPreset } from './auditMode.ts';
import type { AdAnswer, AdOnScreen, AdPresets } from './ui/AdScreen.ts';
import type { PayOutcome } from './HostContext.ts';
import type { PayPreset } from './ui/PaySheet.ts';
import type { PermissionAnswer, PermissionKind, PermissionPreset, PermissionStatus } from './features/permission.ts';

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
  /**
   * Answers the open photo picker (file chooser, its sheet or the camera) with a photo, as if the user
   * chose it: its bytes or a "data:" URL of them. False when no picker is open.
   */
  pickPhoto(photo: ArrayBuffer | Uint8Array | string): Promise<boolean>;
  /** Whether the photo picker or the camera is open. */
  isPickerOpen(): boolean;
  /**
   * Answers the host's open share sheet as its buttons would: a target's id ("weixin", "moments",
   * "qq", "qzone", "weibo") or "cancel". False when no sheet is open or there is no such target.
   */
  share(target: string): boolean;
  /** Whether the host's share sheet is open. */
  isShareOpen(): boolean;
  /**
   * Sets how the test ad network answers from now on: "fill" ("fill", "nofill", "ask": the request
   * sheet asks), "show" for splash and interstitials ("shown", "fail"), "reward" ("ask": the viewer
   * decides on the ad screen, "reward", "noreward"). Throws for an unknown preset or value.
   */
  presetAds(presets: Partial<AdPresets>): void;
  /**
   * Answers what the ad network shows: the request sheet with "fill" or "nofill", an ad with
   * "completed" (watched to its end; a rewarded ad earns its reward) or "closed" (closed early).
   * False when nothing is on screen or the answer does not fit it.
   */
  answerAd(answer: AdAnswer): boolean;
  /** The request sheet or ad on screen, or null. */
  adOnScreen(): AdOnScreen | null;
  /**
   * Sets how payments end from now on: "ask" (the payment sheet asks), or an outcome without the sheet:
   * "paid", "cancelled", "failed", "noanswer", "unnotified" (paid, but the server is never told).
   */
  presetPay(preset: PayPreset): void;
  /** Ends the open payment sheet with an outcome, as its buttons would; false when none is open. */
  answerPay(outcome: PayOutcome): boolean;
  /** Whether the payment sheet is open. */
  isPaySheetOpen(): boolean;
  /**
   * Development and end-to-end builds only: opens the app's route `name` with a plain `argument`, as
   * the screen leading there would. Resolves with the app's reply: '{"code":1}' when it opened,
   * code -1 for an unknown route.
   */
  openRoute?(name: string, argument?: unknown): Promise<string | null>;
  /** Development and end-to-end builds only: the app's page on top and its argument (a record as its JSON), or null. */
  topRoute?(): Promise<{ name: string; argument: unknown } | null>;
  /** Sets how the next requests of a permission are answered: the dialog ("ask"), "allow" or "deny". */
  presetPermission(kind: PermissionKind, preset: PermissionPreset): void;
  /** Answers the open permission dialog as its button would; false when none is open. */
  answerPermission(answer: PermissionAnswer): boolean;
  /** The permission the open dialog asks for, or null. */
  permissionAsking(): PermissionKind | null;
  /** Where each permission stands. */
  permissionStatus(): Record<PermissionKind, PermissionStatus>;
  /** Forces audit mode on or off (or leaves it to the server) and starts the app again. */
  presetAuditMode(preset: AuditPreset): void;
}

declare global {
  interface Window {
    /** Installed by the browser host for end-to-end tests. */
    __browserHost?: BrowserHostTestApi;
  }
}
