import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterFirstTiles, FIRST_TILES_WAIT_MS } from './AfterFirstTiles.ts';

describe('AfterFirstTiles', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function held() {
    const gate = new AfterFirstTiles();
    const ran: string[] = [];
    gate.run(() => ran.push('a'));
    gate.run(() => ran.push('b'));
    return { gate, ran };
  }

  it('holds the work until the task after the first tiles, runs it once in order, and later work at once', async () => {
    const { gate, ran } = held();
    gate.mainLayoutShown();
    gate.tilesDrawn();
    gate.tilesDrawn();
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['a', 'b']);
    gate.run(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(FIRST_TILES_WAIT_MS);
    expect(ran).toEqual(['a', 'b', 'c']);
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
