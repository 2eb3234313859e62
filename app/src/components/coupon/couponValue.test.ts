/*
 * Checks couponValue and couponRule with one sample per type plus a whole-number rate: 85 / 10
 * reads "8.5折", while 90 / 10 reads "9折" with no trailing ".0".
 */
import { describe, expect, it } from 'vitest';
import { couponRule, couponValue } from './couponValue';

describe('a store coupon’s value', () => {
  it.each([
    [{ discount_type: 1, discount_radio: 85 }, '8.5折', ''],
    [{ discount_type: 1, discount_radio: 90 }, '9折', ''],
    [{ discount_type: 2, discount_radio: 20, discount_rule: 100 }, '￥20', '满100可用'],
    [{ discount_type: 3, wash_count: 5 }, '5次', ''],
  ])('%o reads %s %s', (coupon, figure, rule) => {
    const v = couponValue(coupon);
    expect(`${v.prefix}${v.figure}${v.unit}`).toBe(figure);
    expect(couponRule(coupon)).toBe(rule);
  });
});
