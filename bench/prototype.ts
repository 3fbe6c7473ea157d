/**
 * What the profile call could cost on this stack at best: a Fastify route that hashes the token,
 * finds the session in memory and runs the service's own prepared statement of the profile on a
 * read-only SQLite connection. With PROTO_DRESSED=1 it also carries what every JSON answer of the
 * service carries (the security headers, no-store, the request's id) and writes the same log line.
 * For the scale benchmark only; a process of its own.
 *
 *   PROTO_PORT, PROTO_DB (the SQLite file), PROTO_TOKENS (a file: JSON [[token, ownerId], ...])
 */
import fs from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import SQLite from 'better-sqlite3';

const dressed = process.env.PROTO_DRESSED === '1';
const sessions = new Map<string, number>();
for (const [token, ownerId] of JSON.parse(fs.readFileSync(process.env.PROTO_TOKENS!, 'utf8')) as Array<[string, number]>) {
  sessions.set(createHash('sha256').update(token).digest('hex'), ownerId);
}
const db = new SQLite(process.env.PROTO_DB!, { readonly: true, fileMustExist: true });
const profile = db.prepare('select "user_tel", "nick_name", "user_headimg", "sex", "location", "is_test" from "owner" where "id" = ?');

const tag = randomBytes(4).toString('hex');
let seen = 0;
const app = Fastify({
  logger: dressed ? { level: 'info' } : false,
  genReqId: () => `${tag}-${(++seen).toString(36)}`,
  disableRequestLogging: true,
});
const headers = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'no-store',
};
if (dressed) {
  app.addHook('onRequest', (req, reply, done) => {
    void reply.headers(headers).header('x-request-id', req.id);
    done();
  });
  app.addHook('onResponse', (req, reply, done) => {
    reply.log.info(
      {
        req: { method: req.method, url: req.url, remoteAddress: req.ip },
        res: { statusCode: reply.statusCode },
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
app.get('/ownerv1/User/getUserInfo', async (req) => {
  const token = req.headers.authorization;
  const ownerId = token ? sessions.get(createHash('sha256').update(token).digest('hex')) : undefined;
  if (ownerId === undefined) return { code: -1, msg: '请先登录', data: '' };
  return { code: 1, msg: 'ok', data: profile.get(ownerId) };
});
app.get('/healthz', async () => ({ code: 1, msg: 'ok', data: '' }));
await app.listen({ port: Number(process.env.PROTO_PORT), host: '127.0.0.1' });
