/*
 * Checks that digit strings have exactly the length asked for, and that drawing repeats until a
 * candidate is free.
 */
import { describe, expect, it } from 'vitest';
import { randomDigits, unusedNumber } from './numbers.js';

describe('random digits', () => {
  it.each([1, 4, 6, 7, 12, 18])('draws exactly %i digits', (count) => {
    // Lost leading zeros would shorten only some results, so one draw could miss them.
    for (let i = 0; i < 50; i++) expect(randomDigits(count)).toMatch(new RegExp(`^\\d{${count}}$`));
  });
});

describe('an unused number', () => {
  it('draws again while the number is taken', async () => {
    const drawn = ['1', '2', '3'];
    const taken = new Set(['1', '2']);
    expect(await unusedNumber(() => drawn.shift()!, async (n) => taken.has(n))).toBe('3');
  });
});
