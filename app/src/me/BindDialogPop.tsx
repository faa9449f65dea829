import type { Navigator } from '../platform/Navigator.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import styles from './BindDialogPop.module.css';

/** The choices of the binding prompt; a dismissal gives no result. */
export type BindDialogChoice = 'phone' | 'weixin' | 'qq' | 'cancel';

/** The centred binding prompt: phone, WeChat or QQ, and a close icon. */
export function BindDialogPop() {
  const navigator = useNavigator();
  const route = useRoute();
  const choose = (choice: BindDialogChoice) => navigator.removeRoute(route, choice);
  return (
    <div className={styles.card} data-testid="bind-dialog-pop">
      <button type="button" className={styles.close} aria-label="关闭" onClick={() => choose('cancel')}>
        <img src="/images/dialog_close_black.png" width={13} height={13} alt="" draggable={false} />
      </button>
      <div className={styles.title}>绑定账号</div>
      <div className={styles.text}>为防止您的会员账号遗失,请务必绑定账号!</div>
      <div className={styles.icons}>
        <button type="button" className={styles.icon} aria-label="绑定手机号" onClick={() => choose('phone')}>
          <img src="/images/bind_phone.png" width={60} height={60} alt="" draggable={false} />
        </button>
        <button type="button" className={styles.icon} aria-label="绑定微信" onClick={() => choose('weixin')}>
          <img src="/images/weixin_logo.png" width={60} height={60} alt="" draggable={false} />
        </button>
        <button type="button" className={styles.icon} aria-label="绑定QQ" onClick={() => choose('qq')}>
          <img src="/images/qq_logo.png" width={60} height={60} alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
}

/** Shows the binding prompt (a tap outside or back dismisses it); resolves with the choice. */
export function showBindDialogPop(navigator: Navigator): Promise<BindDialogChoice | undefined> {
  return navigator.showDialog<BindDialogChoice>(() => <BindDialogPop />, {
    name: 'bindDialogPop',
    barrierDismissible: true,
    backDismissible: true,
  });
}
