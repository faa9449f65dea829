import { useLayoutEffect, useRef } from 'react';

/** What a screen does with its own object besides making it. */
export interface OwnedLifecycle<T> {
  /** Called once, when the component is first on screen (before the first frame is shown). */
  start?(owned: T): void;
  /** Ends the object when the component goes away; `owned.dispose()` unless given. */
  dispose?(owned: T): void;
}

/**
 * A screen's own object (its state class, a notifier, a timer): made once, on the component's first
 * drawing, started once when it is on screen, and disposed when the component goes away.
 *
 * In development React mounts each component, unmounts it and mounts it again at once, to show up
 * work done at the wrong moment. Here the start is not repeated, and the dispose of that first unmount
 * waits for a microtask and is called off by the second mount, so the object lives exactly as long as
 * its screen and behaves as it does in a build.
 */
export function useOwned<T extends { dispose(): void }>(create: () => T, lifecycle: OwnedLifecycle<T> = {}): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = create();
  const owned = ref.current;
  const mounts = useRef(0);
  const latest = useRef(lifecycle);
  useLayoutEffect(() => {
    latest.current = lifecycle;
  });
  useLayoutEffect(() => {
    const mount = ++mounts.current;
    if (mount === 1) latest.current.start?.(owned);
    return () => {
      queueMicrotask(() => {
        if (mounts.current !== mount) return;
        const dispose = latest.current.dispose;
        if (dispose) dispose(owned);
        else owned.dispose();
      });
    };
  }, [owned]);
  return owned;
}
