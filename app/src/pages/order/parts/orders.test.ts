/*
 * Checks the small functions that turn an order line's codes into what the order screens show:
 * state, payment, amounts, and whether cancelling or the map is offered. Most are plain input and
 * output tables; only the map case needs a platform, whose recorded calls are then compared.
 */
import { describe, expect, it } from 'vitest';
import { useMemoryPlatform } from '@/testing';
import { amountText, cancellable, openPickPoint, parentTotalText, payText, payTypeOf, stateText } from './orders';

describe('what an order line shows', () => {
  it.each([
    // cancel_status, deliver_type, goods_kind, status → text
    [0, 1, 1, 1, '待发货', false],
    [0, 1, 1, 2, '待收货', false],
    [0, 2, 1, 1, '待自提', false],
    [0, 1, 1, 3, '已完成', false],
    [0, 2, 1, 3, '已完成', false],
    [0, 1, 2, 3, '已完成', false],
    [0, 1, 2, 1, '', false],
    [0, 2, 1, 2, '', false],
    [1, 1, 1, 1, '审核中', true],
    [2, 2, 1, 3, '已退款', true],
  ])('cancel %i, delivery %i, kind %i, status %i: "%s"', (cancel_status, deliver_type, goods_kind, status, text, red) => {
    // A cancellation outranks the delivery state: the last row is a finished pick-up line, yet it
    // reads 已退款. Combinations without a meaning, such as a pick-up line with status 2, give an
    // empty text instead of a guess.
    expect(stateText({ cancel_status, deliver_type, goods_kind, status })).toEqual({ text, red });
  });

  it('names the payment and its amount by kind: points goods in points, vu alone, money after ￥', () => {
    const line = { goods_type: 0, score: 0, total_price: '79.00', total_yd_price: '76.00' };
    // Types 1 and 2 both read as vu, and type 0 gives neither name nor amount for goods sold for
    // money.
    expect([1, 2, 4, 5, 0].map((type) => [payText(line, payTypeOf(type)), amountText(line, payTypeOf(type))])).toEqual([
      ['vu支付', '76.00'],
      ['vu支付', '76.00'],
      ['微信支付', '￥79.00'],
      ['支付宝支付', '￥79.00'],
      ['', ''],
    ]);
    // For points goods the goods type decides, so the same 0 that was blank above now names
    // points.
    expect([payText({ goods_type: 1 }, 0), amountText({ ...line, goods_type: 1, score: 300 }, 0)]).toEqual(['积分支付', '300积分']);
  });

  it.each([
    [{ status: 1, cancel_status: 0, goods_kind: 1 }, true],
    [{ status: 1, cancel_status: 0, goods_kind: 2 }, false],
    [{ status: 2, cancel_status: 0, goods_kind: 1 }, false],
    [{ status: 1, cancel_status: 1, goods_kind: 1 }, false],
  ])('offers cancelling %o: %s (coupon-shop lines are credited at once)', (line, offered) => {
    // All three conditions must hold: status 1, no cancellation so far, and not kind 2. Each
    // refused row breaks just one of them.
    expect(cancellable(line)).toBe(offered);
  });

  it('joins the parts of an unpaid order that are not 0 with "+"', () => {
    // The parts keep a fixed order, vu, points, then yuan, and a zero is dropped whether it
    // arrives as the text 0.00 or as a number.
    expect(parentTotalText({ bean: '12.00', score: 300, money: '79.00' })).toBe('12.00vu+300积分+79.00元');
    expect(parentTotalText({ bean: '0.00', score: 0, money: '79.00' })).toBe('79.00元');
  });

  it('opens the map only at the pick-up point of a pick-up line', () => {
    // Installed first, so that the calls below are recorded by this platform.
    const platform = useMemoryPlatform();
    const place = { pickpoint_lat: 30.2, pickpoint_lon: 120.1, pickpoint_name: '滨江店', pickpoint_address: '江南大道 388 号' };
    openPickPoint({ ...place, goods_kind: 1, deliver_type: 1 });
    // This line differs from the accepted one only in its kind, as the one before differs only in
    // its delivery type; neither field is enough alone.
    openPickPoint({ ...place, goods_kind: 2, deliver_type: 2 });
    expect(platform.callsTo('maps.openLocation')).toEqual([]);
    openPickPoint({ ...place, goods_kind: 1, deliver_type: 2 });
    expect(platform.callsTo('maps.openLocation')).toEqual([[{ latitude: 30.2, longitude: 120.1, name: '滨江店', address: '江南大道 388 号' }]]);
  });
});
