import { compact, expectObject, type JsonObject, optBool, optInt, optRecord, optString } from '../net/json.ts';

/** The members of a user record, all optional. */
export interface UserFields {
  /** Numeric user id; the host sees it as "user_id_int". */
  id?: number;
  /** User id shown on the Me page; the host sees it as "user_id". */
  uuid?: string;
  name?: string;
  /** Avatar picture URL. */
  avatar?: string;
  sex?: number;
  /** How the account signs in; "device" marks an account of the silent device sign-in. */
  loginWay?: string;
  dmId?: string;
  bindPhone?: boolean;
  /** 0 or absent: no membership; 1 and up: member; 2: time-limited; 3: permanent. */
  vipLevel?: number;
  /** Membership expiry, a date-time text whose first 10 characters are the date. */
  vipExpired?: string;
  vipTimes?: number;
  /** Bearer token of the API. */
  token?: string;
  /** Token expiry. */
  expired?: string;
  dmTimes?: number;
  bind_wechat?: boolean;
  bind_qq?: boolean;
  /** Registration time. */
  reg_time?: string;
  /** The user has placed an order before. */
  hasOrder?: boolean;
}

/** The signed-in user's record, as the server sends it and as it is cached on the phone. */
// The class carries the members of `UserFields` (declaration merging), so they are listed once.
export interface User extends UserFields {}
export class User {
  constructor(fields: UserFields = {}) {
    Object.assign(this, fields);
  }

  /** Decodes a user; a member of the wrong type throws `UndecodableError`. */
  static fromJson(json: unknown): User {
    const obj = expectObject(json, 'User');
    return new User({
      id: optInt(obj, 'id'),
      uuid: optString(obj, 'uuid'),
      name: optString(obj, 'name'),
      avatar: optString(obj, 'avatar'),
      sex: optInt(obj, 'sex'),
      loginWay: optString(obj, 'loginWay'),
      dmId: optString(obj, 'dmId'),
      bindPhone: optBool(obj, 'bindPhone'),
      vipLevel: optInt(obj, 'vipLevel'),
      vipExpired: optString(obj, 'vipExpired'),
      vipTimes: optInt(obj, 'vipTimes'),
      token: optString(obj, 'token'),
      expired: optString(obj, 'expired'),
      dmTimes: optInt(obj, 'dmTimes'),
      bind_wechat: optBool(obj, 'bind_wechat'),
      bind_qq: optBool(obj, 'bind_qq'),
      reg_time: optString(obj, 'reg_time'),
      hasOrder: optBool(obj, 'hasOrder'),
    });
  }

  /** The record under the same member names; absent members are left out. */
  toJson(): JsonObject {
    return compact({
      id: this.id,
      uuid: this.uuid,
      name: this.name,
      avatar: this.avatar,
      sex: this.sex,
      loginWay: this.loginWay,
      dmId: this.dmId,
      bindPhone: this.bindPhone,
      vipLevel: this.vipLevel,
      vipExpired: this.vipExpired,
      vipTimes: this.vipTimes,
      token: this.token,
      expired: this.expired,
      dmTimes: this.dmTimes,
      bind_wechat: this.bind_wechat,
      bind_qq: this.bind_qq,
      reg_time: this.reg_time,
      hasOrder: this.hasOrder,
    });
  }

  /** The membership's expiry date: the first 10 characters of "vipExpired", "" when it is absent. */
  getShowTime(): string {
    return (this.vipExpired ?? '').slice(0, 10);
  }
}

/** The reply of every sign-in, binding and user call. */
export class UserResult {
  constructor(
    /** 0 = success. */
    readonly code?: number,
    /** The user; absent when the reply has none. */
    readonly data?: User,
    /** Failure text, shown when present and not empty. */
    readonly message?: string,
  ) {}

  /** Decodes the reply; a wrongly typed member (also inside "data") throws `UndecodableError`. */
  static fromJson(json: unknown): UserResult {
    const obj = expectObject(json, 'UserResult');
    return new UserResult(optInt(obj, 'code'), optRecord(obj, 'data', User.fromJson), optString(obj, 'message'));
  }

  toJson(): JsonObject {
    return compact({ code: this.code, data: this.data?.toJson(), message: this.message });
  }
}
