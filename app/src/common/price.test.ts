/*
 * Pins the printed form of single prices and of price texts with ranges and units.
 */
import { describe, expect, it } from 'vitest';
import { removeAllZero, removeZero } from './price';

describe('removeZero', () => {
  it.each([
    ['12.00', '12'],
    ['12.50', '12.5'],
    ['12.05', '12.05'],
    ['100.00', '100'],
    ['9.90', '9.9'],
    [24, '24'],
    ['0.00', '0'],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('prints %j as %j', (price, shown) => expect(removeZero(price)).toBe(shown));
});

describe('removeAllZero', () => {
  // In "30.50" the kept decimals are "5", giving "30.5"; "12.05" has no trailing zero to drop, and
  // "300积分" has no decimal point, so its zeros stay.
  it.each([
    ['12.00 - 30.50', '12 - 30.5'],
    ['29.90 - 52.00', '29.9 - 52'],
    ['59.00', '59'],
    ['12.05', '12.05'],
    ['100.10', '100.1'],
    ['300积分', '300积分'],
    ['1000 - 1500积分', '1000 - 1500积分'],
    ['100', '100'],
    ['', ''],
  ])('prints %j as %j', (text, shown) => expect(removeAllZero(text)).toBe(shown));
});
