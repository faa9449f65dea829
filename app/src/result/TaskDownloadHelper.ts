import type { FileSystem } from '../platform/FileSystem.ts';
import { HttpError, type HttpTransport } from '../platform/HttpTransport.ts';
import type { Navigator } from '../platform/Navigator.ts';
import type { TaskItem } from '../model/TaskItem.ts';
import { showDownloadLoading } from '../util/dialogs.tsx';
import { type HostChannel, isHostSuccess, parseHostReply } from '../util/hostChannel.ts';
import { md5Hex } from '../../../contract/md5.ts';
import { SAVE_FAILED, SAVE_OK, SHARE_FAILED } from './saveTexts.ts';

/** The folder of the documents folder the downloaded results are kept in. */
export const RESULTS_FOLDER = '/face/';
/** The mark an error text of the download step starts with. */
export const ERROR_MARK = 'e-';


export interface TaskDownloadHelperDeps {
  /** Holds the documents folder shared with the host. */
  fs: FileSystem;
  /** Plain HTTP for the result's address: no API headers, no signature. */
  transport: HttpTransport;
  host: Pick<HostChannel, 'downLoadFile' | 'shareFile'>;
  toast: { show(text: string): void };
}

/** The extension of an address: everything after its last "."; the empty text when it has none. */
export function urlExtension(url: string): string {
  const dot = url.lastIndexOf('.');
  return dot < 0 ? '' : url.slice(dot + 1);
}

/** The file system's name for a full disk (the storage quota of the browser's file system). */
const QUOTA_EXCEEDED = 'QuotaExceededError';

/**
 * The short reason a user reads after "保存失败-" when the download of a result fails: the transport's
 * own texts are for developers, and English.
 */
export function downloadFailureReason(e: unknown): string {
  if (!(e instanceof HttpError)) return '下载失败';
  switch (e.kind) {
    case 'network':
      return '网络异常';
    case 'timeout':
      return '网络超时';
    case 'status':
      return e.status === 404 || e.status === 410 ? '文件不存在' : '服务器异常';
    case 'file':
      return e.cause instanceof Error && e.cause.name === QUOTA_EXCEEDED ? '空间不足' : '写入失败';
  }
}

/**
 * Saves a finished result to the phone's gallery or hands it to the share sheet: the result is
 * downloaded once per address into the documents folder (a file there is taken as the download),
 * then the host copies or shares that file. Both run behind the export dialog.
 */
export class TaskDownloadHelper {
  constructor(private readonly deps: TaskDownloadHelperDeps) {}

  /** The cache file of a result address: documents + "/face/" + MD5 of the address + "." + its extension. Rejects without a documents folder. */
  async getCacheFile(url: string): Promise<string> {
    const documents = await this.deps.fs.documentsPath();
    return `${documents}${RESULTS_FOLDER}${md5Hex(url)}.${urlExtension(url)}`;
  }

  /**
   * The download step: the local path of the task's result, an error text starting with "e-", or
   * undefined when the task has no result address. A failed download leaves no file under the cache
   * name, so the next attempt downloads again.
   */
  async downLoadReal(task: TaskItem | undefined): Promise<string | undefined> {
    const url = task?.showUrl();
    if (!url) return undefined;
    let path: string;
    try {
      path = await this.getCacheFile(url);
    } catch {
      return `${ERROR_MARK}读取失败`;
    }
    const { fs, transport } = this.deps;
    try {
      if (!(await fs.exists(path))) await transport.download(url, path, fs);
    } catch (e) {
      await fs.delete(path).catch(() => undefined);
      return ERROR_MARK + downloadFailureReason(e);
    }
    if (!(await fs.exists(path).catch(() => false))) return `${ERROR_MARK}下载失败`;
    return path;
  }

  /** Saves the task's result to the gallery behind the export dialog; true when the host reports success. */
  async downLoad(navigator: Navigator, task: TaskItem | undefined): Promise<boolean> {
    const { host, toast } = this.deps;
    const dialog = showDownloadLoading(navigator);
    const path = await this.downLoadReal(task);
    if (!path) {
      dialog.close();
      toast.show(SAVE_FAILED);
      return false;
    }
    if (path.startsWith(ERROR_MARK)) {
      dialog.close();
      toast.show(`${SAVE_FAILED}-${path.replaceAll(ERROR_MARK, '')}`);
      return false;
    }
    const reply = await host.downLoadFile(path, formatOf(task));
    dialog.close();
    if (isHostSuccess(parseHostReply(reply))) {
      toast.show(SAVE_OK);
      return true;
    }
    toast.show(SAVE_FAILED);
    return false;
  }

  /** Hands the task's result to the share sheet behind the export dialog; true when the host reports success. */
  async share(navigator: Navigator, task: TaskItem | undefined): Promise<boolean> {
    const dialog = showDownloadLoading(navigator);
    const path = await this.downLoadReal(task);
    if (path && !path.startsWith(ERROR_MARK)) {
      const reply = await this.deps.host.shareFile(path, formatOf(task));
      dialog.close();
      if (isHostSuccess(parseHostReply(reply))) return true;
    } else {
      dialog.close();
    }
    this.deps.toast.show(SHARE_FAILED);
    return false;
  }
}

function formatOf(task: TaskItem | undefined): 'image' | 'video' {
  return task?.isVideo() ? 'video' : 'image';
}
