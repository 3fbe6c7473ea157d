import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db, Engine, Rebuilds, Tx } from '../db/index.js';
import { moneyTransaction } from '../db/immediate.js';
import {
  ENTRY_DEDUCTION,
  ENTRY_INCOME,
  ENTRY_PENDING,
  ENTRY_SETTLED,
  FINANCE_EXPENSE,
  FINANCE_INCOME,
  WITHDRAWAL_PAID,
  WITHDRAWAL_PENDING,
} from '../db/tables/income.js';
import { preparedQuery } from '../db/prepared.js';
import { GRAIN_ALL, GRAIN_DAY, GRAIN_MONTH, GRAIN_YEAR, GRAINS, type FinanceRollupTable, type Grain } from '../db/tables/totals.js';
import { ORDER_CANCELLED } from '../db/tables/letting.js';
import { REVERSE_INCOME } from '../db/tables/reversals.js';

// The kept totals of finance records, the income ledger and withdrawals (db/tables/totals.ts). Only
// the repository functions that write those records call the `add…` functions here, in the
// writer's transaction; everything else only reads, except the rebuild from the records at the end.

/** What one or more finance records or ledger entries of one owner, mode, house and day add. */
export interface RollupDelta {
  ownerId: number;
  rentType: number;
  houseId: number | null;
  bizDate: string;
  records?: number;
  plus?: number;
  deduce?: number;
  rentPayments?: number;
  earned?: number;
}

/** A finance record's share of the rollup. */
export function financeDelta(r: {
  owner_id: number;
  rent_type: number;
  house_id?: number | null;
  kind: number;
  amount: number;
  category: string;
  biz_date: string;
}): RollupDelta {
  const income = r.kind === FINANCE_INCOME;
  return {
    ownerId: r.owner_id,
    rentType: r.rent_type,
    houseId: r.house_id ?? null,
    bizDate: r.biz_date,
    records: 1,
    plus: income ? r.amount : 0,
    deduce: r.kind === FINANCE_EXPENSE ? r.amount : 0,
    rentPayments: income && r.category === 'rent' ? 1 : 0,
  };
}

/**
 * The rollup's correction when a record is corrected (冲正), in the correcting transaction: its rent
 * payment, if it was one, is taken out on its own day, and the counter-record (of the other
 * direction) counts as none, though `financeDelta` counts a rent income as one. The rebuild below
 * counts the same from the records. Updates, not upserts: a count taken out of a row never makes
 * one (and an insert of a negative count would fail the table's check before it met the row).
 */
export async function correctRentPayments(
  tx: Tx,
  record: { owner_id: number; rent_type: number; house_id: number | null; kind: number; category: string; biz_date: string },
  counter: { kind: number; biz_date: string },
): Promise<void> {
  if (record.category !== 'rent') return;
  const days = [record.kind === FINANCE_INCOME ? record.biz_date : null, counter.kind === FINANCE_INCOME ? counter.biz_date : null];
  for (const day of days) {
    if (day === null) continue;
    for (const grain of GRAINS)
      await tx
        .updateTable('finance_rollup')
        .set((eb) => ({ rent_payments: eb('rent_payments', '-', 1) }))
        .where('owner_id', '=', record.owner_id)
        .where('rent_type', '=', record.rent_type)
        .where('house_id', '=', record.house_id ?? 0)
        .where('grain', '=', grain)
        .where('period', '=', day.slice(0, grain))
        .where('rent_payments', '>', 0)
        .execute();
  }
}

/** Only income and deductions are earnings; withdrawals and their refunds move money he has. */
export const isEarning = (kind: number): boolean => kind === ENTRY_INCOME || kind === ENTRY_DEDUCTION;

/** A row of the rollup table as written and as rebuilt from the records. */
type RollupRow = FinanceRollupTable;

