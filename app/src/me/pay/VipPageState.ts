import { ChangeNotifier } from '../../platform/ChangeNotifier.ts';
import type { DioHelper } from '../../net/DioHelper.ts';
import { isJsonObject, parseJson, parseJsonObject } from '../../net/json.ts';
import * as payApi from '../../net/payApi.ts';
import { ORDER_PAID, type RefreshPayDataResult } from '../../model/OrderModel.ts';
import type { CouponMarks } from '../../model/ComponModel.ts';
import type { PayModel } from '../../model/PayModel.ts';
import { adIds } from '../../ad/channel/FullvideoAdChannel.ts';
import type { PayListener } from './PayListener.ts';
import type { VipCouponHelper } from './VipAnimHelper.ts';
import type { PayPopHelper } from './PayPopHelper.ts';
import { canShowExit, showExitPop } from './offerSteps.ts';
import { realText, roundTo, priceText } from './priceText.ts';
import type { VipParams } from './VipParams.ts';

/** How long the coupon reveal runs before the purchase goes on. */
export const COUPON_REVEAL_MS = 2000;
/** The wait after a state query that did not find the order paid. */
export const STATE_RETRY_MS = 5000;
/** The most state queries of one purchase (only queries without a reply are repeated). */
export const STATE_QUERIES = 5;

/** The rewarded placement of a free use. */
export const FREE_AD_PLACEMENT = 'ad_config_free';

/** An open modal dialog its caller closes. */
export interface Closable {
  close(): void;
}

/** The screens and sheets the purchase opens, and the page's own closing. */
export interface VipPageUi {
  showLoading(text: string, dismissible: boolean): Closable;
  toast(text: string): void;
  /** The auto-renew agreement sheet: "okay" when accepted. */
  showAutoPayPop(): Promise<string | undefined>;
  /** The subscription rule sheet with its text: "okay" when accepted. */
  showPaySubscribeRule(content: string): Promise<string | undefined>;
  /** The agreement prompt with its button text: "login" when accepted. */
  showLoginCheckPop(buttonText: string): Promise<string | undefined>;
  /** The exit pop-up: "okay" (buy), "finish" (leave) or nothing (closed by back). */
  showExitPop(): Promise<string | undefined>;
  /** Closes the membership centre. */
  closePage(): void;
}

export interface VipPageDeps {
  dio: DioHelper;
  listener: PayListener;
  couponHelper: VipCouponHelper;
  payPopHelper: PayPopHelper;
  cache: CouponMarks;
  config: { getConfig(key: string): string | undefined; getConfigJson(key: string): Record<string, unknown> | undefined };
  host: { payInPlatform(payWay: string, orderId: string, payString: string): Promise<string | null> };
  ads: { loadReward(appid: string, posid: string, posname: string): Promise<number> };
  user: { refreshUser2(): Promise<boolean> };
  createHelper: { createTopicId: string | undefined };
  report: {
    event(name: string, params?: Record<string, unknown>): void;
    pay(step: number): void;
    own(topicId: string | undefined, name: string): void;
    um(name: string, params: Record<string, unknown>): void;
  };
  ui: VipPageUi;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A date as "yyyy-MM-dd" in local time. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The subscription rule text of a goods, dated from `now`. */
export function subscribeRuleContent(goods: PayModel | undefined, now: number): string {
  const first = goods?.first === true;
  const days = goods?.firstPayDays ?? 0;
  const today = dateText(now);
  let n = 1;
  let text = '';
  if (first && days > 0) {
    const price = goods?.firstSubscribePrice === undefined ? '' : realText(goods.firstSubscribePrice);
    text += `1.${today}:${price}元开启${days}天会员体验\n`;
    n = 2;
  }
  text += `${n}.续费前提醒\n`;
  text += `${n + 1}.到期前24小时进行自动续费扣款\n`;
  const renewal = first ? dateText(now + 259_200_000) : today;
  text += `${n + 2}.${renewal}:每月${goods?.saleText ?? ''}元畅享高级会员特权\n`;
  text += `${n + 3}.可在支付宝-我的-支付管理-自动续费/免密支付管理取消`;
  return text;
}

/**
 * The membership centre's purchase and free-use logic for one visit: the agreement check, the
 * order, the host's payment, the order-state query and the user refresh; the free use with or
 * without a rewarded ad; the exit check. The server is the only judge of a payment: the page shows
 * success only when the server reports the order paid.
 */
export class VipPageState extends ChangeNotifier {
  /** The agreement check-box. */
  checked: boolean;
  /** False while the app is in the background. */
  foreground = true;
  /** A free use earned by an ad while the app was in the background. */
  pendingCreate = false;
  /** A payment succeeded on this visit. */
  paid = false;
  /** A purchase is under way: further taps of the buy button are ignored. */
  private buying = false;
  private closed = false;
  /** The route argument, read once. */
  params: VipParams | undefined;

