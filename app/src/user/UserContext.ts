import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { KeyValueSpace } from '../platform/KeyValueStore.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import * as userApi from '../net/userApi.ts';
import { parseJsonObject, UndecodableError } from '../net/json.ts';
import { putInfoToPlatform } from '../util/devInfo.ts';
import { User } from './User.ts';

/** Where the signed-in user is cached (space "app_cache"). */
export const USER_INFO_KEY = 'user_info_data';
/** Set once the silent device sign-in has succeeded or been refused; it is never tried again. */
export const AUTO_LOGIN_USED_KEY = 'auto_login_used';
/** Reply codes of token and user calls that end the session. */
export const SESSION_ENDED_CODES: ReadonlySet<number> = new Set([401, 403, 404, 405]);
/** The code of "auth/device" refusing device accounts for this device. */
export const DEVICE_LOGIN_REFUSED = 408;
/** The toast of an ended session. */
export const SESSION_ENDED_TOAST = '登录过期，请重新登录';

/** What the session needs from the rest of the app. */
export interface UserContextDeps {
  /** The space "app_cache": the cached user and the device sign-in mark. */
  cache: KeyValueSpace;
  /** The space "online_params_cache" shared with the host: the mirrored token and ids. */
  onlineParams: KeyValueSpace;
  dio: DioHelper;
  host: { notifyUserChange(): void };
  toast: { show(text: string): void };
  faceHelper: { refreshFaceModel(): Promise<void>; loginOut(): void };
  ossHelper: { clear(): void };
  payPopHelper: { refresh(): void };
  /** Runs start-up work that no first frame needs once the first tiles are drawn; at once when absent. */
  afterFirstTiles?: (task: () => void) => void;
}

/**
 * The signed-in user for the process. It restores the user at start, signs the device in silently
 * once, renews the token and the details, applies sign-ins and bindings, signs out, and mirrors the
 * token and ids to the host. Every change notifies and is persisted at once; the request pipeline
 * reads `token` on every request.
 */
export class UserContext extends ChangeNotifier {
  private current: User | undefined;

  constructor(private readonly deps: UserContextDeps) {
    super();
    this.init();
  }

  /** The signed-in user; absent when signed out. */
  get user(): User | undefined {
    return this.current;
  }

  /** The bearer token of the signed-in user. */
  get token(): string | undefined {
    return this.current?.token || undefined;
  }

  /** Restores the cached user; a cache that is not a user's JSON object is ignored. */
  init(): void {
    const cached = UserContext.readCachedUser(this.deps.cache);
    if (!cached) return;
    this.current = cached;
    this.notifyListeners();
  }

  /** The user cached under "user_info_data", or undefined when it is missing, empty or not a user. */
  static readCachedUser(cache: KeyValueSpace): User | undefined {
    const json = parseJsonObject(cache.getString(USER_INFO_KEY));
    if (!json) return undefined;
    try {
      return User.fromJson(json);
    } catch (e) {
      if (e instanceof UndecodableError) return undefined;
      throw e;
    }
  }

  /** A user is signed in. */
  isLogin(): boolean {
    return this.current !== undefined;
  }

  /** The user holds a membership ("vipLevel" of 1 or more). */
  isVip(): boolean {
    return (this.current?.vipLevel ?? 0) > 0;
  }

  /** The user has an avatar picture. */
  hasHead(): boolean {
    return !!this.current?.avatar;
  }

  /** A device account with no phone, WeChat or QQ bound: signing out would lose it. */
  notCanLogin(): boolean {
    const u = this.current;
    return u !== undefined && u.loginWay === 'device' && !u.bind_qq && !u.bind_wechat && !u.bindPhone;
  }

  /** A member on a device account with nothing bound: the one the binding prompt asks. */
  needCheckAccount(): boolean {
    return this.notCanLogin() && (this.current?.vipLevel ?? 0) >= 1;
  }

  /** Signs `user` in: stores it, reloads the face library and drops cached storage credentials. */
  login(user: User): void {
    this.current = user;
    this.saveToCache();
    this.notifyListeners();
    this.reloadFaces();
    this.deps.ossHelper.clear();
  }

