import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { adModeOf, parseAdOverride } from '../adMode.ts';

/**
 * The run's ad mode, for the browser host's developer bar and the end-to-end tests: the app takes a
 * change at its next configuration load (its next start).
 */
export const devAdRoutes: FastifyPluginAsync<RouteOptions> = async (dev, { ctx }) => {
  const adMode = adModeOf(ctx);

  /** The override in force: {"mode"?, "adSave"?, "memberload"?, "placements"?}. */
  dev.get('/config/ads', async () => ok(adMode.current));

  /** Replaces the override; {} goes back to the AD_MODE setting's mode alone. */
  dev.post('/config/ads', async (request, reply) => {
    const override = parseAdOverride(request.body ?? {});
    if (typeof override === 'string') return reply.code(400).send(fail(400, override));
    adMode.set(override);
    return ok(adMode.current);
  });
};
