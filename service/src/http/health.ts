import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { migrations } from '../db/migrations/index.js';
import { envelope } from './endpoint.js';

/** Every migration this build knows has been applied to the database it talks to. */
async function databaseReady(ctx: AppContext): Promise<boolean> {
  const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(ctx.db);
  const names = new Set(applied.rows.map((r) => r.name));
  return Object.keys(migrations).every((m) => names.has(m));
}

/**
 * For a load balancer: `/healthz` answers while the process runs; `/readyz` only while the database
 * answers and carries this build's schema (a new instance is not sent requests before that, a
 * closing one no longer).
 */
export function registerHealth(app: FastifyInstance, ctx: AppContext): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Answers finished while closing end their connection, so that kept-alive clients do not hold the
  // shutdown up until they time out.
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.get('/healthz', async () => envelope(1, 'ok', { status: 'alive' }));
  app.get('/readyz', async (_req, reply) => {
    let ready = false;
    if (!closing) {
      try {
        ready = await databaseReady(ctx);
      } catch (err) {
        ctx.log.warn({ err }, 'readiness check: database does not answer');
      }
    }
    if (!ready) return reply.code(503).send(envelope(0, '服务暂不可用', ''));
    return envelope(1, 'ok', { status: 'ready' });
  });
}
