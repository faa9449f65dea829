import { useRef } from 'react';
import type { Navigator } from '../platform/Navigator.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import { openPrivacyPolicy, openUserAgreement } from './agreements.ts';
import styles from './LoginCheckPop.module.css';

/** How the consent prompt closed: accepted, or "取消". A dismissal gives no result. */
export type LoginCheckResult = 'login' | 'cancel';

/** How far a downward swipe on the panel must travel to dismiss it. */
const SWIPE_DISMISS_PX = 60;

/** The consent prompt: the two agreements, the accepting button (`buttonText`) and "取消". */
export function LoginCheckPop({ buttonText }: { buttonText: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const swipeStart = useRef<number | null>(null);
  const close = (result?: LoginCheckResult) => navigator.removeRoute(route, result);
  return (
    <div
      className={styles.pop}
      data-testid="login-check-pop"
      onPointerDown={(e) => (swipeStart.current = e.clientY)}
      onPointerUp={(e) => {
        const start = swipeStart.current;
        swipeStart.current = null;
        if (start !== null && e.clientY - start > SWIPE_DISMISS_PX) close();
      }}
    >
      <img className={styles.logo} src="/images/check_tips_top_logo.png" width={89} height={82} alt="" draggable={false} />
      <div className={styles.panel}>
        <div className={styles.title}>请先阅读并同意以下协议</div>
        <div className={styles.links}>
          <span className={styles.link} role="link" onClick={() => openUserAgreement(navigator)}>
            《用户协议》
          </span>
          <span className={styles.plain}>和</span>
          <span className={styles.link} role="link" onClick={() => openPrivacyPolicy(navigator)}>
            《隐私政策》
          </span>
        </div>
        <button type="button" className={styles.accept} onClick={() => close('login')}>
          {buttonText}
        </button>
        <button type="button" className={styles.cancel} onClick={() => close('cancel')}>
          取消
        </button>
      </div>
    </div>
  );
}

/** Shows the consent prompt as a bottom sheet; resolves with how it closed (undefined when dismissed). */
export function showLoginCheckPop(navigator: Navigator, buttonText: string): Promise<LoginCheckResult | undefined> {
  return navigator.showBottomSheet<LoginCheckResult>(() => <LoginCheckPop buttonText={buttonText} />, {
    name: 'loginCheckPop',
    barrierDismissible: true,
  });
}
