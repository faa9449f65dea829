import { Channels } from '../../../contract/channels.ts';
import { MethodChannel } from '../platform/MethodChannel.ts';
import { isHostSuccess, parseHostReply } from './hostChannel.ts';

/** A permission answer: whether it is granted, and whether a system dialog granted it just now. */
export interface PermissionResult {
  permission: boolean;
  isRequest: boolean;
}

/**
 * Decodes the host's answer: a JSON object whose "code" is 1 is the result; anything else (empty,
 * not JSON, another code) counts as an empty map, so nothing is granted.
 */
export function permissionResult(reply: string | null | undefined): PermissionResult {
  const json = parseHostReply(reply);
  const result = json !== undefined && isHostSuccess(json) ? json : {};
  return { permission: result.permission === true, isRequest: result.isRequest === true };
}

/** Camera and storage permissions through the host. */
export class PermissionChannel {
  constructor(private readonly channel = new MethodChannel(Channels.permission)) {}

  /** Whether the camera is allowed, without a system dialog. */
  async checkCameraPermission(): Promise<PermissionResult> {
    return permissionResult(await this.channel.invokeMethod('cameraCheck', {}));
  }

  /** Asks for the camera, with the system dialog when needed. */
  async requestCameraPermission(): Promise<PermissionResult> {
    return permissionResult(await this.channel.invokeMethod('camera', {}));
  }

  /** Asks for storage (saving photos), with the system dialog when needed. */
  async requestStoragePermission(): Promise<PermissionResult> {
    return permissionResult(await this.channel.invokeMethod('storage', {}));
  }
}
