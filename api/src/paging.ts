/** Entries a page of every paged list holds; `page` counts from 0. */
export const PAGE_SIZE = 10;

/** The number of the last page of `total` entries, as a list's `count` carries it: 0 for one page or none. */
export function lastPage(total: number): number {
  return Math.max(0, Math.ceil(total / PAGE_SIZE) - 1);
}

/**
 * Whether the answer to `page` ends its list: once the page number has passed `count` where the
 * answer carries one, else a page with fewer than `pageSize` entries.
 */
export function endsList(page: number, entries: number, count?: number, pageSize = PAGE_SIZE): boolean {
  if (typeof count === 'number') return page > count;
  return entries < pageSize;
}
