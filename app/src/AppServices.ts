import { createContext, useContext } from 'react';
import { AppLifecycle } from './platform/AppLifecycle.ts';
import { StorageSpace, StoragePreferences } from './platform/KeyValueStore.ts';
import { type TextStorage, defaultTextStorage } from '../../contract/textStorage.ts';
import { Navigator, RouteObserver, type RouteBuilder, type RouteTable } from './platform/Navigator.ts';
import { ToastController } from './platform/Toast.tsx';
import { exitApp } from './platform/system.ts';
import { DioHelper, type RequestBuilder } from './net/DioHelper.ts';
import type { HttpTransport } from './platform/HttpTransport.ts';
import { APP_CACHE_SPACE, Cache } from './util/Cache.ts';
import { ONLINE_PARAMS_SPACE, OnlineConfig } from './util/OnlineConfig.ts';
import { TodayCache } from './util/TodayCache.ts';
import { PageMode } from './util/PageMode.ts';
import { HostChannel } from './util/hostChannel.ts';
import { AndroidCommunication } from './util/AndroidCommunication.ts';
import { UserContext } from './user/UserContext.ts';
import type { FaceHelper } from './face/FaceHelper.ts';
import type { TaskHelper } from './task/TaskHelper.ts';
import { PayPopHelper } from './me/pay/PayPopHelper.ts';
import { PayCache } from './me/pay/PayCache.ts';
import { CreateHelper } from './me/pay/CreateHelper.ts';
import { CameraRefresh } from './main/camera/CameraRefresh.ts';
import { FullvideoAdChannel } from './ad/channel/FullvideoAdChannel.ts';
import { SplashController } from './ad/SplashController.ts';
import { DataReport } from './util/dataReport.ts';
import { AfterFirstTiles } from './util/AfterFirstTiles.ts';
import { ReportDeviceHelper } from './util/ReportDeviceHelper.ts';
import type { FileSystem } from './platform/FileSystem.ts';
import {
  LazyBindAccountHelper,
  LazyFileSystem,
  LazyHttpTransport,
  LazyOssHelper,
  LazyTaskDownloadHelper,
  LazyTaskHelper,
  onFirstUse,
} from './lazyHelpers.ts';
import { whenIdle } from './platform/lazyScreen.tsx';

export interface AppServicesOptions {
  storage?: TextStorage;
  apiBaseUrl?: string;
  signSecret?: string;
  transport?: HttpTransport;
  /** Builds and signs the API requests; without it that code is loaded with the first request. */
  requestBuilder?: RequestBuilder;
  /** The file system shared with the host; the page's private file system by default. */
  fileSystem?: FileSystem;
  /** The task follower's code; without it that code is loaded by the first follow, or in idle time after the first tiles. */
  taskHelper?: typeof TaskHelper;
  routes: RouteTable;
  home: RouteBuilder;
  /**
   * Holds the API requests made before the app's first frame until `firstFramePainted`: the frame
   * comes first, then the requests go out in the order they were made. Off unless asked for.
   */
  holdRequestsUntilFirstFrame?: boolean;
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
  /** The HTTP transport of the API calls and of plain downloads (results). */
  readonly transport: HttpTransport;
  readonly pageMode: PageMode;

  readonly fileSystem: FileSystem;
  readonly userContext: UserContext;
  /**
   * The face library, built on first use with its code: the screens that show it wait for it
   * (`useFaceHelper`); a failed load is tried again on the next call.
   */
  readonly loadFaceHelper: () => Promise<FaceHelper>;
  private builtFaceHelper: FaceHelper | undefined;

