import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { signedInCaller, signedInScope } from '../auth.ts';
import { TOPIC_IMAGE, TOPIC_VIDEO, type TopicRow, mediaUrl } from '../catalogue.ts';
import type { RouteOptions } from '../context.ts';
import type { Db } from '../db.ts';
import { type Envelope, fail, ok } from '../envelope.ts';
import { userHasFaceUrl } from '../faces.ts';
import { isOwnObjectAddress, storageConfig } from '../oss/config.ts';
import { removeResultFiles } from '../resultMedia.ts';
import { bodyFields } from '../requestBody.ts';
import {
  type FaceAssignment,
  METHOD_IMAGE,
  METHOD_VIDEO,
  TASK_FAILURE,
  TASK_QUEUED,
  TASK_RUNNING,
  type TaskRow,
  insertTask,
  isMember,
  openTaskOf,
  slotCount,
  taskJson,
  tasksMadeToday,
} from '../tasks.ts';

/** Another task of the caller is not over yet; the reply carries it in "running". */
export const CODE_TASK_RUNNING = 2001;
/** The template is for members only ("taskMode" 2: straight to the membership page). */
export const CODE_MEMBERS_ONLY = 1007;
/** A non-member has used the day's tasks ("taskMode" other than 2: the membership tip). */
export const CODE_NEEDS_MEMBERSHIP = 1000;
/** The `taskMode` of a members-only refusal. */
export const TASK_MODE_MEMBERS_ONLY = 2;

/** The most tasks one list reply holds, and the most ids one delete request names. */
export const MAX_TASK_LIST = 100;

/** The "msg" of a task its user cancelled. */
export const CANCELLED_MESSAGE = '已取消';

/** The longest rating comment. */
export const MAX_FEEDBACK_LENGTH = 500;

const MAX_ADDRESS_LENGTH = 2048;
const MAX_EXTRA_LENGTH = 4096;

/** A template a task can be made with: a video or picture entry of the catalogue. */
function findTemplate(db: Db, uuid: string): TopicRow | undefined {
  const row = db.prepare('SELECT * FROM topics WHERE uuid = ?').get(uuid) as TopicRow | undefined;
  return row && (row.type === TOPIC_VIDEO || row.type === TOPIC_IMAGE) ? row : undefined;
}

/**
 * The "faces" of a submission: one to `slots` objects with "face"; with several slots each also names
 * its slot "tplIndex" (1 to `slots`, each at most once) and the template's face picture "tplFace".
 * Null when the list is not of that form.
 */
export function parseFaces(value: unknown, slots: number): FaceAssignment[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > slots) return null;
  const seen = new Set<number>();
  const faces: FaceAssignment[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    const { face, tplIndex, tplFace } = item as Record<string, unknown>;
    if (typeof face !== 'string' || face === '' || face.length > MAX_ADDRESS_LENGTH) return null;
    if (slots === 1) {
      faces.push({ face });
      continue;
    }
    if (typeof tplIndex !== 'number' || !Number.isInteger(tplIndex) || tplIndex < 1 || tplIndex > slots || seen.has(tplIndex)) return null;
    if (typeof tplFace !== 'string' || tplFace.length > MAX_ADDRESS_LENGTH) return null;
    seen.add(tplIndex);
    faces.push({ face, tplIndex, tplFace });
  }
  return faces;
}

/** The "extra" text: a JSON object as text, at most 4 KB. */
function isExtraText(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_EXTRA_LENGTH) return false;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

/** "Count" of a list request: 1 when absent, at most `MAX_TASK_LIST`; null when it is not a count. */
export function listCount(value: string | undefined): number | null {
  if (value === undefined || value === '') return 1;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) return null;
  return Math.min(Number(value), MAX_TASK_LIST);
}

/** "Score" of a rating: 1 to 5, as decimal text (as the app sends it) or a number; null otherwise. */
export function ratingScore(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 5 ? n : null;
}

/**
 * Face-swap tasks. Submission checks the template and that every face photo is the caller's (a photo of
 * the caller's library, or an object in the caller's own folder: a photo deleted on another phone stays
 * assigned on this one), refuses while another task of the caller is not over (2001), refuses members-only
 * templates (1007) and, with TASK_FREE_PER_DAY, a non-member's tasks past the day's allowance (1000), and
 * otherwise queues the task. The check and the insert run in one transaction, so two submissions at once
 * cannot both pass.
 */
