import { sql } from 'kysely';
import type { Db, Engine } from './index.js';
import { preparedQuery } from './prepared.js';
import './tables/dataVersion.js';

// SQLite's data_version changes, on the read-only connection that asks, whenever another
// connection has committed anything since; reading it costs a few microseconds.
const dataVersion = preparedQuery(
  (db) => db.selectFrom(sql<{ v: number }>`pragma_data_version()`.as('p')).select(sql<string>`cast(p.data_version as text)`.as('v')),
  [] as [],
);

// On PostgreSQL the sum of the version shards, which every writing transaction of every instance
// moves on as it commits (see pgPool.ts).
const versionSum = preparedQuery((db) => db.selectFrom('data_version').select(sql<string>`cast(sum(v) as text)`.as('v')), [] as []);

const stats = { hits: 0, misses: 0 };

/** Answers served from the caches and computed anew, since the process began: for tests. */
export function cacheStats(): { hits: number; misses: number } {
  return { ...stats };
}

/**
 * Answers computed from the database, kept until anything in the database changes, whichever
 * instance changed it. For reads that many requests repeat (the dashboard's summary on every
 * showing) and that are a function of the database and the key alone.
 */
export function versionCache<V>(db: Db, engine: Engine, limit = 2000): (key: string, compute: () => Promise<V>) => Promise<V> {
  const entries = new Map<string, V>();
  let version: string | undefined;
  const versionNow = engine === 'sqlite' ? dataVersion : versionSum;
  return async (key, compute) => {
    const [row] = await versionNow(db);
    const now = row?.v;
    if (now === undefined) return compute();
    if (now !== version) {
      entries.clear();
      version = now;
    }
    const hit = entries.get(key);
    if (hit !== undefined) {
      stats.hits++;
      return hit;
    }
    stats.misses++;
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
