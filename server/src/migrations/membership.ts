import type { Migration } from '../db.ts';

/**
 * Membership: the goods on sale, each user's coupons, orders with the amount the server computed,
 * refund requests and free uses.
 *
 * Money is kept in fen (integer hundredths of a yuan), so no amount is ever rounded. An order's amount
 * is fixed when it is created (goods price minus a valid coupon) and a payment notification must name
 * exactly that amount. `granted_at` is set once, by the first paid notification, which is what makes a
 * repeated notification grant nothing more. At most one refund request of an order is open at a time.
 */
export const membershipMigration: Migration = {
  version: 5,
  name: 'membership',
  up(db) {
    db.exec(`
      CREATE TABLE goods (
        goods_id TEXT PRIMARY KEY,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        origin_price_fen INTEGER NOT NULL,
        discount_text TEXT NOT NULL DEFAULT '',
        summary TEXT NOT NULL DEFAULT '',
        tag TEXT NOT NULL DEFAULT '',
        on_sale INTEGER NOT NULL DEFAULT 1,
        is_promotion INTEGER NOT NULL DEFAULT 0,
        subscribe INTEGER NOT NULL DEFAULT 0,
        third_goods_id TEXT NOT NULL DEFAULT '',
        first_price_fen INTEGER,
        first_pay_days INTEGER,
        first_price_text TEXT NOT NULL DEFAULT '',
        first_goods_text TEXT NOT NULL DEFAULT '',
        vip_level INTEGER NOT NULL CHECK (vip_level IN (2, 3)),
        -- Days of membership a purchase gives; 0 with level 3 (permanent).
        vip_days INTEGER NOT NULL
      );

      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        code TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        description TEXT NOT NULL,
        discount_fen INTEGER NOT NULL CHECK (discount_fen > 0),
        discount_type INTEGER NOT NULL DEFAULT 0,
        -- Comma-separated method types and goods ids it is valid for; '' = all.
        pay_way TEXT NOT NULL DEFAULT '',
        goods_id TEXT NOT NULL DEFAULT '',
        is_new INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX coupons_by_user ON coupons (user_id);

      -- The coupon kinds each user was given, so a kind is given once even after its coupon is gone.
      CREATE TABLE coupon_grants (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        granted_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, kind)
      );

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id TEXT NOT NULL REFERENCES goods(goods_id),
        goods_name TEXT NOT NULL,
        pay_way TEXT NOT NULL,
        price_fen INTEGER NOT NULL,
        coupon_code TEXT,
        discount_fen INTEGER NOT NULL DEFAULT 0,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        -- The level and days this order gives when paid.
        vip_level INTEGER NOT NULL,
        vip_days INTEGER NOT NULL,
        subscription INTEGER NOT NULL DEFAULT 0,
        state INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        trade_no TEXT UNIQUE,
        granted_at INTEGER
      );
      CREATE INDEX orders_by_user ON orders (user_id, created_at);

      CREATE TABLE refund_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        phone TEXT NOT NULL,
        status INTEGER NOT NULL CHECK (status IN (2, 3, 4)),
        reject_reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE UNIQUE INDEX refund_requests_one_open ON refund_requests (order_id) WHERE status = 2;

      CREATE TABLE free_uses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
        with_ad INTEGER NOT NULL,
        used_at INTEGER NOT NULL,
        UNIQUE (user_id, task_id)
      );
    `);
  },
};
