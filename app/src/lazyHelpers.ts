/**
 * The app's helpers that no first frame needs, built on first use: the HTTP transport, the shared file system, the
 * object-storage transfer, the task follower, the saving and sharing of results and the account-binding prompt. Each stands in for its helper with
 * the same calls, loads the helper's code the first time one of them is made, then forwards every
 * call to the one helper it built; until then nothing of that code is part of the app's first load.
 */
import type { FileData, FileSystem } from './platform/FileSystem.ts';
import type { DioHelper } from './net/DioHelper.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from './platform/HttpTransport.ts';
import type { Navigator } from './platform/Navigator.ts';
import type { HostChannel } from './util/hostChannel.ts';
import type { OssHelper } from './util/OssHelper.ts';
import type { TaskDownloadHelper } from './result/TaskDownloadHelper.ts';
import type { TaskItem } from './model/TaskItem.ts';
import type { TaskHelper, TaskHelperDeps } from './task/TaskHelper.ts';
import { ChangeNotifier } from './platform/ChangeNotifier.ts';
import type { BindAccountHelper, BindAccountHelperDeps } from './me/BindAccountHelper.ts';
import { SAVE_FAILED, SHARE_FAILED } from './result/saveTexts.ts';

/** The binding's failure toast. */
const BIND_FAILED = '绑定失败,请稍后重试';

/** `build`'s result, made by its first call; a failed build (a chunk that did not load) is tried again next time. */
export function onFirstUse<T>(build: () => Promise<T>): () => Promise<T> {
  let built: Promise<T> | undefined;
  return () =>
    (built ??= build().catch((error: unknown) => {
      built = undefined;
      throw error;
    }));
}

/** The page's private file system, or one in memory where the browser has none, built on first use. */
export class LazyFileSystem implements FileSystem {
  private readonly fs = onFirstUse(async () => {
    const { MemoryFileSystem, OpfsFileSystem } = await import('./platform/FileSystem.ts');
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    return typeof storage?.getDirectory === 'function' ? new OpfsFileSystem() : new MemoryFileSystem();
  });

  /** Loads the code now, so that the first call waits for no download. */
  preload(): void {
    this.fs().catch(() => undefined);
  }

  async documentsPath(): Promise<string> {
    return (await this.fs()).documentsPath();
  }
  async readBlob(path: string): Promise<Blob> {
    return (await this.fs()).readBlob(path);
  }
  async readArrayBuffer(path: string): Promise<ArrayBuffer> {
    return (await this.fs()).readArrayBuffer(path);
  }
  async write(path: string, data: FileData): Promise<void> {
    return (await this.fs()).write(path, data);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.fs()).exists(path);
  }
  async delete(path: string): Promise<void> {
    return (await this.fs()).delete(path);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this.fs()).rename(from, to);
  }
  async list(dir: string): Promise<string[]> {
    return (await this.fs()).list(dir);
  }
}

/** The HTTP transport over `fetch`, built with the first request (which the app makes after its first frame). */
export class LazyHttpTransport implements HttpTransport {
  private built: HttpTransport | undefined;
  private readonly transport = onFirstUse(async () => (this.built = new (await import('./platform/HttpTransport.ts')).FetchHttpTransport()));

  /** Loads the code now, so that the first request waits for no download of its own. */
  preload(): void {
    this.transport().catch(() => undefined);
  }

  /** A request; code that cannot be loaded fails it as a request without connection does. */
  async request(req: HttpRequest): Promise<HttpResponse> {
    return (this.built ?? (await this.transport())).request(req);
  }

  async download(url: string, path: string, fs: FileSystem): Promise<void> {
    return (this.built ?? (await this.transport())).download(url, path, fs);
  }
}

/** The object-storage transfer (`OssHelper`), built on the first upload or download. */
export class LazyOssHelper {
  private built: OssHelper | undefined;
  private readonly helper: () => Promise<OssHelper>;

  constructor(deps: { dio: DioHelper; fs: FileSystem }) {
    this.helper = onFirstUse(async () => {
      const { OssHelper } = await import('./util/OssHelper.ts');
      this.built = new OssHelper(deps);
      return this.built;
    });
  }

  /** Loads the code now, so that the first transfer waits for no download. */
  preload(): void {
    this.helper().catch(() => undefined);
  }

  /** Drops the cached credentials and client; before the first transfer there are none. */
  clear(): void {
    this.built?.clear();
  }

  /** Uploads a local photo; its "oss://" address, or nothing when anything failed. */
  async uploadFile(localPath: string): Promise<string | undefined> {
    const helper = await this.helper().catch(() => undefined);
    return helper?.uploadFile(localPath);
  }

  /** The local file of an object address, downloaded when needed; nothing when anything failed. */
  async downLoad(address: string): Promise<string | undefined> {
    const helper = await this.helper().catch(() => undefined);
    return helper?.downLoad(address);
  }
}

