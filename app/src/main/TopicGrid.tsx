import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useServices } from '../AppServices.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { preloadLikelyScreens } from '../platform/lazyScreen.tsx';
import type { Baseload } from '../detail/load/Baseload.ts';
import type { TopicModel } from '../model/TopicModel.ts';
import { type GridCell, StaggeredGrid, type GridInsets, type GridSize } from '../widget/StaggeredGrid.tsx';
import { TopicTile, tileHeight } from '../widget/TopicTile.tsx';
import { ChildDataState } from './ChildDataState.ts';
import { reportTopicView } from './topicTaps.ts';

/** Insets of the tab and search grids: 15 left and right, 5 top and bottom. */
export const LIST_INSETS: GridInsets = { top: 5, right: 15, bottom: 5, left: 15 };
/** Space between tiles, across and down. */
export const TILE_GAP = 11;

/** Work of tiles drawn in one frame (their view reports), done together once that frame has been painted. */
const afterPaint: (() => void)[] = [];
/** How long that work waits for a frame that does not come (a hidden page). */
const FRAME_WAIT_MS = 500;

function whenPainted(task: () => void): void {
  if (afterPaint.push(task) > 1) return;
  const flush = () => {
    for (const t of afterPaint.splice(0)) t();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(flush, 0));
  else setTimeout(flush, 0);
  setTimeout(flush, FRAME_WAIT_MS);
}

const coverHeight = (model: TopicModel, columnWidth: number) => tileHeight(model, columnWidth);
const captionedHeight = (model: TopicModel, columnWidth: number) => tileHeight(model, columnWidth, true);

export interface TopicGridProps {
  /** The page source, made once for the grid's life. */
  makeLoad: () => Baseload;
  /** The grid's size when its place has been laid out already: the first drawing then holds the tiles. */
  initialSize?: () => GridSize | undefined;
  /** A tile tap: the loaded list and the tapped index. */
  onTap: (list: TopicModel[], index: number) => void;
  /** Tiles show their template's name under the cover (search results). */
  caption?: boolean;
  testId: string;
}

/**
 * A paged template grid: loads 20 templates at a time as the user nears the end, reports each tile's
 * first view and forwards taps. The tab grids and the search results are this grid with their own source.
 */
export function TopicGrid({ makeLoad, initialSize, onTap, caption = false, testId }: TopicGridProps) {
  const s = useServices();
  const state = useOwned(() => new ChildDataState(makeLoad()), { start: (list) => list.start() });
  useNotifier(state);

  // The latest tap handler is read at each tap, so the tiles need not re-render when it changes.
  const tap = useRef(onTap);
  useLayoutEffect(() => {
    tap.current = onTap;
  });
  // A tile's view is reported once its frame has been painted: the reports take nothing from that frame.
  const onShown = useCallback(
    (model: TopicModel) => {
      s.afterFirstTiles.tilesDrawn();
      whenPainted(() => reportTopicView(s, model));
    },
    [s],
  );
  // Once tiles are drawn, the detail and search screens load in idle time, for a quick first tap.
  const hasTiles = (state.list?.length ?? 0) > 0;
  useEffect(() => {
    if (hasTiles) preloadLikelyScreens();
  }, [hasTiles]);
  const onTileTap = useCallback((index: number) => tap.current(state.list ?? [], index), [state]);
  const renderTile = useCallback(
    (model: TopicModel, index: number, cell: GridCell) => (
      <TopicTile model={model} index={index} caption={caption} cell={cell} onShown={onShown} onTap={onTileTap} />
    ),
    [caption, onShown, onTileTap],
  );

  return (
    <StaggeredGrid
      items={state.list ?? []}
      tileHeight={caption ? captionedHeight : coverHeight}
      renderTile={renderTile}
      insets={LIST_INSETS}
      initialSize={initialSize}
      gap={TILE_GAP}
      onNearEnd={() => void state.loadData()}
      movesStayInside
      testId={testId}
    />
  );
}
