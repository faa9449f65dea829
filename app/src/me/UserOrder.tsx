/*
 * Lists the user's orders, each as a card whose lower part depends on the refund status, and
 * offers a pull-down refresh. One UserOrderState per page loads the orders and runs refund
 * requests; the page subscribes to it, starts the first load and disposes of it after the real
 * unmount. A refund opens the dialog defined at the end, whose route resolves to the checked
 * answer, or to undefined when it is closed.
 */
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../AppServices.ts';
import type { Navigator } from '../platform/Navigator.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import { showLoading } from '../util/dialogs.tsx';
import { REFUND_DONE, REFUND_REFUSED, REFUND_REVIEWING, type UserOrderModel } from '../model/UserOrderModel.ts';
import { TitleBar } from '../widget/TitleBar.tsx';
import { checkRefundInput, getPayText, type RefundAnswer, UserOrderState } from './UserOrderState.ts';
import styles from './UserOrder.module.css';

/** How far the list must be pulled down at its top to refresh. */
const PULL_REFRESH_PX = 60;

/** "我的订单": the user's orders with their refund state, refund requests and customer service. */
export function UserOrder() {
  const s = useServices();
  const navigator = useNavigator();
  // The initializer function makes useState build the state once and keep it across renders; no
  // setter is taken because the object is never replaced.
  const [state] = useState(
    () =>
      new UserOrderState({
        dio: s.dio,
        toast: (text) => s.toast.show(text),
        showLoading: (text) => showLoading(navigator, text, false),
        // Lets the state ask for the reason and phone without knowing the dialog; undefined means
        // the user closed it.
        askRefund: (order) => showUserOrderRefund(navigator, order),
      }),
  );
  // Called only for the subscription: each notification renders the page again, which then reads
  // `state` directly.
  useNotifier(state);
  // Refs rather than state, because they must survive a development remount and must not cause a
  // render. This one keeps the second run of the effect from loading the orders twice.
  const loaded = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!loaded.current) {
      loaded.current = true;
      void state.initData();
    }
    // A development remount (StrictMode) runs the effect again at once and keeps the state.
    return () => {
      mounted.current = false;
      // Disposal waits one timer turn to tell a remount from a real unmount. In a StrictMode
      // remount the effect sets `mounted` back to true before the timer fires, so the state lives
      // on; after a real unmount it is still false and the state is disposed of. Disposing at once
      // would leave the remounted page with a dead state.
      setTimeout(() => {
        if (!mounted.current) state.dispose();
      }, 0);
    };
  }, [state]);

  const list = useRef<HTMLDivElement | null>(null);
  // The finger's starting height while a pull is possible, or null when the touch began with the
  // list scrolled down.
  const pull = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const onTouchStart = (y: number) => {
    // Only a touch that starts at the top of the list can become a pull; elsewhere it is ordinary
    // scrolling.
    pull.current = (list.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const onTouchMove = (y: number) => {
    // Limits the shift to 0–90 px. From a start at 100, moving to 170 gives 70, to 250 gives 90,
    // and to 80 gives 0, so an upward move never lifts the list.
    if (pull.current !== null) setPulled(Math.max(0, Math.min(90, y - pull.current)));
  };
  const onTouchEnd = () => {
    // Decided on release, not while moving: 70 px refreshes, 59 px does not, and a pull taken back
    // before letting go has no effect. Either way the list then returns to its place.
    if (pull.current !== null && pulled >= PULL_REFRESH_PX) void state.refreshPage();
    pull.current = null;
    setPulled(0);
  };

  // Orders that have not arrived look the same as none: both show "暂无订单".
  const orders = state.orders ?? [];
  return (
    <div className={styles.page} data-testid="user-order">
      <TitleBar title="我的订单" />
      <div
        ref={list}
        className={styles.list}
        data-testid="user-order-list"
        onTouchStart={(e) => onTouchStart(e.touches[0].clientY)}
        onTouchMove={(e) => onTouchMove(e.touches[0].clientY)}
        onTouchEnd={onTouchEnd}
        style={pulled ? { transform: `translateY(${pulled}px)` } : undefined}
      >
        {orders.length === 0 ? (
          <div className={styles.empty}>暂无订单</div>
        ) : (
          orders.map((order, i) => <OrderCard key={`${i}:${order.orderNo ?? ''}`} order={order} state={state} />)
        )}
      </div>
    </div>
  );
}

function OrderCard({ order, state }: { order: UserOrderModel; state: UserOrderState }) {
  const s = useServices();
  // Built once and placed in every variant below, so customer service can be reached whatever the
  // refund status.
  const kefu = (
    <button type="button" className={styles.kefu} onClick={() => s.hostChannel.collectKefu()}>
      联系客服
    </button>
  );
  // Shared by the first request and the "再次申请" button, so both take the same path through the
  // state.
  const refund = () => void state.requestRefund(order);
  let row;
  switch (order.status) {
    case REFUND_REVIEWING:
      row = (
        <div className={styles.stateRow}>
          <span className={`${styles.state} ${styles.reviewing}`}>
            <img src="/images/order_refund_ing.png" width={16} height={16} alt="" />
            审核中
          </span>
          {kefu}
        </div>
      );
      break;
    case REFUND_DONE:
      row = (
        <div className={styles.stateRow}>
          <span className={styles.state}>
            <img src="/images/order_refund_done.png" width={16} height={16} alt="" />
            已退款
          </span>
          {kefu}
        </div>
      );
      break;
    // The one status that shows a reason and allows another request; under review and refunded
    // offer no refund button.
    case REFUND_REFUSED:
      row = (
        <>
          <div className={styles.stateRow}>
            <span className={styles.state}>
              <img src="/images/order_refund.png" width={16} height={16} alt="" />
              已拒绝退款
            </span>
            {kefu}
          </div>
          <div className={styles.reason} data-testid="order-reject-reason">
            {order.rejectReason ?? ''}
          </div>
          <div className={styles.divider} />
          <div className={styles.againRow}>
            <button type="button" className={styles.again} onClick={refund}>
              再次申请
            </button>
          </div>
        </>
      );
      break;
    // Also takes a missing or unknown status, which is therefore treated as an order without a
    // refund request.
    default:
      row = (
        <div className={styles.stateRow}>
          <button type="button" className={styles.state} data-testid="order-refund" onClick={refund}>
            <img src="/images/order_refund.png" width={16} height={16} alt="" />
            退款/售后
          </button>
          {kefu}
        </div>
      );
  }
  return (
    <div className={styles.card} data-testid="order-card">
      <div className={styles.line}>
        <span className={styles.goods}>{order.goodsName ?? ''}</span>
        <span className={styles.price}>¥{order.getShowPriceText()}</span>
      </div>
      <div className={styles.meta}>支付时间:{order.payTime ?? ''}</div>
      <div className={styles.meta}>支付方式:{getPayText(order.payWay)}</div>
      <div className={styles.divider} />
      {row}
    </div>
  );
}

/** The refund dialog: the reason and a phone number, checked in order before it closes with them. */
function UserOrderRefund({ onDone }: { onDone: (answer?: RefundAnswer) => void }) {
  const s = useServices();
  // Undefined until the first keystroke, and an empty text if everything is deleted again. The
  // inputs show `?? ''` so that React treats them as controlled from the start.
  const [reason, setReason] = useState<string | undefined>();
  const [phone, setPhone] = useState<string | undefined>();
  const submit = () => {
    // The check answers either a toast text or the finished answer. With a toast the dialog stays
    // open and keeps what was typed; only an answer closes it.
    const checked = checkRefundInput(reason, phone);
    if ('toast' in checked) s.toast.show(checked.toast);
    else onDone(checked.answer);
  };
  // The close and cancel buttons call onDone without an argument, which the caller receives as
  // undefined.
  return (
    <div className={styles.refund} data-testid="order-refund-dialog">
      <button type="button" className={styles.refundClose} aria-label="关闭" onClick={() => onDone()}>
        <img src="/images/dialog_close_black.png" width={24} height={24} alt="" />
      </button>
      <div className={styles.refundPanel}>
        <div className={styles.refundTitle}>申请退款</div>
        <input className={styles.field} placeholder="请输入退款原因" value={reason ?? ''} onChange={(e) => setReason(e.target.value)} data-testid="refund-reason" />
        <label className={styles.phoneLine}>
          <span className={styles.phoneLabel}>联系电话</span>
          <input className={styles.field} type="tel" inputMode="tel" value={phone ?? ''} onChange={(e) => setPhone(e.target.value)} data-testid="refund-phone" />
        </label>
        <div className={styles.refundButtons}>
          <button type="button" className={styles.submit} onClick={submit}>
            提交
          </button>
          <button type="button" className={styles.cancel} onClick={() => onDone()}>
            取消
          </button>
        </div>
        <div className={styles.note}>提交后，客服会在工作日24小时联系您，请耐心等待</div>
      </div>
    </div>
  );
}

/**
 * A component of its own because useRoute has to run inside the dialog to find the dialog's route.
 */
function RefundRoute() {
  const navigator = useNavigator();
  const route = useRoute();
  // Removes exactly this route and hands over the answer, instead of popping whatever is on top at
  // that moment.
  return <UserOrderRefund onDone={(answer) => navigator.removeRoute(route, answer)} />;
}

/** Opens the refund dialog for an order: {"phone", "content"}, or nothing when it was closed. */
export function showUserOrderRefund(navigator: Navigator, _order: UserOrderModel): Promise<RefundAnswer | undefined> {
  // A tap beside the dialog does not close it, so a stray touch cannot lose the typed reason;
  // going back does.
  return navigator.showDialog<RefundAnswer>(() => <RefundRoute />, { name: 'userOrderRefund', barrierDismissible: false, backDismissible: true, barrierColor: 'rgba(0,0,0,0.5)' });
}
