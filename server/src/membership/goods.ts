import { type Db, statement } from '../db.ts';
import { type RowOf, integer, table, text } from '../rows.ts';

/** The subscription value of an automatically renewing goods (sold only through Alipay). */
export const SUBSCRIBE_RENEWING = 2;
/** Membership levels a goods gives: time-limited, permanent. */
export const LEVEL_TIME_LIMITED = 2;
export const LEVEL_PERMANENT = 3;

/** The goods on sale, and those taken off it. */
const GOODS = table('goods', {
  goods_id: text,
  position: integer,
  title: text,
  price_fen: integer,
  origin_price_fen: integer,
  discount_text: text,
  summary: text,
  tag: text,
  on_sale: integer,
  is_promotion: integer,
  subscribe: integer,
  third_goods_id: text,
  first_price_fen: integer.nullable,
  first_pay_days: integer.nullable,
  first_price_text: text,
  first_goods_text: text,
  vip_level: integer,
  vip_days: integer,
});

/** A row of the goods table. */
export type GoodsRow = RowOf<typeof GOODS>;

/** A goods of the seed: everything but the position, which is its place in the list. */
export type SeedGoods = Omit<GoodsRow, 'position' | 'on_sale'>;

const ordinary = { subscribe: 0, third_goods_id: '', first_price_fen: null, first_pay_days: null, first_price_text: '', first_goods_text: '' };

/** The goods the server sells unless its database says otherwise. */
export const SEED_GOODS: readonly SeedGoods[] = [
  { goods_id: 'vip_month', title: '月度会员', price_fen: 1990, origin_price_fen: 3990, discount_text: '约0.66元/天', summary: '30天会员', tag: '', is_promotion: 0, vip_level: LEVEL_TIME_LIMITED, vip_days: 30, ...ordinary },
  { goods_id: 'vip_forever', title: '永久会员', price_fen: 9900, origin_price_fen: 39800, discount_text: '一次开通 永久畅享', summary: '永久会员', tag: '限时特惠', is_promotion: 1, vip_level: LEVEL_PERMANENT, vip_days: 0, ...ordinary },
  { goods_id: 'vip_year', title: '年度会员', price_fen: 6800, origin_price_fen: 19800, discount_text: '约0.19元/天', summary: '365天会员', tag: '', is_promotion: 0, vip_level: LEVEL_TIME_LIMITED, vip_days: 365, ...ordinary },
  {
    goods_id: 'vip_month_auto',
    title: '连续包月',
    price_fen: 1590,
    origin_price_fen: 3990,
    discount_text: '每月自动续费 可随时取消',
    summary: '连续包月会员',
    tag: '',
    is_promotion: 0,
    vip_level: LEVEL_TIME_LIMITED,
    vip_days: 30,
    subscribe: SUBSCRIBE_RENEWING,
    third_goods_id: '月度会员',
    first_price_fen: 100,
    first_pay_days: 3,
    first_price_text: '首期1元',
    first_goods_text: '3天后每月15.9元',
  },
];

/** Fills an empty goods table with the seed goods; true when it did. */
export function seedGoodsIfEmpty(db: Db, goods: readonly SeedGoods[] = SEED_GOODS): boolean {
  const { n } = statement(db, 'SELECT COUNT(*) AS n FROM goods').get() as { n: number };
  if (n > 0) return false;
  db.transaction(() => goods.forEach((g, position) => GOODS.insert(db, { ...g, position })))();
  return true;
}

/** The goods on sale, in list order. */
export function goodsOnSale(db: Db): GoodsRow[] {
  return GOODS.all(db, 'WHERE on_sale = 1 ORDER BY position');
}

export function findGoods(db: Db, goodsId: string): GoodsRow | undefined {
  return GOODS.one(db, 'WHERE goods_id = ? AND on_sale = 1', goodsId);
}

/** Whether the user may still have the first-period price of subscriptions: no subscription paid yet. */
export function qualifiesForFirstPeriod(db: Db, userId: number | null): boolean {
  if (userId === null) return true;
  const row = statement(db, 'SELECT 1 FROM orders WHERE user_id = ? AND subscription = 1 AND state = 2 LIMIT 1').get(userId);
  return row === undefined;
}

/** Yuan as the app reads prices: a number. */
export function yuan(fen: number): number {
  return fen / 100;
}

/** Yuan as text with the decimals it needs ("19.9", "99", "0.01"). */
export function yuanText(fen: number): string {
  return String(fen / 100);
}

/** The price a purchase of the goods costs before any coupon. */
export function purchasePrice(goods: GoodsRow, first: boolean): number {
  return goods.subscribe === SUBSCRIBE_RENEWING && first && goods.first_price_fen !== null ? goods.first_price_fen : goods.price_fen;
}

/** The goods as the app decodes it (`PayModel`). */
export function goodsJson(goods: GoodsRow, first: boolean): Record<string, unknown> {
  const json: Record<string, unknown> = {
    type: 1,
    goodsId: goods.goods_id,
    index: goods.position,
    title: goods.title,
    price: yuan(goods.price_fen),
    goodsData: { vipDays: goods.vip_days, vipLevel: goods.vip_level, vipTimes: 0 },
    originPrice: yuan(goods.origin_price_fen),
    originText: `原价¥${yuanText(goods.origin_price_fen)}`,
    saleText: yuanText(goods.price_fen),
    discountText: goods.discount_text,
    summary: goods.summary,
    tag: goods.tag,
    channel: '',
    status: 1,
    isPromotion: goods.is_promotion !== 0,
    subscribe: goods.subscribe,
  };
  if (goods.subscribe === SUBSCRIBE_RENEWING) {
    Object.assign(json, {
      thirdGoodsId: goods.third_goods_id,
      firstSubscribePrice: goods.first_price_fen === null ? undefined : yuan(goods.first_price_fen),
      firstPayDays: goods.first_pay_days ?? undefined,
      firstPayPriceTxt: goods.first_price_text,
      firstPayGoodsTxt: goods.first_goods_text,
      first,
    });
  }
  return json;
}
