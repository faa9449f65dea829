import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { fieldsInOrder } from '../http/schema.ts';
import { authorize, grantFields } from '../thirdParty.ts';
import { type ThirdPartyType, findUserByUuid, setMembership, userJson } from '../users.ts';
import { parseDateTimeText } from '../zonedTime.ts';

const AUTHORIZE_BODY = fieldsInOrder(
  { message: '授权类型无效', required: ['type'], properties: { type: { enum: ['weixin', 'qq'] } } },
  { message: 'OpenId 无效', properties: { OpenId: grantFields('weixin').properties.OpenId } },
  { message: 'Bundle 无效', properties: { Bundle: { type: 'string' } } },
);

const VIP_BODY = fieldsInOrder(
  { message: '会员等级无效', required: ['vipLevel'], properties: { vipLevel: { type: 'integer', minimum: 0, maximum: 3 } } },
  { message: '会员到期时间无效', properties: { vipExpired: { type: ['string', 'null'] } } },
);

/**
 * Development stand-ins for the outside services of accounts: the SMS inbox (in place of the SMS
 * provider), the WeChat/QQ authorisation (in place of the provider's SDK, so the browser host never holds
 * the secret) and making a user a member (in place of a paid order).
 */
export const devAccountRoutes: FastifyPluginAsync<RouteOptions> = async (dev, { ctx }) => {
  /** The codes sent, newest first (the last 50): [{phone, code, purpose, at}]. */
  dev.get('/sms', async () => ctx.smsInbox?.list() ?? []);

  /** {"type": "weixin"|"qq", "OpenId"?, "Bundle"?} → {"Bundle", "AuthCode", "AccessToken", "OpenId", "loginWay"}. */
  type AuthorizeBody = { type: ThirdPartyType; OpenId?: string; Bundle?: string };
  dev.post<{ Body: AuthorizeBody }>('/third/authorize', { schema: { body: AUTHORIZE_BODY } }, async (request, reply) => {
    const { type, OpenId, Bundle } = request.body;
    const secret = ctx.settings.THIRD_LOGIN_SECRET;
    if (!secret) return reply.code(503).send(fail(503, '未设置 THIRD_LOGIN_SECRET，第三方登录不可用'));
    return authorize(secret, type, Bundle ?? ctx.settings.HOST_BUNDLE, ctx.now(), OpenId);
  });

  /** {"uuid", "vipLevel", "vipExpired"?: "YYYY-MM-DD[ HH:mm:ss]" (China time) or null} → the updated user. */
  type VipBody = { uuid?: unknown; vipLevel: number; vipExpired?: string | null };
  dev.post<{ Body: VipBody }>('/user/vip', { schema: { body: VIP_BODY } }, async (request, reply) => {
    const { uuid, vipLevel, vipExpired } = request.body;
    const expiredAt = vipExpired === undefined || vipExpired === null ? null : parseDateTimeText(vipExpired, ctx.settings.TIME_ZONE);
    if (vipExpired !== undefined && vipExpired !== null && expiredAt === null) return reply.code(400).send(fail(400, '会员到期时间无效'));
    const user = typeof uuid === 'string' ? findUserByUuid(ctx.db, uuid) : undefined;
    if (!user) return reply.code(404).send(fail(404, '用户不存在'));
    return ok(userJson(setMembership(ctx.db, user.id, vipLevel, expiredAt), ctx.now(), ctx.settings.TIME_ZONE));
  });
};
