import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { useServices } from '../AppServices.ts';
import { useRoute } from '../platform/NavigatorView.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { useLifecycleAware } from '../util/LifecycleAwaveState.ts';
import { FaceSelectPop } from '../face/FaceSelectPop.tsx';
import { BackButton } from '../widget/BackButton.tsx';
import { FaceTemplateItemPage } from './FaceTemplateItemPage.tsx';
import { FaceTemplatePageState } from './FaceTemplatePageState.ts';
import type { SelectNotifier } from './SelectNotifier.ts';
import styles from './FaceTemplatePage.module.css';

/** Pages this far from the current one are in the document. */
const BUILT_AROUND = 1;

/**
 * "/template": the tapped grid's list as a vertical pager opened on the tapped template, the current
 * template's video playing in a loop, its name in the title bar and the face panel with "立即制作".
 * Without a list argument the pager is empty.
 */
export function FaceTemplatePage() {
  const s = useServices();
  const route = useRoute();
  const state = useOwned(() => new FaceTemplatePageState(s, route, route.settings.arguments), { start: (page) => page.start() });
  useNotifier(state);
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
      <div className={styles.panel}>
        {state.select.curModel ? (
          <FaceSelectPop
            model={state.select.curModel}
            onCreate={(faces) => {
              const m = state.select.curModel;
              if (m) void state.createTask(m, faces);
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * The vertical pager: one snap page per shown entry, reporting its position as it scrolls. Only the
 * pages next to the current one are in the document; the others are spaces of their height, so the
 * pager of a list of thousands costs what one of three does. It redraws for a new current page or a
 * longer list, not for the title and the face panel.
 */
const Pager = memo(function Pager({ state }: { state: FaceTemplatePageState }) {
  useNotifier(state);
  useNotifier(state.loadHelper);
  const scroller = useRef<HTMLDivElement | null>(null);
  /** The offset the pager was put at when it opened: that scroll is not the user's and moves nothing. */
  const openedAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const top = state.loadHelper.openIndex * el.clientHeight;
    if (top <= 0) return;
    el.scrollTop = top;
    openedAt.current = el.scrollTop;
  }, [state]);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    if (openedAt.current !== null) {
      if (Math.abs(el.scrollTop - openedAt.current) < 1) return;
      openedAt.current = null;
    }
    state.onPagePosition(el.clientHeight > 0 ? el.scrollTop / el.clientHeight : undefined);
  };
  // The pager comes to rest once the finger is up and the snap is done.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScrollEnd = () => state.onPageSettled(el.clientHeight > 0 ? el.scrollTop / el.clientHeight : undefined);
    el.addEventListener('scrollend', onScrollEnd);
    return () => el.removeEventListener('scrollend', onScrollEnd);
  }, [state]);
  const list = state.loadHelper.showList;
  const centre = state.curIndex < 0 ? state.loadHelper.openIndex : state.curIndex;
  const first = Math.max(0, Math.min(centre - BUILT_AROUND, list.length - 1));
  const last = Math.min(list.length - 1, Math.max(centre + BUILT_AROUND, 0));
  const pages = [];
  for (let i = first; i <= last; i++) {
    const m = list[i];
    pages.push(
      <div key={`${i}:${m.uuid ?? ''}`} className={styles.pagerPage} data-testid="template-pager-page" data-index={i} data-uuid={m.uuid ?? ''}>
        <FaceTemplateItemPage model={m} player={i === state.curIndex ? state.player : undefined} />
      </div>,
    );
  }
  return (
    <div ref={scroller} className={styles.pager} data-testid="face_template_list" onScroll={onScroll}>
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
