import type { FullvideoAdChannel } from './channel/FullvideoAdChannel.ts';

/** How long the app must stay in the background before its return shows the splash again. */
const SPLASH_AGAIN_AFTER_MS = 29999;

/** Shows the splash ad again when the app returns after a long stay in the background. */
export class SplashController {
  /** When the app went to the background (ms), −1 for none. */
  backgroundTime = -1;

  constructor(private readonly ads: FullvideoAdChannel) {}

  /** Start-up: no background time recorded. */
  init(): void {
    this.backgroundTime = -1;
  }

  background(): void {
    this.backgroundTime = Date.now();
  }

  foreground(): void {
    if (this.backgroundTime > 0 && Math.abs(Date.now() - this.backgroundTime) > SPLASH_AGAIN_AFTER_MS) {
      void this.ads.loadSplash();
    }
    this.backgroundTime = -1;
  }
}
