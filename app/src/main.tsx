import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppServices, AppServicesContext, useServices } from './AppServices.ts';
import { MyHomeState, PageState } from './MyHomeState.ts';
import { NavigatorView, useBackInterceptor, useRoute } from './platform/NavigatorView.tsx';
import { ToastLayer } from './platform/Toast.tsx';
import { attachSystemBack, exitApp } from './platform/system.ts';
import { attachTestRoutes } from './platform/testRoutes.ts';
import { useNotifier } from './platform/useNotifier.ts';
import { useOwned } from './platform/useOwned.ts';
import { useLifecycleAware } from './util/LifecycleAwaveState.ts';
import { MainPage } from './main/MainPage.tsx';
import { lazyScreen } from './platform/lazyScreen.tsx';
import { routeTable } from './routes.tsx';
import type { WebParams } from './web/WebPage.tsx';
import styles from './main.module.css';
import './theme.css';

/** The application: title, theme, the named routes with the route observer, and the home screen. */
export function MyApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = '澜朵相机';
    const stopBack = attachSystemBack(services.navigator);
    const stopLifecycle = services.lifecycle.attach();
    // The development server's and the end-to-end build let tests open a route by name; a production build leaves it out.
    const stopTestRoutes = import.meta.env.DEV || import.meta.env.MODE === 'e2e' ? attachTestRoutes(services.navigator) : undefined;
    return () => {
      stopBack();
      stopLifecycle();
      stopTestRoutes?.();
    };
  }, [services]);
  return (
    <AppServicesContext.Provider value={services}>
      <div className={styles.app} lang="zh-CN">
        <NavigatorView navigator={services.navigator}>
          <ToastLayer controller={services.toast} />
        </NavigatorView>
      </div>
    </AppServicesContext.Provider>
  );
}

/** The home screen: the guide placeholder, the privacy card on a first run, then the main layout. */
export function MyHomePage() {
  const s = useServices();
  const route = useRoute();
  // Initialised before the first frame, so a returning user sees the main layout at once.
  const home = useOwned(() => new MyHomeState(s), { start: (state) => state.init() });
  useNotifier(home);
  useLifecycleAware(
    { onPageVisible: () => home.onPageVisible(), onPageInvisible: () => home.onPageInvisible() },
    {
      route,
      routeObserver: s.routeObserver,
      appLifecycle: s.lifecycle,
      onAppLifecycle: (state) => home.didChangeAppLifecycleState(state),
    },
  );
  // The guide and the privacy card ignore the system back gesture.
  useBackInterceptor(() => home.pageState !== PageState.main);

  if (home.pageState === PageState.main) {
    return s.pageMode.isAuditMode ? <CameraMainPage /> : <MainPage listAdHelper={home.listAdHelper} />;
  }
  return home.pageState === PageState.privacy ? <PrivacyLayout home={home} /> : <GuideLayout />;
}

/** The camera page of audit mode, loaded when audit mode shows it; the guide stays up meanwhile. */
const CameraMainPage = lazyScreen(() => import('./main/camera/CameraMainPage.tsx').then((m) => m.CameraMainPage), {
  fallback: <GuideLayout />,
});

function GuideLayout() {
  return (
    <div className={styles.background} data-testid="guide">
      <div className={styles.spaceAbove} />
      <img className={styles.icon} src="/images/ic_launcher_app.png" width={92} height={92} alt="" />
      <div className={styles.name}>澜朵相机</div>
      <div className={styles.slogan}>好闺蜜都在用的AI相机</div>
      <div className={styles.spaceBelow} />
    </div>
  );
}

function PrivacyLayout({ home }: { home: MyHomeState }) {
  const s = useServices();
  const openWeb = (params: WebParams) => void s.navigator.pushNamed('/web', params);
  return (
    <div className={styles.background} data-testid="privacy">
      <div className={styles.spaceAbove} />
      <img className={styles.logo} src="/images/face_logo.png" width={80} height={80} alt="" />
      <div className={styles.name}>澜朵相机</div>
      <div className={styles.slogan}>好闺蜜都在用的AI相机</div>
      <div className={styles.spaceBelow} />
      <div className={styles.dim}>
        <div className={styles.card} data-testid="privacy-card">
          <div className={styles.cardTitle}>用户协议及隐私协议</div>
          <p className={styles.cardText}>
            我们深知个人信息对您的重要性，我们会根据您使用具体功能的需要，收集必要的用户信息。澜朵相机将坚决保障您的隐私信息安全，未经您的同意，我们不会向第三方公司提供。
          </p>
          <p className={styles.cardText}>
            请您在使用澜朵相机提供的服务前，请仔细阅读。
            <span
              className={styles.link}
              role="link"
              onClick={() => openWeb({ title: '用户协议', url: import.meta.env.USER_AGREEMENT_URL })}
            >
              《用户协议》
            </span>
            和
            <span
              className={styles.link}
              role="link"
              onClick={() => openWeb({ title: '隐私政策', url: import.meta.env.PRIVACY_POLICY_URL })}
            >
              《隐私政策》
            </span>
            ，当您选择同意并进入即表示您已充分阅读、理解并接受前述全部内容。我们将严格按照前述政策，为您提供更好的服务。
          </p>
          <div className={styles.cardWarning}>禁止利用功能从事违法活动。</div>
          <button type="button" className={styles.agree} onClick={() => void home.agreePrivacy()}>
            同意并继续
          </button>
          <button type="button" className={styles.cancel} onClick={() => exitApp()}>
            取消
          </button>
        </div>
      </div>
    </div>
  );
}

/** Entry: creates the app's singletons and runs the app. Nothing else happens before the first frame. */
function main(): void {
  const container = document.getElementById('root');
  if (!container) return;
  const services = new AppServices({ routes: routeTable, home: () => <MyHomePage /> });
  const app = <MyApp services={services} />;
  // Development mounts every component twice, to show up work done while drawing.
  createRoot(container).render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
}

if (typeof document !== 'undefined') main();
