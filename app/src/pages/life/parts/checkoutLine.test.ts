/*
 * Checks the functions behind an immediate purchase and the cart badge without a screen. `record`
 * and `choice` give complete defaults for goods with options, and each case overrides only the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { cartBadge, checkoutLine, type GoodsRecord } from './checkoutLine';

/**
 * `over` is spread last, so its fields replace the defaults.
 */
const record = (over: Partial<GoodsRecord>): GoodsRecord =>
  ({
    id: 7, name: '香薰', sub_name: '', cover: '/c.png', photos: [{ url: '/c.png' }], detail: '<p>x</p>', goods_type: 0, kind: 1, status: 1,
    is_sku: 1, price_show: '58.00 - 78.00', yd_price_show: '55.00 - 75.00', sale_price_show: '', sales: 1, service: '', pickpoint: '',
    delivery: 1, delivery_type: 1, freight: '0.00', freight_rule: '0.00', attributeList_show: [], sku: [], ...over,
  }) as GoodsRecord;

/**
 * The line prices are already multiplied, 2 × 68 = 136.00 and 2 × 65 = 130.00; `checkoutLine`
 * copies them and doesn't calculate.
 */
const choice = { price: 68, yd_price: 65, skuPrice: '136.00', skuYdPrice: '130.00', skuTip: '已选：古龙 银色 ', goodsCount: 2, selectedSku: [{ name: '香型', value: '古龙' }, { name: '颜色', value: '银色' }] };
const point = { point_id: 1, name: '滨江店', address: '', lat: 30, lon: 120 };

describe('the checkout line of an immediate purchase', () => {
  it('carries the chosen options, the line prices and the quantity of goods with options', () => {
    const line = checkoutLine(record({}), choice);
    expect(line).toMatchObject({
      goods_id: 7, count: 2, buy_counts: 2, price: 68, skuPrice: '136.00', yd_price: 65, yd_buy_price: '130.00',
      skuTip: '规格：古龙 银色 ', sku_name: '香型:古龙;颜色:银色', selectPoint: null, selectPointInfo: null,
    });
    for (const dropped of ['attributeList_show', 'photos', 'service', 'sku', 'detail']) expect(line).not.toHaveProperty(dropped);
  });

  // An empty string, not an empty array, stands for no pick-up points. `sendType` is true only
  // where both ways exist and the buyer has to choose.
  it.each([
    ['express and pick-up', { pickpoint: [point], delivery: 1 as const }, { sendTypeIndex: 0, sendType: true }],
    ['pick-up only', { pickpoint: [point], delivery: 0 as const }, { sendTypeIndex: 2, sendType: false }],
    ['express only', { pickpoint: '' as const, delivery: 1 as const }, { sendTypeIndex: 1, sendType: false }],
  ])('lets the buyer choose the delivery: %s', (_case, over, expected) => {
    expect(checkoutLine(record(over), choice)).toMatchObject(expected);
  });

  it('gives points goods without options their points as the price, one piece', () => {
    // The choice still says two pieces, but without options the count is 1. `skuPrice` is the part
    // of 300积分 before the unit, and an empty selection leaves `sku_name` out.
    const line = checkoutLine(record({ goods_type: 1, is_sku: 0, price_show: '300积分', yd_price_show: '' }), { ...choice, selectedSku: [], skuTip: '' });
    expect(line).toMatchObject({ skuPrice: '300', price: '300积分', count: 1, yd_price: '', yd_buy_price: '' });
    expect(line).not.toHaveProperty('sku_name');
  });
});

describe('the cart badge', () => {
  // 99 is the last count shown exactly, and 0 gives an empty text, so no badge.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%d reads %j', (count, text) => expect(cartBadge(count)).toBe(text));
});
