import type { DioHelper } from '../net/DioHelper.ts';
import { aliyun } from '../net/faceApi.ts';
import type { OssModel } from '../model/OssModel.ts';
import { md5Hex } from '../../../contract/md5.ts';
import type { FileSystem } from '../platform/FileSystem.ts';
import type { ObjectStorageClient, ObjectStorageClientOptions } from '../platform/oss/ObjectStorageClient.ts';
import { OssClient } from '../platform/oss/OssClient.ts';
import { UuidV1Generator } from '../platform/uuid.ts';

/** The scheme of the app's object addresses: "oss://" + bucket + "/" + object key. */
export const OSS_SCHEME = 'oss://';

export interface OssHelperDeps {
  dio: DioHelper;
  /** Holds the documents folder the downloads are cached in, and the photos to upload. */
  fs: FileSystem;
  /** Builds the object-storage client; the app's own client by default. */
  createClient?: (options: ObjectStorageClientOptions) => ObjectStorageClient;
  /** Time-based ids for new object keys. */
  uuid?: () => string;
}

/**
 * The object key of a new photo in the user's folder: "face/" + root + "/faces-" + a fresh
 * time-based UUID + ".png". Every upload gets a new key, so an address never changes its content.
 */
export function newObjectKey(root: string, uuid: string): string {
  return `face/${root}/faces-${uuid}.png`;
}

/**
 * The object key of an address: what follows the first "/" after "oss://". The bucket part is not
 * used, since the client's bucket applies.
 */
export function objectKeyOf(address: string): string {
  const rest = address.replace(OSS_SCHEME, '');
  const slash = rest.indexOf('/');
  return slash < 0 ? '' : rest.slice(slash + 1);
}

/**
 * The app's single gateway to object storage: it fetches and caches the temporary credentials,
 * builds the client, uploads a photo under a fresh key and downloads objects into the documents
 * folder, cached by address.
 */
export class OssHelper {
  /** The last credential record received. */
  ossModel: OssModel | undefined;
  /** The client built from a credential record; reused until `clear`. */
  ossClient: ObjectStorageClient | undefined;

  private readonly deps: OssHelperDeps;
  private readonly createClient: (options: ObjectStorageClientOptions) => ObjectStorageClient;
  private readonly uuid: () => string;
  /**
   * Bumped by `clear`: an answer of "sts/aliyun" asked for before a sign-in or sign-out belongs to
   * the previous user and is not kept.
   */
  private generation = 0;
  /** The "sts/aliyun" request under way for `refreshOss`, shared by transfers that start together. */
  private pendingModel: Promise<OssModel | undefined> | undefined;
  private pendingClient: Promise<ObjectStorageClient | undefined> | undefined;

  constructor(deps: OssHelperDeps) {
    this.deps = deps;
    this.createClient = deps.createClient ?? ((options) => new OssClient({ ...options, fs: deps.fs }));
    const generator = new UuidV1Generator();
    this.uuid = deps.uuid ?? (() => generator.next());
  }

  /** Drops the cached credentials and client, so the next transfer asks the server for fresh ones. */
  clear(): void {
    this.generation++;
    this.ossModel = undefined;
    this.ossClient = undefined;
    this.pendingModel = undefined;
    this.pendingClient = undefined;
  }

  /** The cached credential record, or a fetched one (which replaces the client). */
  refreshOss(): Promise<OssModel | undefined> {
    if (this.ossModel) return Promise.resolve(this.ossModel);
    if (!this.pendingModel) {
      const pending = this.fetchModel(true).finally(() => {
        if (this.pendingModel === pending) this.pendingModel = undefined;
      });
      this.pendingModel = pending;
    }
    return this.pendingModel;
  }

  /** Always fetches a credential record and keeps it; the client is left as it is. */
  refreshOssModel(): Promise<OssModel | undefined> {
    return this.fetchModel(false);
  }

  private async fetchModel(dropClient: boolean): Promise<OssModel | undefined> {
    const generation = this.generation;
    const model = (await aliyun(this.deps.dio))?.data;
    if (generation !== this.generation) return model;
    this.ossModel = model;
    if (dropClient) this.ossClient = undefined;
    return model;
  }

  /** The client, built from the credential record on first use; nothing without credentials. */
  initClient(): Promise<ObjectStorageClient | undefined> {
    if (this.ossClient) return Promise.resolve(this.ossClient);
    if (!this.pendingClient) {
      const pending = this.buildClient().finally(() => {
        if (this.pendingClient === pending) this.pendingClient = undefined;
      });
      this.pendingClient = pending;
    }
    return this.pendingClient;
  }

  private async buildClient(): Promise<ObjectStorageClient | undefined> {
    const generation = this.generation;
    const m = await this.refreshOss();
    if (!m || generation !== this.generation) return undefined;
    const client = this.createClient({
      bucket: m.bucket ?? '',
      endpoint: m.endpoint ?? '',
      credentials: async () => {
        const fresh = await this.refreshOssModel();
        return {
          accessKeyId: fresh?.accessKeyId ?? '',
          accessKeySecret: fresh?.accessKeySecret ?? '',
          securityToken: fresh?.securityToken ?? '',
          expiration: fresh?.expiration ?? '',
        };
      },
    });
    this.ossClient = client;
    return client;
  }

  /** Uploads a local photo under a fresh key of the user's folder; its "oss://" address, or nothing on any failure. */
  async uploadFile(localPath: string): Promise<string | undefined> {
    try {
      if (!localPath || !(await this.deps.fs.exists(localPath))) return undefined;
      const client = await this.initClient();
      if (!client) return undefined;
      const m = await this.refreshOss();
      if (!m) return undefined;
      const key = newObjectKey(m.root ?? '', this.uuid());
      await client.putObject(key, localPath, { acl: 'private' });
      return `${OSS_SCHEME}${m.bucket ?? ''}/${key}`;
    } catch {
      return undefined;
    }
  }

  /**
   * Downloads an object into the documents folder under the MD5 of its address and gives the file's
   * path; a file already there is the answer at once. The body goes to the name + "-1" first and gets
   * the final name only when complete. Nothing on failure.
   */
  async downLoad(address: string): Promise<string | undefined> {
    try {
      const documents = await this.deps.fs.documentsPath();
      const name = md5Hex(address);
      const finalPath = `${documents}/${name}`;
      if (await this.deps.fs.exists(finalPath)) return finalPath;
      const temp = `${finalPath}-1`;
      await this.deps.fs.delete(temp);
      const client = await this.initClient();
      if (client) await client.getObject(objectKeyOf(address), temp).catch(() => undefined);
      if (!(await this.deps.fs.exists(temp))) return undefined;
      await this.deps.fs.rename(temp, finalPath);
      return finalPath;
    } catch {
      return undefined;
    }
  }
}
