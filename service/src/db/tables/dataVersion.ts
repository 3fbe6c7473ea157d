export const VERSION_SHARDS = 16;
/** The shard of writes made beside the service (migration 022): never one of the service's own. */
export const OUTSIDE_SHARD = VERSION_SHARDS;

/**
 * How far the data has moved on, for the answer caches on PostgreSQL (see db/pgPool.ts): every
 * transaction that writes adds one to a shard of its own choosing just before it commits, so the
 * sum of `v` grows with every commit that changed anything. Shards, so that writers rarely wait
 * for each other on the row. Writes of other programs move shard `OUTSIDE_SHARD` by a trigger.
 */
export interface DataVersionTable {
  shard: number;
  v: number;
}
