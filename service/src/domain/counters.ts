import { RENT_HOMESTAY, type HouseRentType } from '@liting/api';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Static } from 'typebox';
import type { HouseCount } from '@liting/api';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { ORDER_CANCELLED } from '../db/tables/letting.js';
import { businessDate, businessDayRange } from './dates.js';

/** Today in the business zone: its date and the instants [start, end). */
export interface BusinessToday {
  date: string;
  start: number;
  end: number;
}

// Most requests ask for today; the zone arithmetic is done once per business day and zone.
const lastToday = new Map<string, BusinessToday>();

export function businessToday(now: number, tz: string): BusinessToday {
  const last = lastToday.get(tz);
  if (last && now >= last.start && now < last.end) return last;
  const today = Object.freeze({ date: businessDate(now, tz), ...businessDayRange(now, tz) });
  lastToday.set(tz, today);
  return today;
}

type OrderEb = ExpressionBuilder<Database, 'rent_order'>;
type ContractEb = ExpressionBuilder<Database, 'contract'>;

/**
 * Which homestay orders count under a counter of today (also the reservation tabs and the room
 * list): cancelled orders count nowhere.
 */
export type OrderDay = 'new' | 'check_in' | 'check_out';

export function ordersOfToday(day: OrderDay, today: BusinessToday) {
  return (eb: OrderEb): Expression<SqlBool> => {
    const live = eb('rent_order.status', '!=', ORDER_CANCELLED);
    if (day === 'new') return eb.and([live, eb('rent_order.created_at', '>=', today.start), eb('rent_order.created_at', '<', today.end)]);
    if (day === 'check_in') return eb.and([live, eb('rent_order.check_in_date', '=', today.date)]);
    return eb.and([live, eb('rent_order.check_out_date', '=', today.date)]);
  };
}

/** Long-term contracts signed, starting or ending today. */
export type ContractDay = 'signed' | 'start' | 'end';

export function contractsOfToday(day: ContractDay, today: BusinessToday) {
  return (eb: ContractEb): Expression<SqlBool> => {
    const column = day === 'signed' ? 'contract.sign_date' : day === 'start' ? 'contract.start_date' : 'contract.end_date';
    return eb(column, '=', today.date);
  };
}

/** The owner's houses of one mode. */
export async function countHouses(db: Db, ownerId: number, mode: HouseRentType): Promise<number> {
  const row = await db
    .selectFrom('house')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Today's counters of one rental mode. Orders are homestay business and contracts long-term
 * business, so each mode counts only its own kind and answers 0 for the other's counters.
 * One statement of scalar subqueries: the dashboard asks for this on every showing.
 */
export async function houseCount(db: Db, ownerId: number, mode: HouseRentType, today: BusinessToday): Promise<Static<typeof HouseCount>> {
  const row = await db
    .selectNoFrom((eb) => {
      const houses = eb
        .selectFrom('house')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('house.owner_id', '=', ownerId)
        .where('house.rent_type', '=', mode)
        .as('total_house');
      const orders = (day: OrderDay, as: string) =>
        eb
          .selectFrom('rent_order')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('rent_order.owner_id', '=', ownerId)
          .where(ordersOfToday(day, today))
          .as(as);
      const contracts = (day: ContractDay, as: string) =>
        eb
          .selectFrom('contract')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('contract.owner_id', '=', ownerId)
          .where(contractsOfToday(day, today))
          .as(as);
      return mode === RENT_HOMESTAY
        ? [houses, orders('new', 'a'), orders('check_in', 'b'), orders('check_out', 'c')]
        : [houses, contracts('signed', 'a'), contracts('start', 'b'), contracts('end', 'c')];
    })
    .executeTakeFirstOrThrow();
  const n = (v: unknown): number => Number(v ?? 0);
  const [a, b, c] = [n(row.a), n(row.b), n(row.c)];
  return mode === RENT_HOMESTAY
    ? { total_house: n(row.total_house), yuding: a, ruzhu: b, tuifang: c, qianyue: 0, tuizu: 0 }
    : { total_house: n(row.total_house), yuding: 0, ruzhu: b, tuifang: 0, qianyue: a, tuizu: c };
}
