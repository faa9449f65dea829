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
  await dev.register(devAccountRoutes, { ctx });
  await dev.register(devMembershipRoutes, { ctx });
  await dev.register(devAdRoutes, { ctx });
  await dev.register(devComplaintRoutes, { ctx });
};
