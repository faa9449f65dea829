import type { FullvideoAdChannel } from './channel/FullvideoAdChannel.ts';

/** How long the app must stay in the background before its return shows the splash again. */
const SPLASH_AGAIN_AFTER_MS = 29999;

/**
 * The longest start-up waits for the splash's answer. The host answers once its splash is over (a
 * few seconds); a host that never answers must not hold back the start-up interstitial and the
 * binding prompt for the rest of the run.
 */
export const SPLASH_WAIT_LIMIT_MS = 15000;

/** The splash ad at start-up and again when the app returns after a long stay in the background. */
export class SplashController {
  /** When the app went to the background (ms), −1 for none. */
  backgroundTime = -1;

  constructor(private readonly ads: Pick<FullvideoAdChannel, 'loadSplash'>) {}

  /** Start-up: no background time recorded. */
  init(): void {
    this.backgroundTime = -1;
  }

  /**
   * The start-up request: resolves once the splash has answered, whatever the answer (also a failed
   * call), or after `SPLASH_WAIT_LIMIT_MS` when the host stays silent.
   */
  async loadAtStart(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, SPLASH_WAIT_LIMIT_MS)));
    const answered = this.request();
    try {
      await Promise.race([answered, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  background(): void {
    this.backgroundTime = Date.now();
  }

  foreground(): void {
    if (this.backgroundTime > 0 && Math.abs(Date.now() - this.backgroundTime) > SPLASH_AGAIN_AFTER_MS) {
      void this.request();
    }
    this.backgroundTime = -1;
  }

  private async request(): Promise<void> {
    try {
      await this.ads.loadSplash();
    } catch {
      // Whatever the splash request gave, the app goes on.
    }
  }
}
