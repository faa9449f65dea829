/*
 * Draws the consent card of a first run and keeps no state of its own. Agreeing hands over to
 * `home.agreePrivacy`, which ignores repeated taps and later switches the home screen to its main
 * layout; cancelling calls `exitApp`. The two agreement links only open pages through the shared
 * navigator.
 */
import { useServices } from './AppServices.ts';
import type { MyHomeState } from './MyHomeState.ts';
import { exitApp } from './platform/system.ts';
import { showLoading } from './util/dialogs.tsx';
import type { WebParams } from './web/WebPage.tsx';
import styles from './main.module.css';
import own from './PrivacyLayout.module.css';

/** The home screen on a first run: the guide's background under the privacy card, which asks for consent. */
export function PrivacyLayout({ home }: { home: MyHomeState }) {
  // Throws when no AppServices is provided above, so the card cannot be rendered on its own.
  // `home` opens its loading dialog on the navigator of its own services, so both should come from
  // the same set.
  const s = useServices();
  // The page is pushed on top of the home route: reading an agreement neither gives consent nor
  // changes `pageState`. Nothing waits for the page's result, so the promise is dropped.
  const openWeb = (params: WebParams) => void s.navigator.pushNamed('/web', params);
  return (
    <div className={styles.background} data-testid="privacy">
      <div className={styles.spaceAbove} />
      <img className={own.logo} src="/images/face_logo.png" width={80} height={80} alt="" />
      <div className={styles.name}>澜朵相机</div>
      <div className={styles.slogan}>好闺蜜都在用的AI相机</div>
      <div className={styles.spaceBelow} />
      <div className={own.dim}>
        <div className={own.card} data-testid="privacy-card">
          <div className={own.cardTitle}>用户协议及隐私协议</div>
          <p className={own.cardText}>
            我们深知个人信息对您的重要性，我们会根据您使用具体功能的需要，收集必要的用户信息。澜朵相机将坚决保障您的隐私信息安全，未经您的同意，我们不会向第三方公司提供。
          </p>
          <p className={own.cardText}>
            请您在使用澜朵相机提供的服务前，请仔细阅读。
            <span
              className={own.link}
              role="link"
              onClick={() => openWeb({ title: '用户协议', url: import.meta.env.USER_AGREEMENT_URL })}
            >
              《用户协议》
            </span>
            和
            <span
              className={own.link}
              role="link"
              onClick={() => openWeb({ title: '隐私政策', url: import.meta.env.PRIVACY_POLICY_URL })}
            >
              《隐私政策》
            </span>
            ，当您选择同意并进入即表示您已充分阅读、理解并接受前述全部内容。我们将严格按照前述政策，为您提供更好的服务。
          </p>
          <div className={own.cardWarning}>禁止利用功能从事违法活动。</div>
          <button type="button" className={own.agree} onClick={() => void home.agreePrivacy(showLoading)}>
            同意并继续
          </button>
          <button type="button" className={own.cancel} onClick={() => exitApp()}>
            取消
          </button>
        </div>
      </div>
    </div>
  );
}
