/*
 * Draws a finished result from the page model and hands each tap on: comment, save and share go to
 * the model, the kefu button to the host channel, and back to the navigator. The component keeps
 * no state of its own. Two values decide what is added: `state.state` picks the watermark or the
 * lock card, never both, and `state.unlocked` adds the share button. The task and the model's
 * player go to the template page, which draws the result itself.
 */
import { useServices } from '../AppServices.ts';
import { useRoute } from '../platform/NavigatorView.tsx';
import type { TaskItem } from '../model/TaskItem.ts';
import { FaceTemplateItemPage } from '../detail/FaceTemplateItemPage.tsx';
import { BulletScroll } from './BulletScroll.tsx';
import { LockCard } from './LockCard.tsx';
import type { ResultPageModel } from './ResultPageModel.ts';
import { STATE_LOCKED, STATE_WATERMARKED } from './ResultStateHelper.ts';
import styles from './ResultPage.module.css';

/** The finished result with its controls; the lock card or the watermark over it in states 3 and 4. */
export function CompleteView({ model, task }: { model: ResultPageModel; task: TaskItem }) {
  const s = useServices();
  // Held so that the back button can name this page to `removeRoute` instead of popping whatever
  // is on top.
  const route = useRoute();
  // Read again on each drawing. `video.player` is the same player that the lock card mirrors in
  // its preview.
  const { state, video } = model;
  return (
    <div className={styles.complete} data-testid="result-complete">
      <div className={styles.resultArea}>
        <FaceTemplateItemPage model={task} player={video.player} />
        {state.state === STATE_WATERMARKED ? (
          <img className={styles.watermark} src="/images/result_watermark.png" alt="" draggable={false} data-testid="result-watermark" />
        ) : null}
      </div>
      <div className={styles.completeTop}>
        <button type="button" className={styles.iconButton} aria-label="返回" data-testid="result-back" onClick={() => s.navigator.removeRoute(route)}>
          <img src="/images/back_black.png" width={22} height={22} alt="" draggable={false} />
        </button>
        <div className={styles.flex} />
        <button type="button" className={styles.commentChip} data-testid="result-comment" onClick={() => model.openComment()}>
          评价
        </button>
        <button type="button" className={styles.iconButton} aria-label="客服" data-testid="result-kefu" onClick={() => s.hostChannel.collectKefu()}>
          <img src="/images/result_kefu.png" width={24} height={24} alt="" draggable={false} />
        </button>
      </div>
      <div className={styles.aiLabel}>AI技术合成</div>
      <BulletScroll lines={model.tips} />
      <div className={styles.saveRow} role="button" data-testid="result-save-row" onClick={() => model.save()}>
        <div className={styles.save} data-testid="result-save">
          保存
        </div>
        {state.unlocked ? (
          <button
            type="button"
            className={styles.share}
            aria-label="分享"
            data-testid="result-share"
            onClick={(e) => {
              // The share button lies inside the save row, whose own click handler saves. Without
              // this the click would bubble up, and one tap would both share and save. The "保存"
              // label has no handler and relies on that same bubbling.
              e.stopPropagation();
              model.share();
            }}
          >
            <img src="/images/result_share.png" width={26} height={26} alt="" draggable={false} />
          </button>
        ) : null}
      </div>
      {state.state === STATE_LOCKED ? <LockCard model={model} task={task} /> : null}
    </div>
  );
}
