/*
 * Serves the console's withdrawal list, an owner's latest withdrawals, the detail row and the step
 * that marks one as paid. The list and the latest withdrawals share one filter function, and the
 * detail row adds payout, return and handler columns to the list's. Payment is a single
 * conditional update, so the status check and the change cannot be separated by another request.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tx } from '../domain/ledger.js';
import '../db/tables/console.js';
import '../db/tables/income.js';
import { WITHDRAWAL_PENDING } from '../db/tables/income.js';
import { contains } from './search.js';

/** The finance queue's view of withdrawals, across owners. */

export interface WithdrawalFilter {
  status?: number;
  ownerId?: number;
  /** Part of the owner's number or name. */
  owner?: string;
  /** Epoch ms bounds: from inclusive, to exclusive. */
  from?: number;
  /**
   * With from 1000 and to 2000, a withdrawal at 1000 is in and one at 2000 is out, so adjoining
   * ranges never count one twice.
   */
  to?: number;
}

const listColumns = [
  'withdrawal.id',
  'withdrawal.owner_id',
  'owner.user_tel',
  'owner.user_name',
  'owner.nick_name',
  'withdrawal.rent_type',
  'withdrawal.amount',
  'withdrawal.bank_name',
  'withdrawal.bank_no',
  'withdrawal.status',
  'withdrawal.created_at',
] as const;

function matching(db: Db, f: WithdrawalFilter) {
  let q = db.selectFrom('withdrawal').innerJoin('owner', 'owner.id', 'withdrawal.owner_id');
  // Tested for truth, so status 0 means no status filter, just like undefined.
  if (f.status) q = q.where('withdrawal.status', '=', f.status);
  if (f.ownerId !== undefined) q = q.where('withdrawal.owner_id', '=', f.ownerId);
  const k = f.owner?.trim();
  if (k) q = q.where((eb) => eb.or([contains('owner.user_tel', k), contains('owner.user_name', k), contains('owner.nick_name', k)]));
  if (f.from !== undefined) q = q.where('withdrawal.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('withdrawal.created_at', '<', f.to);
  return q;
}

/** Pending first, oldest first. */
export async function withdrawalPage(db: Db, f: WithdrawalFilter, offset: number, limit: number) {
  // The case expression ranks pending rows 0 and others 1 ahead of the time: a pending row created
  // at 50 comes before a paid one created at 10. The id settles equal times.
  const [rows, count] = await Promise.all([
    matching(db, f)
      .select(listColumns)
      .orderBy(sql`case when withdrawal.status = ${sql.lit(WITHDRAWAL_PENDING)} then 0 else 1 end`)
      .orderBy('withdrawal.created_at')
      .orderBy('withdrawal.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    matching(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Newest first whatever the status, unlike withdrawalPage.
 */
export function latestWithdrawalsOf(db: Db, ownerId: number, limit: number) {
  return matching(db, { ownerId }).select(listColumns).orderBy('withdrawal.created_at', 'desc').orderBy('withdrawal.id', 'desc').limit(limit).execute();
}

/**
 * The left join on handled_by keeps withdrawals that no operator has handled; their handler names
 * are null.
 */
export function withdrawalDetailRow(db: Db | Tx, id: number) {
  return db
    .selectFrom('withdrawal')
    .innerJoin('owner', 'owner.id', 'withdrawal.owner_id')
    .leftJoin('operator', 'operator.id', 'withdrawal.handled_by')
    .select(listColumns)
    .select([
      'withdrawal.holder_name',
      'withdrawal.bank_address',
      'withdrawal.card_no_enc',
      'withdrawal.bank_ref',
      'withdrawal.paid_at',
      'withdrawal.return_reason',
      'withdrawal.returned_at',
      'operator.name as handler_name',
      'operator.username as handler_username',
    ])
    .where('withdrawal.id', '=', id)
    .executeTakeFirst();
}

/** 处理中 → 已到账 with the bank's reference; false when it is not pending (any more). */
export async function markPaid(tx: Tx, id: number, bankRef: string, operatorId: number, at: number): Promise<boolean> {
  // The status condition lets only one of two concurrent calls succeed. A row without card_no_enc
  // is not updated either, so false can also mean that, or an unknown id.
  const res = await tx
    .updateTable('withdrawal')
    .set({ status: 2, bank_ref: bankRef, paid_at: at, handled_by: operatorId })
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL_PENDING)
    .where('card_no_enc', 'is not', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
