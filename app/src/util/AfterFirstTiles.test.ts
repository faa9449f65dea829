/*
 * Drives the gate on a fake clock, so each way to the release can be checked just before and just
 * after its moment: the painted frame of the tiles, the 500 ms fallback, the 3000 ms wait after
 * the main layout, and a direct release. The tasks append letters to one array, which shows a
 * wrong order and a repeated run alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterFirstTiles, FIRST_TILES_WAIT_MS, TILES_FRAME_WAIT_MS } from './AfterFirstTiles.ts';

describe('AfterFirstTiles', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Without this a stubbed `requestAnimationFrame` would stay in place for the next test.
    vi.unstubAllGlobals();
  });

  function held() {
    const gate = new AfterFirstTiles();
    const ran: string[] = [];
    gate.run(() => ran.push('a'));
    gate.run(() => ran.push('b'));
    return { gate, ran };
  }

  it('holds the work until the frame of the first tiles has been painted, runs it once in order, and later work at once', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const { gate, ran } = held();
    gate.mainLayoutShown();
    gate.tilesDrawn();
    // The second call finds `releasing` set and returns, hence the single frame callback below.
    gate.tilesDrawn();
    // Runs only timers already due; the 500 ms and 3000 ms ones stay pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    expect(frames).toHaveLength(1);
    // The frame's callbacks run before its paint; the work comes in the task after it.
    frames[0](0);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['a', 'b']);
    gate.run(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b', 'c']);
    // The 500 ms fallback fires in this span, finds `held` null and returns, so nothing runs
    // twice.
    await vi.advanceTimersByTimeAsync(FIRST_TILES_WAIT_MS);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs the work all the same when the page draws no frame for the tiles (hidden)', async () => {
    // Accepts the callback but never calls it, which leaves the 500 ms timeout as the only way to
    // the release.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const { gate, ran } = held();
    gate.tilesDrawn();
    await vi.advanceTimersByTimeAsync(TILES_FRAME_WAIT_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['a', 'b']);
  });

  it('without tiles, runs the work once the main layout has been up for the wait', async () => {
    const { gate, ran } = held();
    await vi.advanceTimersByTimeAsync(FIRST_TILES_WAIT_MS * 2);
    // Nothing counts before the main layout is on screen (the consent card of a first run).
    expect(ran).toEqual([]);
    gate.mainLayoutShown();
    await vi.advanceTimersByTimeAsync(FIRST_TILES_WAIT_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs the work at once when released', () => {
    const { gate, ran } = held();
    gate.release();
    gate.release();
    expect(ran).toEqual(['a', 'b']);
  });
});
