import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier.ts';

/**
 * Re-renders the calling component whenever `notifier` notifies, and returns it.
 * Accepts null/undefined so a component can watch an optional notifier.
 */
export function useNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = useCallback(() => (notifier ? notifier.changeCount : -1), [notifier]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}
