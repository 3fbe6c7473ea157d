import type { Expression, ExpressionBuilder, Insertable, SqlBool } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { BOOKING_NEW, CONTRACT_LIVING, CONTRACT_WAITING, ORDER_CANCELLED, ORDER_UNPAID, type BookingTable } from '../db/tables/letting.js';

// Homestay orders, long-term contracts and the owners' bookings; each query carries the owner's id.

/** A business day: its date and the instants [start, end). */
export interface DayRange {
  date: string;
  start: number;
  end: number;
}

/**
 * Which homestay orders count under a counter of today (also the reservation tabs and the room
 * list): cancelled orders count nowhere.
 */
export type OrderDay = 'new' | 'check_in' | 'check_out';

export function ordersOfToday(day: OrderDay, today: DayRange) {
  return (eb: ExpressionBuilder<Database, 'rent_order'>): Expression<SqlBool> => {
    const live = eb('rent_order.status', '!=', ORDER_CANCELLED);
    if (day === 'new') return eb.and([live, eb('rent_order.created_at', '>=', today.start), eb('rent_order.created_at', '<', today.end)]);
    if (day === 'check_in') return eb.and([live, eb('rent_order.check_in_date', '=', today.date)]);
    return eb.and([live, eb('rent_order.check_out_date', '=', today.date)]);
  };
}

/** Long-term contracts signed, starting or ending today. */
export type ContractDay = 'signed' | 'start' | 'end';

export function contractsOfToday(day: ContractDay, today: DayRange) {
  return (eb: ExpressionBuilder<Database, 'contract'>): Expression<SqlBool> => {
    const column = day === 'signed' ? 'contract.sign_date' : day === 'start' ? 'contract.start_date' : 'contract.end_date';
    return eb(column, '=', today.date);
  };
}

/**
 * The owner's houses of a mode and three counts of today: his orders (homestay) or contracts
 * (long-term) of each day kind. One statement of scalar subqueries: the dashboard asks on every showing.
 */
export async function todayCounts(
  db: Db | Tx,
  ownerId: number,
  rentType: number,
  of: { orders: readonly [OrderDay, OrderDay, OrderDay] } | { contracts: readonly [ContractDay, ContractDay, ContractDay] },
  today: DayRange,
): Promise<{ houses: number; counts: [number, number, number] }> {
  const row = await db
    .selectNoFrom((eb) => {
      const houses = eb
        .selectFrom('house')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('house.owner_id', '=', ownerId)
        .where('house.rent_type', '=', rentType)
        .as('houses');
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
      const names = ['a', 'b', 'c'] as const;
      return 'orders' in of
        ? [houses, ...names.map((as, i) => orders(of.orders[i], as))]
        : [houses, ...names.map((as, i) => contracts(of.contracts[i], as))];
    })
    .executeTakeFirstOrThrow();
  const n = (v: unknown): number => Number(v ?? 0);
  return { houses: n(row.houses), counts: [n(row.a), n(row.b), n(row.c)] };
}

/** Reservation tabs: 0 all, 1-3 today's new orders, check-ins and check-outs, 4 awaiting payment. */
const TAB_DAY: Record<number, OrderDay> = { 1: 'new', 2: 'check_in', 3: 'check_out' };

