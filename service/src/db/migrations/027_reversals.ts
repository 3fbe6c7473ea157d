import type { Kysely } from 'kysely';
import { withNewId } from './util.js';

// Corrections of money already booked: each is a counter-record beside the one it corrects, and
// this row ties the two. One row per corrected record (the unique key), so that a record is never
// corrected twice, also when two operators try at the same moment.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withNewId(db.schema.createTable('reversal'))
    .addColumn('source', 'varchar(10)', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id'))
    .addColumn('counter_id', 'integer')
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('biz_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('reversal_once', ['source', 'record_id'])
    .execute();
  await db.schema.createIndex('reversal_counter').on('reversal').columns(['source', 'counter_id']).execute();
  await db.schema.createIndex('reversal_day').on('reversal').columns(['biz_date']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reversal').execute();
}
