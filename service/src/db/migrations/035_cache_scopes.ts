import { sql, type Kysely } from 'kysely';
import { migrationEngine } from './util.js';
import { OUTSIDE_SHARD } from '../tables/dataVersion.js';

// The answer caches follow scopes (an owner's data, shared content, sessions) instead of one version
// of the whole database, which every commit anywhere moved on. On SQLite the scopes' versions are
// rows of `cache_scope`, set by triggers (db/scopes.ts keeps them in step with the tables); PostgreSQL
// sends them as notifications and needs no table. The sharded version of before goes, and with it
// the triggers that moved it for writes made beside the service (migration 031): the scopes'
// triggers fire for every session, this service's or not.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (migrationEngine() === 'postgres') {
    const tables = await sql<{ name: string }>`select c.relname as name from pg_trigger t join pg_class c on c.oid = t.tgrelid
      where t.tgname = 'liting_outside_write'`.execute(db);
    for (const { name } of tables.rows) await sql`drop trigger liting_outside_write on ${sql.table(name)}`.execute(db);
    await sql`drop function if exists liting_outside_write()`.execute(db);
  }
  if (migrationEngine() === 'sqlite') {
    await db.schema
      .createTable('cache_scope')
      .addColumn('scope', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('v', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('cache_scope_v').on('cache_scope').column('v').execute();
  }
  await db.schema.dropTable('data_version').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The triggers that write the table go first (they are made again after the next migration).
  if (migrationEngine() === 'sqlite') {
    const triggers = await sql<{
      name: string;
    }>`select name from sqlite_master where type = 'trigger' and name like 'cache_scope_%'`.execute(db);
    for (const t of triggers.rows) await sql.raw(`drop trigger "${t.name}"`).execute(db);
  }
  await db.schema
    .createTable('data_version')
    .addColumn('shard', 'integer', (c) => c.primaryKey())
    .addColumn('v', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await (db as Kysely<{ data_version: { shard: number; v: number } }>)
    .insertInto('data_version')
    .values(Array.from({ length: OUTSIDE_SHARD + 1 }, (_, shard) => ({ shard, v: 0 })))
    .execute();
  await db.schema.dropTable('cache_scope').ifExists().execute();
}
