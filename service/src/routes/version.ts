import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { currentVersion } from '../domain/content.js';
import { route } from '../route.js';
import { Answer } from '../http/endpoint.js';

export function versionRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, ctx, api.version.getVersion, async () => {
    const v = await currentVersion(ctx.db, ctx.cfg);
    // The package's digest comes with its address: the app installs nothing it cannot check.
    return new Answer({ version: v.version }, 'ok', { url: v.url, ...(v.url && v.sha256 ? { sha256: v.sha256 } : {}) });
  });
}
