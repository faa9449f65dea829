import { randomUUID } from 'node:crypto';
import { type Db, statement } from './db.ts';
import { type RowOf, integer, real, table, text } from './rows.ts';
import { type TopicRow, mediaUrl } from './catalogue.ts';
import { type UserRow, vipLevelAt } from './users.ts';
import { dateTimeText, startOfDay } from './zonedTime.ts';

/** Task states: queued and running tasks are not over; "FINISH" and "FAILURE" are. */
export const TASK_QUEUED = 'QUEUED';
export const TASK_RUNNING = 'RUNNING';
export const TASK_FINISH = 'FINISH';
export const TASK_FAILURE = 'FAILURE';
export type TaskState = typeof TASK_QUEUED | typeof TASK_RUNNING | typeof TASK_FINISH | typeof TASK_FAILURE;

/** How tasks of video and picture templates are told apart. */
export const METHOD_VIDEO = 'face.swap.video';
export const METHOD_IMAGE = 'face.swap.image';

/** The tasks table (see the faces migration). */
const TASKS = table('tasks', {
  id: integer,
  uuid: text,
  user_id: integer,
  action: text,
  topic_id: text,
  topic_name: text,
  prompt: text,
  task_method: text.as<typeof METHOD_VIDEO | typeof METHOD_IMAGE>(),
  state: text.as<TaskState>(),
  msg: text,
  progress: real,
  wait_count: integer,
  faces: text,
  input_image: text,
  input_mask: text,
  input_extra: text,
  result_image: text.nullable,
  result_video: text.nullable,
  result_image_list: text.nullable,
  result_score: real.nullable,
  vip_task: integer,
  task_mode: integer,
  created_at: integer,
  started_at: integer.nullable,
  finished_at: integer.nullable,
  run_at: integer.nullable,
  deleted_at: integer.nullable,
  /** The name of the result files (see the task results migration); null until there are some. */
  result_key: text.nullable,
});

/** A task as stored. */
export type TaskRow = RowOf<typeof TASKS>;

/** One face assignment of a submission: the photo, and for a template of several slots the slot (from 1) and its picture. */
export interface FaceAssignment {
  face: string;
  tplIndex?: number;
  tplFace?: string;
}

/** A member is a user whose membership level is above 0 and has not lapsed. */
export function isMember(user: UserRow, now: number): boolean {
  return vipLevelAt(user, now) > 0;
}

/** The number of face slots of a template: its face pictures, or one slot pictured by its cover. */
export function slotCount(template: TopicRow): number {
  const faces = template.faces === null ? [] : (JSON.parse(template.faces) as string[]);
  return Math.max(1, faces.length);
}

/**
 * The condition of the tasks not over, written out: SQLite searches an index made for some rows only (the
 * open tasks' indexes) when a query's condition names those rows as the index does, which bound values
 * cannot; with them, every task ever made is read.
 */
export const OPEN_TASK = `state IN ('${TASK_QUEUED}', '${TASK_RUNNING}')`;

/**
 * The user's task that is not over (and not deleted), if any: there is at most one, found in the index of
 * each user's one open task rather than among every task the user has made.
 */
export function openTaskOf(db: Db, userId: number): TaskRow | undefined {
  return TASKS.one(db, `WHERE user_id = ? AND ${OPEN_TASK} AND deleted_at IS NULL`, userId);
}

/** Up to `limit` tasks not over whose next step is due at `now`, the longest due first. */
export function dueTasks(db: Db, now: number, limit: number): TaskRow[] {
  return TASKS.all(db, `WHERE ${OPEN_TASK} AND run_at <= ? ORDER BY run_at, id LIMIT ?`, now, limit);
}

export function findTask(db: Db, uuid: string): TaskRow | undefined {
  return TASKS.one(db, 'WHERE uuid = ?', uuid);
}

/** How many tasks the user has made since midnight in `timeZone` (deleted ones count). */
export function tasksMadeToday(db: Db, userId: number, now: number, timeZone: string): number {
  const midnight = startOfDay(now, timeZone);
  const row = statement(db, 'SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND created_at >= ?').get(userId, midnight) as { n: number };
  return row.n;
}

/** The "msg" of a task its user cancelled. */
export const CANCELLED_MESSAGE = '已取消';

/** Which of a user's tasks a list holds, newest first. */
export interface TaskListQuery {
  /** Only tasks not over yet. */
  openOnly: boolean;
  /** Only tasks of this kind ("action"). */
  action?: string;
  count: number;
}

/**
 * The user's tasks that are not deleted, newest first (the later-made first among tasks of the same millisecond).
 * The limit is written into the query as a number: SQLite takes a bound LIMIT as a value to work out on each
 * run, which costs the polls more than the search itself. `count` is a whole number; it is kept to 1..1000.
 */
