import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import { htmlVideoPlayer, type VideoPlayer, type VideoPlayerFactory } from '../platform/VideoPlayer.ts';
import type { TaskItem } from '../model/TaskItem.ts';
import { STATE_CREATING, STATE_MADE } from './ResultStateHelper.ts';

/**
 * The result page's one video player: the result video of a finished video task, or the template's
 * video of a failed one. Prepared at every rebuild; a player that fails is made again once per
 * rebuild. Notifies when a player is ready to be drawn.
 */
export class ResultVideoController extends ChangeNotifier {
  player: VideoPlayer | undefined;
  /** The address the player plays. */
  url: string | undefined;
  retryCount = 0;
  private hidden = false;

  constructor(private readonly createPlayer: VideoPlayerFactory = htmlVideoPlayer) {
    super();
  }

  /** Makes sure the right player exists for the task in `state`. */
  prepare(task: TaskItem | undefined, state: number): void {
    if (this.disposed) return;
    if (!task?.isVideo()) {
      this.release();
      return;
    }
    this.retryCount = 0;
    if (state === STATE_CREATING || state === STATE_MADE) return;
    const url = task.showUrl();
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
        if (this.player !== player || this.retryCount >= 1) return;
        this.retryCount++;
        player.dispose();
        this.start(url);
      },
    );
  }

  /** The page is the top screen again. */
  resume(): void {
    this.hidden = false;
    if (this.player?.isInitialized) this.player.play();
  }

  /** The page was covered. */
  pause(): void {
    this.hidden = true;
    this.player?.pause();
  }

  private release(): void {
    this.player?.dispose();
    this.player = undefined;
    this.url = undefined;
  }

  override dispose(): void {
    this.release();
    super.dispose();
  }
}
