import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { type BandCallbacks, type GridInsets, TileBand, type TileSlot } from './tileBand.ts';
import styles from './StaggeredGrid.module.css';

export type { GridInsets } from './tileBand.ts';

export interface StaggeredGridProps<T> {
  items: readonly T[];
  /** A tile's height in a column `columnWidth` wide. */
  tileHeight: (item: T, columnWidth: number) => number;
  /** Makes what a cell shows; each cell makes one, once, and fills it with every tile it is given. */
  makeTile: () => TileSlot<T>;
  insets: GridInsets;
  /** Space between tiles, across and down. */
  gap: number;
  /** A tile was given a cell: it is drawn in the coming frame. */
  onShown?: (item: T, index: number) => void;
  /** A tap on tile `index`. */
  onTileTap?: (index: number) => void;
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

/**
 * A two-column staggered grid of tiles whose heights follow from the column width: each tile goes
 * to the shorter column. React draws the scroller and the tiles' element once; the tiles' cells are
 * the band's (`TileBand`), built and moved by direct writes as the grid scrolls, so scrolling renders
 * nothing. Only the tiles near the viewport have a cell, so a grid of thousands of entries holds about
 * as many elements as one of twenty. The tiles on the screen are drawn in the commit that brings the
 * list (or the frame that brings the size).
 */
export function StaggeredGrid<T>(props: StaggeredGridProps<T>) {
  const { items, tileHeight, makeTile, insets, gap, onShown, onTileTap, onNearEnd, onScrollOffset, header, headerHeight = 0, className, testId } = props;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const tilesRef = useRef<HTMLDivElement | null>(null);
  const makeTileRef = useRef(makeTile);
  const bandRef = useRef<TileBand<T> | null>(null);

  // The band lives as long as the scroller; it reads the latest callbacks at each call. It is made
  // before the effect below hands it the list, in the same commit.
  useLayoutEffect(() => {
    const b = new TileBand<T>(scrollerRef.current!, tilesRef.current!, styles.cell, () => makeTileRef.current());
    bandRef.current = b;
    return () => {
      b.dispose();
      bandRef.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    makeTileRef.current = makeTile;
    const b = bandRef.current;
    if (!b) return;
    b.callbacks = { onShown, onTileTap, onNearEnd, onScrollOffset } satisfies BandCallbacks<T>;
    b.update(items, { tileHeight, insets, gap, headerHeight });
  });

  return (
    <div ref={scrollerRef} className={`${styles.scroller} ${className ?? ''}`} data-testid={testId}>
      {header}
      <div ref={tilesRef} className={styles.tiles} />
    </div>
  );
}
