/*
 * Draws the membership purchase page and wires its parts together. Opening the page builds one
 * Visit, which holds the goods and payment listener, the page state, two animation helpers and the
 * video player, and hands it to the child components. Taps go to the listener (goods, method) or
 * the state (buy, free use, agreement tick, leaving), and their notifications bring the redraw. On
 * mount the goods load first, then the enter pop-up may show, and the flight starts once that has
 * closed. Leaving the page stops the animations and disposes the player and listener.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useServices, type AppServices } from '../AppServices.ts';
import { useBackInterceptor, useNavigator, useRoute, useRouteArgument } from '../platform/NavigatorView.tsx';
import type { Navigator, AppRoute } from '../platform/Navigator.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import { htmlVideoPlayer, type VideoPlayer } from '../platform/VideoPlayer.ts';
import { VideoPlayerView } from '../platform/VideoPlayerView.tsx';
import { useLifecycleAware } from '../util/LifecycleAwaveState.ts';
import { showLoading } from '../util/dialogs.tsx';
import { reportEvent } from '../net/reportApi.ts';
import { showLoginCheckPop } from '../login/LoginCheckPop.tsx';
import { openPrivacyPolicy, openUserAgreement } from '../login/agreements.ts';
import type { WebParams } from '../web/WebPage.tsx';
import { isWechatType, type PayMethod, type PayModel, type PayUser } from '../model/PayModel.ts';
import { getPayHelper } from './pay/AndroidPayHelper.ts';
import { PayListener } from './pay/PayListener.ts';
import { VipAnimHelper, VipCouponHelper } from './pay/VipAnimHelper.ts';
import { VipPageState } from './pay/VipPageState.ts';
import { VipParams } from './pay/VipParams.ts';
import { VipTime } from './pay/VipTime.tsx';
import { priceText, realText, roundTo } from './pay/priceText.ts';
import { showAutoPayPop, showPaySubscribeRule, showVipEnterPop, showVipExitPop } from './VipPops.tsx';
import { VipAnim } from './VipAnim.tsx';
import styles from './VipPage.module.css';

/** The promotional video, and the still shown in its place in audit mode. */
const VIP_VIDEO = '/video/vip_video.mp4';
const AUDIT_STILL = '/images/vip_camera_page.jpg';

/** One visit's page model, purchase logic and animation drivers. */
interface Visit {
  listener: PayListener;
  anim: VipAnimHelper;
  coupon: VipCouponHelper;
  state: VipPageState;
  /**
   * Null in audit mode, so callers use it with a null check and the page draws the still instead.
   */
  player: VideoPlayer | null;
  /** The coupon marks (general store). */
  cache: AppServices['cache'];
}

/**
 * Builds the parts in order of dependency: the listener and the coupon helper come first because
 * the page state takes both.
 */
function openVisit(s: AppServices, navigator: Navigator, route: AppRoute): Visit {
  const listener = new PayListener({
    dio: s.dio,
    payHelper: getPayHelper(s.dio, s.onlineConfig),
    payCache: s.payCache,
    // Passed as a function, so the configuration is read when the listener asks and not fixed at
    // the moment the page opens.
    adEnable: () => s.onlineConfig.adEnable(),
  });
  // The same instance goes to the page state and into the visit. With two, a reveal started
  // through the state would never reach the cards, the tip or the animation layer.
  const coupon = new VipCouponHelper();
  const state = new VipPageState({
    dio: s.dio,
    listener,
    couponHelper: coupon,
    payPopHelper: s.payPopHelper,
    cache: s.cache,
    config: s.onlineConfig,
    host: s.hostChannel,
    ads: s.fullvideoAdChannel,
    user: s.userContext,
    createHelper: s.createHelper,
    report: {
      // The report's promise is dropped on purpose: the page flow does not wait for it.
      event: (name, params) => void reportEvent(s.dio, name, params),
      pay: (step) => s.reportDeviceHelper.reportPay(step),
      own: (topicId, name) => s.dataReport.reportOwn(topicId, name),
      um: (name, params) => s.dataReport.reportToUm(name, params),
    },
    ui: {
      showLoading: (text, dismissible) => showLoading(navigator, text, dismissible),
      toast: (text) => s.toast.show(text),
      showAutoPayPop: () => showAutoPayPop(navigator),
      showPaySubscribeRule: (content) => showPaySubscribeRule(navigator, content),
      showLoginCheckPop: (text) => showLoginCheckPop(navigator, text),
      showExitPop: () => showVipExitPop(navigator),
      // Removes this page's own route, whatever route is on top at that moment.
      closePage: () => navigator.removeRoute(route),
    },
  });
  const player = s.pageMode.isAuditMode ? null : htmlVideoPlayer(VIP_VIDEO);
  return { listener, anim: new VipAnimHelper(s.payPopHelper), coupon, state, player, cache: s.cache };
}

