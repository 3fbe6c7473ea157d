import { adminEndpoint, Empty, IdField, MoneyOut, NoInput, RentTypeField, Type } from './common.js';
import { FileFormat, FILE_TYPES } from './withdrawal.js';

/** One line of a reconciliation: how many movements and their signed sum. */
const Line = Type.Object({ count: Type.Integer(), amount: MoneyOut });

/**
 * One account of all owners over a period: the balance at its start, every kind of movement, and the
 * balance at its end, each made from the records; `adds_up` 1 when start plus movements is the end.
 * `kept` is the balance the account's table holds now (compared with `end` for a period up to today).
 */
const Account = Type.Object({
  start: MoneyOut,
  end: MoneyOut,
  lines: Type.Array(Type.Object({ key: Type.String(), label: Type.String(), count: Type.Integer(), amount: MoneyOut })),
  adds_up: Type.Integer(),
  kept: MoneyOut,
  kept_agrees: Type.Integer(),
});

export const Reconciliation = Type.Object({
  from: Type.String(),
  to: Type.String(),
  /** Income and expense entries booked on the period's business dates (not the corrections). */
  income: Line,
  expense: Line,
  /** Withdrawals paid to the bank, and those returned to the owners, in the period. */
  payouts: Line,
  returns: Line,
  /** Corrections made in the period, all kinds; their sum is what they moved in the owners' accounts. */
  reversals: Line,
  /** The owners' withdrawable income and their renovation accounts. */
  withdrawable: Account,
  renovation: Account,
});

const Period = Type.String({ pattern: '^\\d{4}-\\d{2}(-\\d{2})?$', message: '请选择日期或月份' });

export const finance = {
  /** A day ("2026-12-24") or a month ("2026-12") of all owners' money, adding up from start to end. */
  reconcile: adminEndpoint({
    method: 'GET',
    path: '/adminv1/finance/reconcile',
    roles: ['finance'],
    input: Type.Object({ period: Period }),
    data: Reconciliation,
  }),
  /** The same reconciliation as a file: every line, each account's movements totalled. */
  reconcileExport: adminEndpoint({
    method: 'GET',
    path: '/adminv1/finance/reconcileExport',
    roles: ['finance'],
    file: FILE_TYPES.xlsx,
    input: Type.Object({ period: Period, format: Type.Optional(FileFormat) }),
    data: Empty,
  }),
  /** The kept totals compared with the records, as the maintenance command does it; rows that differ. */
  totalsCheck: adminEndpoint({
    method: 'GET',
    path: '/adminv1/finance/totalsCheck',
    roles: ['finance'],
    input: NoInput,
    data: Type.Object({ differ: Type.Integer(), lines: Type.Array(Type.String()) }),
  }),
  /**
   * Sends owners their statement of a month as a notice in the app, with the PDF they can open from
   * it: one owner (`owner_id`) or every owner with houses of a mode. Answers how many were sent.
   */
  sendStatement: adminEndpoint({
    method: 'POST',
    path: '/adminv1/finance/sendStatement',
    roles: ['finance'],
    idempotent: true,
    input: Type.Object({
      month: Type.String({ pattern: '^\\d{4}-\\d{2}$', message: '请选择月份' }),
      rent_type: RentTypeField,
      owner_id: Type.Optional(IdField('业主不存在')),
    }),
    data: Type.Object({ sent: Type.Integer() }),
  }),
};
