import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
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

/**
 * The sum of `amount` over the rows `q` matches, or undefined when they are more than
 * `COUNT_LIMIT`: like the count, it reads at most one row past the limit, so a list's total costs
 * no more than its count however many rows the filter matches. A total of only the first rows
 * would be wrong, so a longer list has none (its exports still sum every row they hold).
 */
export async function sumUpTo<TB extends keyof Database, O>(
  db: Db,
  q: SelectQueryBuilder<Database, TB, O>,
  amount: RawBuilder<number>,
): Promise<number | undefined> {
  const row = await db
    .selectFrom(
      q
        .clearSelect()
        .select(amount.as('v'))
        .limit(COUNT_LIMIT + 1)
        .as('matching'),
    )
    .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`coalesce(sum(matching.v), 0)`.as('s')])
    .executeTakeFirstOrThrow();
  return Number(row.n) > COUNT_LIMIT ? undefined : Number(row.s);
}
