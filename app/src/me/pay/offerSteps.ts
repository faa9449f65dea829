/** The steps of the limited membership offer that the membership centre takes, and its count-down text. */
import type { PayPopHelper } from './PayPopHelper.ts';

/** The once-a-day flag of the exit pop-up (`TodayCache`). */
export const EXIT_POP_FLAG = 'showed_vip_exit_pop';
/** How long the limited offer runs. */
export const OFFER_MS = 86_400_000;
/** Users registered longer ago than this no longer get the exit pop-up (100 days). */
export const EXIT_POP_MAX_AGE_MS = 8_640_000_000;

/** "yyyy-MM-dd HH:mm:ss" in local time; undefined when the text is not such a date. */
export function parseLocalDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h) return undefined;
  return date.getTime();
}

/** Ends the offer for members and past buyers; otherwise starts it unless one runs already. */
export function handleEndTime(offer: PayPopHelper): void {
  const user = offer.deps.user();
  if ((user?.vipLevel ?? 0) > 0 || user?.hasOrder === true) {
    offer.endTime = -1;
  } else if (offer.endTime < 1) {
    offer.endTime = Date.now() + OFFER_MS;
  }
}

/** Grants the enter pop-up once per run, to a signed-in non-member while the offer runs. */
export function showEnter(offer: PayPopHelper): boolean {
  if (offer.deps.isAuditMode() || offer.enterShown || offer.endTime <= 0 || !offer.nonMember()) return false;
  offer.enterShown = true;
  return true;
}

/** Whether the exit pop-up may be shown now (once per run, once per day, users of at most 100 days). */
export async function canShowExit(offer: PayPopHelper): Promise<boolean> {
  if (offer.deps.isAuditMode() || offer.exitShown || offer.endTime <= 0 || !offer.nonMember()) return false;
  if (await offer.deps.todayCache.getBoolValue(EXIT_POP_FLAG)) return false;
  const reg = offer.deps.user()?.reg_time;
  const regMs = reg ? parseLocalDateTime(reg) : undefined;
  return regMs === undefined || Date.now() - regMs <= EXIT_POP_MAX_AGE_MS;
}

/** Records that the exit pop-up is shown: today's flag and this run's. */
export function showExitPop(offer: PayPopHelper): void {
  void offer.deps.todayCache.cacheBoolValue(EXIT_POP_FLAG);
  offer.exitShown = true;
  offer.notifyListeners();
}

/** The count-down text to `endTime`: HH:MM:SS (hours in full past 99), "00:00:00" once it ran out. */
export function vipTimeText(endTime: number, now: number): string {
  const remaining = endTime - now;
  if (remaining < 1) return '00:00:00';
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(remaining / 3_600_000);
  const minutes = Math.floor((remaining % 3_600_000) / 60_000);
  const seconds = Math.floor((remaining % 60_000) / 1000);
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}
