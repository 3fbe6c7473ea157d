import { type HouseRentType } from '@liting/api';
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { ENTRY_DEDUCTION, ENTRY_INCOME, ENTRY_PENDING, ENTRY_SETTLED } from '../db/tables/income.js';
import { BizError } from '../errors.js';

/** A database handle inside a transaction (Kysely's Transaction is a Kysely). */
export type Tx = Kysely<Database>;

export const BALANCE_SHORT = '账户余额不足';

/** Money the owner may withdraw now in one mode: the balance of his settled entries. */
export async function withdrawable(db: Db, ownerId: number, mode: HouseRentType): Promise<number> {
  const row = await db
    .selectFrom('income_account')
    .select('balance')
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/**
 * Moves the withdrawable balance by `delta` fen inside the caller's transaction. A decrease is a
 * conditional update that changes no row when the balance does not cover it, so two concurrent
 * withdrawals can never overdraw; the CHECK (balance >= 0) stands behind it.
 */
export async function moveBalance(tx: Tx, ownerId: number, mode: HouseRentType, delta: number): Promise<void> {
  await tx
    .insertInto('income_account')
    .values({ owner_id: ownerId, rent_type: mode, balance: 0 })
    .onConflict((oc) => oc.columns(['owner_id', 'rent_type']).doNothing())
    .execute();
  const res = await tx
    .updateTable('income_account')
    .set((eb) => ({ balance: eb('balance', '+', delta) }))
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .where('balance', '>=', delta < 0 ? -delta : 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new BizError(BALANCE_SHORT);
}

export interface EntryInput {
  ownerId: number;
  mode: HouseRentType;
  kind: number;
  /** Signed fen: positive for income and refunds, negative for deductions and withdrawals. */
  amount: number;
  state: number;
  text: string;
  bizDate: string;
  createdAt: number;
  financeId?: number | null;
}

/** Books one ledger entry inside the caller's transaction; a settled one moves the balance with it. */
export async function postEntryIn(tx: Tx, e: EntryInput): Promise<number> {
  if (e.state === ENTRY_SETTLED) await moveBalance(tx, e.ownerId, e.mode, e.amount);
  const row = await tx
    .insertInto('income_entry')
    .values({
      owner_id: e.ownerId,
      rent_type: e.mode,
      kind: e.kind,
      amount: e.amount,
      state: e.state,
      text: e.text,
      biz_date: e.bizDate,
      finance_id: e.financeId ?? null,
      created_at: e.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function postEntry(db: Db, e: EntryInput): Promise<number> {
  return db.transaction().execute((tx) => postEntryIn(tx, e));
}

/** Credits a pending entry: only once, and only the owner's own. */
export function settleEntry(db: Db, ownerId: number, entryId: number): Promise<void> {
  return db.transaction().execute(async (tx) => {
    const entry = await tx
      .selectFrom('income_entry')
      .select(['rent_type', 'amount'])
      .where('id', '=', entryId)
      .where('owner_id', '=', ownerId)
      .where('state', '=', ENTRY_PENDING)
      .executeTakeFirst();
    if (!entry) throw new BizError('记录不存在');
    const res = await tx
      .updateTable('income_entry')
      .set({ state: ENTRY_SETTLED })
      .where('id', '=', entryId)
      .where('state', '=', ENTRY_PENDING)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BizError('记录不存在');
    await moveBalance(tx, ownerId, entry.rent_type as HouseRentType, Number(entry.amount));
  });
}

/**
 * The owner's income in one mode: what his houses earned (income less deductions), settled or
 * still pending; withdrawals move money he already has and are not income.
 */
export async function incomeTotals(db: Db, ownerId: number, mode: HouseRentType, today: string): Promise<{ today: number; total: number }> {
  const row = await db
    .selectFrom('income_entry')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('biz_date', '=', today).then(eb.ref('amount')).else(eb.lit(0)).end()), eb.lit(0)).as('today'),
    ])
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .where('kind', 'in', [ENTRY_INCOME, ENTRY_DEDUCTION])
    .executeTakeFirstOrThrow();
  return { today: Number(row.today), total: Number(row.total) };
}
