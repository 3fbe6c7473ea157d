/*
 * Turns a day or month into a reconciliation of all owners' money, and that result into a
 * printable sheet. `spanOf` fixes the period's bounds, `reconcile` reads sums in fen from the
 * repositories for those bounds, and `account` tests each balance while the amounts are still
 * whole fen. Only then are amounts formatted as yuan text, so `reconciliationSheet` works from the
 * formatted answer alone and has to convert back to fen to total anything.
 */
import type { Sheet } from './sheets.js';
import type { Static } from 'typebox';
import type { Reconciliation } from '@liting/api/admin';
import type { Db } from '../db/index.js';
import { ENTRY_DEDUCTION, ENTRY_INCOME, ENTRY_REFUND, ENTRY_WITHDRAWAL } from '../db/tables/income.js';
import { BizError } from '../errors.js';
import {
  bookedIn,
  keptBalances,
  payoutsIn,
  renovationBefore,
  renovationMoves,
  withdrawableBefore,
  withdrawableMoves,
  type Span,
  type Sum,
} from '../repositories/reconciliation.js';
import { reversalsBetween } from '../repositories/reversals.js';
import { isCalendarDate } from './consoleText.js';
import { addDays, businessInstant } from './dates.js';
import { fenToYuan } from './money.js';

type Answer = Static<typeof Reconciliation>;

/** A day ("2026-12-24") or a month ("2026-12") as business days and the instants they cover. */
export function spanOf(period: string, tz: string): Span {
  // Length alone picks the form: anything not 10 characters long is treated as a month, gets "-01"
  // appended and is left to the date check below to refuse.
  const day = period.length === 10;
  const from = day ? period : `${period}-01`;
  if (!isCalendarDate(from)) throw new BizError('日期不正确');
  const [y, m] = from.split('-').map(Number);
  // The last day of a month is the day before the next month's first: "2026-12" rolls over to
  // 2027-01-01, and one day back gives 2026-12-31. Month lengths and leap years need no table.
  const to = day ? from : addDays(`${m === 12 ? y + 1 : y}-${String(m === 12 ? 1 : m + 1).padStart(2, '0')}-01`, -1);
  const instant = (d: string) => {
    const [yy, mm, dd] = d.split('-').map(Number);
    return businessInstant(yy, mm, dd, tz);
  };
  // `to` is the last day included, while `end` belongs to the day after it, so the two bounds must
  // not be swapped for one another.
  return { from, to, start: instant(from), end: instant(addDays(to, 1)) };
}

const line = (s: Sum) => ({ count: s.count, amount: fenToYuan(s.amount) });
/**
 * Builds a new object each time, so the shared `none` can serve as a starting value without being
 * changed.
 */
const plus = (...sums: Sum[]): Sum => ({ count: sums.reduce((n, s) => n + s.count, 0), amount: sums.reduce((n, s) => n + s.amount, 0) });
const none: Sum = { count: 0, amount: 0 };

/**
 * Line amounts must arrive signed, since they are simply added: 10000 at the start, +5000 and
 * -2000 give 13000, and `adds_up` is 1 only if `end` is exactly that. `kept` is compared with the
 * records' balance now, not with `end`, because a past period's end may rightly differ from
 * today's balance.
 */
function account(start: number, end: number, lines: Array<{ key: string; label: string; sum: Sum }>, kept: number, fromRecordsNow: number) {
  const moved = lines.reduce((n, l) => n + l.sum.amount, 0);
  return {
    start: fenToYuan(start),
    end: fenToYuan(end),
    lines: lines.map((l) => ({ key: l.key, label: l.label, count: l.sum.count, amount: fenToYuan(l.sum.amount) })),
    adds_up: start + moved === end ? 1 : 0,
    kept: fenToYuan(kept),
    kept_agrees: kept === fromRecordsNow ? 1 : 0,
  };
}

/**
 * All owners' money over a span: what was booked, paid out and returned, the corrections, and the
 * two accounts (withdrawable income, renovation) from their balance at the start through every
 * movement to the balance at the end, each summed from the records. The balance tables are checked
 * against the records as they stand now.
 */
