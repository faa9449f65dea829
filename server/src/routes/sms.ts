import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { bodyFields } from '../requestBody.ts';
import { PHONE_PATTERN, issueSmsCode } from '../smsCodes.ts';

/**
 * "v1/sms/send": sends a sign-in or binding code. The answer is the same whether or not the phone has an
 * account, and the code itself is never logged.
 */
export const smsRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  api.post('/v1/sms/send', async (request) => {
    const { Phone, Bu } = bodyFields(request);
    if (typeof Phone !== 'string' || !PHONE_PATTERN.test(Phone)) return fail(400, '请输入正确的手机号');
    if (Bu !== 'login' && Bu !== 'bind') return fail(400, '验证码用途无效');
    const inbox = ctx.smsInbox;
    if (!inbox) return fail(503, '短信服务暂不可用，请使用其他方式登录');
    const now = ctx.now();
    const issued = issueSmsCode(ctx.db, Phone, Bu, now);
    if (!issued.ok) return fail(429, issued.message);
    inbox.deliver({ phone: Phone, code: issued.code, purpose: Bu, at: now });
    return ok();
  });
};
