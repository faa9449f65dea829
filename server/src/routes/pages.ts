import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { resolve } from 'node:path';
import type { RouteOptions } from '../context.ts';
import { repoRoot } from '../settings.ts';

const PAGES = new Set(['agreement.html', 'privacy.html', 'vip-service.html', 'auto-renew.html', 'pay-authorization.html'].map((name) => `/${name}`));

/** How long a page may be kept before asking again. */
const PAGE_MAX_AGE_SECONDS = 3600;

/** The user agreement, privacy policy and membership agreements, opened by the app's in-app web page. */
export const pageRoutes: FastifyPluginAsync<RouteOptions> = async (pages) => {
  await pages.register(fastifyStatic, {
    root: resolve(repoRoot, 'server/pages'),
    allowedPath: (path) => PAGES.has(path),
    index: false,
    cacheControl: true,
    maxAge: PAGE_MAX_AGE_SECONDS * 1000,
  });
};
