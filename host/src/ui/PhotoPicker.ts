import type { PhotoSource } from '../HostContext.ts';
import { button, h } from './dom.ts';

/** The encoding of a camera shot, as a phone camera saves it. */
const SHOT_QUALITY = 0.92;

/** One open picker: it ends once, with a photo or with nothing, and takes down what it showed. */
class PickSession {
  private readonly cleanups: (() => void)[] = [];
  ended = false;

  constructor(private readonly settle: (photo: Blob | null) => void) {}

  /** Runs `cleanup` when the session ends. */
  onEnd(cleanup: () => void): void {
    if (this.ended) cleanup();
    else this.cleanups.push(cleanup);
  }

  finish(photo: Blob | null): void {
    if (this.ended) return;
    this.ended = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        // Taking the picker down never keeps the answer from the app.
      }
    }
    this.settle(photo);
  }
}

/**
 * The phone's photo picker, drawn by the host over the app. "select" is the browser's file chooser for
 * pictures; "camera" is a camera screen over a live webcam preview with a shutter and a review of the
 * shot, or the file chooser when the computer has no camera or it cannot be opened. Where the browser
 * will not open its file chooser without a fresh tap, a small sheet asks for one.
 */
export class PhotoPicker {
  private session: PickSession | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly nav: Navigator = layer.ownerDocument.defaultView!.navigator,
  ) {}

  /** Whether a picker (chooser, sheet or camera) is open. */
  get isOpen(): boolean {
    return this.session !== null;
  }

  /** Lets the user pick or take a photo; resolves with it, or null when they cancelled. An open picker is cancelled. */
  pick(source: PhotoSource): Promise<Blob | null> {
    this.cancel();
    return new Promise((resolve) => {
      const session = new PickSession((photo) => {
        if (this.session === session) this.session = null;
        resolve(photo);
      });
      this.session = session;
      void this.open(session, source);
    });
  }

  /** Answers the open picker with a photo, as if the user chose it (tests); false when none is open. */
  answer(photo: Blob): boolean {
    const session = this.session;
    if (!session) return false;
    session.finish(photo);
    return true;
  }

  /** Closes the open picker without a photo (the system back gesture); false when none is open. */
  cancel(): boolean {
    const session = this.session;
    if (!session) return false;
    session.finish(null);
    return true;
  }

  private async open(session: PickSession, source: PhotoSource): Promise<void> {
    if (source === 'camera' && (await this.hasCamera())) {
      if (session.ended) return;
      const stream = await this.nav.mediaDevices.getUserMedia({ video: { facingMode: 'user', width: { ideal: 1280 } }, audio: false }).catch(() => null);
      if (session.ended) {
        stream?.getTracks().forEach((t) => t.stop());
        return;
      }
      if (stream) {
        this.showCamera(session, stream);
        return;
      }
      // The camera was refused or is busy: the file chooser instead, after the tap the wait has used up.
      this.openChooser(session, true);
      return;
    }
    if (!session.ended) this.openChooser(session, false);
  }

  private async hasCamera(): Promise<boolean> {
    const devices = this.nav.mediaDevices;
    if (typeof devices?.getUserMedia !== 'function' || typeof devices.enumerateDevices !== 'function') return false;
    try {
      return (await devices.enumerateDevices()).some((d) => d.kind === 'videoinput');
    } catch {
      return false;
    }
  }

  /** The browser's file chooser for pictures; behind a sheet with a button when it needs a fresh tap. */
  private openChooser(session: PickSession, needsTap: boolean): void {
    const doc = this.layer.ownerDocument;
    const input = h(doc, 'input', 'bh-photo-input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => session.finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => session.finish(null));
    this.layer.append(input);
    session.onEnd(() => input.remove());
    const activation = (this.nav as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (!needsTap && (activation === undefined || activation.isActive)) {
      input.click();
      return;
    }
    this.showChooserSheet(session, input);
  }

  /** "选择照片": the sheet whose button opens the file chooser with the user's own tap. */
  private showChooserSheet(session: PickSession, input: HTMLInputElement): void {
    const doc = this.layer.ownerDocument;
    const root = h(doc, 'div', 'bh-layer bh-photo');
    const scrim = h(doc, 'div', 'bh-scrim bh-photo-scrim');
    const sheet = h(doc, 'div', 'bh-sheet bh-photo-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', '选择照片');
    const title = h(doc, 'div', 'bh-photo-title', '选择照片');
    const browse = button(doc, 'bh-photo-option', '从相册选择', { label: '从相册选择' });
    const cancel = button(doc, 'bh-photo-option', '取消', { label: '取消' });
    cancel.dataset.kind = 'cancel';
    sheet.append(title, browse, cancel);
    root.append(scrim, sheet);
    browse.addEventListener('click', () => input.click());
    cancel.addEventListener('click', () => session.finish(null));
    scrim.addEventListener('click', () => session.finish(null));
    this.layer.append(root);
    session.onEnd(() => root.remove());
    setTimeout(() => root.setAttribute('data-shown', ''), 16);
  }

  /** The camera screen: the live preview, the shutter, and after a shot its review ("重拍" or "使用照片"). */
  private showCamera(session: PickSession, stream: MediaStream): void {
    const doc = this.layer.ownerDocument;
    const root = h(doc, 'div', 'bh-camera');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '相机');
    const video = h(doc, 'video', 'bh-camera-preview');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.srcObject = stream;
    const still = h(doc, 'img', 'bh-camera-still');
    still.alt = '';
    const close = button(doc, 'bh-camera-close', '×', { label: '关闭' });
    const bar = h(doc, 'div', 'bh-camera-bar');
    const shutter = button(doc, 'bh-camera-shutter', '', { label: '拍照' });
    const review = h(doc, 'div', 'bh-camera-review');
    const retake = button(doc, 'bh-camera-action', '重拍', { label: '重拍' });
    const use = button(doc, 'bh-camera-action', '使用照片', { label: '使用照片' });
    use.dataset.kind = 'use';
    review.append(retake, use);
    bar.append(shutter);
    root.append(video, still, close, bar, review);
    this.layer.append(root);
    // Autoplay starts the preview; an explicit play covers browsers that wait for it.
    Promise.resolve()
      .then(() => video.play())
      .catch(() => undefined);

    let shot: Blob | null = null;
    let stillUrl: string | null = null;
    const dropShot = () => {
      if (stillUrl) URL.revokeObjectURL(stillUrl);
      stillUrl = null;
      shot = null;
      root.removeAttribute('data-review');
    };
    session.onEnd(() => {
      stream.getTracks().forEach((t) => t.stop());
      dropShot();
      root.remove();
    });

    close.addEventListener('click', () => session.finish(null));
    shutter.addEventListener('click', () => {
      void this.capture(video).then((blob) => {
        if (!blob || session.ended) return;
        shot = blob;
        stillUrl = URL.createObjectURL(blob);
        still.src = stillUrl;
        root.setAttribute('data-review', '');
      });
    });
    retake.addEventListener('click', dropShot);
    use.addEventListener('click', () => {
      if (shot) session.finish(shot);
    });
  }

  /** The preview's current frame as a JPEG, as the sensor sees it (the preview itself is mirrored). */
  private capture(video: HTMLVideoElement): Promise<Blob | null> {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) return Promise.resolve(null);
    const canvas = this.layer.ownerDocument.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(video, 0, 0, width, height);
    return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', SHOT_QUALITY));
  }
}
