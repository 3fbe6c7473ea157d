import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { envelope } from '../http/endpoint.js';

/** Development helpers; they exist only with the outbox SMS sender, and never in production. */
export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  const outbox = ctx.outbox;
  // SMS_SENDER=outbox may be set in production by mistake: the codes must still not be readable.
  if (!outbox || ctx.cfg.production) return;
  app.get('/dev/sms', async (req) => {
    const tel = (req.query as { tel?: unknown }).tel;
    const entry = typeof tel === 'string' ? outbox.read(tel) : undefined;
    if (!entry) return envelope(0, '没有发给该号码的验证码', '');
    return envelope(1, 'ok', entry);
  });
  // The alerts sent to a number, oldest first: texts, kept apart from the codes above.
  app.get('/dev/sms/alerts', async (req) => {
    const tel = (req.query as { tel?: unknown }).tel;
    return envelope(1, 'ok', typeof tel === 'string' ? outbox.readTexts(tel) : []);
  });
}