/** Adds the deltas to every grain of their day, one row per key and statement. */
export async function addToRollup(tx: Tx, deltas: readonly RollupDelta[]): Promise<void> {
  const rows = new Map<string, RollupRow>();
  for (const d of deltas) {
    for (const grain of GRAINS) {
      const period = d.bizDate.slice(0, grain);
      const houseId = d.houseId ?? 0;
      const key = `${d.ownerId}|${d.rentType}|${houseId}|${grain}|${period}`;
      let row = rows.get(key);
      if (!row)
        rows.set(
          key,
          (row = {
            owner_id: d.ownerId,
            rent_type: d.rentType,
            house_id: houseId,
            grain,
            period,
            records: 0,
            plus: 0,
            deduce: 0,
            rent_payments: 0,
            earned: 0,
          }),
        );
      row.records += d.records ?? 0;
      row.plus += d.plus ?? 0;
      row.deduce += d.deduce ?? 0;
      row.rent_payments += d.rentPayments ?? 0;
      row.earned += d.earned ?? 0;
    }
  }
  // PostgreSQL refuses a statement that updates one row twice: the keys above are distinct. In key
  // order, so that two bulk writes take the rows they share in the same order (no deadlock).
  const all = [...rows.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r);
  for (let i = 0; i < all.length; i += 100) {
    await tx
      .insertInto('finance_rollup')
      .values(all.slice(i, i + 100))
      .onConflict((oc) =>
        oc.columns(['owner_id', 'rent_type', 'grain', 'period', 'house_id']).doUpdateSet((eb) => ({
          records: eb('finance_rollup.records', '+', eb.ref('excluded.records')),
          plus: eb('finance_rollup.plus', '+', eb.ref('excluded.plus')),
          deduce: eb('finance_rollup.deduce', '+', eb.ref('excluded.deduce')),
          rent_payments: eb('finance_rollup.rent_payments', '+', eb.ref('excluded.rent_payments')),
          earned: eb('finance_rollup.earned', '+', eb.ref('excluded.earned')),
        })),
      )
      .execute();
  }
}

/** What ledger entries or withdrawals of one owner, mode and house (0: none) add. */
export interface IncomeDelta {
  ownerId: number;
  rentType: number;
  houseId: number | null;
  entries?: number;
  pending?: number;
  settled?: number;
  withdrawals?: number;
  withdrawn?: number;
}

/** A ledger entry's share of the income totals. */
export function entryDelta(e: { owner_id: number; rent_type: number; amount: number; state: number }, houseId: number | null): IncomeDelta {
  return {
    ownerId: e.owner_id,
    rentType: e.rent_type,
    houseId,
    entries: 1,
    pending: e.state === ENTRY_PENDING ? e.amount : 0,
    settled: e.state === ENTRY_SETTLED ? e.amount : 0,
  };
}

/** A withdrawal request's share: not returned, its amount counts as withdrawn. */
export function withdrawalDelta(w: { owner_id: number; rent_type: number; amount: number; status: number }): IncomeDelta {
  const counts = w.status === WITHDRAWAL_PENDING || w.status === WITHDRAWAL_PAID;
  return { ownerId: w.owner_id, rentType: w.rent_type, houseId: null, withdrawals: 1, withdrawn: counts ? w.amount : 0 };
}

type IncomeRow = {
  owner_id: number;
  rent_type: number;
  house_id: number;
  entries: number;
  pending: number;
  settled: number;
  withdrawals: number;
  withdrawn: number;
};

export async function addToIncomeTotals(tx: Tx, deltas: readonly IncomeDelta[]): Promise<void> {
  const rows = new Map<string, IncomeRow>();
  for (const d of deltas) {
    const houseId = d.houseId ?? 0;
    const key = `${d.ownerId}|${d.rentType}|${houseId}`;
    let row = rows.get(key);
    if (!row)
      rows.set(
        key,
        (row = {
          owner_id: d.ownerId,
          rent_type: d.rentType,
          house_id: houseId,
          entries: 0,
          pending: 0,
          settled: 0,
          withdrawals: 0,
          withdrawn: 0,
        }),
      );
    row.entries += d.entries ?? 0;
    row.pending += d.pending ?? 0;
    row.settled += d.settled ?? 0;
    row.withdrawals += d.withdrawals ?? 0;
    row.withdrawn += d.withdrawn ?? 0;
  }
  const all = [...rows.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r);
  for (let i = 0; i < all.length; i += 100) {
    await tx
      .insertInto('income_totals')
      .values(all.slice(i, i + 100))
      .onConflict((oc) =>
        oc.columns(['owner_id', 'rent_type', 'house_id']).doUpdateSet((eb) => ({
          entries: eb('income_totals.entries', '+', eb.ref('excluded.entries')),
          pending: eb('income_totals.pending', '+', eb.ref('excluded.pending')),
          settled: eb('income_totals.settled', '+', eb.ref('excluded.settled')),
          withdrawals: eb('income_totals.withdrawals', '+', eb.ref('excluded.withdrawals')),
          withdrawn: eb('income_totals.withdrawn', '+', eb.ref('excluded.withdrawn')),
        })),
      )
      .execute();
  }
}

