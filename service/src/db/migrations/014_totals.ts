/*
 * Creates two tables of running totals per owner, rent type and house, so that sums need not be
 * read from the single records. Both are still empty when the tables are created; the last step of
 * `up` asks for the fill.
 */
import { sql, type Kysely } from 'kysely';
import { rebuildAfterMigrating } from './util.js';

// Dialect-neutral DDL only. Filled from the records once every migration has run (see
// `rebuildAfterMigrating`), so an existing database starts right.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `grain` is the length of `period`: '2024' goes with 4, '2024-05' with 7 and '2024-05-17' with
  // 10, while 0 takes an empty period. A '2024-05' under grain 10 is refused. `earned` is left out
  // of the sign check and may go below zero.
  await db.schema
    .createTable('finance_rollup')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('rent_type', 'integer', (c) => c.notNull())
    .addColumn('house_id', 'integer', (c) => c.notNull())
    .addColumn('grain', 'integer', (c) => c.notNull())
    .addColumn('period', 'varchar(10)', (c) => c.notNull())
    .addColumn('records', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('plus', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('deduce', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('rent_payments', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('earned', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('finance_rollup_pk', ['owner_id', 'rent_type', 'grain', 'period', 'house_id'])
    .addCheckConstraint('finance_rollup_grain', sql`grain in (0, 4, 7, 10) and length(period) = grain`)
    .addCheckConstraint('finance_rollup_counts', sql`records >= 0 and plus >= 0 and deduce >= 0 and rent_payments >= 0`)
    .execute();

  // `pending` and `settled` may be negative; the other three totals may not.
  await db.schema
    .createTable('income_totals')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('rent_type', 'integer', (c) => c.notNull())
    .addColumn('house_id', 'integer', (c) => c.notNull())
    .addColumn('entries', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pending', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('settled', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawals', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawn', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('income_totals_pk', ['owner_id', 'rent_type', 'house_id'])
    .addCheckConstraint('income_totals_counts', sql`entries >= 0 and withdrawals >= 0 and withdrawn >= 0`)
    .execute();

  await rebuildAfterMigrating(db, 'totals');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping these loses only derived figures, which `up` has rebuilt from the records.
  for (const t of ['income_totals', 'finance_rollup']) await db.schema.dropTable(t).execute();
}
