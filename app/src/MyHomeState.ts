import { ChangeNotifier } from './platform/ChangeNotifier.ts';
import type { AppLifecycleState } from './platform/AppLifecycle.ts';
import { LazyFirstAdHelper, LazyListAdHelper } from './ad/lazyHomeAds.ts';
import { AdPlacements } from '../../contract/adPlacements.ts';
import type { showLoading } from './util/dialogs.tsx';
import type { AppServices } from './AppServices.ts';
import { reportEvent } from './net/reportApi.ts';

/** The three layouts of the home screen. */
export const PageState = { guide: 0, privacy: 1, main: 2 } as const;
export type PageStateValue = (typeof PageState)[keyof typeof PageState];

/** The fixed wait after the privacy consent, while the first configuration loads. */
export const CONSENT_WAIT_MS = 2000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The home screen's state and start-up order: the privacy consent on a first run, then the main
 * layout, the splash and first ads, the binding prompt, and the app's background/foreground changes.
 */
export class MyHomeState extends ChangeNotifier {
  pageState: PageStateValue = PageState.guide;
  /** Set on the first tap of "同意并继续"; later taps are ignored. */
  agreeTapped = false;
  readonly listAdHelper: LazyListAdHelper;
  readonly firstAdHelper: LazyFirstAdHelper;

  constructor(private readonly services: AppServices) {
    super();
    // Their code comes once the first tiles have been drawn.
    this.listAdHelper = new LazyListAdHelper(AdPlacements.faceList, services, services.afterFirstTiles.run);
    this.firstAdHelper = new LazyFirstAdHelper(services, services.afterFirstTiles.run);
  }

  /**
   * Home initialisation, as the home screen is made: the layout is chosen at once; the session's
   * renewal and the configuration's load are asked for once the first frame is on screen, since their
   * requests wait for it anyway.
   */
  init(): void {
    const s = this.services;
    s.homeReady = false;
    s.payPopHelper.clear();
    s.pageMode.init();
    s.splashController.init();
    const agreed = s.onlineConfig.getBool();
    s.afterFirstFrame(() => {
      void s.userContext.refreshToken();
      if (agreed) void s.onlineConfig.loadConfig();
    });
    s.androidCommunication.listenToAndroidCalls(s.navigator);
    if (agreed) this.delayEnterMain();
    else this.setPageState(PageState.privacy);
  }

  /**
   * The tap on "同意并继续": stores the consent, lets the host start its SDKs, then enters the main layout.
   * The privacy card hands in its loading dialog, so that the dialogs' code comes with the card.
   */
  async agreePrivacy(openLoading: typeof showLoading): Promise<void> {
    if (this.agreeTapped) return;
    this.agreeTapped = true;
    const s = this.services;
    s.onlineConfig.putBool();
    const loading = openLoading(s.navigator, '配置加载中...', false);
    await s.hostChannel.notifyInit();
    void s.onlineConfig.loadConfig();
    await sleep(CONSENT_WAIT_MS);
    loading.close();
    this.delayEnterMain();
  }

  /** Enters the main layout. */
  delayEnterMain(): void {
    const s = this.services;
    s.pageMode.init();
    // The goods (for the membership centre, which loads them again when they are missing) and the
    // "app.open" report go once the first tiles are drawn; the camera page of audit mode draws none.
    s.afterFirstTiles.run(() => void s.payCache.loadData());
    s.afterFirstTiles.run(() => void reportEvent(s.dio, 'app.open'));
    s.afterFirstTiles.mainLayoutShown();
    if (s.pageMode.isAuditMode) s.afterFirstTiles.release();
    this.setPageState(PageState.main);
    // With the other start-up calls, once the first frame is on screen.
    s.afterFirstFrame(() => void this.loadSplashAndFirstAd());
  }

  /** The splash request, then the first interstitial and the binding prompt. */
  async loadSplashAndFirstAd(): Promise<void> {
    const s = this.services;
    await s.splashController.loadAtStart();
    void this.firstAdHelper.load();
    s.homeReady = true;
    void s.bindAccountHelper.check(s.navigator);
  }

  /** Background and foreground drive the splash controller only; they are not page visibility. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this.services.splashController.background();
    else if (state === 'resumed') this.services.splashController.foreground();
  }

  onPageVisible(): void {
    const s = this.services;
    this.listAdHelper.pageShow();
    void s.bindAccountHelper.check(s.navigator);
    s.cameraRefresh.add();
  }

  onPageInvisible(): void {
    this.listAdHelper.pageHiden();
  }

  override dispose(): void {
    this.listAdHelper.dispose();
    this.firstAdHelper.active = false;
    this.services.androidCommunication.cancelListening();
    super.dispose();
  }

  private setPageState(state: PageStateValue): void {
    if (this.pageState === state) return;
    this.pageState = state;
    this.notifyListeners();
  }
}
