import type { Db } from './index.js';
import type { Scope, ScopeFollower } from './scopes.js';

export { ownerScope, SESSIONS, SHARED, type Scope } from './scopes.js';

const followers = new WeakMap<Db, ScopeFollower>();

/** How this database's scopes are followed (set as it is opened). */
export function setScopeFollower(db: Db, follower: ScopeFollower): void {
  followers.set(db, follower);
}

export function scopeFollowerOf(db: Db): ScopeFollower | undefined {
  return followers.get(db);
}

const allStats = new Map<string, { hits: number; misses: number }>();

function statsOf(kind: string): { hits: number; misses: number } {
  let s = allStats.get(kind);
  if (!s) allStats.set(kind, (s = { hits: 0, misses: 0 }));
  return s;
}

/** Entries of one kind of cache served and computed anew, since the process began (tests, metrics). */
export function cacheStats(kind = 'answers'): { hits: number; misses: number } {
  return { ...statsOf(kind) };
}

/** Every kind of cache with its figures. */
export function allCacheStats(): Array<{ kind: string; hits: number; misses: number }> {
  return [...allStats].map(([kind, s]) => ({ kind, ...s }));
}

interface Entry<V> {
  value: V;
  epoch: number;
  versions: number[];
}

/**
 * Answers computed from the database, kept until a scope they depend on changes (the owner's data,
 * shared content, the sessions: see scopes.ts), whichever instance changed it. For reads that many
 * requests repeat (the dashboard's summary on every showing) and that are a function of the database
 * in those scopes and the key alone. While the scopes cannot be followed (a PostgreSQL listener that
 * lags or is down, a database not yet migrated) every call computes its answer.
 */
export function versionCache<V>(
  db: Db,
  limit = 2000,
  kind = 'answers',
): (key: string, scopes: readonly Scope[], compute: () => Promise<V>) => Promise<V> {
  const entries = new Map<string, Entry<V>>();
  const stats = statsOf(kind);
  return async (key, scopes, compute) => {
    const state = followers.get(db)?.state();
    if (!state) return compute();
    // Read before the answer is computed: a change committed meanwhile moves a version on, so the
    // answer is never served once it could be stale.
    const versions = scopes.map((s) => state.version(s));
    const hit = entries.get(key);
    if (hit && hit.epoch === state.epoch && hit.versions.every((v, i) => v === versions[i])) {
      stats.hits++;
      return hit.value;
    }
    stats.misses++;
    const value = await compute();
    entries.delete(key);
    if (entries.size >= limit) entries.delete(entries.keys().next().value as string);
    entries.set(key, { value, epoch: state.epoch, versions });
    return value;
  };
}
