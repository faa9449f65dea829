import { CAMERA_VIEW_TYPE } from '../../../contract/channels.ts';
import { MethodChannel } from '../platform/MethodChannel.ts';

export { CAMERA_VIEW_TYPE };

/** The channel of one camera view: the view type, "_" and the view's id in decimal. */
export function cameraChannelName(viewId: number): string {
  return `${CAMERA_VIEW_TYPE}_${viewId}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The app's end of one native camera view: fire-and-forget commands to the view and its photo and
 * video callbacks. Until the view exists (`init`) there is no channel and every command is dropped.
 */
export class GPUCameraController {
  /** The view's channel; none before the native view was created. */
  channel: MethodChannel | null = null;
  /** Called with the saved photo's path. */
  onPhoto: ((path: string) => void) | null = null;
  /** Called with a record status and a path (the app never starts a recording; accepted only). */
  onVideo: ((recordStatus: string, path: string) => void) | null = null;

  constructor(private readonly makeChannel: (name: string) => MethodChannel = (name) => new MethodChannel(name)) {}

  /** The native view `viewId` exists: opens its channel and listens to its callbacks. */
  init(viewId: number): void {
    this.channel?.setMethodCallHandler(null);
    const channel = this.makeChannel(cameraChannelName(viewId));
    channel.setMethodCallHandler((method, args) => {
      if (method === 'recordPhoto') this.onPhoto?.(text(args?.path));
      else if (method === 'recordVideo') this.onVideo?.(text(args?.recordStatus), text(args?.path));
      return null;
    });
    this.channel = channel;
  }

  /** Restarts the camera (after another screen used it). */
  refreshCamera(): void {
    this.send('refreshCamera');
  }

  /** Applies a filter's map plus the beauty members. */
  handleFilter(params: Record<string, unknown>): void {
    this.send('handleFilter', params);
  }

  /** Takes a photo and saves it; the view answers with the photo callback. */
  recordPhoto(): void {
    this.send('recordPhoto');
  }

  /** Flips between the front and the back camera. */
  switchCamera(): void {
    this.send('switchCamera');
  }

  /** Stops listening to the view (its screen closed). */
  dispose(): void {
    this.channel?.setMethodCallHandler(null);
    this.channel = null;
  }

  // The commands without an argument carry none over the bridge: its arguments are maps, and the
  // view reads nothing from them.
  private send(method: string, args: Record<string, unknown> | null = null): void {
    void this.channel?.invokeMethod(method, args);
  }
}
