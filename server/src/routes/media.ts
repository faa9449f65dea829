import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import type { RouteOptions } from '../context.ts';
import { fail } from '../envelope.ts';
import { SAFE_PATH, parseRange } from '../http/files.ts';
import { RESULTS_PATH } from '../resultMedia.ts';

/** How long browsers and image caches may keep a media file before asking again. */
export const MEDIA_MAX_AGE_SECONDS = 86_400;

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.mp4': 'video/mp4',
};

interface Tag {
  size: number;
  mtimeMs: number;
  etag: string;
}

/**
 * The catalogue's pictures and videos under /media/, and the task engine's results under
 * /media/results/, outside the signed API: cacheable (Cache-Control, a content ETag, Last-Modified,
 * conditional requests) and, for the video player, served in byte ranges. A video asked for with
 * "x-oss-process=video/snapshot,..." is answered with its poster, the first frame drawn next to it, as
 * the object store answers a snapshot request.
 */
export const mediaRoutes: FastifyPluginAsync<RouteOptions> = async (media, { ctx }) => {
  const root = ctx.settings.MEDIA_DIR;
  const results = ctx.settings.RESULT_DIR;
  const serve = fileServer();
  const pathOf = (request: FastifyRequest) => (request.params as { '*': string })['*'];
  media.get(`/${RESULTS_PATH}*`, async (request, reply) => serve(request, reply, results, pathOf(request)));
  media.get('/*', async (request, reply) => serve(request, reply, root, pathOf(request)));
};

/** Answers a request for the file at `path` under `root`; ETags are computed once per file version. */
function fileServer() {
  const tags = new Map<string, Tag>();

  /** A strong ETag from the file's content, recomputed only when its size or time changes. */
  const etagOf = async (file: string, size: number, mtimeMs: number): Promise<string> => {
    const known = tags.get(file);
    if (known && known.size === size && known.mtimeMs === mtimeMs) return known.etag;
    const etag = `"${createHash('sha1').update(await readFile(file)).digest('base64url').slice(0, 27)}"`;
    tags.set(file, { size, mtimeMs, etag });
    return etag;
  };

  const notFound = (reply: FastifyReply) => reply.code(404).send(fail(404, '文件不存在'));

  return async (request: FastifyRequest, reply: FastifyReply, root: string, requested: string) => {
    let path = requested;
    if (!SAFE_PATH.test(path)) return notFound(reply);
    const processing = (request.query as Record<string, string | undefined>)['x-oss-process'];
    if (extname(path) === '.mp4' && processing?.startsWith('video/snapshot')) path = `${path.slice(0, -4)}.png`;
    const type = TYPES[extname(path).toLowerCase()];
    if (!type) return notFound(reply);

    const file = resolve(root, path);
    let info;
    try {
      info = await stat(file);
    } catch {
      return notFound(reply);
    }
    if (!info.isFile()) return notFound(reply);

    const etag = await etagOf(file, info.size, info.mtimeMs);
    const modified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
    reply
      .header('cache-control', `public, max-age=${MEDIA_MAX_AGE_SECONDS}`)
      .header('etag', etag)
      .header('last-modified', modified.toUTCString())
      .header('accept-ranges', 'bytes');

    if (notModified(request, etag, modified)) return reply.code(304).send();

    const ifRange = request.headers['if-range'];
    const rangeAllowed = ifRange === undefined || ifRange === etag || ifRange === modified.toUTCString();
    const range = rangeAllowed ? parseRange(request.headers.range, info.size) : null;
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${info.size}`).send();
    }
    reply.type(type);
    if (range) {
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`).header('content-length', range.end - range.start + 1);
      return reply.send(createReadStream(file, { start: range.start, end: range.end }));
    }
    reply.header('content-length', info.size);
    return reply.send(createReadStream(file));
  };
}

/** True when the client's copy is current: its ETag matches, or (with no ETag sent) it is not older than the file. */
function notModified(request: FastifyRequest, etag: string, modified: Date): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) {
    return noneMatch.split(',').some((t) => {
      const tag = t.trim();
      return tag === '*' || tag === etag || tag === `W/${etag}`;
    });
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && modified.getTime() <= time;
}
