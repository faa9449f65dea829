import { expectObject, type JsonObject, optBool, optInt, optRecord, UndecodableError } from '../net/json.ts';
import { TaskItem } from './TaskItem.ts';

/** The `taskMode` used whenever none is given: a non-member unlocks the result by membership or an ad. */
export const DEFAULT_TASK_MODE = 1;

/** The argument of "/result": the task to show and how its result is unlocked. */
export class TaskModelResult {
  constructor(
    /** The task to show. */
    readonly item: TaskItem,
    /** The server unlocked this task for the user; false when not given. */
    readonly vipTask = false,
    /** How a non-member unlocks the result; 1 when not given. */
    readonly taskMode = DEFAULT_TASK_MODE,
  ) {}

  static fromJson(json: unknown): TaskModelResult {
    const o = expectObject(json, 'TaskModelResult');
    const item = optRecord(o, 'item', TaskItem.fromJson);
    if (!item) throw new UndecodableError('"item" is missing');
    return new TaskModelResult(item, optBool(o, 'vipTask') ?? false, optInt(o, 'taskMode') ?? DEFAULT_TASK_MODE);
  }

  toJson(): JsonObject {
    return { item: this.item.toJson(), vipTask: this.vipTask, taskMode: this.taskMode };
  }
}