/**
 * A returned request no longer counts as withdrawn. An update, not an upsert: the row exists since
 * the request was written, and its CHECK (withdrawn >= 0) would refuse a negative new row.
 */
export async function takeFromWithdrawn(tx: Tx, ownerId: number, rentType: number, amount: number): Promise<void> {
  await tx
    .updateTable('income_totals')
    .set((eb) => ({ withdrawn: eb('withdrawn', '-', amount) }))
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .where('house_id', '=', 0)
    .execute();
}

/** Nights of homestay orders checking in on a day, of one owner and house; negative when an order stops counting. */
export interface StayDelta {
  ownerId: number;
  houseId: number;
  checkIn: string;
  nights: number;
}

/**
 * Adds booked nights to every grain of their check-in day. Nights that stop counting (an order
 * cancelled) are taken by an update: the rows exist since the order was written, and the CHECK
 * (nights >= 0) would refuse a negative new row.
 */
export async function addToStays(tx: Tx, deltas: readonly StayDelta[]): Promise<void> {
  const rows = new Map<string, { owner_id: number; house_id: number; grain: number; period: string; nights: number }>();
  for (const d of deltas) {
    for (const grain of GRAINS) {
      const period = d.checkIn.slice(0, grain);
      const key = `${d.ownerId}|${d.houseId}|${grain}|${period}`;
      const row = rows.get(key) ?? { owner_id: d.ownerId, house_id: d.houseId, grain, period, nights: 0 };
      row.nights += d.nights;
      rows.set(key, row);
    }
  }
  const sorted = [...rows.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r);
  const added = sorted.filter((r) => r.nights > 0);
  for (let i = 0; i < added.length; i += 100) {
    await tx
      .insertInto('stay_rollup')
      .values(added.slice(i, i + 100))
      .onConflict((oc) =>
        oc
          .columns(['owner_id', 'grain', 'period', 'house_id'])
          .doUpdateSet((eb) => ({ nights: eb('stay_rollup.nights', '+', eb.ref('excluded.nights')) })),
      )
      .execute();
  }
  for (const r of sorted) {
    if (r.nights >= 0) continue;
    await tx
      .updateTable('stay_rollup')
      .set((eb) => ({ nights: eb('nights', '+', r.nights) }))
      .where('owner_id', '=', r.owner_id)
      .where('grain', '=', r.grain)
      .where('period', '=', r.period)
      .where('house_id', '=', r.house_id)
      .execute();
  }
}

// ---- reading

export interface RollupSums {
  records: number;
  plus: number;
  deduce: number;
  rentPayments: number;
  earned: number;
}

const sums = (
  r: { records?: unknown; plus?: unknown; deduce?: unknown; rent_payments?: unknown; earned?: unknown } | undefined,
): RollupSums => ({
  records: Number(r?.records ?? 0),
  plus: Number(r?.plus ?? 0),
  deduce: Number(r?.deduce ?? 0),
  rentPayments: Number(r?.rent_payments ?? 0),
  earned: Number(r?.earned ?? 0),
});

function rollupOf(db: Db | Tx, ownerId: number, rentType: number, houseId: number | undefined) {
  return db
    .selectFrom('finance_rollup')
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .$if(houseId !== undefined, (q) => q.where('house_id', '=', houseId as number));
}

const sumColumns = (eb: ExpressionBuilder<Database, 'finance_rollup'>) => [
  eb.fn.sum<number>('records').as('records'),
  eb.fn.sum<number>('plus').as('plus'),
  eb.fn.sum<number>('deduce').as('deduce'),
  eb.fn.sum<number>('rent_payments').as('rent_payments'),
  eb.fn.sum<number>('earned').as('earned'),
];

