/*
 * Shows a failed task with its picture or video and two ways on: the top row, which gets the
 * model, and a retry button. The retry button starts no new task itself; it only removes this
 * page's route.
 */
import { useServices } from '../AppServices.ts';
import { useRoute } from '../platform/NavigatorView.tsx';
import { VideoPlayerView } from '../platform/VideoPlayerView.tsx';
import type { TaskItem } from '../model/TaskItem.ts';
import type { ResultPageModel } from './ResultPageModel.ts';
import { ResultTopRow } from './ResultTopRow.tsx';
import styles from './ResultPage.module.css';

/** The failure view: the task's picture or template video, "制作失败" and "重新制作". */
export function FailureView({ model, task }: { model: ResultPageModel; task: TaskItem }) {
  const s = useServices();
  const route = useRoute();
  // At most one of `player` and `picture` is set, so the two never show together. A video draws
  // nothing until its player is initialized, and a picture task without a URL leaves the frame
  // empty.
  const player = task.isVideo() ? model.video.player : undefined;
  const picture = task.isVideo() ? undefined : task.showCreatingUrl();
  return (
    <div className={styles.failure} data-testid="result-failed">
      <ResultTopRow model={model} />
      <div className={styles.failBody}>
        <div className={styles.failPicture}>
          {player?.isInitialized ? <VideoPlayerView player={player} className={styles.failVideo} /> : null}
          {picture ? <img src={picture} alt="" draggable={false} /> : null}
        </div>
        <div className={styles.failText}>制作失败</div>
        <button type="button" className={styles.pinkButton} data-testid="result-retry" onClick={() => s.navigator.removeRoute(route)}>
          重新制作
        </button>
      </div>
    </div>
  );
}
