import { MemoryStorage, pageLocalStorage, type TextStorage } from '../../contract/textStorage.ts';
import { appFiles, clearAppData } from './appData.ts';
import { applyAuditPreset, auditControls, setAuditPreset, type AuditPreset } from './auditMode.ts';
import styles from './browserHost.css?inline';
import { Channels, TestChannels } from '../../contract/channels.ts';
import { DevServerApi, serverBase, type SmsMessage } from './DevServerApi.ts';
import { installFeatures } from './features/index.ts';
import { ReportLog } from './features/report.ts';
import { SmsInbox, smsText } from './features/SmsInbox.ts';
import { HostBridge } from './HostBridge.ts';
import type { HostContext, HostUi } from './HostContext.ts';
import { deviceIds, hostSettings, phoneInfo, type PhoneInfo, writePhoneInfo } from './phoneInfo.ts';
import type { BrowserHostTestApi, HostCallRecord } from './testApi.ts';
import { AdScreen, adPresetControls } from './ui/AdScreen.ts';
import { AdConfigControls } from './ui/AdConfigControls.ts';
import { AuthSheet } from './ui/AuthSheet.ts';
import { PaySheet, payPresetControl } from './ui/PaySheet.ts';
import { DevBar } from './ui/DevBar.ts';
import { PhoneFrame } from './ui/PhoneFrame.ts';
import { BrowserGallery, saveAsDownload } from './ui/gallery.ts';
import { PermissionDialog, permissionControls } from './ui/PermissionDialog.ts';
import { PermissionState, type PermissionAnswer, type PermissionKind, type PermissionPreset } from './features/permission.ts';
import { PlatformViews } from './features/platformViews.ts';
import { PhotoPicker } from './ui/PhotoPicker.ts';
import { ShareSheet } from './ui/ShareSheet.ts';
import { SettingSheet, settingSheetContent } from './ui/SettingSheet.ts';
import { BrowserPhotoLibrary } from './photoLibrary.ts';
import { OpfsSharedFiles } from './sharedFiles.ts';
import { SystemUi } from './ui/SystemUi.ts';

/** How many of the app's calls the host remembers for the test interface. */
const CALLS_KEPT = 2000;

/** The number the app's codes come from, as the phone's notification titles them. */
const SMS_SENDER = '1069 0000 8888';

/** What a page may change about the host (tests). */
export interface BrowserHostOptions {
  /** The API base address; the server's development helpers live beside it. */
  apiBase?: string;
  /** Reaches the reference server; the page's `fetch` by default. */
  fetch?: typeof fetch;
}

/**
 * The browser host: the desktop browser's stand-in for the phone's native host. It draws the phone
 * around the app, writes the device description, serves the app's calls and gives the developer the
 * phone's other inputs.
 */
export class BrowserHost {
  readonly bridge = new HostBridge();
  readonly frame: PhoneFrame;
  readonly system: SystemUi;
  readonly bar: DevBar;
  readonly info: PhoneInfo;
  readonly authSheet: AuthSheet;
  readonly photoPicker: PhotoPicker;
  readonly shareSheet: ShareSheet;
  readonly settingSheet: SettingSheet;
  readonly adScreen: AdScreen;
  readonly paySheet: PaySheet;
  readonly permissionDialog: PermissionDialog;
  readonly permissions: PermissionState;
  readonly views: PlatformViews;
  readonly reports = new ReportLog();
  readonly smsInbox: SmsInbox;
  /** The developer bar's choice of the ad mode the reference server delivers. */
  readonly adConfig: AdConfigControls;
  /** The app's calls, oldest first (the last `CALLS_KEPT`). */
  readonly calls: HostCallRecord[] = [];
  private readonly storage: TextStorage;
  private readonly onResize = () => this.followBar();
  /** Whether the developer bar was in view at the last look. */
  private barWasOpen = false;

