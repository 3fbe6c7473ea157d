import { sql, type Kysely } from 'kysely';
import { migrationEngine } from './util.js';

// A pending income entry carries the business date from which it is withdrawable. Entries left
// pending before this migration (nothing could credit them) become due seven days after their own
// date: the older ones at the first settlement after the upgrade.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('income_entry').addColumn('settle_date', 'varchar(10)').execute();
  if (migrationEngine() === 'postgres') {
    await sql`update income_entry set settle_date = to_char(to_date(biz_date, 'YYYY-MM-DD') + 7, 'YYYY-MM-DD') where state = 2`.execute(db);
  } else {
    await sql`update income_entry set settle_date = date(biz_date, '+7 days') where state = 2`.execute(db);
  }
  await db.schema.createIndex('income_entry_due').on('income_entry').columns(['state', 'settle_date']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('income_entry_due').execute();
  await db.schema.alterTable('income_entry').dropColumn('settle_date').execute();
}