  constructor(private readonly deps: VipPageDeps) {
    super();
    this.checked = deps.config.getConfigJson('app_config_new')?.check_privacy === true;
  }

  /** Flips the agreement box. */
  toggleChecked(): void {
    this.checked = !this.checked;
    this.notifyListeners();
  }

  /** The buy button: reveals an unrevealed coupon of the selected goods first, then buys. */
  async startPayForButton(): Promise<void> {
    if (this.buying) return;
    this.buying = true;
    try {
      const coupon = this.deps.listener.selectedGoods?.componData;
      if (coupon && !coupon.isHandle(this.deps.cache)) {
        this.deps.couponHelper.startAnim(coupon);
        await sleep(COUPON_REVEAL_MS);
        coupon.handle(this.deps.cache);
        this.deps.listener.notifyListeners();
        this.deps.couponHelper.end();
      }
      await this.pay(true);
    } finally {
      this.buying = false;
    }
  }

  /** Buys: from the button after the agreement check; from the exit pop-up the default goods with the first method. */
  async pay(fromButton: boolean): Promise<void> {
    if (fromButton && !(await this.checkRatio())) return;
    this.deps.report.event('vip.buy.ck');
    await this.payAndroid(fromButton);
  }

  /** Creates the order, has the host pay it and asks the server whether it is paid. */
  async payAndroid(fromButton: boolean): Promise<void> {
    const { listener, ui, dio } = this.deps;
    let method = fromButton ? listener.selectedMethod?.type : listener.getFirstPayWay();
    if (!method) {
      ui.toast('请选择支付方式');
      return;
    }
    const goods = fromButton ? listener.selectedGoods : listener.getFirstData();
    if (!goods?.goodsId) {
      ui.toast('请选择商品');
      return;
    }
    const loading = ui.showLoading('支付中...', true);
    const order = await payApi.createOrder(dio, method, goods.goodsId, goods.componData?.code);
    if (!order || order.code !== 0) {
      loading.close();
      ui.toast(order?.message ? order.message : '网络异常,请稍后重试');
      return;
    }
    this.deps.report.pay(2);
    if (order.data?.payWay) method = order.data.payWay;
    const orderId = order.data?.orderId ?? '';
    const answer = parseJsonObject(await this.deps.host.payInPlatform(method, orderId, order.data?.payString ?? ''));
    if (!answer) {
      loading.close();
      ui.toast('支付失败');
      return;
    }
    if (answer.code !== 1) {
      loading.close();
      ui.toast(typeof answer.msg === 'string' ? answer.msg : '支付失败');
      return;
    }
    const state = await this.queryOrderState(orderId);
    loading.close();
    if (state?.code === 0 && state.data?.state === ORDER_PAID) {
      this.deps.report.event('vip.buy.success');
      this.paid = true;
      ui.toast('支付成功');
      await this.deps.user.refreshUser2();
      this.close();
    } else {
      ui.toast('支付失败');
    }
  }

  /** Asks for the order's state; repeats only a query that got no reply, at most five in all. */
  async queryOrderState(orderId: string): Promise<RefreshPayDataResult | undefined> {
    let reply: RefreshPayDataResult | undefined;
    for (let n = 0; reply === undefined && n < STATE_QUERIES; n++) {
      reply = await payApi.refreshOrder(this.deps.dio, orderId);
      if (!(reply?.code === 0 && reply.data?.state === ORDER_PAID)) await sleep(STATE_RETRY_MS);
    }
    return reply;
  }

