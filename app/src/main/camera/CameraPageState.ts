import { ChangeNotifier } from '../../platform/ChangeNotifier.ts';
import type { GPUCameraController } from '../../lumen_view/GPUCameraController.ts';
import type { GPUFilter } from '../../lumen_view/GPUFilter.ts';
import type { PermissionResult } from '../../util/PermissionChannel.ts';
import type { CameraRefresh } from './CameraRefresh.ts';
import { DataChangeNotify } from './DataChangeNotify.ts';

/** The local mark set once the user refused the camera. */
export const REFUSE_PERMISSION_KEY = 'is_refuse_permission';

/** How long the page waits after storage was granted just now, while the camera restarts. */
export const STORAGE_GRANTED_WAIT_MS = 1500;

export const PHOTO_SAVED = '图片已保存到相簿';
export const NEED_CAMERA = '开启相机权限才能拍照';
export const NEED_STORAGE = '开启存储权限才能保存照片';

export interface CameraPageDeps {
  controller: GPUCameraController;
  permissions: {
    checkCameraPermission(): Promise<PermissionResult>;
    requestCameraPermission(): Promise<PermissionResult>;
    requestStoragePermission(): Promise<PermissionResult>;
  };
  cache: { getBool(key: string): boolean; putBool(key: string): void };
  toast: { show(text: string): void };
  cameraRefresh: CameraRefresh;
  /** Shows the self-timer's count-down from `seconds`; resolves when it has closed. */
  countDown(seconds: number): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The camera page's logic: permissions, the preview's taps, filter and beauty changes sent to the
 * native view, the camera restart signal and the shutter with its self-timer. Drawn by
 * `CameraMainPage`; the panels' values live in `data`.
 */
export class CameraPageState extends ChangeNotifier {
  readonly data = new DataChangeNotify();
  hasPermission = false;
  /** The user has refused the camera before. */
  refused = false;
  /** A camera request is running. */
  requesting = false;
  /** A photo is being taken (from the shutter tap to the command). */
  taking = false;
  /** The native camera view's commands and callbacks. */
  readonly controller: GPUCameraController;
  private refreshSeen: number;
  private readonly onRefresh = () => this.checkRefresh();

  constructor(private readonly deps: CameraPageDeps) {
    super();
    this.controller = deps.controller;
    this.refreshSeen = deps.cameraRefresh.count;
    deps.cameraRefresh.addListener(this.onRefresh);
    deps.controller.onPhoto = () => deps.toast.show(PHOTO_SAVED);
    deps.controller.onVideo = () => {};
  }

  /** Opening: a user who refused before is only checked; otherwise the camera is asked for. */
  async open(): Promise<void> {
    if (this.deps.cache.getBool(REFUSE_PERMISSION_KEY)) {
      this.refused = true;
      this.notifyListeners();
      const answer = await this.deps.permissions.checkCameraPermission();
      this.setPermission(answer.permission);
      return;
    }
    await this.requestCamera();
  }

  /** Asks for the camera (once at a time); a refusal is remembered. */
  async requestCamera(): Promise<void> {
    if (this.requesting) return;
    this.requesting = true;
    try {
      const answer = await this.deps.permissions.requestCameraPermission();
      if (!answer.permission) {
        this.deps.cache.putBool(REFUSE_PERMISSION_KEY);
        this.refused = true;
      }
      this.setPermission(answer.permission);
    } finally {
      this.requesting = false;
    }
  }

  /** A tap on the preview: closes the open panel, else asks for the camera when it is not allowed. */
  tapPreview(): void {
    if (this.checkClose()) return;
    if (!this.hasPermission) void this.requestCamera();
  }

  /** Closes the open panel; whether there was one. */
  checkClose(): boolean {
    if (this.data.select === 0) return false;
    this.data.setSelect(this.data.select);
    return true;
  }

  /** The native view exists: it starts with the page's filter and beauty levels. */
  viewCreated(): void {
    this.sendFilter();
  }

  chooseFilter(filter: GPUFilter | null): void {
    this.data.setFilter(filter);
    this.sendFilter();
  }

  /** The "美白" slider. */
  setWhite(value: number): void {
    this.data.setWhiteLevel(value);
    this.sendFilter();
  }

  /** The "磨皮" slider, which runs the other way: its value v is a level of 100 − v. */
  setMopiSlider(value: number): void {
    this.data.setMopiLevel(100 - value);
    this.sendFilter();
  }

  /** The "磨皮" slider's position. */
  get mopiSlider(): number {
    return 100 - this.data.mopiLevel;
  }

  sendFilter(): void {
    this.deps.controller.handleFilter(this.data.createFilterParams());
  }

  switchCamera(): void {
    this.deps.controller.switchCamera();
  }

  /**
   * The shutter: camera and storage permissions first (a permission granted just now only restarts
   * the camera), then the self-timer, then the photo. The view's callback tells when it is saved.
   */
  async takePhoto(): Promise<void> {
    if (this.taking) return;
    this.taking = true;
    try {
      const { toast, permissions, controller } = this.deps;
      const camera = await permissions.requestCameraPermission();
      if (!camera.permission) {
        toast.show(NEED_CAMERA);
        return;
      }
      if (camera.isRequest) {
        this.hasPermission = true;
        controller.refreshCamera();
        this.notifyListeners();
        return;
      }
      const storage = await permissions.requestStoragePermission();
      if (!storage.permission) {
        toast.show(NEED_STORAGE);
        return;
      }
      if (storage.isRequest) {
        controller.refreshCamera();
        await sleep(STORAGE_GRANTED_WAIT_MS);
      }
      if (this.data.delayTime > 0) await this.deps.countDown(this.data.delayTime);
      controller.recordPhoto();
    } finally {
      this.taking = false;
    }
  }

  /** The app came back to the foreground: redraw. */
  resumed(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    this.deps.cameraRefresh.removeListener(this.onRefresh);
    this.deps.controller.dispose();
    this.data.dispose();
    super.dispose();
  }

  private checkRefresh(): void {
    const count = this.deps.cameraRefresh.count;
    if (count === this.refreshSeen) return;
    this.refreshSeen = count;
    this.deps.controller.refreshCamera();
  }

  private setPermission(granted: boolean): void {
    this.hasPermission = granted;
    this.notifyListeners();
  }
}
