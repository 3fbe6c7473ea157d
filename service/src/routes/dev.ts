import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { envelope } from './route.js';

/** Development helpers; they exist only with the outbox SMS sender. */
export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  const outbox = ctx.outbox;
  if (!outbox) return;
  app.get('/dev/sms', async (req) => {
    const tel = (req.query as { tel?: unknown }).tel;
    const entry = typeof tel === 'string' ? outbox.read(tel) : undefined;
    if (!entry) return envelope(0, '没有发给该号码的验证码', '');
    return envelope(1, 'ok', entry);
  });
}
