import type { FastifyPluginAsync } from 'fastify';
import { signedIn, signedInCaller, signedInScope } from '../auth.ts';
import type { RouteOptions, ServerContext } from '../context.ts';
import { deviceKey, requestDeviceId } from '../devices.ts';
import { fail } from '../envelope.ts';
import { provePhone } from '../phoneCheck.ts';
import { bodyFields } from '../requestBody.ts';
import { checkGrant } from '../thirdParty.ts';
import { type ThirdPartyType, createUser, findUserById, findUserByOpenId, findUserByPhone } from '../users.ts';

/** Whether DEVICE_LOGIN_REFUSED (device ids, or "*" for every device) names the device. */
export function deviceLoginRefused(listed: readonly string[], ids: readonly string[]): boolean {
  return listed.includes('*') || ids.some((id) => listed.includes(id));
}

function signInByDevice(ctx: ServerContext, sent: string) {
  if (sent === '') return fail(400, '无法识别设备，请稍后重试');
  const key = deviceKey(ctx.db, sent);
  if (deviceLoginRefused(ctx.settings.DEVICE_LOGIN_REFUSED, [sent, key])) {
    return fail(408, '当前设备暂不支持免登录，请使用手机号或微信、QQ登录');
  }
  const now = ctx.now();
  const account = ctx.db.prepare('SELECT user_id FROM device_accounts WHERE device_key = ?').get(key) as
    | { user_id: number }
    | undefined;
  let user = account ? findUserById(ctx.db, account.user_id) : undefined;
  if (!user) {
    user = ctx.db.transaction(() => {
      const created = createUser(ctx.db, { loginWay: 'device' }, now);
      ctx.db.prepare('INSERT INTO device_accounts (device_key, user_id, created_at) VALUES (?, ?, ?)').run(key, created.id, now);
      return created;
    })();
  }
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

  api.post('/auth//sms', async (request) => {
    const proved = provePhone(ctx, bodyFields(request), 'login');
    if (!proved.ok) return fail(400, proved.message);
    const user =
      findUserByPhone(ctx.db, proved.phone) ?? createUser(ctx.db, { loginWay: 'sms', phone: proved.phone }, ctx.now());
    return signedIn(ctx, user);
  });

  for (const type of ['weixin', 'qq'] as const satisfies readonly ThirdPartyType[]) {
    api.post(`/auth//${type}`, async (request) => {
      const grant = checkGrant(ctx, type, bodyFields(request));
      if (!grant.ok) return fail(400, grant.message);
      const user =
        findUserByOpenId(ctx.db, type, grant.openId) ??
        createUser(
          ctx.db,
          type === 'weixin' ? { loginWay: type, wechatOpenId: grant.openId } : { loginWay: type, qqOpenId: grant.openId },
          ctx.now(),
        );
      return signedIn(ctx, user);
    });
  }
};
