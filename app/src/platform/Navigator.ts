import type { ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier.ts';

/** Full-screen pages take part in page-visibility tracking; dialogs and bottom sheets do not. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** The name a route was opened with and its one argument. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** A handler of the system back gesture; returning true means it was handled and nothing is closed. */
export type BackInterceptor = () => boolean;

export interface RouteOptions {
  kind?: RouteKind;
  /** A tap on the barrier closes the dialog or sheet (modal routes only). */
  barrierDismissible?: boolean;
  /** The back gesture closes the route. False for dialogs that only their caller may close. */
  backDismissible?: boolean;
  /** The dimming colour behind a dialog or sheet. */
  barrierColor?: string;
  /** How long a sheet takes to slide in, in milliseconds; the toolkit's own time when absent. */
  animationMs?: number;
}

/** Builds a route's content; it receives the route so the screen can read its argument. */
export type RouteBuilder = (route: AppRoute) => ReactNode;

let nextRouteId = 1;

/** One entry of the navigation stack. Its `popped` promise resolves with the result it was closed with. */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly barrierColor: string;
  readonly animationMs: number | undefined;
  readonly popped: Promise<T | undefined>;
  /** Set once the route has been closed (it may still be drawn while it animates out). */
  isClosed = false;
  private settle!: (result: T | undefined) => void;
  private readonly interceptors: BackInterceptor[] = [];

  constructor(
    readonly settings: RouteSettings,
    readonly builder: RouteBuilder,
    options: RouteOptions = {},
  ) {
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.backDismissible = options.backDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'rgba(0,0,0,0.54)';
    this.animationMs = options.animationMs;
    this.popped = new Promise((resolve) => (this.settle = resolve));
  }

  get isPage(): boolean {
    return this.kind === 'page';
  }

  /** Adds a back-gesture handler; the most recently added one is asked first. Returns its remover. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const i = this.interceptors.indexOf(interceptor);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /** Asks the handlers, newest first, whether they take the back gesture. */
  interceptBack(): boolean {
    for (let i = this.interceptors.length - 1; i >= 0; i--) if (this.interceptors[i]()) return true;
    return false;
  }

  /** @internal Closes the route with a result. */
  complete(result: T | undefined): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.settle(result);
  }
}

/** Told of every change of the navigation stack. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | undefined): void;
}

/** A screen that wants to know when its page route is covered or uncovered. */
export interface RouteAware {
  didPush(): void;
  didPushNext(): void;
  didPopNext(): void;
  didPop(): void;
}

/**
 * The process-wide route observer of page-visibility tracking. Only full-screen page routes are
 * followed: a dialog or bottom sheet pushed over a screen tells it nothing.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<AppRoute, Set<RouteAware>>();

  /** Subscribes `aware` to `route` and tells it `didPush` at once. Non-page routes are not followed. */
  subscribe(aware: RouteAware, route: AppRoute): void {
    if (!route.isPage) return;
    let set = this.listeners.get(route);
    if (!set) this.listeners.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (route.isPage && previousRoute?.isPage) {
      for (const aware of [...(this.listeners.get(previousRoute) ?? [])]) aware.didPushNext();
    }
  }

  didPop(route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (route.isPage && previousRoute?.isPage) {
      for (const aware of [...(this.listeners.get(previousRoute) ?? [])]) aware.didPopNext();
    }
    for (const aware of [...(this.listeners.get(route) ?? [])]) aware.didPop();
  }
}

/** A named route's factory: builds the screen from the route (whose settings hold the argument). */
export type RouteTable = Record<string, RouteBuilder>;

export interface NavigatorOptions {
  /** The root route "/" (the home screen). */
  home: RouteBuilder;
  routes: RouteTable;
  observers?: NavigatorObserver[];
  /** The platform's request to leave the app (back on the root screen). */
  exitApp?: () => void;
  /** How long a closed route stays drawn while it animates out. */
  exitDurationMs?: number;
}

/**
 * The navigation stack: named page routes with at most one argument, modal routes for dialogs and
 * bottom sheets, results on close, and the system back gesture.
 */
