import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type Db, statement } from './db.ts';
import { integer, table, text } from './rows.ts';

/** What a code is for: signing in, or binding the phone to the signed-in user. */
export type SmsPurpose = 'login' | 'bind';

/** A mainland mobile number, as the app lets the user type it (without "+86"). */
export const PHONE_PATTERN = /^1[0-9]{10}$/;
/** A code as sent: six digits. */
export const CODE_PATTERN = /^[0-9]{6}$/;

/** How long a code can be used. */
export const CODE_TTL_MS = 5 * 60_000;
/** The shortest wait between two codes to one phone. */
export const RESEND_INTERVAL_MS = 60_000;
/** The most codes sent to one phone in an hour. */
export const HOURLY_LIMIT = 10;
/** Wrong guesses after which a code no longer works. */
export const MAX_ATTEMPTS = 5;

export type SmsOutcome<T = object> = ({ ok: true } & T) | { ok: false; message: string };

function codeHash(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest();
}

/**
 * Makes a new code for the phone, unless it was sent one too recently or too often; the code in force
 * before it stops working. The caller delivers the code: it is kept here only as a salted hash.
 */
export function issueSmsCode(db: Db, phone: string, purpose: SmsPurpose, now: number): SmsOutcome<{ code: string }> {
  const recent = statement(db, 'SELECT COUNT(*) AS sent, MAX(created_at) AS last FROM sms_codes WHERE phone = ? AND created_at > ?')
    .get(phone, now - 3600_000) as { sent: number; last: number | null };
  if (recent.last !== null && now - recent.last < RESEND_INTERVAL_MS) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - recent.last)) / 1000);
    return { ok: false, message: `发送过于频繁，请${wait}秒后再试` };
  }
  if (recent.sent >= HOURLY_LIMIT) return { ok: false, message: '发送次数过多，请一小时后再试' };

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  db.transaction(() => {
    statement(db, 'UPDATE sms_codes SET consumed_at = ? WHERE phone = ? AND purpose = ? AND consumed_at IS NULL').run(
      now,
      phone,
      purpose,
    );
    SMS_CODES.insert(db, { phone, purpose, salt, code_hash: codeHash(salt, code).toString('hex'), created_at: now, expires_at: now + CODE_TTL_MS });
  })();
  return { ok: true, code };
}

/** The codes sent, salted and hashed; the newest one of a phone and purpose is the one in force. */
const SMS_CODES = table('sms_codes', {
  id: integer,
  phone: text,
  purpose: text.as<SmsPurpose>(),
  salt: text,
  code_hash: text,
  created_at: integer,
  expires_at: integer,
  attempts: integer,
  consumed_at: integer.nullable,
});

/**
 * Checks a typed code against the phone's code in force for the purpose. A good code is used up; a
 * wrong one counts an attempt, and the fifth wrong one ends the code. The answer is the same whether
 * or not the phone has an account.
 */
export function useSmsCode(db: Db, phone: string, purpose: SmsPurpose, code: string, now: number): SmsOutcome {
  const row = SMS_CODES.one(db, 'WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1', phone, purpose);
  if (!row) return { ok: false, message: '请先获取验证码' };
  if (row.consumed_at !== null) return { ok: false, message: '验证码已失效，请重新获取' };
  if (row.attempts >= MAX_ATTEMPTS) return { ok: false, message: '验证码错误次数过多，请重新获取' };
  if (row.expires_at <= now) return { ok: false, message: '验证码已过期，请重新获取' };

  if (!timingSafeEqual(codeHash(row.salt, code), Buffer.from(row.code_hash, 'hex'))) {
    statement(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return row.attempts + 1 >= MAX_ATTEMPTS
      ? { ok: false, message: '验证码错误次数过多，请重新获取' }
      : { ok: false, message: '验证码错误，请重新输入' };
  }
  statement(db, 'UPDATE sms_codes SET consumed_at = ? WHERE id = ?').run(now, row.id);
  return { ok: true };
}

/** A code as the development inbox shows it. */
export interface InboxMessage {
  phone: string;
  code: string;
  purpose: SmsPurpose;
  /** When it was sent, in milliseconds. */
  at: number;
}

/**
 * Where codes go in development, in place of an SMS provider: kept in memory only (never in a log or the
 * database), newest first, the last 50.
 */
export class SmsInbox {
  static readonly SIZE = 50;
  private messages: InboxMessage[] = [];

  /** Delivers a code. */
  deliver(message: InboxMessage): void {
    this.messages = [message, ...this.messages].slice(0, SmsInbox.SIZE);
  }

  /** The codes delivered, newest first. */
  list(): readonly InboxMessage[] {
    return this.messages;
  }
}
