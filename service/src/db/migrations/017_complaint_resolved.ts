import type { Kysely } from 'kysely';

// When staff closed a complaint; null while it is open. Open complaints are what the console's
// inbox and dashboard count, so they get an index of their own.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('complaint').addColumn('resolved_at', 'bigint').execute();
  await db.schema.createIndex('complaint_open').on('complaint').columns(['resolved_at', 'created_at']).execute();
  await db.schema.createIndex('pay_category_due').on('pay_category').columns(['paid_at', 'expect_date']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('pay_category_due').execute();
  await db.schema.dropIndex('complaint_open').execute();
  await db.schema.alterTable('complaint').dropColumn('resolved_at').execute();
}
