import { createElement, type ReactElement } from 'react';
import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { FileSystem } from '../platform/FileSystem.ts';
import type { Navigator } from '../platform/Navigator.ts';
import { UuidV1Generator } from '../platform/uuid.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import { addFace, deleteFace, listFace } from '../net/faceApi.ts';
import { FaceModel } from '../model/FaceModel.ts';
import { type DialogHandle, showLoading } from '../util/dialogs.tsx';
import { isHostSuccess, parseHostReply } from '../util/hostChannel.ts';
import { FacePicture, type FaceImageSource } from './FaceImage.tsx';

export { FaceModel } from '../model/FaceModel.ts';

/** The value of a `pathCache` entry while its download runs. */
export const PATH_LOADING = 'loading';

/** The toasts of adding a photo. */
export const FACE_TOASTS = {
  added: '添加成功',
  uploadFailed: '图片上传失败,请稍后重试',
  addFailed: '添加失败,请稍后重试',
} as const;

/** The loading text while a new photo is uploaded and registered. */
export const FACE_LOADING_TEXT = '人脸识别中...';

export interface FaceHelperDeps {
  dio: DioHelper;
  /** Whether a user is signed in (the session is built after the library, so this is read late). */
  isLogin: () => boolean;
  ossHelper: {
    uploadFile(localPath: string): Promise<string | undefined>;
    downLoad(address: string): Promise<string | undefined>;
  };
  host: { cameraFace(): Promise<string | null>; selectFace(): Promise<string | null> };
  toast: { show(text: string): void };
  /** Where downloaded photos are read from to draw them. */
  fs: FileSystem;
  /** Time-based ids for newly registered photos. */
  uuid?: () => string;
  /** Shows the camera-or-gallery choice and resolves with it ("camera", "select", "cancel", or nothing). */
  chooseSource?: (navigator: Navigator) => Promise<string | undefined>;
  /** Shows the modal loading dialog. */
  showLoading?: (navigator: Navigator, text: string) => DialogHandle;
}

/**
 * The user's face library for the process: newest first, loaded after sign-in and at each token
 * refresh, emptied at sign-out. It adds photos from the host's camera or gallery (uploaded to object
 * storage, then registered with the server), deletes them, and turns a stored address into a picture,
 * downloading private objects into local files on demand.
 */
export class FaceHelper extends ChangeNotifier {
  /** The library, newest first; empty when nobody is signed in. */
  faceList: FaceModel[] = [];
  /**
   * For each object address asked for: "loading" while its download runs, then the local file's path.
   * Kept for the app run, also across sign-outs.
   */
  readonly pathCache = new Map<string, string>();

  private readonly deps: FaceHelperDeps;
  private readonly uuid: () => string;
  /** Bumped by every reload and by sign-out: only the latest reload's answer is applied. */
  private listRequest = 0;

  constructor(deps: FaceHelperDeps) {
    super();
    this.deps = deps;
    const generator = new UuidV1Generator();
    this.uuid = deps.uuid ?? (() => generator.next());
  }

  /** Reloads the library from the server; a failed request keeps the list as it was. */
  async refreshFaceModel(): Promise<void> {
    if (!this.deps.isLogin()) return;
    const request = ++this.listRequest;
    const reply = await listFace(this.deps.dio);
    if (request !== this.listRequest || !this.deps.isLogin()) return;
    if (!reply || reply.code !== 0) return;
    this.faceList = reply.data ? [...reply.data] : [];
    this.notifyListeners();
  }

  /** Forgets the library when the user signs out. Downloaded files and `pathCache` stay. */
  loginOut(): void {
    this.listRequest++;
    this.faceList = [];
    this.notifyListeners();
  }

  /** The library is not empty. */
  hasFace(): boolean {
    return this.faceList.length > 0;
  }

  /** Puts a photo first in the library. */
  addFace(model: FaceModel): void {
    this.faceList = [model, ...this.faceList];
    this.notifyListeners();
  }

  /** Takes a photo out of the library at once, then asks the server to delete it (not awaited, not checked). */
  deleteModel(model: FaceModel): void {
    const i = this.faceList.indexOf(model);
    const at = i >= 0 ? i : this.faceList.findIndex((f) => f.uuid !== undefined && f.uuid === model.uuid);
    if (at >= 0) this.faceList = this.faceList.filter((_, j) => j !== at);
    this.notifyListeners();
    void deleteFace(this.deps.dio, model.uuid ?? '');
  }

