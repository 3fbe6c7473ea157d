import type { Db } from '../db/index.js';
import { RENOVATION_DEPOSIT } from '../db/tables/renovation.js';
import { REVERSE_DEPOSIT } from '../db/tables/reversals.js';
import { contains } from './search.js';

// The finance list of every owner's deposits of renovation money (any owner's, for the console):
// the deposit entries of the renovation accounts, each with its correction when it was corrected.
// A correction's counter-entry is no deposit (it takes money back) and is not listed here.

export interface DepositFilter {
  /** Part of the owner's number or name. */
  owner?: string;
  /** true: only corrected deposits; false: only those standing. */
  reversed?: boolean;
  /** Epoch ms bounds: from inclusive, to exclusive. */
  from?: number;
  to?: number;
}

/** An order the operator chose: by one column, ties by the entry's id the same way. */
export interface DepositSort {
  field: 'amount' | 'created_at';
  order: 'asc' | 'desc';
}

const columns = [
  'renovation_entry.id',
  'renovation_entry.owner_id',
  'renovation_entry.amount',
  'renovation_entry.text',
  'renovation_entry.created_at',
  'owner.user_tel',
  'owner.user_name',
  'owner.nick_name',
  'reversal.id as reversal_id',
  'reversal.reason as reverse_reason',
  'reversal.created_at as reversed_at',
] as const;

function matching(db: Db, f: DepositFilter) {
  let q = db
    .selectFrom('renovation_entry')
    .innerJoin('owner', 'owner.id', 'renovation_entry.owner_id')
    .leftJoin('reversal', (j) => j.onRef('reversal.record_id', '=', 'renovation_entry.id').on('reversal.source', '=', REVERSE_DEPOSIT))
    .where('renovation_entry.kind', '=', RENOVATION_DEPOSIT);
  const k = f.owner?.trim();
  if (k) q = q.where((eb) => eb.or([contains('owner.user_tel', k), contains('owner.user_name', k), contains('owner.nick_name', k)]));
  if (f.reversed === true) q = q.where('reversal.id', 'is not', null);
  if (f.reversed === false) q = q.where('reversal.id', 'is', null);
  if (f.from !== undefined) q = q.where('renovation_entry.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('renovation_entry.created_at', '<', f.to);
  return q;
}

function ordered(db: Db, f: DepositFilter, sort?: DepositSort) {
  const q = matching(db, f).select(columns);
  return sort
    ? q.orderBy(`renovation_entry.${sort.field}`, sort.order).orderBy('renovation_entry.id', sort.order)
    : q.orderBy('renovation_entry.created_at', 'desc').orderBy('renovation_entry.id', 'desc');
}

export type DepositRow = Awaited<ReturnType<typeof depositsAll>>[number];

/** One page of the deposits under `f`, newest first (or by `sort`). */
export async function depositPage(db: Db, f: DepositFilter, offset: number, limit: number, sort?: DepositSort) {
  const [rows, sums] = await Promise.all([ordered(db, f, sort).offset(offset).limit(limit).execute(), depositSums(db, f)]);
  return { rows, ...sums };
}

/** Every deposit under `f` in the list's order, up to `limit` (an export). */
export function depositsAll(db: Db, f: DepositFilter, limit: number) {
  return ordered(db, f).limit(limit).execute();
}

/** The number of deposits under `f`, their sum and the sum of those not corrected (fen). */
export async function depositSums(db: Db, f: DepositFilter): Promise<{ total: number; sum: number; standing: number }> {
  const row = await matching(db, f)
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('renovation_entry.amount'), eb.lit(0)).as('sum'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('reversal.id', 'is', null).then(eb.ref('renovation_entry.amount')).else(0).end()),
          eb.lit(0),
        )
        .as('standing'),
    ])
    .executeTakeFirstOrThrow();
  return { total: Number(row.n), sum: Number(row.sum), standing: Number(row.standing) };
}
