import { type RefObject, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useServices } from '../AppServices.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { checkLogin } from '../util/checkLogin.ts';
import { type ListTouchTarget, listTouchHandlers } from '../widget/listTouch.ts';
import { animateScrollLeft } from '../widget/scrollAnimation.ts';
import { lazyPart, lazyScreen, whenIdle } from '../platform/lazyScreen.tsx';
import { MainPageState, type StripView } from './MainPageState.ts';
import { cssPicture } from './cssPicture.ts';
import type { MainTabChangeNotify, MainTabHelper } from './MainTabHelper.ts';
import styles from './MainPage.module.css';

/** A tab's grid: its code comes once the first frame has been painted, while the tabs are on their way. */
const ChildList = lazyScreen(() => import('./ChildList.tsx').then((m) => m.ChildList));
/** The banner of a followed task: its code comes when it first shows, or in idle time after the first tiles. */
const TaskBanner = lazyPart(() => import('./TaskBanner.tsx').then((m) => m.TaskBanner));
/** The floating membership offer, which comes only after the membership centre: its code comes when it first shows. */
const FirstVipBadge = lazyPart(() => import('./FirstVipBadge.tsx').then((m) => m.FirstVipBadge));

/** Membership level of a permanent member. */
const PERMANENT_VIP_LEVEL = 3;

/** The main page: top bar, tab strip, one swipeable grid per tab, the task banner and the floating offer. */
export function MainPage({ listAdHelper }: { listAdHelper: ListTouchTarget }) {
  const s = useServices();
  // The page's start-up calls wait for the first frame, as their requests do. The tabs wait for a tab's
  // grid code with their first page, so that both are drawn at once.
  const state = useOwned(() => new MainPageState(s, globalThis.window, () => ChildList.preload()), {
    start: (page) => s.afterFirstFrame(() => page.start()),
  });
  const strip = useRef<StripView | null>(null);
  const pages = useRef<{ animateTo(index: number): void } | null>(null);
  useEffect(() => s.afterFirstFrame(() => void ChildList.preload().catch(() => undefined)), [s]);
  useEffect(() => s.afterFirstTiles.run(() => whenIdle(() => void TaskBanner.preload().catch(() => undefined))), [s]);

  return (
    <div className={styles.page} data-testid="main-page">
      <div className={styles.glow} />
      <div className={styles.column}>
        <TopBar />
        <TabStrip helper={state.tabHelper} stripRef={strip} onTap={(i) => pages.current?.animateTo(i)} />
        <div className={styles.body}>
          <TabPages state={state} notify={state.tabChange} strip={strip} control={pages} listAdHelper={listAdHelper} />
          <TaskBannerSlot />
        </div>
      </div>
      <FirstVipBadgeSlot />
    </div>
  );
}

/**
 * Camera, search box, personal and membership entries. Their pictures are the elements' backgrounds,
 * not images of their own: the page's code then has no image load to handle before the first tiles.
 * They are asked for once the first frame is on screen: no picture could arrive in time for that
 * frame, and asking for them in its style pass made that pass several times longer.
 */
function TopBar() {
  const s = useServices();
  const [pictures, setPictures] = useState(false);
  useEffect(() => s.afterFirstFrame(() => setPictures(true)), [s]);
  const audit = s.pageMode.isAuditMode;
  const openSearch = () => {
    s.reportDeviceHelper.reportActive(1);
    void s.navigator.pushNamed('/search');
  };
  const openMe = () => {
    s.reportDeviceHelper.reportActive(1);
    if (!checkLogin(s.navigator, s.userContext)) return;
    void s.navigator.pushNamed('/me');
  };
  const openVip = () => {
    s.reportDeviceHelper.reportActive(1);
    if (!checkLogin(s.navigator, s.userContext)) return;
    if (s.userContext.user?.vipLevel === PERMANENT_VIP_LEVEL) s.toast.show('您已经是尊贵的永久会员了');
    else void s.navigator.pushNamed('/vipcenter');
  };
  return (
    <div className={`${styles.topBar} ${pictures ? styles.pictures : ''}`}>
      {audit ? (
        <button type="button" className={styles.iconButton} aria-label="返回" data-testid="main-back" onClick={() => s.navigator.pop()}>
          <span className={`${styles.icon} ${styles.backIcon}`} />
        </button>
      ) : null}
      <button
        type="button"
        className={styles.iconButton}
        aria-label="相机"
        data-testid="main-camera"
        onClick={() => (audit ? s.navigator.pop() : void s.navigator.pushNamed('/cameraPage'))}
      >
        <span className={`${styles.icon} ${styles.cameraIcon}`} />
      </button>
      <button type="button" className={styles.searchBox} data-testid="main-search" onClick={openSearch}>
        <span className={`${styles.icon} ${styles.searchIcon}`} />
        <span className={styles.searchHint}>纯欲风</span>
      </button>
      <div className={styles.flex} />
      <button type="button" className={styles.roundButton} aria-label="我的" data-testid="main-me" onClick={openMe}>
        <span className={`${styles.icon} ${styles.meIcon}`} />
      </button>
      <button type="button" className={styles.roundButton} aria-label="会员" data-testid="main-vip" onClick={openVip}>
        <span className={`${styles.icon} ${styles.vipIcon}`} />
      </button>
    </div>
  );
}

/**
 * The tab strip: captions (and icons) of the tabs; the selected one bold and dark with its mark. The
 * icons and the mark are backgrounds, like the top bar's pictures.
 */
