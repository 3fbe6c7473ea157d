import { sql, type Kysely } from 'kysely';

// Dialect-neutral DDL only. The console's lists read across owners, newest (or waiting) first: each
// gets an index in its own order, so that a page reads its ten rows (and the rows it skips) from the
// index instead of sorting every row of the table; and the sums and counts a list shows per row find
// their rows by index.
export async function up(db: Kysely<unknown>): Promise<void> {
  // 收支录入: the entries of houses (records with a house), by business date; the mode is in the
  // index so that a filter on it is checked without reading the rows it skips.
  await db.schema
    .createIndex('finance_record_house_entries')
    .on('finance_record')
    .columns(['biz_date', 'id', 'rent_type'])
    .where(sql.ref('house_id'), 'is not', null)
    .execute();
  await db.schema.createIndex('finance_record_house').on('finance_record').columns(['house_id', 'biz_date', 'id']).execute();
  // What each entry booked to the owner's income.
  await db.schema.createIndex('income_entry_finance').on('income_entry').column('finance_id').execute();
  // The withdrawal queue: pending first, oldest first (the expression is the list's own ordering).
  await db.schema
    .createIndex('withdrawal_queue_order')
    .on('withdrawal')
    .expression(sql`(case when status = 1 then 0 else 1 end), created_at, id`)
    .execute();
  await db.schema.createIndex('notice_created').on('notice').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('notice_read_notice').on('notice_read').column('notice_id').execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_username', 'created_at', 'id']).execute();
  await db.schema.createIndex('rent_order_all').on('rent_order').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('rent_order_all_status').on('rent_order').columns(['status', 'created_at', 'id']).execute();
  await db.schema.createIndex('contract_all').on('contract').columns(['sign_date', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'contract_all',
    'rent_order_all_status',
    'rent_order_all',
    'audit_log_operator',
    'notice_read_notice',
    'notice_created',
    'withdrawal_queue_order',
    'income_entry_finance',
    'finance_record_house',
    'finance_record_house_entries',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
}
