import { bool, envelope, int, nested, record, str } from '../net/record.ts';
import { TaskItem } from './TaskItem.ts';

/** The payload of the submit reply. */
export class TaskCommitResult extends record({
  /** With a refusal because a task is already running: that task. */
  running: nested(TaskItem),
  /** On success: the new task's id. */
  taskId: str,
  /** How a non-member unlocks the result: 1 (also when absent) membership or an ad, 2 members-only template, else an interstitial. */
  taskMode: int,
  /** The server unlocked this task for the user, who is then treated like a member for it. */
  vipTask: bool,
}) {}

/** The reply of "v1/task/submit". */
export class TaskCommitHttpResult extends envelope(nested(TaskCommitResult)) {}
