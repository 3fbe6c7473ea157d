/**
 * On SQLite, how far each scope of the answer caches has moved on (see db/scopes.ts): the triggers of
 * every followed table set the scope a written row belongs to ("o:<owner id>", "shared" or
 * "sessions") to the next number of one sequence over all scopes, so that an instance reads what
 * changed since it last looked with `v > <the last it saw>`. PostgreSQL follows the scopes through
 * notifications instead and keeps no rows here.
 */
export interface CacheScopeTable {
  scope: string;
  v: number;
}
