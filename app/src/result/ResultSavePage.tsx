import { useServices } from '../AppServices.ts';
import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import { useBackInterceptor, useRoute } from '../platform/NavigatorView.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { htmlVideoPlayer, type VideoPlayer, type VideoPlayerFactory } from '../platform/VideoPlayer.ts';
import { VideoPlayerView } from '../platform/VideoPlayerView.tsx';
import { TaskItem } from '../model/TaskItem.ts';
import { TitleBar } from '../widget/TitleBar.tsx';
import styles from './ResultSavePage.module.css';

/** The save page's task and, for a video task, the looping player of its result. */
export class ResultSaveState extends ChangeNotifier {
  readonly player: VideoPlayer | undefined;

  constructor(
    readonly task: TaskItem | undefined,
    createPlayer: VideoPlayerFactory = htmlVideoPlayer,
  ) {
    super();
    // Only a video task shows a player, so a picture task gets none.
    if (task?.isVideo()) {
      const player = createPlayer(task.showUrl() ?? '');
      this.player = player;
      player.initialize().then(
        () => {
          if (this.disposed) return;
          player.setLooping(true);
          player.play();
          this.notifyListeners();
        },
        () => undefined,
      );
    }
  }

  override dispose(): void {
    this.player?.dispose();
    super.dispose();
  }
}

/**
 * "/resultSave": the plain save screen a non-member reaches after an interstitial: the result and
 * "保存". The system back key does nothing here; the back arrow is the way out.
 */
export function ResultSavePage() {
  const s = useServices();
  const route = useRoute();
  const state = useOwned(() => new ResultSaveState(route.settings.arguments instanceof TaskItem ? route.settings.arguments : undefined));
  useNotifier(state);
  useNotifier(state.player);
  useBackInterceptor(() => true);
  const task = state.task;

  const save = () => {
    s.dataReport.reportOwn(task?.input?.topicId, 'save');
    void s.taskDownloadHelper.downLoad(s.navigator, task);
  };

  return (
    <div className={styles.page} data-testid="result-save-page">
      <TitleBar title="保存到相册" />
      <div className={styles.body}>
        <div className={styles.result} data-testid="result-save-media">
          <SaveMedia task={task} player={state.player} />
        </div>
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.save} data-testid="result-save-button" onClick={save}>
          保存
        </button>
      </div>
    </div>
  );
}

function SaveMedia({ task, player }: { task: TaskItem | undefined; player: VideoPlayer | undefined }) {
  if (!task) return null;
  if (task.isVideo()) return player?.isInitialized ? <VideoPlayerView player={player} className={styles.video} /> : null;
  // The picture stands for the result only once the task's own picture is known; a task from the
  // works list has it only in its submission text.
  if (!task.standInImage()) return null;
  const url = task.showUrl();
  return url ? <img className={styles.picture} src={url} alt="" draggable={false} /> : null;
}
