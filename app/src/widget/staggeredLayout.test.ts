import { describe, expect, it } from 'vitest';
import { StaggeredLayout } from './staggeredLayout.ts';

/** Items are their height over the column width (a tile `w` wide is `w * item` high). */
const byRatio = (item: number, columnWidth: number) => item * columnWidth;

function placed(layout: StaggeredLayout<number>) {
  return Array.from({ length: layout.count }, (_, i) => [layout.lane(i), layout.top(i), layout.tileHeight(i)]);
}

/** A fixed sequence of tile heights between 0.5 and 2 columns high. */
function ratios(n: number): number[] {
  let seed = 7;
  return Array.from({ length: n }, () => {
    seed = (seed * 48271) % 2147483647;
    return 0.5 + (seed % 1000) / 666;
  });
}

describe('StaggeredLayout', () => {
  it('puts each tile under the shorter column, the left one on a tie, with the gap between tiles', () => {
    const layout = new StaggeredLayout<number>();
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
    const measuring = (item: number, w: number) => {
      counted.push(item);
      return byRatio(item, w);
    };
    const paged = new StaggeredLayout<number>();
    paged.update(all.slice(0, 20), 160, measuring, 11);
    paged.update(all.slice(0, 40), 160, measuring, 11);
    paged.update(all, 160, measuring, 11);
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
      expect(inRange).toEqual(expect.arrayContaining(reaching));
      if (reaching.length > 0) expect(start).toBe(reaching[0]);
      else expect(end - start).toBeLessThanOrEqual(1);
    }
  });
});