/** The reduction the enter pop-up announces: the default goods' origin minus its card price, else 300. */
function enterReduction(listener: PayListener): string {
  // With an origin of 398 and a card price of 98.5 the difference is 299.5, rounded to two places
  // before it becomes text. The card price here is the one before any coupon is taken off.
  const goods = listener.getFirstData();
  if (!goods) return '300';
  return priceText(roundTo((goods.originPrice ?? 0) - goods.getCardPrice(), 2));
}

/** Whether the configuration "app_config" lets the offer animation run ("shop_enve"; true unless false). */
function shopEnve(s: AppServices): boolean {
  // The type is checked, not the truthiness: a missing key, a number or the text "false" all count
  // as true, and just a real boolean false turns the animation off.
  const value = s.onlineConfig.getConfigJson('app_config')?.shop_enve;
  return typeof value === 'boolean' ? value : true;
}

/** The membership centre: the video, buyers' tips, goods, methods, the buy button, free use and agreements. */
export function VipPage() {
  const s = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const argument = useRouteArgument<unknown>();
  // The lazy initialiser keeps one visit across re-renders. The visit object keeps its identity
  // while its members change inside, so wrapping the child components in memo would stop them from
  // following the listener and the state.
  const [visit] = useState(() => openVisit(s, navigator, route));
  const { listener, anim, coupon, state, player } = visit;
  // The page subscribes to the listener, the state and the offer, but not to the animation
  // helpers. Those notify during animations, and the components that draw them subscribe for
  // themselves, which spares the video and the rest of the page those redraws.
  useNotifier(listener);
  useNotifier(state);
  const offer = useNotifier(s.payPopHelper);
  const opened = useRef(false);
  const enterShown = useRef(false);

  useEffect(() => {
    // The ref outlives a repeated effect run, whether from a development remount or a changed
    // dependency, so the step report, the video start and the loading happen once per visit.
    if (opened.current) return;
    opened.current = true;
    s.reportDeviceHelper.reportPay(1);
    if (player) {
      // Playback waits for initialisation. A failure is swallowed, so a video that cannot load
      // leaves the purchase part of the page working.
      void player.initialize().then(
        () => {
          player.setLooping(true);
          player.play();
        },
        () => undefined,
      );
    }
    // Runs beside the rest of the effect: readParams below is called while the goods are still
    // loading.
    void (async () => {
      await listener.loadData();
      // Must follow loadData, so that hasCoupon is read from the loaded goods.
      anim.initVipEnter(listener.hasCoupon, shopEnve(s));
      // The page may have been left while the goods were loading. Without the isClosed test the
      // pop-up would open over whatever page is showing by then.
      if (listener.hasPayGoods() && !enterShown.current && anim.enterAnimOn && !route.isClosed) {
        enterShown.current = true;
        await showVipEnterPop(navigator, enterReduction(listener));
        // The pop-up's promise resolves when it has closed, so the flight is not started
        // underneath it.
        anim.startAnim();
      }
    })();
    state.readParams(argument instanceof VipParams ? argument : undefined);
  }, [s, navigator, route, listener, anim, state, player, argument]);

  // The visit ends when the page goes; a development remount (StrictMode) runs the effect again at once
  // and keeps it.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Cleanup waits for a timer because a remount sets the flag back to true before the timer
      // fires. Disposing at once would leave the kept visit with a dead player and listener.
      setTimeout(() => {
        if (mounted.current) return;
        anim.stop();
        coupon.stop();
        player?.dispose();
        listener.dispose();
      }, 0);
    };
  }, [anim, coupon, player, listener]);

  useEffect(() => {
    // Other lifecycle values leave the foreground flag as it was.
    const observer = (lifecycle: string) => {
      if (lifecycle === 'paused') state.setForeground(false);
      else if (lifecycle === 'resumed') state.setForeground(true);
    };
    s.lifecycle.addObserver(observer);
    return () => s.lifecycle.removeObserver(observer);
  }, [s, state]);

  // Pauses the video while the page is not visible and plays it again on return. In audit mode
  // both callbacks do nothing.
  useLifecycleAware(
    { onPageVisible: () => player?.play(), onPageInvisible: () => player?.pause() },
    { route, routeObserver: s.routeObserver, appLifecycle: s.lifecycle },
  );

  // Back runs the same handleExitPop as the arrow in the top bar, so both ways out pass through
  // the exit logic.
  useBackInterceptor(() => {
    void state.handleExitPop();
    return true;
  });

  const goods = listener.getPayList();

  return (
    <div className={styles.page} data-testid="vip-page">
      <div className={styles.hero}>
        {player ? <VideoPlayerView player={player} className={styles.video} /> : <img className={styles.video} src={AUDIT_STILL} alt="" />}
        <div className={styles.topBar}>
          <button type="button" className={styles.iconButton} aria-label="返回" data-testid="vip-back" onClick={() => void state.handleExitPop()}>
            <img src="/images/vip_back_white.png" width={24} height={24} alt="" />
          </button>
          <button type="button" className={styles.iconButton} aria-label="客服" onClick={() => s.hostChannel.collectKefu()}>
            <img src="/images/vip_kefu_white.png" width={24} height={24} alt="" />
          </button>
        </div>
      </div>
      <div className={styles.panel}>
        <VipPayTips users={listener.payUserList} />
        <div className={styles.headline}>开启会员畅享权益</div>
        {offer.endTime >= 1 ? (
          <div className={styles.offerLine} data-testid="vip-offer-line">
            <span className={styles.offerLabel}>减</span>
            <span className={styles.offerReduction}>{listener.getReductionText()}</span>
            <span className={styles.offerText}>限时优惠倒计时</span>
            <VipTime size={14} className={styles.offerTime} />
          </div>
        ) : null}
        {goods.length > 0 ? (
          <GoodsRow visit={visit} goods={goods} />
        ) : (
          <div className={styles.noGoods} />
        )}
        <MethodRow visit={visit} />
        <button type="button" className={styles.buy} data-testid="vip-buy" onClick={() => void state.startPayForButton()}>
          {state.getButtonText()}
        </button>
        {listener.freeData ? (
          <button type="button" className={styles.free} data-testid="vip-free" onClick={() => void state.tapFree()}>
            {listener.freeData.text ?? '免费一次'}
          </button>
        ) : null}
        {listener.isAlipayContinuous() ? <div className={styles.alipayTips}>{listener.getAlipayTips()}</div> : null}
        <PrivacyLine visit={visit} />
      </div>
      <AnimLayer visit={visit} />
    </div>
  );
}

