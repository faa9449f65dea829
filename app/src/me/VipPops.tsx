import type { Navigator } from '../platform/Navigator.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import { VipTime } from './pay/VipTime.tsx';
import styles from './VipPops.module.css';

/** The largest side of the enter pop-up. */
const ENTER_MAX_SIDE = 374;

/** The enter pop-up: the reduction the offer gives; its button, its close icon and back just close it. */
function VipEnterPop({ reduction }: { reduction: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const side = Math.min(window.innerWidth, ENTER_MAX_SIDE);
  const close = () => navigator.removeRoute(route);
  return (
    <div className={styles.enter} style={{ ['--side' as string]: `${side}px`, ['--k' as string]: side / ENTER_MAX_SIDE }} data-testid="vip-enter-pop">
      <img className={styles.enterRays} src="/images/vip_enter_rotate.png" alt="" />
      <img className={styles.enterOffer} src="/images/vip_enter_offer.png" alt="" />
      <div className={styles.enterCaption}>时间有限 尽快使用</div>
      <div className={styles.enterPrice}>
        <div className={styles.enterStack}>
          <span>立</span>
          <span>减</span>
        </div>
        <div className={styles.enterAmount}>
          <span className={styles.enterFigure}>
            <span className={styles.enterYuan}>¥</span>
            {reduction}
          </span>
          <span className={styles.enterNote}>永久会员抵扣</span>
        </div>
      </div>
      <button type="button" className={styles.enterButton} onClick={close}>
        立即使用
      </button>
      <button type="button" className={styles.enterClose} aria-label="关闭" onClick={close}>
        <img src="/images/first_vip_close_icon.png" alt="" />
      </button>
    </div>
  );
}

/** Opens the enter pop-up; resolves when it has closed, however it closed. */
export async function showVipEnterPop(navigator: Navigator, reduction: string): Promise<void> {
  await navigator.showDialog(() => <VipEnterPop reduction={reduction} />, { name: 'vipEnterPop', barrierDismissible: false, backDismissible: true });
}

/** The exit pop-up: the offer and its count-down; "特价购买" buys ("okay"), "以后原价购买" leaves ("finish"). */
function VipExitPop() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className={styles.exit} data-testid="vip-exit-pop">
      <img className={styles.exitOffer} src="/images/vip_exit_offer.png" alt="" />
      <div className={styles.exitTitle}>限时特价即将结束</div>
      <div className={styles.exitCount}>
        <img src="/images/vip_exit_lock.png" width={18} height={18} alt="" />
        <VipTime size={17} />
      </div>
      <button type="button" className={styles.exitButton} onClick={() => navigator.removeRoute(route, 'okay')}>
        特价购买
      </button>
      <button type="button" className={styles.exitLater} onClick={() => navigator.removeRoute(route, 'finish')}>
        以后原价购买
      </button>
    </div>
  );
}

/** Opens the exit pop-up: "okay", "finish", or nothing when the back gesture closed it. */
export function showVipExitPop(navigator: Navigator): Promise<string | undefined> {
  return navigator.showDialog<string>(() => <VipExitPop />, { name: 'vipExitPop', barrierDismissible: false, backDismissible: true });
}

/** An agreement sheet: logo, title, body, "同意并继续" ("okay") and a close icon ("cancel"). */
function AgreementSheet({ title, children, testId }: { title: string; children: React.ReactNode; testId: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className={styles.sheet} data-testid={testId}>
      <img className={styles.sheetLogo} src="/images/check_tips_top_logo.png" alt="" />
      <div className={styles.sheetPanel}>
        <div className={styles.sheetTitle}>{title}</div>
        {children}
        <button type="button" className={styles.sheetAccept} onClick={() => navigator.removeRoute(route, 'okay')}>
          同意并继续
        </button>
      </div>
      <button type="button" className={styles.sheetClose} aria-label="关闭" onClick={() => navigator.removeRoute(route, 'cancel')}>
        <img src="/images/dialog_close_black.png" alt="" />
      </button>
    </div>
  );
}

/** The auto-renewal agreement sheet, its page in a 180-high web view; not closed by dragging. */
export function showAutoPayPop(navigator: Navigator): Promise<string | undefined> {
  return navigator.showBottomSheet<string>(
    () => (
      <AgreementSheet title="自动续费协议" testId="auto-pay-pop">
        <iframe className={styles.sheetWeb} src={import.meta.env.AUTO_RENEW_AGREEMENT_URL} title="自动续费协议" sandbox="allow-same-origin" />
      </AgreementSheet>
    ),
    { name: 'autoPayPop', barrierDismissible: false, backDismissible: true, barrierColor: 'rgba(0,0,0,0.5)' },
  );
}

/** The subscription rule sheet with the rule text; not closed by dragging. */
export function showPaySubscribeRule(navigator: Navigator, content: string): Promise<string | undefined> {
  return navigator.showBottomSheet<string>(
    () => (
      <AgreementSheet title="订阅规则说明" testId="pay-subscribe-rule">
        <div className={styles.sheetRules}>{content}</div>
      </AgreementSheet>
    ),
    { name: 'paySubscribeRule', barrierDismissible: false, backDismissible: true, barrierColor: 'rgba(0,0,0,0.5)' },
  );
}
