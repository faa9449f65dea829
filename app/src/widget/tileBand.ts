import { type BandRules, nextTileRange, StaggeredLayout, type TileRange } from './staggeredLayout.ts';

/** Insets around the tiles, in CSS pixels. */
export interface GridInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Remaining scroll extent at or below which a grid asks for its next page. */
export const NEAR_END_EXTENT = 300;

/**
 * What a grid cell shows: one element, made once per cell and filled again each time the cell is
 * given another tile. Whatever it showed before must not show through (an old cover, say).
 */
export interface TileSlot<T> {
  readonly element: HTMLElement;
  /** Shows tile `index`, `item`, in a cell `width` × `height`. */
  show(item: T, index: number, width: number, height: number): void;
}

/** Where the band's tiles go: the measure of a tile, the space around and between tiles, the header above. */
export interface BandGeometry<T> {
  tileHeight: (item: T, columnWidth: number) => number;
  insets: GridInsets;
  gap: number;
  /** Height of the content above the tiles in the same scroller. */
  headerHeight: number;
}

export interface BandCallbacks<T> {
  /** A tile was given a cell: it is drawn in the coming frame. */
  onShown?: (item: T, index: number) => void;
  /** A tap on tile `index`. */
  onTileTap?: (index: number) => void;
  /** Called on every scroll or pull while the remaining scroll extent is at most `NEAR_END_EXTENT`. */
  onNearEnd?: () => void;
  /** Called on every scroll with the scroller's offset. */
  onScrollOffset?: (offset: number) => void;
}

/**
 * Tiles this many screen heights above and below the screen are in cells (at the top of the list,
 * all below it); the band moves on once fewer than half a screen of them is left beyond the screen,
 * and then by at most two tiles a frame beyond those the screen needs.
 */
const BAND: BandRules = { overscan: 1.25, margin: 0.5, step: 2 };
/** Spare cells kept for later, out of the document. */
const POOL_SIZE = 16;

interface Cell<T> {
  readonly el: HTMLElement;
  readonly slot: TileSlot<T>;
  /** The tile it shows (-1: none yet), and where it was placed. */
  index: number;
  item: T | undefined;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The cells of a two-column staggered grid, outside any render: a pool of cell elements placed
 * over a content element as tall as all the tiles. Only the tiles near the screen have a cell;
 * scrolling records the offset, and once a frame the band moves on if the screen nears its edge (in
 * a task after the frame, unless the screen itself lacks a tile), a few tiles at a time, giving the
 * cells that left it to the tiles that enter it. Cells stay in the tiles' order in the
 * document (a tile's shadow falls on the one below it, which is drawn over it), and a tap anywhere
 * on a cell reaches `onTileTap` through one listener.
 */
export class TileBand<T> {
  callbacks: BandCallbacks<T> = {};
  private readonly layout = new StaggeredLayout<T>();
  private items: readonly T[] = [];
  private geometry: BandGeometry<T> | null = null;
  private width = 0;
  private height = 0;
  /** The scroller's offset at its last scroll event: reading it again would cost a layout. */
  private offset = 0;
  /** Cells with a tile, in the tiles' order; their indices run on without a gap. */
  private cells: Cell<T>[] = [];
  private pool: Cell<T>[] = [];
  private moving = false;
  /** The layout changed since the cells were last placed. */
  private stale = false;
  private frame = 0;
  /** A scroll came since the last frame. */
  private scrolled = false;
  /** The task after a frame, once asked for. */
  private task: ReturnType<typeof setTimeout> | null = null;
  private contentHeight = -1;
  private laidOutWidth = 0;
  private readonly observer: ResizeObserver | null;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly content: HTMLElement,
    private readonly cellClass: string,
    private readonly makeSlot: () => TileSlot<T>,
  ) {
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    // A pull on a grid that cannot scroll (empty, or shorter than the screen) also counts as a scroll.
    scroller.addEventListener('touchmove', this.checkNearEnd, { passive: true });
    scroller.addEventListener('wheel', this.checkNearEnd, { passive: true });
    scroller.addEventListener('click', this.onClick);
    // The size comes with the observer's reports, made once the page has been laid out anyway, so
    // the band forces no layout of its own; the first report brings the first tiles.
    this.observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.resize(scroller.clientWidth, scroller.clientHeight)) : null;
    this.observer?.observe(scroller);
  }

