import type { Db, Tx } from '../db/index.js';

// Requests per client address and limit group, counted in the database so that every instance of
// the service counts them together.

/**
 * Counts one request of `address` to the group, in one upsert: a window older than `windowMs` starts
 * afresh with this request. Returns the requests of the current window, this one included, and when
 * the window started.
 */
export async function countAddressHit(db: Db | Tx, grp: string, address: string, now: number, windowMs: number): Promise<{ hits: number; windowStart: number }> {
  const since = now - windowMs;
  const row = await db
    .insertInto('address_limit')
    .values({ grp, address, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['grp', 'address']).doUpdateSet((eb) => {
        const over = eb('address_limit.window_start', '<=', eb.cast<number>(eb.val(since), 'bigint'));
        return {
          hits: eb.case().when(over).then(eb.lit(1)).else(eb('address_limit.hits', '+', eb.lit(1))).end(),
          window_start: eb.case().when(over).then(eb.cast<number>(eb.val(now), 'bigint')).else(eb.ref('address_limit.window_start')).end(),
        };
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowStart: Number(row.window_start) };
}

/** The group's windows that started before `before` have ended: they count nothing any more. */
export async function deleteStaleAddressHits(db: Db | Tx, grp: string, before: number): Promise<void> {
  await db.deleteFrom('address_limit').where('grp', '=', grp).where('window_start', '<', before).execute();
}
