import { type ComponentType, type ReactNode, Suspense, lazy, useEffect, useState } from 'react';
import { CodeLoadError, LoadFailureBoundary } from './LoadFailureBoundary.tsx';

/** A screen whose code is loaded the first time it opens (or when `preload` asks for it earlier). */
export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading the screen's code, once; later calls return the same promise. */
  preload(): Promise<unknown>;
}

/**
 * `load` names the module and the screen in it, one line per route:
 * `const SearchPage = lazyScreen(() => import('./search/SearchPage.tsx').then((m) => m.SearchPage));`
 * Until the code is there the route draws nothing over the screen below it (or `fallback`), so no
 * screen shows half-drawn. Code that could not be downloaded shows the network failure in the
 * screen's place, whose tap downloads it again; the rest of the app goes on.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { likely?: boolean; fallback?: ReactNode } = {},
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  /** The screen once its code is there: a copy opened from then on draws it at once, with no wait. */
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // Not kept: the next open (or preload) downloads again.
        loading = undefined;
        throw new CodeLoadError(error);
      },
    ));
  // React keeps a lazy component's failure for good, so a retry after one builds a new one; one that
  // loaded stays, so the screen's other open copies never wait on a new one.
  const loader = () => {
    const entry = {
      failed: false,
      Loaded: lazy(() =>
        preload().catch((error: unknown) => {
          entry.failed = true;
          throw error;
        }),
      ),
    };
    return entry;
  };
  let current = loader();
  const retry = () => {
    if (current.failed) current = loader();
  };
  const Screen = (props: P) => {
    // A screen opened anew after a failure downloads again too.
    useState(retry);
    // Decided once per copy, so that a copy that waited keeps what it drew when the code came.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <LoadFailureBoundary onRetry={retry}>
        {() => (
          <Suspense fallback={options.fallback ?? null}>
            <current.Loaded {...props} />
          </Suspense>
        )}
      </LoadFailureBoundary>
    );
  };
  Screen.preload = preload;
  if (options.likely) {
    likely.push(Screen);
    // A screen whose code arrives after the likely ones were asked for is loaded in idle time too.
    if (likelyAsked) whenIdle(() => void preload().catch(() => undefined));
  }
  return Screen;
}

/**
 * A piece of a screen that only some of its states show (a banner, a badge), loaded the first time it is
 * drawn (or when `preload` asks for it). Until its code is there the screen draws without it; code that
 * could not be downloaded is asked for again the next time the piece is drawn.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<unknown> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Part = (props: P) => {
    const [, arrived] = useState(false);
    useEffect(() => {
      if (!loaded) preload().then(() => arrived(true), () => undefined);
    });
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <></>;
  };
  Part.preload = preload;
  return Part;
}

/** Screens marked `likely`: what a user most often opens first from the main layout. */
const likely: LazyScreen<never>[] = [];
let likelyAsked = false;

/**
 * Loads the `likely` screens when the page is next idle, so their first open waits for no download;
 * called once the first tiles are drawn, and only the first call does anything.
 */
export function preloadLikelyScreens(): void {
  if (likelyAsked) return;
  likelyAsked = true;
  whenIdle(() => {
    for (const screen of likely) screen.preload().catch(() => undefined);
  });
}

/** Runs `task` when the page is next idle (within 3 s at the latest). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 200);
}
