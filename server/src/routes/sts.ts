import type { FastifyPluginAsync } from 'fastify';
import { signedInCaller, signedInScope } from '../auth.ts';
import type { RouteOptions } from '../context.ts';
import { ok } from '../envelope.ts';
import { storageConfig } from '../oss/config.ts';
import { issueCredential } from '../oss/credentials.ts';

/**
 * Temporary storage credentials for the signed-in caller: a fresh key, secret and security token that
 * reach only the caller's own folder of the bucket and stop working after STS_TTL_SECONDS.
 */
export const stsRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const storage = storageConfig(ctx.settings);

  await api.register(
    signedInScope(ctx, (scope) => {
      scope.get('/sts/aliyun', async (request) => ok(issueCredential(ctx, storage, signedInCaller(request).user)));
    }),
  );
};
