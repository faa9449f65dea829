/*
 * Turns a proof of identity (a device id, a phone proof or a third-party grant) into a user record
 * and hands that to `signedIn`, whose result is the reply. Each route stops at its first failed
 * check and returns a `fail` envelope. An identity without an account gets one on the spot, so
 * signing up and signing in are the same request. Refresh differs: it runs inside the signed-in
 * scope and takes its user from the caller.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { signedIn, signedInCaller, signedInScope } from '../auth.ts';
import type { RouteOptions, ServerContext } from '../context.ts';
import { createDeviceAccount, deviceAccountUser, deviceKey, requestDeviceId } from '../devices.ts';
import { fail } from '../envelope.ts';
import { ACCOUNT_CLOSED_MESSAGE, isClosed } from '../accountClosing.ts';
import { fieldsInOrder } from '../http/schema.ts';
import { PHONE_PROOF, type PhoneProof, provePhone } from '../phoneCheck.ts';
import { type ThirdPartyGrant, checkGrant, grantFields, thirdPartyOff } from '../thirdParty.ts';
import { type ThirdPartyType, createUser, findUserById, findUserByOpenId, findUserByPhone } from '../users.ts';

/** Whether DEVICE_LOGIN_REFUSED (device ids, or "*" for every device) names the device. */
export function deviceLoginRefused(listed: readonly string[], ids: readonly string[]): boolean {
  // An empty list refuses no device; for ids ["a", "b"], a list of ["b"] is enough to refuse.
  return listed.includes('*') || ids.some((id) => listed.includes(id));
}

function signInByDevice(ctx: ServerContext, sent: string) {
  if (sent === '') return fail(400, '无法识别设备，请稍后重试');
  const key = deviceKey(ctx.db, sent);
  // The list may name either the id as sent or the key derived from it. Refusing here, before the
  // lookup, keeps a refused device from getting an account.
  if (deviceLoginRefused(ctx.settings.DEVICE_LOGIN_REFUSED, [sent, key])) {
    return fail(408, '当前设备暂不支持免登录，请使用手机号或微信、QQ登录');
  }
  const now = ctx.now();
  const account = deviceAccountUser(ctx.db, key);
  // A new account is made in two cases: the key has no account, or its account id no longer finds
  // a user.
  const user = (account === undefined ? undefined : findUserById(ctx.db, account)) ?? createDeviceAccount(ctx.db, key, now);
  return signedIn(ctx, user);
}

/** Sign-in: silently by device, by SMS code, by WeChat or QQ; and the token refresh. */
export const authRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  api.post('/auth/device', async (request) => signInByDevice(ctx, requestDeviceId(request)));

  await api.register(
    signedInScope(ctx, (scope) => {
      scope.post('/auth/refresh', async (request) => {
        const who = signedInCaller(request);
        return signedIn(ctx, who.user, who.token);
      });
    }),
  );

  api.post<{ Body: PhoneProof }>('/auth//sms', { schema: { body: fieldsInOrder(...PHONE_PROOF) } }, async (request) => {
    const proved = provePhone(ctx, request.body, 'login');
    if (!proved.ok) return fail(400, proved.message);
    const known = findUserByPhone(ctx.db, proved.phone);
    // Must come before the `??` below, which would otherwise sign a closed account in.
    if (isClosed(known)) return fail(403, ACCOUNT_CLOSED_MESSAGE);
    const user =
      known ?? createUser(ctx.db, { loginWay: 'sms', phone: proved.phone }, ctx.now());
    return signedIn(ctx, user);
  });

  for (const type of ['weixin', 'qq'] as const satisfies readonly ThirdPartyType[]) {
    const options = {
      schema: { body: fieldsInOrder(grantFields(type)) },
      // Fastify runs this ahead of the body schema, so a sign-in type that is off answers with its
      // own message even when the body is malformed.
      preValidation: async (_request: FastifyRequest, reply: FastifyReply) => {
        const off = thirdPartyOff(ctx, type);
        if (off !== null) return reply.send(fail(400, off));
      },
    };
    api.post<{ Body: ThirdPartyGrant }>(`/auth//${type}`, options, async (request) => {
      const grant = checkGrant(ctx, type, request.body);
      if (!grant.ok) return fail(400, grant.message);
      const known = findUserByOpenId(ctx.db, type, grant.openId);
      if (isClosed(known)) return fail(403, ACCOUNT_CLOSED_MESSAGE);
      const user =
        known ??
        createUser(
          ctx.db,
          type === 'weixin' ? { loginWay: type, wechatOpenId: grant.openId } : { loginWay: type, qqOpenId: grant.openId },
          ctx.now(),
        );
      return signedIn(ctx, user);
    });
  }
};
