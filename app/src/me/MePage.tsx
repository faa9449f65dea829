/*
 * Draws the personal page from the signed-in user and the audit mode, and turns taps into routes,
 * toasts or calls to the host. The decisions about texts, targets and visible rows come from the
 * plain functions of MePageState, which get the user and the `open` and `toast` callbacks as
 * arguments. The face strip is a component of its own: a FaceManager holds its edit mode, while
 * the photos stay in the face helper it wraps. Audit mode removes the strip and some of the menu
 * rows.
 */
import { useServices } from '../AppServices.ts';
import type { FaceModel } from '../model/FaceModel.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { FacePicture } from '../face/FaceImage.tsx';
import { useFaceHelper } from '../face/useFaceHelper.ts';
import { useLifecycleAware } from '../util/LifecycleAwaveState.ts';
import { gradientStops } from '../util/stringHelpers.ts';
import { BackButton } from '../widget/BackButton.tsx';
import { FaceManager } from './FaceManager.ts';
import { type MenuRow, avatarRoute, menuRows, vipCardTap, vipCardTexts, worksTap } from './MePageState.ts';
import styles from './MePage.module.css';

/** The main page's background: blush fading to white. */
const PAGE_BACKGROUND = { background: `linear-gradient(180deg, ${gradientStops(['#FFF9E4ED', '#FFFFFFFF', '#FFFFFFFF'])})` };
/**
 * The first two stops are equal and so are the last three, so the tint holds around the centre,
 * fades between the second and third stop and is gone from there outwards. `closest-side` ends the
 * circle at the nearest edge of the box.
 */
const GLOW = { background: `radial-gradient(circle closest-side, ${gradientStops(['#88FFEAA1', '#88FFEAA1', '#00FFEAA1', '#00FFEAA1', '#00FFEAA1'])})` };

