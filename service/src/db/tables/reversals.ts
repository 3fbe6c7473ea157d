import type { Generated } from 'kysely';

/** What a correction corrects: an income or expense entry, a renovation deposit, the crediting of a share. */
export const REVERSE_INCOME = 'income';
export const REVERSE_DEPOSIT = 'deposit';
export const REVERSE_SETTLE = 'settle';
export type ReversalSource = typeof REVERSE_INCOME | typeof REVERSE_DEPOSIT | typeof REVERSE_SETTLE;

/**
 * One correction (冲正): the record it corrects (`record_id`, a finance record for income and
 * settle, a renovation entry for deposit) and the counter-record that undoes it (`counter_id`, of the
 * same table). Nothing is edited or deleted; the pair tells the whole story.
 */
export interface ReversalTable {
  id: Generated<number>;
  source: string;
  record_id: number;
  owner_id: number;
  counter_id: number | null;
  /** Signed fen by which the correction moved the owner's money (withdrawable or renovation account). */
  amount: number;
  reason: string;
  /** The business date it was made: statements and reconciliation show it on this day. */
  biz_date: string;
  operator_id: number;
  created_at: number;
}
