/*
 * Checks the date arithmetic on plain numbers: leap years, month lengths, stepping a day forward
 * and back across month and year ends, and the text form.
 */
import { describe, expect, it } from 'vitest';
import { dayText, daysInMonth, isLeapYear, nextDay, previousDay, today, type CalendarDay } from './calendar';

/**
 * Turns the parts into numbers, so "2026-2-28" becomes year 2026, month 2, day 28.
 */
const d = (s: string): CalendarDay => {
  const [year, month, day] = s.split('-').map(Number);
  return { year, month, day };
};

describe('calendar', () => {
  it.each([
    [2024, true],
    [2026, false],
    [1900, false],
    [2000, true],
    [2100, false],
  ])('leap year %i: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
    expect(daysInMonth(year, 2)).toBe(leap ? 29 : 28);
  });

  it('month lengths', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((m) => daysInMonth(2026, m))).toEqual([
      31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31,
    ]);
  });

  it.each([
    ['2026-2-28', '2026-3-1'],
    ['2028-2-28', '2028-2-29'],
    ['2028-2-29', '2028-3-1'],
    ['2026-12-31', '2027-1-1'],
    ['2026-4-30', '2026-5-1'],
    ['2026-5-30', '2026-5-31'],
    ['2026-5-7', '2026-5-8'],
  ])('the day after %s is %s, and back', (from, to) => {
    expect(dayText(nextDay(d(from)))).toBe(to);
    expect(dayText(previousDay(d(to)))).toBe(from);
  });

  it('writes today without leading zeros', () => {
    // `Date` counts months from 0, so 4 is May. One minute before midnight shows that the local
    // date is taken.
    const t = today(new Date(2026, 4, 7, 23, 59));
    expect(dayText(t)).toBe('2026-5-7');
  });
});
