import { type CSSProperties, memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type BandRules, nextTileRange, StaggeredLayout, type TileRange } from './staggeredLayout.ts';
import styles from './StaggeredGrid.module.css';
import { keepMovesInside } from '../platform/keepMovesInside.ts';

/** Insets around the tiles, in CSS pixels. */
export interface GridInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The scroller's inner size, in CSS pixels. */
export interface GridSize {
  width: number;
  height: number;
}

/** Remaining scroll extent at or below which a grid asks for its next page. */
export const NEAR_END_EXTENT = 300;

/** Where a tile goes: its size, and what its outermost element carries to be placed there. */
export interface GridCell {
  width: number;
  height: number;
  /** Spread on the tile's outermost element, its class joined to the tile's own: the tile is its own cell. */
  place: { 'data-index': number; className: string; style: CSSProperties };
}

export interface StaggeredGridProps<T> {
  items: readonly T[];
  /** A tile's height in a column `columnWidth` wide. */
  tileHeight: (item: T, columnWidth: number) => number;
  /** Draws a tile as its cell: an element carrying `cell.place`, `cell` wide and high. */
  renderTile: (item: T, index: number, cell: GridCell) => ReactNode;
  insets: GridInsets;
  /** Space between tiles, across and down. */
  gap: number;
  /** Called on every scroll or pull while the remaining scroll extent is at most `NEAR_END_EXTENT`. */
  onNearEnd?: () => void;
  /** Called on every scroll with the scroller's offset. */
  onScrollOffset?: (offset: number) => void;
  /**
   * Finger and pointer moves over the tiles go no further than the scroller, for a grid that nothing
   * above listens to them for: the app's root then handles each of them once, not twice. Taps,
   * touch starts and ends go on as always.
   */
  movesStayInside?: boolean;
  /** Content above the tiles in the same scroller (a collection's header), `headerHeight` high. */
  header?: ReactNode;
  headerHeight?: number;
  className?: string;
  testId?: string;
  /**
   * The scroller's size when the caller knows it already (the place the grid fills has been laid out),
   * read once: the grid's first drawing then holds its tiles instead of waiting for the size's report.
   */
  initialSize?: () => GridSize | undefined;
}

function remainingExtent(el: HTMLElement): number {
  return el.scrollHeight - el.clientHeight - el.scrollTop;
}

/**
 * Tiles this many screen heights above and below the screen are mounted (at the top of the list, all
 * below it); the band moves on once fewer than half a screen of them is left beyond the screen, and
 * then by at most two tiles a frame beyond those the screen needs.
 */
const BAND: BandRules = { overscan: 1.25, margin: 0.5, step: 2 };

interface CellProps {
  item: unknown;
  index: number;
  left: number;
  top: number;
  width: number;
  height: number;
  render: (item: never, index: number, cell: GridCell) => ReactNode;
}

/** One tile, placed by the grid as its own cell (no element around it); drawn again only when its tile or place changes. */
const Cell = memo(function Cell({ item, index, left, top, width, height, render }: CellProps) {
  return render(item as never, index, { width, height, place: { 'data-index': index, className: styles.cell, style: { left, top, width, height } } });
});

/**
 * A two-column staggered grid of tiles whose heights follow from the column width: each tile goes
 * to the shorter column. Only the tiles near the viewport are mounted, so a grid of thousands of
 * entries holds about as many elements as one of twenty. Scrolling redraws nothing until the mounted
 * band is nearly used up; then the band moves on a few tiles a frame (those the screen needs at once),
 * so no frame builds many tiles, and the tiles that stay keep their elements.
 */
