// Totals kept beside the records they sum, updated in the same transaction as every write of those
// records (repositories/totals.ts), so that a list or a summary reads a few rows whatever the
// owner's history. `rebuildKeptTotals` makes them again from the records.

/** The grains of the rollup: the length of the business-date prefix that names the period. */
export const GRAIN_ALL = 0;
export const GRAIN_YEAR = 4;
export const GRAIN_MONTH = 7;
export const GRAIN_DAY = 10;
export const GRAINS = [GRAIN_ALL, GRAIN_YEAR, GRAIN_MONTH, GRAIN_DAY] as const;
export type Grain = (typeof GRAINS)[number];

/**
 * Finance records and the owner's earnings per owner, mode, house and period: all time (period ''),
 * a year ('2026'), a month ('2026-12') or a business day ('2026-12-24'). Money is fen.
 */
export interface FinanceRollupTable {
  owner_id: number;
  rent_type: number;
  /** 0 for records of no house. */
  house_id: number;
  grain: number;
  period: string;
  /** Finance records, their income and their expenditure. */
  records: number;
  plus: number;
  deduce: number;
  /** Income records of the rent category: the long-term deals. */
  rent_payments: number;
  /** Ledger entries of income and deductions (settled or pending), signed: what the houses earned him. */
  earned: number;
}

/** The income ledger and the withdrawals per owner, mode and house (0: entries of no house). */
export interface IncomeTotalsTable {
  owner_id: number;
  rent_type: number;
  house_id: number;
  /** Ledger entries, and the signed sums of the pending and of the settled ones. */
  entries: number;
  pending: number;
  settled: number;
  /** Withdrawal requests (house 0 only), and the amount of those not returned. */
  withdrawals: number;
  withdrawn: number;
}

/**
 * Nights booked by the homestay orders that are not cancelled, per owner, house and period of
 * their check-in day (grains as in the finance rollup): the homestay deals of the statements.
 */
export interface StayRollupTable {
  owner_id: number;
  house_id: number;
  grain: number;
  period: string;
  nights: number;
}
