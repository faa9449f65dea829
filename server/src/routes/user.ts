import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { endSession, signedInCaller, signedInScope } from '../auth.ts';
import { closeAccount } from '../accountClosing.ts';
import { MAX_COMPLAINT_LENGTH, MAX_CONTACT_LENGTH, addComplaint } from '../complaints.ts';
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
  return ok(userJson(bindUserPhone(ctx.db, user.id, proved.phone), ctx.now(), ctx.settings.TIME_ZONE));
}

function bindThird(ctx: ServerContext, user: UserRow, type: ThirdPartyType, body: ThirdPartyGrant): Envelope {
  const label = type === 'weixin' ? '微信' : 'QQ';
  const grant = checkGrant(ctx, type, body);
  if (!grant.ok) return fail(400, grant.message);
  const owner = findUserByOpenId(ctx.db, type, grant.openId);
  if (owner && owner.id !== user.id) return fail(409, `该${label}已绑定其他账号`);
  const bound = type === 'weixin' ? user.wechat_openid : user.qq_openid;
  if (bound !== null && bound !== grant.openId) return fail(409, `当前账号已绑定其他${label}`);
  return ok(userJson(bindUserOpenId(ctx.db, user.id, type, grant.openId), ctx.now(), ctx.settings.TIME_ZONE));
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

/** A complaint and the contact to answer it at, kept as typed (blanks included). */
const FEEDBACK_BODY = fieldsInOrder(
  { message: '请输入反馈内容.', required: ['Content'], properties: { Content: { type: 'string', minLength: 1 } } },
  { message: '请输入联系方式.', required: ['phone'], properties: { phone: { type: 'string', minLength: 1 } } },
  { message: `反馈内容不能超过${MAX_COMPLAINT_LENGTH}字`, properties: { Content: { type: 'string', maxLength: MAX_COMPLAINT_LENGTH } } },
  { message: `联系方式不能超过${MAX_CONTACT_LENGTH}字`, properties: { phone: { type: 'string', maxLength: MAX_CONTACT_LENGTH } } },
);

/** The signed-in user's record, signing out, closing the account, complaints, and binding a phone, a WeChat or a QQ account to it. */
export const userRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  await api.register(
    signedInScope(ctx, (scope) => {
      scope.get('/user/get', async (request) => ok(userJson(signedInCaller(request).user, ctx.now(), ctx.settings.TIME_ZONE)));

      // Signing out ends the token it is called with; the user's other devices stay signed in.
      scope.post('/user/logout', async (request) => {
        endSession(ctx, signedInCaller(request).token);
        return ok();
      });

      scope.post('/user/destroy', async (request) => {
        await closeAccount(ctx, signedInCaller(request).user.id);
        return ok();
      });

      scope.post<{ Body: { phone: string; Content: string } }>('/user/feedback', { schema: { body: FEEDBACK_BODY } }, async (request) => {
        addComplaint(ctx.db, signedInCaller(request).user.id, request.body.phone, request.body.Content, ctx.now());
        return ok();
      });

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
