/*
 * Creates a table of hit counts with one row per key, each with the time its count started, and
 * drops it on the way down.
 */
import type { Kysely } from 'kysely';

// Dialect-neutral DDL only.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('address_count')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  // Lets rows be found by age without scanning every key.
  await db.schema.createIndex('address_count_started').on('address_count').column('started_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('address_count').execute();
}