/** Everything of the owner in one mode (of one house). */
export async function allTimeSums(db: Db | Tx, ownerId: number, rentType: number, houseId?: number): Promise<RollupSums> {
  // Every finance list page asks for the houses together: compiled once.
  if (houseId === undefined) return sums((await allTimeOfMode(db, ownerId, rentType))[0]);
  const row = await rollupOf(db, ownerId, rentType, houseId).select(sumColumns).where('grain', '=', GRAIN_ALL).executeTakeFirst();
  return sums(row);
}

const allTimeOfMode = preparedQuery(
  (db, ownerId: number, rentType: number) =>
    rollupOf(db, ownerId, rentType, undefined).select(sumColumns).where('grain', '=', sql.lit(GRAIN_ALL)),
  [-9201, -9202] as [number, number],
);

/** The sums of each period of one grain in [from, before) (period keys of that grain). */
export async function sumsByPeriod(
  db: Db | Tx,
  ownerId: number,
  rentType: number,
  grain: Grain,
  from: string,
  before: string,
  houseId?: number,
): Promise<Map<string, RollupSums>> {
  const rows = await rollupOf(db, ownerId, rentType, houseId)
    .select('period')
    .select(sumColumns)
    .where('grain', '=', grain)
    .where('period', '>=', from)
    .where('period', '<', before)
    .groupBy('period')
    .execute();
  return new Map(rows.map((r) => [r.period, sums(r)]));
}

/** A range of periods of one grain: [lo, hi) of its keys. */
export interface PeriodRange {
  grain: Grain;
  lo: string;
  hi: string;
}

const nextMonth = (date: string): string => {
  const [y, m] = [Number(date.slice(0, 4)), Number(date.slice(5, 7))];
  return m === 12 ? `${String(y + 1).padStart(4, '0')}-01-01` : `${date.slice(0, 4)}-${String(m + 1).padStart(2, '0')}-01`;
};
const nextYear = (date: string): string => `${String(Number(date.slice(0, 4)) + 1).padStart(4, '0')}-01-01`;
const monthStart = (date: string): string => `${date.slice(0, 7)}-01`;
const yearStart = (date: string): string => `${date.slice(0, 4)}-01-01`;

/**
 * The business dates [from, before) as few whole years, months and days as cover them exactly:
 * the days up to the first month start, the months up to the first year start, the years, then
 * the months and days up to `before`. '' as `from` is the beginning of time.
 */
export function coveringPeriods(from: string, before: string): PeriodRange[] {
  const out: PeriodRange[] = [];
  let cur = from === '' ? '0001-01-01' : from;
  if (cur >= before) return out;
  const take = (grain: Grain, hi: string) => {
    if (hi <= cur) return;
    out.push({ grain, lo: cur.slice(0, grain), hi: hi.slice(0, grain) });
    cur = hi;
  };
  const min = (a: string, b: string) => (a < b ? a : b);
  if (cur.slice(8) !== '01') take(GRAIN_DAY, min(before, nextMonth(cur)));
  if (cur < before && cur.slice(5) !== '01-01') take(GRAIN_MONTH, min(monthStart(before), nextYear(cur)));
  if (cur < before) take(GRAIN_YEAR, yearStart(before));
  if (cur < before) take(GRAIN_MONTH, monthStart(before));
  if (cur < before) take(GRAIN_DAY, before);
  return out;
}

/** The sums over the business dates [from, before): a bounded number of rows whatever the range. */
export async function sumsOver(
  db: Db | Tx,
  ownerId: number,
  rentType: number,
  from: string,
  before: string,
  houseId?: number,
): Promise<RollupSums> {
  const ranges = coveringPeriods(from, before);
  if (ranges.length === 0) return sums(undefined);
  const row = await rollupOf(db, ownerId, rentType, houseId)
    .select(sumColumns)
    .where((eb) => eb.or(ranges.map((r) => eb.and([eb('grain', '=', r.grain), eb('period', '>=', r.lo), eb('period', '<', r.hi)]))))
    .executeTakeFirst();
  return sums(row);
}