export function listTasks(db: Db, userId: number, { openOnly, action, count }: TaskListQuery): TaskRow[] {
  const limit = Math.min(1000, Math.max(1, Math.trunc(count) || 1));
  const where = ['user_id = ?', 'deleted_at IS NULL'];
  if (action !== undefined) where.push('action = ?');
  if (openOnly) where.push(OPEN_TASK);
  const rest = `WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ${limit}`;
  return action === undefined ? TASKS.all(db, rest, userId) : TASKS.all(db, rest, userId, action);
}

/**
 * Deletes the user's tasks of `uuids` (others are passed over): a task not over yet is stopped first (it
 * fails as cancelled, so the engine leaves it). The records are kept, never listed again; answers the
 * names of their result files, which the caller removes.
 */
export function deleteTasks(db: Db, userId: number, uuids: readonly string[], now: number): string[] {
  const remove = statement(
    db,
    `UPDATE tasks SET deleted_at = ?,
       msg = CASE WHEN state IN (?, ?) THEN ? ELSE msg END,
       finished_at = CASE WHEN state IN (?, ?) THEN ? ELSE finished_at END,
       state = CASE WHEN state IN (?, ?) THEN ? ELSE state END,
       run_at = NULL
     WHERE user_id = ? AND uuid = ? AND deleted_at IS NULL
     RETURNING result_key`,
  );
  const open = [TASK_QUEUED, TASK_RUNNING];
  return db.transaction(() =>
    uuids.flatMap((uuid) => {
      const row = remove.get(now, ...open, CANCELLED_MESSAGE, ...open, now, ...open, TASK_FAILURE, userId, uuid) as { result_key: string | null } | undefined;
      return row?.result_key ? [row.result_key] : [];
    }),
  )();
}

/** Records a rating of the user's task `uuid`; false when the user has no such task (or deleted it). */
export function rateTask(db: Db, userId: number, uuid: string, feedback: string, score: number, now: number): boolean {
  const task = statement(db, 'SELECT id FROM tasks WHERE uuid = ? AND user_id = ? AND deleted_at IS NULL').get(uuid, userId) as { id: number } | undefined;
  if (!task) return false;
  statement(db, 'INSERT INTO task_feedback (task_id, user_id, feedback, score, created_at) VALUES (?, ?, ?, ?, ?)').run(task.id, userId, feedback, score, now);
  return true;
}

export interface NewTask {
  userId: number;
  topicId: string;
  topicName: string;
  prompt: string;
  taskMethod: TaskRow['task_method'];
  faces: readonly FaceAssignment[];
  extra: string;
  vipTask: boolean;
  taskMode: number;
  now: number;
}

/** Queues a task; the engine picks it up from `run_at` (now). */
export function insertTask(db: Db, task: NewTask): TaskRow {
  const uuid = randomUUID();
  TASKS.insert(db, {
    uuid,
    user_id: task.userId,
    action: 'faceswap',
    topic_id: task.topicId,
    topic_name: task.topicName,
    prompt: task.prompt,
    task_method: task.taskMethod,
    state: TASK_QUEUED,
    faces: JSON.stringify(task.faces),
    input_extra: task.extra,
    vip_task: task.vipTask ? 1 : 0,
    task_mode: task.taskMode,
    created_at: task.now,
    run_at: task.now,
  });
  return findTask(db, uuid)!;
}

/**
 * A task as the app decodes it (`TaskItem`), members in the record's order. Times are wall-clock
 * texts in `timeZone`; the result is given once the engine has produced one, its media paths put under `base`
 * (see `mediaBaseUrl`); absent values are left out.
 */
export function taskJson(row: TaskRow, base: string, timeZone: string): Record<string, unknown> {
  const faces = JSON.parse(row.faces) as FaceAssignment[];
  const json: Record<string, unknown> = {
    uuid: row.uuid,
    refTaskId: row.uuid,
    topicId: row.topic_id,
    topicName: row.topic_name,
    prompt: row.prompt,
    userId: row.user_id,
    type: row.action,
    state: row.state,
    msg: row.msg,
  };
  if (row.finished_at !== null) json.finishAt = dateTimeText(row.finished_at, timeZone);
  json.createdAt = dateTimeText(row.created_at, timeZone);
  json.input = {
    action: row.action,
    image: row.input_image,
    images: faces.map((f) => f.face),
    mask: row.input_mask,
    topicId: row.topic_id,
    refTaskId: row.uuid,
    prompt: row.prompt,
    extra: row.input_extra,
  };
  if (row.result_image !== null || row.result_video !== null || row.result_image_list !== null || row.result_score !== null) {
    const result: Record<string, unknown> = {};
    if (row.result_image_list !== null) result.imageList = (JSON.parse(row.result_image_list) as string[]).map((p) => mediaUrl(p, base));
    if (row.result_image !== null) result.image = mediaUrl(row.result_image, base);
    if (row.result_video !== null) result.video = mediaUrl(row.result_video, base);
    if (row.result_score !== null) result.score = row.result_score;
    json.result = result;
  }
  json.progress = row.progress;
  json.waitCount = row.wait_count;
  json.taskMethod = row.task_method;
  return json;
}
