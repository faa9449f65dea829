import type { FastifyPluginAsync } from 'fastify';
import { signedInCaller, signedInScope } from '../auth.ts';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { MAX_FACES_PER_USER, faceJson, listFaces } from '../faces.ts';
import { isOwnObjectAddress, storageConfig } from '../oss/config.ts';
import { bodyFields } from '../requestBody.ts';

/** Photo ids are the app's time-based UUIDs; any short text of letters, digits and "-" is taken. */
const FACE_ID = /^[A-Za-z0-9-]{1,64}$/;

/** The longest web address a photo may have. */
const MAX_URL_LENGTH = 2048;

/** The most ids one delete request names. */
const MAX_DELETE_IDS = 100;

/** A web address of a photo: http or https, nothing else. */
function isWebAddress(url: string): boolean {
  if (url.length > MAX_URL_LENGTH) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

/**
 * The signed-in user's face library: the list (newest first), registering an uploaded photo and deleting
 * photos. A photo is registered with its object address, which must be in the caller's own folder of the
 * bucket, or with a web address; each user sees and deletes only their own photos.
 */
export const faceRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const storage = storageConfig(ctx.settings);

  await api.register(
    signedInScope(ctx, (scope) => {
      scope.get('/user/face', async (request) => {
        const who = signedInCaller(request);
        return ok(listFaces(ctx.db, who.user.id).map(faceJson));
      });

      scope.post('/user/face', async (request) => {
        const who = signedInCaller(request);
        const { uuid, url, index } = bodyFields(request);
        if (typeof uuid !== 'string' || !FACE_ID.test(uuid)) return fail(400, '参数错误');
        if (index !== undefined && !(typeof index === 'number' && Number.isSafeInteger(index))) return fail(400, '参数错误');
        if (typeof url !== 'string' || !(isOwnObjectAddress(storage, who.user.uuid, url) || isWebAddress(url))) {
          return fail(400, '照片地址无效');
        }
        return ctx.db.transaction(() => {
          if (ctx.db.prepare('SELECT 1 FROM faces WHERE uuid = ?').get(uuid)) return fail(409, '照片已添加');
          const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM faces WHERE user_id = ?').get(who.user.id) as { n: number };
          if (n >= MAX_FACES_PER_USER) return fail(400, '照片数量已达上限');
          ctx.db
            .prepare('INSERT INTO faces (uuid, user_id, url, face_index, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(uuid, who.user.id, url, index ?? 0, ctx.now());
          return ok();
        })();
      });

      // Ids of photos that are not the caller's (or do not exist) are passed over: nothing tells them apart.
      scope.post('/user/face/del', async (request) => {
        const who = signedInCaller(request);
        const ids = bodyFields(request).Uuid;
        if (!Array.isArray(ids) || ids.length > MAX_DELETE_IDS || !ids.every((id) => typeof id === 'string')) return fail(400, '参数错误');
        const remove = ctx.db.prepare('DELETE FROM faces WHERE user_id = ? AND uuid = ?');
        ctx.db.transaction(() => {
          for (const id of ids as string[]) remove.run(who.user.id, id);
        })();
        return ok();
      });
    }),
  );
};