/** One page of the owner's orders under a reservation tab, newest first. */
export function reservationsPage(db: Db | Tx, ownerId: number, tab: number, today: DayRange, offset: number, limit: number, houseId?: number) {
  const filter = (eb: ExpressionBuilder<Database, 'rent_order'>): Expression<SqlBool> => {
    if (tab === 4) return eb('rent_order.status', '=', ORDER_UNPAID);
    const day = TAB_DAY[tab];
    return day ? ordersOfToday(day, today)(eb) : eb.lit(true);
  };
  return db
    .selectFrom('rent_order')
    .select(['id', 'order_no', 'rent_person', 'person_tel', 'check_in_date', 'check_out_date', 'status', 'money'])
    .where('owner_id', '=', ownerId)
    .$if(houseId !== undefined, (q) => q.where('house_id', '=', houseId as number))
    .where(filter)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** One of the owner's orders with its house; another owner's is not found. */
export function orderOf(db: Db | Tx, ownerId: number, orderId: number) {
  return db
    .selectFrom('rent_order')
    .innerJoin('house', 'house.id', 'rent_order.house_id')
    .select([
      'rent_order.order_no',
      'rent_order.created_at',
      'rent_order.rent_person',
      'rent_order.person_tel',
      'rent_order.stay_person',
      'rent_order.check_in_date',
      'rent_order.check_out_date',
      'rent_order.rent_money',
      'rent_order.deposit_money',
      'rent_order.pay_type',
      'house.house_name',
      'house.storey',
      'house.room_name',
      'house.house_type',
      'house.house_address',
    ])
    .where('rent_order.id', '=', orderId)
    .where('rent_order.owner_id', '=', ownerId)
    .executeTakeFirst();
}

/** The owner's live orders checking in or out on a date, by check-in. */
export function ordersOn(db: Db | Tx, ownerId: number, date: string, limit: number) {
  return db
    .selectFrom('rent_order')
    .select(['id', 'order_no', 'rent_person', 'check_in_date', 'check_out_date', 'status'])
    .where('owner_id', '=', ownerId)
    .where('status', '!=', ORDER_CANCELLED)
    .where((eb) => eb.or([eb('check_in_date', '=', date), eb('check_out_date', '=', date)]))
    .orderBy('check_in_date')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Nights booked by the owner's live orders that check in within [from, before). */
export async function nightsBooked(db: Db | Tx, ownerId: number, from: string, before: string, houseId?: number): Promise<number> {
  const row = await db
    .selectFrom('rent_order')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('nights'), eb.lit(0)).as('n'))
    .where('owner_id', '=', ownerId)
    .$if(houseId !== undefined, (q) => q.where('house_id', '=', houseId as number))
    .where('status', '!=', ORDER_CANCELLED)
    .where('check_in_date', '>=', from)
    .where('check_in_date', '<', before)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The owner's leases in force or about to begin, those in force first, then the latest start. */
export function currentLeases(db: Db | Tx, ownerId: number) {
  return db
    .selectFrom('contract')
    .select(['house_id', 'b_name', 'rent_money', 'status', 'start_date'])
    .where('owner_id', '=', ownerId)
    .where('status', 'in', [CONTRACT_LIVING, CONTRACT_WAITING])
    .orderBy('status')
    .orderBy('start_date', 'desc')
    .execute();
}

/** The owner's contracts, newest signature first; `status` undefined for all. */
export function contractsOf(db: Db | Tx, ownerId: number, status: number | undefined, houseId?: number) {
  let q = db
    .selectFrom('contract')
    .innerJoin('house', 'house.id', 'contract.house_id')
    .select(['contract.id', 'contract.b_name', 'contract.b_tel', 'contract.end_date', 'contract.status', 'house.house_name', 'house.house_type', 'house.room_name'])
    .where('contract.owner_id', '=', ownerId);
  if (status !== undefined) q = q.where('contract.status', '=', status);
  if (houseId !== undefined) q = q.where('contract.house_id', '=', houseId);
  return q.orderBy('contract.sign_date', 'desc').orderBy('contract.id', 'desc').execute();
}

/** One of the owner's contracts with its house; another owner's is not found. */
export function contractOf(db: Db | Tx, ownerId: number, contractId: number) {
  return db
    .selectFrom('contract')
    .innerJoin('house', 'house.id', 'contract.house_id')
    .selectAll('contract')
    .select(['house.house_name', 'house.house_type', 'house.room_name', 'house.area', 'house.house_address'])
    .where('contract.id', '=', contractId)
    .where('contract.owner_id', '=', ownerId)
    .executeTakeFirst();
}

export type BookingInput = Omit<Insertable<BookingTable>, 'id' | 'owner_id' | 'status'>;

/** A stay the owner asks the operator to arrange. */
export async function insertBooking(db: Db | Tx, ownerId: number, b: BookingInput): Promise<void> {
  await db
    .insertInto('booking')
    .values({ owner_id: ownerId, ...b })
    .execute();
}

/** Bookings owners sent that staff have neither arranged nor refused. */
export async function bookingsToArrangeCount(db: Db | Tx): Promise<number> {
  const row = await db.selectFrom('booking').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', BOOKING_NEW).executeTakeFirstOrThrow();
  return Number(row.n);
}
