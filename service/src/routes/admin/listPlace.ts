import { PAGE_SIZE } from '@liting/api';
import type { ListSort } from '../../repositories/listOrder.js';

/** The rows a console list's page covers: `[offset, limit]`, ten a page unless the operator chose more. */
export function placeOf(page: number, pageSize: number | undefined): [number, number] {
  const size = pageSize ?? PAGE_SIZE;
  return [page * size, size];
}

/** The operator's sort, when he chose one (ascending unless he said otherwise); else the list's own order. */
export function sortOf<F extends string>(sort: F | undefined, order: 'asc' | 'desc' | undefined): ListSort<F> | undefined {
  return sort ? { field: sort, order: order ?? 'asc' } : undefined;
}
