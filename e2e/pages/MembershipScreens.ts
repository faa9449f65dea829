import type { Locator, Page } from 'playwright-core';

/** The membership centre: goods, methods, the buy button, the free-use link, the agreement line and its pop-ups. */
export class VipCenter {
  readonly root: Locator;
  readonly back: Locator;
  readonly cards: Locator;
  readonly prices: Locator;
  readonly methods: Locator;
  readonly couponTip: Locator;
  readonly buy: Locator;
  readonly free: Locator;
  readonly privacy: Locator;
  readonly privacyCheck: Locator;
  readonly offerLine: Locator;
  readonly enterPop: Locator;
  readonly exitPop: Locator;
  readonly autoPayPop: Locator;
  readonly ruleSheet: Locator;
  readonly paySheet: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('vip-page');
    this.back = this.root.getByTestId('vip-back');
    this.cards = this.root.getByTestId('vip-goods-card');
    this.prices = this.root.getByTestId('vip-goods-price');
    this.methods = this.root.getByTestId('vip-method');
    this.couponTip = this.root.getByTestId('vip-coupon-tip');
    this.buy = this.root.getByTestId('vip-buy');
    this.free = this.root.getByTestId('vip-free');
    this.privacy = this.root.getByTestId('vip-privacy');
    this.privacyCheck = this.root.getByTestId('vip-privacy-check');
    this.offerLine = this.root.getByTestId('vip-offer-line');
    this.enterPop = page.getByTestId('vip-enter-pop');
    this.exitPop = page.getByTestId('vip-exit-pop');
    this.autoPayPop = page.getByTestId('auto-pay-pop');
    this.ruleSheet = page.getByTestId('pay-subscribe-rule');
    this.paySheet = page.locator('.bh-pay');
  }

  /** The goods cards' captions in their order. */
  async titles(): Promise<string[]> {
    return this.cards.locator(':scope > div:first-of-type').allTextContents();
  }

  /** The card of the goods named `title`. */
  card(title: string): Locator {
    return this.cards.filter({ hasText: title });
  }

  /** The payment method entry named `name` ("微信支付", "支付宝支付"). */
  method(name: string): Locator {
    return this.methods.filter({ hasText: name });
  }
}
