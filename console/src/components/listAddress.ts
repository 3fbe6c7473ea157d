import type { InjectionKey } from 'vue';
import type { LocationQuery, LocationQueryRaw } from 'vue-router';

/** The page sizes an operator can choose; the first is the one a list opens with. */
export const PAGE_SIZES = [10, 20, 50] as const;
export type PageSize = (typeof PAGE_SIZES)[number];

export interface ListSort {
  /** The column's `prop`, as the endpoint names the field it sorts by. */
  prop: string;
  order: 'asc' | 'desc';
}

/** Where a list is, besides its filters: what its address keeps so that Back and reload show it again. */
export interface ListPlace {
  /** 1-based, as the pager shows it. */
  page: number;
  size: PageSize;
  sort: ListSort | null;
}

/** What a list screen hands its PagedTable: the place read from the address, and how to write it back. */
export interface ListAddress {
  readonly place: ListPlace;
  /** The endpoint takes a page size / a sort: the table offers them. */
  readonly sizes: boolean;
  readonly sorts: boolean;
  /** The table moved (page, size, sort): the address follows. */
  moved(place: ListPlace): void;
}

export const LIST_ADDRESS: InjectionKey<ListAddress> = Symbol('list address');

// The keys of the place in the address; a filter never uses them.
const PAGE = 'page';
const SIZE = 'size';
const SORT = 'sort';

function one(q: LocationQuery, key: string): string | undefined {
  const v = q[key];
  const s = Array.isArray(v) ? v[0] : v;
  return typeof s === 'string' ? s : undefined;
}

/** The place an address names; anything it does not name, or names wrongly, is the list's start. */
export function placeFrom(q: LocationQuery): ListPlace {
  const page = Number(one(q, PAGE));
  const size = Number(one(q, SIZE));
  const sort = /^([a-z_]+)\.(asc|desc)$/.exec(one(q, SORT) ?? '');
  return {
    page: Number.isInteger(page) && page >= 1 && page <= 100000 ? page : 1,
    size: (PAGE_SIZES as readonly number[]).includes(size) ? (size as PageSize) : PAGE_SIZES[0],
    sort: sort ? { prop: sort[1], order: sort[2] as 'asc' | 'desc' } : null,
  };
}

/** The query of a place: the start (page 1, the first size, no sort) is left out, so a plain list keeps a plain address. */
export function placeQuery(p: ListPlace): Record<string, string | undefined> {
  return {
    [PAGE]: p.page > 1 ? String(p.page) : undefined,
    [SIZE]: p.size !== PAGE_SIZES[0] ? String(p.size) : undefined,
    [SORT]: p.sort ? `${p.sort.prop}.${p.sort.order}` : undefined,
  };
}

type FilterValue = unknown;

/**
 * A filter's value as the address holds it: numbers and texts as they are, a pair (a date range)
 * joined by a comma; an empty text or none is left out.
 */
function textOf(v: FilterValue): string | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  if (Array.isArray(v)) return v.length ? v.map(String).join(',') : undefined;
  if (typeof v === 'boolean') return v ? '1' : '0';
  return String(v);
}

/**
 * The filters an address names, each read as the type of its start value (a number stays a number;
 * a value that does not read as one keeps the start). A range starts as null or a pair of texts.
 */
export function filtersFrom<F extends object>(q: LocationQuery, initial: F): F {
  const out: Record<string, unknown> = { ...(initial as Record<string, unknown>) };
  for (const [k, start] of Object.entries(initial)) {
    const s = one(q, k);
    if (s === undefined) continue;
    if (typeof start === 'number') {
      const n = s.trim() === '' ? NaN : Number(s);
      if (Number.isFinite(n)) out[k] = n;
    } else if (typeof start === 'string') {
      out[k] = s;
    } else if (typeof start === 'boolean') {
      out[k] = s === '1';
    } else if (start === null || Array.isArray(start)) {
      const parts = s.split(',');
      if (parts.length === 2 && parts.every((x) => /^\d{4}-\d{2}-\d{2}$/.test(x))) out[k] = parts;
    }
  }
  return out as F;
}

/**
 * The filters as query entries. A filter at the list's start value stays out of a plain address;
 * one the address named when the list opened (`named`, a link's `?status=2`) is always written, as
 * the screen's start value then came from that link and a reload without it would start elsewhere.
 */
export function filterQuery<F extends object>(applied: F, initial: F, named: ReadonlySet<string>): Record<string, string | undefined> {
  const start = initial as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(applied).map(([k, v]) => [k, !named.has(k) && JSON.stringify(v) === JSON.stringify(start[k]) ? undefined : textOf(v)]),
  );
}

/** The address's query with `patch` laid over it; an undefined entry is removed. Keys the list does not own stay. */
export function mergedQuery(q: LocationQuery, patch: Record<string, string | undefined>): LocationQueryRaw {
  const out: LocationQueryRaw = { ...q };
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** Same entries, in any order. */
export function sameQuery(a: LocationQueryRaw, b: LocationQueryRaw): boolean {
  const norm = (q: LocationQueryRaw) =>
    JSON.stringify(
      Object.entries(q)
        .filter(([, v]) => v !== undefined && v !== null)
        .map(([k, v]) => [k, String(v)])
        .sort(),
    );
  return norm(a) === norm(b);
}

/**
 * Addresses a list wrote itself: the layout keeps the screen on show for them instead of opening
 * it afresh (which would load again and lose the keyboard's place).
 */
const written = new Set<string>();
export function markWritten(fullPath: string): void {
  written.add(fullPath);
}
export function takeWritten(fullPath: string): boolean {
  return written.delete(fullPath);
}
