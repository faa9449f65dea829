/*
 * Shows one collection: a paged grid with a picture header laid over it, which collapses as the
 * grid scrolls and stretches when it is pulled. Data changes in the notifier re-render the page,
 * but scrolling and pulling write styles straight to the elements through refs, so they cause no
 * render per movement. The scroll handler and the stretch drawing set the same header and picture
 * styles, and whichever ran last wins. The grid carries an empty spacer as tall as the expanded
 * header, so its first tiles start below the picture.
 */
import { type TouchEvent, useCallback, useRef, useState } from 'react';
import { useServices } from '../AppServices.ts';
import { ListFullvideoAdHelper } from '../ad/ListFullvideoAdHelper.ts';
import { AdPlacements } from '../../../contract/adPlacements.ts';
import { useRoute } from '../platform/NavigatorView.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { useLifecycleAware } from '../util/LifecycleAwaveState.ts';
import type { TopicModel } from '../model/TopicModel.ts';
import { reportTopicView, tapCollectionTile } from '../main/topicTaps.ts';
import { TILE_GAP } from '../main/TopicGrid.tsx';
import { listTouchHandlers } from '../widget/listTouch.ts';
import { type GridCell, StaggeredGrid, type GridInsets } from '../widget/StaggeredGrid.tsx';
import { TopicTile, tileHeight } from '../widget/TopicTile.tsx';
import { CollectionNotifier } from './CollectionNotifier.ts';
import { HeaderStretch } from './HeaderStretch.ts';
import styles from './CollectionPage.module.css';

/** The header's height when expanded and when collapsed to its pinned bar. */
export const HEADER_EXPANDED = 210;
export const HEADER_COLLAPSED = 40;
/**
 * The distance the header collapses over, 210 − 40 = 170 px; scrolling further changes nothing
 * more.
 */
const HEADER_TRAVEL = HEADER_EXPANDED - HEADER_COLLAPSED;
/** The picture fades out over the last stretch of the collapse, a standard toolbar's height long. */
const FADE_START = Math.max(0, 1 - 56 / HEADER_TRAVEL);

const GRID_INSETS: GridInsets = { top: 20, right: 15, bottom: 15, left: 15 };

const coverHeight = (model: TopicModel, columnWidth: number) => tileHeight(model, columnWidth);

