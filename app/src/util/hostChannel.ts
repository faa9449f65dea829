import { MethodChannel } from '../platform/MethodChannel.ts';
import { parseJsonObject } from '../net/json.ts';
import { Channels } from '../../../contract/channels.ts';

/** A host reply decoded as a JSON object; an empty or non-JSON reply (a failed call) is undefined. */
export function parseHostReply(text: string | null | undefined): Record<string, unknown> | undefined {
  return parseJsonObject(text);
}

/** Whether a decoded host reply reports success (its "code" is 1). */
export function isHostSuccess(reply: Record<string, unknown> | undefined): boolean {
  return reply !== undefined && Number(reply.code) === 1;
}

/**
 * The app's calls to the native host over "flutter_method_channel". Each gives the host's reply text
 * (null when the call failed); callers decode it with `parseHostReply`.
 */
export class HostChannel {
  constructor(private readonly channel = new MethodChannel(Channels.general)) {}

  /** After the privacy consent: the host starts its SDKs. The reply is awaited and ignored. */
  notifyInit(): Promise<string | null> {
    return this.channel.invokeMethod('Event', { name: 'init' });
  }

  /** The signed-in user changed; the host re-reads "user_token", "user_id" and "user_id_int". Not awaited. */
  notifyUserChange(): void {
    void this.channel.invokeMethod('Event', { name: 'user_change' });
  }

  /** WeChat or QQ authorisation for a sign-in or a binding. */
  loginThird(type: 'weixin' | 'qq'): Promise<string | null> {
    return this.channel.invokeMethod('Login', { type });
  }

  /** A photo taken with the camera. */
  cameraFace(): Promise<string | null> {
    return this.channel.invokeMethod('Face', { type: 'camera' });
  }

  /** A photo picked from the gallery. */
  selectFace(): Promise<string | null> {
    return this.channel.invokeMethod('Face', { type: 'select' });
  }

  /** Saves a local file to the phone's gallery. */
  downLoadFile(path: string, format: 'image' | 'video'): Promise<string | null> {
    return this.channel.invokeMethod('File', { type: 'download', path, format });
  }

  /** Hands a local file to the system share sheet. */
  shareFile(path: string, format: 'image' | 'video'): Promise<string | null> {
    return this.channel.invokeMethod('File', { type: 'share', path, format });
  }

  /** Pays an order with the host's payment SDK. */
  payInPlatform(payWay: string, orderId: string, payString: string): Promise<string | null> {
    return this.channel.invokeMethod('Pay', { payWay, orderId, payString });
  }

  /** Opens the app store's rating page. */
  evaluate(): void {
    void this.channel.invokeMethod('Setting', { event: 'evaluate' });
  }

  /** Opens customer service. */
  collectKefu(): void {
    void this.channel.invokeMethod('Setting', { event: 'collect_kefu' });
  }

  /** Asks the host to look for an app update. */
  checkUpgrade(): void {
    void this.channel.invokeMethod('Setting', { event: 'check_upgrade' });
  }
}
