/*
 * Creates the feedback table, whose rows disappear with their owner, and drops it on the way down;
 * the index goes with the table.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './util.js';

// Dialect-neutral DDL only.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db.schema.createTable('feedback'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('content', 'varchar(200)', (c) => c.notNull())
    .addColumn('tel', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('handled', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('feedback_handled', sql`handled in (0, 1)`)
    .execute();
  // With handled first, the rows of handled = 0 lie together in the index, already ordered by
  // created_at, so reading them by age needs no sort.
  await db.schema.createIndex('feedback_created').on('feedback').columns(['handled', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('feedback').execute();
}
