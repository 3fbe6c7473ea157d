import type { HouseRentType } from '@liting/api';
import type { Db, Tx } from '../db/index.js';
import { ENTRY_SETTLED } from '../db/tables/income.js';
import { balanceOf, changeBalance, insertEntry, markSettled, pendingEntryOf } from '../repositories/ledger.js';
import { BizError, NOT_FOUND } from '../errors.js';

export const BALANCE_SHORT = '账户余额不足';

/** Money the owner may withdraw now in one mode: the balance of his settled entries, fen. */
export function withdrawable(db: Db, ownerId: number, mode: HouseRentType): Promise<number> {
  return balanceOf(db, ownerId, mode);
}

/**
 * Moves the withdrawable balance by `delta` fen inside the caller's transaction; a decrease the
 * balance does not cover changes nothing and is refused, so concurrent withdrawals never overdraw.
 */
export async function moveBalance(tx: Tx, ownerId: number, mode: HouseRentType, delta: number): Promise<void> {
  if (!(await changeBalance(tx, ownerId, mode, delta))) throw new BizError(BALANCE_SHORT);
}

export interface EntryInput {
  ownerId: number;
  mode: HouseRentType;
  kind: number;
  /** Signed fen: positive for income and refunds, negative for deductions and withdrawals. */
  amount: number;
  state: number;
  text: string;
  bizDate: string;
  createdAt: number;
  financeId?: number | null;
  /** A pending entry's day from which it is withdrawable (the daily settlement credits it then). */
  settleDate?: string | null;
}

/** Books one ledger entry inside the caller's transaction; a settled one moves the balance with it. */
export async function postEntryIn(tx: Tx, e: EntryInput): Promise<number> {
  if (e.state === ENTRY_SETTLED) await moveBalance(tx, e.ownerId, e.mode, e.amount);
  return insertEntry(tx, e.ownerId, {
    rent_type: e.mode,
    kind: e.kind,
    amount: e.amount,
    state: e.state,
    text: e.text,
    biz_date: e.bizDate,
    finance_id: e.financeId ?? null,
    created_at: e.createdAt,
    settle_date: e.state === ENTRY_SETTLED ? null : (e.settleDate ?? null),
  });
}

export function postEntry(db: Db, e: EntryInput): Promise<number> {
  return db.transaction().execute((tx) => postEntryIn(tx, e));
}

/** Credits a pending entry: only once, and only the owner's own. */
export function settleEntry(db: Db, ownerId: number, entryId: number): Promise<void> {
  return db.transaction().execute(async (tx) => {
    const entry = await pendingEntryOf(tx, ownerId, entryId);
    if (!entry) throw new BizError(NOT_FOUND);
    // The balance before the totals, in the order of every other money move (see returnWithdrawal).
    await moveBalance(tx, ownerId, entry.rent_type as HouseRentType, Number(entry.amount));
    if (!(await markSettled(tx, ownerId, entryId))) throw new BizError(NOT_FOUND);
  });
}
