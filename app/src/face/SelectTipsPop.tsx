import type { Navigator } from '../platform/Navigator.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import styles from './SelectTipsPop.module.css';

/** How the choice closed: the camera, the gallery, or the close button. Tapping outside gives no result. */
export type SelectTipsResult = 'camera' | 'select' | 'cancel';

/** The examples of photos that do not work, left to right. */
const EXAMPLES: readonly { picture: string; caption: string }[] = [
  { picture: '/images/image_select_0.png', caption: '不是正面' },
  { picture: '/images/image_select_1.png', caption: '有遮挡' },
  { picture: '/images/image_select_2.png', caption: '过于模糊' },
  { picture: '/images/image_select_3.png', caption: '非人像照' },
];

/** The choice between camera and gallery before adding a face, with an example of a good photo and four bad ones. */
export function SelectTipsPop() {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (result: SelectTipsResult) => navigator.removeRoute(route, result);
  return (
    <div className={styles.layer}>
      <div className={styles.card} data-testid="select-tips-pop">
        <div className={styles.header}>
          <div className={styles.title}>上传高清正脸照</div>
          <button type="button" className={styles.close} aria-label="关闭" onClick={() => close('cancel')}>
            <img src="/images/dialog_cancel.png" width={12} height={12} alt="" draggable={false} />
          </button>
        </div>
        <img className={styles.standard} src="/images/image_select_top.png" width={113} height={111} alt="" draggable={false} />
        <div className={styles.standardCaption}>标准人像照</div>
        <div className={styles.examples}>
          {EXAMPLES.map((e) => (
            <div key={e.picture} className={styles.example}>
              <img src={e.picture} width={59} height={56} alt="" draggable={false} />
              <div className={styles.caption}>{e.caption}</div>
            </div>
          ))}
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.camera} onClick={() => close('camera')}>
            去拍照
          </button>
          <button type="button" className={styles.gallery} onClick={() => close('select')}>
            相册选择
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the choice as a centred dialog; resolves with how it closed (nothing when tapped outside). */
export function showSelectTipsPop(navigator: Navigator): Promise<SelectTipsResult | undefined> {
  return navigator.showDialog<SelectTipsResult>(() => <SelectTipsPop />, { name: 'selectTipsPop', barrierDismissible: true });
}
