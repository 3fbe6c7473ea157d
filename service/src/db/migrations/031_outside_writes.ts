import { sql, type Kysely } from 'kysely';
import { migrationEngine } from './util.js';
import { OUTSIDE_SHARD } from '../tables/dataVersion.js';

/**
 * PostgreSQL only: writes made beside the service (psql, a script, another program) move the data's
 * version too, through a shard of their own that the service's sessions never touch, so that answer
 * caches see them at once (db/outsideWrites.ts puts the trigger on every table). SQLite needs
 * nothing: its data_version already moves with every other connection's commit.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (migrationEngine() !== 'postgres') return;
  await sql`insert into data_version (shard, v) values (${OUTSIDE_SHARD}, 0) on conflict (shard) do nothing`.execute(db);
  // The service's own sessions say who they are (liting.service) and count their writes as they
  // commit; any other session counts here. A statement trigger, once per statement: cheap.
  await sql
    .raw(
      `create or replace function liting_outside_write() returns trigger language plpgsql as $$
      begin
        if coalesce(current_setting('liting.service', true), '') <> 'on' then
          update data_version set v = v + 1 where shard = ${OUTSIDE_SHARD};
        end if;
        return null;
      end $$`,
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (migrationEngine() !== 'postgres') return;
  const tables = await sql<{
    name: string;
  }>`select c.relname as name from pg_trigger t join pg_class c on c.oid = t.tgrelid where t.tgname = 'liting_outside_write'`.execute(db);
  for (const { name } of tables.rows) await sql`drop trigger liting_outside_write on ${sql.table(name)}`.execute(db);
  await sql`drop function if exists liting_outside_write()`.execute(db);
  await sql`delete from data_version where shard = ${OUTSIDE_SHARD}`.execute(db);
}