/** "/me": who is signed in, the membership, the face library and the menu. */
export function MePage() {
  const s = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  // The promise of the pushed route is dropped on purpose with `void`: nothing on this page waits
  // for a result from the screens it opens.
  const open = (name: string) => void navigator.pushNamed(name);
  const toast = (text: string) => s.toast.show(text);
  // Subscribes to the user context, so a sign-in, sign-out or new membership that it announces
  // redraws the page. The user is undefined when nobody is signed in, hence the `?.` and the
  // fallbacks below.
  const user = useNotifier(s.userContext).user;
  // Read without a subscription: a change of the mode shows at the next render, not by itself.
  const audit = s.pageMode.isAuditMode;

  // Back from another screen: ask the device-only member to bind an account.
  useLifecycleAware({ onPageVisible: () => void s.bindAccountHelper.check(navigator) }, { route, routeObserver: s.routeObserver });

  // Level 3 gives a status and a null button, so the button is left out below; level 2 gives the
  // expiry time and "去续费"; any other level, or no user, gives "去解锁".
  const vip = vipCardTexts(user);
  const onMenu = (row: MenuRow) => {
    // Chosen by `action`, so titles and icons can change freely. There is no default: an action
    // added to MenuRow without a case here would make a row that does nothing when tapped.
    switch (row.action) {
      case 'order':
        return open('/userOrder');
      case 'works':
        // The one row that depends on the user: a level above 0 opens the works, while level 0 or
        // no user opens the membership centre and then shows a toast.
        return worksTap(user, open, toast);
      case 'kefu':
        return s.hostChannel.collectKefu();
      case 'report':
        return open('/feedback');
      case 'rate':
        return s.hostChannel.evaluate();
      case 'setting':
        return open('/setting');
    }
  };

  // Avatar and name fall back with `||`, not `??`, so an empty text is replaced like a missing
  // one. For the menu, audit mode on the "honor" channel leaves three rows (kefu, report,
  // setting); with neither, all six appear.
  return (
    <div className={styles.page} style={PAGE_BACKGROUND} data-testid="me-page">
      <div className={styles.glow} style={GLOW} />
      <div className={styles.scroll}>
        <div className={styles.head}>
          <BackButton className={styles.back} iconSize={15} onClick={() => navigator.pop()} />
          <button type="button" className={styles.settingIcon} onClick={() => open('/setting')} aria-label="设置">
            <img src="/images/me_setting.png" width={19} height={20} alt="" draggable={false} />
          </button>
          <button type="button" className={styles.avatar} onClick={() => open(avatarRoute(user))} data-testid="me-avatar">
            <img src={user?.avatar || '/images/main_page_me.png'} width={73} height={73} alt="" className={user?.avatar ? styles.round : undefined} draggable={false} />
          </button>
          <div className={styles.name} data-testid="me-name">
            {user?.name || '未登陆'}
          </div>
          {user && (
            <div className={styles.uid} data-testid="me-id">
              ID：{user.uuid ?? ''}
            </div>
          )}
        </div>

        <button type="button" className={styles.vipCard} onClick={() => vipCardTap(user, open, toast)} data-testid="me-vip-card">
          <img className={styles.vipBg} src="/images/me_vip_bg.png" alt="" draggable={false} />
          <img className={styles.cat} src="/images/me_cat.png" width={98} height={44} alt="" draggable={false} />
          <img className={styles.catHorn} src="/images/me_cat_jiao.png" width={47} height={18} alt="" draggable={false} />
          <img className={styles.vipFlag} src="/images/me_vip_flag.png" width={60} height={15} alt="" draggable={false} />
          <span className={styles.vipStatus} data-testid="me-vip-status">
            {vip.status}
          </span>
          {vip.button && (
            <span className={styles.vipButton} data-testid="me-vip-button">
              {vip.button}
              <img src="/images/me_go_vip_tag.png" width={5} height={7} alt="" draggable={false} />
            </span>
          )}
        </button>

        {!audit && <FaceStrip />}

        <div className={styles.card} data-testid="me-menu">
          {menuRows(audit, s.dio.isHonor()).map((row) => (
            <button type="button" key={row.action} className={styles.menuRow} onClick={() => onMenu(row)}>
              <img src={`/images/${row.icon}`} width={19} height={15} alt="" draggable={false} />
              <span className={styles.menuTitle}>{row.title}</span>
              <img src="/images/setting_more.png" width={15} height={15} alt="" draggable={false} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** "写真馆素材": the add entry and the library's photos, with delete badges in edit mode. */
function FaceStrip() {
  // Mounted only outside audit mode, so in audit mode none of these hooks run and no manager is
  // created.
  const s = useServices();
  const navigator = useNavigator();
  // Serves twice: as the library behind the FaceManager and as the source FacePicture draws from.
  // The manager notifies only from changeEdit; it announces no added or deleted photo itself.
  const faceHelper = useFaceHelper();
  // The strip's own notifier, living as long as the page (edit mode starts off on every opening).
  const manager = useNotifier(useOwned(() => new FaceManager(faceHelper)));
  const items: FaceModel[] = [];
  // Position 0 is the "add" entry and the rest are shifted by one: with two photos itemCount is 3,
  // and positions 1 and 2 read faceList[0] and faceList[1].
  for (let i = 0; i < manager.itemCount; i++) {
    const item = manager.getItem(i);
    // getItem may answer undefined for a position without a photo; such a position is skipped, so
    // the list below holds real entries only.
    if (item) items.push(item);
  }
  // The index in the key keeps photos apart when their uuid is missing or repeated: two without
  // one at positions 1 and 2 become ":1" and ":2". The price is that deleting a photo changes the
  // keys of those after it, and React mounts them anew. The "add" entry never gets a delete badge.
  return (
    <div className={`${styles.card} ${styles.faceCard}`} data-testid="me-faces">
      <img className={styles.faceLogo} src="/images/face_logo.png" width={19} height={23} alt="" draggable={false} />
      <span className={styles.faceTitle}>写真馆素材</span>
      <button type="button" className={manager.isEdit ? styles.editOn : styles.editOff} onClick={() => manager.changeEdit()} data-testid="me-face-edit">
        {manager.isEdit ? '完成' : '编辑'}
      </button>
      <div className={styles.faceRow}>
        {items.map((item, i) => (
          <div key={item.isAddEntry ? 'add' : `${item.uuid ?? ''}:${i}`} className={styles.faceEntry} data-testid={item.isAddEntry ? 'me-face-add' : 'me-face'}>
            <button type="button" className={styles.faceButton} onClick={() => void manager.clickItem(item, navigator)}>
              {item.isAddEntry ? (
                <img src="/images/add_icon.png" width={44} height={44} alt="添加" draggable={false} />
              ) : (
                <span className={styles.faceCircle}>
                  <FacePicture address={item.url} faces={faceHelper} fs={s.fileSystem} />
                </span>
              )}
            </button>
            {manager.isEdit && !item.isAddEntry && (
              <button type="button" className={styles.faceDelete} onClick={() => manager.deleteModel(item)} aria-label="删除" data-testid="me-face-delete">
                <img src="/images/face_delete.png" width={18} height={18} alt="" draggable={false} />
              </button>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
