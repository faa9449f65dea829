/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeLoadError } from './LoadFailureBoundary.tsx';
import { Navigator } from './Navigator.ts';
import { NavigatorView } from './NavigatorView.tsx';
import { lazyPart, lazyScreen, preloadLikelyScreens } from './lazyScreen.tsx';

// The module state of lazyScreen is not reset here: once a test has called preloadLikelyScreens,
// likelyAsked stays true for the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A Promise runs its executor synchronously, so both functions are assigned before the return,
 * which the ! assertions rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Page = ({ title }: { title: string }) => <h1>{title}</h1>;

/** A screen whose downloads are answered by the test, one deferred per attempt. */
function controlledScreen() {
  // One entry per call of the loader, so the length is also the download count: loads[0] is the
  // first attempt, loads[1] the one after it failed.
  const loads: ReturnType<typeof deferred<typeof Page>>[] = [];
  const Lazy = lazyScreen(() => {
    loads.push(deferred());
    return loads[loads.length - 1].promise;
  });
  return { Lazy, loads };
}

/** The app's stack with the home screen and, when given, `screen` opened as "/x" above it. */
function showStack(screenNode?: () => ReactNode, home: () => ReactNode = () => <p>首页</p>) {
  const navigator = new Navigator({ home, routes: { '/x': () => screenNode?.() }, exitDurationMs: 0 });
  render(<NavigatorView navigator={navigator} />);
  // void keeps the result of pushNamed out of act, which would turn asynchronous if its callback
  // returned a promise.
  if (screenNode) act(() => void navigator.pushNamed('/x'));
  return navigator;
}

/** Stands for whatever took an error before: shows that it arrived. */
class Outer extends Component<{ children: ReactNode }, { message?: string }> {
  override state: { message?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message ? <p>outer: {this.state.message}</p> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('draws nothing until the code is there, then the screen with its props; the code loads once', async () => {
    const { Lazy, loads } = controlledScreen();
    // Asked for before the first render, so the lazy component waits on this same promise and
    // loads ends with one entry.
    const preloaded = Lazy.preload();
    const { container } = render(<Lazy title="详情" />);
    expect(container.innerHTML).toBe('');
    await act(async () => {
      loads[0].resolve(Page);
      await preloaded;
    });
    expect(screen.getByRole('heading').textContent).toBe('详情');
    expect(loads).toHaveLength(1);
  });

  it('a failed idle preload is silent and the next open downloads again', async () => {
    vi.useFakeTimers();
    let calls = 0;
    // Only the first call fails. That rejection clears the kept promise, so the render below calls
    // the loader again and calls goes from 1 to 2.
    const Lazy = lazyScreen(() => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Page)), { likely: true });
    preloadLikelyScreens();
    // Fires the queued idle task and lets its rejection settle; the catch inside
    // preloadLikelyScreens swallows it, so it never surfaces as an unhandled rejection.
    await vi.runAllTimersAsync();
    expect(calls).toBe(1);
    // findByRole polls and times out on timers, so it needs the real clock.
    vi.useRealTimers();
    render(<Lazy title="搜索" />);
    expect(await screen.findByRole('heading')).toHaveProperty('textContent', '搜索');
    expect(calls).toBe(2);
  });

  it('a copy opened once the code is there draws the screen in its first frame; one that waited keeps its state', async () => {
    function Counter({ label }: { label: string }) {
      const [count, setCount] = useState(0);
      return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
    }
    const load = deferred<typeof Counter>();
    const Lazy = lazyScreen(() => load.promise);
    const { rerender } = render(<Lazy label="早" />);
    await act(async () => {
      load.resolve(Counter);
      await Lazy.preload();
    });
    fireEvent.click(screen.getByRole('button'));
    // This copy mounted while the code was missing and keeps drawing through the lazy component.
    // Switching it to the loaded component directly would change the element type, remount Counter
    // and reset the count from 1 to 0.
    rerender(<Lazy label="早" />);
    expect(screen.getByRole('button').textContent).toBe('早 1');

    cleanup();
    render(<Lazy label="晚" />);
    // A synchronous query right after render: the new copy finds the code already there and must
    // not pass through the empty fallback.
    expect(screen.getByRole('button').textContent).toBe('晚 0');
  });

  it('a likely screen whose code arrives after the likely ones were asked for loads in idle time too', async () => {
    vi.useFakeTimers();
    // In a full run an earlier test has already set likelyAsked and this call does nothing; run
    // alone, it sets the flag. Either way the flag is true before Late is made, so lazyScreen has
    // to queue the idle load itself.
    preloadLikelyScreens();
    await vi.runAllTimersAsync();
    const load = vi.fn(() => Promise.resolve(Page));
    const Late = lazyScreen(load, { likely: true });
    // Creating the screen only queues the load; the loader runs when the timers are advanced.
    expect(load).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    render(<Late title="模板" />);
    expect(screen.getByRole('heading').textContent).toBe('模板');
  });

  it('a preload that fails rejects with the download failure as its cause', async () => {
    const Lazy = lazyScreen(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    // The catch turns the rejection into a value, so a preload that wrongly resolved would fail
    // the CodeLoadError check instead of passing unnoticed.
    const error: unknown = await Lazy.preload().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CodeLoadError);
    expect((error as CodeLoadError).cause).toBeInstanceOf(TypeError);
  });
});

