import { StrictMode, useEffect, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppServices, AppServicesContext, useServices } from './AppServices.ts';
import { MyHomeState, PageState } from './MyHomeState.ts';
import { NavigatorView, useBackInterceptor, useRoute } from './platform/NavigatorView.tsx';
import { ToastLayer } from './platform/Toast.tsx';
import { attachSystemBack } from './platform/system.ts';
import { attachTestRoutes } from './platform/testRoutes.ts';
import { useNotifier } from './platform/useNotifier.ts';
import { useOwned } from './platform/useOwned.ts';
import { useLifecycleAware } from './util/LifecycleAwaveState.ts';
import { MainPage } from './main/MainPage.tsx';
import { lazyScreen } from './platform/lazyScreen.tsx';
import { preloadRouteScreens, routeTable } from './routes.tsx';
import styles from './main.module.css';
import './theme.css';

/** How long the start-up requests wait for a first frame that does not come. */
const FIRST_FRAME_WAIT_MS = 500;

/** The application: title, theme, the named routes with the route observer, and the home screen. */
export function MyApp({ services }: { services: AppServices }) {
  // The first commit's frame: once it has been painted, the requests its screens made go out; a page
  // that draws no frames (hidden) sends them a little later all the same.
  useLayoutEffect(() => {
    requestAnimationFrame(() => setTimeout(services.firstFramePainted, 0));
    const unpainted = setTimeout(services.firstFramePainted, FIRST_FRAME_WAIT_MS);
    return () => clearTimeout(unpainted);
  }, [services]);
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
  // Initialised as it is made, so that the first drawing of a returning user's home is already the
  // main layout: no guide is committed and painted first, to be replaced a frame later.
  const home = useOwned(() => {
    const state = new MyHomeState(s);
    state.init();
    return state;
  });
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

/** The privacy card of a first run, loaded when it shows; the guide stays up meanwhile. */
const PrivacyLayout = lazyScreen(() => import('./PrivacyLayout.tsx').then((m) => m.PrivacyLayout), {
  fallback: <GuideLayout />,
});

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

/**
 * Entry: creates the app's singletons and runs the app. Nothing else happens before the first frame:
 * the requests of the start-up go out once it has been painted.
 */
function main(): void {
  const container = document.getElementById('root');
  if (!container) return;
  const services = new AppServices({ routes: routeTable, home: () => <MyHomePage />, holdRequestsUntilFirstFrame: true });
  // The screens' table comes once the first tiles are drawn (a screen opened before loads it itself),
  // so that a first tap waits only for its screen and the tiles wait for none of it.
  services.afterFirstTiles.run(() => void preloadRouteScreens().catch(() => undefined));
  const app = <MyApp services={services} />;
  // Development mounts every component twice, to show up work done while drawing.
  createRoot(container).render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
}

if (typeof document !== 'undefined') main();
