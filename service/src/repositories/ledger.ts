import type { ExpressionBuilder } from 'kysely';
import type { Insertable } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { ENTRY_PENDING, ENTRY_SETTLED, type IncomeEntryTable } from '../db/tables/income.js';
import { GRAIN_DAY } from '../db/tables/totals.js';
import { addToIncomeTotals, addToRollup, allTimeSums, entryDelta, incomeSums, isEarning, sumsByPeriod } from './totals.js';

// The income ledger: what the owner's houses earned him, pending or settled, and the withdrawable
// balance the settled entries make. Every query of an owner's ledger takes his id and applies it.

/** Money the owner may withdraw now in one mode: the balance of his settled entries, fen. */
export async function balanceOf(db: Db | Tx, ownerId: number, rentType: number): Promise<number> {
  const row = await db
    .selectFrom('income_account')
    .select('balance')
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/**
 * Moves the balance by `delta` fen. A decrease is a conditional update that changes no row when the
 * balance does not cover it (false), so two concurrent withdrawals can never overdraw; the CHECK
 * (balance >= 0) stands behind it.
 */
export async function changeBalance(tx: Tx, ownerId: number, rentType: number, delta: number): Promise<boolean> {
  await tx
    .insertInto('income_account')
    .values({ owner_id: ownerId, rent_type: rentType, balance: 0 })
    .onConflict((oc) => oc.columns(['owner_id', 'rent_type']).doNothing())
    .execute();
  const res = await tx
    .updateTable('income_account')
    .set((eb) => ({ balance: eb('balance', '+', delta) }))
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .where('balance', '>=', delta < 0 ? -delta : 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A ledger entry as it is written; `amount` is signed fen (positive for income and refunds). */
export type EntryRow = Omit<Insertable<IncomeEntryTable>, 'id'>;

/** The houses of finance records, by record id (records of no house are absent). */
async function housesOfRecords(tx: Tx, financeIds: readonly number[]): Promise<Map<number, number>> {
  const ids = [...new Set(financeIds)];
  const found = new Map<number, number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await tx
      .selectFrom('finance_record')
      .select(['id', 'house_id'])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) if (r.house_id !== null) found.set(r.id, r.house_id);
  }
  return found;
}

/**
 * Every ledger entry is written here, with its share of the kept totals in the same transaction:
 * the ledger's counts and sums of its house (that of its finance record), and the earnings of its
 * day. The withdrawable balance is the caller's (domain/ledger.ts moves it). Returns the ids.
 */
export async function insertEntries(tx: Tx, rows: readonly EntryRow[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 200) {
    const got = await tx
      .insertInto('income_entry')
      .values(rows.slice(i, i + 200))
      .returning('id')
      .execute();
    ids.push(...got.map((r) => r.id));
  }
  const houses = await housesOfRecords(
    tx,
    rows.flatMap((r) => (r.finance_id == null ? [] : [r.finance_id])),
  );
  const houseOf = (r: EntryRow) => (r.finance_id == null ? null : (houses.get(r.finance_id) ?? null));
  await addToIncomeTotals(
    tx,
    rows.map((r) => entryDelta(r, houseOf(r))),
  );
  const earnings = rows.filter((r) => isEarning(r.kind));
  if (earnings.length) {
    await addToRollup(
      tx,
      earnings.map((r) => ({ ownerId: r.owner_id, rentType: r.rent_type, houseId: houseOf(r), bizDate: r.biz_date, earned: r.amount })),
    );
  }
  return ids;
}

export async function insertEntry(tx: Tx, ownerId: number, e: Omit<EntryRow, 'owner_id'>): Promise<number> {
  const [id] = await insertEntries(tx, [{ owner_id: ownerId, ...e }]);
  return id;
}

export function pendingEntryOf(tx: Tx, ownerId: number, entryId: number) {
  return tx
    .selectFrom('income_entry')
    .select(['rent_type', 'amount'])
    .where('id', '=', entryId)
    .where('owner_id', '=', ownerId)
    .where('state', '=', ENTRY_PENDING)
    .executeTakeFirst();
}

/**
 * Settles a pending entry of the owner's, moving its amount from pending to settled in the totals;
 * false when it was settled meanwhile. `settledOn`: the business date it was credited, when that
 * is not the day it carried.
 */
export async function markSettled(tx: Tx, ownerId: number, entryId: number, settledOn?: string): Promise<boolean> {
  const row = await tx
    .updateTable('income_entry')
    .set({ state: ENTRY_SETTLED, ...(settledOn ? { settle_date: settledOn } : {}) })
    .where('id', '=', entryId)
    .where('owner_id', '=', ownerId)
    .where('state', '=', ENTRY_PENDING)
    .returning(['rent_type', 'amount', 'finance_id'])
    .executeTakeFirst();
  if (!row) return false;
  const houses = row.finance_id === null ? new Map<number, number>() : await housesOfRecords(tx, [row.finance_id]);
  const amount = Number(row.amount);
  await addToIncomeTotals(tx, [
    {
      ownerId,
      rentType: row.rent_type,
      houseId: row.finance_id === null ? null : (houses.get(row.finance_id) ?? null),
      pending: -amount,
      settled: amount,
    },
  ]);
  return true;
}

/**
 * The owner's income in one mode: what his houses earned (income less deductions), settled or
 * still pending, in all and on one business date; withdrawals move money he already has.
 */
export async function incomeTotals(
  db: Db | Tx,
  ownerId: number,
  rentType: number,
  date: string,
): Promise<{ today: number; total: number }> {
  const [all, today] = await Promise.all([
    allTimeSums(db, ownerId, rentType),
    sumsByPeriod(db, ownerId, rentType, GRAIN_DAY, date, `${date}~`),
  ]);
  return { today: today.get(date)?.earned ?? 0, total: all.earned };
}

/**
 * Ledger entries of one house: those booked for one of its finance records. Withdrawals and their
 * refunds come from the mode's account and belong to no house.
 */
function ofHouse(eb: ExpressionBuilder<Database, 'income_entry'>, houseId: number) {
  return eb(
    'income_entry.finance_id',
    'in',
    eb.selectFrom('finance_record').select('finance_record.id').where('finance_record.house_id', '=', houseId),
  );
}

/** Earned but not yet credited in one mode (of one house), fen. */
export async function pendingTotal(db: Db | Tx, ownerId: number, rentType: number, houseId?: number): Promise<number> {
  return (await incomeSums(db, ownerId, rentType, houseId)).pending;
}

/** What one house earned in one mode, credited and not yet, fen: no part of it is what may be withdrawn. */
export async function houseEarned(
  db: Db | Tx,
  ownerId: number,
  rentType: number,
  houseId: number,
): Promise<{ settled: number; pending: number }> {
  const { settled, pending } = await incomeSums(db, ownerId, rentType, houseId);
  return { settled, pending };
}

/** The owner's ledger entries in one mode, newest first. */
export function ledgerEntries(db: Db | Tx, ownerId: number, rentType: number, offset: number, limit: number, houseId?: number) {
  return db
    .selectFrom('income_entry')
    .select(['text', 'amount', 'created_at'])
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .$if(houseId !== undefined, (q) => q.where((eb) => ofHouse(eb, houseId as number)))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export async function ledgerCount(db: Db | Tx, ownerId: number, rentType: number, houseId?: number): Promise<number> {
  return (await incomeSums(db, ownerId, rentType, houseId)).entries;
}

/** The ledger entries booked for one finance record, oldest first. */
export async function entriesOfRecord(db: Db | Tx, financeId: number) {
  const rows = await db
    .selectFrom('income_entry')
    .select(['id', 'owner_id', 'rent_type', 'kind', 'amount', 'state', 'text', 'settle_date'])
    .where('finance_id', '=', financeId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, amount: Number(r.amount) }));
}
