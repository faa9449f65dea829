/*
 * Asks for confirmation before leaving and turns the answer into a promise: each button pops the
 * dialog with its own word, and `showLeaveDialog` hands that word to the caller.
 */
import type { Navigator } from '../platform/Navigator.ts';
import { useNavigator } from '../platform/NavigatorView.tsx';
import type { TipsResult } from '../util/dialogs.tsx';
import styles from './LeaveDialog.module.css';

function LeaveCard() {
  const navigator = useNavigator();
  return (
    <div className={styles.card} data-testid="leave-dialog">
      <div className={styles.title}>确定要离开吗？</div>
      <div className={styles.text}>离开后您的作品将无法保存</div>
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={() => navigator.pop('cancel')}>
          取消
        </button>
        <button type="button" className={styles.okay} onClick={() => navigator.pop('okay')}>
          确定
        </button>
      </div>
    </div>
  );
}

/** Asks whether to leave a result that is not saved; neither a tap outside nor the back key closes it. */
export async function showLeaveDialog(navigator: Navigator): Promise<TipsResult> {
  const result = await navigator.showDialog<TipsResult>(() => <LeaveCard />, { barrierDismissible: false, backDismissible: false, name: 'leave' });
  // A dialog that ends without a value counts as "cancel", so the caller receives "okay" only when
  // that word was popped.
  return result ?? 'cancel';
}
