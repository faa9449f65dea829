import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../AppServices.ts';
import { useRoute } from '../platform/NavigatorView.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { keepMovesInside } from '../platform/keepMovesInside.ts';
import { useLifecycleAware } from '../util/LifecycleAwaveState.ts';
import { FaceSelectPop } from '../face/FaceSelectPop.tsx';
import { BackButton } from '../widget/BackButton.tsx';
import { FaceTemplateItemPage, NO_SIZE, type PageSize } from './FaceTemplateItemPage.tsx';
import { FaceTemplatePageState, LOAD_AHEAD, pagesShown } from './FaceTemplatePageState.ts';
import type { SelectNotifier } from './SelectNotifier.ts';
import type { TaskFace } from '../net/taskApi.ts';
import styles from './FaceTemplatePage.module.css';

/**
 * "/template": the tapped grid's list as a vertical pager opened on the tapped template, the current
 * template's video playing in a loop, its name in the title bar and the face panel with "立即制作".
 * Without a list argument the pager is empty.
 */
export function FaceTemplatePage() {
  const s = useServices();
  const route = useRoute();
  const state = useOwned(() => new FaceTemplatePageState(s, route, route.settings.arguments), { start: (page) => page.start() });
  useNotifier(state.loadHelper);
  useNotifier(state.select);
  useLifecycleAware(
    { onPageVisible: () => state.onPageVisible(), onPageInvisible: () => state.onPageInvisible() },
    { route, routeObserver: s.routeObserver, appLifecycle: s.lifecycle },
  );

  const { showList, openIndex } = state.loadHelper;
  const current = state.select.curModel ?? showList[openIndex] ?? showList[0];
  return (
    <div className={styles.page} data-testid="template-page" data-uuid={current?.uuid ?? ''}>
      <div className={styles.band} />
      <Pager state={state} />
      <TitleBar select={state.select} onBack={() => s.navigator.removeRoute(route)} />
      <Panel state={state} />
    </div>
  );
}

/** The face panel, drawn again only for another template or another library. */
const MemoFaceSelectPop = memo(FaceSelectPop);

/**
 * The face panel of the current template, drawn once for a new template in a task after the title,
 * not for a new page at rest or a longer list. Its faces go with the template it shows.
 */
const Panel = memo(function Panel({ state }: { state: FaceTemplatePageState }) {
  const model = useNotifier(state.panel).curModel;
  const onCreate = useCallback(
    (faces: TaskFace[]) => {
      const m = state.panel.curModel;
      if (m) void state.createTask(m, faces);
    },
    [state],
  );
  return <div className={styles.panel}>{model ? <MemoFaceSelectPop model={model} onCreate={onCreate} /> : null}</div>;
});

/**
 * The vertical pager: one snap page per shown entry, reporting its position as it scrolls. Only the
 * pages next to the one it is built around (the current one once at rest) are in the document; the
 * others are spaces of their height, so the pager of a list of thousands costs what one of three does.
 * A swipe only scrolls: a new page under the middle of the screen (or any move near the end of the
 * list) is handed on in a task of its own, after the frame, and the pages and the video follow once
 * the pager is at rest. Every page has the same size, measured once for all, so a page comes in drawn.
 * It redraws for a new page at rest, a new player, a new size or a longer list, not for the title.
 */
const Pager = memo(function Pager({ state }: { state: FaceTemplatePageState }) {
  useNotifier(state);
  useNotifier(state.loadHelper);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<PageSize | null>(null);
  const sizes = useRef<{ observer: ResizeObserver | null; last: PageSize | null }>({ observer: null, last: null });
  /** Every page's box is followed by one observer (all pages have one size); a page mounted with it known comes in drawn. */
  const measure = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    const box = sizes.current;
    const update = (width: number, height: number) => {
      if (box.last && box.last.width === width && box.last.height === height) return;
      box.last = { width, height };
      setSize(box.last);
    };
    if (typeof ResizeObserver === 'undefined') {
      update(el.clientWidth, el.clientHeight);
      return;
    }
    box.observer ??= new ResizeObserver((entries) => {
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        update(target.clientWidth, target.clientHeight);
      }
    });
    const observer = box.observer;
    observer.observe(el);
    return () => observer.unobserve(el);
  }, []);
  useLayoutEffect(
    () => () => {
      sizes.current.observer?.disconnect();
      sizes.current.observer = null;
    },
    [],
  );
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const top = state.loadHelper.openIndex * el.clientHeight;
    /** The offset the pager was put at when it opened: that scroll is not the user's and moves nothing. */
    let openedAt: number | null = null;
    if (top > 0) {
      el.scrollTop = top;
      openedAt = el.scrollTop;
    }
    const position = () => (el.clientHeight > 0 ? el.scrollTop / el.clientHeight : undefined);
    /** The page last handed on. */
    let handed = -1;
    let moved: ReturnType<typeof setTimeout> | undefined;
    let settled: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      if (moved !== undefined) return;
      if (openedAt !== null) {
        if (Math.abs(el.scrollTop - openedAt) < 1) return;
        openedAt = null;
      }
      const at = position();
      if (at !== undefined && Math.round(at) === handed && handed < state.loadHelper.showList.length - LOAD_AHEAD) return;
      moved = setTimeout(() => {
        moved = undefined;
        const now = position();
        handed = now === undefined ? -1 : Math.round(now);
        state.onPagePosition(now);
      }, 0);
    };
    // The pager comes to rest once the finger is up and the snap is done.
    const onScrollEnd = () => {
      clearTimeout(settled);
      settled = setTimeout(() => state.onPageSettled(position()), 0);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    // Nothing in or above the pager listens to a finger's or a pointer's moves over the pages.
    const letMovesOut = keepMovesInside(el);
    return () => {
      clearTimeout(moved);
      clearTimeout(settled);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      letMovesOut();
    };
  }, [state]);
  const list = state.loadHelper.showList;
  const [first, last] = pagesShown(list.length, state.builtFrom, state.builtTo, state.curIndex);
  const pages = [];
  for (let i = first; i <= last; i++) {
    const m = list[i];
    pages.push(
      <div key={`${i}:${m.uuid ?? ''}`} className={styles.pagerPage} data-testid="template-pager-page" data-index={i} data-uuid={m.uuid ?? ''}>
        <FaceTemplateItemPage model={m} player={i === state.playerIndex ? state.player : undefined} size={size ?? NO_SIZE} measure={measure} />
      </div>,
    );
  }
  return (
    <div ref={scroller} className={styles.pager} data-testid="face_template_list">
      <div style={{ height: `${first * 100}%` }} />
      {pages}
      <div style={{ height: `${Math.max(0, list.length - 1 - last) * 100}%` }} />
    </div>
  );
});

/** The back button and the current template's name. */
function TitleBar({ select, onBack }: { select: SelectNotifier; onBack: () => void }) {
  useNotifier(select);
  return (
    <div className={styles.titleBar}>
      <BackButton className={styles.back} iconSize={15} testId="template-back" onClick={onBack} />
      <div className={styles.title} data-testid="template-title">
        {select.curModel?.name ?? ''}
      </div>
    </div>
  );
}
