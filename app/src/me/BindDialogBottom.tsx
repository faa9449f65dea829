import type { Navigator } from '../platform/Navigator.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import styles from './BindDialogBottom.module.css';

/** The choices of the bottom binding panel; a dismissal gives no result. */
export type BindBottomChoice = 'weixin' | 'qq';

/** The bottom binding panel: WeChat and QQ side by side. Opened by the settings page, not built yet. */
export function BindDialogBottom() {
  const navigator = useNavigator();
  const route = useRoute();
  const choose = (choice: BindBottomChoice) => navigator.removeRoute(route, choice);
  return (
    <div className={styles.panel} data-testid="bind-dialog-bottom">
      <button type="button" className={styles.half} onClick={() => choose('weixin')}>
        <img src="/images/weixin_logo.png" width={44} height={44} alt="" draggable={false} />
        <span>微信</span>
      </button>
      <button type="button" className={styles.half} onClick={() => choose('qq')}>
        <img src="/images/qq_logo.png" width={44} height={44} alt="" draggable={false} />
        <span>QQ</span>
      </button>
    </div>
  );
}

/** Shows the bottom binding panel; resolves with the choice, or undefined when dismissed. */
export function showBindDialogBottom(navigator: Navigator): Promise<BindBottomChoice | undefined> {
  return navigator.showBottomSheet<BindBottomChoice>(() => <BindDialogBottom />, { name: 'bindDialogBottom', barrierDismissible: true });
}
