/**
 * The named channels between the app and its host, and the methods each side calls on them. Ad
 * placements have channels of their own (see adPlacements.ts).
 */
export const Channels = {
  /** App → host: the general channel. */
  general: 'flutter_method_channel',
  /** App → host: reports to the host's collector and the analytics SDK. */
  report: 'data_report_channel',
  /** App → host: permission checks and requests. */
  permission: 'request_permission_channel',
  /** Host → app: the host's own requests. */
  hostToApp: 'platform_to_flutter_channel',
  /** App → host "exit": the platform's request to leave the app. */
  system: 'platform/system',
  /** Host → app "popRoute": the system back gesture. */
  navigation: 'platform/navigation',
  /** Host → app "changed" {"state": "paused" | "resumed" | "inactive" | "detached"}: app lifecycle. */
  lifecycle: 'platform/lifecycle',
  /**
   * App → host "create" {"viewType", "params", "slot"} → {"id"}: a native view laid into the app's
   * element marked `data-platform-view` = slot; "dispose" {"id"} takes it away.
   */
  platformViews: 'platform/views',
} as const;

/** The GPU camera's native view type; each view's channel is this, "_" and the view's id in decimal. */
export const CAMERA_VIEW_TYPE = 'com.qorin.lumen_view/camera';

/**
 * The host's web view, created with {"javaScript": bool, "zoom": bool}. Its channel is this, "_" and the
 * view's id: app → host "loadUrl" {"url"} and "runJavaScript" {"script"} (answers "ok", or fails);
 * host → app "onPageFinished" {"url"} after every page the view finished loading.
 */
export const WEB_VIEW_TYPE = 'platform/webview';


/** The methods the app calls on each host channel. */
export const AppToHostMethods: Readonly<Record<string, readonly string[]>> = {
  [Channels.general]: ['Event', 'Login', 'Face', 'File', 'Pay', 'Setting'],
  [Channels.report]: ['report_own', 'report_um'],
  [Channels.permission]: ['cameraCheck', 'camera', 'storage'],
  [Channels.system]: ['exit'],
  [Channels.platformViews]: ['create', 'dispose'],
};

/**
 * The methods the host calls on each of the app's channels, listed for the host's implementers;
 * nothing imports it yet.
 * @public
 */
export const HostToAppMethods: Readonly<Record<string, readonly string[]>> = {
  [Channels.hostToApp]: ['go_member'],
  [Channels.navigation]: ['popRoute'],
  [Channels.lifecycle]: ['changed'],
};

/**
 * Channels of the development and end-to-end builds only; a production build neither serves nor calls
 * them. Host → app "open" {"name", "argument"?}: opens the named route, as the screen leading there
 * would, for tests that reach a screen whose way in is not built yet. "top": the page on top, as the
 * JSON text {"name", "argument"} (the argument as its record's JSON), for tests to read what a page
 * was opened with.
 */
export const TestChannels = {
  routes: 'development/routes',
} as const;
