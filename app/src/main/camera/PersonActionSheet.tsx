/*
 * Shows a grid of pose pictures in a bottom sheet and hands the tapped picture's path to the
 * caller through the navigator's pop. Locked poses carry a badge and follow a separate path that
 * yields no picture.
 */
import type { Navigator } from '../../platform/Navigator.ts';
import { useNavigator } from '../../platform/NavigatorView.tsx';
import { useServices } from '../../AppServices.ts';
import { personActionList } from './fiterList.ts';
import { isLocked, openLocked } from './overlayPick.ts';
import styles from './PersonActionSheet.module.css';

/** The pose sheet; resolves with the chosen picture's path, or undefined. */
export function showPersonActionSheet(navigator: Navigator): Promise<string | undefined> {
  // Tapping the barrier closes the sheet without a path, so callers must be ready for undefined.
  return navigator.showBottomSheet<string>(() => <PersonActionSheet />, {
    name: 'personActionSheet',
    barrierDismissible: true,
    barrierColor: 'transparent',
    animationMs: 100,
  });
}

function PersonActionSheet() {
  const s = useServices();
  const navigator = useNavigator();
  const tap = (index: number, path: string) => {
    // A locked pose closes the sheet before the login check; any other returns its picture.
    if (openLocked(index, s.userContext, navigator, () => navigator.pop())) return;
    // Reached only when openLocked returned false; popping with the path is what resolves the
    // caller's promise.
    navigator.pop(path);
  };
  return (
    <div className={styles.sheet} data-testid="pose-sheet">
      <div className={styles.grid}>
        {personActionList.map((path, i) => (
          <button key={path} type="button" className={styles.cell} data-testid={`pose-${i}`} onClick={() => tap(i, path)}>
            <img src={`/${path}`} alt="" className={styles.picture} />
            {isLocked(i, s.userContext) ? <span className={styles.vip}>vip</span> : null}
          </button>
        ))}
      </div>
    </div>
  );
}
