import type { ComponModel } from '../../model/ComponModel.ts';
import type { PayModel } from '../../model/PayModel.ts';
import type { DioHelper } from '../../net/DioHelper.ts';

export interface PayCacheDeps {
  dio: DioHelper;
  config: { getConfig(key: string): string | undefined };
  user: { isLogin(): boolean };
}

/**
 * The goods and coupons of the last load, for the process: a later visit of the membership centre
 * shows goods at once, and coupons survive a visit without a signed-in user. The code of the goods
 * and coupon requests and their records comes with the first call: the main layout does not carry it.
 */
export class PayCache {
  /** The goods of the last load (none when it failed). */
  goodsCache: PayModel[] | undefined;
  /** The user's coupons of the last load (none when it failed). */
  coupons: ComponModel[] | undefined;

  constructor(private readonly deps: PayCacheDeps) {}

  /** Loads the goods list and keeps it, also when the load failed (code that did not load is a failed load). */
  async loadData(): Promise<PayModel[] | undefined> {
    const pay = await import('./AndroidPayHelper.ts').catch(() => undefined);
    this.goodsCache = await pay?.getPayHelper(this.deps.dio, this.deps.config).loadData();
    return this.goodsCache;
  }

  /** Loads the signed-in user's coupons; without a user the coupons kept stay as they are. */
  async loadPayCoupon(): Promise<void> {
    if (!this.deps.user.isLogin()) return;
    const payApi = await import('../../net/payApi.ts').catch(() => undefined);
    const reply = await payApi?.getCouponList(this.deps.dio);
    this.coupons = reply?.data?.coupons;
  }
}