  /** Stops listening and lets go of the cells. */
  dispose(): void {
    this.observer?.disconnect();
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.scroller.removeEventListener('touchmove', this.checkNearEnd);
    this.scroller.removeEventListener('wheel', this.checkNearEnd);
    this.scroller.removeEventListener('click', this.onClick);
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (this.task !== null) clearTimeout(this.task);
    this.task = null;
    for (const cell of this.cells) cell.el.remove();
    this.cells = [];
    this.pool = [];
  }

  /** The list and its geometry, as of the latest render: the cells on the screen are drawn at once. */
  update(items: readonly T[], geometry: BandGeometry<T>): void {
    const g = this.geometry;
    const same = g && g.tileHeight === geometry.tileHeight && g.gap === geometry.gap && g.headerHeight === geometry.headerHeight && sameInsets(g.insets, geometry.insets);
    if (same && items === this.items) return;
    if (!same) this.stale = true;
    this.items = items;
    this.geometry = geometry;
    this.relayout();
  }

  /** The scroller's size (its observer's report, or a test's). */
  resize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.relayout();
  }

  /** The tiles with a cell, as their index range. */
  get range(): TileRange {
    const n = this.cells.length;
    return n === 0 ? { first: 0, end: 0 } : { first: this.cells[0].index, end: this.cells[n - 1].index + 1 };
  }

  private get columnWidth(): number {
    const g = this.geometry;
    return g ? Math.max(0, (this.width - g.insets.left - g.insets.right - g.gap) / 2) : 0;
  }

  private relayout(): void {
    const g = this.geometry;
    if (!g) return;
    const columnWidth = this.columnWidth;
    const shown = columnWidth > 0 ? this.items : NO_ITEMS;
    const before = this.layout.count;
    const widthChanged = columnWidth !== this.laidOutWidth;
    this.laidOutWidth = columnWidth;
    this.layout.update(shown, columnWidth, g.tileHeight, g.gap);
    // The insets around the tiles; an empty grid keeps what of them the header does not cover.
    const total = this.layout.count > 0 ? g.insets.top + this.layout.height + g.insets.bottom : Math.max(0, g.insets.top + g.insets.bottom - g.headerHeight);
    if (total !== this.contentHeight) {
      this.contentHeight = total;
      this.content.style.height = `${total}px`;
    }
    // A page appended leaves the tiles with cells where they were; anything else places them again.
    this.stale = this.stale || widthChanged || !(this.layout.count >= before && this.cells.every((c) => shown[c.index] === c.item));
    this.step();
  }

  private readonly onScroll = () => {
    const offset = this.scroller.scrollTop;
    this.offset = offset;
    this.callbacks.onScrollOffset?.(offset);
    this.scrolled = true;
    this.requestFrame();
  };

  private requestFrame(): void {
    if (this.frame === 0 && typeof requestAnimationFrame === 'function') this.frame = requestAnimationFrame(this.onFrame);
  }

  /**
   * A frame after scrolling: a tile coming onto the screen without a cell gets one at once, to be drawn
   * in this frame; the rest of the band's move, and a request for the next page, wait for a task after
   * the frame, so that the frame draws no more than it must.
   */
  private readonly onFrame = () => {
    this.frame = 0;
    if (!this.screenCovered()) this.step();
    if (this.task === null) this.task = setTimeout(this.afterFrame, 0);
  };

  private readonly afterFrame = () => {
    this.task = null;
    this.step();
    if (this.scrolled) {
      this.scrolled = false;
      this.checkNearEnd();
    }
  };

  /** Every tile on the screen has its cell. */
  private screenCovered(): boolean {
    const g = this.geometry;
    if (!g || this.layout.count === 0 || this.height <= 0) return true;
    const top = this.offset - g.headerHeight - g.insets.top;
    const [first, end] = this.layout.range(top, top + this.height);
    const { first: from, end: to } = this.range;
    return first >= end || (from <= first && to >= end);
  }

  private readonly checkNearEnd = () => {
    const g = this.geometry;
    if (!g || !this.callbacks.onNearEnd) return;
    // The content's height is known without asking the scroller: the header and the tiles' element.
    const scrollHeight = Math.max(this.height, g.headerHeight + Math.max(0, this.contentHeight));
    if (scrollHeight - this.height - this.offset <= NEAR_END_EXTENT) this.callbacks.onNearEnd();
  };

  private readonly onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target.closest(`.${this.cellClass}`) : null;
    if (!target) return;
    const cell = this.cells.find((c) => c.el === target);
    if (cell) this.callbacks.onTileTap?.(cell.index);
  };

  /** Moves the band when the screen has come near its edge, and on, a step a frame, until it has arrived. */
  private step(): void {
    const g = this.geometry;
    if (!g) return;
    const count = this.layout.count;
    const range = clampRange(this.range, count);
    const { range: next, settled } = nextTileRange(this.layout, range, this.offset - g.headerHeight - g.insets.top, this.height, BAND, this.moving);
    this.moving = !settled;
    if (this.stale || next.first !== range.first || next.end !== range.end) this.place(clampRange(next, count));
    if (this.moving) this.requestFrame();
  }

  /** Gives the tiles of `range` their cells: those kept stay in place, the others take the cells that left. */
  private place({ first, end }: TileRange): void {
    const kept: Cell<T>[] = [];
    const left: Cell<T>[] = [];
    for (const cell of this.cells) (cell.index >= first && cell.index < end && !this.stale ? kept : left).push(cell);
    this.stale = false;
    const next: Cell<T>[] = [];
    if (kept.length === 0) {
      // Nothing stays (a jump, a new list): the cells that left are reused where they are, in order.
      for (let i = first; i < end; i++) {
        let cell = left.shift();
        if (!cell) {
          cell = this.spareCell();
          this.content.appendChild(cell.el);
        }
        this.fill(cell, i);
        next.push(cell);
      }
    } else {
      const keptFirst = kept[0].index;
      const keptEnd = kept[kept.length - 1].index + 1;
      const anchor = kept[0].el;
      // Tiles entering above go before the first kept cell, those below after the last, in order.
      for (let i = first; i < keptFirst; i++) {
        const cell = left.pop() ?? this.spareCell();
        this.content.insertBefore(cell.el, anchor);
        this.fill(cell, i);
        next.push(cell);
      }
      for (const cell of kept) next.push(cell);
      for (let i = keptEnd; i < end; i++) {
        const cell = left.shift() ?? this.spareCell();
        this.content.appendChild(cell.el);
        this.fill(cell, i);
        next.push(cell);
      }
    }
    for (const cell of left) {
      cell.el.remove();
      if (this.pool.length < POOL_SIZE) this.pool.push(cell);
    }
    this.cells = next;
  }

  /** A cell out of the document: from the pool, or a new one. */
  private spareCell(): Cell<T> {
    return this.pool.pop() ?? this.makeCell();
  }

  private makeCell(): Cell<T> {
    const el = document.createElement('div');
    el.className = this.cellClass;
    const slot = this.makeSlot();
    el.appendChild(slot.element);
    return { el, slot, index: -1, item: undefined, left: NaN, top: NaN, width: NaN, height: NaN };
  }

  /**
   * Places `cell` for tile `index` and has it show that tile, writing only what changed. A cell is
   * placed with its left and top rather than a transform: laid out in place, its edges fall on the
   * same pixels as every other box of the page (a transform by fractions of a pixel would draw the
   * tile a pixel off and resample its cover).
   */
  private fill(cell: Cell<T>, index: number): void {
    const g = this.geometry!;
    const width = this.columnWidth;
    const left = this.layout.lane(index) === 0 ? g.insets.left : g.insets.left + width + g.gap;
    const top = g.insets.top + this.layout.top(index);
    const height = this.layout.tileHeight(index);
    const item = this.items[index];
    const style = cell.el.style;
    if (cell.index !== index) cell.el.dataset.index = String(index);
    if (cell.left !== left) style.left = `${left}px`;
    if (cell.top !== top) style.top = `${top}px`;
    if (cell.width !== width) style.width = `${width}px`;
    if (cell.height !== height) style.height = `${height}px`;
    const fresh = cell.item !== item || cell.index !== index;
    if (fresh || cell.width !== width || cell.height !== height) cell.slot.show(item, index, width, height);
    Object.assign(cell, { index, item, left, top, width, height });
    if (fresh) this.callbacks.onShown?.(item, index);
  }
}

function sameInsets(a: GridInsets, b: GridInsets): boolean {
  return a === b || (a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left);
}

function clampRange({ first, end }: TileRange, count: number): TileRange {
  return { first: Math.min(first, count), end: Math.min(end, count) };
}

const NO_ITEMS: readonly never[] = [];
