import { sql, type SelectQueryBuilder } from 'kysely';
import { COUNT_LIMIT } from '@liting/api/admin';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';

/**
 * The size of a console list: its entries counted up to `COUNT_LIMIT`, and `more` when there are
 * more than that. Counting millions of rows exactly on every page costs as much as reading them all;
 * the operator narrows a list that long with its filters (and pages no further than the count).
 */
export interface ListSize {
  total: number;
  more?: 1;
}

/** The rows `q` matches, counted up to the limit: it reads at most one row past it. */
export async function countUpTo<TB extends keyof Database, O>(db: Db, q: SelectQueryBuilder<Database, TB, O>): Promise<ListSize> {
  const row = await db
    .selectFrom(
      q
        .clearSelect()
        .select(sql<number>`1`.as('one'))
        .limit(COUNT_LIMIT + 1)
        .as('matching'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return sizeOf(Number(row.n));
}

/** A count made some other way, as a list's size. */
export function sizeOf(n: number): ListSize {
  return n > COUNT_LIMIT ? { total: COUNT_LIMIT, more: 1 } : { total: n };
}
