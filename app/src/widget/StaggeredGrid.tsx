import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StaggeredLayout } from './staggeredLayout.ts';
import styles from './StaggeredGrid.module.css';

/** Insets around the tiles, in CSS pixels. */
export interface GridInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Remaining scroll extent at or below which a grid asks for its next page. */
export const NEAR_END_EXTENT = 300;

export interface StaggeredGridProps<T> {
  items: readonly T[];
  /** A tile's height in a column `columnWidth` wide. */
  tileHeight: (item: T, columnWidth: number) => number;
  /** Draws a tile into its cell, `cell` wide and high. */
  renderTile: (item: T, index: number, cell: { width: number; height: number }) => ReactNode;
  insets: GridInsets;
  /** Space between tiles, across and down. */
  gap: number;
  /** Called on every scroll or pull while the remaining scroll extent is at most `NEAR_END_EXTENT`. */
  onNearEnd?: () => void;
  /** Called on every scroll with the scroller's offset. */
  onScrollOffset?: (offset: number) => void;
  /** Content above the tiles in the same scroller (a collection's header), `headerHeight` high. */
  header?: ReactNode;
  headerHeight?: number;
  className?: string;
  testId?: string;
}

function remainingExtent(el: HTMLElement): number {
  return el.scrollHeight - el.clientHeight - el.scrollTop;
}

/** Tiles this many screen heights above and below the screen are mounted (at the top of the list, all below it). */
const OVERSCAN_SCREENS = 1.25;
/** The mounted tiles are moved on once fewer than this many screen heights of them are left beyond the screen. */
const MARGIN_SCREENS = 0.5;

/** The band of the tiles (tops relative to the first row) that is mounted. */
interface Band {
  from: number;
  to: number;
}

/**
 * A two-column staggered grid of tiles whose heights follow from the column width: each tile goes
 * to the shorter column. Only the tiles near the viewport are mounted, so a grid of thousands of
 * entries holds about as many elements as one of twenty. Scrolling redraws nothing until the mounted
 * band is nearly used up; then it is moved on by a screen in one ordinary (not forced) render, and
 * the tiles that stay keep their elements.
 */
export function StaggeredGrid<T>(props: StaggeredGridProps<T>) {
  const { items, tileHeight, renderTile, insets, gap, onNearEnd, onScrollOffset, header, headerHeight = 0, className, testId } = props;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const columnWidth = Math.max(0, (size.width - insets.left - insets.right - gap) / 2);

  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const measure = () => setSize((old) => (old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const [layout] = useState(() => new StaggeredLayout<T>());
  const shown = columnWidth > 0 ? items : NO_ITEMS;
  layout.update(shown, columnWidth, tileHeight, gap);
  /** The scroller's offset at which the first row of tiles starts. */
  const tilesStart = headerHeight + insets.top;

  const [band, setBand] = useState<Band>({ from: 0, to: 0 });
  const bandRef = useRef(band);
  const geometry = useRef({ tilesStart, viewport: size.height, tilesHeight: layout.height });
  const onNearEndRef = useRef(onNearEnd);
  const onScrollRef = useRef(onScrollOffset);
  // What the scroll listener reads, as of the last render.
  const tilesHeight = layout.height;
  useLayoutEffect(() => {
    bandRef.current = band;
    geometry.current = { tilesStart, viewport: size.height, tilesHeight };
    onNearEndRef.current = onNearEnd;
    onScrollRef.current = onScrollOffset;
  });

  /** Moves the mounted band when the screen has come near its edge (or it no longer covers the screen). */
  const follow = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const { tilesStart: start, viewport, tilesHeight } = geometry.current;
    const screen = viewport || el.clientHeight;
    const top = el.scrollTop - start;
    const bottom = top + screen;
    const margin = screen * MARGIN_SCREENS;
    const current = bandRef.current;
    const needFrom = Math.max(0, top - margin);
    const needTo = Math.min(tilesHeight, bottom + margin);
    if (current.to > current.from && needFrom >= current.from && needTo <= current.to) return;
    // As many tiles at the ends of the list as in the middle: the band is moved inside the tiles.
    const span = screen * (1 + 2 * OVERSCAN_SCREENS);
    let from = Math.min(top - screen * OVERSCAN_SCREENS, tilesHeight - span);
    if (from < 0) from = 0;
    const next = { from, to: from + span };
    bandRef.current = next;
    setBand(next);
  }, []);

  // A new size, header or list may leave the band short of the screen.
  useLayoutEffect(follow, [follow, size, tilesStart, shown.length, tilesHeight]);

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const check = () => {
      if (remainingExtent(el) <= NEAR_END_EXTENT) onNearEndRef.current?.();
    };
    const onScroll = () => {
      follow();
      onScrollRef.current?.(el.scrollTop);
      check();
    };
    // A pull on a grid that cannot scroll (empty, or shorter than the screen) also counts as a scroll.
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchmove', check, { passive: true });
    el.addEventListener('wheel', check, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchmove', check);
      el.removeEventListener('wheel', check);
    };
  }, [follow]);

  const [first, end] = layout.range(band.from, band.to);
  const cells: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const height = layout.tileHeight(i);
    cells.push(
      <div
        key={i}
        data-index={i}
        className={styles.cell}
        style={{
          transform: `translate(${layout.lane(i) === 0 ? insets.left : insets.left + columnWidth + gap}px, ${insets.top + layout.top(i)}px)`,
          width: columnWidth,
          height,
        }}
      >
        {renderTile(shown[i], i, { width: columnWidth, height })}
      </div>,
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
