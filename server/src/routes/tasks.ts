import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { signedInCaller, signedInScope } from '../auth.ts';
import { TOPIC_VIDEO, findTemplate, mediaUrl } from '../catalogue.ts';
import type { RouteOptions } from '../context.ts';
import { type Envelope, fail, ok } from '../envelope.ts';
import { userHasFaceUrl } from '../faces.ts';
import { fieldsInOrder, textMatching } from '../http/schema.ts';
import { isOwnObjectAddress, parseObjectAddress, storageConfig } from '../oss/config.ts';
import { findObject } from '../oss/objects.ts';
import { removeResultFiles } from '../resultMedia.ts';
import { rowChanges } from '../rowChanges.ts';
import type { ServerContext } from '../context.ts';
import {
  type FaceAssignment,
  METHOD_IMAGE,
  METHOD_VIDEO,
  deleteTasks,
  insertTask,
  isMember,
  listTasks,
  openTaskOf,
  rateTask,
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

/** The longest rating comment. */
export const MAX_FEEDBACK_LENGTH = 500;

const MAX_ADDRESS_LENGTH = 2048;
const MAX_EXTRA_LENGTH = 4096;
const MAX_ID_LENGTH = 64;

/**
 * The "faces" of a submission: one to `slots` objects with "face"; with several slots each also names
 * its slot "tplIndex" (1 to `slots`, each at most once) and the template's face picture "tplFace".
 * Null when the list is not of that form. The template's slots decide it, so it is checked once the
 * template is known.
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

/** A submission names the action and the template; its faces and extra are checked against the template. */
const SUBMIT_BODY = fieldsInOrder({
  message: '参数错误',
  required: ['action', 'topicId'],
  properties: { action: { const: 'faceswap' }, topicId: { type: 'string' } },
});

interface SubmitBody {
  action: 'faceswap';
  topicId: string;
  faces?: unknown;
  extra?: unknown;
}

/** "Count" (1 when left out, at most `MAX_TASK_LIST`) and "Action" of a list request. */
const LIST_QUERY = fieldsInOrder({
  message: '参数错误',
  properties: { Count: textMatching(/^(?:(?=0*[1-9])\d{1,9})?$/), Action: { type: 'string', maxLength: MAX_ID_LENGTH } },
});

type ListQuery = { Querystring: { Count?: string; Action?: string } };

const DELETE_BODY = fieldsInOrder({
  message: '参数错误',
  required: ['RefTaskId'],
  properties: { RefTaskId: { type: 'array', maxItems: MAX_TASK_LIST, items: { type: 'string', maxLength: MAX_ID_LENGTH } } },
});

/** A rating: the work, a comment that is not blank nor too long, and a score of 1 to 5 (decimal text, as the app sends it, or a number). */
const FEEDBACK_BODY = fieldsInOrder(
  {
    message: '参数错误',
    required: ['TaskId', 'Feedback', 'Score'],
    properties: {
      TaskId: { type: 'string' },
      Feedback: { type: 'string' },
      Score: { anyOf: [textMatching(/^[1-5]$/), { type: 'integer', minimum: 1, maximum: 5 }] },
    },
  },
  { message: '请输入评价', properties: { Feedback: textMatching(/\S/) } },
  { message: '评价内容过长', properties: { Feedback: { type: 'string', maxLength: MAX_FEEDBACK_LENGTH } } },
);

interface FeedbackBody {
  TaskId: string;
  Feedback: string;
  Score: string | number;
}

/**
 * Face-swap tasks. Submission checks the template and that every face photo is the caller's (a photo of
 * the caller's library, or an object still stored in the caller's own folder; a deleted photo's object is
 * gone, so a task on it is refused), refuses while another task of the caller is not over (2001), refuses members-only
 * templates (1007) and, with TASK_FREE_PER_DAY, a non-member's tasks past the day's allowance (1000), and
 * otherwise queues the task. The check and the insert run in one transaction, so two submissions at once
 * cannot both pass.
 */
export const taskRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const storage = storageConfig(ctx.settings);
  const taskMode = ctx.settings.TASK_MODE;
  const freePerDay = ctx.settings.TASK_FREE_PER_DAY;
  const base = ctx.settings.MEDIA_BASE_URL;
  const replies = new TaskListReplies(ctx);
  api.addHook('onClose', async () => replies.close());

  await api.register(
    signedInScope(ctx, (scope) => {
      scope.post<{ Body: SubmitBody }>('/v1/task/submit', { schema: { body: SUBMIT_BODY } }, async (request) => {
        const { user } = signedInCaller(request);
        const body = request.body;
        const template = findTemplate(ctx.db, body.topicId);
        if (!template) return fail(400, '模板不存在');
        if (Array.isArray(body.faces) && body.faces.length === 0) return fail(400, '请选择人脸');
        const faces = parseFaces(body.faces, slotCount(template));
        if (!faces) return fail(400, '参数错误');
        const stored = (url: string) => {
          const object = isOwnObjectAddress(storage, user.uuid, url) ? parseObjectAddress(url) : null;
          return object !== null && findObject(ctx.db, object.bucket, object.key) !== undefined;
        };
        const foreign = faces.some((f) => !userHasFaceUrl(ctx.db, user.id, f.face) && !stored(f.face));
        if (foreign) return fail(400, '人脸照片无效，请重新选择');

        const video = template.type === TOPIC_VIDEO;
        let extra: string;
        if (body.extra === undefined || body.extra === null || body.extra === '') {
          const shown = video ? template.video : template.image;
          extra = JSON.stringify({ image: shown === null ? '' : mediaUrl(shown, base) });
        } else if (isExtraText(body.extra)) {
          extra = body.extra;
        } else {
          return fail(400, '参数错误');
        }

        const now = ctx.now();
        const member = isMember(user, now);
        return ctx.db.transaction((): Envelope => {
          const running = openTaskOf(ctx.db, user.id);
          if (running) return { code: CODE_TASK_RUNNING, message: '已有任务正在进行中', data: { running: taskJson(running, base, ctx.settings.TIME_ZONE) } };
          if (template.member_only === 1 && !member) {
            return { code: CODE_MEMBERS_ONLY, message: '该模板为会员专享', data: { taskMode: TASK_MODE_MEMBERS_ONLY } };
          }
          if (!member && freePerDay !== null && tasksMadeToday(ctx.db, user.id, now, ctx.settings.TIME_ZONE) >= freePerDay) {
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
      // The apps poll these every second: a reply is kept until one of the user's tasks changes.
      const list = (request: FastifyRequest<ListQuery>, reply: FastifyReply, openOnly: boolean) => {
        const { Action, Count } = request.query;
        const count = Count === undefined || Count === '' ? 1 : Math.min(Number(Count), MAX_TASK_LIST);
        const userId = signedInCaller(request).user.id;
        const key = `${openOnly ? 'open' : 'all'}:${count}:${Action === undefined ? '' : `=${Action}`}`;
        let text = replies.get(userId, key);
        if (text === undefined) {
          const rows = listTasks(ctx.db, userId, { openOnly, action: Action, count });
          text = JSON.stringify(ok({ list: rows.map((row) => taskJson(row, base, ctx.settings.TIME_ZONE)) }));
          replies.set(userId, key, text);
        }
        reply.type('application/json; charset=utf-8').send(text);
      };
      const listRoute = { schema: { querystring: LIST_QUERY } };
      scope.get<ListQuery>('/v1/task/running', listRoute, (request, reply) => void list(request, reply, true));
      scope.get<ListQuery>('/v1/task/rencent', listRoute, (request, reply) => void list(request, reply, false));

      // Deleting works, and cancelling: the caller may submit again at once. The result files go.
      scope.post<{ Body: { RefTaskId: string[] } }>('/v1/task/del', { schema: { body: DELETE_BODY } }, async (request) => {
        const keys = deleteTasks(ctx.db, signedInCaller(request).user.id, request.body.RefTaskId, ctx.now());
        await Promise.all(keys.map((key) => removeResultFiles(ctx.settings.RESULT_DIR, key)));
        return ok();
      });

      // A rating of one of the caller's works.
      scope.post<{ Body: FeedbackBody }>('/v1/task/feedback', { schema: { body: FEEDBACK_BODY } }, async (request) => {
        const { TaskId, Feedback, Score } = request.body;
        if (!rateTask(ctx.db, signedInCaller(request).user.id, TaskId, Feedback, Number(Score), ctx.now())) return fail(404, '作品不存在');
        return ok();
      });
    }),
  );
};

/** The most users whose task list replies are kept at once, and the most lists kept per user. */
const MAX_KEPT_USERS = 20_000;
const MAX_KEPT_LISTS = 8;

/**
 * The task list replies last sent, by user and list, as the text sent. A user's replies go as soon as
 * one of the user's tasks is added, deleted or changes in what its reply shows (see rowChanges.ts).
 */
class TaskListReplies {
  private readonly byUser = new Map<number, Map<string, string>>();
  private readonly stop: () => void;

  constructor(ctx: ServerContext) {
    this.stop = rowChanges(ctx.db).onTask((userId) => this.byUser.delete(userId));
  }

  get(userId: number, key: string): string | undefined {
    return this.byUser.get(userId)?.get(key);
  }

  set(userId: number, key: string, text: string): void {
    let lists = this.byUser.get(userId);
    if (!lists) {
      if (this.byUser.size >= MAX_KEPT_USERS) this.byUser.clear();
      this.byUser.set(userId, (lists = new Map()));
    } else if (lists.size >= MAX_KEPT_LISTS) {
      lists.clear();
    }
    lists.set(key, text);
  }

  close(): void {
    this.stop();
    this.byUser.clear();
  }
}
