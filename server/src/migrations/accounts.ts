import type { Migration } from '../db.ts';

/**
 * Users, device accounts, bearer tokens, SMS codes and reported events.
 *
 * Times are milliseconds since the Unix epoch. A binding is its column being set (a phone, a WeChat or a
 * QQ open id), so the flags the app sees can never disagree with what is bound; each one is unique, so a
 * phone or a third-party account belongs to one user at most.
 */
export const accountsMigration: Migration = {
  version: 1,
  name: 'accounts',
  up(db) {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        login_way TEXT NOT NULL CHECK (login_way IN ('device', 'sms', 'weixin', 'qq')),
        phone TEXT UNIQUE,
        wechat_openid TEXT UNIQUE,
        qq_openid TEXT UNIQUE,
        vip_level INTEGER NOT NULL DEFAULT 0,
        vip_expired_at INTEGER,
        vip_times INTEGER NOT NULL DEFAULT 0,
        dm_times INTEGER NOT NULL DEFAULT 0,
        dm_id TEXT NOT NULL DEFAULT '',
        reg_time INTEGER NOT NULL,
        has_order INTEGER NOT NULL DEFAULT 0
      );

      -- The device (as the silent device login knows it) whose account a user is.
      CREATE TABLE device_accounts (
        device_key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );

      -- Bearer tokens, by the SHA-256 of the token: the database alone never gives a session.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_by_user ON tokens (user_id);

      -- SMS codes, salted and hashed; the newest one of a phone and purpose is the one in force.
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('login', 'bind')),
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        consumed_at INTEGER
      );
      CREATE INDEX sms_codes_by_phone ON sms_codes (phone, created_at);

      -- Third-party authorisation codes already used, so a captured login cannot be replayed.
      CREATE TABLE third_party_grants (
        code_hash TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        used_at INTEGER NOT NULL
      );

      -- Device ids this server issued, with the device id the app sent before it had one (none when it sent none).
      CREATE TABLE device_ids (
        device_id TEXT PRIMARY KEY,
        source_device TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE device_activations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        device_id TEXT NOT NULL REFERENCES device_ids(device_id),
        step INTEGER NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        at INTEGER NOT NULL
      );

      CREATE TABLE events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        device_id TEXT NOT NULL,
        event TEXT NOT NULL,
        event_ts INTEGER NOT NULL,
        params TEXT,
        received_at INTEGER NOT NULL
      );

      CREATE TABLE pay_steps (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        device_id TEXT NOT NULL,
        step INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
    `);
    // Numeric user ids start at 100001, so they read like account numbers on the Me page.
    db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run('users', 100000);
  },
};
