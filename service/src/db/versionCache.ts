import { sql } from 'kysely';
import type { Db, Engine } from './index.js';
import { preparedQuery } from './prepared.js';

// SQLite's data_version changes, on the read-only connection that asks, whenever another
// connection has committed anything since; reading it costs a few microseconds.
const dataVersion = preparedQuery(
  (db) => db.selectFrom(sql<{ data_version: number }>`pragma_data_version()`.as('p')).select('p.data_version'),
  [] as [],
);

/**
 * Answers computed from the database, kept until anything in the database changes. For reads
 * that many requests repeat (the dashboard's summary on every showing) and that are a function of
 * the database and the key alone. Only on SQLite; elsewhere every call computes.
 */
export function versionCache<V>(db: Db, engine: Engine, limit = 2000): (key: string, compute: () => Promise<V>) => Promise<V> {
  const entries = new Map<string, V>();
  let version: number | undefined;
  return async (key, compute) => {
    if (engine !== 'sqlite') return compute();
    const [row] = await dataVersion(db);
    const now = row?.data_version;
    if (now === undefined) return compute();
    if (now !== version) {
      entries.clear();
      version = now;
    }
    const hit = entries.get(key);
    if (hit !== undefined) return hit;
    // Computed after the version was read: a change committed meanwhile moves the version on,
    // so this answer is never served once it could be stale.
    const value = await compute();
    if (version === now) {
      if (entries.size >= limit) entries.delete(entries.keys().next().value as string);
      entries.set(key, value);
    }
    return value;
  };
}
