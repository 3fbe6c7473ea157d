import type { FastifyInstance } from 'fastify';
import { BADGE_PREFIX, drawBadge } from '../domain/bankBadge.js';
import { envelope } from './endpoint.js';

/** The drawn bank badges: the picture is a function of its path, so any cache may keep it a day. */
export function bankBadgeRoutes(app: FastifyInstance): void {
  app.get(`${BADGE_PREFIX}:file`, async (req, reply) => {
    const svg = drawBadge((req.params as { file: string }).file);
    if (svg === undefined) return reply.code(404).send(envelope(0, '接口不存在', ''));
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}
