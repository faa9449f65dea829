import { compact, expectObject, type JsonObject, optInt, optString } from '../net/json.ts';

/** The reply envelope without payload: the record of every call that returns no data. */
export class BaseModel {
  constructor(
    /** 0 = success; any other value is a failure code. */
    readonly code?: number,
    /** Failure text, shown to the user when present and not empty. */
    readonly message?: string,
  ) {}

  /** Decodes the envelope; throws `UndecodableError` when a member has the wrong type. */
  static fromJson(json: unknown): BaseModel {
    const obj = expectObject(json, 'BaseModel');
    return new BaseModel(optInt(obj, 'code'), optString(obj, 'message'));
  }

  /** The envelope under the same member names; absent members are left out. */
  toJson(): JsonObject {
    return compact({ code: this.code, message: this.message });
  }
}
