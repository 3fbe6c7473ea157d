import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { PAGE_SIZE } from '@liting/api';
import { FINANCE_EXPENSE, FINANCE_INCOME, type RentMode } from '../db/tables/operations.js';
import { addDays } from './dates.js';
import { monthDeals } from './finance.js';
import { isoDate, type CalendarDate } from './operations.js';

export type TrendUnit = 'day' | 'month' | 'year';

const KEY_LENGTH: Record<TrendUnit, number> = { day: 10, month: 7, year: 4 };

/**
 * The period a finance record falls in: its day, month or year in the business zone. Records carry
 * their business date ('YYYY-MM-DD', taken in TZ_BUSINESS when they are written), so the period is a
 * prefix of it; `substr` reads the same on SQLite and PostgreSQL, and the range filters beside it use
 * the index on (owner, mode, biz_date).
 */
export function periodKey(unit: TrendUnit): RawBuilder<string> {
  return sql<string>`substr(biz_date, 1, ${sql.lit(KEY_LENGTH[unit])})`;
}

/** Points of each trend: 7 days, 12 months or 5 years ending with the period asked for. */
export const TREND_POINTS: Record<TrendUnit, number> = { day: 7, month: 12, year: 5 };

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
export async function incomeTrend(db: Db, ownerId: number, mode: RentMode, unit: TrendUnit, end: CalendarDate): Promise<Array<{ date: string; total_cash: number }>> {
  const { list, from, before } = buckets(unit, end);
  const key = periodKey(unit);
  const rows = await db
    .selectFrom('finance_record')
    .select((eb) => [key.as('k'), eb.fn.sum<number>('amount').as('fen')])
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .where('biz_date', '>=', from)
    .where('biz_date', '<', before)
    .where('kind', '=', FINANCE_INCOME)
    .groupBy(key)
    .execute();
  const fen = new Map(rows.map((r) => [r.k, Number(r.fen)]));
  return list.map((b) => ({ date: b.label, total_cash: (fen.get(b.key) ?? 0) / 100 }));
}

export interface Totals {
  /** Income and expense, fen, and the number of records. */
  plus: number;
  reduce: number;
  count: number;
}

/** Every record of the owner in one mode, summed from the index alone. */
export async function financeTotals(db: Db, ownerId: number, mode: RentMode): Promise<Totals> {
  const row = await db
    .selectFrom('finance_record')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('kind', '=', FINANCE_INCOME).then(eb.ref('amount')).else(eb.lit(0)).end()), eb.lit(0)).as('plus'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('kind', '=', FINANCE_EXPENSE).then(eb.ref('amount')).else(eb.lit(0)).end()), eb.lit(0)).as('reduce'),
    ])
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .executeTakeFirstOrThrow();
  return { plus: Number(row.plus), reduce: Number(row.reduce), count: Number(row.n) };
}

/**
 * One page of records, newest first. The page's ids are picked from the (owner, mode, created_at,
 * id) index before any row is read, so a deep page skips index entries only.
 */
export function financePage(db: Db, ownerId: number, mode: RentMode, page: number) {
  const ids = db
    .selectFrom('finance_record')
    .select('id')
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE);
  return db
    .selectFrom('finance_record')
    .select(['id', 'title', 'kind', 'amount', 'created_at'])
    .where('id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export interface ReportFigures {
  /** Fen. */
  topPrice: number;
  revenue: number;
  expenditure: number;
  /** Homestay: nights booked by live orders that have begun by today; long-term: rent payments. */
  deals: number;
}

export async function reportFigures(db: Db, ownerId: number, mode: RentMode, today: string): Promise<ReportFigures> {
  const totals = financeTotals(db, ownerId, mode);
  const price = db
    .selectFrom('house')
    .select((eb) => eb.fn.avg<number>('rent_price').as('p'))
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .executeTakeFirstOrThrow();
  // Every deal up to today: the same count as a month's, from the first record on.
  const dealCount = monthDeals(db, ownerId, mode, '', addDays(today, 1));
  const [t, p, deals] = await Promise.all([totals, price, dealCount]);
  return { topPrice: Math.round(Number(p.p ?? 0)), revenue: t.plus, expenditure: t.reduce, deals };
}