  /** Asks the host for a photo from the gallery ("select") or the camera ("camera"); any other kind gives nothing. */
  async handleFaceAdd(kind: string): Promise<string | undefined> {
    let reply: string | null;
    if (kind === 'select') reply = await this.deps.host.selectFace();
    else if (kind === 'camera') reply = await this.deps.host.cameraFace();
    else return undefined;
    return reply ?? undefined;
  }

  /**
   * Uploads and registers the photo the host's answer describes; true when it was added. An answer
   * without code 1 adds nothing and shows nothing; an upload or registration failure shows its toast.
   */
  async handleFaceResult(hostAnswer: string): Promise<boolean> {
    const answer = parseHostReply(hostAnswer);
    if (!isHostSuccess(answer)) return false;
    const path = typeof answer?.path === 'string' ? answer.path : '';
    const address = await this.deps.ossHelper.uploadFile(path);
    if (!address) {
      this.deps.toast.show(FACE_TOASTS.uploadFailed);
      return false;
    }
    const uuid = this.uuid();
    const reply = await addFace(this.deps.dio, uuid, address);
    if (reply?.code !== 0) {
      this.deps.toast.show(FACE_TOASTS.addFailed);
      return false;
    }
    this.deps.toast.show(FACE_TOASTS.added);
    this.addFace(new FaceModel({ uuid, url: address, index: 0 }));
    return true;
  }

  /**
   * The add-a-face flow of every face row's "add" entry: the camera-or-gallery choice, the host's
   * photo, then the upload under the loading dialog "人脸识别中...". True when a photo was added.
   */
  async addFaceFlow(navigator: Navigator): Promise<boolean> {
    const choose = this.deps.chooseSource ?? chooseSource;
    const choice = await choose(navigator);
    if (typeof choice !== 'string') return false;
    const answer = await this.handleFaceAdd(choice);
    if (!answer) return false;
    const loading = (this.deps.showLoading ?? ((n, text) => showLoading(n, text, false)))(navigator, FACE_LOADING_TEXT);
    try {
      return await this.handleFaceResult(answer);
    } finally {
      loading.close();
    }
  }

  /**
   * The address to draw now: a web address as it is, the local file of a downloaded object, or the
   * object address itself while nothing better is known (a download is then started).
   */
  getHttpUrl(address: string): string {
    if (!address.startsWith('http') && !this.pathCache.has(address)) void this.loadUrl(address);
    return this.drawnUrl(address);
  }

  /** What `getHttpUrl` answers, without starting anything: safe to ask while drawing. */
  private drawnUrl(address: string): string {
    if (address.startsWith('http')) return address;
    const cached = this.pathCache.get(address);
    return cached === undefined || cached === PATH_LOADING ? address : cached;
  }

  /**
   * Downloads an object photo into the local cache. Every face row redraws when it is done; a failure
   * forgets the address, so a later redraw starts a new download.
   */
  async loadUrl(address: string): Promise<void> {
    this.pathCache.set(address, PATH_LOADING);
    const path = await this.deps.ossHelper.downLoad(address);
    if (!path) {
      this.pathCache.delete(address);
      return;
    }
    this.pathCache.set(address, path);
    this.notifyListeners();
  }

  /** What a face picture of `address` draws now; reads only, so it may be asked while drawing. */
  imageSource(address: string | undefined): FaceImageSource {
    if (!address) return { kind: 'empty' };
    if (address.startsWith('http')) return { kind: 'network', url: address };
    const url = this.drawnUrl(address);
    if (url.startsWith('http')) return { kind: 'network', url };
    if (url.startsWith('oss')) return { kind: 'empty' };
    return { kind: 'file', path: url };
  }

  /**
   * A picture of a face photo, cropped to fill its box; empty while there is nothing to draw. The
   * download of an object photo starts once the picture is on screen, not while it is drawn.
   */
  createImage(address: string | undefined): ReactElement {
    return createElement(FacePicture, { address, faces: this, fs: this.deps.fs });
  }
}

/** The camera-or-gallery choice, its code loaded when it first opens; one that cannot load is no choice. */
function chooseSource(navigator: Navigator): Promise<string | undefined> {
  return import('./SelectTipsPop.tsx').then(
    (m) => m.showSelectTipsPop(navigator),
    () => undefined,
  );
}
