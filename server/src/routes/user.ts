import type { FastifyPluginAsync } from 'fastify';
import { signedInCaller, signedInScope } from '../auth.ts';
import type { RouteOptions, ServerContext } from '../context.ts';
import { type Envelope, fail, ok } from '../envelope.ts';
import { provePhone } from '../phoneCheck.ts';
import { bodyFields } from '../requestBody.ts';
import { checkGrant, isThirdPartyType } from '../thirdParty.ts';
import { type ThirdPartyType, type UserRow, findUserById, findUserByOpenId, findUserByPhone, userJson } from '../users.ts';

function bindPhone(ctx: ServerContext, user: UserRow, body: Record<string, unknown>): Envelope {
  // The code is checked before anything is said about the number, so nobody learns without it whether it has an account.
  const proved = provePhone(ctx, body, 'bind');
  if (!proved.ok) return fail(400, proved.message);
  const owner = findUserByPhone(ctx.db, proved.phone);
  if (owner && owner.id !== user.id) return fail(409, '该手机号已绑定其他账号');
  if (user.phone !== null && user.phone !== proved.phone) return fail(409, '当前账号已绑定其他手机号');
  ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(proved.phone, user.id);
  return ok(userJson(findUserById(ctx.db, user.id)!, ctx.now()));
}

function bindThird(ctx: ServerContext, user: UserRow, type: ThirdPartyType, body: Record<string, unknown>): Envelope {
  const label = type === 'weixin' ? '微信' : 'QQ';
  const grant = checkGrant(ctx, type, body);
  if (!grant.ok) return fail(400, grant.message);
  const owner = findUserByOpenId(ctx.db, type, grant.openId);
  if (owner && owner.id !== user.id) return fail(409, `该${label}已绑定其他账号`);
  const bound = type === 'weixin' ? user.wechat_openid : user.qq_openid;
  if (bound !== null && bound !== grant.openId) return fail(409, `当前账号已绑定其他${label}`);
  const sql = type === 'weixin' ? 'UPDATE users SET wechat_openid = ? WHERE id = ?' : 'UPDATE users SET qq_openid = ? WHERE id = ?';
  ctx.db.prepare(sql).run(grant.openId, user.id);
  return ok(userJson(findUserById(ctx.db, user.id)!, ctx.now()));
}

/** The signed-in user's record, and binding a phone, a WeChat or a QQ account to it. */
export const userRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  await api.register(
    signedInScope(ctx, (scope) => {
      scope.get('/user/get', async (request) => ok(userJson(signedInCaller(request).user, ctx.now())));

      scope.post('/user/bind', async (request) => {
        const { user } = signedInCaller(request);
        const body = bodyFields(request);
        const way = body.LoginWay;
        if (way === 'sms') return bindPhone(ctx, user, body);
        if (isThirdPartyType(way)) return bindThird(ctx, user, way, body);
        return fail(400, '不支持的绑定方式');
      });
    }),
  );
};
