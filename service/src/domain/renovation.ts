import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tx } from './ledger.js';
import { RENOVATION_DEPOSIT } from '../db/tables/renovation.js';
import '../db/tables/renovation.js';

/** 'YYYY-MM-DD' → 'MM-DD', the form the overview and the schedule convert. */
export const monthDay = (date: string): string => date.slice(5, 10);

export const RENOVATION_NOT_STARTED = '未开工';
export const RENOVATION_WORKING = '施工中';
export const RENOVATION_FINISHED = '已竣工';

/** The list's state of a whole renovation: finished once it has an end date, not started before its start. */
export function renovationStatus(d: { end_date: string | null; start_date: string }, today: string): string {
  if (d.end_date) return RENOVATION_FINISHED;
  return d.start_date > today ? RENOVATION_NOT_STARTED : RENOVATION_WORKING;
}

/** The owner's renovation account balance in fen (0 before any offline payment was booked). */
export async function renovationBalance(db: Db | Tx, ownerId: number): Promise<number> {
  const row = await db.selectFrom('renovation_account').select('balance').where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/** Books money the owner paid offline for his renovation (the operator's side; seed and fixtures). */
export async function depositRenovationMoney(
  tx: Tx,
  e: { ownerId: number; decorId: number | null; amount: number; text: string; createdAt: number },
): Promise<number> {
  if (!Number.isInteger(e.amount) || e.amount <= 0) throw new Error('a deposit is a positive number of fen');
  await tx
    .insertInto('renovation_account')
    .values({ owner_id: e.ownerId, balance: 0 })
    .onConflict((oc) => oc.column('owner_id').doNothing())
    .execute();
  await tx
    .updateTable('renovation_account')
    .set({ balance: sql<number>`balance + ${e.amount}` })
    .where('owner_id', '=', e.ownerId)
    .execute();
  const row = await tx
    .insertInto('renovation_entry')
    .values({
      owner_id: e.ownerId,
      decor_id: e.decorId,
      pay_category_id: null,
      kind: RENOVATION_DEPOSIT,
      amount: e.amount,
      text: e.text,
      created_at: e.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
