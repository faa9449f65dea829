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
