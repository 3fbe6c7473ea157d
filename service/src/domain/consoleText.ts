import { BizError } from '../errors.js';
import { addDays, businessDateTime, businessInstant } from './dates.js';

/** An instant as the console shows it; '' for none. */
export function timeText(ms: number | null, tz: string): string {
  return ms === null ? '' : businessDateTime(ms, tz);
}

/** A card number as anyone but the payer sees it. */
export function maskedNo(lastFour: string): string {
  return `**** **** **** ${lastFour}`;
}

/** A real calendar date 'YYYY-MM-DD' (the contract checks only its shape). */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/**
 * Epoch-ms bounds of a date filter in the business zone: from the start of `from` to the start of
 * the day after `to`; '' or absent leaves that side open.
 */
export function dayRange(from: string | undefined, to: string | undefined, tz: string): { from?: number; to?: number } {
  const start = (d: string) => {
    if (!isCalendarDate(d)) throw new BizError('日期不正确');
    const [y, m, day] = d.split('-').map(Number);
    return businessInstant(y, m, day, tz);
  };
  const range: { from?: number; to?: number } = {};
  if (from) range.from = start(from);
  if (to) range.to = start(addDays(to, 1));
  if (range.from !== undefined && range.to !== undefined && range.from >= range.to) throw new BizError('开始日期不能晚于结束日期');
  return range;
}
