/*
 * Runs touch sequences through `HeaderStretch` and checks the stretch and the height that come
 * out. Each table row starts a finger at y 300 on a header of 210, plays its moves, and compares
 * only the final state.
 */
import { describe, expect, it } from 'vitest';
import { HeaderStretch } from './HeaderStretch.ts';

describe('HeaderStretch', () => {
  it.each([
    { name: 'a pull of 100 at the top stretches the header by 50', offset: 0, moves: [100], pull: 50, height: 260 },
    { name: 'a grid scrolled down is not stretched', offset: 30, moves: [100], pull: 0, height: 210 },
    { name: 'moving back up past the start leaves no stretch', offset: 0, moves: [80, -20], pull: 0, height: 210 },
    { name: 'a very long pull stops at the header height', offset: 0, moves: [2000], pull: 210, height: 420 },
  ])('$name', ({ offset, moves, pull, height }) => {
    const stretch = new HeaderStretch(210);
    stretch.start(300, offset);
    for (const dy of moves) stretch.move(300 + dy);
    expect(stretch.pull).toBe(pull);
    expect(stretch.height()).toBe(height);
  });

  it('springs back when the finger lifts, and the next touch starts afresh', () => {
    const stretch = new HeaderStretch(210);
    stretch.start(300, 0);
    stretch.move(360);
    expect(stretch.stretching).toBe(true);
    stretch.end();
    expect(stretch.stretching).toBe(false);
    // With no touch started, `move` hands back the stretch as it stands, which `end` has just set
    // to 0.
    expect(stretch.move(500)).toBe(0);
  });
});