/** Nights booked by the owner's live orders that check in within [from, before) (of one house). */
export async function nightsOver(db: Db | Tx, ownerId: number, from: string, before: string, houseId?: number): Promise<number> {
  const ranges = coveringPeriods(from, before);
  if (ranges.length === 0) return 0;
  const row = await db
    .selectFrom('stay_rollup')
    .select((eb) => eb.fn.sum<number>('nights').as('nights'))
    .where('owner_id', '=', ownerId)
    .$if(houseId !== undefined, (q) => q.where('house_id', '=', houseId as number))
    .where((eb) => eb.or(ranges.map((r) => eb.and([eb('grain', '=', r.grain), eb('period', '>=', r.lo), eb('period', '<', r.hi)]))))
    .executeTakeFirst();
  return Number(row?.nights ?? 0);
}

export interface IncomeSums {
  entries: number;
  pending: number;
  settled: number;
  withdrawals: number;
  withdrawn: number;
}

/** The ledger and withdrawals of the owner; `rentType` undefined for both modes, `houseId` for one house. */
export async function incomeSums(db: Db | Tx, ownerId: number, rentType?: number, houseId?: number): Promise<IncomeSums> {
  const row = await db
    .selectFrom('income_totals')
    .select((eb) => [
      eb.fn.sum<number>('entries').as('entries'),
      eb.fn.sum<number>('pending').as('pending'),
      eb.fn.sum<number>('settled').as('settled'),
      eb.fn.sum<number>('withdrawals').as('withdrawals'),
      eb.fn.sum<number>('withdrawn').as('withdrawn'),
    ])
    .where('owner_id', '=', ownerId)
    .$if(rentType !== undefined, (q) => q.where('rent_type', '=', rentType as number))
    .$if(houseId !== undefined, (q) => q.where('house_id', '=', houseId as number))
    .executeTakeFirst();
  return {
    entries: Number(row?.entries ?? 0),
    pending: Number(row?.pending ?? 0),
    settled: Number(row?.settled ?? 0),
    withdrawals: Number(row?.withdrawals ?? 0),
    withdrawn: Number(row?.withdrawn ?? 0),
  };
}

// ---- from the records
//
// Every kept total belongs to one owner, and every write changes the totals of one owner in its
// own transaction. So the totals are compared and made again a batch of owners at a time, each
// batch in a transaction of its own: memory and the time a writer waits stay bounded by the batch,
// whatever the number of records, and each owner's totals are still made from one consistent view
// of his records.

/** The owners whose ids lie in (after, upTo]; null leaves that side open. */
export interface OwnerRange {
  after: number | null;
  upTo: number | null;
}

export const ALL_OWNERS: OwnerRange = { after: null, upTo: null };

/** Owners a batch: enough that the statements run long, few enough that a batch's rows fit in memory. */
const OWNERS_A_BATCH = 100;

/**
 * The ranges of owner ids, `size` owners each, that tile all ids: the first is open below and the
 * last open above, so that rows of no existing owner fall into one too. Each range is fixed when
 * it is handed out; owners added meanwhile get higher ids and fall into the last.
 */
export async function* ownerRanges(db: Db, size = OWNERS_A_BATCH): AsyncGenerator<OwnerRange> {
  let after: number | null = null;
  for (;;) {
    const ids: Array<{ id: number }> = await db
      .selectFrom('owner')
      .select('id')
      .$if(after !== null, (q) => q.where('id', '>', after as number))
      .orderBy('id')
      .limit(size)
      .execute();
    if (ids.length < size) {
      yield { after, upTo: null };
      return;
    }
    const upTo: number = ids[ids.length - 1]!.id;
    yield { after, upTo };
    after = upTo;
  }
}

/** The owner column of a query within the range. */
function ownersIn(column: string, r: OwnerRange): RawBuilder<unknown> {
  const ref = sql.ref(column);
  const above = r.after === null ? sql`1 = 1` : sql`${ref} > ${r.after}`;
  const below = r.upTo === null ? sql`1 = 1` : sql`${ref} <= ${r.upTo}`;
  return sql`(${above} and ${below})`;
}

const lit = (v: number | string) => sql.lit(v);

