import { ChangeNotifier } from '../../platform/ChangeNotifier.ts';
import type { ComponModel } from '../../model/ComponModel.ts';
import type { PayPopHelper } from './PayPopHelper.ts';
import { handleEndTime, showEnter } from './offerSteps.ts';

/** One animation step, and how long an animation runs. */
export const ANIM_TICK_MS = 16;
export const ANIM_DURATION_MS = 1500;
/** How long the burst picture stays on the targeted card. */
export const BOMB_MS = 1200;
const STEP = ANIM_TICK_MS / ANIM_DURATION_MS;

/**
 * The enter-offer animation of one visit: after the enter pop-up the default card's price runs from
 * the undiscounted price down to the shown price while icons fly to it, then a burst shows on it.
 */
export class VipAnimHelper extends ChangeNotifier {
  enterAnimOn = false;
  progress = 0;
  bombShown = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private started = false;
  private bombTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly payPopHelper: PayPopHelper) {
    super();
  }

  /**
   * Decides whether this visit runs the offer animation: never when a coupon was matched; when the
   * configuration's "shop_enve" is not false, the offer starts (or goes on) and the enter pop-up is asked for.
   */
  initVipEnter(hasCoupon: boolean, shopEnve: boolean): boolean {
    if (hasCoupon) return this.enterAnimOn;
    if (shopEnve) {
      handleEndTime(this.payPopHelper);
      this.enterAnimOn = showEnter(this.payPopHelper);
    } else {
      this.enterAnimOn = false;
    }
    return this.enterAnimOn;
  }

  /** Runs the price animation once per visit. */
  startAnim(): void {
    if (this.started) return;
    this.started = true;
    this.timer = setInterval(() => {
      this.progress += STEP;
      if (this.progress >= 1) {
        this.progress = 1;
        clearInterval(this.timer);
        this.timer = undefined;
        this.startBomp();
      }
      this.notifyListeners();
    }, ANIM_TICK_MS);
  }

  /** Shows the burst for a moment. */
  startBomp(): void {
    this.bombShown = true;
    this.bombTimer = setInterval(() => {
      this.bombShown = false;
      clearInterval(this.bombTimer);
      this.bombTimer = undefined;
      this.notifyListeners();
    }, BOMB_MS);
  }

  /** Whether the flying icons run now. */
  showTopImage(): boolean {
    return this.enterAnimOn && this.progress > 0 && this.progress < 1;
  }

  stop(): void {
    clearInterval(this.timer);
    clearInterval(this.bombTimer);
    this.timer = undefined;
    this.bombTimer = undefined;
  }
}

/** The coupon reveal of one visit: the selected card's price counts down by the coupon's discount. */
export class VipCouponHelper extends ChangeNotifier {
  coupon: ComponModel | undefined;
  progress = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  startAnim(coupon: ComponModel): void {
    this.coupon = coupon;
    this.progress = 0;
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      this.progress += STEP;
      if (this.progress >= 1) {
        this.progress = 1;
        clearInterval(this.timer);
        this.timer = undefined;
      }
      this.notifyListeners();
    }, ANIM_TICK_MS);
  }

  /** Finishes the reveal at once. */
  end(): void {
    if (this.progress !== 1) this.progress = 1;
    clearInterval(this.timer);
    this.timer = undefined;
    this.notifyListeners();
  }

  /** Whether the reveal runs now (the centre ignores taps meanwhile). */
  running(): boolean {
    return this.progress > 0 && this.progress < 1;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
