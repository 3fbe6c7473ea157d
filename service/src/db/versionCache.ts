import { sql } from 'kysely';
import type { Db, Engine } from './index.js';
import { fastReaderOf, preparedQuery } from './prepared.js';

// On PostgreSQL the sum of the version shards, which every writing transaction of every instance
// moves on as it commits (see pgPool.ts).
const versionSum = preparedQuery((db) => db.selectFrom('data_version').select(sql<string>`cast(sum(v) as text)`.as('v')), [] as []);

/** The database's version as one request read it, before it read anything else. */
export interface DataVersion {
  at: string | undefined;
}

/**
 * The version answer caches compare; undefined when there is none to follow (on PostgreSQL before
 * the migrations made its table), and then nothing is cached.
 */
export async function dataVersionOf(db: Db, engine: Engine): Promise<string | undefined> {
  if (engine === 'sqlite') {
    // data_version changes, on the read-only connection that asks, whenever another connection has
    // committed anything since; the writer's own connection would never see its own commits.
    const reader = fastReaderOf(db);
    return reader ? String(reader.prepare('pragma data_version').pluck().get()) : undefined;
  }
  const [row] = await versionSum(db);
  return row?.v;
}

const allStats = new Map<string, { hits: number; misses: number }>();

function statsOf(kind: string): { hits: number; misses: number } {
  let s = allStats.get(kind);
  if (!s) allStats.set(kind, (s = { hits: 0, misses: 0 }));
  return s;
}

/** Entries of one kind of cache served and computed anew, since the process began: for tests. */
export function cacheStats(kind = 'answers'): { hits: number; misses: number } {
  return { ...statsOf(kind) };
}

/**
 * Answers computed from the database, kept until anything in the database changes, whichever
 * instance changed it. For reads that many requests repeat (the dashboard's summary on every
 * showing) and that are a function of the database and the key alone.
 */
export function versionCache<V>(
  db: Db,
  engine: Engine,
  limit = 2000,
  kind = 'answers',
): (key: string, compute: () => Promise<V>, known?: DataVersion) => Promise<V> {
  const entries = new Map<string, V>();
  const stats = statsOf(kind);
  let version: string | undefined;
  return async (key, compute, known) => {
    // A version read earlier in the request serves as well: what is computed now is at least as new.
    const now = known !== undefined ? known.at : await dataVersionOf(db, engine);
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
