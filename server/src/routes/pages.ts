import type { FastifyPluginAsync } from 'fastify';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { RouteOptions } from '../context.ts';
import { repoRoot } from '../settings.ts';

const PAGES = ['agreement.html', 'privacy.html', 'vip-service.html', 'auto-renew.html', 'pay-authorization.html'];

/** The user agreement, privacy policy and membership agreements, opened by the app's in-app web page. */
export const pageRoutes: FastifyPluginAsync<RouteOptions> = async (pages) => {
  for (const name of PAGES) {
    pages.get(`/${name}`, async (_request, reply) => {
      const html = await readFile(resolve(repoRoot, 'server/pages', name), 'utf8');
      return reply.header('cache-control', 'public, max-age=3600').type('text/html; charset=utf-8').send(html);
    });
  }
};
