import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { fieldsInOrder, textMatching } from '../http/schema.ts';
import { AddressLimiter } from '../http/addressLimiter.ts';
import { requestDeviceId } from '../devices.ts';
import { PHONE_PATTERN, type SmsPurpose, issueSmsCode } from '../smsCodes.ts';

const SEND_BODY = fieldsInOrder(
  { message: '请输入正确的手机号', required: ['Phone'], properties: { Phone: textMatching(PHONE_PATTERN) } },
  { message: '验证码用途无效', required: ['Bu'], properties: { Bu: { enum: ['login', 'bind'] } } },
);

const HOUR_MS = 3600_000;

/**
 * "v1/sms/send": sends a sign-in or binding code. The answer is the same whether or not the phone has an
 * account, and the code itself is never logged. Besides the limits of each phone, codes are limited per
 * device, per client address and for the whole server in each hour (SMS_PER_DEVICE_HOUR,
 * SMS_PER_ADDRESS_HOUR, SMS_PER_HOUR), so that nobody sends codes to number after number.
 */
export const smsRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const perDevice = new AddressLimiter(ctx.settings.SMS_PER_DEVICE_HOUR, ctx.now, HOUR_MS);
  const perAddress = new AddressLimiter(ctx.settings.SMS_PER_ADDRESS_HOUR, ctx.now, HOUR_MS);
  const overall = new AddressLimiter(ctx.settings.SMS_PER_HOUR, ctx.now, HOUR_MS);

  api.post<{ Body: { Phone: string; Bu: SmsPurpose } }>('/v1/sms/send', { schema: { body: SEND_BODY } }, async (request) => {
    const { Phone, Bu } = request.body;
    const inbox = ctx.smsInbox;
    if (!inbox) return fail(503, '短信服务暂不可用，请使用其他方式登录');
    const device = requestDeviceId(request);
    if (perDevice.exhausted(device) || perAddress.exhausted(request.ip)) return fail(429, '发送过于频繁，请稍后再试');
    if (overall.exhausted('')) return fail(429, '短信发送繁忙，请稍后再试');
    const now = ctx.now();
    const issued = issueSmsCode(ctx.db, Phone, Bu, now);
    if (!issued.ok) return fail(429, issued.message);
    perDevice.take(device);
    perAddress.take(request.ip);
    overall.take('');
    inbox.deliver({ phone: Phone, code: issued.code, purpose: Bu, at: now });
    return ok();
  });
};
