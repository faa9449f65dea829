import { useServices } from '../AppServices.ts';
import { type TaskItem, VIDEO_SNAPSHOT_MARK, VIDEO_SNAPSHOT_SUFFIX } from '../model/TaskItem.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import { CustomProgressBar } from '../widget/CustomProgressBar.tsx';
import type { ResultPageModel } from './ResultPageModel.ts';
import { ResultTopRow } from './ResultTopRow.tsx';
import styles from './ResultPage.module.css';

/**
 * The picture that stands for a task being made, as a still: a video template's address becomes its
 * snapshot. (Unlike `TaskItem.showUrlImage`, a finished task under the made card still shows its
 * template, not its result.)
 */
function creatingStill(task: TaskItem): string | undefined {
  const url = task.showCreatingUrl();
  if (!url) return undefined;
  return task.isVideo() && !url.includes(VIDEO_SNAPSHOT_MARK) ? url + VIDEO_SNAPSHOT_SUFFIX : url;
}

/** The waiting view: the task's picture in its frame, the waiting line, the progress bar and "立即加速". */
export function WaitingView({ model, task, width }: { model: ResultPageModel; task: TaskItem; width: number }) {
  const s = useServices();
  // Membership bought in the membership centre ("立即加速") shows when the user comes back.
  const member = useNotifier(s.userContext).isVip();
  const picture = creatingStill(task);
  return (
    <div className={styles.waiting} data-testid="result-waiting">
      <ResultTopRow model={model} />
      <div className={styles.waitBody}>
        <div className={styles.frame}>
          {picture ? <img className={styles.framePicture} src={picture} alt="" draggable={false} /> : null}
          <div className={styles.frameShade} />
          <img className={styles.waitAnimation} src="/images/result_waiting.png" width={96} height={96} alt="" draggable={false} />
        </div>
        <div className={styles.createText} data-testid="result-create-text">
          {model.state.getCreateText()}
        </div>
        {width > 110 ? <CustomProgressBar progress={model.state.creating.progress} width={width - 110} height={14} /> : <div style={{ height: 14 }} />}
        {member ? (
          <div className={styles.speedGap} />
        ) : (
          <button type="button" className={styles.speed} data-testid="result-speed" onClick={() => model.speedUp()}>
            <span className={styles.speedText}>立即加速</span>
          </button>
        )}
      </div>
    </div>
  );
}
