export const VERSION_SHARDS = 16;

/**
 * How far the data has moved on, for the answer caches on PostgreSQL (see db/pgPool.ts): every
 * transaction that writes adds one to a shard of its own choosing just before it commits, so the
 * sum of `v` grows with every commit that changed anything. Shards, so that writers rarely wait
 * for each other on the row.
 */
export interface DataVersionTable {
  shard: number;
  v: number;
}
