import type { User } from '../user/User.ts';

/** The permanent membership level, and the one for a period. */
const VIP_PERMANENT = 3;
const VIP_PERIOD = 2;

/** The membership card's status line and button text (none for a permanent member). */
export function vipCardTexts(user: User | undefined): { status: string; button: string | null } {
  if (user?.vipLevel === VIP_PERMANENT) return { status: '永久会员', button: null };
  if (user?.vipLevel === VIP_PERIOD) return { status: `限时会员,到期时间:${user.getShowTime()}`, button: '去续费' };
  return { status: '3000+会员模版免费使用', button: '去解锁' };
}

/** A tap on the membership card: a permanent member is told so, anyone else goes to the membership centre. */
export function vipCardTap(user: User | undefined, open: (route: string) => void, toast: (text: string) => void): void {
  if (user?.vipLevel === VIP_PERMANENT) toast('您已经是尊贵的永久会员了');
  else open('/vipcenter');
}

/** "我的作品": members see their works; anyone else is offered membership. */
export function worksTap(user: User | undefined, open: (route: string) => void, toast: (text: string) => void): void {
  if ((user?.vipLevel ?? 0) > 0) {
    open('/resultList');
    return;
  }
  open('/vipcenter');
  toast('开通会员查看我的作品');
}

/** Where the avatar leads: a signed-in user's settings, else the sign-in. */
export function avatarRoute(user: User | undefined): string {
  return user ? '/setting' : '/login';
}

export interface MenuRow {
  title: string;
  icon: string;
  action: 'order' | 'works' | 'kefu' | 'report' | 'rate' | 'setting';
}

const MENU: readonly (MenuRow & { audit: boolean })[] = [
  { title: '我的订单', icon: 'setting_order_icon.png', action: 'order', audit: false },
  { title: '我的作品', icon: 'setting_zuoping.png', action: 'works', audit: false },
  { title: '联系客服', icon: 'setting_kefu.png', action: 'kefu', audit: true },
  { title: '举报投诉', icon: 'setting_jubao.png', action: 'report', audit: true },
  { title: '给个好评', icon: 'setting_zan.png', action: 'rate', audit: true },
  { title: '其他设置', icon: 'setting_other.png', action: 'setting', audit: true },
];

/** The menu rows shown: orders and works not in audit mode, rating not on the "honor" channel. */
export function menuRows(auditMode: boolean, honor: boolean): MenuRow[] {
  return MENU.filter((row) => (row.audit || !auditMode) && !(row.action === 'rate' && honor)).map(({ title, icon, action }) => ({ title, icon, action }));
}
