import { sql, type Insertable } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import { ENTRY_PENDING, FINANCE_EXPENSE, FINANCE_INCOME, type FinanceRecordTable } from '../db/tables/income.js';
import { preparedQuery } from '../db/prepared.js';
import { GRAIN_DAY } from '../db/tables/totals.js';
import { addToRollup, allTimeSums, financeDelta, sumsByPeriod, sumsOver } from './totals.js';
import { sortedBy, type ListSort } from './listOrder.js';
import { countUpTo, sumUpTo } from './paging.js';

// Finance records: what each of the owner's houses took in and paid out, as his lists, reports and
// statements show it, and the console's entries of houses. Every query of an owner's records takes
// his id and applies it.

export type FinanceRow = Omit<Insertable<FinanceRecordTable>, 'id'>;

/**
 * Every finance record is written here, with its share of the kept totals in the same
 * transaction (repositories/totals.ts). Returns the ids in the order of `rows`.
 */
export async function insertFinanceRecords(tx: Tx, rows: readonly FinanceRow[]): Promise<number[]> {
  const ids: number[] = [];
  // In chunks: SQLite takes at most some thousands of parameters a statement.
  for (let i = 0; i < rows.length; i += 200) {
    const got = await tx
      .insertInto('finance_record')
      .values(rows.slice(i, i + 200))
      .returning('id')
      .execute();
    ids.push(...got.map((r) => r.id));
  }
  await addToRollup(tx, rows.map(financeDelta));
  return ids;
}

export async function insertFinanceRecord(tx: Tx, r: FinanceRow): Promise<number> {
  const [id] = await insertFinanceRecords(tx, [r]);
  return id;
}

/** Income (plus) and expenditure (deduce), fen. */
export interface Totals {
  plus: number;
  deduce: number;
}

