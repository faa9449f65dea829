import { randomUUID } from 'node:crypto';
import { type Db, statement } from './db.ts';
import { type RowOf, integer, table, text } from './rows.ts';
import { dateTimeText } from './zonedTime.ts';

/** How an account was created, which is how the app says it signs in. */
export type LoginWay = 'device' | 'sms' | 'weixin' | 'qq';

/** The third-party accounts a user can sign in with or bind. */
export type ThirdPartyType = 'weixin' | 'qq';

/** The users table. */
const USERS = table('users', {
  id: integer,
  uuid: text,
  name: text,
  avatar: text,
  sex: integer,
  login_way: text.as<LoginWay>(),
  phone: text.nullable,
  wechat_openid: text.nullable,
  qq_openid: text.nullable,
  vip_level: integer,
  vip_expired_at: integer.nullable,
  vip_times: integer,
  dm_times: integer,
  dm_id: text,
  reg_time: integer,
  has_order: integer,
  /** When the user closed the account; null for an open one. */
  closed_at: integer.nullable,
});

/** A row of the users table. */
export type UserRow = RowOf<typeof USERS>;

/** A bearer token handed out at sign-in, with the moment it stops working. */
export interface Session {
  token: string;
  expiresAt: number;
}

/** The time-limited membership level: it lapses at "vipExpired". */
export const VIP_TIME_LIMITED = 2;

export function findUserById(db: Db, id: number): UserRow | undefined {
  return USERS.one(db, 'WHERE id = ?', id);
}

export function findUserByUuid(db: Db, uuid: string): UserRow | undefined {
  return USERS.one(db, 'WHERE uuid = ?', uuid);
}

/** The users who closed their account at `time` or before. */
export function usersClosedBy(db: Db, time: number): UserRow[] {
  return USERS.all(db, 'WHERE closed_at IS NOT NULL AND closed_at <= ?', time);
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return USERS.one(db, 'WHERE phone = ?', phone);
}

/** The column of a user's account at a provider. */
const OPEN_ID_COLUMN = { weixin: 'wechat_openid', qq: 'qq_openid' } as const satisfies Record<ThirdPartyType, keyof UserRow>;

export function findUserByOpenId(db: Db, type: ThirdPartyType, openId: string): UserRow | undefined {
  return USERS.one(db, `WHERE ${OPEN_ID_COLUMN[type]} = ?`, openId);
}

/** Binds a phone to the user; answers the updated user. */
export function bindUserPhone(db: Db, userId: number, phone: string): UserRow {
  statement(db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
  return findUserById(db, userId)!;
}

/** Binds an account at a provider to the user; answers the updated user. */
export function bindUserOpenId(db: Db, userId: number, type: ThirdPartyType, openId: string): UserRow {
  statement(db, `UPDATE users SET ${OPEN_ID_COLUMN[type]} = ? WHERE id = ?`).run(openId, userId);
  return findUserById(db, userId)!;
}

/** Sets the user's membership level and its end (null: none); answers the updated user. */
export function setMembership(db: Db, userId: number, level: number, expiresAt: number | null): UserRow {
  statement(db, 'UPDATE users SET vip_level = ?, vip_expired_at = ? WHERE id = ?').run(level, expiresAt, userId);
  return findUserById(db, userId)!;
}

export interface NewUser {
  loginWay: LoginWay;
  phone?: string;
  wechatOpenId?: string;
  qqOpenId?: string;
}

/** Creates an account; its nickname is "用户" and its numeric id until the user picks one. */
export function createUser(db: Db, fields: NewUser, now: number): UserRow {
  const create = db.transaction(() => {
    const { lastInsertRowid } = USERS.insert(db, {
      uuid: randomUUID(),
      name: '',
      login_way: fields.loginWay,
      phone: fields.phone ?? null,
      wechat_openid: fields.wechatOpenId ?? null,
      qq_openid: fields.qqOpenId ?? null,
      reg_time: now,
    });
    const id = Number(lastInsertRowid);
    statement(db, 'UPDATE users SET name = ? WHERE id = ?').run(`用户${id}`, id);
    return findUserById(db, id)!;
  });
  return create();
}

/** The user's membership level at `now`: a time-limited membership that has lapsed is none. */
export function vipLevelAt(user: UserRow, now: number): number {
  const lapsed = user.vip_level === VIP_TIME_LIMITED && user.vip_expired_at !== null && user.vip_expired_at <= now;
  return lapsed ? 0 : user.vip_level;
}

/**
 * The user record the app decodes, with every key it knows. The session's "token" and "expired" are
 * given only in sign-in replies; a time-limited membership that has lapsed reads as no membership.
 */
export function userJson(user: UserRow, now: number, timeZone: string, session?: Session): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: user.id,
    uuid: user.uuid,
    name: user.name,
    avatar: user.avatar,
    sex: user.sex,
    loginWay: user.login_way,
    dmId: user.dm_id,
    bindPhone: user.phone !== null,
    vipLevel: vipLevelAt(user, now),
    vipExpired: user.vip_expired_at === null ? '' : dateTimeText(user.vip_expired_at, timeZone),
    vipTimes: user.vip_times,
  };
  if (session) {
    json.token = session.token;
    json.expired = dateTimeText(session.expiresAt, timeZone);
  }
  Object.assign(json, {
    dmTimes: user.dm_times,
    bind_wechat: user.wechat_openid !== null,
    bind_qq: user.qq_openid !== null,
    reg_time: dateTimeText(user.reg_time, timeZone),
    hasOrder: user.has_order !== 0,
  });
  return json;
}
