import { sql, type Kysely } from 'kysely';
import { migrationEngine } from './util.js';

/**
 * SQLite hands out max(id) + 1 for a plain integer key, so deleting the newest card, withdrawal or
 * booking lets the next one take its id, and a stale choice on another device would point at it.
 * AUTOINCREMENT never hands an id out twice. SQLite cannot add it to an existing column: every table
 * with such a key is rebuilt under the same name with the same columns, rows, indexes and
 * references (the documented procedure: foreign keys off, one transaction, check, commit).
 * PostgreSQL's serial sequences never go back, so there is nothing to do there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (migrationEngine() === 'postgres') return;
  await sql`pragma foreign_keys = off`.execute(db);
  // The pragma is a no-op inside a transaction, and dropping a parent table with foreign keys on
  // would cascade into its children: refuse rather than lose rows.
  const check = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  if (check.rows[0]?.foreign_keys !== 0) throw new Error('007_ids_never_reused must run outside a transaction');
  try {
    await sql`begin immediate`.execute(db);
    try {
      await rebuildPlainKeyTables(db);
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error(`foreign keys broken by the rebuild: ${JSON.stringify(broken.rows.slice(0, 3))}`);
      await sql`commit`.execute(db);
    } catch (err) {
      await sql`rollback`.execute(db);
      throw err;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

/** `create table "name" (…"id" integer primary key…)` as Kysely wrote it for every table with an id. */
const PLAIN_KEY = /"id" integer primary key(?! autoincrement)/i;

async function rebuildPlainKeyTables(db: Kysely<unknown>): Promise<void> {
  const tables = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db);
  for (const { name, sql: ddl } of tables.rows) {
    if (!PLAIN_KEY.test(ddl)) continue;
    const head = `CREATE TABLE "${name}" (`;
    if (!ddl.startsWith(head)) throw new Error(`unexpected definition of ${name}`);
    const temp = `${name}__rebuild`;
    const indexes = await sql<{ sql: string }>`
      select sql from sqlite_master where type = 'index' and tbl_name = ${name} and sql is not null`.execute(db);
    const newDdl = `CREATE TABLE "${temp}" (` + ddl.slice(head.length).replace(PLAIN_KEY, '"id" integer primary key autoincrement');
    await sql.raw(newDdl).execute(db);
    await sql.raw(`insert into "${temp}" select * from "${name}"`).execute(db);
    await sql.raw(`drop table "${name}"`).execute(db);
    await sql.raw(`alter table "${temp}" rename to "${name}"`).execute(db);
    for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
  }
}

export async function down(): Promise<void> {
  // Going back would let ids be reused again; the rebuilt tables serve the earlier code as they are.
}
