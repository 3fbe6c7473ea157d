import type { Db, Tx } from '../db/index.js';
import type { ReversalSource } from '../db/tables/reversals.js';

// Corrections and the records they tie together. The unique (source, record_id) key is what makes
// a record corrected at most once: the claim comes first in the correcting transaction, and a
// second operator's claim finds the row (on PostgreSQL it waits for the first to commit).

export interface ReversalClaim {
  source: ReversalSource;
  recordId: number;
  ownerId: number;
  reason: string;
  bizDate: string;
  operatorId: number;
  createdAt: number;
}

/** Claims the correction of a record; null when it was corrected already. */
export async function claimReversal(tx: Tx, c: ReversalClaim): Promise<number | null> {
  const row = await tx
    .insertInto('reversal')
    .values({
      source: c.source,
      record_id: c.recordId,
      owner_id: c.ownerId,
      counter_id: null,
      amount: 0,
      reason: c.reason,
      biz_date: c.bizDate,
      operator_id: c.operatorId,
      created_at: c.createdAt,
    })
    .onConflict((oc) => oc.columns(['source', 'record_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Completes a claim with its counter-record and what it moved. */
export async function completeReversal(tx: Tx, id: number, counterId: number | null, amount: number): Promise<void> {
  await tx.updateTable('reversal').set({ counter_id: counterId, amount }).where('id', '=', id).execute();
}

/** Whether the record is itself the counter-record of a correction (a correction is not corrected). */
export async function isCounterRecord(db: Db | Tx, source: ReversalSource, id: number): Promise<boolean> {
  const row = await db.selectFrom('reversal').select('id').where('source', '=', source).where('counter_id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** For the lists: which of these records were corrected, and which are counter-records. */
export async function reversalMarks(
  db: Db | Tx,
  sources: readonly ReversalSource[],
  ids: readonly number[],
): Promise<{ reversed: Map<number, string>; counters: Set<number> }> {
  const reversed = new Map<number, string>();
  const counters = new Set<number>();
  if (ids.length === 0) return { reversed, counters };
  const [a, b] = await Promise.all([
    db
      .selectFrom('reversal')
      .select(['record_id', 'source', 'reason'])
      .where('source', 'in', [...sources])
      .where('record_id', 'in', [...ids])
      .execute(),
    db
      .selectFrom('reversal')
      .select(['counter_id'])
      .where('source', 'in', [...sources])
      .where('counter_id', 'in', [...ids])
      .execute(),
  ]);
  for (const r of a) reversed.set(r.record_id, r.source);
  for (const r of b) if (r.counter_id !== null) counters.add(r.counter_id);
  return { reversed, counters };
}

/** Corrections made on the business dates [from, to], by source: their number and the money they moved. */
export async function reversalsBetween(
  db: Db | Tx,
  from: string,
  to: string,
): Promise<Array<{ source: string; n: number; amount: number }>> {
  const rows = await db
    .selectFrom('reversal')
    .select((eb) => ['source', eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('amount')])
    .where('biz_date', '>=', from)
    .where('biz_date', '<=', to)
    .groupBy('source')
    .execute();
  return rows.map((r) => ({ source: r.source, n: Number(r.n), amount: Number(r.amount) }));
}
