/*
 * Gathers the registrars of the console's areas and runs them against one Fastify instance. They
 * share one signature and return nothing; each adds its own routes as a side effect. All are
 * handed the same context, and with it the same database, clock and configuration. A new area has
 * to be both imported and put on the list, since an import alone registers nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { authRoutes } from './auth.js';
import { operatorRoutes } from './operator.js';
import { auditRoutes } from './audit.js';
import { ownerRoutes } from './owner.js';
import { houseRoutes } from './house.js';
import { adminWithdrawalRoutes } from './withdrawal.js';
import { adminRenovationRoutes } from './renovation.js';
import { renovationPartRoutes } from './renovationParts.js';
import { adminComplaintRoutes } from './complaint.js';
import { incomeRoutes } from './income.js';
import { adminNoticeRoutes } from './notice.js';
import { uploadRoutes } from './upload.js';
import { adminLettingRoutes } from './letting.js';
import { adminContentRoutes } from './content.js';
import { adminFeedbackRoutes } from './feedback.js';
import { adminDashboardRoutes } from './dashboard.js';
import { adminSearchRoutes } from './search.js';
import { adminBankRoutes } from './bank.js';
import { adminSmsRoutes } from './sms.js';
import { adminInviteRoutes } from './invite.js';
import { adminFinanceRoutes } from './finance.js';

/** One entry per controller of the console contract. */
const modules: Array<(app: FastifyInstance, ctx: AppContext) => void> = [
  authRoutes,
  operatorRoutes,
  auditRoutes,
  ownerRoutes,
  houseRoutes,
  adminWithdrawalRoutes,
  adminRenovationRoutes,
  renovationPartRoutes,
  adminComplaintRoutes,
  incomeRoutes,
  adminNoticeRoutes,
  uploadRoutes,
  adminLettingRoutes,
  adminContentRoutes,
  adminFeedbackRoutes,
  adminDashboardRoutes,
  adminSearchRoutes,
  adminBankRoutes,
  adminSmsRoutes,
  adminInviteRoutes,
  adminFinanceRoutes,
];

/**
 * Meant to run once per instance: a second call would declare the same routes again, which Fastify
 * refuses as duplicates.
 */
export function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Runs in list order and synchronously, so a registrar that throws keeps the later ones from
  // being registered.
  for (const m of modules) m(app, ctx);
}
