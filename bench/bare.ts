/** A bare Fastify 5 route answering fixed JSON: what the service's own work per request is measured against. */
import Fastify from 'fastify';

const answers = JSON.parse(process.env.BARE_ANSWERS ?? '{}') as Record<string, unknown>;
const app = Fastify({ logger: false });
for (const [url, answer] of Object.entries(answers)) {
  app.get(url, async () => answer);
  app.post(url, async () => answer);
}
await app.listen({ port: Number(process.env.BARE_PORT), host: '127.0.0.1' });
