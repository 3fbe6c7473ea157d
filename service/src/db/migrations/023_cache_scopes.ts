import { sql, type Kysely } from 'kysely';
import { migrationEngine } from './util.js';

// The answer caches follow scopes (an owner's data, shared content, sessions) instead of one version
// of the whole database, which every commit anywhere moved on. On SQLite the scopes' versions are
// rows of `cache_scope`, set by triggers (db/scopes.ts keeps them in step with the tables); PostgreSQL
// sends them as notifications and needs no table. The sharded version of before goes.
export async function up(db: Kysely<unknown>): Promise<void> {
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
    const triggers = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger' and name like 'cache_scope_%'`.execute(db);
    for (const t of triggers.rows) await sql.raw(`drop trigger "${t.name}"`).execute(db);
  }
  await db.schema
    .createTable('data_version')
    .addColumn('shard', 'integer', (c) => c.primaryKey())
    .addColumn('v', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.dropTable('cache_scope').ifExists().execute();
}
