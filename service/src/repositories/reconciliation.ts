import type { ExpressionBuilder } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { ENTRY_SETTLED, FINANCE_EXPENSE, FINANCE_INCOME, WITHDRAWAL_PAID, WITHDRAWAL_RETURNED } from '../db/tables/income.js';
import { RENOVATION_DEPOSIT } from '../db/tables/renovation.js';
import { REVERSE_DEPOSIT, REVERSE_INCOME, REVERSE_SETTLE } from '../db/tables/reversals.js';

// All owners' money over a span of business days, summed from the records themselves (never from
// the kept totals), so that the reconciliation is a check of the kept balances and not a copy.

/** Business days [from, to] and the instants [start, end) they cover. */
export interface Span {
  from: string;
  to: string;
  start: number;
  end: number;
}

export interface Sum {
  count: number;
  amount: number;
}

const sum = (r: { n: number | string; s: number | string | null } | undefined): Sum => ({
  count: Number(r?.n ?? 0),
  amount: Number(r?.s ?? 0),
});

/** A ledger entry credited within the span: on its credit day, or when booked as credited. */
function creditedIn(eb: ExpressionBuilder<Database, 'income_entry'>, s: Span) {
  return eb.and([
    eb('income_entry.state', '=', ENTRY_SETTLED),
    eb.or([
      eb.and([eb('income_entry.settle_date', '>=', s.from), eb('income_entry.settle_date', '<=', s.to)]),
      eb.and([
        eb('income_entry.settle_date', 'is', null),
        eb('income_entry.created_at', '>=', s.start),
        eb('income_entry.created_at', '<', s.end),
      ]),
    ]),
  ]);
}

function creditedBefore(eb: ExpressionBuilder<Database, 'income_entry'>, day: string, start: number) {
  return eb.and([
    eb('income_entry.state', '=', ENTRY_SETTLED),
    eb.or([
      eb('income_entry.settle_date', '<', day),
      eb.and([eb('income_entry.settle_date', 'is', null), eb('income_entry.created_at', '<', start)]),
    ]),
  ]);
}

/** Counter-entries of corrections: of a counter-record, or the counter of a crediting. */
function isCounterEntry(eb: ExpressionBuilder<Database, 'income_entry'>) {
  return eb.or([
    // NOT over a NULL is never true: entries of no record (withdrawals) must compare as false.
    eb.and([
      eb('income_entry.finance_id', 'is not', null),
      eb(
        'income_entry.finance_id',
        'in',
        eb
          .selectFrom('reversal')
          .select('reversal.counter_id')
          .where('reversal.source', '=', REVERSE_INCOME)
          .where('reversal.counter_id', 'is not', null),
      ),
    ]),
    eb(
      'income_entry.id',
      'in',
      eb
        .selectFrom('reversal')
        .select('reversal.counter_id')
        .where('reversal.source', '=', REVERSE_SETTLE)
        .where('reversal.counter_id', 'is not', null),
    ),
  ]);
}

/** The withdrawable balance of every owner at the start of `day`, from the ledger. */
export async function withdrawableBefore(db: Db | Tx, day: string, start: number): Promise<number> {
  const r = await db
    .selectFrom('income_entry')
    .select((eb) => eb.fn.sum<number>('income_entry.amount').as('s'))
    .where((eb) => creditedBefore(eb, day, start))
    .executeTakeFirst();
  return Number(r?.s ?? 0);
}

/** Entries credited within the span by ledger kind, corrections apart (`counter`). */
export async function withdrawableMoves(db: Db | Tx, s: Span): Promise<{ byKind: Map<number, Sum>; counter: Sum }> {
  const [kinds, counter] = await Promise.all([
    db
      .selectFrom('income_entry')
      .select((eb) => ['income_entry.kind', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('income_entry.amount').as('s')])
      .where((eb) => eb.and([creditedIn(eb, s), eb.not(isCounterEntry(eb))]))
      .groupBy('income_entry.kind')
      .execute(),
    db
      .selectFrom('income_entry')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('income_entry.amount').as('s')])
      .where((eb) => eb.and([creditedIn(eb, s), isCounterEntry(eb)]))
      .executeTakeFirst(),
  ]);
  return { byKind: new Map(kinds.map((k) => [k.kind, sum(k)])), counter: sum(counter) };
}

