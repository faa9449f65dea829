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
  // Made in a ref rather than by a state initialiser, which development calls twice: several screens'
  // objects start timers or players as they are made, and the second copy would never be disposed.
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = create();
  // eslint-disable-next-line react-hooks/refs -- the object made once above is the hook's value
  const owned = ref.current;
  const life = useRef({ mounts: 0, lifecycle });
  useLayoutEffect(() => {
    life.current.lifecycle = lifecycle;
  });
  useLayoutEffect(() => {
    const box = life.current;
    const mount = ++box.mounts;
    if (mount === 1) box.lifecycle.start?.(owned);
    return () => {
      queueMicrotask(() => {
        if (box.mounts !== mount) return;
        const dispose = box.lifecycle.dispose;
        if (dispose) dispose(owned);
        else owned.dispose();
      });
    };
  }, [owned]);
  return owned;
}
