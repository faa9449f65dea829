import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { bodyFields } from '../requestBody.ts';
import { authorize, isOpenId, isThirdPartyType } from '../thirdParty.ts';
import { findUserByUuid, parseDateTimeText, userJson } from '../users.ts';

/**
 * Development stand-ins for the outside services of accounts: the SMS inbox (in place of the SMS
 * provider), the WeChat/QQ authorisation (in place of the provider's SDK, so the browser host never holds
 * the secret) and making a user a member (in place of a paid order).
 */
export const devAccountRoutes: FastifyPluginAsync<RouteOptions> = async (dev, { ctx }) => {
  /** The codes sent, newest first (the last 50): [{phone, code, purpose, at}]. */
  dev.get('/sms', async () => ctx.smsInbox?.list() ?? []);

  /** {"type": "weixin"|"qq", "OpenId"?, "Bundle"?} → {"Bundle", "AuthCode", "AccessToken", "OpenId", "loginWay"}. */
  dev.post('/third/authorize', async (request, reply) => {
    const { type, OpenId, Bundle } = bodyFields(request);
    if (!isThirdPartyType(type)) return reply.code(400).send(fail(400, '授权类型无效'));
    if (OpenId !== undefined && !isOpenId(OpenId)) return reply.code(400).send(fail(400, 'OpenId 无效'));
    if (Bundle !== undefined && typeof Bundle !== 'string') return reply.code(400).send(fail(400, 'Bundle 无效'));
    const secret = ctx.settings.THIRD_LOGIN_SECRET;
    if (!secret) return reply.code(503).send(fail(503, '未设置 THIRD_LOGIN_SECRET，第三方登录不可用'));
    return authorize(secret, type, Bundle ?? ctx.settings.HOST_BUNDLE, ctx.now(), OpenId);
  });

  /** {"uuid", "vipLevel", "vipExpired"?: "YYYY-MM-DD[ HH:mm:ss]" (China time) or null} → the updated user. */
  dev.post('/user/vip', async (request, reply) => {
    const { uuid, vipLevel, vipExpired } = bodyFields(request);
    if (typeof vipLevel !== 'number' || !Number.isInteger(vipLevel) || vipLevel < 0 || vipLevel > 3) {
      return reply.code(400).send(fail(400, '会员等级无效'));
    }
    let expiredAt: number | null = null;
    if (vipExpired !== undefined && vipExpired !== null) {
      expiredAt = typeof vipExpired === 'string' ? parseDateTimeText(vipExpired) : null;
      if (expiredAt === null) return reply.code(400).send(fail(400, '会员到期时间无效'));
    }
    const user = typeof uuid === 'string' ? findUserByUuid(ctx.db, uuid) : undefined;
    if (!user) return reply.code(404).send(fail(404, '用户不存在'));
    ctx.db.prepare('UPDATE users SET vip_level = ?, vip_expired_at = ? WHERE id = ?').run(vipLevel, expiredAt, user.id);
    return ok(userJson(findUserByUuid(ctx.db, uuid as string)!, ctx.now()));
  });
};
