/*
 * Exercises two-column tile placement and the choice of which tiles to mount, as plain arithmetic
 * with no page. Each item is a number, the tile's height over the column width, so expected tops
 * and heights can be worked out by hand. The mounting tests share one layout that none of them
 * changes, and their stepping helper feeds each result back in as the mounted range, as successive
 * frames would.
 */
import { describe, expect, it } from 'vitest';
import { nextTileRange, StaggeredLayout } from './staggeredLayout.ts';

/** Items are their height over the column width (a tile `w` wide is `w * item` high). */
const byRatio = (item: number, columnWidth: number) => item * columnWidth;

function placed(layout: StaggeredLayout<number>) {
  return Array.from({ length: layout.count }, (_, i) => [layout.lane(i), layout.top(i), layout.tileHeight(i)]);
}

/** A fixed sequence of tile heights between 0.5 and 2 columns high. */
function ratios(n: number): number[] {
  // A fixed seed makes a failure repeat exactly. The first step gives 7 × 48271 = 337897, whose
  // last three digits make the ratio 0.5 + 897 / 666 ≈ 1.85.
  let seed = 7;
  return Array.from({ length: n }, () => {
    seed = (seed * 48271) % 2147483647;
    return 0.5 + (seed % 1000) / 666;
  });
}

describe('StaggeredLayout', () => {
  it('puts each tile under the shorter column, the left one on a tie, with the gap between tiles', () => {
    const layout = new StaggeredLayout<number>();
    // Heights are 100, 200, 50, 100 and 100. After the third tile the left column ends at 160,
    // short of 200, so the fourth goes left at 170; that column then ends at 270 and the fifth
    // goes right at 210.
    layout.update([1, 2, 0.5, 1, 1], 100, byRatio, 10);
    expect(placed(layout)).toEqual([
      [0, 0, 100],
      [1, 0, 200],
      [0, 110, 50],
      [0, 170, 100],
      [1, 210, 100],
    ]);
    expect(layout.height).toBe(310);
  });

  it('places only the new tiles of an appended page, with the same result as laying out the whole list', () => {
    const all = ratios(60);
    const counted: number[] = [];
    // One function serves all three updates, because a different measure function makes the layout
    // start over.
    const measuring = (item: number, w: number) => {
      counted.push(item);
      return byRatio(item, w);
    };
    const paged = new StaggeredLayout<number>();
    paged.update(all.slice(0, 20), 160, measuring, 11);
    paged.update(all.slice(0, 40), 160, measuring, 11);
    paged.update(all, 160, measuring, 11);
    // Each page measures its own 20 tiles; starting over each time would measure 20 + 40 + 60 =
    // 120.
    expect(counted).toHaveLength(60);

    const whole = new StaggeredLayout<number>();
    whole.update(all, 160, byRatio, 11);
    expect(placed(paged)).toEqual(placed(whole));
  });

  it('lays everything out again for a new column width or a list that is not the old one extended', () => {
    const layout = new StaggeredLayout<number>();
    layout.update([1, 1, 1], 100, byRatio, 0);
    layout.update([1, 1, 1], 50, byRatio, 0);
    expect(placed(layout)).toEqual([
      [0, 0, 50],
      [1, 0, 50],
      [0, 50, 50],
    ]);
    layout.update([2, 1], 50, byRatio, 0);
    expect(placed(layout)).toEqual([
      [0, 0, 100],
      [1, 0, 50],
    ]);
    layout.update([], 50, byRatio, 0);
    expect(layout.count).toBe(0);
    expect(layout.height).toBe(0);
    expect(layout.range(0, 1000)).toEqual([0, 0]);
  });

  it('finds every tile that reaches into a band, and none wholly before its first', () => {
    const layout = new StaggeredLayout<number>();
    layout.update(ratios(400), 170, byRatio, 11);
    for (const [from, to] of [
      [-500, -1],
      [-100, 300],
      [0, 844],
      [5000, 5844],
      [12_345, 13_000],
      [layout.height - 100, layout.height + 900],
      [layout.height + 10, layout.height + 900],
    ]) {
      const [start, end] = layout.range(from, to);
      const reaching = Array.from({ length: layout.count }, (_, i) => i).filter(
        (i) => layout.top(i) <= to && layout.top(i) + layout.tileHeight(i) >= from,
      );
      const inRange = Array.from({ length: end - start }, (_, k) => start + k);
      // Only containment is asked for, since a short tile between two reaching ones may itself
      // miss the band.
      expect(inRange).toEqual(expect.arrayContaining(reaching));
      if (reaching.length > 0) expect(start).toBe(reaching[0]);
      else expect(end - start).toBeLessThanOrEqual(1);
    }
  });
});

