import { RENT_HOMESTAY, RENT_LONG, type HouseRentType } from '@liting/api';
import type { AppContext } from '../src/context.js';
import { ENTRY_INCOME, ENTRY_PENDING, ENTRY_SETTLED } from '../src/db/tables/income.js';
import { addBank, addCard } from '../src/seed/incomeRecords.js';
import { addIncome, todayOf } from '../src/seed/records.js';
import { setPayPassword } from './owners.js';
import { insertPayoutBatch, putInBatch } from '../src/repositories/withdrawals.js';

/**
 * `count` ledger entries, one a minute back from now, newest last: enough to fill pages of the
 * records list. Settled entries raise the withdrawable balance.
 */
export async function addIncomeEntries(
  ctx: AppContext,
  ownerId: number,
  count: number,
  e: { rentType?: HouseRentType; amount?: number; state?: number; text?: string } = {},
): Promise<void> {
  const now = ctx.clock.now();
  for (let i = 0; i < count; i++) {
    await addIncome(ctx, ownerId, {
      rentType: e.rentType ?? RENT_HOMESTAY,
      kind: ENTRY_INCOME,
      amount: e.amount ?? 10000,
      state: e.state ?? ENTRY_SETTLED,
      text: `${e.text ?? '房费收益'}${i + 1}`,
      createdAt: now - (count - i) * 60_000,
    });
  }
}

export interface IncomeSetup {
  /** Payment password; none when omitted. */
  payPassword?: string;
  /** Settled homestay income, fen (default 500000, 5000 yuan). */
  homestay?: number;
  /** Settled long-term income, fen (default none). */
  long?: number;
  /** Pending homestay income, fen (default none). */
  pending?: number;
}

/**
 * The usual starting point of an income test: income in the modes asked for, two banks, and two
 * cards of the owner: `complete` (with its account bank, listed first) and `incomplete` (without).
 */
export async function incomeSetup(
  ctx: AppContext,
  ownerId: number,
  s: IncomeSetup = {},
): Promise<{ banks: { icbc: number; ccb: number }; cards: { complete: number; incomplete: number } }> {
  if (s.payPassword) await setPayPassword(ctx, ownerId, s.payPassword);
  const homestay = s.homestay ?? 500000;
  if (homestay > 0) await addIncome(ctx, ownerId, { rentType: RENT_HOMESTAY, amount: homestay, text: '房费收益', bizDate: todayOf(ctx) });
  if (s.long) await addIncome(ctx, ownerId, { rentType: RENT_LONG, amount: s.long, text: '租金收益', bizDate: todayOf(ctx) });
  if (s.pending)
    await addIncome(ctx, ownerId, { rentType: RENT_HOMESTAY, amount: s.pending, state: ENTRY_PENDING, text: '房费收益（待入账）' });
  const icbc = await addBank(ctx, { name: '中国工商银行', color: '#c7000b' });
  const ccb = await addBank(ctx, { name: '中国建设银行', color: '#0a3d8f' });
  const complete = await addCard(ctx, ownerId, { bankId: icbc, footNum: '6789', bankAddress: '杭州西湖支行' });
  const incomplete = await addCard(ctx, ownerId, { bankId: ccb, footNum: '4321', bankAddress: '' });
  return { banks: { icbc, ccb }, cards: { complete, incomplete } };
}

/**
 * A payout batch of these 处理中 withdrawals, exported by `createdBy` now, as the console's export
 * makes it (without its file): its number, "PB…".
 */
export function addPayoutBatch(ctx: AppContext, w: { ids: number[]; total: number; createdBy: number }): Promise<string> {
  const at = ctx.clock.now();
  return ctx.db.transaction().execute(async (tx) => {
    const batchNo = await insertPayoutBatch(tx, { day: todayOf(ctx), count: w.ids.length, total: w.total, createdBy: w.createdBy, at });
    await putInBatch(tx, w.ids, batchNo, at);
    return batchNo;
  });
}
