import type { FastifyInstance } from 'fastify';
import { adminApi, DASHBOARD_FILTERS, DASHBOARD_ITEMS, DASHBOARD_LISTS, type DashboardItem, type Role } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import type { Db } from '../../db/index.js';
import { AUTO_PAY_AFTER_MS } from '../../domain/renovationPay.js';
import { withdrawalQueueCount } from '../../repositories/withdrawals.js';
import { feedbackCount } from '../../repositories/owners.js';
import { countOpenComplaints } from '../../repositories/complaints.js';
import { countOverdueInstallments } from '../../repositories/installments.js';
import { bookingCount } from '../../repositories/letting.js';
import { adminRoute, type Operator } from './adminRoute.js';

/** What waits for staff: each count with the same query and filter as the list it links to. */
export function adminDashboardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const counts: Record<DashboardItem, (db: Db) => Promise<number>> = {
    withdrawals: (d) => withdrawalQueueCount(d, DASHBOARD_FILTERS.withdrawals),
    installments: (d) => countOverdueInstallments(d, ctx.clock.now() - AUTO_PAY_AFTER_MS),
    complaints: (d) => countOpenComplaints(d),
    bookings: (d) => bookingCount(d, DASHBOARD_FILTERS.bookings),
    feedback: (d) => feedbackCount(d, DASHBOARD_FILTERS.feedback),
  };

  const waiting = async (op: Operator) => {
    const mine = DASHBOARD_ITEMS.filter((k) => DASHBOARD_LISTS[k].roles.includes(op.role as Role));
    return { items: await Promise.all(mine.map(async (key) => ({ key, count: await counts[key](db) }))) };
  };
  adminRoute(app, ctx, adminApi.dashboard.counts, async (_input, op) => waiting(op));
  adminRoute(app, ctx, adminApi.dashboard.waiting, async (_input, op) => waiting(op));
}
