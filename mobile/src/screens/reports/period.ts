// The statements' current period and its stepping, apart from the screen.
import { dayText, daysInMonth, nextDay, previousDay, today, type CalendarDay } from '../../components/calendar';

/** `date_type` of the trend request: 0 day, 1 month, 2 year. */
export type DateType = 0 | 1 | 2;

export interface Period {
  /** The numbers the steps work on; a year step moves only `text`. */
  year: number;
  month: number;
  day: number;
  /** Shown between the arrows: "2026-5-7", "2026-5" or "2026". */
  text: string;
}

export interface TrendAsk {
  date: string;
  date_type: DateType;
}

export interface Step {
  period: Period;
  ask: TrendAsk;
}

/** The granularity is read from the period text alone: no hyphen a year, one a month, two a day. */
export function dateTypeOf(text: string): DateType {
  const hyphens = text.split('-').length - 1;
  return hyphens === 0 ? 2 : hyphens === 1 ? 1 : 0;
}

const monthText = (year: number, month: number): string => `${year}-${month}`;

/**
 * A full date for a request whose day is only a hint: the day is held back to the last day of the
 * month, so that the 31st stepping into a shorter month (or 29 February into another year) still
 * names a real date.
 */
function fullDate(year: number, month: number, day: number): string {
  return `${year}-${month}-${Math.min(day, daysInMonth(year, month))}`;
}

/** A tap on "日", "月" or "年": the period of today at that granularity. */
export function startPeriod(dateType: DateType, now: Date = new Date()): Step {
  const t = today(now);
  const text = dateType === 0 ? dayText(t) : dateType === 1 ? monthText(t.year, t.month) : String(t.year);
  return { period: { ...t, text }, ask: { date: text, date_type: dateType } };
}

function withDay(d: CalendarDay): Step {
  const text = dayText(d);
  return { period: { ...d, text }, ask: { date: text, date_type: 0 } };
}

/** The left arrow. */
export function stepBack(p: Period): Step {
  switch (dateTypeOf(p.text)) {
    case 2: {
      const year = Number(p.text) - 1;
      return { period: { ...p, text: String(year) }, ask: { date: fullDate(year, p.month, p.day), date_type: 2 } };
    }
    case 1: {
      const [year, month] = p.month > 1 ? [p.year, p.month - 1] : [p.year - 1, 12];
      const text = monthText(year, month);
      return { period: { year, month, day: p.day, text }, ask: { date: fullDate(year, month, p.day), date_type: 1 } };
    }
    default:
      return withDay(previousDay(p));
  }
}

/** The right arrow. */
export function stepForward(p: Period): Step {
  switch (dateTypeOf(p.text)) {
    case 2: {
      const text = String(Number(p.text) + 1);
      return { period: { ...p, text }, ask: { date: text, date_type: 2 } };
    }
    case 1: {
      const [year, month] = p.month < 12 ? [p.year, p.month + 1] : [p.year + 1, 1];
      const text = monthText(year, month);
      return { period: { year, month, day: p.day, text }, ask: { date: text, date_type: 1 } };
    }
    default:
      return withDay(nextDay(p));
  }
}
