import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { PreferencesStore } from '../platform/KeyValueStore.ts';
import type { BaseModel } from '../model/BaseModel.ts';
import type { User } from '../user/User.ts';
import { SESSION_ENDED_CODES } from '../user/UserContext.ts';

/** The shared-preferences key of the personalised-recommendation switch. */
export const PERSON_SWITCH_KEY = 'person_switch';

/** The personalised-recommendation switch: stored only, on unless switched off. */
export class PersonChange extends ChangeNotifier {
  open = true;

  constructor(private readonly preferences: PreferencesStore) {
    super();
  }

  /** Reads the stored position; an absent key or a failed read leaves the switch on. */
  async init(): Promise<void> {
    try {
      this.open = (await this.preferences.getBool(PERSON_SWITCH_KEY)) ?? true;
    } catch {
      this.open = true;
    }
    this.notifyListeners();
  }

  /** Flips the switch, then stores the new position. */
  async changeOpen(): Promise<void> {
    this.open = !this.open;
    this.notifyListeners();
    await this.preferences.setBool(PERSON_SWITCH_KEY, this.open);
  }
}

/** The badge of "绑定账号": which account is bound, or the offer to bind one. */
export function bindBadgeText(user: Pick<User, 'bind_qq' | 'bind_wechat'> | undefined): string {
  if (!user) return '去绑定';
  if (user.bind_qq) return 'QQ';
  if (user.bind_wechat) return '微信';
  return '去绑定';
}

/** Signing out or closing the account. */
export type LeaveKind = 'logout' | 'destroy';

/** The warning of a device-only user, whose account cannot be signed in to again. */
export const DEVICE_USER_WARNING = '\n游客退出登陆后将不能找回';

/** The confirmation text of signing out or closing the account. */
export function leaveConfirmText(kind: LeaveKind, deviceOnly: boolean): string {
  if (kind === 'destroy') return '是否确认注销账号？\n注销三天后账号无法找回';
  return deviceOnly ? `确定要退出吗？${DEVICE_USER_WARNING}` : '确定要退出吗？';
}

/** The reply of a sign-out or closing counts as done: code 0, or a code saying the session is over already. */
export function leaveSucceeded(reply: BaseModel | undefined): boolean {
  return reply !== undefined && (reply.code === 0 || (reply.code !== undefined && SESSION_ENDED_CODES.has(reply.code)));
}

export interface LeaveDeps {
  confirm(text: string): Promise<'okay' | 'cancel'>;
  showLoading(text: string): { close(): void };
  request(kind: LeaveKind): Promise<BaseModel | undefined>;
  /** Signs out on the phone. */
  loginOut(): void;
  toast(text: string): void;
  /** Back to the home route, every screen above it closed. */
  goHome(): void;
  deviceOnly(): boolean;
}

/**
 * Signing out ("user/logout") or closing the account ("user/destroy"): asks first, then tells the
 * server, and signs out on the phone only once the server agreed. Answers whether the user left.
 */
export async function leaveAccount(kind: LeaveKind, deps: LeaveDeps): Promise<boolean> {
  if ((await deps.confirm(leaveConfirmText(kind, deps.deviceOnly()))) !== 'okay') return false;
  const loading = deps.showLoading('加载中...');
  let reply: BaseModel | undefined;
  try {
    reply = await deps.request(kind);
  } finally {
    loading.close();
  }
  if (!leaveSucceeded(reply)) {
    deps.toast(reply?.message || '网络异常,请稍后重试');
    return false;
  }
  deps.loginOut();
  deps.toast(kind === 'destroy' ? '注销成功' : '退出成功');
  deps.goHome();
  return true;
}

export interface BindBadgeDeps {
  /** The bottom binding sheet; its choice, or undefined when dismissed. */
  choose(): Promise<string | undefined>;
  toast(text: string): void;
  openBindPhone(): void;
  /** The WeChat or QQ binding of the binding prompt. */
  loginByThird(type: 'weixin' | 'qq'): Promise<void>;
}

/** A tap on the "绑定账号" badge: nothing once WeChat or QQ is bound; otherwise the sheet and its choice. */
export async function bindFromBadge(user: Pick<User, 'bindPhone' | 'bind_qq' | 'bind_wechat'> | undefined, deps: BindBadgeDeps): Promise<void> {
  if (user?.bind_qq || user?.bind_wechat) return;
  const choice = await deps.choose();
  switch (choice) {
    case 'phone':
      if (user?.bindPhone) deps.toast('已经绑定过手机号');
      else deps.openBindPhone();
      return;
    case 'weixin':
    case 'qq':
      // The user may have changed while the sheet was open, but not the bindings it offers.
      if (choice === 'weixin' && user?.bind_wechat) deps.toast('已经绑定过微信');
      else if (choice === 'qq' && user?.bind_qq) deps.toast('已经绑定过QQ');
      else await deps.loginByThird(choice);
      return;
    default:
      return;
  }
}
