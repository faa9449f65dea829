import type { TextStorage } from '../../contract/textStorage.ts';
import type { DevServerApi, ThirdPartyType } from './DevServerApi.ts';
import type { ReportLog } from './features/report.ts';
import type { HostBridge } from './HostBridge.ts';
import type { PermissionAnswer, PermissionAsk, PermissionState } from './features/permission.ts';
import type { PlatformViews } from './features/platformViews.ts';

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

/** Where a photo comes from: the gallery or the camera. */
export type PhotoSource = 'select' | 'camera';

/** Which kind of ad a placement asks for. */
export type AdKind = 'splash' | 'interstitial' | 'reward';

/** One ad request of the app, as the host's ad SDK receives it. */
export interface AdRequest {
  kind: AdKind;
  /** The channel the request came on: the placement's key, or "reward_ad_load". */
  channel: string;
  appid: string;
  posid: string;
  /** Interstitials: "banner" (a pop-up card) or "fullvideo" (full screen). */
  adType?: string;
  /** Rewarded ads: the placement's key. */
  posname?: string;
}

/** How an ad that was put on screen ended: watched to its end, closed early, or it could not be shown. */
export type AdEnd = 'completed' | 'closed' | 'failed';

/** How a share ended: handed to a target, cancelled by the user, or the file could not be shared. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

/** One order the payment sheet asks to pay. */
export interface PaymentRequest {
  /** "wechat", "i-wechat", "alipay", "i-alipay"… ; a type holding "wechat" pays with WeChat Pay, any other with Alipay. */
  payWay: string;
  orderId: string;
  /** The amount in yuan as the server wrote it ("19.9"). */
  amount: string;
  /** The goods' name. */
  subject: string;
}

/**
 * How a payment ended: paid (and the provider told the server), cancelled by the user, failed with the
 * provider's reason, no answer from the SDK, or "unnotified": the SDK said paid but the server never heard.
 */
export type PayOutcome = 'paid' | 'cancelled' | 'failed' | 'noanswer' | 'unnotified';

/** The host's own visible parts, drawn over the app like a phone's system interface. */
export interface HostUi {
  /** Shows a short system toast at the bottom of the phone's screen. */
  toast(text: string): void;
  /** Opens the phone's sheet of a "Setting" event: the rating, customer service or the upgrade check. */
  showSetting(event: string): void;
  /** Covers the phone's screen with the launcher: the app has left. */
  showClosed(): void;
  /** Shows the signed-in user in the developer bar. */
  showUser(user: HostUserView): void;
  /** Shows that the host's SDKs have started. */
  showSdkStarted(): void;
  /** Shows the provider's authorisation sheet over the app and waits for the user's answer. */
  askAuthorization(request: AuthRequest): Promise<AuthDecision>;
  /** Lets the user pick a photo from the gallery or take one with the camera; null when they cancelled. */
  pickPhoto(source: PhotoSource): Promise<Blob | null>;
  /** Puts a file into the phone's gallery: in the browser, the browser's download of it. */
  saveToGallery(file: File): void;
  /** Opens the system share sheet for a file and resolves with how it ended. */
  share(file: File): Promise<ShareOutcome>;
  /** Whether the ad network fills a request: the developer's preset, or their choice over the app. */
  fillAd(request: AdRequest): Promise<boolean>;
  /** The payment sheet for an order (or the developer's preset outcome) and how it ended. */
  askPayment(request: PaymentRequest): Promise<PayOutcome>;
  /** Puts an ad on screen; resolves when it is over (an interstitial's display is `onShown`). */
  showAd(request: AdRequest, onShown: () => void): Promise<AdEnd>;
  /** Shows the system's permission dialog and waits for the user's answer. */
  askPermission(request: PermissionAsk): Promise<PermissionAnswer>;
}

/** The phone's gallery, where the camera view saves its photos. */
export interface Gallery {
  /** Saves a photo (JPEG) to the gallery; its path. */
  savePhoto(photo: Blob): Promise<string>;
}

/** The page the host's native views live in. */
export interface HostPage {
  document: Document;
  /** The browser's cameras; absent where the page may not use them. */
  mediaDevices: MediaDevices | undefined;
}

/** The files the app and the host share (the app's documents folder, the host's photos). */
export interface SharedFiles {
  /** The file at an absolute path such as "/documents/face/x.jpg"; rejects when there is none. */
  read(path: string): Promise<Blob>;
}

/** The photos the host hands to the app, in the file system they share. */
export interface PhotoLibrary {
  /** Prepares a picked or taken photo (scaled down, JPEG) and writes it for the app; its path. */
  store(photo: Blob): Promise<string>;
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
  /** Where picked and taken photos are put for the app. */
  photos: PhotoLibrary;
  /** Reads the files the app hands over by path (results to save or share). */
  files: SharedFiles;
  /** The native views embedded in the app's layout, by view type. */
  views: PlatformViews;
  page: HostPage;
  gallery: Gallery;
  /** The app's permissions and the developer's presets for them. */
  permissions: PermissionState;
}

/** One feature of the host (an SDK on a phone): it registers the calls it answers. */
export type HostFeature = (context: HostContext) => void;
