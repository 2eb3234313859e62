/*
 * Checks the checkout's pure arithmetic without a screen or server: which lines pay postage, how
 * money, vu and points add up, and how the sum is written. Each case builds its lines from one
 * default and overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { checkoutTotals, isSendPrice, sumText, type CheckoutLine } from './checkout';

/**
 * The default is an express line with 10.00 postage that is waived only above 99.00. It has no vu
 * price, so it adds nothing to the vu total unless a case sets one.
 */
const line = (o: Partial<CheckoutLine>): CheckoutLine =>
  ({ goods_id: 1, name: 'x', cover: '', goods_type: 0, count: 1, price: '0', skuPrice: '0', delivery: 1, pickpoint: '', freight: '10.00', freight_rule: '99.00', delivery_type: 3, sendType: false, sendTypeIndex: 1, selectPoint: null, selectPointInfo: null, ...o }) as CheckoutLine;

describe('the checkout arithmetic', () => {
  it.each([
    ['free postage', { delivery_type: 1, skuPrice: '10.00' }, false],
    ['postage always', { delivery_type: 2, skuPrice: '500.00' }, true],
    ['free-over, below the threshold', { skuPrice: '98.99' }, true],
    ['free-over, at the threshold', { skuPrice: '99.00' }, true],
    ['free-over, a fen above it', { skuPrice: '99.01' }, false],
    // points are never compared with a threshold in yuan, and points lines pay no postage
    ['a points line of 50 points', { goods_type: 1, skuPrice: '50', delivery_type: 3 }, false],
    ['a points line with postage always', { goods_type: 1, skuPrice: '50', delivery_type: 2 }, false],
  ] as const)('postage for %s', (_case, o, pays) => {
    expect(isSendPrice(line(o))).toBe(pays);
  });

  it('adds postage of express lines to the total and the vu, not to the goods money; points apart', () => {
    const totals = checkoutTotals([
      line({ skuPrice: '69.00', yd_buy_price: '66.00' }),
      line({ skuPrice: '69.00', yd_buy_price: '66.00', sendTypeIndex: 2 }),
      line({ goods_type: 1, skuPrice: '300' }),
    ]);
    // Goods are 69.00 + 69.00 = 138.00. Only the first line pays postage: the second is picked up
    // and the third costs points. That gives 148.00 in money and 66.00 + 66.00 + 10.00 = 142.00 in
    // vu.
    expect(totals).toMatchObject({ accountPrice: '138.00', sendPrice: '10.00', allPrice: '148.00', ydPrice: '142.00', allScore: 300, hasMoneyPart: true });
    expect(sumText({ show: totals.hasMoneyPart, text: totals.allPrice }, totals.allScore)).toBe('¥148.00+300积分');
    expect(sumText({ show: false, text: '0.00' }, 300)).toBe('300积分');
    expect(sumText({ show: false, text: '0.00' }, 0)).toBe('¥0');
  });
});
