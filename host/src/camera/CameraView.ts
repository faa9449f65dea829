import type { HostReply } from '../HostBridge.ts';
import type { FilterParams } from './filterPrograms.ts';
import { FilterRenderer, type Crop } from './FilterRenderer.ts';

/** Which camera: the front ("user") or the back ("environment"). */
export type Facing = 'user' | 'environment';

/** What the preview says instead of the picture. */
export const CAMERA_MESSAGES = {
  noCamera: '未检测到摄像头',
  busy: '摄像头正被其他应用使用',
  denied: '浏览器未允许使用摄像头',
  failed: '摄像头无法打开',
  contextLost: '画面渲染中断，正在恢复…',
  noFilters: '此浏览器不支持滤镜，照片将不带滤镜',
  photoFailed: '拍照失败，请稍后重试',
} as const;

/** The preview message for a failed `getUserMedia`. */
export function cameraErrorMessage(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return CAMERA_MESSAGES.noCamera;
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return CAMERA_MESSAGES.busy;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return CAMERA_MESSAGES.denied;
  return CAMERA_MESSAGES.failed;
}

/**
 * The part of a `frameWidth` × `frameHeight` frame that a view of `viewWidth` × `viewHeight` shows
 * when the frame covers it (centred, the rest cut off), in whole frame pixels; the whole frame while
 * the view has no size.
 */
export function previewCrop(frameWidth: number, frameHeight: number, viewWidth: number, viewHeight: number): Crop {
  if (viewWidth <= 0 || viewHeight <= 0) return { x: 0, y: 0, width: frameWidth, height: frameHeight };
  const scale = Math.max(viewWidth / frameWidth, viewHeight / frameHeight);
  const width = Math.min(frameWidth, Math.ceil(viewWidth / scale - 1e-9));
  const height = Math.min(frameHeight, Math.ceil(viewHeight / scale - 1e-9));
  return { x: Math.floor((frameWidth - width) / 2), y: Math.floor((frameHeight - height) / 2), width, height };
}

/** A frame drawn in more than this many milliseconds slows the preview down. */
const SLOW_FRAME_MS = 12;

/** The encoding of a saved photo. */
const PHOTO_QUALITY = 0.92;

export interface CameraViewOptions {
  doc: Document;
  /** The browser's cameras; absent where the page may not use them. */
  media: MediaDevices | undefined;
  /** Puts a photo into the phone's gallery; its path. */
  savePhoto(photo: Blob): Promise<string>;
  /** Calls the app on the view's channel. */
  callApp(method: string, args: Record<string, unknown>): void;
  /** Draws through WebGL2; a test or a browser without it passes a failing factory. */
  renderer?: (canvas: HTMLCanvasElement) => FilterRenderer;
}

/**
 * The native GPU camera view: the live camera from `getUserMedia`, drawn every frame through the
 * filter chain into a canvas that covers the view. It answers the view channel's commands:
 * "handleFilter" (the filter's map and the beauty levels), "recordPhoto" (the current frame at the
 * camera's full resolution, saved to the gallery and called back with its path), "refreshCamera"
 * (restart the stream) and "switchCamera" (front/back). Whatever fails shows as a message in the
 * preview; the view never throws at the app.
 */
export class CameraView {
  readonly element: HTMLDivElement;
  facing: Facing = 'user';
  private readonly canvas: HTMLCanvasElement;
  private readonly video: HTMLVideoElement;
  private readonly message: HTMLDivElement;
  private renderer: FilterRenderer | null = null;
  private stream: MediaStream | null = null;
  private params: FilterParams = {};
  private generation = 0;
  private frameRequest = 0;
  private disposed = false;
  /** A photo is being drawn, encoded and saved: the preview stands still meanwhile, so the photo has the page to itself. */
  private capturing = false;

  constructor(private readonly options: CameraViewOptions) {
    const doc = options.doc;
    this.element = doc.createElement('div');
    this.element.className = 'bh-camera-view';
    this.canvas = doc.createElement('canvas');
    this.canvas.className = 'bh-camera-canvas';
    this.video = doc.createElement('video');
    this.video.className = 'bh-camera-video';
    this.video.muted = true;
    this.video.playsInline = true;
    this.message = doc.createElement('div');
    this.message.className = 'bh-camera-message';
    this.element.append(this.video, this.canvas, this.message);
    this.canvas.addEventListener('webglcontextlost', (e) => {
      e.preventDefault();
      this.showMessage(CAMERA_MESSAGES.contextLost);
      this.element.dataset.state = 'lost';
    });
    this.canvas.addEventListener('webglcontextrestored', () => {
      this.renderer?.restore();
      this.showMessage(null);
      this.element.dataset.state = this.stream ? 'live' : 'starting';
    });
    try {
      this.renderer = (options.renderer ?? ((c) => new FilterRenderer(c)))(this.canvas);
    } catch {
      // Without WebGL2 the preview is the plain video and photos are unfiltered.
      this.renderer = null;
      this.element.dataset.nofilters = '';
    }
  }

