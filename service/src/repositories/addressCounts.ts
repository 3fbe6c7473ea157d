import type { Db, Tx } from '../db/index.js';

/**
 * Counts one request against `key`: the window it is in (begun anew when the last one ended before
 * `now`) and the requests in it so far, this one included. One statement, so that two instances
 * counting at once both count.
 */
export async function countRequest(db: Db | Tx, key: string, now: number, windowMs: number): Promise<{ hits: number; startedAt: number }> {
  const ended = now - windowMs;
  const row = await db
    .insertInto('address_count')
    .values({ key, started_at: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('address_count.started_at', '<=', ended)
          .then(1)
          .else(eb('address_count.hits', '+', 1))
          .end(),
        started_at: eb.case().when('address_count.started_at', '<=', ended).then(now).else(eb.ref('address_count.started_at')).end(),
      })),
    )
    .returning(['hits', 'started_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), startedAt: Number(row.started_at) };
}

/** Forgets the counts of windows begun before `before`. */
export async function forgetCountsBefore(db: Db | Tx, before: number): Promise<void> {
  await db.deleteFrom('address_count').where('started_at', '<', before).execute();
}
