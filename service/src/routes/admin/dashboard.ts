/*
 * Answers the console's dashboard: how much work waits for the operator's role, and how money,
 * withdrawals and occupancy look over the last days. The waiting figures come from a table of
 * count functions keyed by dashboard item, filtered by role before anything is queried. The trends
 * load three sources in parallel and line them up on one list of business dates, so the same time
 * zone has to be used for the range, the grouping and the labels.
 */
import type { FastifyInstance } from 'fastify';
import {
  adminApi,
  TREND_DAYS,
  DASHBOARD_FILTERS,
  DASHBOARD_ITEMS,
  DASHBOARD_LISTS,
  type DashboardItem,
  type Role,
} from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import type { Db } from '../../db/index.js';
import { AUTO_PAY_AFTER_MS } from '../../domain/renovationPay.js';
import { paidWithdrawalsBetween, withdrawalQueueCount } from '../../repositories/withdrawals.js';
import { companyDailyTotals } from '../../repositories/financeRecords.js';
import { occupancyOn } from '../../repositories/houses.js';
import { fenToYuan } from '../../domain/money.js';
import { addDays, businessDate, businessDayRange, businessInstant } from '../../domain/dates.js';
import { feedbackCount } from '../../repositories/owners.js';
import { countOpenComplaints } from '../../repositories/complaints.js';
import { countOverdueInstallments } from '../../repositories/installments.js';
import { bookingCount } from '../../repositories/letting.js';
import { adminRoute, type Operator } from './adminRoute.js';

/** What waits for staff: each count with the same query and filter as the list it links to. */
export function adminDashboardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Typed as a full record, so a new `DashboardItem` does not compile until it has a count
  // function here.
  const counts: Record<DashboardItem, (db: Db) => Promise<number>> = {
    withdrawals: (d) => withdrawalQueueCount(d, DASHBOARD_FILTERS.withdrawals),
    // The cut-off is worked out on each call, because the closure reads the clock then and not
    // when the routes are registered.
    installments: (d) => countOverdueInstallments(d, ctx.clock.now() - AUTO_PAY_AFTER_MS),
    complaints: (d) => countOpenComplaints(d),
    bookings: (d) => bookingCount(d, DASHBOARD_FILTERS.bookings),
    feedback: (d) => feedbackCount(d, DASHBOARD_FILTERS.feedback),
  };

  const waiting = async (op: Operator) => {
    // Items whose list the operator's role may not open are dropped first, so they are neither
    // queried nor answered.
    const mine = DASHBOARD_ITEMS.filter((k) => DASHBOARD_LISTS[k].roles.includes(op.role as Role));
    return { items: await Promise.all(mine.map(async (key) => ({ key, count: await counts[key](db) }))) };
  };
  adminRoute(app, ctx, adminApi.dashboard.counts, async (_input, op) => waiting(op));
  adminRoute(app, ctx, adminApi.dashboard.waiting, async (_input, op) => waiting(op));

  adminRoute(app, ctx, adminApi.dashboard.trends, async () => {
    const tz = ctx.cfg.tzBusiness;
    const now = ctx.clock.now();
    const today = businessDate(now, tz);
    // Today counts as one of the days, hence the 1: with 7 days and today the 10th, the first day
    // is the 4th.
    const first = addDays(today, 1 - TREND_DAYS);
    const dates = Array.from({ length: TREND_DAYS }, (_, i) => addDays(first, i));
    const [y, m, d] = first.split('-').map(Number);
    const [money, paid, occupancy] = await Promise.all([
      companyDailyTotals(db, first, today),
      paidWithdrawalsBetween(db, businessInstant(y, m, d, tz), businessDayRange(now, tz).end),
      occupancyOn(db, today),
    ]);
    const paidByDay = new Map<string, { count: number; amount: number }>();
    // Grouped by business date in the same zone as `dates`, or the keys would not match. Amounts
    // are added in fen and converted at the end: 10000 and 5050 fen on one day give a count of 2
    // and 15050 fen.
    for (const w of paid) {
      const day = businessDate(Number(w.paid_at), tz);
      const t = paidByDay.get(day) ?? { count: 0, amount: 0 };
      t.count += 1;
      t.amount += Number(w.amount);
      paidByDay.set(day, t);
    }
    // Built from `dates`, not from the query results, so a day without movements still appears,
    // with zeros. The occupancy figures describe today alone and sit beside the list.
    return {
      days: dates.map((date) => ({
        date,
        money_in: fenToYuan(money.get(date)?.plus ?? 0),
        money_out: fenToYuan(money.get(date)?.deduce ?? 0),
        paid_count: paidByDay.get(date)?.count ?? 0,
        paid_amount: fenToYuan(paidByDay.get(date)?.amount ?? 0),
      })),
      ...occupancy,
    };
  });
}
