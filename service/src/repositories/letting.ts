import type { Expression, ExpressionBuilder, Insertable, SqlBool } from 'kysely';
import type { Db, Engine, Tx } from '../db/index.js';
import type { Database } from '../db/schema.js';
import {
  BOOKING_NEW,
  CONTRACT_LIVING,
  CONTRACT_WAITING,
  ORDER_CANCELLED,
  ORDER_UNPAID,
  type BookingTable,
  type ContractTable,
  type RentOrderTable,
} from '../db/tables/letting.js';
import { contains } from './search.js';
import { addToStays, nightsOver } from './totals.js';
import { sortedBy, type ListSort } from './listOrder.js';
import { countUpTo } from './paging.js';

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
export function reservationsPage(
  db: Db | Tx,
  ownerId: number,
  tab: number,
  today: DayRange,
  offset: number,
  limit: number,
  houseId?: number,
) {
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

/** Nights booked by the owner's live orders that check in within [from, before), from the kept totals. */
export function nightsBooked(db: Db | Tx, ownerId: number, from: string, before: string, houseId?: number): Promise<number> {
  return nightsOver(db, ownerId, from, before, houseId);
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
    .select([
      'contract.id',
      'contract.b_name',
      'contract.b_tel',
      'contract.end_date',
      'contract.status',
      'house.house_name',
      'house.house_type',
      'house.room_name',
    ])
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

// ---- the console's view and its writes

/**
 * A house with its owner, for a write that must not run beside another write of the same house:
 * PostgreSQL holds the row until the transaction ends (SQLite's single writer does the same).
 */
export function houseForWrite(tx: Tx, houseId: number, engine: Engine) {
  return tx
    .selectFrom('house')
    .innerJoin('owner', 'owner.id', 'house.owner_id')
    .select(['house.id', 'house.owner_id', 'house.rent_type', 'house.house_name', 'house.room_name', 'owner.user_tel'])
    .where('house.id', '=', houseId)
    .$if(engine === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

/** Whether a live order of the house shares a night with [checkIn, checkOut). */
export async function orderOverlaps(tx: Tx, houseId: number, checkIn: string, checkOut: string): Promise<boolean> {
  const row = await tx
    .selectFrom('rent_order')
    .select('id')
    .where('house_id', '=', houseId)
    .where('status', '!=', ORDER_CANCELLED)
    .where('check_in_date', '<', checkOut)
    .where('check_out_date', '>', checkIn)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Every order is written here, with the nights it books in the kept totals, in the caller's transaction. */
export async function insertOrder(tx: Tx, row: Insertable<RentOrderTable>): Promise<number> {
  const id = (await tx.insertInto('rent_order').values(row).returning('id').executeTakeFirstOrThrow()).id;
  if (row.status !== ORDER_CANCELLED)
    await addToStays(tx, [{ ownerId: row.owner_id, houseId: row.house_id, checkIn: row.check_in_date, nights: row.nights }]);
  return id;
}

/**
 * Moves an order to `to` only from one of `from`; false when another write was first. A move into
 * or out of 已取消 takes its nights from the kept totals or gives them back.
 */
export async function moveOrder(tx: Tx, orderId: number, from: readonly number[], to: number): Promise<boolean> {
  const o = await tx
    .selectFrom('rent_order')
    .select(['owner_id', 'house_id', 'check_in_date', 'nights', 'status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!o || !from.includes(o.status)) return false;
  // From the state just read: a write in between changes no row.
  const res = await tx
    .updateTable('rent_order')
    .set({ status: to })
    .where('id', '=', orderId)
    .where('status', '=', o.status)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  const counted = (status: number) => status !== ORDER_CANCELLED;
  if (counted(o.status) !== counted(to)) {
    await addToStays(tx, [
      { ownerId: o.owner_id, houseId: o.house_id, checkIn: o.check_in_date, nights: counted(to) ? o.nights : -o.nights },
    ]);
  }
  return true;
}

/** Sets the guest staying on an order (the contact stays when this is never called). */
export async function setStayPerson(db: Db | Tx, orderId: number, name: string): Promise<void> {
  await db.updateTable('rent_order').set({ stay_person: name }).where('id', '=', orderId).execute();
}

const orderColumns = [
  'rent_order.id',
  'rent_order.order_no',
  'rent_order.owner_id',
  'owner.user_tel',
  'owner.user_name',
  'rent_order.house_id',
  'house.house_name',
  'house.room_name',
  'rent_order.rent_person',
  'rent_order.person_tel',
  'rent_order.stay_person',
  'rent_order.check_in_date',
  'rent_order.check_out_date',
  'rent_order.nights',
  'rent_order.rent_money',
  'rent_order.deposit_money',
  'rent_order.money',
  'rent_order.pay_type',
  'rent_order.status',
  'rent_order.created_at',
] as const;

function ordersWithHouse(db: Db | Tx) {
  return db
    .selectFrom('rent_order')
    .innerJoin('house', 'house.id', 'rent_order.house_id')
    .innerJoin('owner', 'owner.id', 'rent_order.owner_id');
}

export function orderById(db: Db | Tx, orderId: number) {
  return ordersWithHouse(db).select(orderColumns).where('rent_order.id', '=', orderId).executeTakeFirst();
}

export interface LettingFilter {
  ownerId?: number;
  houseId?: number;
  status?: number;
  keyword?: string;
}

const ORDER_SORTS = { money: 'rent_order.money', created_at: 'rent_order.created_at', status: 'rent_order.status' } as const;

export async function orderPage(db: Db, f: LettingFilter, offset: number, limit: number, sort?: ListSort<keyof typeof ORDER_SORTS>) {
  let q = ordersWithHouse(db);
  if (f.ownerId !== undefined) q = q.where('rent_order.owner_id', '=', f.ownerId);
  if (f.houseId !== undefined) q = q.where('rent_order.house_id', '=', f.houseId);
  if (f.status !== undefined) q = q.where('rent_order.status', '=', f.status);
  const k = f.keyword?.trim();
  if (k)
    q = q.where((eb) =>
      eb.or([contains('rent_order.order_no', k), contains('rent_order.rent_person', k), contains('rent_order.person_tel', k)]),
    );
  const [rows, count] = await Promise.all([
    (sort
      ? sortedBy(q.select(orderColumns), sort, ORDER_SORTS, 'rent_order.id')
      : q.select(orderColumns).orderBy('rent_order.created_at', 'desc').orderBy('rent_order.id', 'desc')
    )
      .offset(offset)
      .limit(limit)
      .execute(),
    countUpTo(db, q),
  ]);
  return { rows, ...count };
}

/** Whether a lease in force or about to begin shares a day with [start, end) of the house. */
export async function contractOverlaps(tx: Tx, houseId: number, start: string, end: string): Promise<boolean> {
  const row = await tx
    .selectFrom('contract')
    .select('id')
    .where('house_id', '=', houseId)
    .where('status', 'in', [CONTRACT_LIVING, CONTRACT_WAITING])
    .where('start_date', '<', end)
    .where('end_date', '>', start)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertContract(tx: Tx, row: Insertable<ContractTable>): Promise<number> {
  return (await tx.insertInto('contract').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** Moves a contract from `from` to `to` (with the changed end of a lease); false when another write was first. */
export async function moveContract(tx: Tx, contractId: number, from: number, to: number, endDate?: string): Promise<boolean> {
  const res = await tx
    .updateTable('contract')
    .set({ status: to, ...(endDate === undefined ? {} : { end_date: endDate }) })
    .where('id', '=', contractId)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The states of the house's leases in force or about to begin. */
export async function liveContractStates(tx: Tx, houseId: number): Promise<number[]> {
  const rows = await tx
    .selectFrom('contract')
    .select('status')
    .where('house_id', '=', houseId)
    .where('status', 'in', [CONTRACT_LIVING, CONTRACT_WAITING])
    .execute();
  return rows.map((r) => r.status);
}

export async function setLeaseState(tx: Tx, houseId: number, state: number): Promise<void> {
  await tx.updateTable('house').set({ lease_state: state }).where('id', '=', houseId).execute();
}

const contractColumns = [
  'contract.id',
  'contract.contract_no',
  'contract.owner_id',
  'owner.user_tel',
  'owner.user_name',
  'contract.house_id',
  'house.house_name',
  'house.room_name',
  'contract.b_name',
  'contract.b_tel',
  'contract.a_name',
  'contract.sign_date',
  'contract.start_date',
  'contract.end_date',
  'contract.rent_money',
  'contract.deposit_money',
  'contract.term_months',
  'contract.pay_date',
  'contract.status',
  'contract.created_at',
] as const;

function contractsWithHouse(db: Db | Tx) {
  return db.selectFrom('contract').innerJoin('house', 'house.id', 'contract.house_id').innerJoin('owner', 'owner.id', 'contract.owner_id');
}

export function contractById(db: Db | Tx, contractId: number) {
  return contractsWithHouse(db).select(contractColumns).where('contract.id', '=', contractId).executeTakeFirst();
}

const CONTRACT_SORTS = { rent_money: 'contract.rent_money', sign_date: 'contract.sign_date', status: 'contract.status' } as const;

export async function contractPage(db: Db, f: LettingFilter, offset: number, limit: number, sort?: ListSort<keyof typeof CONTRACT_SORTS>) {
  let q = contractsWithHouse(db);
  if (f.ownerId !== undefined) q = q.where('contract.owner_id', '=', f.ownerId);
  if (f.houseId !== undefined) q = q.where('contract.house_id', '=', f.houseId);
  if (f.status !== undefined) q = q.where('contract.status', '=', f.status);
  const k = f.keyword?.trim();
  if (k) q = q.where((eb) => eb.or([contains('contract.contract_no', k), contains('contract.b_name', k), contains('contract.b_tel', k)]));
  const [rows, count] = await Promise.all([
    (sort
      ? sortedBy(q.select(contractColumns), sort, CONTRACT_SORTS, 'contract.id')
      : q.select(contractColumns).orderBy('contract.sign_date', 'desc').orderBy('contract.id', 'desc')
    )
      .offset(offset)
      .limit(limit)
      .execute(),
    countUpTo(db, q),
  ]);
  return { rows, ...count };
}

/** The whole contract with its house, as the lease document is filled from it. */
export function contractForDocument(db: Db | Tx, contractId: number) {
  return db
    .selectFrom('contract')
    .innerJoin('house', 'house.id', 'contract.house_id')
    .selectAll('contract')
    .select(['house.house_name', 'house.house_type', 'house.room_name', 'house.area', 'house.house_address'])
    .where('contract.id', '=', contractId)
    .executeTakeFirst();
}

function bookingsWithOwner(db: Db | Tx) {
  return db
    .selectFrom('booking')
    .innerJoin('owner', 'owner.id', 'booking.owner_id')
    .leftJoin('operator', 'operator.id', 'booking.handled_by');
}

const bookingColumns = [
  'booking.id',
  'booking.owner_id',
  'owner.user_tel',
  'owner.user_name',
  'booking.rent_type',
  'booking.check_in',
  'booking.check_out',
  'booking.name',
  'booking.phone',
  'booking.room_type',
  'booking.other',
  'booking.adjust',
  'booking.status',
  'booking.note',
  'booking.handled_at',
  'booking.created_at',
  'operator.name as handler_name',
  'operator.username as handler_username',
] as const;

/** Waiting bookings first, oldest first (the order staff answer them in); answered ones latest first. */
export interface BookingFilter {
  ownerId?: number;
  status?: number;
}

function bookingsMatching(db: Db | Tx, f: BookingFilter) {
  let q = bookingsWithOwner(db);
  if (f.ownerId !== undefined) q = q.where('booking.owner_id', '=', f.ownerId);
  if (f.status !== undefined) q = q.where('booking.status', '=', f.status);
  return q;
}

/** The number of bookings the list shows under `f`: the dashboard counts with the list's own filter. */
export async function bookingCount(db: Db | Tx, f: BookingFilter): Promise<number> {
  return Number(
    (
      await bookingsMatching(db, f)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
}

const BOOKING_SORTS = { created_at: 'booking.created_at', status: 'booking.status' } as const;

export async function bookingPage(db: Db, f: BookingFilter, offset: number, limit: number, sort?: ListSort<keyof typeof BOOKING_SORTS>) {
  const q = bookingsMatching(db, f);
  const all = q.select(bookingColumns);
  const ordered = sort
    ? sortedBy(all, sort, BOOKING_SORTS, 'booking.id')
    : all
        .orderBy((eb) => eb.case().when('booking.status', '=', BOOKING_NEW).then(0).else(1).end())
        .orderBy((eb) =>
          eb
            .case()
            .when('booking.status', '=', BOOKING_NEW)
            .then(eb.ref('booking.created_at'))
            .else(eb.neg(eb.ref('booking.handled_at')))
            .end(),
        )
        .orderBy('booking.id');
  const [rows, count] = await Promise.all([ordered.offset(offset).limit(limit).execute(), countUpTo(db, q)]);
  return { rows, ...count };
}

export function bookingById(db: Db | Tx, id: number) {
  return bookingsWithOwner(db).select(bookingColumns).where('booking.id', '=', id).executeTakeFirst();
}

/** Answers a waiting booking once; false when it was answered already (another operator was first). */
export async function answerBooking(
  tx: Tx,
  id: number,
  a: { status: number; note: string; operatorId: number | null; at: number },
): Promise<boolean> {
  const res = await tx
    .updateTable('booking')
    .set({ status: a.status, note: a.note, handled_by: a.operatorId, handled_at: a.at })
    .where('id', '=', id)
    .where('status', '=', BOOKING_NEW)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Bookings owners sent that staff have neither arranged nor refused: exactly the booking list
 * filtered by status BOOKING_TO_ARRANGE (BOOKING_NEW).
 */
export function bookingsToArrangeCount(db: Db | Tx): Promise<number> {
  return bookingCount(db, { status: BOOKING_NEW });
}
