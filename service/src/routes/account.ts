import type { FastifyInstance } from 'fastify';
import { api, lastPage, PAGE_SIZE } from '@liting/api';
import type { AppContext } from '../context.js';
import '../db/tables/operations.js';
import { businessToday, countHouses } from '../domain/counters.js';
import { monthRange } from '../domain/dates.js';
import { dailyTotals, dayLabel, lastDays, monthDeals, periodTotals } from '../domain/finance.js';
import { fenToYuan } from '../domain/money.js';
import { businessDateTime } from '../domain/dates.js';
import { withdrawable } from '../domain/ledger.js';
import { ledgerCount, ledgerEntries, pendingTotal, withdrawnTotal } from '../domain/withdrawals.js';
import { route } from './route.js';

/** Yuan as a number for the chart (fen are exact in a double). */
const yuan = (fen: number): number => fen / 100;

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, ctx, api.account.nearRentMoney, async ({ days, house_rent_type: mode }, caller) => {
    const today = businessToday(ctx.clock.now(), ctx.cfg.tzBusiness).date;
    const dates = lastDays(today, days);
    const month = monthRange(today);
    const [perDay, monthTotals, monthDays, houses] = await Promise.all([
      dailyTotals(db, caller.ownerId, mode, dates[0], today),
      periodTotals(db, caller.ownerId, mode, month.first, month.next),
      monthDeals(db, caller.ownerId, mode, month.first, month.next),
      countHouses(db, caller.ownerId, mode),
    ]);
    const none = { plus: 0, deduce: 0 };
    const series = dates.map((d) => perDay.get(d) ?? none);
    const plus = series.reduce((s, d) => s + d.plus, 0);
    const deduce = series.reduce((s, d) => s + d.deduce, 0);
    return {
      near_data: {
        money: fenToYuan(plus - deduce),
        date_array: dates.map(dayLabel),
        plus_array: series.map((d) => yuan(d.plus)),
        deduce_array: series.map((d) => yuan(d.deduce)),
      },
      month_data: {
        total_house: houses,
        month_days: monthDays,
        month_deduce: fenToYuan(monthTotals.deduce),
        month_plus: fenToYuan(monthTotals.plus),
      },
    };
  });

  const entry = (e: { text: string; amount: number; created_at: number }) => ({
    text: e.text,
    number: fenToYuan(Number(e.amount)),
    create_time: businessDateTime(Number(e.created_at), ctx.cfg.tzBusiness),
  });

  route(app, ctx, api.account.myProfit, async ({ house_rent_type: mode }, caller) => {
    const [total, withdrawn, pending, latest] = await Promise.all([
      withdrawable(db, caller.ownerId, mode),
      withdrawnTotal(db, caller.ownerId, mode),
      pendingTotal(db, caller.ownerId, mode),
      ledgerEntries(db, caller.ownerId, mode, 0, PAGE_SIZE),
    ]);
    return { total_cash: fenToYuan(total), withdrawal_cash: fenToYuan(withdrawn), wait_cash: fenToYuan(pending), account_list: latest.map(entry) };
  });

  route(app, ctx, api.account.accountList, async ({ page, house_rent_type: mode }, caller) => {
    const [rows, total] = await Promise.all([ledgerEntries(db, caller.ownerId, mode, page * PAGE_SIZE, PAGE_SIZE), ledgerCount(db, caller.ownerId, mode)]);
    return { data: rows.map(entry), count: lastPage(total) };
  });
}