/** The renovation accounts of every owner at the instant `start`, from their movements. */
export async function renovationBefore(db: Db | Tx, start: number): Promise<number> {
  const r = await db
    .selectFrom('renovation_entry')
    .select((eb) => eb.fn.sum<number>('amount').as('s'))
    .where('created_at', '<', start)
    .executeTakeFirst();
  return Number(r?.s ?? 0);
}

/** Renovation movements within the span: deposits, installments paid, corrections of deposits. */
export async function renovationMoves(db: Db | Tx, s: Span): Promise<{ deposits: Sum; installments: Sum; counter: Sum }> {
  // NOT IN over a NULL is never true: only completed corrections are counted.
  const counters = db
    .selectFrom('reversal')
    .select('reversal.counter_id')
    .where('reversal.source', '=', REVERSE_DEPOSIT)
    .where('reversal.counter_id', 'is not', null);
  const base = () =>
    db
      .selectFrom('renovation_entry')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('s')])
      .where('created_at', '>=', s.start)
      .where('created_at', '<', s.end);
  const [deposits, installments, counter] = await Promise.all([
    base().where('kind', '=', RENOVATION_DEPOSIT).executeTakeFirst(),
    base().where('kind', '<>', RENOVATION_DEPOSIT).where('id', 'not in', counters).executeTakeFirst(),
    base().where('id', 'in', counters).executeTakeFirst(),
  ]);
  return { deposits: sum(deposits), installments: sum(installments), counter: sum(counter) };
}

/** Income and expense records booked on the span's business dates, corrections apart. */
export async function bookedIn(db: Db | Tx, s: Span): Promise<{ income: Sum; expense: Sum }> {
  const of = (kind: number) =>
    db
      .selectFrom('finance_record')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('s')])
      .where('kind', '=', kind)
      .where('biz_date', '>=', s.from)
      .where('biz_date', '<=', s.to)
      .where(
        'id',
        'not in',
        db
          .selectFrom('reversal')
          .select('reversal.counter_id')
          .where('reversal.source', '=', REVERSE_INCOME)
          .where('reversal.counter_id', 'is not', null),
      )
      .executeTakeFirst();
  const [income, expense] = await Promise.all([of(FINANCE_INCOME), of(FINANCE_EXPENSE)]);
  return { income: sum(income), expense: sum(expense) };
}

/** Withdrawals paid out and returned within the span. */
export async function payoutsIn(db: Db | Tx, s: Span): Promise<{ paid: Sum; returned: Sum }> {
  const of = (status: number, column: 'paid_at' | 'returned_at') =>
    db
      .selectFrom('withdrawal')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('s')])
      .where('status', '=', status)
      .where(column, '>=', s.start)
      .where(column, '<', s.end)
      .executeTakeFirst();
  const [paid, returned] = await Promise.all([of(WITHDRAWAL_PAID, 'paid_at'), of(WITHDRAWAL_RETURNED, 'returned_at')]);
  return { paid: sum(paid), returned: sum(returned) };
}

/** What the balance tables hold now, all owners. */
export async function keptBalances(db: Db | Tx): Promise<{ withdrawable: number; renovation: number }> {
  const [a, b] = await Promise.all([
    db
      .selectFrom('income_account')
      .select((eb) => eb.fn.sum<number>('balance').as('s'))
      .executeTakeFirst(),
    db
      .selectFrom('renovation_account')
      .select((eb) => eb.fn.sum<number>('balance').as('s'))
      .executeTakeFirst(),
  ]);
  return { withdrawable: Number(a?.s ?? 0), renovation: Number(b?.s ?? 0) };
}