describe('a screen whose code could not be downloaded', () => {
  it('shows the network failure over its own page; a tap downloads again and draws the screen', async () => {
    // React reports errors caught by a boundary through console.error; the expected ones are kept
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { Lazy, loads } = controlledScreen();
    showStack(() => <Lazy title="模板" />);
    await act(async () => loads[0].reject(new TypeError('offline')));
    expect(screen.getByTestId('load-retry').textContent).toBe('网络异常,点击重试');
    // The home below stays as it was.
    expect(screen.getByText('首页')).toBeTruthy();

    fireEvent.click(screen.getByTestId('load-retry'));
    // The tap replaces the failed lazy entry and the redraw starts download 2 at once. While it is
    // pending the fallback is null, so neither the failure view nor the screen is shown.
    expect(loads).toHaveLength(2);
    expect(screen.queryByTestId('load-failure')).toBeNull();
    // A second failure shows the view again, and a third try can still succeed.
    await act(async () => loads[1].reject(new TypeError('offline')));
    fireEvent.click(screen.getByTestId('load-retry'));
    await act(async () => loads[2].resolve(Page));
    expect(screen.getByRole('heading').textContent).toBe('模板');
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('the back arrow closes only that screen, and opening it again downloads again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { Lazy, loads } = controlledScreen();
    const navigator = showStack(() => <Lazy title="模板" />);
    await act(async () => loads[0].reject(new TypeError('offline')));
    act(() => fireEvent.click(screen.getByTestId('load-back')));
    expect(navigator.history.map((r) => r.settings.name)).toEqual(['/']);
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(screen.getByText('首页')).toBeTruthy();

    act(() => void navigator.pushNamed('/x'));
    // The new copy runs retry as it mounts, finds the entry marked failed and builds another.
    // Without that, React would rethrow the failure it keeps for a lazy component and loads would
    // stay at 1.
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve(Page));
    expect(screen.getByRole('heading').textContent).toBe('模板');
  });

  it('on the home screen there is no way back, only the retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { Lazy, loads } = controlledScreen();
    // With no screen passed, nothing is pushed and the lazy screen itself is the root route.
    showStack(undefined, () => <Lazy title="隐私" />);
    await act(async () => loads[0].reject(new TypeError('offline')));
    expect(screen.getByTestId('load-retry')).toBeTruthy();
    expect(screen.queryByTestId('load-back')).toBeNull();
  });

  it('two open copies that both failed each come back by their own tap, and neither is drawn anew after', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { Lazy, loads } = controlledScreen();
    let mounts = 0;
    const Counted = ({ title }: { title: string }) => {
      // State is made once per mount.
      const [n] = useState(() => ++mounts);
      return <h1>{title + n}</h1>;
    };
    const navigator = showStack(() => <Lazy title="甲" />);
    act(() => void navigator.pushNamed('/x'));
    // Both copies draw the same lazy entry, so this single rejection fails them both.
    await act(async () => loads[0].reject(new TypeError('offline')));
    // Matches come in document order, so the page lower in the stack is first.
    const [below, top] = screen.getAllByTestId('load-retry');
    fireEvent.click(top);
    await act(async () => loads[1].resolve(Counted as never));
    // The entry made by the first tap has loaded, so retry keeps it and this copy draws from it
    // with no third download. Replacing it would give the top copy a new component type on its
    // next draw and remount it, taking mounts to 3.
    fireEvent.click(below);
    await act(async () => {});
    expect(loads).toHaveLength(2);
    // Every page drawn again (as after any change of the stack) keeps what it has.
    act(() => navigator.notifyListeners());
    await act(async () => {});
    expect(mounts).toBe(2);
    // The covered page is aria-hidden, and role queries skip it unless hidden is set. Sorting
    // makes the check independent of which copy mounted first.
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent).sort()).toEqual(['甲1', '甲2']);
  });

  it('an error while drawing the loaded screen is not taken for a failed download', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = (): ReactNode => {
      throw new Error('bad data');
    };
    // The download succeeds and the throw comes from rendering, so the error is no CodeLoadError
    // and has to reach Outer.
    const Lazy = lazyScreen(() => Promise.resolve(Broken));
    render(
      <Outer>
        <Lazy />
      </Outer>,
    );
    expect(await screen.findByText('outer: bad data')).toBeTruthy();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});

describe('lazyPart', () => {
  it('leaves its place empty while the code comes and when it could not come, asks again when drawn again, then draws the part', async () => {
    const loads: ReturnType<typeof deferred<typeof Page>>[] = [];
    const Part = lazyPart(() => {
      loads.push(deferred());
      return loads[loads.length - 1].promise;
    });
    const Holder = ({ n }: { n: number }) => (
      <div data-testid="holder">
        <p>屏幕{n}</p>
        <Part title="横幅" />
      </div>
    );
    const { rerender } = render(<Holder n={1} />);
    expect(screen.getByTestId('holder').textContent).toBe('屏幕1');
    // lazyPart swallows the rejection and sets no state, so the part is not redrawn and does not
    // ask again by itself.
    await act(async () => loads[0].reject(new Error('offline')));
    expect(screen.getByTestId('holder').textContent).toBe('屏幕1');
    // The effect in the part has no dependency list, so it runs after every draw; with the code
    // still missing and the failed promise cleared, this redraw starts download 2.
    rerender(<Holder n={2} />);
    expect(loads).toHaveLength(2);
    // On arrival the part sets its own state and redraws; Holder is not rendered again for it.
    await act(async () => loads[1].resolve(Page));
    expect(screen.getByRole('heading').textContent).toBe('横幅');
    expect(screen.getByText('屏幕2')).toBeTruthy();
    // A part drawn anew once the code is there draws it at once and loads nothing more.
    cleanup();
    render(<Holder n={3} />);
    expect(screen.getByRole('heading').textContent).toBe('横幅');
    // With the code present the effect skips preload, so the count stays at 2.
    expect(loads).toHaveLength(2);
  });
});
