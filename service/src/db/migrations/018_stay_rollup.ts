/*
 * Adds a table holding one count of nights for each owner, house and period at a given grain, and
 * removes it again on the way down. The table is created empty, and the rebuild requested at the
 * end fills it.
 */
import { sql, type Kysely } from 'kysely';
import { rebuildAfterMigrating } from './util.js';

// Dialect-neutral DDL only. Filled from the orders once every migration has run (see
// `rebuildAfterMigrating`), so an existing database starts right.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The first check ties grain to the length of period: '2024-05' has seven characters, so it is
  // accepted only with grain 7.
  await db.schema
    .createTable('stay_rollup')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull())
    .addColumn('grain', 'integer', (c) => c.notNull())
    .addColumn('period', 'varchar(10)', (c) => c.notNull())
    .addColumn('nights', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stay_rollup_pk', ['owner_id', 'grain', 'period', 'house_id'])
    .addCheckConstraint('stay_rollup_grain', sql`grain in (0, 4, 7, 10) and length(period) = grain`)
    .addCheckConstraint('stay_rollup_nights', sql`nights >= 0`)
    .execute();
  await rebuildAfterMigrating(db, 'stays');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stay_rollup').execute();
}