/** How fast the buyers' strip moves: 1000 px every 10 s. */
const TIPS_PX_PER_SECOND = 100;

/**
 * The endless strip of buyers: "name 购买了 永久会员" again and again, moving 1000 px every 10 s; it takes
 * no touches. Two copies of the names stand side by side and the strip moves by one copy's width before
 * it starts over, which looks the same as a list without end.
 */
function VipPayTips({ users }: { users: PayUser[] | undefined }) {
  const copy = useRef<HTMLDivElement | null>(null);
  const [period, setPeriod] = useState(0);
  // Measures one copy before the browser paints, and again when the buyers change, since other
  // names give another width. Until a width is known the period is 0 and the strip stands still.
  useLayoutEffect(() => {
    setPeriod(copy.current?.offsetWidth ?? 0);
  }, [users]);
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!users || users.length === 0) return null;
  const names = users.map((u, i) => (
    <span key={i} className={styles.tip}>
      {u.name ?? ''}购买了<span className={styles.tipHighlight}>永久会员</span>
    </span>
  ));
  // The duration grows with the width, which keeps the speed constant: a copy 1500 px wide moves
  // by -1500px in 15s, one of 600 px by -600px in 6s.
  const motion = period > 0 ? { ['--tips-distance' as string]: `-${period}px`, ['--tips-duration' as string]: `${period / TIPS_PX_PER_SECOND}s` } : undefined;
  return (
    <div className={styles.tips} aria-hidden="true" data-testid="vip-tips">
      <div className={`${styles.tipsTrack} ${period > 0 ? styles.tipsMoving : ''}`} style={motion}>
        <div ref={copy} className={styles.tipsCopy}>
          {names}
        </div>
        <div className={styles.tipsCopy}>{names}</div>
      </div>
    </div>
  );
}

