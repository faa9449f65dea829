import { bool, int, nested, record } from '../net/record.ts';
import { TaskItem } from './TaskItem.ts';

/** The `taskMode` used whenever none is given: a non-member unlocks the result by membership or an ad. */
export const DEFAULT_TASK_MODE = 1;

/** The argument of "/result": the task to show and how its result is unlocked. */
export class TaskModelResult extends record({
  /** The task to show. */
  item: nested(TaskItem).required,
  /** The server unlocked this task for the user; false when not given. */
  vipTask: bool.or(false),
  /** How a non-member unlocks the result; 1 when not given. */
  taskMode: int.or(DEFAULT_TASK_MODE),
}) {}
