import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { devAccountRoutes } from '../dev/accountsDev.ts';
import { devMembershipRoutes } from '../dev/membershipDev.ts';
import { devAdRoutes } from '../dev/adsDev.ts';
import { devComplaintRoutes } from '../dev/complaintsDev.ts';
import { ok } from '../envelope.ts';
import { fieldsInOrder, wholeNumber } from '../http/schema.ts';

const WEEK_MS = 7 * 24 * 3600_000;

const CLOCK_BODY = fieldsInOrder({
  message: 'aheadMs must be a whole number of milliseconds from 0 to 7 days',
  required: ['aheadMs'],
  properties: { aheadMs: { ...wholeNumber(), maximum: WEEK_MS } },
});

/**
 * Developer helpers, registered under /dev/ only when the server runs in development mode. They stand in
 * for what outside services would do on a real deployment, so they are not signed like the API.
 */
export const devRoutes: FastifyPluginAsync<RouteOptions> = async (dev, { ctx }) => {
  dev.get('/health', async () => ok({ mode: ctx.settings.SERVER_MODE, time: ctx.now() }));
  // Sets how far the server clock runs ahead of real time ("aheadMs", 0 to 7 days; 0 puts it back),
  // for trying expiry rules by hand.
  dev.post<{ Body: { aheadMs: number } }>('/clock', { schema: { body: CLOCK_BODY } }, async (request) => {
    if (ctx.devClock) ctx.devClock.aheadMs = request.body.aheadMs;
    return ok({ time: ctx.now() });
  });
  await dev.register(devAccountRoutes, { ctx });
  await dev.register(devMembershipRoutes, { ctx });
  await dev.register(devAdRoutes, { ctx });
  await dev.register(devComplaintRoutes, { ctx });
};
