import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { authRoutes } from './auth.js';
import { operatorRoutes } from './operator.js';
import { auditRoutes } from './audit.js';
import { ownerRoutes } from './owner.js';
import { houseRoutes } from './house.js';

/** One entry per controller of the console contract. */
const modules: Array<(app: FastifyInstance, ctx: AppContext) => void> = [authRoutes, operatorRoutes, auditRoutes, ownerRoutes, houseRoutes];

export function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  for (const m of modules) m(app, ctx);
}
