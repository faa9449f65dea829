import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import { htmlVideoPlayer, type VideoPlayer, type VideoPlayerFactory } from '../platform/VideoPlayer.ts';

/**
 * A page's one looping video (the detail page's current template, the result page's result): at most
 * one player exists; a new address replaces it, the same address keeps it. A ready player starts
 * playing unless the page is hidden, loops, and the controller notifies so the page draws it. A player
 * whose video cannot be loaded is made again up to `retries` times per `play` call; after that the
 * page keeps showing what it shows without a video.
 */
export class LoopingVideo extends ChangeNotifier {
  /** The current player, ready or not. */
  player: VideoPlayer | undefined;
  /** The address the player plays. */
  url: string | undefined;
  private retryCount = 0;
  private hidden = false;

  constructor(
    private readonly createPlayer: VideoPlayerFactory = htmlVideoPlayer,
    /** How many times a failing player is made again. */
    private readonly retries = 0,
  ) {
    super();
  }

  /**
   * Plays `url` in a loop. Every call allows the retries again; an absent or empty address, or the
   * one already playing, keeps the current player.
   */
  play(url: string | undefined): void {
    if (this.disposed) return;
    this.retryCount = 0;
    if (!url || url === this.url) return;
    this.release();
    this.start(url);
  }

  private start(url: string): void {
    const player = this.createPlayer(url);
    this.player = player;
    this.url = url;
    player.initialize().then(
      () => {
        if (this.player !== player) return;
        if (!this.hidden) player.play();
        player.setLooping(true);
        this.notifyListeners();
      },
      () => {
        if (this.player !== player || this.retryCount >= this.retries) return;
        this.retryCount++;
        player.dispose();
        this.start(url);
      },
    );
  }

  /** The page is seen again: a ready player plays on. */
  resume(): void {
    this.hidden = false;
    if (this.player?.isInitialized) this.player.play();
  }

  /** The page was covered or the app went to the background. */
  pause(): void {
    this.hidden = true;
    this.player?.pause();
  }

  /** Drops the player, if any. */
  release(): void {
    this.player?.dispose();
    this.player = undefined;
    this.url = undefined;
  }

  override dispose(): void {
    this.release();
    super.dispose();
  }
}
