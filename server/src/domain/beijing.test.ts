import { describe, expect, it } from 'vitest';
import { isCalendarDay } from './beijing.js';

describe('a calendar day', () => {
  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    // Month 13 is no date at all: it must be refused, not thrown on.
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-1-01', false],
    ['', false],
  ])('%s is a day: %s', (text, day) => {
    expect(isCalendarDay(text)).toBe(day);
  });
});
