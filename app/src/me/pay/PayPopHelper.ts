import { ChangeNotifier } from '../../platform/ChangeNotifier.ts';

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

/**
 * The limited-time membership offer of this run: a 24-hour count-down started by the first visit of
 * the centre by a non-member without a coupon, the enter pop-up once per run, the exit pop-up once per
 * run and day, and the main page's badge. Nothing of it is stored: every start begins without an offer.
 * The steps the membership centre takes (`offerSteps.ts`) come with the centre's code.
 */
export class PayPopHelper extends ChangeNotifier {
  /** End of the offer in epoch milliseconds; below 1 = no offer running. */
  endTime = -1;
  /** The enter pop-up was granted in this run. */
  enterShown = false;
  /** The exit pop-up was shown in this run. */
  exitShown = false;

  constructor(readonly deps: PayPopHelperDeps) {
    super();
    this.notifyListeners();
  }

  /** A signed-in user who is not a member. */
  nonMember(): boolean {
    const user = this.deps.user();
    return user !== undefined && (user.vipLevel ?? 0) < 1;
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
