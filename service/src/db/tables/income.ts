import type { Generated } from 'kysely';

/**
 * Withdrawals and the cards they are paid to. Money is integer fen; instants are epoch ms. The
 * income ledger and the withdrawable balance are `income_entry` and `income_account`.
 */
declare module '../schema.js' {
  interface Database {
    bank: BankTable;
    bank_card: BankCardTable;
    withdrawal: WithdrawalTable;
  }
}

/** A bank an owner may pick for a card. */
export interface BankTable {
  id: Generated<number>;
  bank_name: string;
  /** Icon path starting with "/": the app joins it to the base address as it is. */
  bank_ico: string;
  sort: number;
}

/**
 * An owner's card. The full number is kept only sealed (`card_no_enc`, see auth/secretBox.ts) for
 * paying withdrawals out; everything shown anywhere uses the last four digits.
 */
export interface BankCardTable {
  id: Generated<number>;
  owner_id: number;
  bank_id: number;
  holder_name: string;
  foot_num: string;
  /** Account bank; '' until the owner completes it. */
  bank_address: string;
  created_at: number;
}

export const WITHDRAWAL_PENDING = 1;
export const WITHDRAWAL_PAID = 2;
/** Refused by the operator; its amount went back to the balance as a refund entry. */
export const WITHDRAWAL_RETURNED = 3;

export const WITHDRAWAL_STATUS: Record<number, string> = {
  [WITHDRAWAL_PENDING]: '处理中',
  [WITHDRAWAL_PAID]: '已到账',
  [WITHDRAWAL_RETURNED]: '已退回',
};

/** Smallest withdrawal, fen. */
export const MIN_WITHDRAWAL = 10000;

/**
 * A withdrawal request. The card's bank, digits and account bank are copied in, so that the history
 * and the payout stay right when the card is edited or deleted later.
 */
export interface WithdrawalTable {
  id: Generated<number>;
  owner_id: number;
  rent_type: number;
  card_id: number | null;
  bank_name: string;
  bank_no: string;
  holder_name: string;
  bank_address: string;
  /** Positive fen, at least MIN_WITHDRAWAL. */
  amount: number;
  status: number;
  /** The ledger entry that took the amount from the balance. */
  entry_id: number;
  created_at: number;
}