describe('nextTileRange', () => {
  const rules = { overscan: 1.25, margin: 0.5, step: 2 };
  // 200 tiles 100 high in two columns, no gap: row r (tiles 2r and 2r+1) spans [100r, 100r + 100).
  const layout = new StaggeredLayout<number>();
  // The list is 10,000 high. For the 400-high screen the rules give 500 of overscan on each side,
  // a margin of 200 and a band 1,400 high.
  layout.update(Array.from({ length: 200 }, () => 1), 100, byRatio, 0);
  const screen = 400;
  /** Tiles of the rows reaching into [from, to]. */
  const rows = (from: number, to: number) => layout.range(from, to);

  /** Steps as the grid does, one frame after another, until the range settles; gives every range. */
  function walk(start: { first: number; end: number }, top: number, moving = false) {
    const seen = [];
    let mounted = start;
    for (let frame = 0; frame < 100; frame++) {
      const { range, settled } = nextTileRange(layout, mounted, top, screen, rules, moving);
      seen.push(range);
      mounted = range;
      // An unsettled result has to go back in as moving; otherwise a covered margin would stop the
      // growth before the whole band is mounted.
      moving = !settled;
      if (settled) return seen;
    }
    throw new Error('the band never settled');
  }

  it('mounts the screen first, then the rest of the band a step a frame', () => {
    // The screen takes four rows, so the ends run 8, 10, 12 and on to 28.
    const steps = walk({ first: 0, end: 0 }, 0);
    expect(steps[0]).toEqual({ first: 0, end: rows(0, 400)[1] });
    for (let k = 1; k < steps.length; k++) {
      expect(steps[k].first).toBe(0);
      expect(steps[k].end - steps[k - 1].end).toBeLessThanOrEqual(2);
    }
    // At the top of the list the whole band lies below the screen: 3.5 screens.
    expect(steps.at(-1)).toEqual({ first: 0, end: rows(0, 1400)[1] });
  });

  it('keeps the mounted tiles while the screen and its margin are covered', () => {
    const band = walk({ first: 0, end: 0 }, 0).at(-1)!;
    // At 350 the margin reaches down to 950, which needs an end of 20, and 28 is mounted.
    for (const top of [0, 100, 350]) expect(nextTileRange(layout, band, top, screen, rules, false)).toEqual({ range: band, settled: true });
  });

  it('once the margin is used up, drops what left the band and adds what the screen needs at once, the rest in steps', () => {
    const band = walk({ first: 0, end: 0 }, 0).at(-1)!;
    const top = 1000;
    // The margin now reaches 1,600 and needs an end of 32, past the mounted 28. Tiles 0 to 7 go,
    // and the step of two is spent below, where nothing is spare, giving [8, 30).
    const { range, settled } = nextTileRange(layout, band, top, screen, rules, false);
    expect(settled).toBe(false);
    // The screen is there in the first step, and at most two more.
    const need = rows(top, top + screen);
    expect(range.end - need[1]).toBeGreaterThanOrEqual(0);
    expect(range.end - Math.max(band.end, need[1])).toBeLessThanOrEqual(2);
    const steps = walk(range, top, true);
    const goal = rows(top - 500, top + 900);
    expect(steps.at(-1)).toEqual({ first: goal[0], end: goal[1] });
  });

  it('after a jump mounts only around the new place', () => {
    const band = walk({ first: 0, end: 0 }, 0).at(-1)!;
    const top = 12_000;
    const { range } = nextTileRange(layout, band, top, screen, rules, false);
    const [first, end] = rows(top, top + screen);
    expect(range).toEqual({ first, end });
  });

  it('at the end of the list holds as many tiles above the screen as it would have below', () => {
    const top = layout.height - screen;
    // The band's start is held at 10,000 − 1,400 = 8,600, so the range grows upwards only, from
    // [190, 200) to [170, 200).
    const last = walk({ first: 0, end: 0 }, top).at(-1)!;
    expect(last).toEqual({ first: rows(layout.height - 1400, layout.height)[0], end: 200 });
  });

  it('mounts nothing for an empty grid or one not measured yet', () => {
    const empty = new StaggeredLayout<number>();
    expect(nextTileRange(empty, { first: 0, end: 4 }, 0, screen, rules, false).range).toEqual({ first: 0, end: 0 });
    expect(nextTileRange(layout, { first: 0, end: 4 }, 0, 0, rules, false).range).toEqual({ first: 0, end: 0 });
  });
});
