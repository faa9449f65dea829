import type { FastifyPluginAsync } from 'fastify';
import { signedInCaller, signedInScope } from '../auth.ts';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { addFace, deleteFaces, faceJson, listFaces } from '../faces.ts';
import { isOwnObjectAddress, parseObjectAddress, storageConfig } from '../oss/config.ts';
import { deleteObject, findObject, objectFile } from '../oss/objects.ts';
import { checkPicture } from '../pictureFormat.ts';
import { REASONS } from '../engine/reasons.ts';
import { localMediaFile } from '../resultMedia.ts';
import { isFile } from '../http/files.ts';
import { fieldsInOrder, textMatching } from '../http/schema.ts';

/** Photo ids are the app's time-based UUIDs; any short text of letters, digits and "-" is taken. */
const FACE_ID = /^[A-Za-z0-9-]{1,64}$/;

/** The longest web address a photo may have. */
const MAX_URL_LENGTH = 2048;

/** The most ids one delete request names. */
const MAX_DELETE_IDS = 100;

const ADD_BODY = fieldsInOrder(
  {
    message: '参数错误',
    required: ['uuid'],
    properties: { uuid: textMatching(FACE_ID), index: { type: 'integer', minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER } },
  },
  { message: '照片地址无效', required: ['url'], properties: { url: { type: 'string' } } },
);

const DELETE_BODY = fieldsInOrder({
  message: '参数错误',
  required: ['Uuid'],
  properties: { Uuid: { type: 'array', maxItems: MAX_DELETE_IDS, items: { type: 'string' } } },
});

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
 * photos. A photo is registered with its object address, which must be an object in the caller's own
 * folder of the bucket, or with the web address of one of this server's media pictures: the addresses the
 * task engine reads. The photo must be a JPEG, PNG or WebP (HEIC where it is decoded) of a size the engine
 * takes, told by its first bytes and header. Each user sees and deletes only their own photos; deleting a photo deletes its object.
 */
export const faceRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const storage = storageConfig(ctx.settings);

  /** The file the engine reads the photo of `url` from for the user; null when it reads none. */
  const photoFile = async (userUuid: string, url: string): Promise<string | null> => {
    if (isOwnObjectAddress(storage, userUuid, url)) {
      const { bucket, key } = parseObjectAddress(url)!;
      const object = findObject(ctx.db, bucket, key);
      return object ? objectFile(storage, object) : null;
    }
    if (!isWebAddress(url)) return null;
    const file = localMediaFile(ctx, url);
    return file !== null && (await isFile(file)) ? file : null;
  };

  await api.register(
    signedInScope(ctx, (scope) => {
      scope.get('/user/face', async (request) => {
        const who = signedInCaller(request);
        return ok(listFaces(ctx.db, who.user.id).map(faceJson));
      });

      scope.post<{ Body: { uuid: string; url: string; index?: number } }>('/user/face', { schema: { body: ADD_BODY } }, async (request) => {
        const who = signedInCaller(request);
        const { uuid, url, index } = request.body;
        const file = await photoFile(who.user.uuid, url);
        if (file === null) return fail(400, '照片地址无效');
        const refused = await checkPicture(file);
        if (refused !== null) return fail(400, refused === 'too-large' ? REASONS.tooLarge : REASONS.notAnImage);
        const added = addFace(ctx.db, { uuid, userId: who.user.id, url, index: index ?? 0 }, ctx.now());
        if (added === 'exists') return fail(409, '照片已添加');
        if (added === 'full') return fail(400, '照片数量已达上限');
        return ok();
      });

      // Ids of photos that are not the caller's (or do not exist) are passed over: nothing tells them apart.
      scope.post<{ Body: { Uuid: string[] } }>('/user/face/del', { schema: { body: DELETE_BODY } }, async (request) => {
        const who = signedInCaller(request);
        const released = deleteFaces(ctx.db, who.user.id, request.body.Uuid);
        for (const url of released) {
          if (!isOwnObjectAddress(storage, who.user.uuid, url)) continue;
          const { bucket, key } = parseObjectAddress(url)!;
          await deleteObject(ctx.db, storage, bucket, key);
        }
        return ok();
      });
    }),
  );
};
