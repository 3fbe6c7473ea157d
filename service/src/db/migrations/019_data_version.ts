/*
 * Creates data_version with one zero counter per shard, and drops it on the way down.
 */
import type { Kysely } from 'kysely';
import { VERSION_SHARDS } from '../tables/dataVersion.js';

// Dialect-neutral DDL only.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_version')
    .addColumn('shard', 'integer', (c) => c.primaryKey())
    .addColumn('v', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Shards run from 0 to VERSION_SHARDS - 1, and each needs its row: the bump in pgPool.ts is a
  // plain update, which changes nothing where the row is absent.
  const rows = Array.from({ length: VERSION_SHARDS }, (_, shard) => ({ shard, v: 0 }));
  await (db as Kysely<{ data_version: { shard: number; v: number } }>).insertInto('data_version').values(rows).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('data_version').execute();
}
