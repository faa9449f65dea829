/** Face-swap task endpoints. */
import { BaseModel } from '../model/BaseModel.ts';
import { TaskCommitHttpResult } from '../model/TaskCommitHttpResult.ts';
import { TaskListResult } from '../model/TaskItem.ts';
import type { DioHelper } from './DioHelper.ts';
import { decodeReply } from './record.ts';

/** One face assignment of a submission: the photo and, for a template of several slots, its slot (from 1) and the template's first face picture. */
export interface TaskFace {
  face: string;
  tplIndex?: number;
  tplFace?: string;
}

/**
 * POST "v1/task/submit": asks for a face swap of `topicId` with `faces`; `extra` is the JSON text
 * {"image": the template's display address}. Absent when the request failed or the reply did not decode.
 */
export async function commitTask(dio: DioHelper, topicId: string | undefined, faces: readonly TaskFace[], extra: string): Promise<TaskCommitHttpResult | undefined> {
  const reply = await dio.post('v1/task/submit', { action: 'faceswap', topicId: topicId ?? null, faces, extra });
  return decodeReply(reply, TaskCommitHttpResult);
}

/** GET "v1/task/running": the user's task that is still queued or running (at most one is asked for). */
export async function runningTask(dio: DioHelper): Promise<TaskListResult | undefined> {
  return decodeReply(await dio.get('v1/task/running', { Action: 'faceswap', Count: 1 }), TaskListResult);
}

/** GET "v1/task/rencent": the user's latest `count` tasks, newest first. */
export async function recentTask(dio: DioHelper, count: number): Promise<TaskListResult | undefined> {
  return decodeReply(await dio.get('v1/task/rencent', { Action: 'faceswap', Count: count }), TaskListResult);
}

/** POST "v1/task/del" for one task: cancels it while it runs, deletes it once over. */
export async function deleteTask(dio: DioHelper, refTaskId: string): Promise<BaseModel | undefined> {
  return decodeReply(await dio.post('v1/task/del', { RefTaskId: [refTaskId] }), BaseModel);
}

/** POST "v1/task/del" for several works at once (the works list), their ids in the order given. */
export async function deleteTaskReal(dio: DioHelper, refTaskIds: readonly string[]): Promise<BaseModel | undefined> {
  return decodeReply(await dio.post('v1/task/del', { RefTaskId: [...refTaskIds] }), BaseModel);
}

/** POST "v1/task/feedback": the user's rating of a result, the score (1 to 5) as decimal text. */
export async function feedbakTask(dio: DioHelper, taskId: string, feedback: string, score: number): Promise<BaseModel | undefined> {
  return decodeReply(await dio.post('v1/task/feedback', { TaskId: taskId, Feedback: feedback, Score: String(score) }), BaseModel);
}