/** The price a goods card shows now. */
function cardPrice(visit: Visit, goods: PayModel, index: number, firstIndex: number): string {
  // The order of the cases matters: the enter animation on the default card comes first, then a
  // running reveal, then a coupon already revealed, then the plain card price.
  const { listener, anim, coupon, cache } = visit;
  const shown = goods.getCardPrice();
  if (anim.enterAnimOn && index === firstIndex) {
    // Counts from the origin down to the card price. With 398 and 98, progress 0 shows 398, 0.5
    // gives 398 + (98 - 398) * 0.5 = 248, and 1 shows 98.
    const origin = goods.originPrice ?? 0;
    return priceText(roundTo(origin + (shown - origin) * anim.progress, 1));
  }
  const own = goods.componData;
  // Just the selected card whose own coupon is being revealed counts down: a price of 98 with a
  // coupon of 10 shows 95.5 at progress 0.25. Testing this before isHandle keeps the count-down
  // visible even if the coupon is already marked.
  if (own && coupon.running() && listener.isSelect(goods) && coupon.coupon?.code === own.code) {
    return priceText(roundTo(shown - own.getShowPrice() * coupon.progress, 2));
  }
  // A coupon marked in the cache comes off in full, so 98 with a coupon of 10 shows 88.
  if (own && own.isHandle(cache)) return priceText(roundTo(shown - own.getShowPrice(), 2));
  return priceText(shown);
}

/** The card the flying icons aim at: the default card during the enter animation, the selected one during a reveal. */
function animTarget(visit: Visit): number {
  // Gives -1 when no card is aimed at, including a reveal with no selected goods in the list. No
  // card then carries the target mark.
  const { listener, anim, coupon } = visit;
  if (coupon.running()) return listener.getPayList().findIndex((g) => listener.isSelect(g));
  return anim.enterAnimOn ? listener.getFirstDataIndex() : -1;
}

/**
 * The flying icons and the burst over the centre. They redraw on every animation step, the rest of the
 * page does not; while a coupon is revealed the layer takes every tap, so the centre ignores them.
 */
function AnimLayer({ visit }: { visit: Visit }) {
  const anim = useNotifier(visit.anim);
  const coupon = useNotifier(visit.coupon);
  const target = animTarget(visit);
  const revealing = coupon.running();
  // A reveal takes precedence over the enter animation. Zero means no flight, because VipAnim
  // draws the icons just for a progress strictly between 0 and 1.
  const progress = revealing ? coupon.progress : anim.showTopImage() ? anim.progress : 0;
  // A negative bomb hides the burst, so it also stays hidden when bombShown is set but there is no
  // target card.
  return <VipAnim progress={progress} target={target} bomb={anim.bombShown ? target : -1} blocking={revealing} />;
}

function GoodsRow({ visit, goods }: { visit: Visit; goods: PayModel[] }) {
  const { listener } = visit;
  // Both helpers are needed here, since the prices and the target mark depend on their progress
  // and running state.
  useNotifier(visit.anim);
  useNotifier(visit.coupon);
  // VipAnim finds the card by the data-target mark in the page, not by index. Computing the target
  // with the function AnimLayer uses keeps mark and animation in step.
  const target = animTarget(visit);
  const firstIndex = listener.getFirstDataIndex();
  const wide = goods.length >= 4;
  return (
    <div className={styles.goodsRow} data-testid="vip-goods">
      {goods.map((g, i) => {
        const selected = listener.isSelect(g);
        // First-period goods take their heading and note from the first payment's texts; others
        // use the title and the discount text.
        const first = g.isFirstPeriod();
        return (
          <div
            key={`${i}:${g.goodsId ?? ''}`}
            role="button"
            aria-pressed={selected}
            className={`${styles.card} ${wide ? styles.cardWide : ''} ${selected ? styles.cardSelected : ''}`}
            data-testid="vip-goods-card"
            data-target={i === target ? '' : undefined}
            onClick={() => listener.selectPayItem(g)}
          >
            {g.tag ? <span className={styles.cardTag}>{g.tag}</span> : null}
            <div className={styles.cardTitle}>{(first ? g.firstPayPriceTxt : g.title) ?? ''}</div>
            <div className={styles.cardPrice}>
              <span className={styles.cardYuan}>￥</span>
              <span data-testid="vip-goods-price">{cardPrice(visit, g, i, firstIndex)}</span>
            </div>
            <div className={styles.cardNote}>{(first ? g.firstPayGoodsTxt : g.discountText) ?? ''}</div>
            {selected ? <img className={styles.cardCheck} src="/images/vip_pay_select_icon.png" alt="" /> : null}
          </div>
        );
      })}
    </div>
  );
}

/** The coupon tip above the selected method: the reveal's counting amount, or the revealed red packet. */
function couponTip(visit: Visit): string | null {
  // No tip without a coupon on the selected goods. Otherwise a running reveal counts up: a
  // discount of 12.8 reads 6.4 at progress 0.5. A coupon already marked shows its full amount, and
  // one not yet revealed gets the general "up to 20" text.
  const { listener, coupon, cache } = visit;
  const own = listener.selectedGoods?.componData;
  if (!listener.hasCoupon || !own) return null;
  const discount = own.getShowPrice();
  if (coupon.running() && coupon.coupon?.code === own.code) return `获得${realText(roundTo(discount * coupon.progress, 2))}元随机红包`;
  if (own.isHandle(cache)) return `获得${realText(discount)}元随机红包`;
  return '最多20元随机红包减免';
}

