import { getCurrentInstance, provide, reactive, ref, type Ref } from 'vue';
import { useRoute, useRouter, type LocationQueryValue } from 'vue-router';
import type { AdminDataOf, AdminEndpoint, AdminInputOf } from '@liting/api/admin';
import { call, succeeded } from '../backend/call';
import type { PagedTableHandle } from './pagedTable';
import {
  filterQuery,
  filtersFrom,
  LIST_ADDRESS,
  markWritten,
  mergedQuery,
  placeFrom,
  placeQuery,
  sameQuery,
  type ListPlace,
} from './listAddress';

/** What a list is asked for besides the page. */
export type ListInput<E> = Omit<AdminInputOf<E>, 'page'>;

/** The sort fields of a list's input (none when the list has no columns to sort). */
export type SortInput<E> = AdminInputOf<E> extends { sort?: infer S; order?: infer O } ? { sort?: S; order?: O } : Record<string, never>;

export interface ListScreen<E, F> {
  /** The filters as the toolbar shows them, typed or picked but not asked for yet. */
  typed: F;
  /** The filters of the rows on show: the PagedTable's `filters`, so that a change loads page 0. */
  applied: Readonly<F>;
  /** The screen's PagedTable (`ref="table"`). */
  table: Ref<PagedTableHandle | undefined>;
  /** Takes the typed filters, their texts trimmed, and loads the first page (also when nothing changed). */
  apply(): void;
  /** The PagedTable's `load`: one page under the applied filters; undefined when the service refused (it said why). */
  load(page: number): Promise<AdminDataOf<E> | undefined>;
  /** The operator's sort as the list asks for it (none: `{}`), for an export that lists what the screen shows. */
  sorted(): SortInput<E>;
}

/**
 * The scaffolding every list screen of the console has: a toolbar of filters (`typed`), the
 * filters the table shows (`applied`), the step from one to the other (`apply`, bound to the
 * toolbar's 查询 button, Enter in its search field, or a select's change), and the page loader
 * the screen's PagedTable calls. The screen keeps its columns, its actions and the link from
 * the list to its records; `input` turns the applied filters into the endpoint's input when the
 * two differ (a date range into `date_from` / `date_to`, "all" into no filter). Empty texts and
 * unset ids need no mapping: a GET leaves them out of the query.
 */
export function useListScreen<E extends AdminEndpoint, F extends ListInput<E>>(endpoint: E, initial: F): ListScreen<E, F>;
export function useListScreen<E extends AdminEndpoint, F extends object>(
  endpoint: E,
  initial: F,
  input: (applied: F) => ListInput<E>,
): ListScreen<E, F>;
export function useListScreen<E extends AdminEndpoint, F extends object>(
  endpoint: E,
  initial: F,
  input?: (applied: F) => ListInput<E>,
): ListScreen<E, F> {
  // Inside a screen the list lives in its address (filters, page, size, sort), so that Back from a
  // record, a reload or a link sent to a colleague shows the same list.
  const inScreen = getCurrentInstance() !== null;
  const route = inScreen ? useRoute() : undefined;
  const router = inScreen ? useRouter() : undefined;
  const start = route ? filtersFrom(route.query, initial) : initial;
  const named = new Set(route ? Object.keys(initial).filter((k) => route.query[k] !== undefined) : []);
  // Copies: the toolbar's changes reach the table only through apply().
  const typed = reactive({ ...start }) as F;
  const applied = reactive({ ...start }) as F;
  const table = ref<PagedTableHandle>();
  const place: ListPlace = reactive(route ? placeFrom(route.query) : placeFrom({}));
  // Page size and sort reach the service only where the endpoint takes them.
  const fields = (endpoint.input as { properties?: Record<string, unknown> }).properties ?? {};
  const sizes = 'page_size' in fields;
  const sorts = 'sort' in fields;

  function write(patch: Record<string, string | undefined>): void {
    if (!route || !router) return;
    const query = mergedQuery(route.query, patch);
    if (sameQuery(query, route.query)) return;
    const to = router.resolve({ query });
    markWritten(to.fullPath);
    void router.replace(to);
  }

  function apply(): void {
    Object.assign(applied, trimmedTexts(typed));
    place.page = 1;
    write({ ...filterQuery(applied, initial, named), ...placeQuery(place) });
    table.value?.search();
  }

  if (inScreen) {
    provide(LIST_ADDRESS, {
      place,
      sizes,
      sorts,
      moved(p: ListPlace) {
        Object.assign(place, p);
        write(placeQuery(place));
      },
    });
  }

  function sorted(): SortInput<E> {
    // The address only holds a sort the endpoint's columns name (the table's sortable columns).
    return (sorts && place.sort ? { sort: place.sort.prop, order: place.sort.order } : {}) as SortInput<E>;
  }

  async function load(page: number): Promise<AdminDataOf<E> | undefined> {
    const asked = input ? input(applied) : (applied as ListInput<E>);
    const extra: Record<string, unknown> = {};
    if (sizes && place.size !== 10) extra.page_size = place.size;
    Object.assign(extra, sorted());
    // `Omit<I, 'page'>` and `page` add up to I, which TypeScript cannot see for a generic I.
    const res = await call(endpoint, { page, ...asked, ...extra } as AdminInputOf<E>);
    return succeeded(res) ? res.data : undefined;
  }

  return { typed, applied, table, apply, load, sorted };
}

/** A shallow copy with every text trimmed: what the operator meant, without the spaces around it. */
export function trimmedTexts<F extends object>(filters: F): F {
  return Object.fromEntries(Object.entries(filters).map(([k, v]) => [k, typeof v === 'string' ? v.trim() : v])) as F;
}

/** The record id a link carries in its query (`?owner_id=12`): a positive whole number, else none. */
export function idFrom(value: LocationQueryValue | LocationQueryValue[] | undefined): number | undefined {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** A state a link asks for in its query (`?status=1`), when it is one of `allowed`; else (none, empty, other) `fallback`. */
export function oneOf<S extends number>(
  value: LocationQueryValue | LocationQueryValue[] | undefined,
  allowed: readonly S[],
  fallback: S,
): S {
  // Number('') and Number(null) are 0, which is a state of its own ("all") in several lists.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return (allowed as readonly number[]).includes(n) ? (n as S) : fallback;
}