/** The rollup rows of one grain, summed from the finance records and the ledger. */
function rollupFromRecords(grain: Grain, r: OwnerRange): RawBuilder<RollupRow> {
  const g = lit(grain);
  return sql<RollupRow>`
    select owner_id, rent_type, house_id, ${g} as grain, period,
      sum(records) as records, sum(plus) as plus, sum(deduce) as deduce, sum(rent_payments) as rent_payments, sum(earned) as earned
    from (
      select f.owner_id, f.rent_type, coalesce(f.house_id, 0) as house_id, substr(f.biz_date, 1, ${g}) as period, 1 as records,
        case when f.kind = ${lit(FINANCE_INCOME)} then f.amount else 0 end as plus,
        case when f.kind = ${lit(FINANCE_EXPENSE)} then f.amount else 0 end as deduce,
        case when f.kind = ${lit(FINANCE_INCOME)} and f.category = 'rent' and rv.id is null then 1 else 0 end as rent_payments,
        0 as earned
      from finance_record f
        left join reversal rv on rv.counter_id = f.id and rv.source = ${lit(REVERSE_INCOME)}
      where ${ownersIn('f.owner_id', r)}
      union all
      select o.owner_id, o.rent_type, coalesce(o.house_id, 0), substr(o.biz_date, 1, ${g}), 0, 0, 0, -1, 0
      from reversal rv join finance_record o on o.id = rv.record_id
      where rv.source = ${lit(REVERSE_INCOME)} and rv.counter_id is not null
        and o.kind = ${lit(FINANCE_INCOME)} and o.category = 'rent' and ${ownersIn('o.owner_id', r)}
      union all
      select e.owner_id, e.rent_type, coalesce(f.house_id, 0), substr(e.biz_date, 1, ${g}), 0, 0, 0, 0, e.amount
      from income_entry e left join finance_record f on f.id = e.finance_id
      where e.kind in (${lit(ENTRY_INCOME)}, ${lit(ENTRY_DEDUCTION)}) and ${ownersIn('e.owner_id', r)}
    ) parts
    group by owner_id, rent_type, house_id, period`;
}

function incomeFromRecords(r: OwnerRange): RawBuilder<IncomeRow> {
  return sql<IncomeRow>`
    select owner_id, rent_type, house_id,
      sum(entries) as entries, sum(pending) as pending, sum(settled) as settled, sum(withdrawals) as withdrawals, sum(withdrawn) as withdrawn
    from (
      select e.owner_id, e.rent_type, coalesce(f.house_id, 0) as house_id, 1 as entries,
        case when e.state = ${lit(ENTRY_PENDING)} then e.amount else 0 end as pending,
        case when e.state = ${lit(ENTRY_SETTLED)} then e.amount else 0 end as settled,
        0 as withdrawals, 0 as withdrawn
      from income_entry e left join finance_record f on f.id = e.finance_id
      where ${ownersIn('e.owner_id', r)}
      union all
      select owner_id, rent_type, 0, 0, 0, 0, 1,
        case when status in (${lit(WITHDRAWAL_PENDING)}, ${lit(WITHDRAWAL_PAID)}) then amount else 0 end
      from withdrawal
      where ${ownersIn('owner_id', r)}
    ) parts
    group by owner_id, rent_type, house_id`;
}

type StayRow = { owner_id: number; house_id: number; grain: number; period: string; nights: number };

/** Periods whose orders were all cancelled have no row: a kept row of 0 nights counts as none. */
function staysFromRecords(grain: Grain, r: OwnerRange): RawBuilder<StayRow> {
  const g = lit(grain);
  return sql<StayRow>`
    select owner_id, house_id, ${g} as grain, substr(check_in_date, 1, ${g}) as period, sum(nights) as nights
    from rent_order where status <> ${lit(ORDER_CANCELLED)} and ${ownersIn('owner_id', r)}
    group by owner_id, house_id, substr(check_in_date, 1, ${g})
    having sum(nights) <> 0`;
}

const ROLLUP_COLUMNS = 'owner_id, rent_type, house_id, grain, period, records, plus, deduce, rent_payments, earned';
const INCOME_COLUMNS = 'owner_id, rent_type, house_id, entries, pending, settled, withdrawals, withdrawn';
const STAY_COLUMNS = 'owner_id, house_id, grain, period, nights';

/** The kept tables: the finance rollup, the income and withdrawal totals, the nights booked. */
export type TotalsTable = 'rollup' | 'income' | 'stays';
export const TOTALS_TABLES: readonly TotalsTable[] = ['rollup', 'income', 'stays'];

