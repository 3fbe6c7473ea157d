import type { HouseRentType } from '@liting/api';
import type { Db } from '../db/index.js';
import { financeTotals, incomeByPeriod } from '../repositories/financeRecords.js';
import { meanPrice } from '../repositories/houses.js';
import { addDays } from './dates.js';
import { monthDeals } from './finance.js';
import { isoDate, type CalendarDate } from './operations.js';

export type TrendUnit = 'day' | 'month' | 'year';

/** How much of a business date names the period of each unit. */
const KEY_LENGTH = { day: 10, month: 7, year: 4 } as const;

/** Points of each trend: 7 days, 12 months or 5 years ending with the period asked for. */
const TREND_POINTS: Record<TrendUnit, number> = { day: 7, month: 12, year: 5 };

interface Bucket {
  key: string;
  label: string;
}

function buckets(unit: TrendUnit, end: CalendarDate): { list: Bucket[]; from: string; before: string } {
  const n = TREND_POINTS[unit];
  if (unit === 'day') {
    const last = isoDate(end);
    const list = Array.from({ length: n }, (_, i) => {
      const key = addDays(last, i - n + 1);
      return { key, label: key.slice(5) };
    });
    return { list, from: list[0].key, before: addDays(last, 1) };
  }
  if (unit === 'month') {
    const list = Array.from({ length: n }, (_, i) => {
      const at = new Date(Date.UTC(end.year, end.month - 1 - (n - 1 - i), 1)).toISOString();
      return { key: at.slice(0, 7), label: at.slice(0, 7) };
    });
    const next = new Date(Date.UTC(end.year, end.month, 1)).toISOString().slice(0, 10);
    return { list, from: `${list[0].key}-01`, before: next };
  }
  const list = Array.from({ length: n }, (_, i) => {
    const key = String(end.year - n + 1 + i);
    return { key, label: key };
  });
  return { list, from: `${list[0].key}-01-01`, before: `${end.year + 1}-01-01` };
}

/** Income per period ending with `end`, oldest first; periods without income are 0. */
export async function incomeTrend(
  db: Db,
  ownerId: number,
  mode: HouseRentType,
  unit: TrendUnit,
  end: CalendarDate,
  houseId?: number,
): Promise<Array<{ date: string; total_cash: number }>> {
  const { list, from, before } = buckets(unit, end);
  const fen = await incomeByPeriod(db, ownerId, mode, KEY_LENGTH[unit], from, before, houseId);
  return list.map((b) => ({ date: b.label, total_cash: (fen.get(b.key) ?? 0) / 100 }));
}

export interface ReportFigures {
  /** Fen. */
  topPrice: number;
  revenue: number;
  expenditure: number;
  /** Homestay: nights booked by live orders that have begun by today; long-term: rent payments. */
  deals: number;
}

/** The figures of the owner's houses of a mode, or of one of them. */
export async function reportFigures(db: Db, ownerId: number, mode: HouseRentType, today: string, houseId?: number): Promise<ReportFigures> {
  const totals = financeTotals(db, ownerId, mode, houseId);
  const price = meanPrice(db, ownerId, mode, houseId);
  // Every deal up to today: the same count as a month's, from the first record on.
  const dealCount = monthDeals(db, ownerId, mode, '', addDays(today, 1), houseId);
  const [t, p, deals] = await Promise.all([totals, price, dealCount]);
  return { topPrice: p, revenue: t.plus, expenditure: t.deduce, deals };
}
