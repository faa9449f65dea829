/*
 * Drives the video controller with fake players, which record whether they play, loop or are
 * disposed. Some tests let loading settle by itself through a given outcome function; others
 * finish or fail each player by hand, to place a pause, a replacement or another call before the
 * result arrives.
 */
import { describe, expect, it } from 'vitest';
import { LoopingVideo } from './LoopingVideo.ts';
import { fakePlayers } from './testing.ts';

/**
 * A zero timeout runs after the pending promise callbacks, so the result of initialize has been
 * handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoopingVideo', () => {
  it('plays a ready video in a loop, keeps it for the same address and replaces it for another', async () => {
    const { make, made } = fakePlayers(() => true);
    const video = new LoopingVideo(make);
    let redraws = 0;
    video.addListener(() => redraws++);
    video.play('https://m/a.mp4');
    await flush();
    video.play('https://m/a.mp4');
    video.play(undefined);
    video.play('');
    expect(made.map((p) => p.url)).toEqual(['https://m/a.mp4']);
    expect(made[0]).toMatchObject({ playing: true, looping: true });
    // The one notification comes from the player becoming ready; repeated or empty addresses cause
    // none.
    expect(redraws).toBe(1);
    video.play('https://m/b.mp4');
    // No flush is needed: play disposes the old player and creates the new one synchronously.
    expect(made[0].disposed).toBe(true);
    expect(video.player).toBe(made[1]);
  });

  it('does not start a video that becomes ready while the page is hidden, and goes on when it is seen', async () => {
    const { make, made } = fakePlayers();
    const video = new LoopingVideo(make);
    video.play('https://m/a.mp4');
    // Pausing before the player is ready only records that the page is hidden; the ready callback
    // reads that and skips playing.
    video.pause();
    await made[0].finish();
    expect(made[0].playing).toBe(false);
    video.resume();
    expect(made[0].playing).toBe(true);
  });

  it('never plays a player replaced before it was ready', async () => {
    const { make, made } = fakePlayers();
    const video = new LoopingVideo(make);
    video.play('https://m/a.mp4');
    video.play('https://m/b.mp4');
    // The late result belongs to a player that is no longer current, so the controller ignores it.
    await made[0].finish();
    expect(made[0].playing).toBe(false);
    expect(video.player).toBe(made[1]);
  });

  it.each([
    { name: 'no retry: the failed player stays, never ready', retries: 0, works: () => false, players: 1, ready: false },
    { name: 'one retry that fails too', retries: 1, works: () => false, players: 2, ready: false },
    { name: 'one retry that gets over the failure', retries: 1, works: (_url: string, attempt: number) => attempt > 0, players: 2, ready: true },
  ])('a video that cannot be loaded: $name', async ({ retries, works, players, ready }) => {
    const { make, made } = fakePlayers(works);
    const video = new LoopingVideo(make, retries);
    video.play('https://m/a.mp4');
    await flush();
    // The second wait gives the retried player time to settle as well.
    await flush();
    expect(made).toHaveLength(players);
    // Every player but the last must be disposed; with a single player the slice is empty and this
    // holds trivially.
    expect(made.slice(0, -1).every((p) => p.disposed)).toBe(true);
    expect(video.player).toBe(made.at(-1));
    expect(video.player?.isInitialized).toBe(ready);
  });

  it('allows the retries again at every call', async () => {
    const { make, made } = fakePlayers();
    const video = new LoopingVideo(make, 1);
    video.play('https://m/a.mp4');
    await made[0].fail();
    expect(made).toHaveLength(2);
    // A later call (the page redraws) before the second player fails gives it its own retry.
    video.play('https://m/a.mp4');
    await made[1].fail();
    expect(made).toHaveLength(3);
    // The repeated call reset the count to 0 and the second failure raised it to 1, the limit, so
    // this third failure creates no further player.
    await made[2].fail();
    expect(made).toHaveLength(3);
  });
});
