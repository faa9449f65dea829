import { ValueNotifier } from '../../platform/ChangeNotifier.ts';
import type { Navigator } from '../../platform/Navigator.ts';
import { useNotifier } from '../../platform/useNotifier.ts';
import styles from './TakeLoading.module.css';

/**
 * The self-timer's count-down: starts at `seconds`, drops by one every second and closes once it
 * falls below zero, so 3 shows 3, 2, 1, 0 and closes after four seconds. Neither back nor a tap
 * closes it. Resolves when it has closed.
 */
export function showTakeLoading(navigator: Navigator, seconds: number): Promise<void> {
  const count = new ValueNotifier(seconds);
  const closed = navigator.showDialog(() => <TakeLoading count={count} />, {
    barrierDismissible: false,
    backDismissible: false,
    barrierColor: 'transparent',
    name: 'takeLoading',
  });
  const route = navigator.top;
  const timer = setInterval(() => {
    count.value -= 1;
    if (count.value < 0) {
      clearInterval(timer);
      navigator.removeRoute(route);
    }
  }, 1000);
  return closed.then(() => {
    clearInterval(timer);
    count.dispose();
  });
}

function TakeLoading({ count }: { count: ValueNotifier<number> }) {
  useNotifier(count);
  return (
    <div className={styles.count} data-testid="take-loading">
      {Math.max(0, count.value)}
    </div>
  );
}
