import { sql } from 'kysely';
import type { Db } from './index.js';

/**
 * On PostgreSQL, after the migrations: every table carries the trigger that counts writes made
 * beside the service (migration 022), tables that later migrations add included, so that no
 * migration has to remember it; the version itself and the migrator's tables need none. One
 * statement, which finds nothing to do on a start that finds them all in place.
 */
export async function countOutsideWrites(db: Db): Promise<void> {
  await sql`
    do $$
    declare t record;
    begin
      -- Before migration 022 there is no trigger function to put on them.
      if not exists (select 1 from pg_proc where proname = 'liting_outside_write') then
        return;
      end if;
      for t in
        select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind = 'r' and n.nspname = current_schema()
          and c.relname not in ('data_version', 'kysely_migration', 'kysely_migration_lock')
          and not exists (select 1 from pg_trigger g where g.tgrelid = c.oid and g.tgname = 'liting_outside_write')
      loop
        execute format('create trigger liting_outside_write after insert or update or delete or truncate on %I for each statement execute function liting_outside_write()', t.relname);
      end loop;
    end $$`.execute(db);
}
