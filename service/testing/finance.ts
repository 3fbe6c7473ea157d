/*
 * Inserts one finance record for an owner in a transaction of its own, filling every field the
 * caller leaves out, so a test names only what it cares about.
 */
import { RENT_HOMESTAY, type HouseRentType } from '@liting/api';
import type { AppContext } from '../src/context.js';
import { FINANCE_INCOME } from '../src/db/tables/income.js';
import { nextNo, todayOf } from '../src/seed/records.js';
import { insertFinanceRecord } from '../src/repositories/financeRecords.js';

export interface FinanceFixture {
  houseId?: number | null;
  rentType?: HouseRentType;
  kind?: number;
  /** Positive fen. */
  amount?: number;
  title?: string;
  category?: string;
  orderNo?: string;
  payType?: number;
  status?: number;
  /**
   * Independent of createdAt: setting one leaves the other at the clock's present.
   */
  bizDate?: string;
  createdAt?: number;
}

export async function addFinance(ctx: AppContext, ownerId: number, f: FinanceFixture = {}): Promise<number> {
  // Settled first because the default title and category follow it: any kind other than income
  // becomes a cleaning expense. Defaults use ??, so an explicit 0 or empty string is kept.
  const kind = f.kind ?? FINANCE_INCOME;
  return ctx.db.transaction().execute((tx) =>
    insertFinanceRecord(tx, {
      owner_id: ownerId,
      house_id: f.houseId ?? null,
      rent_type: f.rentType ?? RENT_HOMESTAY,
      kind,
      amount: f.amount ?? 26800,
      title: f.title ?? (kind === FINANCE_INCOME ? '房费收入' : '保洁费'),
      category: f.category ?? (kind === FINANCE_INCOME ? 'rent' : 'cleaning'),
      order_no: f.orderNo ?? nextNo('CW', ctx),
      pay_type: f.payType ?? 1,
      status: f.status ?? 1,
      biz_date: f.bizDate ?? todayOf(ctx),
      created_at: f.createdAt ?? ctx.clock.now(),
    }),
  );
}