export async function reconcile(db: Db, period: string, tz: string): Promise<Answer> {
  const s = spanOf(period, tz);
  const after = addDays(s.to, 1);
  const FAR = '9999-12-31';
  // Results are matched to names by position, so a query added or moved here needs the same change
  // in the list on the left.
  const [booked, payouts, reversals, wStart, wEnd, wNow, wMoves, rStart, rEnd, rNow, rMoves, kept] = await Promise.all([
    bookedIn(db, s),
    payoutsIn(db, s),
    reversalsBetween(db, s.from, s.to),
    withdrawableBefore(db, s.from, s.start),
    withdrawableBefore(db, after, s.end),
    withdrawableBefore(db, FAR, Number.MAX_SAFE_INTEGER),
    withdrawableMoves(db, s),
    renovationBefore(db, s.start),
    renovationBefore(db, s.end),
    renovationBefore(db, Number.MAX_SAFE_INTEGER),
    renovationMoves(db, s),
    keptBalances(db),
  ]);
  // A kind without entries in the span still gets its line, with zero count and amount.
  const kind = (k: number) => wMoves.byKind.get(k) ?? none;
  const allReversals = reversals.reduce((acc, r) => plus(acc, { count: r.n, amount: r.amount }), none);
  return {
    from: s.from,
    to: s.to,
    income: line(booked.income),
    expense: line(booked.expense),
    payouts: line(payouts.paid),
    returns: line(payouts.returned),
    reversals: line(allReversals),
    withdrawable: account(
      wStart,
      wEnd,
      [
        { key: 'credited', label: '收益入账', sum: kind(ENTRY_INCOME) },
        { key: 'deducted', label: '支出扣除', sum: kind(ENTRY_DEDUCTION) },
        { key: 'withdrawals', label: '提现申请', sum: kind(ENTRY_WITHDRAWAL) },
        { key: 'returns', label: '提现退回', sum: kind(ENTRY_REFUND) },
        { key: 'reversals', label: '冲正', sum: wMoves.counter },
      ],
      kept.withdrawable,
      wNow,
    ),
    renovation: account(
      rStart,
      rEnd,
      [
        { key: 'deposits', label: '装修款存入', sum: rMoves.deposits },
        { key: 'installments', label: '装修款支付', sum: rMoves.installments },
        { key: 'reversals', label: '冲正', sum: rMoves.counter },
      ],
      kept.renovation,
      rNow,
    ),
  };
}

/**
 * The reconciliation as a sheet: the period's business lines, then each account from its start
 * through its movements to its end, and below them each account's movements totalled.
 */
export function reconciliationSheet(r: Answer): Sheet {
  // Rounding is needed because the product can miss the whole fen: 19.99 * 100 gives
  // 1998.9999999999998.
  const fen = (yuan: string) => Math.round(Number(yuan) * 100);
  const business: Array<[string, { count: number; amount: string }]> = [
    ['收入', r.income],
    ['支出', r.expense],
    ['提现到账', r.payouts],
    ['提现退回', r.returns],
    ['冲正', r.reversals],
  ];
  const accountRows = (name: string, a: Answer['withdrawable']) => [
    [name, '期初余额', '', a.start],
    ...a.lines.map((l) => [name, l.label, String(l.count), l.amount]),
    [name, '期末余额', '', a.end],
    [name, '勾稽', '', a.adds_up ? '相符' : '不符'],
  ];
  // Sums movements only, leaving out both balances, so the total equals end minus start whenever
  // the account adds up.
  const moved = (name: string, a: Answer['withdrawable']) => [
    '合计',
    `${name}变动`,
    String(a.lines.reduce((n, l) => n + l.count, 0)),
    fenToYuan(a.lines.reduce((n, l) => n + fen(l.amount), 0)),
  ];
  return {
    name: '对账',
    preface: [['对账期间', r.from === r.to ? r.from : `${r.from} 至 ${r.to}`]],
    header: ['账目', '项目', '笔数', '金额'],
    rows: [
      ...business.map(([label, l]) => ['业务', label, String(l.count), l.amount]),
      ...accountRows('可提收益', r.withdrawable),
      ...accountRows('装修账户', r.renovation),
    ],
    footer: [moved('可提收益', r.withdrawable), moved('装修账户', r.renovation)],
  };
}
