import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../AppServices.ts';
import { useBackInterceptor, useRoute } from '../platform/NavigatorView.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { useLifecycleAware } from '../util/LifecycleAwaveState.ts';
import { CompleteView } from './CompleteView.tsx';
import { FailureView } from './FailureView.tsx';
import { MadeCard } from './MadeCard.tsx';
import { ResultPageModel } from './ResultPageModel.ts';
import { STATE_COMPLETE, STATE_FAILED, STATE_LOCKED, STATE_MADE, STATE_WATERMARKED } from './ResultStateHelper.ts';
import { WaitingView } from './WaitingView.tsx';
import styles from './ResultPage.module.css';

/** The width of an element, followed as it changes. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * "/result": one face-swap task from its submission to its saved result. The page draws the state its
 * `ResultStateHelper` chooses (waiting, made, complete, locked, watermarked or failed) and forwards
 * taps; the result logic follows the tracker by itself and the page redraws when it or the video
 * changes.
 */
export function ResultPage() {
  const s = useServices();
  const route = useRoute();
  const [, setStarted] = useState(false);
  // Before the first paint: the page takes its argument, and draws it at once.
  const model = useOwned(() => new ResultPageModel(s), {
    start: (page) => {
      page.start(route.settings.arguments);
      setStarted(true);
    },
  });
  const { state, video } = model;
  useNotifier(state);
  useNotifier(video);
  const [root, width] = useWidth();

  useLifecycleAware(
    { onPageVisible: () => model.pageVisible(), onPageInvisible: () => model.pageInvisible() },
    {
      route,
      routeObserver: s.routeObserver,
      appLifecycle: s.lifecycle,
      onAppLifecycle: (lifecycle, tracker) => {
        tracker.didChangeAppLifecycleState(lifecycle);
        if (lifecycle === 'paused') state.pagePause();
        else if (lifecycle === 'resumed') state.pageShow(s.navigator);
      },
    },
  );

  useBackInterceptor(() => model.onBackKey());

  const task = state.getShowItem();
  let content: ReactNode;
  if (!model.started) {
    content = null;
  } else if (!task) {
    content = <div className={styles.empty}>暂无数据</div>;
  } else if (state.state === STATE_COMPLETE || state.state === STATE_LOCKED || state.state === STATE_WATERMARKED) {
    content = <CompleteView model={model} task={task} />;
  } else if (state.state === STATE_FAILED) {
    content = <FailureView model={model} task={task} />;
  } else {
    content = (
      <>
        <WaitingView model={model} task={task} width={width} />
        {state.state === STATE_MADE ? <MadeCard onLook={() => state.clickLook()} /> : null}
      </>
    );
  }
  return (
    <div
      ref={root}
      className={styles.page}
      data-testid="result-page"
      data-state={state.state}
    >
      {content}
    </div>
  );
}