/** Income and expenditure per business day in [from, to], from the kept daily totals. */
export async function dailyTotals(db: Db | Tx, ownerId: number, rentType: number, from: string, to: string): Promise<Map<string, Totals>> {
  const dayAfter = new Date(Date.parse(`${to}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  const days = await sumsByPeriod(db, ownerId, rentType, GRAIN_DAY, from, dayAfter);
  return new Map([...days].map(([day, t]) => [day, { plus: t.plus, deduce: t.deduce }]));
}

/** Income and expenditure over the business dates [from, before), fen. */
export async function periodTotals(db: Db | Tx, ownerId: number, rentType: number, from: string, before: string): Promise<Totals> {
  const t = await sumsOver(db, ownerId, rentType, from, before);
  return { plus: t.plus, deduce: t.deduce };
}

/** Every record of the owner in one mode (of one house): their sums and their number. */
export async function financeTotals(db: Db | Tx, ownerId: number, rentType: number, houseId?: number): Promise<Totals & { count: number }> {
  const t = await allTimeSums(db, ownerId, rentType, houseId);
  return { plus: t.plus, deduce: t.deduce, count: t.records };
}

/**
 * One page of records, newest first. The page's ids are picked from the (owner, mode, created_at,
 * id) index before any row is read, so a deep page skips index entries only.
 */
const pageOfMode = preparedQuery(
  (db, ownerId: number, rentType: number, limit: number, offset: number) =>
    db
      .selectFrom('finance_record')
      .select(['id', 'title', 'kind', 'amount', 'created_at'])
      .where(
        'id',
        'in',
        db
          .selectFrom('finance_record')
          .select('id')
          .where('owner_id', '=', ownerId)
          .where('rent_type', '=', rentType)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
  [-9101, -9102, -9103, -9104] as [number, number, number, number],
);

export function financePage(db: Db | Tx, ownerId: number, rentType: number, offset: number, limit: number, houseId?: number) {
  // The list's usual call, all houses: compiled once.
  if (houseId === undefined) return pageOfMode(db, ownerId, rentType, limit, offset);
  const ids = db
    .selectFrom('finance_record')
    .select('id')
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .$if(houseId !== undefined, (q) => q.where('house_id', '=', houseId as number))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset);
  return db
    .selectFrom('finance_record')
    .select(['id', 'title', 'kind', 'amount', 'created_at'])
    .where('id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The owner's records of one mode over the business dates [from, before), oldest first, with their house. */
export function financeRecordsIn(db: Db | Tx, ownerId: number, rentType: number, from: string, before: string, houseId?: number) {
  return db
    .selectFrom('finance_record')
    .leftJoin('house', 'house.id', 'finance_record.house_id')
    .select([
      'finance_record.biz_date',
      'finance_record.title',
      'finance_record.category',
      'finance_record.kind',
      'finance_record.amount',
      'finance_record.status',
      'finance_record.order_no',
      'house.house_name',
      'house.room_name',
    ])
    .where('finance_record.owner_id', '=', ownerId)
    .where('finance_record.rent_type', '=', rentType)
    .$if(houseId !== undefined, (q) => q.where('finance_record.house_id', '=', houseId as number))
    .where('finance_record.biz_date', '>=', from)
    .where('finance_record.biz_date', '<', before)
    .orderBy('finance_record.biz_date')
    .orderBy('finance_record.created_at')
    .orderBy('finance_record.id')
    .execute();
}

/** One of the owner's records with the house it belongs to; another owner's is not found. */
export function financeRecordOf(db: Db | Tx, ownerId: number, id: number) {
  return db
    .selectFrom('finance_record')
    .leftJoin('house', 'house.id', 'finance_record.house_id')
    .select([
      'finance_record.rent_type',
      'finance_record.kind',
      'finance_record.amount',
      'finance_record.title',
      'finance_record.category',
      'finance_record.order_no',
      'finance_record.pay_type',
      'finance_record.status',
      'finance_record.created_at',
      'house.sell_title',
    ])
    .where('finance_record.id', '=', id)
    .where('finance_record.owner_id', '=', ownerId)
    .executeTakeFirst();
}

/** Rent payments collected within [from, before). */
export async function rentPayments(
  db: Db | Tx,
  ownerId: number,
  rentType: number,
  from: string,
  before: string,
  houseId?: number,
): Promise<number> {
  return (await sumsOver(db, ownerId, rentType, from, before, houseId)).rentPayments;
}

/**
 * Income per period within [from, before), by the first `keyLength` characters of the business
 * date (10 a day, 7 a month, 4 a year): the kept totals of that grain, so a year costs what a day
 * does. `from` and `before` are the first business dates of periods of that length.
 */
export async function incomeByPeriod(
  db: Db | Tx,
  ownerId: number,
  rentType: number,
  keyLength: 4 | 7 | 10,
  from: string,
  before: string,
  houseId?: number,
): Promise<Map<string, number>> {
  const periods = await sumsByPeriod(db, ownerId, rentType, keyLength, from.slice(0, keyLength), before.slice(0, keyLength), houseId);
  return new Map([...periods].map(([k, t]) => [k, t.plus]));
}

// ---- the console's entries of houses (any owner's)

export interface EntryFilter {
  ownerId?: number;
  houseId?: number;
  rentType?: number;
  from?: string;
  to?: string;
  /** Only records whose share is still pending. */
  pendingOnly?: boolean;
}

/** A house as an entry needs it: whose it is and its mode. */
export interface HouseOfEntry {
  id: number;
  owner_id: number;
  rent_type: number;
}

export async function housesForEntries(db: Db | Tx, ids: number[]): Promise<HouseOfEntry[]> {
  if (ids.length === 0) return [];
  const found: HouseOfEntry[] = [];
  // In chunks: SQLite takes at most some thousands of parameters a statement.
  for (let i = 0; i < ids.length; i += 500) {
    found.push(
      ...(await db
        .selectFrom('house')
        .select(['id', 'owner_id', 'rent_type'])
        .where('id', 'in', ids.slice(i, i + 500))
        .execute()),
    );
  }
  return found;
}

/**
 * The records of houses under `f`: only what `finance_record` holds itself (a record with a house
 * names one that exists, the foreign key says so), so that a page and its count read one index.
 */
function entriesMatching(db: Db, f: EntryFilter) {
  let q = db.selectFrom('finance_record').where('finance_record.house_id', 'is not', null);
  if (f.ownerId !== undefined) q = q.where('finance_record.owner_id', '=', f.ownerId);
  if (f.houseId !== undefined) q = q.where('finance_record.house_id', '=', f.houseId);
  if (f.rentType !== undefined) q = q.where('finance_record.rent_type', '=', f.rentType);
  if (f.from) q = q.where('finance_record.biz_date', '>=', f.from);
  if (f.to) q = q.where('finance_record.biz_date', '<=', f.to);
  if (f.pendingOnly) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('income_entry')
          .select('income_entry.id')
          .whereRef('income_entry.finance_id', '=', 'finance_record.id')
          .where('income_entry.state', '=', ENTRY_PENDING),
      ),
    );
  }
  return q;
}

/** The entries' sum under `f`, fen: incomes add, expenses take; undefined past `COUNT_LIMIT` entries (`sumUpTo`). */
export async function houseEntrySum(db: Db, f: EntryFilter): Promise<number | undefined> {
  return sumUpTo(
    db,
    entriesMatching(db, f),
    sql<number>`case when finance_record.kind = ${sql.lit(FINANCE_INCOME)} then finance_record.amount else -finance_record.amount end`,
  );
}

/** The columns staff sort the income list by. */
const ENTRY_SORTS = {
  amount: 'finance_record.amount',
  biz_date: 'finance_record.biz_date',
  created_at: 'finance_record.created_at',
} as const;

/**
 * Entries of houses, newest business date first unless the operator sorts them, with what was booked
 * to the owner's income. The page's ids come from the index alone; only those rows are joined to
 * their house and owner.
 */
export async function houseEntryPage(db: Db, f: EntryFilter, offset: number, limit: number, sort?: ListSort<keyof typeof ENTRY_SORTS>) {
  const ids = entriesMatching(db, f)
    .select('finance_record.id')
    .$call((q) =>
      sort
        ? sortedBy(q, sort, ENTRY_SORTS, 'finance_record.id')
        : q.orderBy('finance_record.biz_date', 'desc').orderBy('finance_record.id', 'desc'),
    )
    .offset(offset)
    .limit(limit);
  const [rows, count] = await Promise.all([
    db
      .selectFrom('finance_record')
      .innerJoin('house', 'house.id', 'finance_record.house_id')
      .innerJoin('owner', 'owner.id', 'finance_record.owner_id')
      .select([
        'finance_record.id',
        'finance_record.house_id',
        'house.house_name',
        'house.room_name',
        'finance_record.owner_id',
        'owner.user_tel',
        'owner.user_name',
        'owner.nick_name',
        'finance_record.rent_type',
        'finance_record.kind',
        'finance_record.amount',
        'finance_record.title',
        'finance_record.category',
        'finance_record.biz_date',
        'finance_record.created_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('income_entry')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('income_entry.amount'), e.lit(0)).as('s'))
          .whereRef('income_entry.finance_id', '=', 'finance_record.id')
          .as('owner_amount'),
      )
      .where('finance_record.id', 'in', ids)
      .execute(),
    countUpTo(db, entriesMatching(db, f)),
  ]);
  // The page's rows in the list's order, as the ids were picked: sorting them in SQL again would let
  // the planner walk the order's index instead of looking up these few ids.
  const field = sort?.field ?? 'biz_date';
  const way = sort?.order === 'asc' ? 1 : -1;
  rows.sort((a, b) => way * (compared(a[field], b[field]) || a.id - b.id));
  return { rows, ...count };
}

function compared(a: string | number, b: string | number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Income and expenditure of all owners per business day in [from, to], fen: the console's chart of money in and out. */
export async function companyDailyTotals(db: Db, from: string, to: string): Promise<Map<string, Totals>> {
  const rows = await db
    .selectFrom('finance_record')
    .select((eb) => [
      'biz_date',
      eb.fn.sum<number>(eb.case().when('kind', '=', FINANCE_INCOME).then(eb.ref('amount')).else(0).end()).as('plus'),
      eb.fn.sum<number>(eb.case().when('kind', '=', FINANCE_EXPENSE).then(eb.ref('amount')).else(0).end()).as('deduce'),
    ])
    .where('biz_date', '>=', from)
    .where('biz_date', '<=', to)
    .groupBy('biz_date')
    .execute();
  return new Map(rows.map((r) => [r.biz_date, { plus: Number(r.plus ?? 0), deduce: Number(r.deduce ?? 0) }]));
}

/** Any owner's record as a correction needs it (the console's). */
export function financeRecordById(db: Db | Tx, id: number) {
  return db
    .selectFrom('finance_record')
    .select(['id', 'owner_id', 'house_id', 'rent_type', 'kind', 'amount', 'title', 'category', 'biz_date'])
    .where('id', '=', id)
    .executeTakeFirst();
}
