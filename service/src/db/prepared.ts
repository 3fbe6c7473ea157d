import type { CompiledQuery, Compilable } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

const fastReaders = new WeakMap<Db, () => SQLite.Database>();

/** An SQLite database's read-only connection for prepared reads. */
export function setFastReader(db: Db, reader: () => SQLite.Database): void {
  fastReaders.set(db, reader);
}

/** The read-only connection of an SQLite database; undefined on PostgreSQL. */
export function fastReaderOf(db: Db): SQLite.Database | undefined {
  return fastReaders.get(db)?.();
}

/**
 * A query built and compiled once, run with new parameter values: for the calls on every request
 * (the session lookup), where building and compiling would cost more than running the query.
 * `build` receives placeholders, one per parameter, and must use each exactly once, in order.
 * Only for reads of committed data: on SQLite they run on a separate read-only connection.
 */
export function preparedQuery<P extends readonly unknown[], R>(
  build: (db: Db, ...placeholders: P) => Compilable<R>,
  placeholders: P,
): (db: Db, ...params: P) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, ...params) => {
    let q = compiled.get(db);
    if (!q) {
      q = build(db, ...placeholders).compile();
      if (q.parameters.length !== params.length || q.parameters.some((v, i) => v !== placeholders[i])) {
        throw new Error('prepared query parameters do not line up with its placeholders');
      }
      compiled.set(db, q);
    }
    const reader = fastReaders.get(db);
    if (reader)
      return reader()
        .prepare(q.sql)
        .all(...params) as R[];
    const result = await db.executeQuery<R>({ ...q, parameters: params });
    return result.rows;
  };
}
