import { sql } from 'kysely';
import type { Db, Engine } from './index.js';
import type { Database } from './schema.js';
import type { Kysely } from 'kysely';

/**
 * A transaction for moving money. On SQLite it starts with BEGIN IMMEDIATE, so that it holds the
 * write lock from its first read and no other writer (another process on the same file) can slip in
 * between a balance check and its update; PostgreSQL's row locks on the conditional update do that.
 * Inside `fn`, use only the handle it is given: the SQLite connection is held until it returns.
 */
export async function moneyTransaction<T>(db: Db, engine: Engine, fn: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (engine !== 'sqlite') return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}
