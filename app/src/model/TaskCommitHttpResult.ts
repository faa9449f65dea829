import { expectObject, type JsonObject, optBool, optInt, optRecord, optString } from '../net/json.ts';
import { TaskItem } from './TaskItem.ts';

/** The payload of the submit reply. */
export class TaskCommitResult {
  constructor(
    /** With a refusal because a task is already running: that task. */
    readonly running?: TaskItem,
    /** On success: the new task's id. */
    readonly taskId?: string,
    /** How a non-member unlocks the result: 1 (also when absent) membership or an ad, 2 members-only template, else an interstitial. */
    readonly taskMode?: number,
    /** The server unlocked this task for the user, who is then treated like a member for it. */
    readonly vipTask?: boolean,
  ) {}

  static fromJson(json: unknown): TaskCommitResult {
    const o = expectObject(json, 'TaskCommitResult');
    return new TaskCommitResult(
      optRecord(o, 'running', TaskItem.fromJson),
      optString(o, 'taskId'),
      optInt(o, 'taskMode'),
      optBool(o, 'vipTask'),
    );
  }

  toJson(): JsonObject {
    return {
      running: this.running?.toJson() ?? null,
      taskId: this.taskId ?? null,
      taskMode: this.taskMode ?? null,
      vipTask: this.vipTask ?? null,
    };
  }
}

/** The reply of "v1/task/submit". */
export class TaskCommitHttpResult {
  constructor(
    readonly code?: number,
    readonly message?: string,
    readonly data?: TaskCommitResult,
  ) {}

  static fromJson(json: unknown): TaskCommitHttpResult {
    const o = expectObject(json, 'TaskCommitHttpResult');
    return new TaskCommitHttpResult(optInt(o, 'code'), optString(o, 'message'), optRecord(o, 'data', TaskCommitResult.fromJson));
  }

  toJson(): JsonObject {
    return { code: this.code ?? null, message: this.message ?? null, data: this.data?.toJson() ?? null };
  }
}
