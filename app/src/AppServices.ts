import { createContext, useContext } from 'react';
import { AppLifecycle } from './platform/AppLifecycle.ts';
import { type TextStorage, StorageSpace, StoragePreferences, defaultTextStorage } from './platform/KeyValueStore.ts';
import { Navigator, RouteObserver, type RouteBuilder, type RouteTable } from './platform/Navigator.ts';
import { ToastController } from './platform/Toast.tsx';
import { exitApp } from './platform/system.ts';
import { DioHelper } from './net/DioHelper.ts';
import type { HttpTransport } from './platform/HttpTransport.ts';
import { Cache } from './util/Cache.ts';
import { OnlineConfig } from './util/OnlineConfig.ts';
import { TodayCache } from './util/TodayCache.ts';
import { PageMode } from './util/PageMode.ts';
import { HostChannel } from './util/hostChannel.ts';
import { AndroidCommunication } from './util/AndroidCommunication.ts';
import { UserContext } from './user/UserContext.ts';
import { FaceHelper } from './face/FaceHelper.ts';
import { TaskHelper } from './task/TaskHelper.ts';
import { PayPopHelper } from './me/pay/PayPopHelper.ts';
import { PayCache } from './me/pay/PayCache.ts';
import { CameraRefresh } from './main/camera/CameraRefresh.ts';
import { FullvideoAdChannel } from './ad/channel/FullvideoAdChannel.ts';
import { SplashController } from './ad/SplashController.ts';
import { BindAccountHelper } from './me/BindAccountHelper.ts';
import { DataReport } from './util/dataReport.ts';
import { ReportDeviceHelper } from './util/ReportDeviceHelper.ts';
import { OssHelper } from './util/OssHelper.ts';

export interface AppServicesOptions {
  storage?: TextStorage;
  apiBaseUrl?: string;
  signSecret?: string;
  transport?: HttpTransport;
  routes: RouteTable;
  home: RouteBuilder;
}

/**
 * The app's process-wide singletons, created together in one place and handed to every screen
 * through one React context. A test builds its own set.
 */
export class AppServices {
  readonly storage: TextStorage;
  readonly toast = new ToastController();
  readonly lifecycle = new AppLifecycle();
  readonly routeObserver = new RouteObserver();
  readonly navigator: Navigator;
  readonly hostChannel = new HostChannel();
  readonly androidCommunication = new AndroidCommunication();

  readonly cache: Cache;
  readonly onlineConfig: OnlineConfig;
  readonly todayCache: TodayCache;
  readonly dio: DioHelper;
  readonly pageMode: PageMode;

  readonly userContext: UserContext;
  readonly faceHelper = new FaceHelper();
  readonly taskHelper = new TaskHelper();
  readonly payPopHelper = new PayPopHelper();
  readonly cameraRefresh = new CameraRefresh();
  readonly payCache = new PayCache();
  readonly fullvideoAdChannel: FullvideoAdChannel;
  readonly splashController: SplashController;
  readonly ossHelper = new OssHelper();
  readonly bindAccountHelper: BindAccountHelper;
  readonly dataReport = new DataReport();
  readonly reportDeviceHelper: ReportDeviceHelper;

  /**
   * False whenever a home screen is created; true once its splash request has returned and the
   * first interstitial has been started. The binding prompt waits for it.
   */
  homeReady = false;

  constructor(options: AppServicesOptions) {
    this.storage = options.storage ?? defaultTextStorage();
    this.navigator = new Navigator({
      home: options.home,
      routes: options.routes,
      observers: [this.routeObserver],
      exitApp: () => exitApp(),
    });
    const appCache = new StorageSpace(this.storage, 'app_cache');
    const onlineParams = new StorageSpace(this.storage, 'online_params_cache');
    this.cache = new Cache(appCache);
    // The pipeline reads the token on every request, so it may be built before the session.
    this.dio = new DioHelper({
      baseUrl: options.apiBaseUrl ?? import.meta.env.API_BASE_URL,
      signSecret: options.signSecret ?? import.meta.env.SIGN_SECRET,
      storage: this.storage,
      token: () => this.userContext.token,
      transport: options.transport,
    });
    this.userContext = new UserContext({
      cache: appCache,
      onlineParams,
      dio: this.dio,
      host: this.hostChannel,
      toast: this.toast,
      faceHelper: this.faceHelper,
      ossHelper: this.ossHelper,
      payPopHelper: this.payPopHelper,
    });
    this.onlineConfig = new OnlineConfig(onlineParams, this.dio);
    this.todayCache = new TodayCache(new StoragePreferences(this.storage));
    this.pageMode = new PageMode(this.onlineConfig, this.dio);
    this.fullvideoAdChannel = new FullvideoAdChannel(this.onlineConfig, this.userContext);
    this.splashController = new SplashController(this.fullvideoAdChannel);
    this.reportDeviceHelper = new ReportDeviceHelper({ dio: this.dio, cache: appCache, onlineParams, user: this.userContext });
    this.bindAccountHelper = new BindAccountHelper({
      userContext: this.userContext,
      todayCache: this.todayCache,
      hostChannel: this.hostChannel,
      dio: this.dio,
      toast: this.toast,
      homeReady: () => this.homeReady,
    });
  }
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The app's singletons. */
export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useServices outside the app');
  return services;
}
