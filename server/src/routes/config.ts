import type { FastifyPluginAsync } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { type AdOverride, adModeOf, applyAdOverride } from '../adMode.ts';

/**
 * What tells one version of the configuration file from another: its inode, size and modification and
 * change times (in milliseconds with their fraction, as fine as the file system keeps them).
 */
function versionOf(file: string): string | null {
  try {
    const s = statSync(file, { throwIfNoEntry: false });
    return s === undefined ? null : `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;
  } catch {
    return null;
  }
}

/**
 * The online configuration ("config/get") with the run's ad mode applied (AD_MODE, or /dev/config/ads in
 * development) and, when AUDIT_MODE is set, its audit mode as "audit_mode_config". The reply is made once
 * and kept: each request only looks at the file's inode, size and times, and the file is read again when
 * they change, so an edit applies at once without a restart. An unreadable file is not kept.
 */
export const configRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const adMode = adModeOf(ctx);
  const file = ctx.settings.CONFIG_FILE;
  const audit = ctx.settings.AUDIT_MODE;
  let kept: { version: string; ads: AdOverride; body: Buffer } | null = null;

  api.get('/config/get', async (request, reply) => {
    const version = versionOf(file);
    const ads = adMode.current;
    if (kept === null || version === null || kept.version !== version || kept.ads !== ads) {
      kept = null;
      let config: unknown;
      try {
        config = JSON.parse(readFileSync(file, 'utf8'));
      } catch (error) {
        request.log.error({ err: error, file }, 'online configuration unreadable');
        return reply.code(500).send(fail(500, '配置读取失败'));
      }
      if (typeof config !== 'object' || config === null || Array.isArray(config)) {
        request.log.error({ file }, 'online configuration is not a JSON object');
        return reply.code(500).send(fail(500, '配置读取失败'));
      }
      const delivered = applyAdOverride(config as Record<string, unknown>, ads);
      const data = audit === undefined ? delivered : { ...delivered, audit_mode_config: JSON.stringify({ enable: audit === 'on' }) };
      if (version !== null) kept = { version, ads, body: Buffer.from(JSON.stringify(ok(data)), 'utf8') };
      else return ok(data);
    }
    return reply.type('application/json; charset=utf-8').send(kept.body);
  });
};
