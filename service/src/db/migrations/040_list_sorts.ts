import type { Kysely } from 'kysely';

// The columns staff sort the long console lists by (income entries, orders, withdrawals, text
// messages), each with the id that breaks ties: a page of such a sort reads its rows in index order
// instead of sorting the whole table. The lists' own orders have their indexes elsewhere.
const INDEXES = [
  ['finance_record_by_amount', 'finance_record', ['amount', 'id']],
  ['finance_record_by_created', 'finance_record', ['created_at', 'id']],
  ['rent_order_by_money', 'rent_order', ['money', 'id']],
  ['rent_order_by_status', 'rent_order', ['status', 'id']],
  ['withdrawal_by_amount', 'withdrawal', ['amount', 'id']],
  ['withdrawal_by_created', 'withdrawal', ['created_at', 'id']],
  ['sms_message_by_created', 'sms_message', ['created_at', 'id']],
  ['sms_message_by_state', 'sms_message', ['state', 'id']],
] as const;

// Dialect-neutral DDL only.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