const kept: Record<
  TotalsTable,
  { table: 'finance_rollup' | 'income_totals' | 'stay_rollup'; columns: string; fromRecords: (r: OwnerRange) => RawBuilder<object>[] }
> = {
  rollup: { table: 'finance_rollup', columns: ROLLUP_COLUMNS, fromRecords: (r) => GRAINS.map((g) => rollupFromRecords(g, r)) },
  income: { table: 'income_totals', columns: INCOME_COLUMNS, fromRecords: (r) => [incomeFromRecords(r)] },
  stays: { table: 'stay_rollup', columns: STAY_COLUMNS, fromRecords: (r) => GRAINS.map((g) => staysFromRecords(g, r)) },
};

/** Makes the kept tables of the owners of one range again from their records, inside the caller's transaction. */
export async function rebuildRange(tx: Tx, tables: readonly TotalsTable[], r: OwnerRange): Promise<void> {
  for (const name of tables) {
    const k = kept[name];
    await sql`delete from ${sql.table(k.table)} where ${ownersIn('owner_id', r)}`.execute(tx);
    for (const rows of k.fromRecords(r)) await sql`insert into ${sql.table(k.table)} (${sql.raw(k.columns)}) ${rows}`.execute(tx);
  }
}

/**
 * Makes kept tables again from the records, a batch of owners per transaction (see above): after a
 * migration that asked for it, and by `npm run totals`.
 */
export async function rebuildKeptTotals(db: Db, engine: Engine, tables: readonly TotalsTable[] = TOTALS_TABLES): Promise<void> {
  for await (const r of ownerRanges(db)) await moneyTransaction(db, engine, (tx) => rebuildRange(tx, tables, r));
}

/** What the migrations ask to be made again once they have all run (db/index.ts `migrate`). */
export const rebuildsAfterMigrating: Rebuilds = {
  totals: (db, engine) => rebuildKeptTotals(db, engine, ['rollup', 'income']),
  stays: (db, engine) => rebuildKeptTotals(db, engine, ['stays']),
};

export interface AllTotals {
  rollup: RollupRow[];
  income: IncomeRow[];
  stays: StayRow[];
}

const numbers = <T extends object>(rows: T[]): T[] =>
  rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'period' ? String(v) : Number(v)])) as T);
type AnyRow = { owner_id: number; house_id: number; rent_type?: number; grain?: number; period?: string };
const byKey = (a: AnyRow, b: AnyRow): number => {
  const ka = [a.owner_id, a.rent_type ?? 0, a.house_id, a.grain ?? 0, a.period ?? ''];
  const kb = [b.owner_id, b.rent_type ?? 0, b.house_id, b.grain ?? 0, b.period ?? ''];
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1;
  return 0;
};

/** The totals as kept for the owners of a range, in key order. */
export async function keptTotals(db: Db | Tx, r: OwnerRange = ALL_OWNERS): Promise<AllTotals> {
  const read = async <T extends AnyRow>(name: TotalsTable): Promise<T[]> => {
    const k = kept[name];
    // Rows whose orders were all cancelled stay behind with 0; a rebuild has none.
    const live = name === 'stays' ? sql`and nights <> 0` : sql``;
    return numbers(
      (await sql<T>`select ${sql.raw(k.columns)} from ${sql.table(k.table)} where ${ownersIn('owner_id', r)} ${live}`.execute(db)).rows,
    ).sort(byKey);
  };
  return { rollup: await read<RollupRow>('rollup'), income: await read<IncomeRow>('income'), stays: await read<StayRow>('stays') };
}

/** The totals of the owners of a range as their records give them, in key order, written nowhere. */
export async function totalsFromRecords(db: Db | Tx, r: OwnerRange = ALL_OWNERS): Promise<AllTotals> {
  const read = async <T extends AnyRow>(name: TotalsTable): Promise<T[]> => {
    let rows: T[] = [];
    // concat, not push(...): one grain of a large range is more rows than a call takes arguments.
    for (const q of kept[name].fromRecords(r)) rows = rows.concat((await (q as RawBuilder<T>).execute(db)).rows);
    return numbers(rows).sort(byKey);
  };
  return { rollup: await read<RollupRow>('rollup'), income: await read<IncomeRow>('income'), stays: await read<StayRow>('stays') };
}
