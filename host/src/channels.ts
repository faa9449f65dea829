/**
 * The channels the host serves or calls. They are the host's side of the app's channel names and
 * are written out here rather than imported, so the host's code never loads a module of the app.
 */
export const Channels = {
  /** App → host: the general channel ("Event", "Login", "Face", "File", "Pay", "Setting"). */
  general: 'flutter_method_channel',
  /** App → host: analytics reports. */
  report: 'data_report_channel',
  /** App → host: permission checks and requests. */
  permission: 'request_permission_channel',
  /** Host → app: the host's own requests ("go_member"). */
  hostToApp: 'platform_to_flutter_channel',
  /** App → host "exit": the app asks to leave. */
  system: 'platform/system',
  /** Host → app "popRoute": the system back gesture. */
  navigation: 'platform/navigation',
  /** Host → app "changed" {"state"}: the app went to the background or came back. */
  lifecycle: 'platform/lifecycle',
} as const;

/** The reply text of a call the host carried out. */
export const DONE = '{"code":1}';
