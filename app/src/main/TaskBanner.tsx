import { useServices } from '../AppServices.ts';
import { TaskModelResult } from '../model/TaskModelResult.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import styles from './TaskBanner.module.css';

/** The banner of the user's latest face-swap task, shown while the tracker has one. */
export function TaskBanner() {
  const s = useServices();
  const tracker = useNotifier(s.taskHelper);
  if (!tracker.current) return null;
  const onTap = () => {
    const task = tracker.current;
    // The task may have been cleared since this frame: then only the banner goes.
    if (!task) {
      tracker.notifyListeners();
      return;
    }
    void s.navigator.pushNamed('/result', new TaskModelResult({ item: task }));
  };
  const image = tracker.getImageUrl();
  return (
    <div className={styles.taskBanner} role="button" data-testid="task-banner" onClick={onTap}>
      {image ? <img className={styles.taskImage} src={image} width={25} height={25} alt="" /> : <div className={styles.taskImage} />}
      <span className={styles.taskText}>{tracker.getFirstText()}</span>
      <img src="/images/first_task_more.png" width={12} height={12} alt="" />
    </div>
  );
}
