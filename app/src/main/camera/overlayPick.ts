import type { Navigator } from '../../platform/Navigator.ts';
import { checkLogin } from '../../util/checkLogin.ts';

/** Who is picking: whether they may use members-only pictures, and the login gate's user. */
export interface OverlayUser {
  isLogin(): boolean;
  isVip(): boolean;
}

/** Whether the picture at `index` of a pose or reference list is locked for the user: all but the first, for non-members. */
export function isLocked(index: number, user: OverlayUser): boolean {
  return index > 0 && !user.isVip();
}

/**
 * A tap on a locked picture: the login check and, when signed in, the membership centre. Returns
 * true when the tap was taken that way (the picture is not used).
 */
export function openLocked(index: number, user: OverlayUser, navigator: Navigator, beforeLogin?: () => void): boolean {
  if (!isLocked(index, user)) return false;
  beforeLogin?.();
  if (checkLogin(navigator, user)) void navigator.pushNamed('/vipcenter');
  return true;
}
