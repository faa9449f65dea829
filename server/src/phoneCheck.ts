import type { ServerContext } from './context.ts';
import type { FieldGroup } from './http/schema.ts';
import { textMatching } from './http/schema.ts';
import { CODE_PATTERN, PHONE_PATTERN, type SmsOutcome, type SmsPurpose, useSmsCode } from './smsCodes.ts';

/** The members of a sign-in or binding body that prove a phone. */
export interface PhoneProof {
  Phone: string;
  SmsCode: string;
}

/** The schema groups of `PhoneProof`: malformed input is refused before any code is looked at. */
export const PHONE_PROOF: readonly FieldGroup[] = [
  { message: '请输入正确的手机号', required: ['Phone'], properties: { Phone: textMatching(PHONE_PATTERN) } },
  { message: '请输入6位数字验证码', required: ['SmsCode'], properties: { SmsCode: textMatching(CODE_PATTERN) } },
];

/** Checks the code of a sign-in or binding and uses it up; answers the phone it proved. */
export function provePhone(ctx: ServerContext, { Phone, SmsCode }: PhoneProof, purpose: SmsPurpose): SmsOutcome<{ phone: string }> {
  const used = useSmsCode(ctx.db, Phone, purpose, SmsCode, ctx.now());
  return used.ok ? { ok: true, phone: Phone } : used;
}