  /** Opens the camera facing `facing`. */
  async start(): Promise<void> {
    const generation = ++this.generation;
    this.stop();
    this.element.dataset.state = 'starting';
    this.element.dataset.facing = this.facing;
    const media = this.options.media;
    if (!media?.getUserMedia) {
      this.fail(CAMERA_MESSAGES.noCamera);
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: this.facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (e) {
      if (generation === this.generation) this.fail(cameraErrorMessage(e));
      return;
    }
    if (generation !== this.generation || this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch {
      // Autoplay of a muted camera stream is allowed; a refused play still delivers frames once shown.
    }
    if (generation !== this.generation) return;
    this.showMessage(this.renderer ? null : CAMERA_MESSAGES.noFilters);
    this.element.dataset.state = 'live';
    this.loop();
  }

  /** Answers a call of the app on the view's channel. Commands are fire-and-forget. */
  handle(method: string, args: Record<string, unknown> | null): HostReply {
    switch (method) {
      case 'handleFilter':
        this.params = args ?? {};
        this.element.dataset.filter = typeof this.params.type === 'string' ? this.params.type : '';
        this.renderer?.setParams(this.params);
        this.drawFrame();
        return null;
      case 'recordPhoto':
        void this.recordPhoto();
        return null;
      case 'refreshCamera':
        void this.start();
        return null;
      case 'switchCamera':
        this.facing = this.facing === 'user' ? 'environment' : 'user';
        void this.start();
        return null;
      default:
        return null;
    }
  }

  /** Takes the current frame with the filter chain at the camera's resolution and saves it. */
  async recordPhoto(): Promise<void> {
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    if (!this.stream || width === 0 || height === 0) {
      this.flash(CAMERA_MESSAGES.photoFailed);
      return;
    }
    if (this.capturing) return;
    // The preview stands still from the shot until the photo is saved.
    this.capturing = true;
    try {
      const photo = await this.encodeFrame(width, height);
      const path = await this.options.savePhoto(photo);
      if (!this.disposed) this.options.callApp('recordPhoto', { path });
    } catch {
      this.flash(CAMERA_MESSAGES.photoFailed);
    } finally {
      this.capturing = false;
    }
  }

  /** Stops the camera and takes the view away. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.stop();
    this.element.remove();
  }

  /** The frame through the chain (off screen, so the preview keeps its picture), as a JPEG. */
  private encodeFrame(width: number, height: number): Promise<Blob> {
    const canvas = this.options.doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return Promise.reject(new Error('no canvas'));
    if (this.renderer && !this.renderer.lost) {
      const pixels = this.renderer.photoPixels(this.video, width, height, this.params);
      ctx.putImageData(new ImageData(new Uint8ClampedArray(pixels.buffer), width, height), 0, 0);
    } else {
      ctx.drawImage(this.video, 0, 0, width, height);
    }
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))), 'image/jpeg', PHOTO_QUALITY),
    );
  }

  private loop(): void {
    const generation = this.generation;
    const video = this.video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
    const request = () => {
      if (generation !== this.generation) return;
      this.frameRequest = video.requestVideoFrameCallback ? video.requestVideoFrameCallback(next) : requestAnimationFrame(next);
    };
    // A frame that took long to draw (software GL, a heavy chain) is followed by a pause as long, so
    // the preview never takes more than half of the page's time from the app.
    const next = () => {
      if (generation !== this.generation) return;
      if (this.capturing) {
        request();
        return;
      }
      const start = performance.now();
      this.drawFrame();
      const spent = performance.now() - start;
      if (spent > SLOW_FRAME_MS) setTimeout(request, spent);
      else request();
    };
    next();
  }

  /** Draws the part of the current frame that the view shows, at the frame's scale. */
  private drawFrame(): void {
    const renderer = this.renderer;
    const { videoWidth, videoHeight } = this.video;
    if (!renderer || !this.stream || videoWidth === 0 || renderer.lost) return;
    try {
      const crop = previewCrop(videoWidth, videoHeight, this.element.clientWidth, this.element.clientHeight);
      renderer.draw(this.video, videoWidth, videoHeight, this.params, crop);
    } catch {
      this.showMessage(CAMERA_MESSAGES.contextLost);
    }
  }

  private stop(): void {
    const video = this.video as HTMLVideoElement & { cancelVideoFrameCallback?: (id: number) => void };
    if (video.cancelVideoFrameCallback) video.cancelVideoFrameCallback(this.frameRequest);
    cancelAnimationFrame(this.frameRequest);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video.srcObject = null;
  }

  private fail(text: string): void {
    this.element.dataset.state = 'error';
    this.showMessage(text);
  }

  private flash(text: string): void {
    this.showMessage(text);
    setTimeout(() => {
      if (this.message.textContent === text) this.showMessage(this.renderer || !this.stream ? null : CAMERA_MESSAGES.noFilters);
    }, 2000);
  }

  private showMessage(text: string | null): void {
    this.message.textContent = text ?? '';
    this.message.hidden = !text;
  }
}
