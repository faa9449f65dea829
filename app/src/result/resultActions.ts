/** The result page's taps that call the server: cancelling a task and rating a result; and its back-key rule. */
import type { Navigator } from '../platform/Navigator.ts';
import type { TaskItem } from '../model/TaskItem.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import { deleteTask, feedbakTask } from '../net/taskApi.ts';
import { showLoading } from '../util/dialogs.tsx';

/** The local mark that the rating pop-up has been shown once. */
export const COMMENT_SHOWED_KEY = 'result_comment_showed';

export interface CancelDeps {
  navigator: Navigator;
  dio: DioHelper;
  toast: { show(text: string): void };
  dataReport: { reportOwn(topicId: string | null | undefined, name: string): void };
  taskHelper: { delete(refTaskId: string | undefined): void };
}

/**
 * "取消" of the waiting and failure views: deletes the task on the server and returns to the root
 * screen; a task without a `refTaskId` only closes the page (`close`). On failure the page stays.
 */
export async function cancelTask(deps: CancelDeps, task: TaskItem | undefined, close: () => void): Promise<void> {
  const refTaskId = task?.refTaskId;
  if (!refTaskId) {
    close();
    return;
  }
  deps.dataReport.reportOwn(task.input?.topicId, 'cancel');
  const loading = showLoading(deps.navigator, '删除中...', false);
  const reply = await deleteTask(deps.dio, refTaskId);
  loading.close();
  if (reply?.code !== 0) {
    deps.toast.show(reply?.message || '网络异常,请稍后重试');
    return;
  }
  deps.toast.show('删除成功');
  deps.taskHelper.delete(refTaskId);
  deps.navigator.popToRoot();
}

export interface CommentDeps {
  navigator: Navigator;
  dio: DioHelper;
  toast: { show(text: string): void };
}

/** The word shown beside the stars for each rating. */
export const RATING_WORDS: Readonly<Record<number, string>> = { 1: '非常差', 2: '差', 3: '一般', 4: '好', 5: '非常好' };

/** "提交" of the rating pop-up; true when the rating was taken and the pop-up may close. */
export async function submitComment(deps: CommentDeps, taskId: string, comment: string, rating: number): Promise<boolean> {
  if (comment === '') {
    deps.toast.show('请输入评价');
    return false;
  }
  const loading = showLoading(deps.navigator, '提交中', false);
  const reply = await feedbakTask(deps.dio, taskId, comment, rating);
  loading.close();
  if (reply?.code !== 0) {
    deps.toast.show(reply?.message || '网络异常，请稍后重试');
    return false;
  }
  deps.toast.show('已提交反馈');
  return true;
}

/** What the system back key does on the result page. */
export type BackAction = 'stay' | 'comment' | 'close';

/**
 * A user who is neither a member nor holds an unlocked task stays; a member is asked for a rating
 * once per installation; everyone else leaves.
 */
export function backKeyAction(member: boolean, vipTask: boolean, commentShowed: boolean): BackAction {
  if (!member && !vipTask) return 'stay';
  if (member && !commentShowed) return 'comment';
  return 'close';
}
