import { sql, type Expression, type SelectQueryBuilder } from 'kysely';

/** A column an operator sorts a console list by, named as the contract names it, and the way. */
export interface ListSort<F extends string> {
  field: F;
  order: 'asc' | 'desc';
}

/**
 * Orders a page by the operator's choice: the field's column as the list's own table maps it (the
 * request only picks one of the map's keys, so no name it sends reaches the SQL), ties broken by the
 * record's id the same way, so that no row shows twice or is lost across pages. A column that may be
 * empty is given as an expression that makes "none" the smallest value, as both engines then agree
 * (PostgreSQL puts nulls last when ascending, SQLite first).
 */
export function sortedBy<DB, TB extends keyof DB, O, F extends string>(
  q: SelectQueryBuilder<DB, TB, O>,
  sort: ListSort<F>,
  columns: Readonly<Record<F, string | Expression<unknown>>>,
  id: string,
): SelectQueryBuilder<DB, TB, O> {
  const given = columns[sort.field];
  const column: Expression<unknown> = typeof given === 'string' ? sql.ref(given) : given;
  return q.orderBy(column, sort.order).orderBy(sql.ref(id), sort.order);
}
