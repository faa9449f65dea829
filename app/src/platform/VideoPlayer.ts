import { ChangeNotifier } from './ChangeNotifier.ts';

/**
 * A player of one network video. It notifies when it has been initialised; a view draws its
 * `element` (absent for players that draw nothing, such as test doubles).
 */
export interface VideoPlayer extends ChangeNotifier {
  /** The video's size is known and it can play. */
  readonly isInitialized: boolean;
  /** Width over height of the video; 0 while unknown or when the video reports no size. */
  readonly aspectRatio: number;
  /** The element that shows the video. */
  readonly element: HTMLVideoElement | null;
  /** Loads the video far enough to know its size; rejects when it cannot be loaded. */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  setLooping(looping: boolean): void;
}

/** Makes a player for a video address. */
export type VideoPlayerFactory = (url: string) => VideoPlayer;

/**
 * A network video in an HTML <video> element: muted (so it may start without a tap), inline, never
 * showing controls. Disposing it stops the download and releases the decoder.
 */
export class HtmlVideoPlayer extends ChangeNotifier implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private initialized = false;

  constructor(readonly url: string) {
    super();
    const video = document.createElement('video');
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.preload = 'auto';
    video.controls = false;
    video.disablePictureInPicture = true;
    this.element = video;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 0;
  }

  initialize(): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', onReady);
        video.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        if (this.disposed) return reject(new Error('the player was disposed'));
        this.initialized = true;
        this.notifyListeners();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(`the video ${this.url} cannot be played`));
      };
      video.addEventListener('loadedmetadata', onReady);
      video.addEventListener('error', onError);
      video.src = this.url;
      video.load();
    });
  }

  play(): void {
    if (this.disposed) return;
    // A refused start (the page went away meanwhile) is not an error of the app.
    void this.element.play()?.catch(() => undefined);
  }

  pause(): void {
    this.element.pause();
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    const video = this.element;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

/** The browser's player. */
export const htmlVideoPlayer: VideoPlayerFactory = (url) => new HtmlVideoPlayer(url);
