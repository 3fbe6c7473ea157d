import type { Kysely } from 'kysely';

// Dialect-neutral DDL only. The withdrawal queue of one state sorted by amount (提现审核's 金额
// header with a state chosen): a page reads its rows and the ones it skips from the index instead
// of sorting every withdrawal of the state. Every state by amount or by time has its index already.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('withdrawal_status_amount').on('withdrawal').columns(['status', 'amount', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('withdrawal_status_amount').execute();
}
