/*
 * Drives a real navigator and its route observer through pushes, pops, dialogs, sheets and back
 * gestures, then checks what the screens are told and what remains on the stack. The shared setup
 * gives each test its own navigator and an event log that tracked screens write to in call order.
 * A screen is tracked only after its route is pushed, because tracking attaches to the current
 * top. Observers run synchronously inside push and pop, so the visibility tests compare the log
 * without awaiting anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, RouteObserver } from './Navigator.ts';
import { LifecycleAwaveState } from '../util/LifecycleAwaveState.ts';

function setup() {
  const observer = new RouteObserver();
  const exitApp = vi.fn();
  const nav = new Navigator({
    // Both names need a builder here, since pushing an unregistered name opens nothing.
    home: () => null,
    routes: { '/a': () => null, '/b': () => null },
    observers: [observer],
    exitApp,
    exitDurationMs: 0,
  });
  const events: string[] = [];
  // The default route is evaluated at each call, so it is whatever is on top at that moment.
  const track = (name: string, route = nav.top) => {
    const state = new LifecycleAwaveState(() => ({
      onPageVisible: () => events.push(`${name} visible`),
      onPageInvisible: () => events.push(`${name} invisible`),
    }));
    observer.subscribe(state, route);
    return state;
  };
  return { nav, observer, events, track, exitApp };
}

describe('page visibility through the route observer', () => {
  it('hides the covered page and shows it again when the page above closes', async () => {
    const { nav, events, track } = setup();
    const home = track('home');
    expect(home.routeActive).toBe(true);
    expect(events).toEqual([]);

    void nav.pushNamed('/a');
    const a = track('a');
    void nav.pushNamed('/b');
    nav.pop();
    nav.pop();
    // Popping "/b" uncovers "a"; popping "/a" then tells the uncovered home first and the closed
    // page second, hence "home visible" before "a invisible".
    expect(events).toEqual(['home invisible', 'a invisible', 'a visible', 'home visible', 'a invisible']);
    expect(a.routeActive).toBe(false);
  });

  it('sends nothing to the screen under a dialog or a bottom sheet', () => {
    const { nav, events, track } = setup();
    track('home');
    void nav.showDialog(() => null);
    // The observer reports a cover or uncover only when both routes are pages, so neither the
    // sheet over the dialog nor the dialog over home counts.
    void nav.showBottomSheet(() => null);
    nav.pop();
    nav.pop();
    expect(events).toEqual([]);
  });

  it('never subscribes a dialog route', () => {
    const { nav, events, track } = setup();
    void nav.showDialog(() => null);
    const dialog = track('dialog');
    expect(dialog.routeActive).toBe(false);
    nav.pop();
    expect(events).toEqual([]);
  });

  it('ignores background and foreground on a covered screen and dispatches a repeated resume once', () => {
    const { nav, events, track } = setup();
    const home = track('home');
    home.didChangeAppLifecycleState('paused');
    home.didChangeAppLifecycleState('resumed');
    home.didChangeAppLifecycleState('resumed');
    home.didChangeAppLifecycleState('inactive');
    expect(events).toEqual(['home invisible', 'home visible']);

    void nav.pushNamed('/a');
    // Empties the array in place, because the tracked callbacks keep pushing to this same object.
    events.length = 0;
    home.didChangeAppLifecycleState('paused');
    home.didChangeAppLifecycleState('resumed');
    expect(events).toEqual([]);
  });

  it('tells every page on the way when popping to the root', () => {
    const { nav, events, track } = setup();
    track('home');
    void nav.pushNamed('/a');
    track('a');
    void nav.pushNamed('/b');
    track('b');
    events.length = 0;
    nav.popToRoot();
    expect(nav.history).toHaveLength(1);
    // Pages close one at a time: "/b" goes first and uncovers "a", which is briefly visible before
    // its own pop.
    expect(events).toEqual(['a visible', 'b invisible', 'home visible', 'a invisible']);
  });
});

describe('navigator', () => {
  it('resolves a pushed route with the result it is closed with', async () => {
    const { nav } = setup();
    const result = nav.pushNamed<string>('/a', { id: 1 });
    expect(nav.top.settings).toEqual({ name: '/a', arguments: { id: 1 } });
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
  });

  it('opens nothing for an unknown name and never closes the root', async () => {
    const { nav } = setup();
    await expect(nav.pushNamed('/nope')).resolves.toBeUndefined();
    expect(nav.pop()).toBe(false);
    expect(nav.history).toHaveLength(1);
  });

  it('removes a dialog that is no longer on top without touching the route above it', async () => {
    const { nav } = setup();
    const closed = nav.showDialog(() => null, { backDismissible: false });
    const dialog = nav.top;
    void nav.pushNamed('/a');
    // The dialog sits at index 1 of 3, so it is spliced out rather than popped; its back setting
    // does not block removal by the caller.
    nav.removeRoute(dialog);
    await expect(closed).resolves.toBeUndefined();
    expect(nav.history.map((r) => r.settings.name)).toEqual(['/', '/a']);
  });

  // Depth counts the root, so 2 means the dialog stayed open and 1 means it closed.
  it.each([
    { name: 'an intercepting handler keeps the page', intercept: true, dismissible: true, depth: 2 },
    { name: 'a dialog only its caller closes ignores back', intercept: false, dismissible: false, depth: 2 },
    { name: 'otherwise the top route closes', intercept: false, dismissible: true, depth: 1 },
  ])('system back: $name', ({ intercept, dismissible, depth }) => {
    const { nav, exitApp } = setup();
    void nav.showDialog(() => null, { backDismissible: dismissible });
    const handler = vi.fn(() => intercept);
    nav.top.addBackInterceptor(handler);
    nav.maybePop();
    // Handlers are asked before the dismissible setting is looked at, so even the undismissible
    // dialog's handler runs.
    expect(handler).toHaveBeenCalledOnce();
    expect(nav.history).toHaveLength(depth);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('leaves the app on back at the root unless the root takes it', () => {
    const { nav, exitApp } = setup();
    let take = true;
    nav.top.addBackInterceptor(() => take);
    nav.maybePop();
    expect(exitApp).not.toHaveBeenCalled();
    take = false;
    nav.maybePop();
    expect(exitApp).toHaveBeenCalledOnce();
  });
});
