/*
 * Draws the offer with its price and a VipTime display, and follows the coordinator so that it
 * disappears once showFirstPop turns false. A tap anywhere but on the close icon leads to the
 * membership centre, provided checkLogin lets it through.
 */
import { useServices } from '../AppServices.ts';
import { VipTime } from '../me/pay/VipTime.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import { checkLogin } from '../util/checkLogin.ts';
import styles from './FirstVipBadge.module.css';

/** The floating membership offer at the right edge, shown while the offer coordinator allows it. */
export function FirstVipBadge() {
  const s = useServices();
  const offer = useNotifier(s.payPopHelper);
  // Has to stay below the hooks, which React needs to run in the same order on every drawing.
  if (!offer.showFirstPop()) return null;
  const open = () => {
    if (!checkLogin(s.navigator, s.userContext)) return;
    void s.navigator.pushNamed('/vipcenter');
  };
  return (
    <div className={styles.vipBadge} role="button" data-testid="first-vip" onClick={open}>
      <img className={styles.vipBg} src="/images/first_vip_bg.png" width={80} height={86} alt="" />
      <div className={styles.vipPrice}>
        <span className={styles.vipYuan}>￥</span>
        <span className={styles.vipAmount}>300</span>
      </div>
      <div className={styles.vipTime} data-testid="first-vip-time">
        <VipTime size={12} />
      </div>
      <img
        className={styles.vipClose}
        src="/images/first_vip_close_icon.png"
        width={14}
        height={14}
        alt="关闭"
        onClick={(e) => {
          // The icon lies inside the clickable badge; without this, closing the offer would also
          // run open.
          e.stopPropagation();
          offer.closeFirstPop();
        }}
      />
    </div>
  );
}
