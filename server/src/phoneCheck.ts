import type { ServerContext } from './context.ts';
import { CODE_PATTERN, PHONE_PATTERN, type SmsOutcome, type SmsPurpose, useSmsCode } from './smsCodes.ts';

/**
 * Checks the "Phone" and "SmsCode" of a sign-in or binding body and uses the code up; answers the
 * phone it proved. Malformed input is refused before any code is looked at.
 */
export function provePhone(ctx: ServerContext, body: Record<string, unknown>, purpose: SmsPurpose): SmsOutcome<{ phone: string }> {
  const { Phone, SmsCode } = body;
  if (typeof Phone !== 'string' || !PHONE_PATTERN.test(Phone)) return { ok: false, message: '请输入正确的手机号' };
  if (typeof SmsCode !== 'string' || !CODE_PATTERN.test(SmsCode)) return { ok: false, message: '请输入6位数字验证码' };
  const used = useSmsCode(ctx.db, Phone, purpose, SmsCode, ctx.now());
  return used.ok ? { ok: true, phone: Phone } : used;
}