  /** Reloads the face library; at start-up, once the first tiles are drawn (when told when they are). */
  private reloadFaces(): void {
    const refresh = () => void this.deps.faceHelper.refreshFaceModel();
    if (this.deps.afterFirstTiles) this.deps.afterFirstTiles(refresh);
    else refresh();
  }

  /**
   * Takes fresh details of the signed-in user. The profile, membership and binding members are copied
   * (an absent one clears the old value), "loginWay" only when given and not empty; the id, the token
   * and its expiry, the registration time and "hasOrder" stay.
   */
  replace(user: User | undefined): void {
    if (!user) return;
    const u = this.current;
    if (u) {
      this.current = u.copyWith({
        avatar: user.avatar,
        name: user.name,
        sex: user.sex,
        uuid: user.uuid,
        vipLevel: user.vipLevel,
        vipExpired: user.vipExpired,
        dmTimes: user.dmTimes,
        vipTimes: user.vipTimes,
        dmId: user.dmId,
        bind_qq: user.bind_qq,
        bind_wechat: user.bind_wechat,
        bindPhone: user.bindPhone,
        loginWay: user.loginWay || u.loginWay,
      });
    }
    this.notifyListeners();
    this.saveToCache();
  }

  /** Takes a renewed token and its expiry; a reply without a token changes nothing. */
  refreshTokenValue(user: User | undefined): void {
    if (!user?.token || !this.current) return;
    this.current = this.current.copyWith({ token: user.token, expired: user.expired });
    this.saveToCache();
    this.notifyListeners();
  }

  /** Mirrors the session to the host and stores the user's JSON ("" when signed out). */
  saveToCache(): void {
    const u = this.current;
    putInfoToPlatform(this.deps.onlineParams, this.deps.host, u?.token ?? '', u?.uuid, u?.id);
    this.deps.cache.putString(USER_INFO_KEY, u ? JSON.stringify(u.toJson()) : '');
  }

  /** Signs out on the phone (the server is not told here). */
  loginOut(): void {
    this.current = undefined;
    this.saveToCache();
    this.notifyListeners();
    this.deps.faceHelper.loginOut();
    this.deps.ossHelper.clear();
  }

  /**
   * The silent sign-in by device, tried until it succeeds or the server refuses this device (408);
   * any other outcome, a network failure included, tries again at the next start.
   */
  async loadAuto(): Promise<void> {
    const cache = this.deps.cache;
    if (this.isLogin() || cache.getBool(AUTO_LOGIN_USED_KEY)) return;
    const result = await userApi.loginAuto(this.deps.dio);
    if (result?.code === 0 && result.data) {
      this.login(result.data);
      cache.putBool(AUTO_LOGIN_USED_KEY, true);
    } else if (result?.code === DEVICE_LOGIN_REFUSED) {
      cache.putBool(AUTO_LOGIN_USED_KEY, true);
    }
  }

  /**
   * Renews the session at start-up (only when signed in): the face library reloads (after the first
   * tiles, when told when they are drawn), a fresh token, then fresh details. Only the
   * session-ended codes sign out; a failed renewal still asks for the details.
   */
  async refreshToken(): Promise<void> {
    if (!this.isLogin()) return;
    this.reloadFaces();
    const renewed = await userApi.refreshToken(this.deps.dio);
    if (renewed?.code === 0) {
      this.refreshTokenValue(renewed.data);
    } else if (this.endedSession(renewed?.code)) {
      return;
    }
    await this.refreshDetails();
  }

  /** Fresh details after a payment, then the membership offer is re-read. Always gives true. */
  async refreshUser2(): Promise<boolean> {
    if (await this.refreshDetails()) this.deps.payPopHelper.refresh();
    return true;
  }

  /** GET "user/get" into the current user; true when the details were taken. */
  private async refreshDetails(): Promise<boolean> {
    const result = await userApi.refreshUser(this.deps.dio);
    if (result?.code === 0) {
      this.replace(result.data);
      return true;
    }
    this.endedSession(result?.code);
    return false;
  }

  /** Signs out with the toast when `code` ends the session; true when it did. */
  private endedSession(code: number | undefined): boolean {
    if (code === undefined || !SESSION_ENDED_CODES.has(code)) return false;
    this.deps.toast.show(SESSION_ENDED_TOAST);
    this.loginOut();
    return true;
  }
}
