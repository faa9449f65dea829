import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { fieldsInOrder, textMatching } from '../http/schema.ts';
import { PHONE_PATTERN, type SmsPurpose, issueSmsCode } from '../smsCodes.ts';

const SEND_BODY = fieldsInOrder(
  { message: '请输入正确的手机号', required: ['Phone'], properties: { Phone: textMatching(PHONE_PATTERN) } },
  { message: '验证码用途无效', required: ['Bu'], properties: { Bu: { enum: ['login', 'bind'] } } },
);

/**
 * "v1/sms/send": sends a sign-in or binding code. The answer is the same whether or not the phone has an
 * account, and the code itself is never logged.
 */
export const smsRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  api.post<{ Body: { Phone: string; Bu: SmsPurpose } }>('/v1/sms/send', { schema: { body: SEND_BODY } }, async (request) => {
    const { Phone, Bu } = request.body;
    const inbox = ctx.smsInbox;
    if (!inbox) return fail(503, '短信服务暂不可用，请使用其他方式登录');
    const now = ctx.now();
    const issued = issueSmsCode(ctx.db, Phone, Bu, now);
    if (!issued.ok) return fail(429, issued.message);
    inbox.deliver({ phone: Phone, code: issued.code, purpose: Bu, at: now });
    return ok();
  });
};
