import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { Answer, route } from '../route.js';

export function versionRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, ctx, api.version.getVersion, async () =>
    new Answer({ version: ctx.cfg.appVersion }, 'ok', { url: ctx.cfg.updateUrl }),
  );
}
