/*
 * Covers a locked result with a card offering membership and, when the state allows it, an
 * advertisement. Showing the card is reported to the state; closing it, opening the VIP page and
 * watching the advertisement are left to the model. The preview lays a sharp picture or a mirrored
 * video over a blurred still of the same task. No unlocking happens here: the parent draws this
 * card only while the state is locked.
 */
import { useEffect } from 'react';
import { useRoute } from '../platform/NavigatorView.tsx';
import type { TaskItem } from '../model/TaskItem.ts';
import type { ResultPageModel } from './ResultPageModel.ts';
import { VideoMirror } from './VideoMirror.tsx';
import styles from './ResultPage.module.css';

/** The membership card that locks a finished result. */
export function LockCard({ model, task }: { model: ResultPageModel; task: TaskItem }) {
  // `closeLock` receives the route, so the model knows which page the close button belongs to.
  const route = useRoute();
  const { state } = model;
  // Reported from an effect rather than while drawing, so redraws with the same `state` object do
  // not report the card again.
  useEffect(() => state.reportCompletePopShow(), [state]);
  // Used twice: as the blurred backdrop, and as the sharp picture whenever no initialized player
  // is at hand.
  const still = task.showUrlImage();
  // Needs both the model's flag and a video task. Even then the still stays in place until the
  // player is initialized, so the preview is not blank while the video loads.
  const player = model.resultShowVideo && task.isVideo() ? model.video.player : undefined;
  return (
    <div className={`${styles.layer} ${styles.lockLayer}`}>
      <div className={styles.lockCard} data-testid="result-lock">
        <button type="button" className={styles.lockClose} aria-label="关闭" data-testid="result-lock-close" onClick={() => void model.closeLock(route)}>
          <img src="/images/result_lock_close.png" width={22} height={22} alt="" draggable={false} />
        </button>
        <img className={styles.lockHeader} src="/images/result_lock_top.png" width={300} height={88} alt="" draggable={false} />
        <div className={styles.cardTitle}>开通会员后即刻保存</div>
        <div className={styles.lockLine}>
          <span className={styles.dot} />
          并解锁所有功能及特性
          <span className={styles.dot} />
        </div>
        <div className={styles.preview}>
          <img className={styles.previewBlur} src={still} alt="" draggable={false} />
          {player?.isInitialized ? (
            <VideoMirror player={player} className={styles.previewStill} />
          ) : (
            <img className={styles.previewStill} src={still} alt="" draggable={false} />
          )}
          <div className={styles.previewLabel}>一键换装</div>
        </div>
        <button type="button" className={`${styles.lockButton} ${styles.vipButton}`} data-testid="result-vip" onClick={() => model.openVip()}>
          开通VIP
        </button>
        {state.needShowSaveButton() ? (
          <button type="button" className={`${styles.lockButton} ${styles.adButton}`} data-testid="result-reward" onClick={() => model.watchAd()}>
            {state.extendMode ? '看广告免费查看' : '看广告免费保存'}
          </button>
        ) : null}
      </div>
    </div>
  );
}
