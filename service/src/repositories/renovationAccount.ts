/*
 * Reads one page of an owner's account entries together with the number of entries across all
 * pages.
 */
import type { Db } from '../db/index.js';
import '../db/tables/renovation.js';

/** Movements of an owner's renovation account, newest first. */
export async function renovationEntryPage(db: Db, ownerId: number, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('renovation_entry')
      .select(['id', 'kind', 'amount', 'text', 'created_at'])
      .where('owner_id', '=', ownerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    db.selectFrom('renovation_entry').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', ownerId).executeTakeFirstOrThrow(),
  ]);
  // Number() because PostgreSQL drivers can return a count as a string; a page past the end has no
  // rows but the same total.
  return { rows, total: Number(count.n) };
}
