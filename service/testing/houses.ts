/*
 * Seeds one owner's houses and returns, beside their ids, the sums that the records written for
 * each homestay house add up to. Each amount is written twice: first as a finance record that
 * carries the house id, then as a ledger entry that carries that record's id. The entry is given
 * no house id, so `financeId` is what ties it to a house. The order of the calls therefore
 * matters: owner, house, finance record, ledger entry.
 */
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import type { AppContext } from '../src/context.js';
import { createSession } from '../src/auth/tokens.js';
import { ENTRY_PENDING, FINANCE_EXPENSE } from '../src/db/tables/income.js';
import { addContract, addHouse, addIncome, addOrder, createOwner, type OwnerFixture } from '../src/seed/records.js';
import { addFinance } from './finance.js';

/**
 * `income - expense` equals `settled + pending`: for the first house 58000 - 5000 = 45000 + 8000.
 */
export interface HouseFigures {
  houseId: number;
  /** Fen: income and expense records, settled and pending ledger entries. */
  income: number;
  expense: number;
  settled: number;
  pending: number;
  orders: number;
}

/**
 * An owner with two homestay houses that earn different sums and one long-term house with a
 * contract, each record tied to its house, for looking at one house at a time.
 */
export async function twoHouseOwner(ctx: AppContext, o: OwnerFixture) {
  const ownerId = await createOwner(ctx, o);
  const house = async (
    houseName: string,
    roomName: string,
    plan: { income: number[]; expense: number; pending: number; orders: number; price: number },
  ): Promise<HouseFigures> => {
    const houseId = await addHouse(ctx, ownerId, { houseName, roomName, rentPrice: plan.price });
    let settled = 0;
    // Entry i lies i + 1 hours back, so the first amount listed is the newest.
    for (const [i, amount] of plan.income.entries()) {
      const financeId = await addFinance(ctx, ownerId, {
        houseId,
        amount,
        title: `${houseName}房费`,
        createdAt: ctx.clock.now() - (i + 1) * 3600_000,
      });
      await addIncome(ctx, ownerId, { amount, financeId, text: `${houseName}房费收益`, createdAt: ctx.clock.now() - (i + 1) * 3600_000 });
      settled += amount;
    }
    const expenseId = await addFinance(ctx, ownerId, { houseId, kind: FINANCE_EXPENSE, amount: plan.expense, title: `${houseName}保洁费` });
    // The ledger takes the expense as a negative amount, while the finance record and the returned
    // `expense` keep it positive.
    await addIncome(ctx, ownerId, { kind: 2, amount: -plan.expense, financeId: expenseId, text: `${houseName}保洁扣款` });
    settled -= plan.expense;
    // A plan with 0 pending writes neither record, as for the second house.
    if (plan.pending > 0) {
      const pendingId = await addFinance(ctx, ownerId, { houseId, amount: plan.pending, title: `${houseName}待结房费` });
      await addIncome(ctx, ownerId, { amount: plan.pending, state: ENTRY_PENDING, financeId: pendingId, text: `${houseName}待结收益` });
    }
    for (let i = 0; i < plan.orders; i++) await addOrder(ctx, ownerId, houseId, { rentPerson: `${houseName}客人${i + 1}` });
    return {
      houseId,
      income: plan.income.reduce((a, b) => a + b, 0) + plan.pending,
      expense: plan.expense,
      settled,
      pending: plan.pending,
      orders: plan.orders,
    };
  };
  const west = await house('西溪店', '1201', { income: [30000, 20000], expense: 5000, pending: 8000, orders: 2, price: 30000 });
  const river = await house('滨江店', '0806', { income: [100000], expense: 10000, pending: 0, orders: 1, price: 50000 });
  const longHouseId = await addHouse(ctx, ownerId, { rentType: RENT_LONG, houseName: '运河店', roomName: '0301' });
  await addContract(ctx, ownerId, longHouseId, { bName: '运河租客' });
  const token = await createSession(ctx.db, ownerId, ctx.clock.now());
  return { ownerId, token, west, river, longHouseId, mode: RENT_HOMESTAY };
}
