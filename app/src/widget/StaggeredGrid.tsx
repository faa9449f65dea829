import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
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
  renderTile: (item: T, index: number) => ReactNode;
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

/**
 * A two-column staggered grid of tiles whose heights follow from the column width: each tile goes
 * to the shorter column. Only the tiles near the viewport are mounted, so a grid of thousands of
 * entries holds about as many elements as one of twenty.
 */
export function StaggeredGrid<T>(props: StaggeredGridProps<T>) {
  const { items, tileHeight, renderTile, insets, gap, onNearEnd, onScrollOffset, header, headerHeight = 0, className, testId } = props;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const columnWidth = Math.max(0, (width - insets.left - insets.right - gap) / 2);

  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const latest = useRef({ items, tileHeight, columnWidth });
  latest.current = { items, tileHeight, columnWidth };
  const estimateSize = useCallback((i: number) => {
    const { items: list, tileHeight: height, columnWidth: w } = latest.current;
    return list[i] === undefined ? 0 : height(list[i], w);
  }, []);

  const virtualizer = useVirtualizer({
    count: columnWidth > 0 ? items.length : 0,
    getScrollElement: () => scrollerRef.current,
    estimateSize,
    lanes: 2,
    gap,
    paddingStart: insets.top,
    paddingEnd: insets.bottom,
    scrollMargin: headerHeight,
    overscan: 6,
  });

  // Tile heights depend on the column width: lay the tiles out again when it changes.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, columnWidth]);

  const onNearEndRef = useRef(onNearEnd);
  onNearEndRef.current = onNearEnd;
  const onScrollRef = useRef(onScrollOffset);
  onScrollRef.current = onScrollOffset;

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const check = () => {
      if (remainingExtent(el) <= NEAR_END_EXTENT) onNearEndRef.current?.();
    };
    const onScroll = () => {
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
  }, []);

  return (
    <div ref={scrollerRef} className={`${styles.scroller} ${className ?? ''}`} data-testid={testId}>
      {header}
      <div className={styles.tiles} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div
            key={v.key}
            data-index={v.index}
            className={styles.cell}
            style={{
              transform: `translate(${v.lane === 0 ? insets.left : insets.left + columnWidth + gap}px, ${v.start - headerHeight}px)`,
              width: columnWidth,
              height: v.size,
            }}
          >
            {renderTile(items[v.index], v.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
