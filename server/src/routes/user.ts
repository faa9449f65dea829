import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { signedInCaller, signedInScope } from '../auth.ts';
import type { RouteOptions, ServerContext } from '../context.ts';
import { type Envelope, fail, ok } from '../envelope.ts';
import { type Schema, fieldsInOrder, group } from '../http/schema.ts';
import { PHONE_PROOF, type PhoneProof, provePhone } from '../phoneCheck.ts';
import { type ThirdPartyGrant, checkGrant, grantFields, isThirdPartyType, thirdPartyOff } from '../thirdParty.ts';
import { type ThirdPartyType, type UserRow, bindUserOpenId, bindUserPhone, findUserByOpenId, findUserByPhone, userJson } from '../users.ts';

function bindPhone(ctx: ServerContext, user: UserRow, body: PhoneProof): Envelope {
  // The code is checked before anything is said about the number, so nobody learns without it whether it has an account.
  const proved = provePhone(ctx, body, 'bind');
  if (!proved.ok) return fail(400, proved.message);
  const owner = findUserByPhone(ctx.db, proved.phone);
  if (owner && owner.id !== user.id) return fail(409, '该手机号已绑定其他账号');
  if (user.phone !== null && user.phone !== proved.phone) return fail(409, '当前账号已绑定其他手机号');
  return ok(userJson(bindUserPhone(ctx.db, user.id, proved.phone), ctx.now()));
}

function bindThird(ctx: ServerContext, user: UserRow, type: ThirdPartyType, body: ThirdPartyGrant): Envelope {
  const label = type === 'weixin' ? '微信' : 'QQ';
  const grant = checkGrant(ctx, type, body);
  if (!grant.ok) return fail(400, grant.message);
  const owner = findUserByOpenId(ctx.db, type, grant.openId);
  if (owner && owner.id !== user.id) return fail(409, `该${label}已绑定其他账号`);
  const bound = type === 'weixin' ? user.wechat_openid : user.qq_openid;
  if (bound !== null && bound !== grant.openId) return fail(409, `当前账号已绑定其他${label}`);
  return ok(userJson(bindUserOpenId(ctx.db, user.id, type, grant.openId), ctx.now()));
}

type BindBody = { LoginWay: 'sms' } & PhoneProof | { LoginWay: ThirdPartyType } & ThirdPartyGrant;

/** A binding names its way, then carries what that way proves: a phone and its code, or a grant. */
const when = (way: string, then: Schema): Schema => ({ if: { required: ['LoginWay'], properties: { LoginWay: { const: way } } }, then });
const BIND_WAY = { message: '不支持的绑定方式', required: ['LoginWay'], properties: { LoginWay: { enum: ['sms', 'weixin', 'qq'] } } };
const BIND_BODY: Schema = {
  ...fieldsInOrder(BIND_WAY),
  allOf: [
    group(BIND_WAY),
    when('sms', fieldsInOrder(...PHONE_PROOF)),
    when('weixin', fieldsInOrder(grantFields('weixin'))),
    when('qq', fieldsInOrder(grantFields('qq'))),
  ],
};

/** The signed-in user's record, and binding a phone, a WeChat or a QQ account to it. */
export const userRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  await api.register(
    signedInScope(ctx, (scope) => {
      scope.get('/user/get', async (request) => ok(userJson(signedInCaller(request).user, ctx.now())));

      const bindOptions = {
        schema: { body: BIND_BODY },
        // WeChat and QQ binding are off without their key, whatever the grant says.
        preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
          const way = (request.body as { LoginWay?: unknown } | undefined)?.LoginWay;
          const off = isThirdPartyType(way) ? thirdPartyOff(ctx, way) : null;
          if (off !== null) return reply.send(fail(400, off));
        },
      };
      scope.post<{ Body: BindBody }>('/user/bind', bindOptions, async (request) => {
        const { user } = signedInCaller(request);
        const body = request.body;
        return body.LoginWay === 'sms' ? bindPhone(ctx, user, body) : bindThird(ctx, user, body.LoginWay, body);
      });
    }),
  );
};
