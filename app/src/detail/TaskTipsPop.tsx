import type { ReactElement } from 'react';
import type { Navigator } from '../platform/Navigator.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import styles from './TaskTipsPop.module.css';

/** How a task pop-up closed: its right button or "取消"; the back gesture gives no result. */
export type TaskTipsResult = 'okay' | 'cancel';

/** The card both task pop-ups share: picture, title, message, "取消" and the right button. */
function TaskTipsPop({ title, message, okay, testId }: { title: string; message: string; okay: string; testId: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (result: TaskTipsResult) => navigator.removeRoute(route, result);
  return (
    <div className={styles.pop} data-testid={testId}>
      <img className={styles.tag} src="/images/face_save_top_tag.png" width={143} height={80} alt="" draggable={false} />
      <div className={styles.card}>
        <div className={styles.title}>{title}</div>
        <div className={styles.message}>{message}</div>
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={() => close('cancel')}>
            取消
          </button>
          <button type="button" className={styles.okay} onClick={() => close('okay')}>
            {okay}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Another task of the user is still being made. */
export function TaskRunningPop() {
  return <TaskTipsPop testId="task-running-pop" title="已有任务正在进行中…" message="一次只能制作一个视频或图片，请稍后再试" okay="前往查看" />;
}

/** The template is for members. */
export function TaskVipTips() {
  return <TaskTipsPop testId="task-vip-tips" title="成为VIP解锁权益" message="您还不是会员,请先开通会员后使用" okay="立即开通" />;
}

/** A tap beside the card does nothing; the back gesture closes the pop-up without a result. */
function show(navigator: Navigator, build: () => ReactElement, name: string): Promise<TaskTipsResult | undefined> {
  return navigator.showDialog<TaskTipsResult>(build, { name, barrierDismissible: false, backDismissible: true });
}

export function showTaskRunningPop(navigator: Navigator): Promise<TaskTipsResult | undefined> {
  return show(navigator, () => <TaskRunningPop />, 'taskRunningPop');
}

export function showTaskVipTips(navigator: Navigator): Promise<TaskTipsResult | undefined> {
  return show(navigator, () => <TaskVipTips />, 'taskVipTips');
}
