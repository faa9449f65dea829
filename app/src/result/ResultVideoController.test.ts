/*
 * Drives the controller with fake players that play nothing and only record what they were told.
 * The factory keeps them in order of creation, so a test can see how many were made, for which
 * address, and which were disposed. Initialization settles through a promise, so tests that depend
 * on its outcome wait for a flush first.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { VideoPlayer } from '../platform/VideoPlayer.ts';
import { TaskItem, TaskV1Input, TaskV1Result } from '../model/TaskItem.ts';
import { ResultVideoController } from './ResultVideoController.ts';

/** A player whose video loads or fails as the test says. */
class FakePlayer extends ChangeNotifier implements VideoPlayer {
  isInitialized = false;
  aspectRatio = 0;
  readonly element = null;
  playing = false;
  looping = false;

  constructor(
    readonly url: string,
    private readonly works: boolean,
  ) {
    super();
  }

  async initialize(): Promise<void> {
    if (!this.works) throw new Error('cannot play');
    this.isInitialized = true;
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
 * A timer fires after the pending promise callbacks have run, so the controller has handled the
 * outcome of initialize by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const videoTask = (state?: string) =>
  new TaskItem({
    state,
    taskMethod: 'face.swap.video',
    input: new TaskV1Input({ image: 'https://m/tpl.mp4' }),
    result: new TaskV1Result({ video: 'https://m/result.mp4' }),
  });

function controller(works: (url: string, attempt: number) => boolean) {
  const made: FakePlayer[] = [];
  const c = new ResultVideoController((url) => {
    // The count is taken before the push, so attempt is 0 for the first player of an address and 1
    // for its replacement.
    const p = new FakePlayer(url, works(url, made.filter((m) => m.url === url).length));
    made.push(p);
    return p;
  });
  return { c, made };
}

describe('the result page video player', () => {
  it('plays the result once finished, looping, and keeps it across rebuilds', async () => {
    const { c, made } = controller(() => true);
    c.prepare(videoTask(), 0);
    expect(made).toHaveLength(0);
    c.prepare(videoTask('FINISH'), 2);
    await flush();
    // The address is unchanged, so prepare returns early and keeps the player; without that check
    // a rebuild would start the video over.
    c.prepare(videoTask('FINISH'), 2);
    expect(made.map((p) => p.url)).toEqual(['https://m/result.mp4']);
    expect(made[0]).toMatchObject({ playing: true, looping: true });
    c.pause();
    expect(made[0].playing).toBe(false);
    c.resume();
    expect(made[0].playing).toBe(true);
  });

  it('plays the template video of a failed task', async () => {
    const { c, made } = controller(() => true);
    c.prepare(videoTask('FAILURE'), 5);
    expect(made.map((p) => p.url)).toEqual(['https://m/tpl.mp4']);
  });

  it('makes a failing player again once, then leaves the video area empty', async () => {
    const { c, made } = controller(() => false);
    c.prepare(videoTask('FINISH'), 2);
    await flush();
    await flush();
    // The first failure raises retryCount from 0 to 1 and starts a second player; the second
    // failure finds 1 and stops.
    expect(made).toHaveLength(2);
    expect(made[0].disposed).toBe(true);
    // The last failed player is still held, so the check is on isInitialized and not on a missing
    // player.
    expect(c.player?.isInitialized).toBe(false);
  });

  it('gets over one failure', async () => {
    const { c, made } = controller((_url, attempt) => attempt > 0);
    c.prepare(videoTask('FINISH'), 2);
    await flush();
    await flush();
    expect(made).toHaveLength(2);
    expect(c.player).toBe(made[1]);
    expect(made[1].playing).toBe(true);
  });

  it('has no player for a picture task, and drops one it had', async () => {
    const { c, made } = controller(() => true);
    c.prepare(videoTask('FINISH'), 2);
    // A task that is no video releases the player before the state is looked at.
    c.prepare(new TaskItem({ state: 'FINISH', taskMethod: 'face.swap.image' }), 2);
    expect(made[0].disposed).toBe(true);
    expect(c.player).toBeUndefined();
  });
});
