import type { Kysely } from 'kysely';

// Dialect-neutral DDL only. The withdrawal queue sorted by a column (提现审核's 金额 and 申请时间
// headers), of every state or of one: each order gets its index, so that a page reads its rows and
// the ones it skips from the index instead of sorting every withdrawal (the queue's own order and
// one state by time have theirs already).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('withdrawal_by_amount').on('withdrawal').columns(['amount', 'id']).execute();
  await db.schema.createIndex('withdrawal_status_amount').on('withdrawal').columns(['status', 'amount', 'id']).execute();
  await db.schema.createIndex('withdrawal_by_time').on('withdrawal').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['withdrawal_by_time', 'withdrawal_status_amount', 'withdrawal_by_amount']) await db.schema.dropIndex(name).execute();
}