  /** The agreements: the two auto-renew sheets for an Alipay subscription, else the check-box or the prompt. */
  async checkRatio(): Promise<boolean> {
    const { listener, ui } = this.deps;
    if (listener.isAlipayContinuous()) {
      if ((await ui.showAutoPayPop()) !== 'okay') return false;
      if ((await ui.showPaySubscribeRule(this.getSubscribeRuleContent())) !== 'okay') return false;
      this.setChecked();
      return true;
    }
    if (this.checked) return true;
    if ((await ui.showLoginCheckPop('同意并继续购买')) !== 'login') return false;
    this.setChecked();
    return true;
  }

  private setChecked(): void {
    this.checked = true;
    this.notifyListeners();
  }

  getSubscribeRuleContent(): string {
    return subscribeRuleContent(this.deps.listener.selectedGoods, Date.now());
  }

  /**
   * The buy button's text: with a coupon on the selected goods, the price after the coupon once it
   * was revealed, or the price with "-红包" before.
   */
  getButtonText(): string {
    const { listener, cache } = this.deps;
    const plain = listener.getButtonText();
    try {
      const goods = listener.selectedGoods;
      const coupon = goods?.componData;
      if (!goods || !coupon) return plain;
      const handled = coupon.isHandle(cache);
      let price = goods.getCardPrice();
      if (handled) price -= coupon.getShowPrice();
      const text = priceText(roundTo(price, 2));
      return handled ? `¥${text}元 立即享用` : `¥${text}元-红包 立即享用`;
    } catch {
      return plain;
    }
  }

  /** Reads the route argument once: the free-use offer for its task, and the "vip.buy.im" report. */
  readParams(params: VipParams | undefined): void {
    if (this.params !== undefined) return;
    this.params = params ?? {};
    void this.deps.listener.loadFree(params?.topicId, params?.taskId);
    if (params?.source) this.deps.report.event('vip.buy.im', { source: params.source });
  }

  /** The free-use link: after a rewarded ad when the offer says so. */
  async tapFree(): Promise<void> {
    this.deps.report.own(this.params?.topicId, 'free');
    if (this.deps.listener.freeData?.needAds === true) await this.lookRewardAd();
    else await this.notifyCreate();
  }

  /** The rewarded ad of a free use; the reward redeems it now, or when the app comes back. */
  async lookRewardAd(): Promise<void> {
    const { ui, config, ads } = this.deps;
    const placement = parseJson(config.getConfig(FREE_AD_PLACEMENT));
    const ids = isJsonObject(placement) ? adIds(placement.keys) : undefined;
    if (!ids) {
      ui.toast('暂无法看广告保存');
      return;
    }
    const loading = ui.showLoading('加载中...', false);
    let code: number;
    try {
      code = await ads.loadReward(ids.appId, ids.posId, FREE_AD_PLACEMENT);
    } finally {
      loading.close();
    }
    if (code === -1) {
      ui.toast('暂无法看广告保存');
    } else if (code === 1) {
      if (this.foreground) await this.notifyCreate();
      else this.pendingCreate = true;
    }
  }

  /** Redeems the free use; on success hands the template back to the page that makes the task again. */
  async notifyCreate(): Promise<void> {
    this.pendingCreate = false;
    const topicId = this.params?.topicId;
    const reply = await payApi.useFree(this.deps.dio, this.params?.taskId ?? '', topicId ?? '');
    if (reply?.code === 0 && reply.data?.success === true) {
      this.deps.createHelper.createTopicId = topicId;
      this.close();
      return;
    }
    this.deps.ui.toast(reply?.data?.tips || reply?.message || '网络异常，请稍后重试');
  }

  /** The app went to the background (false) or came back (true); an ad's reward earned meanwhile is redeemed. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    if (foreground && this.pendingCreate) void this.notifyCreate();
  }

  /** The back gesture and the back icon: the exit pop-up when it may show, else the page closes. */
  async handleExitPop(): Promise<void> {
    const app = this.deps.config.getConfigJson('app_config');
    if (app?.shop_exit === false) {
      this.close();
      return;
    }
    const pop = this.deps.payPopHelper;
    if (!(await canShowExit(pop))) {
      this.close();
      return;
    }
    showExitPop(pop);
    const result = await this.deps.ui.showExitPop();
    if (result === 'okay') await this.pay(false);
    else if (result === 'finish') this.close();
  }

  /** Closes the centre once, reporting whether a payment succeeded on this visit. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.report.um('VIP.exit', { payresult: this.paid ? 'yes' : 'no' });
    this.deps.ui.closePage();
  }
}
