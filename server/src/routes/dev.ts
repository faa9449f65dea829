import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { devAccountRoutes } from '../dev/accountsDev.ts';
import { devMembershipRoutes } from '../dev/membershipDev.ts';
import { devAdRoutes } from '../dev/adsDev.ts';
import { devComplaintRoutes } from '../dev/complaintsDev.ts';
import { ok } from '../envelope.ts';

/**
 * Developer helpers, registered under /dev/ only when the server runs in development mode. They stand in
 * for what outside services would do on a real deployment, so they are not signed like the API.
 */
export const devRoutes: FastifyPluginAsync<RouteOptions> = async (dev, { ctx }) => {
  dev.get('/health', async () => ok({ mode: ctx.settings.SERVER_MODE, time: ctx.now() }));
  // Moves the server clock ahead by "advanceMs" (0 to 7 days), for trying expiry rules by hand.
  dev.post('/clock', async (request, reply) => {
    const advance = (request.body as { advanceMs?: unknown } | null)?.advanceMs;
    if (!ctx.devClock || typeof advance !== 'number' || !Number.isInteger(advance) || advance < 0 || advance > 7 * 24 * 3600_000) {
      return reply.code(400).send({ code: 400, message: 'advanceMs must be a whole number of milliseconds from 0 to 7 days' });
    }
    ctx.devClock.aheadMs += advance;
    return ok({ time: ctx.now() });
  });
  await dev.register(devAccountRoutes, { ctx });
  await dev.register(devMembershipRoutes, { ctx });
  await dev.register(devAdRoutes, { ctx });
  await dev.register(devComplaintRoutes, { ctx });
};
