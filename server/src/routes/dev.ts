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
  // Sets how far the server clock runs ahead of real time ("aheadMs", 0 to 7 days; 0 puts it back),
  // for trying expiry rules by hand.
  dev.post('/clock', async (request, reply) => {
    const ahead = (request.body as { aheadMs?: unknown } | null)?.aheadMs;
    if (!ctx.devClock || typeof ahead !== 'number' || !Number.isInteger(ahead) || ahead < 0 || ahead > 7 * 24 * 3600_000) {
      return reply.code(400).send({ code: 400, message: 'aheadMs must be a whole number of milliseconds from 0 to 7 days' });
    }
    ctx.devClock.aheadMs = ahead;
    return ok({ time: ctx.now() });
  });
  await dev.register(devAccountRoutes, { ctx });
  await dev.register(devMembershipRoutes, { ctx });
  await dev.register(devAdRoutes, { ctx });
  await dev.register(devComplaintRoutes, { ctx });
};
