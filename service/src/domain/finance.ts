import { RENT_HOMESTAY, type HouseRentType } from '@liting/api';
import type { Db } from '../db/index.js';
import { FINANCE_EXPENSE, FINANCE_INCOME } from '../db/tables/income.js';
import { ORDER_CANCELLED } from '../db/tables/letting.js';
import { addDays, weekday } from './dates.js';

export interface DayTotals {
  /** Income (plus) and expenditure (deduce) of the day, fen. */
  plus: number;
  deduce: number;
}

/** Income and expenditure per business day in [from, to], grouped by the database. */
export async function dailyTotals(db: Db, ownerId: number, mode: HouseRentType, from: string, to: string): Promise<Map<string, DayTotals>> {
  const rows = await db
    .selectFrom('finance_record')
    .select((eb) => ['biz_date', 'kind', eb.fn.sum<number>('amount').as('amount')])
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .where('biz_date', '>=', from)
    .where('biz_date', '<=', to)
    .groupBy(['biz_date', 'kind'])
    .execute();
  const days = new Map<string, DayTotals>();
  for (const r of rows) {
    const day = days.get(r.biz_date) ?? { plus: 0, deduce: 0 };
    if (r.kind === FINANCE_INCOME) day.plus += Number(r.amount);
    else if (r.kind === FINANCE_EXPENSE) day.deduce += Number(r.amount);
    days.set(r.biz_date, day);
  }
  return days;
}

/** Income and expenditure over the business dates [from, before), fen. */
export async function periodTotals(db: Db, ownerId: number, mode: HouseRentType, from: string, before: string): Promise<DayTotals> {
  const row = await db
    .selectFrom('finance_record')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('kind', '=', FINANCE_INCOME).then(eb.ref('amount')).else(eb.lit(0)).end()), eb.lit(0)).as('plus'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('kind', '=', FINANCE_EXPENSE).then(eb.ref('amount')).else(eb.lit(0)).end()), eb.lit(0)).as('deduce'),
    ])
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .where('biz_date', '>=', from)
    .where('biz_date', '<', before)
    .executeTakeFirstOrThrow();
  return { plus: Number(row.plus), deduce: Number(row.deduce) };
}

/**
 * This month's deals: for homestay the nights booked by live orders that check in within the
 * month, for long-term rent the rent payments collected within it.
 */
export async function monthDeals(db: Db, ownerId: number, mode: HouseRentType, from: string, before: string): Promise<number> {
  if (mode === RENT_HOMESTAY) {
    const row = await db
      .selectFrom('rent_order')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('nights'), eb.lit(0)).as('n'))
      .where('owner_id', '=', ownerId)
      .where('status', '!=', ORDER_CANCELLED)
      .where('check_in_date', '>=', from)
      .where('check_in_date', '<', before)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
  const row = await db
    .selectFrom('finance_record')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .where('kind', '=', FINANCE_INCOME)
    .where('category', '=', 'rent')
    .where('biz_date', '>=', from)
    .where('biz_date', '<', before)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** "12-23 星期三": the app shortens "星期" to "周" itself. */
export function dayLabel(date: string): string {
  return `${date.slice(5)} 星期${WEEKDAYS[weekday(date)]}`;
}

/** The `days` business dates ending with `today`, oldest first. */
export function lastDays(today: string, days: number): string[] {
  return Array.from({ length: days }, (_, i) => addDays(today, i - days + 1));
}