/**
 * The follower of the user's face-swap tasks (`TaskHelper`), built by the first call that follows a task (or
 * by `preload`). Until then nothing is followed, and that is what its queries answer; the calls that follow
 * are kept and made on the helper, in order, once its code is there (also after a download that failed and
 * was tried again by a later call). It notifies whenever the helper does.
 */
export class LazyTaskHelper extends ChangeNotifier {
  private built: TaskHelper | undefined;
  private pending: ((helper: TaskHelper) => void)[] = [];
  private readonly helper: () => Promise<TaskHelper>;

  /** `code` builds the helper at once (tests that run on fake timers). */
  constructor(deps: TaskHelperDeps, code?: typeof TaskHelper) {
    super();
    const build = (Helper: typeof TaskHelper) => {
      const helper = new Helper(deps);
      helper.addListener(() => this.notifyListeners());
      this.built = helper;
      for (const call of this.pending.splice(0)) call(helper);
      return helper;
    };
    if (code) build(code);
    this.helper = onFirstUse(async () => this.built ?? build((await import('./task/TaskHelper.ts')).TaskHelper));
  }

  /** Loads the code now, so that the first submission's follow waits for no download. */
  preload(): void {
    this.helper().catch(() => undefined);
  }

  private call(call: (helper: TaskHelper) => void): void {
    if (this.built) return call(this.built);
    this.pending.push(call);
    this.preload();
  }

  /** The task the app follows. */
  get current(): TaskItem | undefined {
    return this.built?.current;
  }

  /** A task was just submitted; returns the follower so `checkLast` can follow at once. */
  setForceRefresh(): this {
    this.call((h) => h.setForceRefresh());
    return this;
  }

  checkLast(): void {
    this.call((h) => h.checkLast());
  }

  followTask(task: TaskItem): void {
    if (!task.isEnd()) this.call((h) => h.followTask(task));
  }

  delete(refTaskId: string | undefined): void {
    this.call((h) => h.delete(refTaskId));
  }

  /** Drops a settled task; before the helper is built there is none. */
  clearHistory(): void {
    this.built?.clearHistory();
  }

  realSuccess(): boolean {
    return this.built?.realSuccess() ?? true;
  }

  isSame(task: TaskItem): boolean {
    return this.built ? this.built.isSame(task) : task.uuid === undefined;
  }

  isComplate(): boolean {
    return this.built?.isComplate() ?? true;
  }

  getFirstText(): string {
    return this.built?.getFirstText() ?? '';
  }

  getImageUrl(): string | undefined {
    return this.built?.getImageUrl();
  }

  override dispose(): void {
    this.pending = [];
    this.built?.dispose();
    super.dispose();
  }
}

/** Saving and sharing finished results (`TaskDownloadHelper`), built on the first save or share. */
export class LazyTaskDownloadHelper {
  private readonly helper: () => Promise<TaskDownloadHelper>;

  constructor(
    private readonly deps: {
      fs: FileSystem;
      transport: HttpTransport;
      host: Pick<HostChannel, 'downLoadFile' | 'shareFile'>;
      toast: { show(text: string): void };
    },
  ) {
    this.helper = onFirstUse(async () => new (await import('./result/TaskDownloadHelper.ts')).TaskDownloadHelper(deps));
  }

  /** Saves the task's result to the gallery; false, with the failure toast, when it could not. */
  async downLoad(navigator: Navigator, task: TaskItem | undefined): Promise<boolean> {
    const helper = await this.helper().catch(() => undefined);
    if (!helper) return this.failed(SAVE_FAILED);
    return helper.downLoad(navigator, task);
  }

  /** Shares the task's result; false, with the failure toast, when it could not. */
  async share(navigator: Navigator, task: TaskItem | undefined): Promise<boolean> {
    const helper = await this.helper().catch(() => undefined);
    if (!helper) return this.failed(SHARE_FAILED);
    return helper.share(navigator, task);
  }

  private failed(text: string): false {
    this.deps.toast.show(text);
    return false;
  }
}

/** The account-binding prompt and binding (`BindAccountHelper`), built when a user may be asked or binds. */
export class LazyBindAccountHelper {
  private readonly helper: () => Promise<BindAccountHelper>;

  constructor(private readonly deps: BindAccountHelperDeps) {
    this.helper = onFirstUse(async () => new (await import('./me/BindAccountHelper.ts')).BindAccountHelper(deps));
  }

  /** The binding prompt's check; most starts end at its first test, before any of its code loads. */
  async check(navigator: Navigator): Promise<void> {
    if (!this.deps.homeReady() || !this.deps.userContext.needCheckAccount()) return;
    // A prompt that cannot load is not shown.
    const helper = await this.helper().catch(() => undefined);
    await helper?.check(navigator);
  }

  /** Binds a WeChat ("weixin") or QQ ("qq") account; code that cannot load fails as a binding does. */
  async loginByThird(navigator: Navigator, type: 'weixin' | 'qq'): Promise<void> {
    const helper = await this.helper().catch(() => undefined);
    if (!helper) this.deps.toast.show(BIND_FAILED);
    else await helper.loginByThird(navigator, type);
  }
}