function TabStrip({ helper, stripRef, onTap }: { helper: MainTabHelper; stripRef: RefObject<StripView | null>; onTap: (index: number) => void }) {
  useNotifier(helper);
  const el = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    stripRef.current = {
      maxExtent: () => (el.current ? el.current.scrollWidth - el.current.clientWidth : 0),
      screenWidth: () => el.current?.clientWidth ?? 0,
      jumpTo: (offset) => {
        if (el.current) el.current.scrollLeft = offset;
      },
    };
    return () => {
      stripRef.current = null;
    };
  }, [stripRef]);
  const tabs = helper.value.items ?? [];
  return (
    <div ref={el} className={styles.strip} data-testid="tab-strip">
      {tabs.map((tab, i) => {
        const selected = helper.isSelect(tab.uuid);
        return (
          <div
            key={`${i}:${tab.uuid ?? ''}`}
            role="tab"
            aria-selected={selected}
            className={`${styles.tab} ${selected ? styles.tabSelected : ''}`}
            data-testid="tab"
            onClick={() => onTap(i)}
          >
            {selected ? <span className={styles.tabMark} /> : null}
            {tab.showIcon() ? <span className={styles.tabIcon} style={{ backgroundImage: cssPicture(tab.icon!) }} /> : null}
            <span className={styles.tabName}>{tab.name ?? ''}</span>
          </div>
        );
      })}
    </div>
  );
}

interface TabPagesProps {
  state: MainPageState;
  notify: MainTabChangeNotify;
  strip: RefObject<StripView | null>;
  control: RefObject<{ animateTo(index: number): void } | null>;
  listAdHelper: ListTouchTarget;
}

/**
 * One page per tab, swiped sideways and snapping to pages. A page's grid is built when the page first
 * comes into view and then kept, with its list and scroll position, while other tabs are shown.
 */
function TabPages({ state, notify, strip, control, listAdHelper }: TabPagesProps) {
  useNotifier(notify);
  const el = useRef<HTMLDivElement | null>(null);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const stopAnimation = useRef<(() => void) | null>(null);
  const tabs = notify.value.items ?? [];

  // The tab strip's taps reach the pages through `control`; the animation lives in the effect below.
  const animator = useRef<{ animateTo(index: number): void } | null>(null);
  useImperativeHandle(control, () => ({ animateTo: (index) => animator.current?.animateTo(index) }), []);

  useEffect(() => {
    const view = el.current;
    if (!view) return;
    // A swipe's settling onto its page runs in the browser and would pull a tab tap's animation back,
    // so a tap that comes while the pages still move starts once they rest.
    const motion: { moving: boolean; pendingStart: (() => void) | null } = { moving: false, pendingStart: null };
    const onScroll = () => {
      motion.moving = true;
    };
    const onScrollEnd = () => {
      motion.moving = false;
      const start = motion.pendingStart;
      motion.pendingStart = null;
      start?.();
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    view.addEventListener('scrollend', onScrollEnd);
    animator.current = {
      animateTo: (index) => {
        stopAnimation.current?.();
        const start = () => {
          stopAnimation.current = animateScrollLeft(view, index * view.clientWidth, 300);
        };
        if (!motion.moving) {
          start();
          return;
        }
        motion.pendingStart = start;
        // Should the browser never report the end of the movement, the tap still takes effect.
        setTimeout(() => {
          if (motion.pendingStart !== start) return;
          motion.pendingStart = null;
          start();
        }, 500);
      },
    };
    return () => {
      view.removeEventListener('scroll', onScroll);
      view.removeEventListener('scrollend', onScrollEnd);
      stopAnimation.current?.();
      animator.current = null;
    };
  }, []);

  const onScroll = () => {
    const view = el.current;
    if (!view || view.clientWidth === 0) return;
    const position = view.scrollLeft / view.clientWidth;
    state.onPagePosition(position, strip.current);
    const near = [Math.floor(position), Math.ceil(position)].filter((i) => i >= 0 && i < tabs.length && !built.has(i));
    if (near.length > 0) setBuilt((old) => new Set([...old, ...near]));
  };

  // A grid fills its page, which is as large as the page view: its size is known before the grid is drawn.
  const pageSize = () => (el.current ? { width: el.current.clientWidth, height: el.current.clientHeight } : undefined);
  const touch = listTouchHandlers(listAdHelper);
  if (tabs.length === 0 && state.tabsFailed) {
    return (
      <button type="button" className={styles.retry} data-testid="main-retry" onClick={() => state.retryTabs()}>
        网络异常,点击重试
      </button>
    );
  }
  return (
    <div
      ref={el}
      className={styles.pages}
      data-key="main_page_view"
      data-testid="main-page-view"
      onScroll={onScroll}
      onTouchStart={() => stopAnimation.current?.()}
    >
      {tabs.map((tab, i) => {
        const uuid = tab.uuid ?? '';
        return (
          <div key={`${i}:${uuid}`} className={styles.tabPage} data-testid="tab-page" {...touch}>
            {built.has(i) ? <ChildList uuid={uuid} firstPage={() => state.takeFirstPage(uuid)} pageSize={pageSize} /> : null}
          </div>
        );
      })}
    </div>
  );
}

/** The task banner's place: the banner shows while the tracker follows a task. */
function TaskBannerSlot() {
  const tracker = useNotifier(useServices().taskHelper);
  return tracker.current ? <TaskBanner /> : null;
}

/** The membership offer's place: the badge shows while the offer coordinator allows it. */
function FirstVipBadgeSlot() {
  const offer = useNotifier(useServices().payPopHelper);
  return offer.showFirstPop() ? <FirstVipBadge /> : null;
}