  /** The face library once `loadFaceHelper` has built it. */
  get faceHelper(): FaceHelper | undefined {
    return this.builtFaceHelper;
  }
  /** Follows the user's face-swap tasks; its code comes with the first follow (or in idle time after the first tiles). */
  readonly taskHelper: LazyTaskHelper;
  readonly payPopHelper: PayPopHelper;
  readonly cameraRefresh = new CameraRefresh();
  /** The goods and coupons of the last membership load. */
  readonly payCache: PayCache;
  /** A free use granted in the membership centre, handed back to the screen that makes the task again. */
  readonly createHelper = new CreateHelper();
  readonly fullvideoAdChannel: FullvideoAdChannel;
  readonly splashController: SplashController;
  readonly ossHelper: LazyOssHelper;
  readonly bindAccountHelper: LazyBindAccountHelper;
  readonly dataReport = new DataReport();
  readonly reportDeviceHelper: ReportDeviceHelper;
  /** Saves and shares finished results through the host. */
  readonly taskDownloadHelper: LazyTaskDownloadHelper;
  /** Start-up work held back until the main page has drawn its first tiles. */
  readonly afterFirstTiles = new AfterFirstTiles();
  /** The app's first frame has been painted: held requests go out. */
  readonly firstFramePainted: () => void;
  /** Runs `task` once the first frame has been painted (soon, when requests are not held for it). */
  readonly afterFirstFrame: (task: () => void) => void;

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
    const appCache = new StorageSpace(this.storage, APP_CACHE_SPACE);
    const onlineParams = new StorageSpace(this.storage, ONLINE_PARAMS_SPACE);
    this.cache = new Cache(appCache);
    const ownTransport = options.transport ? undefined : new LazyHttpTransport();
    this.transport = options.transport ?? ownTransport!;
    let release: (() => void) | undefined;
    const firstFrame = options.holdRequestsUntilFirstFrame ? new Promise<void>((resolve) => (release = resolve)) : undefined;
    this.firstFramePainted = () => release?.();
    const painted = firstFrame ?? Promise.resolve();
    this.afterFirstFrame = (task) => void painted.then(task);
    // The pipeline reads the token on every request, so it may be built before the session.
    this.dio = new DioHelper({
      baseUrl: options.apiBaseUrl ?? import.meta.env.API_BASE_URL,
      signSecret: options.signSecret ?? import.meta.env.SIGN_SECRET,
      storage: this.storage,
      token: () => this.userContext.token,
      transport: this.transport,
      // The signing code comes with the first request, after the first frame.
      builder: options.requestBuilder,
      // The transport's code is asked for at the same time, so the first request waits for one download.
      loadBuilder: async () => {
        ownTransport?.preload();
        return (await import('./net/signedRequest.ts')).signedRequest;
      },
      sendAfter: firstFrame,
    });
    // The file system, the storage transfer and the result saver load their code on first use.
    const ownFileSystem = options.fileSystem ? undefined : new LazyFileSystem();
    this.fileSystem = options.fileSystem ?? ownFileSystem!;
    this.ossHelper = new LazyOssHelper({ dio: this.dio, fs: this.fileSystem });
    this.loadFaceHelper = onFirstUse(async () => {
      const { FaceHelper } = await import('./face/FaceHelper.ts');
      this.builtFaceHelper = new FaceHelper({
        dio: this.dio,
        isLogin: () => this.userContext.isLogin(),
        ossHelper: this.ossHelper,
        host: this.hostChannel,
        toast: this.toast,
        fs: this.fileSystem,
      });
      return this.builtFaceHelper;
    });
    // The offer reads the user and the audit mode when asked, so it may be built before both.
    this.payPopHelper = new PayPopHelper({
      user: () => this.userContext.user,
      isAuditMode: () => this.pageMode.isAuditMode,
      todayCache: { getBoolValue: (key) => this.todayCache.getBoolValue(key), cacheBoolValue: (key) => this.todayCache.cacheBoolValue(key) },
    });
    this.userContext = new UserContext({
      cache: appCache,
      onlineParams,
      dio: this.dio,
      host: this.hostChannel,
      toast: this.toast,
      // Before the library is built there is nothing of it to clear.
      faceHelper: {
        refreshFaceModel: async () => (await this.loadFaceHelper().catch(() => undefined))?.refreshFaceModel(),
        loginOut: () => this.builtFaceHelper?.loginOut(),
      },
      ossHelper: this.ossHelper,
      payPopHelper: this.payPopHelper,
      afterFirstTiles: this.afterFirstTiles.run,
    });
    this.taskHelper = new LazyTaskHelper({ dio: this.dio, dataReport: this.dataReport }, options.taskHelper);
    this.onlineConfig = new OnlineConfig(onlineParams, this.dio);
    this.todayCache = new TodayCache(new StoragePreferences(this.storage));
    this.pageMode = new PageMode(this.onlineConfig, this.dio);
    this.payCache = new PayCache({ dio: this.dio, config: this.onlineConfig, user: this.userContext });
    this.fullvideoAdChannel = new FullvideoAdChannel(this.onlineConfig, this.userContext);
    this.splashController = new SplashController(this.fullvideoAdChannel);
    this.taskDownloadHelper = new LazyTaskDownloadHelper({ fs: this.fileSystem, transport: this.transport, host: this.hostChannel, toast: this.toast });
    // The template page draws the user's photos through these: their code comes in idle time after the first tiles.
    this.afterFirstTiles.run(() =>
      whenIdle(() => {
        this.loadFaceHelper().catch(() => undefined);
        this.ossHelper.preload();
        ownFileSystem?.preload();
        this.taskHelper.preload();
      }),
    );
    this.reportDeviceHelper = new ReportDeviceHelper({ dio: this.dio, cache: appCache, onlineParams, user: this.userContext });
    this.bindAccountHelper = new LazyBindAccountHelper({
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
