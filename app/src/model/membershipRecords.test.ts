/*
 * Runs sample replies through the membership record classes and checks both the decoded members
 * and the JSON written back. Reply cases enter through decodeReply, which gives undefined when a
 * member has the wrong type; the price cases build a record with fromJson and ask it for the price
 * to show. Goods, coupons and order state are strict about types, while an order's goodsPrice
 * takes whatever value arrives and falls back to 0.
 */
import { describe, expect, it } from 'vitest';
import { decodeReply } from '../net/record.ts';
import { ComponModel, ComponModelResult } from './ComponModel.ts';
import { OrderModelResult, RefreshPayDataResult } from './OrderModel.ts';
import { PayModel, PayResult } from './PayModel.ts';
import { UserOrderModel, UserOrderModelResult } from './UserOrderModel.ts';

describe('membership records', () => {
  // Presence is lenient: null reads as missing and unknown members drop out. Fractions in
  // whole-number members are cut, not rounded, so firstPayDays 3.9 becomes 3.
  it.each([
    { name: 'absent and null members as absent', json: { code: 0, data: [{ goodsId: 'g1', price: null }] }, goods: { goodsId: 'g1' } },
    { name: 'extra members ignored', json: { code: 0, data: [{ goodsId: 'g1', colour: 'red' }], extra: 1 }, goods: { goodsId: 'g1' } },
    { name: 'an integer price as a real', json: { data: [{ price: 19 }] }, goods: { price: 19 } },
    { name: 'a fractional int truncated', json: { data: [{ firstPayDays: 3.9, subscribe: 2.2 }] }, goods: { firstPayDays: 3, subscribe: 2 } },
    { name: 'a nested coupon and goods data', json: { data: [{ componData: { code: 'c', discount: '5' }, goodsData: { vipDays: 30 } }] }, goods: { componData: { code: 'c', discount: '5' }, goodsData: { vipDays: 30 } } },
  ])('decodes the goods list with $name', ({ json, goods }) => {
    const reply = decodeReply(json, PayResult);
    expect(reply?.data?.[0]?.toJson()).toEqual(goods);
  });

  // One bad member spoils the whole reply. In the third case the first item is valid, yet the text
  // 'g2' beside it makes the result undefined, so a caller gets no shortened list.
  it.each([
    { name: 'a price given as text', json: { data: [{ price: '19.9' }] } },
    { name: 'a goods id given as a number', json: { data: [{ goodsId: 7 }] } },
    { name: 'a list item that is not an object', json: { data: [{ goodsId: 'g1' }, 'g2'] } },
    { name: 'a data member that is not a list', json: { data: { goodsId: 'g1' } } },
    { name: 'a wrongly typed nested coupon member', json: { data: [{ componData: { discount_type: '0' } }] } },
  ])('fails the whole goods list with $name', ({ json }) => {
    expect(decodeReply(json, PayResult)).toBeUndefined();
  });

  it('requires the coupons member of the coupon reply', () => {
    expect(decodeReply({ code: 0, data: {} }, ComponModelResult)).toBeUndefined();
    expect(decodeReply({ code: 0, data: { coupons: [] } }, ComponModelResult)?.data?.coupons).toEqual([]);
    expect(decodeReply({ code: 0 }, ComponModelResult)?.data).toBeUndefined();
  });

  it('writes records back under the same keys', () => {
    const json = { goodsId: 'g1', title: '月卡', price: 19.9, originPrice: 99, saleText: '19.9', subscribe: 2, first: true, firstSubscribePrice: 1 };
    expect(PayModel.fromJson(json).toJson()).toEqual(json);
    // The zero discount_type and the empty goods_id must survive the round trip: writing may leave
    // out absent values, but not falsy ones.
    const coupon = { code: 'c1', discount: '5', discount_type: 0, pay_way: 'wechat', goods_id: '', expire_date: 1, is_new: true, desc: 'd' };
    expect(ComponModel.fromJson(coupon).toJson()).toEqual(coupon);
    expect(decodeReply({ code: 0, message: '', data: { orderId: 'o1', payString: 'p', payWay: '' } }, OrderModelResult)?.toJson()).toEqual({
      code: 0,
      message: '',
      data: { orderId: 'o1', payString: 'p', payWay: '' },
    });
  });

  it('reads the order state and refuses a text state', () => {
    expect(decodeReply({ code: 0, data: { state: 2 } }, RefreshPayDataResult)?.data?.state).toBe(2);
    expect(decodeReply({ code: 0, data: { state: '2' } }, RefreshPayDataResult)).toBeUndefined();
  });

  // A numeric sale text wins over the price, so 19.9 is shown and not 29; otherwise the price
  // counts, then 0. The empty text has its own case because Number('') is 0 in JavaScript, which
  // would hide the price of 29.
  it.each([
    { name: 'a sale text that is a number', goods: { saleText: '19.9', price: 29 }, shown: 19.9 },
    { name: 'a sale text that is not a number', goods: { saleText: '特价', price: 29 }, shown: 29 },
    { name: 'an empty sale text', goods: { saleText: '', price: 29 }, shown: 29 },
    { name: 'neither', goods: {}, shown: 0 },
  ])('shows the price of goods with $name', ({ goods, shown }) => {
    expect(PayModel.fromJson(goods).getShowPrice()).toBe(shown);
  });

  // Text goes through a number and back, which drops the last zero of 29.90. The boolean must give
  // 0 although Number(true) is 1, so the type has to be looked at before converting.
  it.each([
    { name: 'the number 30', price: 30, text: '30' },
    { name: 'the text 29.90', price: '29.90', text: '29.9' },
    { name: 'an empty text', price: '', text: '0' },
    { name: 'a text that is not a number', price: '免费', text: '0' },
    { name: 'no price', price: undefined, text: '0' },
    { name: 'a boolean', price: true, text: '0' },
  ])('shows an order paid with $name as $text', ({ price, text }) => {
    expect(UserOrderModel.fromJson(price === undefined ? {} : { goodsPrice: price }).getShowPriceText()).toBe(text);
  });

  it('decodes the order list under "order_list"', () => {
    // An object as goodsPrice does not fail the reply, unlike a wrongly typed price in the goods
    // list; the order stays readable and shows 0.
    const reply = decodeReply({ code: 0, data: { order_list: [{ orderNo: 'n1', status: 4, goodsPrice: { v: 1 } }] } }, UserOrderModelResult);
    expect(reply?.data?.order_list?.[0]?.orderNo).toBe('n1');
    expect(reply?.data?.order_list?.[0]?.getShowPrice()).toBe(0);
  });
});