export class Navigator extends ChangeNotifier {
  private readonly stack: AppRoute[];
  /** Closed routes still drawn for their exit animation. */
  private readonly leaving = new Set<AppRoute>();
  private readonly observers: NavigatorObserver[];
  private readonly routes: RouteTable;
  private readonly exitApp: () => void;
  private readonly exitDurationMs: number;

  constructor(options: NavigatorOptions) {
    super();
    this.routes = options.routes;
    this.observers = options.observers ?? [];
    this.exitApp = options.exitApp ?? (() => {});
    this.exitDurationMs = options.exitDurationMs ?? 350;
    this.stack = [new AppRoute({ name: '/' }, options.home)];
  }

  /** The open routes, root first. */
  get history(): readonly AppRoute[] {
    return this.stack;
  }

  /** The routes to draw, root first: the open ones and those still animating out, in stack order. */
  get rendered(): AppRoute[] {
    const all = [...this.stack, ...this.leaving];
    return all.sort((a, b) => a.id - b.id);
  }

  get top(): AppRoute {
    return this.stack[this.stack.length - 1];
  }

  /** The topmost full-screen page. */
  get topPage(): AppRoute {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].isPage) return this.stack[i];
    return this.stack[0];
  }

  /** Whether a route of this name is registered. */
  hasRoute(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.routes, name);
  }

  /** Opens the named screen with an optional argument; resolves with the result it is closed with. */
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const builder = this.hasRoute(name) ? this.routes[name] : undefined;
    if (!builder) return Promise.resolve(undefined);
    return this.push(new AppRoute<T>({ name, arguments: argument }, builder));
  }

  /** Pushes a route; resolves with its result. */
  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    const previous = this.top;
    this.stack.push(route as AppRoute);
    this.notifyListeners();
    for (const o of this.observers) o.didPush?.(route as AppRoute, previous);
    return route.popped;
  }

  /** Shows a dialog (a modal route); resolves with the result it is closed with. */
  showDialog<T = unknown>(builder: RouteBuilder, options: Omit<RouteOptions, 'kind'> & { name?: string } = {}): Promise<T | undefined> {
    return this.push(new AppRoute<T>({ name: options.name ?? 'dialog' }, builder, { barrierDismissible: true, ...options, kind: 'dialog' }));
  }

  /** Shows a bottom sheet (a modal route); resolves with the result it is closed with. */
  showBottomSheet<T = unknown>(builder: RouteBuilder, options: Omit<RouteOptions, 'kind'> & { name?: string } = {}): Promise<T | undefined> {
    return this.push(new AppRoute<T>({ name: options.name ?? 'sheet' }, builder, { barrierDismissible: true, ...options, kind: 'sheet' }));
  }

  /** Whether there is a route above the root to close. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Closes the top route with a result. The root is never closed. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this.stack.pop()!;
    this.finish(route, result);
    for (const o of this.observers) o.didPop?.(route, this.top);
    return true;
  }

  /** Closes routes until the root "/" is on top. */
  popToRoot(): void {
    while (this.canPop()) this.pop();
  }

  /** Closes one route wherever it stands (a loading dialog its caller closes); the top one is popped. */
  removeRoute(route: AppRoute, result?: unknown): void {
    const i = this.stack.indexOf(route);
    if (i <= 0) return;
    if (i === this.stack.length - 1) {
      this.pop(result);
      return;
    }
    this.stack.splice(i, 1);
    this.finish(route, result);
    for (const o of this.observers) o.didRemove?.(route, this.stack[i - 1]);
  }

  /**
   * The system back gesture: the top route's handlers may take it; a dialog that only its caller may
   * close ignores it; otherwise the top route closes, and on the root screen the app is left.
   */
  maybePop(): void {
    const top = this.top;
    if (top.interceptBack()) return;
    if (!top.backDismissible) return;
    if (this.canPop()) this.pop();
    else this.exitApp();
  }

  private finish(route: AppRoute, result: unknown): void {
    route.complete(result);
    if (this.exitDurationMs > 0) {
      this.leaving.add(route);
      setTimeout(() => {
        this.leaving.delete(route);
        this.notifyListeners();
      }, this.exitDurationMs);
    }
    this.notifyListeners();
  }
}