export function StaggeredGrid<T>(props: StaggeredGridProps<T>) {
  const { items, tileHeight, renderTile, insets, gap, onNearEnd, onScrollOffset, movesStayInside = false, header, headerHeight = 0, className, testId, initialSize } = props;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  /**
   * The scroller's size as the resize observer last reported it. A report redraws the grid only when
   * it has tiles to place: one that comes before the list (the usual first one) waits for its render.
   */
  const [firstSize] = useState(() => initialSize?.() ?? NO_SIZE);
  const measured = useRef(firstSize);
  const [, sizeReported] = useState(0);
  const hasItems = useRef(false);
  const size = measured.current;
  const columnWidth = Math.max(0, (size.width - insets.left - insets.right - gap) / 2);

  // The size comes with the observer's first report, made once the page has been laid out anyway, so
  // building the grid forces no layout of its own; the tiles come in the render after it.
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    // Read in the observer's report, the layout is the fresh one: nothing is laid out again for it.
    const observer = new ResizeObserver(() => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      if (measured.current.width === width && measured.current.height === height) return;
      measured.current = { width, height };
      if (hasItems.current) sizeReported((n) => n + 1);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // A report that came between this render and its commit is drawn at once.
  useLayoutEffect(() => {
    hasItems.current = items.length > 0;
    if (hasItems.current && measured.current !== size) sizeReported((n) => n + 1);
  }, [items.length, size]);

  const [layout] = useState(() => new StaggeredLayout<T>());
  const shown = columnWidth > 0 ? items : NO_ITEMS;
  layout.update(shown, columnWidth, tileHeight, gap);
  /** The scroller's offset at which the first row of tiles starts. */
  const tilesStart = headerHeight + insets.top;

  const [mounted, setMounted] = useState<TileRange>({ first: 0, end: 0 });
  /** `offset`: the scroller's offset at its last scroll event. */
  const state = useRef({ mounted, moving: false, frame: 0, tilesStart, screen: size.height, offset: 0 });
  // The first tiles go in with the render that brings the list (or the size): the screen's tiles in
  // one commit, without a second render from an effect; the rest of the band follows a step a frame.
  if (mounted.end <= mounted.first && layout.count > 0 && size.height > 0) {
    const { range } = nextTileRange(layout, mounted, state.current.offset - tilesStart, size.height, BAND, false);
    if (range.end > range.first) setMounted(range);
  }
  const onNearEndRef = useRef(onNearEnd);
  const onScrollRef = useRef(onScrollOffset);
  // What the scroll listener reads, as of the last render.
  useLayoutEffect(() => {
    state.current.mounted = mounted;
    state.current.tilesStart = tilesStart;
    state.current.screen = size.height;
    onNearEndRef.current = onNearEnd;
    onScrollRef.current = onScrollOffset;
  });

  /** Moves the mounted band when the screen has come near its edge, and on, a step a frame, until it has arrived. */
  const follow = useCallback(
    function step(el: HTMLElement, offset = el.scrollTop) {
      const st = state.current;
      st.offset = offset;
      const { range, settled } = nextTileRange(layout, st.mounted, offset - st.tilesStart, st.screen || el.clientHeight, BAND, st.moving);
      st.moving = !settled;
      if (range.first !== st.mounted.first || range.end !== st.mounted.end) {
        st.mounted = range;
        setMounted(range);
      }
      if (st.moving && st.frame === 0) {
        st.frame = requestAnimationFrame(() => {
          st.frame = 0;
          // React renders the step in a task of its own, apart from the frame that draws it.
          step(el);
        });
      }
    },
    [layout],
  );

  // A new size, header or list may leave the band short of the screen. The offset is the one the
  // last scroll event saw: reading the scroller's here, right after the commit, would force a layout.
  // With tiles in place (a page appended, say) the band follows in the next frame, step by step: the
  // render that brings the list mounts no tiles, and no task both takes in a page and builds its tiles.
  const tilesHeight = layout.height;
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const st = state.current;
    if (!el || st.screen <= 0) return;
    if (st.mounted.end <= st.mounted.first) {
      follow(el, st.offset);
      return;
    }
    st.moving = true;
    if (st.frame === 0) {
      st.frame = requestAnimationFrame(() => {
        st.frame = 0;
        follow(el);
      });
    }
  }, [follow, size, tilesStart, shown.length, tilesHeight]);

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const check = () => {
      if (remainingExtent(el) <= NEAR_END_EXTENT) onNearEndRef.current?.();
    };
    const onScroll = () => {
      const offset = el.scrollTop;
      state.current.offset = offset;
      follow(el, offset);
      onScrollRef.current?.(offset);
      check();
    };
    // A pull on a grid that cannot scroll (empty, or shorter than the screen) also counts as a scroll.
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchmove', check, { passive: true });
    el.addEventListener('wheel', check, { passive: true });
    const letMovesOut = movesStayInside ? keepMovesInside(el) : undefined;
    const st = state.current;
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchmove', check);
      el.removeEventListener('wheel', check);
      letMovesOut?.();
      cancelAnimationFrame(st.frame);
      st.frame = 0;
    };
  }, [follow, movesStayInside]);

  const first = Math.min(mounted.first, layout.count);
  const end = Math.min(mounted.end, layout.count);
  const cells: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    cells.push(
      <Cell
        key={i}
        item={shown[i]}
        index={i}
        left={layout.lane(i) === 0 ? insets.left : insets.left + columnWidth + gap}
        top={insets.top + layout.top(i)}
        width={columnWidth}
        height={layout.tileHeight(i)}
        render={renderTile as CellProps['render']}
      />,
    );
  }
  // The insets around the tiles; an empty grid keeps what of them the header does not cover.
  const total = layout.count > 0 ? insets.top + layout.height + insets.bottom : Math.max(0, insets.top + insets.bottom - headerHeight);
  return (
    <div ref={scrollerRef} className={`${styles.scroller} ${className ?? ''}`} data-testid={testId}>
      {header}
      <div className={styles.tiles} style={{ height: total }}>
        {cells}
      </div>
    </div>
  );
}

const NO_ITEMS: readonly never[] = [];
const NO_SIZE = { width: 0, height: 0 };