function MethodRow({ visit }: { visit: Visit }) {
  const { listener } = visit;
  // The tip counts with the reveal, so this row follows the coupon helper but has no need of the
  // enter animation.
  useNotifier(visit.coupon);
  if (listener.payMethods.length === 0) return null;
  const tip = couponTip(visit);
  return (
    <div className={styles.methods} data-testid="vip-methods">
      {listener.payMethods.map((m: PayMethod, i) => {
        // Compared by identity: the selected method must be the very object from payMethods, as an
        // equal copy would leave every row unselected.
        const selected = m === listener.selectedMethod;
        // Two looks exist: a type that isWechatType does not accept is drawn as Alipay.
        const wechat = isWechatType(m.type);
        return (
          <div key={i} className={styles.methodColumn}>
            {listener.hasCoupon ? (
              <div className={styles.couponTip} data-testid={selected && tip ? 'vip-coupon-tip' : undefined}>
                {selected && tip ? <span className={styles.couponBubble}>{tip}</span> : null}
              </div>
            ) : null}
            <div
              role="radio"
              aria-checked={selected}
              className={`${styles.method} ${selected ? styles.methodSelected : ''}`}
              data-testid="vip-method"
              onClick={() => listener.selectMethodItem(m)}
            >
              <img src={wechat ? '/images/pay_weixin.png' : '/images/pay_ali.png'} width={24} height={24} alt="" />
              <span className={styles.methodName}>{wechat ? '微信支付' : '支付宝支付'}</span>
              <img src={selected ? '/images/signle_checked.png' : '/images/signle_uncheck.png'} width={16} height={16} alt="" />
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** Opens one of the membership agreements in the in-app web page. */
function openDocument(navigator: Navigator, title: string, url: string): void {
  const params: WebParams = { title, url };
  // Nothing waits for the web page to close, so the promise is dropped.
  void navigator.pushNamed('/web', params);
}

/**
 * Has no subscription of its own: the tick and the choice of text stay current because VipPage
 * re-renders it when the state or the listener notifies.
 */
function PrivacyLine({ visit }: { visit: Visit }) {
  const { listener, state } = visit;
  const navigator = useNavigator();
  const link = (name: string, open: () => void) => (
    <span className={styles.link} role="link" onClick={open}>
      《{name}》
    </span>
  );
  // Shared by both texts below, so the tick lives in the page state and survives a switch from one
  // to the other.
  const box = (
    <img
      className={styles.checkBox}
      role="checkbox"
      aria-checked={state.checked}
      data-testid="vip-privacy-check"
      src={state.checked ? '/images/signle_checked.png' : '/images/signle_uncheck.png'}
      width={14}
      height={14}
      alt=""
      onClick={() => state.toggleChecked()}
    />
  );
  const env = import.meta.env;
  // Goods renewed through Alipay name three agreements and explain how to cancel, in place of the
  // two general documents. Here the box alone toggles the tick.
  if (listener.isAlipayContinuous()) {
    const Q = '"';
    return (
      <div className={styles.privacy} data-testid="vip-privacy">
        {box}
        <span>
          开通会员代表接受
          {link('会员服务协议', () => openDocument(navigator, '会员服务协议', env.VIP_AGREEMENT_URL))}、
          {link('会员自动续费服务协议', () => openDocument(navigator, '会员自动续费服务协议', env.AUTO_RENEW_AGREEMENT_URL))}和
          {link('付款授权服务协议', () => openDocument(navigator, '付款授权服务协议', env.PAY_AUTH_AGREEMENT_URL))}
          {`；到期前24小时自动续费可随时取消。在此之前您可以在右上角${Q}管理自动订阅${Q}中进行退订,或者在支付宝中${Q}我的->设置->支付设置->免密扣款自动扣款${Q}页面取消`}
        </span>
      </div>
    );
  }
  // The word 同意 toggles the tick as the box does. The links are siblings of that span, not
  // children, so opening a document leaves the tick unchanged.
  return (
    <div className={styles.privacy} data-testid="vip-privacy">
      {box}
      <span>
        <span onClick={() => state.toggleChecked()}>同意</span>
        {link('用户协议', () => openUserAgreement(navigator))}和{link('隐私政策', () => openPrivacyPolicy(navigator))}
      </span>
    </div>
  );
}

