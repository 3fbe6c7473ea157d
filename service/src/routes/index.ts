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
import { profileRoutes } from './profile.js';

/** One entry per controller module. */
const modules: Array<(app: FastifyInstance, ctx: AppContext) => void> = [
  loginRoutes,
  userRoutes,
  advRoutes,
  versionRoutes,
  devRoutes,
  decorationRoutes,
  noticeRoutes,
  accountRoutes,
  profileRoutes,
];

export function registerRoutes(app: FastifyInstance, ctx: AppContext): void {
  for (const m of modules) m(app, ctx);
}
