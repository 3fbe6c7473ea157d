import { Type, type Static, type TLiteral, type TSchema } from 'typebox';
import { plainTextOnly } from '../common.js';

/**
 * Operator roles. `admin` may do everything, operators included; the others each run one part of
 * the business.
 */
export const ROLES = ['admin', 'finance', 'steward', 'renovation', 'content'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  finance: '财务',
  steward: '管家',
  renovation: '装修',
  content: '运营',
};

export const RoleField = Type.Union(
  [Type.Literal('admin'), Type.Literal('finance'), Type.Literal('steward'), Type.Literal('renovation'), Type.Literal('content')],
  { message: '角色不正确' },
);

/**
 * Who may call a console endpoint: `operator` needs an operator session whose role is among
 * `roles` (admin is always among them); `public` needs none (sign-in only).
 */
export type AdminAccess = 'operator' | 'public';

export interface AdminEndpoint<I extends TSchema = TSchema, D extends TSchema = TSchema> {
  method: 'GET' | 'POST';
  path: string;
  access: AdminAccess;
  /** Roles allowed besides admin; admin is listed too. */
  roles: readonly Role[];
  /**
   * Callable by a session that still has to choose a new password or set up its authenticator;
   * every other endpoint refuses such a session until that is done.
   */
  beforeReady: boolean;
  /**
   * Asked by the console on its own while it stays open (the menu's badges), not by the operator:
   * such a call does not count as use, so a console left open still ends after the idle time.
   */
  background?: boolean;
  /** Query (GET) or JSON body (POST); the picture upload is multipart and has no JSON input. */
  input: I;
  /** The `data` of a successful answer. */
  data: D;
  /** Largest accepted request body in bytes, when above the service default. */
  bodyLimit?: number;
  /** The body is multipart form data (field `file`), not JSON. */
  multipart?: boolean;
  /**
   * The content type of the file it answers instead of JSON (`data` then describes nothing): HTTP
   * 200 with the bytes, or a refusal's envelope as JSON with another status.
   */
  file?: string;
  /**
   * Creates a record or moves money: the console sends an `Idempotency-Key` header (8-64 letters,
   * digits, "_" or "-", new for each action) and a repeat within 24 hours gets the first answer.
   */
  idempotent?: true;
}

export function adminEndpoint<I extends TSchema, D extends TSchema>(
  e: Omit<AdminEndpoint<I, D>, 'roles' | 'beforeReady' | 'access'> & {
    access?: AdminAccess;
    roles?: readonly Role[];
    beforeReady?: boolean;
  },
): AdminEndpoint<I, D> {
  const roles: Role[] = ['admin', ...(e.roles ?? []).filter((r) => r !== 'admin')];
  return { ...e, input: plainTextOnly(e.input), access: e.access ?? 'operator', roles, beforeReady: e.beforeReady ?? false };
}

export type AdminInputOf<E> = E extends AdminEndpoint<infer I, TSchema> ? Static<I> : never;
export type AdminDataOf<E> = E extends AdminEndpoint<TSchema, infer D> ? Static<D> : never;

/**
 * A console list counts its entries up to this many; a longer one says that there are more (shown
 * as "10000+") and is narrowed with its filters: counting millions of rows on every page would cost
 * what reading them all does. Its pages reach as far as the count does.
 */
export const COUNT_LIMIT = 10_000;

export const PageField = Type.Integer({ minimum: 0, maximum: COUNT_LIMIT / 10 - 1, message: '页码不正确' });

/** The page sizes a console list offers; absent: the usual ten. */
export const PageSizeField = Type.Optional(
  Type.Union([Type.Literal(10), Type.Literal(20), Type.Literal(50)], { message: '每页条数不正确' }),
);

/** The way a list sorted by one of its columns (`sort`) runs; absent: ascending. */
export const SortOrderField = Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')], { message: '排序方向不正确' }));

/**
 * The columns staff may sort a list by, named as the answer names the field: the service maps each
 * to its own column, so no name from the request ever reaches the SQL.
 */
export const SortField = <const S extends readonly [string, ...string[]]>(...columns: S) =>
  // Typed as one literal of the names' union: the union schema's static type is built from a tuple,
  // which a mapped array is not.
  Type.Optional(Type.Union(columns.map((c) => Type.Literal(c)) as [TLiteral<S[number]>], { message: '排序字段不正确' }));

/**
 * Where a console list is: its page, its page size and, when it has columns to sort by, the column
 * and the way (the service breaks ties by the record's id, the same way, so no entry shows twice or
 * is lost across pages).
 */
export function ListPlaceFields(): { page: typeof PageField; page_size: typeof PageSizeField };
export function ListPlaceFields<const S extends readonly [string, ...string[]]>(
  ...sorts: S
): { page: typeof PageField; page_size: typeof PageSizeField; sort: ReturnType<typeof SortField<S>>; order: typeof SortOrderField };
export function ListPlaceFields(...sorts: string[]) {
  const place = { page: PageField, page_size: PageSizeField };
  return sorts.length ? { ...place, sort: SortField(...(sorts as [string, ...string[]])), order: SortOrderField } : place;
}

/** One page of a list and the number of entries in the whole list, counted up to `COUNT_LIMIT` (then `more` is 1). */
export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({
    list: Type.Array(item),
    total: Type.Integer(),
    more: Type.Optional(Type.Literal(1, { description: 'more entries than total: counted no further' })),
  });

export const IdField = (message = '记录不存在') => Type.Integer({ minimum: 1, maximum: 2147483647, message });

/** 0 or 1. */
export const Flag = (message: string) => Type.Union([Type.Literal(0), Type.Literal(1)], { message });

/** Yuan as typed in the console: digits with at most two decimals, e.g. "1280" or "1280.50". */
export const YuanField = (message = '金额格式不正确，最多保留两位小数') => Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$', message });

/** A business date 'YYYY-MM-DD'. */
export const DateField = (message = '日期格式应为YYYY-MM-DD') => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', message });
/** A date filter: a date or the empty text for none. */
export const OptionalDateField = (message = '日期格式应为YYYY-MM-DD') => Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', message });

/** Money in an answer: yuan with two decimals, e.g. "1280.00". */
export const MoneyOut = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' });

/**
 * The total of a list's amounts under its filter, every page; absent when the filter matches more
 * than `COUNT_LIMIT` entries (`more` 1): summing millions of rows on every page would cost what the
 * capped count saves, and a sum of only some of them would be wrong. The exports still sum all
 * they hold.
 */
export const ListTotal = Type.Optional(MoneyOut);

/** 2 homestay, 1 long-term rent. */
export const RentTypeField = Type.Union([Type.Literal(1), Type.Literal(2)], { message: '请选择民宿或长租' });

/** Mobile number: 1, one of 3 4 5 7 8, nine more digits. */
export const TelField = Type.String({ pattern: '^1[34578]\\d{9}$', message: '请输入正确的手机号' });

export const NoInput = Type.Object({});
export const Empty = Type.Literal('');

/**
 * An upload's `path` as a record keeps it (without a leading "/"), or the empty text for none: it
 * stays inside the uploads folder, so no ".." anywhere in it.
 */
export const PICTURE_PATH = '^(uploads/(?!.*\\.\\.)[A-Za-z0-9._/-]+)?$';

/** A time shown in the console: 'YYYY-MM-DD HH:mm:ss' in the business time zone; '' for none. */
export const TimeOut = Type.String();

export { Type };
export type { Static, TSchema };
