import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useNotifier } from './useNotifier.ts';
import type { AppRoute, Navigator } from './Navigator.ts';
import styles from './Navigator.module.css';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

/** The app's navigator. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

/** The route the calling screen (or dialog) was built in. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** The app's navigator, or nothing outside a `NavigatorView`. */
export function useNavigatorIfAny(): Navigator | undefined {
  return useContext(NavigatorContext) ?? undefined;
}

/** The route the calling component was built in, or nothing outside any route. */
export function useRouteIfAny(): AppRoute | undefined {
  return useContext(RouteContext) ?? undefined;
}

/** The argument the calling screen was opened with (undefined when none). */
export function useRouteArgument<T = unknown>(): T | undefined {
  return useRoute().settings.arguments as T | undefined;
}

/**
 * Lets the calling screen take the system back gesture while `handler` returns true.
 * The latest handler is read at each gesture.
 */
export function useBackInterceptor(handler: () => boolean, enabled = true): void {
  const route = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return route.addBackInterceptor(() => latest.current());
  }, [route, enabled]);
}

function layerState(navigator: Navigator, route: AppRoute): 'top' | 'covered' | 'hidden' | 'exit' {
  if (route.isClosed) return 'exit';
  const pages = navigator.history.filter((r) => r.isPage);
  const i = pages.indexOf(route);
  if (i === pages.length - 1) return 'top';
  if (i === pages.length - 2) return 'covered';
  return 'hidden';
}

function PageLayer({ navigator, route }: { navigator: Navigator; route: AppRoute }) {
  const state = layerState(navigator, route);
  const isRoot = navigator.history[0] === route;
  const className = [
    styles.page,
    isRoot ? '' : styles.pageEnter,
    state === 'covered' ? styles.covered : '',
    state === 'hidden' ? styles.hidden : '',
    state === 'exit' ? styles.pageExit : '',
  ].join(' ');
  return (
    <div className={className} data-route={route.settings.name} aria-hidden={state !== 'top' || undefined}>
      <RouteContext.Provider value={route}>{route.builder(route)}</RouteContext.Provider>
    </div>
  );
}

function ModalLayer({ navigator, route }: { navigator: Navigator; route: AppRoute }) {
  const closing = route.isClosed;
  const onBarrier = () => {
    if (!closing && route.barrierDismissible) navigator.removeRoute(route);
  };
  return (
    <div className={`${styles.modal} ${closing ? styles.modalExit : ''}`} data-route={route.settings.name}>
      <div className={styles.barrier} style={{ background: route.barrierColor }} onClick={onBarrier} />
      <div
        className={route.kind === 'sheet' ? styles.sheet : styles.dialog}
        style={route.animationMs === undefined ? undefined : { animationDuration: `${route.animationMs}ms` }}
        onClick={route.kind === 'dialog' ? onBarrier : undefined}
      >
        <div className={styles.modalContent} onClick={(e) => e.stopPropagation()}>
          <RouteContext.Provider value={route}>{route.builder(route)}</RouteContext.Provider>
        </div>
      </div>
    </div>
  );
}

/** Draws the navigation stack: pages with an iOS-style horizontal slide, dialogs and sheets above them. */
export function NavigatorView({ navigator, children }: { navigator: Navigator; children?: ReactNode }) {
  useNotifier(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack}>
        {navigator.rendered.map((route) =>
          route.isPage ? (
            <PageLayer key={route.id} navigator={navigator} route={route} />
          ) : (
            <ModalLayer key={route.id} navigator={navigator} route={route} />
          ),
        )}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}
