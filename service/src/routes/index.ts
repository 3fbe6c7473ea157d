/*
 * Attaches the routes of the whole service to one Fastify app. Each module in the list is a
 * function that receives the same app and context and registers its own handlers, so a new module
 * is served only once it is added here. Being listed does not guarantee routes: devRoutes returns
 * early without an outbox or in production.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { loginRoutes } from './login.js';
import { userRoutes } from './user.js';
import { advRoutes } from './adv.js';
import { versionRoutes } from './version.js';
import { devRoutes } from './dev.js';
import { decorationRoutes } from './decoration.js';
import { noticeRoutes } from './notice.js';
import { accountRoutes } from './account.js';
import { rentRoutes } from './rent.js';
import { contractRoutes } from './contract.js';
import { checkInRoutes } from './check_in.js';
import { withdrawalRoutes } from './withdrawal.js';
import { bankRoutes } from './bank.js';
import { registerAdminRoutes } from './admin/index.js';
import { houseRoutes } from './house.js';
import { bankBadgeRoutes } from '../http/bankBadge.js';

/** One module per controller of the contract, named after it; `dev` holds the development helpers. */
const modules: Array<(app: FastifyInstance, ctx: AppContext) => void> = [
  loginRoutes,
  userRoutes,
  advRoutes,
  versionRoutes,
  devRoutes,
  decorationRoutes,
  noticeRoutes,
  accountRoutes,
  rentRoutes,
  contractRoutes,
  checkInRoutes,
  withdrawalRoutes,
  bankRoutes,
  houseRoutes,
  bankBadgeRoutes,
];

export function registerRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Modules run in list order, one after another, and the admin routes are registered last.
  for (const m of modules) m(app, ctx);
  registerAdminRoutes(app, ctx);
}
