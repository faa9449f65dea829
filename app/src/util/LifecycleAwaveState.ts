import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AppLifecycle, AppLifecycleState } from '../platform/AppLifecycle.ts';
import type { AppRoute, RouteAware, RouteObserver } from '../platform/Navigator.ts';

/** What a screen does when it becomes visible or invisible. */
export interface PageVisibilityCallbacks {
  onPageVisible?(): void;
  onPageInvisible?(): void;
}

/**
 * Page-visibility tracking of one screen: follows its page route through the route observer and,
 * optionally, the app's lifecycle, and dispatches each change of visibility once.
 */
export class LifecycleAwaveState implements RouteAware {
  /** The screen's route is the top page. */
  routeActive = false;
  /** The last dispatched visibility: none yet, visible (true) or invisible (false). */
  lastVisible: boolean | null = null;

  constructor(private readonly callbacks: () => PageVisibilityCallbacks) {}

  didPush(): void {
    this.routeActive = true;
  }

  didPushNext(): void {
    this.routeActive = false;
    this.dispatchPageState(false);
  }

  didPopNext(): void {
    this.routeActive = true;
    this.dispatchPageState(true);
  }

  didPop(): void {
    this.routeActive = false;
    this.dispatchPageState(false);
  }

  /** App lifecycle: paused hides and resumed shows the screen, only while its route is on top. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.routeActive) return;
    if (state === 'paused') this.dispatchPageState(false);
    else if (state === 'resumed') this.dispatchPageState(true);
  }

  dispatchPageState(visible: boolean): void {
    if (this.lastVisible === visible) return;
    this.lastVisible = visible;
    const callbacks = this.callbacks();
    if (visible) callbacks.onPageVisible?.();
    else callbacks.onPageInvisible?.();
  }
}

export interface LifecycleAwareOptions {
  route: AppRoute;
  routeObserver: RouteObserver;
  /** Observe the app lifecycle too; a function replaces the default handling. */
  appLifecycle?: AppLifecycle;
  onAppLifecycle?: (state: AppLifecycleState, tracker: LifecycleAwaveState) => void;
}

/**
 * Hooks a screen into page-visibility tracking for its life: subscribes its page route (dialogs and
 * sheets are never followed) and, when asked, the app lifecycle; unsubscribes on disposal.
 */
export function useLifecycleAware(callbacks: PageVisibilityCallbacks, options: LifecycleAwareOptions): void {
  const latest = useRef(callbacks);
  const { route, routeObserver, appLifecycle, onAppLifecycle } = options;
  const onLifecycle = useRef(onAppLifecycle);
  useLayoutEffect(() => {
    latest.current = callbacks;
    onLifecycle.current = onAppLifecycle;
  });
  // Made by the first subscription and kept for the screen's life, so a visibility already dispatched
  // is not dispatched again when the subscription is renewed.
  const tracker = useRef<LifecycleAwaveState | null>(null);

  useEffect(() => {
    tracker.current ??= new LifecycleAwaveState(() => latest.current);
    const aware = tracker.current;
    routeObserver.subscribe(aware, route);
    const observer = (state: AppLifecycleState) =>
      onLifecycle.current ? onLifecycle.current(state, aware) : aware.didChangeAppLifecycleState(state);
    appLifecycle?.addObserver(observer);
    return () => {
      routeObserver.unsubscribe(aware);
      appLifecycle?.removeObserver(observer);
    };
  }, [route, routeObserver, appLifecycle]);
}