export const taskRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const storage = storageConfig(ctx.settings);
  const taskMode = ctx.settings.TASK_MODE;
  const freePerDay = ctx.settings.TASK_FREE_PER_DAY;

  await api.register(
    signedInScope(ctx, (scope) => {
      scope.post('/v1/task/submit', async (request) => {
        const who = signedInCaller(request);
        const { user } = who;
        const body = bodyFields(request);
        if (body.action !== 'faceswap' || typeof body.topicId !== 'string') return fail(400, '参数错误');
        const template = findTemplate(ctx.db, body.topicId);
        if (!template) return fail(400, '模板不存在');
        if (Array.isArray(body.faces) && body.faces.length === 0) return fail(400, '请选择人脸');
        const faces = parseFaces(body.faces, slotCount(template));
        if (!faces) return fail(400, '参数错误');
        const foreign = faces.some((f) => !userHasFaceUrl(ctx.db, user.id, f.face) && !isOwnObjectAddress(storage, user.uuid, f.face));
        if (foreign) return fail(400, '人脸照片无效，请重新选择');

        const video = template.type === TOPIC_VIDEO;
        let extra: string;
        if (body.extra === undefined || body.extra === null || body.extra === '') {
          const shown = video ? template.video : template.image;
          extra = JSON.stringify({ image: shown === null ? '' : mediaUrl(shown, ctx.settings.MEDIA_BASE_URL) });
        } else if (isExtraText(body.extra)) {
          extra = body.extra;
        } else {
          return fail(400, '参数错误');
        }

        const now = ctx.now();
        const member = isMember(user, now);
        return ctx.db.transaction((): Envelope => {
          const running = openTaskOf(ctx.db, user.id);
          if (running) return { code: CODE_TASK_RUNNING, message: '已有任务正在进行中', data: { running: taskJson(running, ctx.settings.MEDIA_BASE_URL) } };
          if (template.member_only === 1 && !member) {
            return { code: CODE_MEMBERS_ONLY, message: '该模板为会员专享', data: { taskMode: TASK_MODE_MEMBERS_ONLY } };
          }
          if (!member && freePerDay !== null && tasksMadeToday(ctx.db, user.id, now) >= freePerDay) {
            return { code: CODE_NEEDS_MEMBERSHIP, message: '今日免费次数已用完，开通会员继续制作', data: { taskMode } };
          }
          const task = insertTask(ctx.db, {
            userId: user.id,
            topicId: template.uuid,
            topicName: template.name ?? '',
            prompt: template.prompt ?? '',
            taskMethod: video ? METHOD_VIDEO : METHOD_IMAGE,
            faces,
            extra,
            vipTask: member,
            taskMode,
            now,
          });
          return ok({ taskId: task.uuid, taskMode, vipTask: member });
        })();
      });

      // The caller's tasks, newest first: those not over ("running") or all of them ("rencent", the path
      // as the app spells it). Deleted tasks are never listed. "Action" narrows the list to one kind of task.
      type Query = Record<string, string | undefined>;
      const listTasks = (request: FastifyRequest, openOnly: boolean) => {
        const who = signedInCaller(request);
        const { Action, Count } = request.query as Query;
        const count = listCount(Count);
        if (count === null || (Action !== undefined && Action.length > 64)) return fail(400, '参数错误');
        const rows = ctx.db
          .prepare(
            `SELECT * FROM tasks WHERE user_id = ? AND deleted_at IS NULL AND (? IS NULL OR action = ?)
               AND (? = 0 OR state IN (?, ?))
             ORDER BY created_at DESC, id DESC LIMIT ?`,
          )
          .all(who.user.id, Action ?? null, Action ?? null, openOnly ? 1 : 0, TASK_QUEUED, TASK_RUNNING, count) as TaskRow[];
        const base = ctx.settings.MEDIA_BASE_URL;
        return ok({ list: rows.map((row) => taskJson(row, base)) });
      };
      scope.get('/v1/task/running', async (request) => listTasks(request, true));
      scope.get('/v1/task/rencent', async (request) => listTasks(request, false));

      // Deleting works, and cancelling: a task not over yet is stopped (it fails as cancelled, so the engine
      // leaves it) and the caller may submit again at once. The record is kept, never listed again; the result
      // files go. Ids of tasks that are not the caller's (or do not exist) are passed over.
      const results = ctx.settings.RESULT_DIR;
      scope.post('/v1/task/del', async (request) => {
        const who = signedInCaller(request);
        const ids = bodyFields(request).RefTaskId;
        if (!Array.isArray(ids) || ids.length > MAX_TASK_LIST || !ids.every((id) => typeof id === 'string' && id.length <= 64)) {
          return fail(400, '参数错误');
        }
        const remove = ctx.db.prepare(
          `UPDATE tasks SET deleted_at = ?,
             msg = CASE WHEN state IN (?, ?) THEN ? ELSE msg END,
             finished_at = CASE WHEN state IN (?, ?) THEN ? ELSE finished_at END,
             state = CASE WHEN state IN (?, ?) THEN ? ELSE state END,
             run_at = NULL
           WHERE user_id = ? AND uuid = ? AND deleted_at IS NULL
           RETURNING result_key`,
        );
        const now = ctx.now();
        const open = [TASK_QUEUED, TASK_RUNNING];
        const keys = ctx.db.transaction(() =>
          (ids as string[]).flatMap((id) => {
            const row = remove.get(now, ...open, CANCELLED_MESSAGE, ...open, now, ...open, TASK_FAILURE, who.user.id, id) as
              | { result_key: string | null }
              | undefined;
            return row?.result_key ? [row.result_key] : [];
          }),
        )();
        await Promise.all(keys.map((key) => removeResultFiles(results, key)));
        return ok();
      });

      // A rating of one of the caller's works: a comment and a score of 1 to 5.
      scope.post('/v1/task/feedback', async (request) => {
        const who = signedInCaller(request);
        const { TaskId, Feedback, Score } = bodyFields(request);
        const score = ratingScore(Score);
        if (typeof TaskId !== 'string' || typeof Feedback !== 'string' || score === null) return fail(400, '参数错误');
        if (Feedback.trim() === '') return fail(400, '请输入评价');
        if (Feedback.length > MAX_FEEDBACK_LENGTH) return fail(400, '评价内容过长');
        const task = ctx.db.prepare('SELECT id FROM tasks WHERE uuid = ? AND user_id = ? AND deleted_at IS NULL').get(TaskId, who.user.id) as
          | { id: number }
          | undefined;
        if (!task) return fail(404, '作品不存在');
        ctx.db
          .prepare('INSERT INTO task_feedback (task_id, user_id, feedback, score, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(task.id, who.user.id, Feedback, score, ctx.now());
        return ok();
      });
    }),
  );
};
