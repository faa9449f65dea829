import type { FastifyPluginAsync } from 'fastify';
import { readFile } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { repoRoot } from '../../../scripts/settings.ts';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';

/** The online-configuration file a setting names: relative paths are taken from the repository root. */
export function configPath(setting: string | undefined): string {
  const file = setting ?? 'server/config/app-config.json';
  return isAbsolute(file) ? file : resolve(repoRoot, file);
}

/** The online configuration ("config/get"): the file is read at every request, so edits apply at once. */
export const configRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  api.get('/config/get', async (request, reply) => {
    const file = configPath(ctx.settings.CONFIG_FILE);
    let config: unknown;
    try {
      config = JSON.parse(await readFile(file, 'utf8'));
    } catch (error) {
      request.log.error({ err: error, file }, 'online configuration unreadable');
      return reply.code(500).send(fail(500, '配置读取失败'));
    }
    if (typeof config !== 'object' || config === null || Array.isArray(config)) {
      request.log.error({ file }, 'online configuration is not a JSON object');
      return reply.code(500).send(fail(500, '配置读取失败'));
    }
    return ok(config);
  });
};