/** "/collection": a collection's header picture above its own paged grid. Collections inside open another page. */
export function CollectionPage() {
  const s = useServices();
  const route = useRoute();
  // Read once, so the id stays the same for the life of the page; an argument that is not a text
  // becomes an empty id.
  const [uuid] = useState(() => (typeof route.settings.arguments === 'string' ? route.settings.arguments : ''));
  // `initData` stores the id before it requests the first page, because the pager reads the id at
  // the time of each request.
  const notifier = useOwned(() => new CollectionNotifier(s.dio), { start: (list) => void list.initData(uuid) });
  const adHelper = useOwned(() => new ListFullvideoAdHelper(AdPlacements.collectionList, s));
  useNotifier(notifier);

  useLifecycleAware(
    { onPageVisible: () => adHelper.pageShow(), onPageInvisible: () => adHelper.pageHiden() },
    { route, routeObserver: s.routeObserver, appLifecycle: s.lifecycle },
  );

  const header = useRef<HTMLDivElement | null>(null);
  const picture = useRef<HTMLDivElement | null>(null);
  const grid = useRef<HTMLDivElement | null>(null);
  // The latest scroll offset, kept in a ref so that a touch start can read it without the page
  // rendering on every scroll.
  const offset = useRef(0);
  const [stretch] = useState(() => new HeaderStretch(HEADER_EXPANDED));
  /** Draws the header over-stretched by the current pull: taller, the picture zoomed to fill it, the grid pushed down. */
  const drawStretch = useCallback(() => {
    const height = stretch.height();
    if (header.current) header.current.style.height = `${height}px`;
    if (picture.current) {
      picture.current.style.height = `${height}px`;
      // Clears the shift and fade that the scroll handler may have left on the picture.
      picture.current.style.transform = '';
      picture.current.style.opacity = '1';
    }
    if (grid.current) grid.current.style.transform = stretch.pull > 0 ? `translateY(${stretch.pull}px)` : '';
  }, [stretch]);
  const stretchTouch = {
    onTouchStart: (e: TouchEvent) => stretch.start(e.touches[0]?.clientY ?? 0, offset.current),
    onTouchMove: (e: TouchEvent) => {
      // The pull is read before `move` changes it, so the header is redrawn only when the finger
      // really altered it.
      const was = stretch.pull;
      if (stretch.move(e.touches[0]?.clientY ?? 0) !== was) drawStretch();
    },
    onTouchEnd: () => {
      // Read before `end()`, which may change it. Without a stretch under way nothing is redrawn,
      // so ending an ordinary scroll leaves the collapsed header's styles alone.
      const was = stretch.stretching;
      stretch.end();
      if (was) drawStretch();
    },
  };
  const onScrollOffset = useCallback((scrollOffset: number) => {
    offset.current = scrollOffset;
    // Clamped at both ends: an offset of 100 gives 110 px, 300 gives the pinned 40 px, and a
    // negative offset stays at 210 px.
    const extent = Math.min(HEADER_EXPANDED, Math.max(HEADER_COLLAPSED, HEADER_EXPANDED - scrollOffset));
    // Progress of the collapse, from 0 when expanded to 1 when collapsed; an offset of 85 gives
    // 0.5.
    const t = (HEADER_EXPANDED - extent) / HEADER_TRAVEL;
    if (header.current) header.current.style.height = `${extent}px`;
    if (picture.current) {
      picture.current.style.height = `${HEADER_EXPANDED}px`;
      // The picture moves up at a quarter of the scroll speed, by 42.5 px at full collapse, while
      // its own height stays expanded.
      picture.current.style.transform = `translateY(${-t * (HEADER_TRAVEL / 4)}px)`;
      // The fade starts at a progress of about 0.67, an offset of 114. At 142 the opacity is 0.5,
      // and at 170 it reaches 0.
      picture.current.style.opacity = String(t <= FADE_START ? 1 : 1 - (t - FADE_START) / (1 - FADE_START));
    }
  }, []);

  const onShown = useCallback((model: TopicModel) => reportTopicView(s, model), [s]);
  // Takes the list at the time of the tap, so pages loaded since the callback was created are
  // included.
  const onTap = useCallback((index: number) => tapCollectionTile(s, uuid, notifier.value.list ?? [], index), [s, uuid, notifier]);
  const renderTile = useCallback(
    (model: TopicModel, index: number, cell: GridCell) => (
      <TopicTile model={model} index={index} cell={cell} onShown={onShown} onTap={onTap} />
    ),
    [onShown, onTap],
  );

  // Undefined until the collection's record has arrived, empty when the record has no picture;
  // neither draws an image.
  const adImage = notifier.value.topIcItem ? (notifier.value.topIcItem.adImage ?? '') : undefined;
  // These handlers go on the outermost element, so touches on the header reach the ad helper too,
  // while the stretch handlers sit on the grid's box only.
  const adTouch = listTouchHandlers(adHelper);
  return (
    <div className={styles.page} data-testid="collection-page" data-uuid={uuid} {...adTouch}>
      <div ref={grid} className={styles.gridBox} {...stretchTouch} onTouchCancel={stretchTouch.onTouchEnd}>
      <StaggeredGrid
        items={notifier.value.list ?? []}
        tileHeight={coverHeight}
        renderTile={renderTile}
        insets={GRID_INSETS}
        gap={TILE_GAP}
        header={<div style={{ height: HEADER_EXPANDED }} />}
        headerHeight={HEADER_EXPANDED}
        onNearEnd={() => void notifier.loadData()}
        onScrollOffset={onScrollOffset}
        testId={`collection_child_list_${uuid}`}
      />
      </div>
      <div ref={header} className={styles.header} data-testid="collection-header">
        <div ref={picture} className={styles.picture}>
          {adImage ? <img className={styles.adImage} src={adImage} alt="" draggable={false} /> : null}
        </div>
        <div className={styles.bar}>
          <button type="button" className={styles.back} aria-label="返回" data-testid="collection-back" onClick={() => s.navigator.pop()}>
            <img src="/images/back_icon.png" width={20} height={20} alt="" />
          </button>
        </div>
      </div>
    </div>
  );
}