  constructor(
    private readonly win: Window,
    options: BrowserHostOptions = {},
  ) {
    const doc = win.document;
    const style = doc.createElement('style');
    style.dataset.browserHost = '';
    style.textContent = styles;
    doc.head.append(style);

    // Without Web Storage the host's and the app's items last for the page only.
    this.storage = pageLocalStorage(win) ?? new MemoryStorage();
    this.frame = new PhoneFrame(doc, win);
    this.frame.mount();
    this.system = new SystemUi(this.frame.system, () => win.location.reload());
    this.authSheet = new AuthSheet(this.frame.system);
    this.photoPicker = new PhotoPicker(this.frame.system, win.navigator);
    this.shareSheet = new ShareSheet(this.frame.system, win.navigator, (text) => this.system.toast(text));
    this.settingSheet = new SettingSheet(this.frame.system, (text) => this.system.toast(text));
    this.adScreen = new AdScreen(this.frame.system, this.storage);
    this.paySheet = new PaySheet(this.frame.system, this.storage);
    this.permissionDialog = new PermissionDialog(this.frame.system);
    this.permissions = new PermissionState(this.storage);
    this.views = new PlatformViews(doc);
    this.bar = new DevBar(
      doc,
      {
        back: () => void this.report('popRoute', this.back()),
        toggleBackground: () => void (this.system.inBackground ? this.report('resumed', this.resume()) : this.report('paused', this.pause())),
        goMember: () => void this.report('go_member', this.goMember()),
        clearData: () => void this.clearData(),
        openChanged: () => this.followBar(),
      },
      // The layout the frame last drew (reading the window's width would force a layout at every call).
      () => this.frame.stage.dataset.layout === 'phone',
      () => this.frame.layout(),
    );
    this.bar.addSection('广告', adPresetControls(doc, this.adScreen));
    this.bar.addSection('支付', payPresetControl(doc, this.paySheet));
    this.bar.addSection('权限', permissionControls(doc, this.permissions));
    this.bar.addSection('审核模式', auditControls(doc, this.storage, () => win.location.reload()));
    this.frame.placeBeside(this.bar.element);
    this.frame.stage.append(this.bar.handle);

    this.info = phoneInfo(
      hostSettings({
        HOST_CHANNEL: import.meta.env.HOST_CHANNEL,
        HOST_BUNDLE: import.meta.env.HOST_BUNDLE,
        HOST_APP_VERSION: import.meta.env.HOST_APP_VERSION,
      }),
      deviceIds(this.storage),
      this.frame.screenText(),
      win.navigator.userAgent,
    );
    writePhoneInfo(this.storage, this.info);
    applyAuditPreset(this.storage);
    this.bar.showDevice(this.info);

    this.bridge.observe((call) => {
      this.calls.push({ channel: call.channel, method: call.method, args: call.args });
      if (this.calls.length > CALLS_KEPT) this.calls.splice(0, this.calls.length - CALLS_KEPT);
      this.bar.logCall(call);
    });
    this.reports.onAdd((record) => this.bar.logReport(record));

    const fetcher = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => win.fetch(input, init));
    const server = new DevServerApi(serverBase(options.apiBase ?? import.meta.env.API_BASE_URL), fetcher);
    this.adConfig = new AdConfigControls(doc, server, () => win.location.reload());
    this.bar.addSection('广告配置', this.adConfig.element);
    this.smsInbox = new SmsInbox(server, {
      show: (messages) => this.bar.showSms(messages),
      showUnavailable: () => this.bar.showSmsUnavailable(),
      notify: (message) => this.system.notify({ app: '信息', title: SMS_SENDER, text: smsText(message) }),
    });

    const ui: HostUi = {
      toast: (text) => this.system.toast(text),
      showSetting: (event) => {
        const content = settingSheetContent(event, this.info.app_version, import.meta.env.HOST_LATEST_VERSION);
        if (content) this.settingSheet.open(content);
      },
      showClosed: () => this.system.showClosed(),
      showUser: (user) => this.bar.showUser(user),
      showSdkStarted: () => this.bar.showSdkStarted(),
      askAuthorization: (request) => this.authSheet.open(request),
      pickPhoto: (source) => this.photoPicker.pick(source),
      saveToGallery: (file) => saveAsDownload(doc, file),
      share: (file) => this.shareSheet.share(file),
      fillAd: (request) => this.adScreen.fill(request),
      showAd: (request, onShown) => this.adScreen.show(request, onShown),
      askPayment: (request) => this.paySheet.ask(request),
      askPermission: (request) => this.permissionDialog.ask(request),
    };
    const opfs = () => win.navigator.storage.getDirectory();
    const context: HostContext = {
      bridge: this.bridge,
      storage: this.storage,
      ui,
      server,
      bundle: this.info.bundle,
      reports: this.reports,
      photos: new BrowserPhotoLibrary(() => win.navigator.storage.getDirectory()),
      files: new OpfsSharedFiles(() => win.navigator.storage.getDirectory()),
      views: this.views,
      page: { document: doc, mediaDevices: win.navigator.mediaDevices },
      gallery: new BrowserGallery(doc, opfs),
      permissions: this.permissions,
    };
    installFeatures(context);

