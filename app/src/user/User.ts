import { bool, envelope, int, nested, record, str } from '../net/record.ts';

/** The signed-in user's record, as the server sends it and as it is cached on the phone. */
export class User extends record(
  {
    /** Numeric user id; the host sees it as "user_id_int". */
    id: int,
    /** User id shown on the Me page; the host sees it as "user_id". */
    uuid: str,
    name: str,
    /** Avatar picture URL. */
    avatar: str,
    sex: int,
    /** How the account signs in; "device" marks an account of the silent device sign-in. */
    loginWay: str,
    dmId: str,
    bindPhone: bool,
    /** 0 or absent: no membership; 1 and up: member; 2: time-limited; 3: permanent. */
    vipLevel: int,
    /** Membership expiry, a date-time text whose first 10 characters are the date. */
    vipExpired: str,
    vipTimes: int,
    /** Bearer token of the API. */
    token: str,
    /** Token expiry. */
    expired: str,
    dmTimes: int,
    bind_wechat: bool,
    bind_qq: bool,
    /** Registration time. */
    reg_time: str,
    /** The user has placed an order before. */
    hasOrder: bool,
  },
  { absent: 'omit' },
) {
  /** The membership's expiry date: the first 10 characters of "vipExpired", "" when it is absent. */
  getShowTime(): string {
    return (this.vipExpired ?? '').slice(0, 10);
  }
}

/** The reply of every sign-in, binding and user call. */
export class UserResult extends envelope(nested(User)) {}
