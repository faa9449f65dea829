import type { FastifyPluginAsync } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { adModeOf, applyAdOverride } from '../adMode.ts';

/**
 * The online configuration ("config/get"): the file is read at every request, so edits apply at once,
 * with the run's ad mode applied (AD_MODE, or /dev/config/ads in development) and, when AUDIT_MODE is
 * set, its audit mode as "audit_mode_config".
 */
export const configRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const adMode = adModeOf(ctx);
  api.get('/config/get', async (request, reply) => {
    const file = ctx.settings.CONFIG_FILE;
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
    const delivered = applyAdOverride(config as Record<string, unknown>, adMode.current);
    const audit = ctx.settings.AUDIT_MODE;
    return ok(audit === undefined ? delivered : { ...delivered, audit_mode_config: JSON.stringify({ enable: audit === 'on' }) });
  });
};
