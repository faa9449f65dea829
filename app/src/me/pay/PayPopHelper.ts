import { ChangeNotifier } from '../../platform/ChangeNotifier.ts';

/** The once-a-day flag of the exit pop-up (`TodayCache`). */
export const EXIT_POP_FLAG = 'showed_vip_exit_pop';
/** How long the limited offer runs. */
export const OFFER_MS = 86_400_000;
/** Users registered longer ago than this no longer get the exit pop-up (100 days). */
export const EXIT_POP_MAX_AGE_MS = 8_640_000_000;

/** What the offer reads about the signed-in user. */
export interface OfferUser {
  vipLevel?: number;
  hasOrder?: boolean;
  reg_time?: string;
}

export interface PayPopHelperDeps {
  /** The signed-in user, none when signed out. */
  user(): OfferUser | undefined;
  isAuditMode(): boolean;
  todayCache: { getBoolValue(key: string): Promise<boolean>; cacheBoolValue(key: string): Promise<void> };
}

/** "yyyy-MM-dd HH:mm:ss" in local time; undefined when the text is not such a date. */
export function parseLocalDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h) return undefined;
  return date.getTime();
}

/**
 * The limited-time membership offer of this run: a 24-hour count-down started by the first visit of
 * the centre by a non-member without a coupon, the enter pop-up once per run, the exit pop-up once per
 * run and day, and the main page's badge. Nothing of it is stored: every start begins without an offer.
 */
export class PayPopHelper extends ChangeNotifier {
  /** End of the offer in epoch milliseconds; below 1 = no offer running. */
  endTime = -1;
  /** The enter pop-up was granted in this run. */
  enterShown = false;
  /** The exit pop-up was shown in this run. */
  exitShown = false;

  constructor(private readonly deps: PayPopHelperDeps) {
    super();
    this.notifyListeners();
  }

  private nonMember(): boolean {
    const user = this.deps.user();
    return user !== undefined && (user.vipLevel ?? 0) < 1;
  }

  /** Ends the offer for members and past buyers; otherwise starts it unless one runs already. */
  handleEndTime(): void {
    const user = this.deps.user();
    if ((user?.vipLevel ?? 0) > 0 || user?.hasOrder === true) {
      this.endTime = -1;
    } else if (this.endTime < 1) {
      this.endTime = Date.now() + OFFER_MS;
    }
  }

  /** Grants the enter pop-up once per run, to a signed-in non-member while the offer runs. */
  showEnter(): boolean {
    if (this.deps.isAuditMode() || this.enterShown || this.endTime <= 0 || !this.nonMember()) return false;
    this.enterShown = true;
    return true;
  }

  /** Whether the exit pop-up may be shown now (once per run, once per day, users of at most 100 days). */
  async canShowExit(): Promise<boolean> {
    if (this.deps.isAuditMode() || this.exitShown || this.endTime <= 0 || !this.nonMember()) return false;
    if (await this.deps.todayCache.getBoolValue(EXIT_POP_FLAG)) return false;
    const reg = this.deps.user()?.reg_time;
    const regMs = reg ? parseLocalDateTime(reg) : undefined;
    return regMs === undefined || Date.now() - regMs <= EXIT_POP_MAX_AGE_MS;
  }

  /** Records that the exit pop-up is shown: today's flag and this run's. */
  showExitPop(): void {
    void this.deps.todayCache.cacheBoolValue(EXIT_POP_FLAG);
    this.exitShown = true;
    this.notifyListeners();
  }

  /** Whether the main page shows its floating offer badge: after the exit pop-up, while the offer runs. */
  showFirstPop(): boolean {
    return this.exitShown && this.endTime > 0 && this.nonMember();
  }

  /** The badge was closed: the offer ends. */
  closeFirstPop(): void {
    this.endTime = -1;
    this.notifyListeners();
  }

  /** After a user refresh: the badge re-checks the membership level. */
  refresh(): void {
    if (this.endTime >= 0 || this.exitShown) this.notifyListeners();
  }

  /** Forgets the offer (start-up), without notifying. */
  clear(): void {
    this.endTime = -1;
    this.exitShown = false;
    this.enterShown = false;
  }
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
