// The sharded data version the answer caches followed before they followed scopes (migration
// 035_cache_scopes drops its table). The migrations that made and used it keep their numbers.
export const VERSION_SHARDS = 16;
/** The shard of writes made beside the service (migration 031): never one of the service's own. */
export const OUTSIDE_SHARD = VERSION_SHARDS;
