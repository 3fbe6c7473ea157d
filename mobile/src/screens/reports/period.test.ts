/*
 * Pins how the statements period starts and steps, at day, month and year granularity. Each step
 * returns two things: the `period` to keep and the `ask` to send, and their dates can differ. The
 * text carries the granularity, so steps are chained by passing the returned `period` back in.
 */
import { describe, expect, it } from 'vitest';
import { dateTypeOf, startPeriod, stepBack, stepForward, type Period } from './period';

/** A period as the screen holds it after starting on `date` at a granularity. */
function at(date: string, dateType: 0 | 1 | 2): Period {
  // Months count from 0 in `Date`, so the written month is reduced by one.
  const [y, m, d] = date.split('-').map(Number);
  return startPeriod(dateType, new Date(y, m - 1, d, 10)).period;
}

describe('statements period', () => {
  it('starts at today in each form, without leading zeros', () => {
    const now = new Date(2026, 4, 7, 9);
    expect(startPeriod(0, now)).toEqual({
      period: { year: 2026, month: 5, day: 7, text: '2026-5-7' },
      ask: { date: '2026-5-7', date_type: 0 },
    });
    expect(startPeriod(1, now).ask).toEqual({ date: '2026-5', date_type: 1 });
    expect(startPeriod(2, now).ask).toEqual({ date: '2026', date_type: 2 });
  });

  // Two hyphens give 0 (day), one gives 1 (month), none gives 2 (year).
  it.each(['2026', '2026-5', '2026-5-7'])('reads the granularity of "%s" from its hyphens', (text) => {
    expect(dateTypeOf(text)).toBe(2 - (text.split('-').length - 1));
  });

  it.each([
    // from, back, forward
    ['2028-3-1', '2028-2-29', '2028-3-2'],
    ['2026-3-1', '2026-2-28', '2026-3-2'],
    ['2026-1-1', '2025-12-31', '2026-1-2'],
    ['2026-5-30', '2026-5-29', '2026-5-31'],
    ['2028-2-29', '2028-2-28', '2028-3-1'],
    ['2026-2-28', '2026-2-27', '2026-3-1'],
    ['2026-12-31', '2026-12-30', '2027-1-1'],
  ])('day %s: back %s, forward %s', (from, back, forward) => {
    expect(stepBack(at(from, 0)).ask).toEqual({ date: back, date_type: 0 });
    expect(stepBack(at(from, 0)).period.text).toBe(back);
    expect(stepForward(at(from, 0)).ask).toEqual({ date: forward, date_type: 0 });
  });

  // A step back sends a full date with the day cut to the month's length, so 3-31 becomes 2-28; a
  // step forward sends just the month.
  it.each([
    // today, back text, back date (full), forward text = date
    ['2026-1-15', '2025-12', '2025-12-15', '2026-2'],
    ['2026-12-15', '2026-11', '2026-11-15', '2027-1'],
    ['2026-3-31', '2026-2', '2026-2-28', '2026-4'],
  ])('month of %s: back %s (sends %s), forward %s', (from, backText, backDate, forward) => {
    const p = at(from, 1);
    expect(stepBack(p)).toMatchObject({ period: { text: backText }, ask: { date: backDate, date_type: 1 } });
    expect(stepForward(p)).toMatchObject({ period: { text: forward }, ask: { date: forward, date_type: 1 } });
  });

  // Three steps back from 2026-2 reach 2025-11, and fourteen forward reach 2027-1, crossing two
  // year ends.
  it('walks months across year ends in both directions', () => {
    let p = at('2026-2-10', 1);
    for (let i = 0; i < 3; i++) p = stepBack(p).period;
    expect(p.text).toBe('2025-11');
    for (let i = 0; i < 14; i++) p = stepForward(p).period;
    expect(p.text).toBe('2027-1');
  });

  // `year` stays 2028 through the steps, so the second one back must count from the text 2027 to
  // reach 2026. The 29th becomes the 28th because neither 2027 nor 2026 is a leap year.
  it('a year step moves only the text; back sends a full date, forward the year alone', () => {
    const p = at('2028-2-29', 2);
    const back = stepBack(p);
    expect(back).toEqual({ period: { year: 2028, month: 2, day: 29, text: '2027' }, ask: { date: '2027-2-28', date_type: 2 } });
    const twice = stepBack(back.period);
    expect(twice.ask).toEqual({ date: '2026-2-28', date_type: 2 });
    expect(stepForward(twice.period)).toEqual({
      period: { year: 2028, month: 2, day: 29, text: '2027' },
      ask: { date: '2027', date_type: 2 },
    });
  });
});
