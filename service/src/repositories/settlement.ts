import type { Db, Tx } from '../db/index.js';
import { ENTRY_PENDING } from '../db/tables/income.js';

export interface PendingEntry {
  id: number;
  owner_id: number;
  rent_type: number;
  amount: number;
}

/** Pending entries withdrawable from `today` on, oldest first, by owner. */
export async function dueEntries(db: Db, today: string, limit: number): Promise<PendingEntry[]> {
  const rows = await db
    .selectFrom('income_entry')
    .select(['id', 'owner_id', 'rent_type', 'amount'])
    .where('state', '=', ENTRY_PENDING)
    .where('settle_date', 'is not', null)
    .where('settle_date', '<=', today)
    .orderBy('owner_id')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, amount: Number(r.amount) }));
}

/** Whether any pending entry is due (a read only). */
export async function anyDueEntry(db: Db, today: string): Promise<boolean> {
  return (await dueEntries(db, today, 1)).length > 0;
}

/** The pending entries booked for these finance records (the console's income list). */
export async function pendingEntriesOfRecords(tx: Tx, financeIds: readonly number[]): Promise<PendingEntry[]> {
  if (financeIds.length === 0) return [];
  const rows = await tx
    .selectFrom('income_entry')
    .select(['id', 'owner_id', 'rent_type', 'amount'])
    .where('finance_id', 'in', [...financeIds])
    .where('state', '=', ENTRY_PENDING)
    .orderBy('owner_id')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, amount: Number(r.amount) }));
}

/** The owner's share of each finance record: its state and settle day. */
export async function entryStatesOf(
  db: Db,
  financeIds: readonly number[],
): Promise<Map<number, { state: number; settle_date: string | null }>> {
  const out = new Map<number, { state: number; settle_date: string | null }>();
  if (financeIds.length === 0) return out;
  const rows = await db
    .selectFrom('income_entry')
    .select(['finance_id', 'state', 'settle_date'])
    .where('finance_id', 'in', [...financeIds])
    .execute();
  for (const r of rows) if (r.finance_id !== null) out.set(r.finance_id, { state: r.state, settle_date: r.settle_date });
  return out;
}
