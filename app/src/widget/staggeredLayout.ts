/**
 * Where the tiles of a two-column staggered grid go: each tile to the shorter column (the left one on
 * a tie), directly under the tile above it with `gap` between. Tops are relative to the first row.
 */
export class StaggeredLayout<T> {
  /** Per tile: its column (0 or 1), top and height. */
  private lanes: number[] = [];
  private tops: number[] = [];
  private heights: number[] = [];
  private ends: [number, number] = [0, 0];
  /** Tiles in each column. */
  private filled: [number, number] = [0, 0];
  private laidOut: readonly T[] = [];
  private width = -1;
  private measure: ((item: T, columnWidth: number) => number) | null = null;
  /** The tallest tile so far: a tile starting this far above a line may still reach it. */
  private tallest = 0;

  /**
   * Lays out `items` in columns `columnWidth` wide. A list that starts with the items laid out before
   * (a page appended) only places the new ones; any other change lays out everything again.
   */
  update(items: readonly T[], columnWidth: number, tileHeight: (item: T, columnWidth: number) => number, gap: number): void {
    let from = 0;
    if (columnWidth === this.width && tileHeight === this.measure && items.length >= this.laidOut.length) {
      from = this.laidOut.length;
      for (let i = 0; i < from; i++) {
        if (items[i] !== this.laidOut[i]) {
          from = 0;
          break;
        }
      }
    }
    if (from === 0) {
      this.lanes = [];
      this.tops = [];
      this.heights = [];
      this.ends = [0, 0];
      this.filled = [0, 0];
      this.tallest = 0;
    }
    for (let i = from; i < items.length; i++) {
      const lane = this.ends[1] < this.ends[0] ? 1 : 0;
      const top = this.filled[lane] === 0 ? 0 : this.ends[lane] + gap;
      this.filled[lane]++;
      const height = Math.max(0, tileHeight(items[i], columnWidth) || 0);
      this.lanes[i] = lane;
      this.tops[i] = top;
      this.heights[i] = height;
      this.ends[lane] = top + height;
      if (height > this.tallest) this.tallest = height;
    }
    this.lanes.length = this.tops.length = this.heights.length = items.length;
    this.laidOut = items;
    this.width = columnWidth;
    this.measure = tileHeight;
  }

  get count(): number {
    return this.tops.length;
  }

  /** The height of the tiles: the bottom of the longer column. */
  get height(): number {
    return Math.max(this.ends[0], this.ends[1]);
  }

  lane(i: number): number {
    return this.lanes[i];
  }

  top(i: number): number {
    return this.tops[i];
  }

  tileHeight(i: number): number {
    return this.heights[i];
  }

  /**
   * The tiles that reach into the band from `from` to `to` (tops relative to the first row), as the
   * index range [start, end). Each tile's top is the shorter column's end, so tops only grow with the
   * index and both ends are found by bisection; a tile inside the range may miss the band.
   */
  range(from: number, to: number): [number, number] {
    const n = this.tops.length;
    // The first tile that may reach down to `from`, then past those that end above it.
    let start = this.firstTopAtLeast(from - this.tallest);
    while (start < n && this.tops[start] + this.heights[start] < from) start++;
    const end = this.firstTopAtLeast(to + Number.EPSILON);
    return [Math.min(start, end), end];
  }

  private firstTopAtLeast(y: number): number {
    let lo = 0;
    let hi = this.tops.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.tops[mid] < y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** The mounted tiles of a grid: the index range [first, end). */
export interface TileRange {
  first: number;
  end: number;
}

/** How far around the screen a grid mounts tiles, in screen heights, and how many it adds at once. */
export interface BandRules {
  /** Tiles this far above and below the screen are mounted (at the ends of the list, as many on the one side). */
  overscan: number;
  /** The band moves on once fewer than this many screen heights of tiles are left beyond the screen. */
  margin: number;
  /** Tiles added in one step beyond those the screen and its margin need. */
  step: number;
}

const EMPTY: TileRange = { first: 0, end: 0 };

/**
 * The tiles to mount next for a screen `screen` high whose top is at `top` (relative to the first
 * row), given the tiles now mounted. While the screen and its margin are covered and `moving` is
 * false, the mounted range stays. Otherwise the range moves towards the band `overscan` screens around
 * the screen: tiles leaving that band go at once, tiles on the screen come at once, and of the others
 * at most `step` come, the side with less to spare first. The caller steps again (a frame later) while
 * the result is not `settled`.
 */
export function nextTileRange<T>(layout: StaggeredLayout<T>, mounted: TileRange, top: number, screen: number, rules: BandRules, moving: boolean): { range: TileRange; settled: boolean } {
  if (layout.count === 0 || screen <= 0) return { range: EMPTY, settled: true };
  const margin = screen * rules.margin;
  const [wantFirst, wantEnd] = layout.range(top - margin, top + screen + margin);
  const covered = mounted.end > mounted.first && mounted.first <= wantFirst && mounted.end >= wantEnd;
  if (covered && !moving) return { range: mounted, settled: true };
  const [needFirst, needEnd] = layout.range(top, top + screen);
  const span = screen * (1 + 2 * rules.overscan);
  const from = Math.max(0, Math.min(top - screen * rules.overscan, layout.height - span));
  const [goalFirst, goalEnd] = layout.range(from, from + span);
  const first0 = Math.min(goalFirst, needFirst);
  const end0 = Math.max(goalEnd, needEnd);
  // Nothing mounted is of use (a jump, or the first tiles): the screen first.
  if (mounted.end <= first0 || mounted.first >= end0 || mounted.end <= mounted.first) {
    const range = { first: needFirst, end: needEnd };
    return { range, settled: range.first === first0 && range.end === end0 };
  }
  let first = Math.max(mounted.first, first0);
  let end = Math.min(mounted.end, end0);
  first = Math.min(first, needFirst);
  end = Math.max(end, needEnd);
  let budget = rules.step;
  const addAbove = () => {
    const n = Math.min(budget, first - first0);
    first -= n;
    budget -= n;
  };
  const addBelow = () => {
    const n = Math.min(budget, end0 - end);
    end += n;
    budget -= n;
  };
  if (end - needEnd <= needFirst - first) {
    addBelow();
    addAbove();
  } else {
    addAbove();
    addBelow();
  }
  return { range: { first, end }, settled: first === first0 && end === end0 };
}
