import { sql } from 'kysely';
import { durable, type Db, type Engine } from './index.js';
import type { Database } from './schema.js';
import type { Kysely } from 'kysely';

/**
 * A transaction for moving money. On SQLite it starts with BEGIN IMMEDIATE, so that it holds the
 * write lock from its first read and no other writer (another process on the same file) can slip in
 * between a balance check and its update; PostgreSQL's row locks on the conditional update do that.
 * Inside `fn`, use only the handle it is given: the SQLite connection is held until it returns.
 */
export async function moneyTransaction<T>(db: Db, engine: Engine, fn: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (inlined.has(db)) return fn(db);
  if (engine !== 'sqlite') return db.transaction().execute(fn);
  return onDisk(
    db,
    await db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        const result = await fn(conn);
        await sql`commit`.execute(conn);
        return result;
      } catch (err) {
        await rollbackIfOpen(conn);
        throw err;
      }
    }),
  );
}

/**
 * `result` once the commit it came from is on the disk (SQLite, see durability.ts): the connection
 * is free for the next transaction meanwhile.
 */
async function onDisk<T>(db: Db, result: T): Promise<T> {
  await durable(db);
  return result;
}

/**
 * Rolls back what is left of a transaction that failed. SQLite may have rolled it back itself (a
 * full disk, an I/O error, a COMMIT that failed): the ROLLBACK then fails too ("no transaction is
 * active"), and that second error must not hide the first, which is the one to report.
 */
export async function rollbackIfOpen(conn: Kysely<Database>): Promise<void> {
  try {
    await sql`rollback`.execute(conn);
  } catch {
    // Nothing open any more, or a connection that is gone: the caller reports the first error.
  }
}

const inlined = new WeakSet<Db>();

/**
 * Runs `fn` in one transaction (on SQLite a BEGIN IMMEDIATE one) whose handle runs every
 * transaction opened inside it as part of it: for a long job built from steps that each open their
 * own (the demo seed), which must land whole or not at all.
 */
export async function oneTransaction<T>(db: Db, engine: Engine, fn: (tx: Db) => Promise<T>): Promise<T> {
  if (engine !== 'sqlite') return db.transaction().execute((tx) => fn(inline(tx)));
  return onDisk(
    db,
    await db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        const result = await fn(inline(conn));
        await sql`commit`.execute(conn);
        return result;
      } catch (err) {
        await rollbackIfOpen(conn);
        throw err;
      }
    }),
  );
}

function inline(tx: Db): Db {
  const inner = { execute: <R>(fn: (t: Db) => Promise<R>) => fn(proxy) };
  const proxy: Db = new Proxy(tx, {
    get(target, prop) {
      if (prop === 'transaction' || prop === 'connection') return () => inner;
      // Kysely keeps its state in private fields, which only the object itself can reach.
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  inlined.add(proxy);
  return proxy;
}
