import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { VideoPlayer, VideoPlayerFactory } from '../platform/VideoPlayer.ts';

/** A video player for tests: its initialisation completes or fails when the test says. */
export class FakeVideoPlayer extends ChangeNotifier implements VideoPlayer {
  isInitialized = false;
  aspectRatio = 0;
  readonly element = null;
  playing = false;
  looping = false;
  private settle!: { resolve: () => void; reject: (e: Error) => void };
  private readonly ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));

  constructor(readonly url: string) {
    super();
  }

  initialize(): Promise<void> {
    return this.ready;
  }

  /** Completes the initialisation with the video's ratio. */
  async finish(aspectRatio = 0.5625): Promise<void> {
    this.isInitialized = true;
    this.aspectRatio = aspectRatio;
    this.settle.resolve();
    await this.ready;
    await Promise.resolve();
  }

  /** Fails the initialisation, as a video that cannot be loaded does. */
  async fail(): Promise<void> {
    this.settle.reject(new Error('cannot play'));
    await this.ready.catch(() => undefined);
    await Promise.resolve();
  }

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }
}

/**
 * A player factory that records every player it makes. `settle` (when given) decides at once whether
 * a new player's video loads, from its address and how many players were made for it before.
 */
export function fakePlayers(settle?: (url: string, attempt: number) => boolean): { make: VideoPlayerFactory; made: FakeVideoPlayer[] } {
  const made: FakeVideoPlayer[] = [];
  const make = (url: string) => {
    const player = new FakeVideoPlayer(url);
    if (settle) void (settle(url, made.filter((p) => p.url === url).length) ? player.finish() : player.fail());
    made.push(player);
    return player;
  };
  return { make, made };
}
