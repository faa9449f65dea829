/** The object-storage client contract the app's transfers use, whichever client fulfils it. */

/** A temporary key pair with its security token, as the credential callback answers it. */
export interface OssCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** ISO 8601 date-time after which the key is no longer valid. */
  expiration: string;
}

/**
 * Supplies credentials. The client calls it before its first request and again only when the
 * credentials it holds have expired.
 */
export type CredentialCallback = () => Promise<OssCredentials>;

/** Who may read an object besides its owner. */
export type ObjectAcl = 'private' | 'public-read' | 'public-read-write';

export interface PutObjectOptions {
  acl: ObjectAcl;
}

/** Why a transfer failed: no usable credentials, no connection, a time-out, a refused request, or the local file. */
export type ObjectStorageErrorKind = 'credentials' | 'network' | 'timeout' | 'status' | 'file';

/** A failed transfer. */
export class ObjectStorageError extends Error {
  constructor(
    readonly kind: ObjectStorageErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ObjectStorageError';
  }
}

/** What a client is made from. */
export interface ObjectStorageClientOptions {
  bucket: string;
  /** The service endpoint (host part, optionally with a port or a scheme). */
  endpoint: string;
  credentials: CredentialCallback;
}

/** Puts and gets objects of one bucket. Every method completes or rejects with `ObjectStorageError`. */
export interface ObjectStorageClient {
  readonly bucket: string;
  /** Uploads the file at `localPath` under `key`. */
  putObject(key: string, localPath: string, options: PutObjectOptions): Promise<void>;
  /** Downloads the object `key` into the file `localPath`; nothing is written there unless it succeeds. */
  getObject(key: string, localPath: string): Promise<void>;
}
