import { sql, type SelectQueryBuilder } from 'kysely';

/** A column an operator sorts a console list by, named as the contract names it, and the way. */
export interface ListSort<F extends string> {
  field: F;
  order: 'asc' | 'desc';
}

/**
 * Orders a page by the operator's choice: the field's column as the list's own table maps it (the
 * request only picks one of the map's keys, so no name it sends reaches the SQL), ties broken by the
 * record's id the same way, so that no row shows twice or is lost across pages.
 */
export function sortedBy<DB, TB extends keyof DB, O, F extends string>(
  q: SelectQueryBuilder<DB, TB, O>,
  sort: ListSort<F>,
  columns: Readonly<Record<F, string>>,
  id: string,
): SelectQueryBuilder<DB, TB, O> {
  return q.orderBy(sql.ref(columns[sort.field]), sort.order).orderBy(sql.ref(id), sort.order);
}
