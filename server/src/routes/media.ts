import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { RouteOptions } from '../context.ts';
import { fail } from '../envelope.ts';
import { SAFE_PATH, parseRange } from '../http/files.ts';
import { RESULTS_PATH } from '../resultMedia.ts';

/** How long browsers and image caches may keep a media file before asking again. */
export const MEDIA_MAX_AGE_SECONDS = 86_400;

/** The kinds of media file served; any other file is not found. */
const MEDIA_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.mp4']);

/** A file path under a media folder ("/video/clip.mp4") that may be served: safe names of a media kind. */
const servable = (path: string) => SAFE_PATH.test(path.slice(1)) && MEDIA_EXTENSIONS.has(extname(path).toLowerCase());

/** The object store's snapshot request: "x-oss-process=video/snapshot,..." asks for a video's first frame. */
const SNAPSHOT = 'video/snapshot';

/** The size of the file at `path`; null when there is no such file. */
async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/**
 * Serves the files of `root` with the media caching and ranges; a video's snapshot is the poster drawn
 * next to it. The one range a "Range" header asks for is settled first (see `parseRange`): a malformed
 * header or several ranges get the whole file, a range past the end 416.
 */
const mediaFolder =
  (root: string): FastifyPluginAsync =>
  async (folder) => {
    folder.addHook('onRequest', async (request, reply) => {
      const processing = (request.query as Record<string, unknown>)['x-oss-process'];
      const wanted = `/${(request.params as { '*'?: string })['*'] ?? ''}`;
      const snapshot = typeof processing === 'string' && processing.startsWith(SNAPSHOT) && wanted.endsWith('.mp4');
      const path = snapshot ? `${wanted.slice(0, -4)}.png` : wanted;
      const header = request.headers.range;
      if (header !== undefined && servable(path)) {
        const size = await fileSize(join(root, path));
        const range = size === null ? null : parseRange(header, size);
        if (range === 'unsatisfiable' && request.headers['if-range'] === undefined) {
          return reply.code(416).header('content-range', `bytes */${size}`).send();
        }
        if (range === null) delete request.headers.range;
        else if (range !== 'unsatisfiable') request.headers.range = `bytes=${range.start}-${range.end}`;
      }
      if (snapshot) return reply.sendFile(path);
    });
    await folder.register(fastifyStatic, {
      root,
      allowedPath: servable,
      index: false,
      dotfiles: 'deny',
      cacheControl: true,
      maxAge: MEDIA_MAX_AGE_SECONDS * 1000,
    });
  };

/**
 * The catalogue's pictures and videos under /media/, and the task engine's results under
 * /media/results/, outside the signed API: cacheable (Cache-Control, an ETag, Last-Modified, conditional
 * requests) and, for the video player, served in byte ranges. A video asked for with
 * "x-oss-process=video/snapshot,..." is answered with its poster, the first frame drawn next to it, as
 * the object store answers a snapshot request.
 */
export const mediaRoutes: FastifyPluginAsync<RouteOptions> = async (media, { ctx }) => {
  media.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, '文件不存在')));
  await media.register(mediaFolder(ctx.settings.RESULT_DIR), { prefix: `/${RESULTS_PATH}` });
  await media.register(mediaFolder(ctx.settings.MEDIA_DIR));
};
