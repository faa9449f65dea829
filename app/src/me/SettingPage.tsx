/*
 * Lists the settings and wires the two longer flows, binding an account and leaving it, to the
 * navigator, the services and the user API. The flows themselves run in SettingState and reach the
 * outside only through the callbacks built here. The user context drives the binding badge, and a
 * PersonChange owned by the page drives the recommendation switch.
 */
import { useServices } from '../AppServices.ts';
import { StoragePreferences } from '../platform/KeyValueStore.ts';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { openPrivacyPolicy, openUserAgreement } from '../login/agreements.ts';
import { destroyUser, logout } from '../net/userApi.ts';
import { showLoading, showTips } from '../util/dialogs.tsx';
import { TitleBar } from '../widget/TitleBar.tsx';
import { showBindDialogBottom } from './BindDialogBottom.tsx';
import { type LeaveKind, PersonChange, bindBadgeText, bindFromBadge, leaveAccount } from './SettingState.ts';
import styles from './SettingPage.module.css';

/** The algorithm lines under the settings (configured texts; the filing number is a placeholder by default). */
const ALGORITHM_NAME = import.meta.env.ALGORITHM_NAME || '人脸融合算法';
/**
 * With `||` an empty configured text counts as missing, so the default shows instead of a blank
 * line.
 */
const ALGORITHM_FILING = import.meta.env.ALGORITHM_FILING || '网信算备000000000000000000号';

/** "/setting": binding, update check, agreements, about, recommendation switch, sign-out and account closing. */
export function SettingPage() {
  const s = useServices();
  const navigator = useNavigator();
  const user = useNotifier(s.userContext).user;
  // The switch starts as on and init corrects it once the stored value has been read, so a stored
  // "off" appears a moment after opening. Without this start the stored position would never be
  // read.
  const person = useNotifier(useOwned(() => new PersonChange(new StoragePreferences(s.storage)), { start: (p) => void p.init() }));

  // With WeChat or QQ bound the tap ends before the sheet opens. A bound phone alone does not stop
  // it: the badge still says "去绑定", and choosing the phone in the sheet only shows a toast.
  const onBadge = () =>
    bindFromBadge(user, {
      choose: () => showBindDialogBottom(navigator),
      toast: (text) => s.toast.show(text),
      openBindPhone: () => void navigator.pushNamed('/bindPhone'),
      loginByThird: (type) => s.bindAccountHelper.loginByThird(navigator, type),
    });

  // Both leave buttons share this flow; `kind` selects the question, the request and the closing
  // toast. Cancelling the question ends it before anything is sent.
  const leave = (kind: LeaveKind) =>
    leaveAccount(kind, {
      confirm: (text) => showTips(navigator, text),
      showLoading: (text) => showLoading(navigator, text, false),
      // A reply with one of SESSION_ENDED_CODES counts as done too, so a user whose session is
      // already over can still leave.
      request: (k) => (k === 'destroy' ? destroyUser(s.dio) : logout(s.dio)),
      loginOut: () => s.userContext.loginOut(),
      toast: (text) => s.toast.show(text),
      // Comes last, after the local sign-out; when the server refuses, neither happens and the
      // settings stay open.
      goHome: () => navigator.popToRoot(),
      // Asked before the question is shown. It adds the guest warning to the sign-out text; the
      // text for closing the account is the same either way.
      deviceOnly: () => s.userContext.notCanLogin(),
    });

  return (
    <div className={styles.page} data-testid="setting-page">
      <TitleBar title="设置" />
      <div className={styles.list}>
        <div className={styles.row}>
          <span>绑定账号</span>
          <button type="button" className={styles.badge} onClick={() => void onBadge()} data-testid="setting-bind">
            {bindBadgeText(user)}
          </button>
        </div>
        <Row title="检查更新" onTap={() => s.hostChannel.checkUpgrade()} />
        <Row title="用户协议" onTap={() => openUserAgreement(navigator)} />
        <Row title="隐私政策" onTap={() => openPrivacyPolicy(navigator)} />
        <Row title="关于我们" onTap={() => void navigator.pushNamed('/abount')} />
        <div className={styles.row}>
          <span>个性化推荐</span>
          <button type="button" className={styles.switch} onClick={() => void person.changeOpen()} aria-pressed={person.open} data-testid="setting-person">
            <img src={person.open ? '/images/switch_enable.png' : '/images/switch_disable.png'} width={44} height={24} alt="" draggable={false} />
          </button>
        </div>
        {!s.pageMode.isAuditMode && (
          <div className={styles.algorithm} data-testid="setting-algorithm">
            <div>{ALGORITHM_NAME}</div>
            <div>{ALGORITHM_FILING}</div>
          </div>
        )}
        <button type="button" className={styles.logout} onClick={() => void leave('logout')} data-testid="setting-logout">
          退出登录
        </button>
        <button type="button" className={styles.destroy} onClick={() => void leave('destroy')} data-testid="setting-destroy">
          注销账户
        </button>
      </div>
    </div>
  );
}

/**
 * A row that is one button with an arrow. Binding and recommendation are written out above because
 * they carry a control of their own.
 */
function Row({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={onTap}>
      <span>{title}</span>
      <img src="/images/setting_more.png" width={15} height={15} alt="" draggable={false} />
    </button>
  );
}
