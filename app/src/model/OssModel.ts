import { compact, expectObject, type JsonObject, optInt, optRecord, optString } from '../net/json.ts';

/** Temporary object-storage credentials for the signed-in user, as "sts/aliyun" hands them out. */
export class OssModel {
  constructor(
    /** The bucket that holds the app's objects. */
    readonly bucket?: string,
    /** This user's folder; part of every new object key. */
    readonly root?: string,
    /** The service endpoint (host part) of the bucket's region. */
    readonly endpoint?: string,
    readonly accessKeyId?: string,
    readonly accessKeySecret?: string,
    /** The security token that goes with the temporary key. */
    readonly securityToken?: string,
    /** ISO 8601 date-time after which the key is no longer valid. */
    readonly expiration?: string,
  ) {}

  static fromJson(json: unknown): OssModel {
    const obj = expectObject(json, 'OssModel');
    return new OssModel(
      optString(obj, 'bucket'),
      optString(obj, 'root'),
      optString(obj, 'endpoint'),
      optString(obj, 'accessKeyId'),
      optString(obj, 'accessKeySecret'),
      optString(obj, 'securityToken'),
      optString(obj, 'expiration'),
    );
  }

  toJson(): JsonObject {
    return compact({
      bucket: this.bucket,
      root: this.root,
      endpoint: this.endpoint,
      accessKeyId: this.accessKeyId,
      accessKeySecret: this.accessKeySecret,
      securityToken: this.securityToken,
      expiration: this.expiration,
    });
  }
}

/** The reply of "sts/aliyun". */
export class OssModelResult {
  constructor(
    readonly code?: number,
    readonly data?: OssModel,
    readonly message?: string,
  ) {}

  static fromJson(json: unknown): OssModelResult {
    const obj = expectObject(json, 'OssModelResult');
    return new OssModelResult(optInt(obj, 'code'), optRecord(obj, 'data', OssModel.fromJson), optString(obj, 'message'));
  }
}
