import type { Generated } from 'kysely';

/**
 * The owner's money from letting: finance records, the income ledger with its withdrawable balance,
 * withdrawals and the cards they are paid to. Money is integer fen; business dates are 'YYYY-MM-DD'
 * texts; instants are epoch ms.
 */

export const FINANCE_INCOME = 1;
export const FINANCE_EXPENSE = 2;

/** One money movement of a let unit: income (plus) or expense (deduce). */
export interface FinanceRecordTable {
  id: Generated<number>;
  owner_id: number;
  house_id: number | null;
  rent_type: number;
  kind: number;
  /** Always positive; `kind` gives the direction. */
  amount: number;
  title: string;
  /** Bill category code: rent, deposit, utility, cleaning, repair, linen, service, other. */
  category: string;
  order_no: string;
  pay_type: number;
  /** 1 paid, 2 pending, 3 refunded. */
  status: number;
  biz_date: string;
  created_at: number;
}

/** Ledger kinds and their signs: income and refunds add, deductions and withdrawals take. */
export const ENTRY_INCOME = 1;
export const ENTRY_DEDUCTION = 2;
export const ENTRY_WITHDRAWAL = 3;
export const ENTRY_REFUND = 4;
export const ENTRY_SETTLED = 1;
export const ENTRY_PENDING = 2;

/** The owner's income ledger per rental mode. Settled entries are in `income_account.balance`. */
export interface IncomeEntryTable {
  id: Generated<number>;
  owner_id: number;
  rent_type: number;
  kind: number;
  /** Signed fen. */
  amount: number;
  state: number;
  text: string;
  biz_date: string;
  finance_id: number | null;
  created_at: number;
  /** A pending entry's business date from which it is withdrawable (the daily job settles it); null once settled or for none. */
  settle_date: Generated<string | null>;
}

/**
 * The withdrawable balance per owner and mode: the sum of his settled ledger entries, kept in one
 * row so that a withdrawal is a conditional update (`balance >= amount`) under a CHECK (balance >= 0).
 */
export interface IncomeAccountTable {
  owner_id: number;
  rent_type: number;
  balance: number;
}

/** A bank an owner may pick for a card. */
export interface BankTable {
  id: Generated<number>;
  bank_name: string;
  /** Icon path starting with "/": the app joins it to the base address as it is. */
  bank_ico: string;
  sort: number;
  /** 1: listed in the owner's chooser; cards added with a bank keep it when it is switched off. */
  enabled: Generated<number>;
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
  /** The full number, sealed with the card key; null on cards added before full numbers were kept. */
  card_no_enc: Generated<string | null>;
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
  /** Positive fen, at least MIN_WITHDRAWAL_FEN (@liting/api). */
  amount: number;
  status: number;
  /** The ledger entry that took the amount from the balance. */
  entry_id: number;
  created_at: number;
  /** The sealed full number the request is to be paid to; null when the card had none. */
  card_no_enc: Generated<string | null>;
  /** The bank's reference of the payout, when it was paid, and by which operator. */
  bank_ref: Generated<string>;
  paid_at: Generated<number | null>;
  /** Why it went back to the owner, shown to him. */
  return_reason: Generated<string>;
  returned_at: Generated<number | null>;
  handled_by: Generated<number | null>;
  /** The payout batch it was sent to the bank in, and when; null while in none. */
  batch_no: Generated<string | null>;
  batched_at: Generated<number | null>;
}

/** One payout file sent to the bank: its requests carry its number. */
export interface PayoutBatchTable {
  id: Generated<number>;
  batch_no: string;
  count: number;
  /** Fen. */
  total: number;
  created_by: number;
  created_at: number;
  /** Released when the bank sent no result: its pending requests went back to the queue. */
  released_at: Generated<number | null>;
  released_by: Generated<number | null>;
  release_reason: Generated<string | null>;
}

/** An income import as it was applied: the file's SHA-256. */
export interface ImportFileTable {
  id: Generated<number>;
  file_hash: string;
  rows: number;
  created_by: number | null;
  created_at: number;
}

/** One booked row of an import, by its identity (house, date, category, amount, title) hashed. */
export interface ImportRowTable {
  id: Generated<number>;
  import_id: number;
  row_key: string;
  finance_id: number | null;
}
