import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { repoRoot } from '../settings.ts';

/** The pages; each file under server/pages holds a page's text, from its heading on. */
const PAGES = ['agreement.html', 'privacy.html', 'vip-service.html', 'auto-renew.html', 'pay-authorization.html'];

/** The layout every page is shown in: "{{title}}" is the page's heading, "{{content}}" its text. */
const LAYOUT = 'layout.html';

/** How long a page may be kept before asking again. */
const PAGE_MAX_AGE_SECONDS = 3600;

const PAGES_DIR = resolve(repoRoot, 'server/pages');

/** A page put together, with what caches check it by. */
interface Page {
  html: string;
  etag: string;
  lastModified: string;
}

/** A page's text in the layout; its title is the text of its first heading. */
function layOut(layout: string, text: string): string {
  const title = /<h1>(.*?)<\/h1>/.exec(text)?.[1] ?? '';
  return layout.replace('{{title}}', () => title).replace('{{content}}', () => text);
}

async function readPage(name: string): Promise<Page> {
  const [layout, text, layoutInfo, textInfo] = await Promise.all([
    readFile(resolve(PAGES_DIR, LAYOUT), 'utf8'),
    readFile(resolve(PAGES_DIR, name), 'utf8'),
    stat(resolve(PAGES_DIR, LAYOUT)),
    stat(resolve(PAGES_DIR, name)),
  ]);
  const html = layOut(layout, text);
  const modified = new Date(Math.max(layoutInfo.mtimeMs, textInfo.mtimeMs));
  return {
    html,
    etag: `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`,
    lastModified: modified.toUTCString(),
  };
}

/** Whether a cache holding the page as it was when `request` was made may keep it. */
function stillFresh(headers: Record<string, string | string[] | undefined>, page: Page): boolean {
  const match = headers['if-none-match'];
  if (typeof match === 'string') return match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === page.etag || tag.trim() === '*');
  const since = headers['if-modified-since'];
  return typeof since === 'string' && Date.parse(since) >= Date.parse(page.lastModified);
}

/**
 * The user agreement, privacy policy and membership agreements, opened by the app's in-app web page: each
 * page's text in the one layout, put together once, cacheable (Cache-Control, an ETag, Last-Modified,
 * conditional requests).
 */
export const pageRoutes: FastifyPluginAsync<RouteOptions> = async (pages) => {
  const built = new Map<string, Page>();
  for (const name of PAGES) {
    pages.get(`/${name}`, async (request, reply) => {
      let page = built.get(name);
      if (!page) {
        page = await readPage(name);
        built.set(name, page);
      }
      reply.header('cache-control', `public, max-age=${PAGE_MAX_AGE_SECONDS}`).header('etag', page.etag).header('last-modified', page.lastModified);
      if (stillFresh(request.headers, page)) return reply.code(304).send();
      return reply.type('text/html; charset=utf-8').send(page.html);
    });
  }
};