    win.addEventListener('resize', this.onResize);
    this.followBar();
  }

  /** Takes the host off the page (tests): the phone, and the inbox's reading. */
  stop(): void {
    this.win.removeEventListener('resize', this.onResize);
    this.smsInbox.stop();
    this.frame.unmount();
  }

  /** The system back gesture; behind the launcher or after the app closed it does not reach the app. */
  back(): Promise<string | null> {
    if (this.system.isClosed || this.system.inBackground) return Promise.resolve(null);
    // An authorisation sheet lies above the app: back cancels it, as it leaves the provider's screen.
    if (this.authSheet.choose('cancel')) return Promise.resolve(null);
    // So does the photo picker or the camera, the share sheet and an ad (closed early).
    if (this.photoPicker.cancel()) return Promise.resolve(null);
    if (this.shareSheet.choose('cancel')) return Promise.resolve(null);
    if (this.settingSheet.close()) return Promise.resolve(null);
    if (this.adScreen.back()) return Promise.resolve(null);
    if (this.paySheet.choose('cancelled')) return Promise.resolve(null);
    // The permission dialog: back refuses, as on Android.
    if (this.permissionDialog.answer('deny')) return Promise.resolve(null);
    return this.bridge.callApp(Channels.navigation, 'popRoute');
  }

  /** Sends the app to the background behind the launcher. */
  pause(): Promise<string | null> {
    if (this.system.isClosed || this.system.inBackground) return Promise.resolve(null);
    this.system.showBackground(() => void this.report('resumed', this.resume()));
    this.bar.showBackground(true);
    return this.bridge.callApp(Channels.lifecycle, 'changed', { state: 'paused' });
  }

  /** Brings the app back from the background. */
  resume(): Promise<string | null> {
    if (this.system.isClosed || !this.system.inBackground) return Promise.resolve(null);
    this.system.hideBackground();
    this.bar.showBackground(false);
    return this.bridge.callApp(Channels.lifecycle, 'changed', { state: 'resumed' });
  }

  /** The host's own request to open the membership centre. */
  goMember(): Promise<string | null> {
    if (this.system.isClosed) return Promise.resolve(null);
    return this.bridge.callApp(Channels.hostToApp, 'go_member');
  }

  /** Clears the app's data and starts it again, as after a fresh install. */
  async clearData(): Promise<void> {
    const storage = pageLocalStorage(this.win);
    if (storage) await clearAppData(storage, await appFiles(this.win.navigator));
    this.win.location.reload();
  }

  /** The interface end-to-end tests drive. */
  testApi(): BrowserHostTestApi {
    return {
      back: () => this.back(),
      pause: () => this.pause(),
      resume: () => this.resume(),
      goMember: () => this.goMember(),
      calls: this.calls,
      isClosed: () => this.system.isClosed,
      authorize: (choice) => this.authSheet.choose(choice),
      isSheetOpen: () => this.authSheet.isOpen,
      reports: this.reports.records,
      smsInbox: (): Promise<SmsMessage[]> => this.smsInbox.refresh(),
      pickPhoto: async (photo) => this.photoPicker.answer(await photoBlob(photo)),
      isPickerOpen: () => this.photoPicker.isOpen,
      share: (target) => this.shareSheet.choose(target),
      isShareOpen: () => this.shareSheet.isOpen,
      presetAds: (presets) => this.adScreen.preset(presets),
      answerAd: (answer) => this.adScreen.answer(answer),
      adOnScreen: () => this.adScreen.onScreen,
      presetPay: (preset) => this.paySheet.setPreset(preset),
      answerPay: (outcome) => this.paySheet.choose(outcome),
      isPaySheetOpen: () => this.paySheet.isOpen,
      ...(import.meta.env.DEV || import.meta.env.MODE === 'e2e'
        ? {
            openRoute: (name: string, argument?: unknown) => this.bridge.callApp(TestChannels.routes, 'open', { name, argument: argument ?? null }),
            topRoute: async () => {
              const reply = await this.bridge.callApp(TestChannels.routes, 'top');
              return reply === null ? null : (JSON.parse(reply) as { name: string; argument: unknown });
            },
          }
        : {}),
      presetPermission: (kind: PermissionKind, preset: PermissionPreset) => this.permissions.preset(kind, preset),
      answerPermission: (answer: PermissionAnswer) => this.permissionDialog.answer(answer),
      permissionAsking: () => this.permissionDialog.asking,
      permissionStatus: () => ({ ...this.permissions.status }),
      presetAuditMode: (preset: AuditPreset) => setAuditPreset(this.storage, preset, () => this.win.location.reload()),
    };
  }

  /** Reads the SMS inbox while the developer bar is in view, and not while it is put away; the ad mode when it opens. */
  private followBar(): void {
    const open = this.bar.isOpen();
    if (open && !this.barWasOpen) void this.adConfig.refresh();
    this.barWasOpen = open;
    if (open) this.smsInbox.start();
    else this.smsInbox.stop();
  }

  private async report(label: string, reply: Promise<string | null>): Promise<void> {
    this.bar.showReply(label, await reply);
  }
}

/** A photo handed over by a test: its bytes, or a "data:" URL of them. */
async function photoBlob(photo: ArrayBuffer | Uint8Array | string): Promise<Blob> {
  if (typeof photo !== 'string') return new Blob([photo instanceof Uint8Array ? photo.slice() : photo]);
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(photo);
  if (!m) throw new Error('pickPhoto takes the photo\'s bytes or a data: URL');
  const text = m[2] ? atob(m[3]) : decodeURIComponent(m[3]);
  return new Blob([Uint8Array.from(text, (c) => c.charCodeAt(0))], { type: m[1] || 'application/octet-stream' });
}

/** Starts the browser host and installs its bridge before the app starts. */
export function startBrowserHost(win: Window = window, options?: BrowserHostOptions): BrowserHost {
  const host = new BrowserHost(win, options);
  win.hostBridge = host.bridge;
  win.__browserHost = host.testApi();
  return host;
}
