import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { migrations } from '../db/migrations/index.js';
import { envelope } from './endpoint.js';
import type { Outages } from './outages.js';

/** `/readyz` answers within a second whatever the database does: a balancer's probe must not hang. */
const READY_BUDGET_MS = 800;

/** Every migration this build knows has been applied to the database it talks to. */
async function databaseReady(ctx: AppContext): Promise<boolean> {
  const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(ctx.db);
  const names = new Set(applied.rows.map((r) => r.name));
  return Object.keys(migrations).every((m) => names.has(m));
}

/** Rejects after `ms` unless `work` settles first. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For a load balancer: `/healthz` answers while the process runs; `/readyz` only while the database
 * answers (within the budget), carries this build's schema and has room to write (a new instance is
 * not sent requests before that, a closing one no longer, one on a full disk not while it is full).
 */
export function registerHealth(app: FastifyInstance, ctx: AppContext, outages: Outages): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Answers finished while closing end their connection, so that kept-alive clients do not hold the
  // shutdown up until they time out.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) void reply.header('connection', 'close');
    done(null, payload);
  });
  app.get('/healthz', async () => envelope(1, 'ok', { status: 'alive' }));
  app.get('/readyz', async (_req, reply) => {
    if (closing) return reply.code(503).send(envelope(0, '服务暂不可用', ''));
    const disk = outages.diskTrouble();
    let ready = false;
    try {
      ready = await within(databaseReady(ctx), READY_BUDGET_MS);
    } catch (err) {
      ctx.log.warn(
        { err: { message: (err as Error).message, code: (err as { code?: unknown }).code } },
        'readiness check: database does not answer',
      );
    }
    const full = await disk;
    if (full) {
      ctx.log.warn({ reason: full }, 'readiness check: disk full');
      return reply.code(503).send(envelope(0, '服务器存储空间已满', ''));
    }
    if (!ready) return reply.code(503).send(envelope(0, '服务暂不可用', ''));
    return envelope(1, 'ok', { status: 'ready' });
  });
}
