/**
 * The service on a disk that fills up: run inside a mount namespace of its own (test/diskFull.test.ts
 * starts it under `unshare`) with DATA_DIR on a small tmpfs there. Fills the disk to the last byte,
 * tries what owners and staff do, frees the space, tries again, and prints what it saw as JSON.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { loadConfig } from '../../src/config.js';
import { buildApp } from '../../src/app.js';
import { asDataUrl, createOwner, operatorWithToken, photoBytes, pictureOfSize, renovationOwner } from '../../testing/index.js';

const dataDir = process.argv[2]!;
const logs: Array<Record<string, unknown>> = [];
const logStream = new Writable({
  write(chunk: Buffer, _enc, done) {
    for (const line of chunk.toString().split('\n')) if (line.startsWith('{')) logs.push(JSON.parse(line) as Record<string, unknown>);
    done();
  },
});
const cfg = loadConfig(
  { ...process.env, SCRYPT_LOG2N: '10', NODE_ENV: 'test' },
  { dataDir, databaseUrl: process.env.TEST_PG_URL || undefined, deviceCheck: false },
);
const { app, ctx } = await buildApp(cfg, { logStream });
const inject = async (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string, headers: Record<string, string> = {}) => {
  const res = await app.inject({
    method,
    url,
    payload: payload as string,
    headers: { ...(token ? { authorization: token } : {}), ...headers },
  });
  return { status: res.statusCode, body: res.json<{ code: number; msg: string }>() };
};

await createOwner(ctx, { tel: '13800000001', password: 'secret-1' });
const o = await renovationOwner(ctx, { tel: '13800000002', renovation: { statuses: [2, 1, 1, 1, 1, 1] } });
const staff = await operatorWithToken(ctx, { role: 'renovation' });
const photo = await photoBytes(600, 400);
const boundary = 'x1x2x3';
const multipart = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
  photo,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

const tries = async () => ({
  signIn: await inject('POST', '/ownerv1/Login/login', { user_tel: '13800000001', user_password: 'secret-1' }),
  avatar: await inject(
    'POST',
    '/ownerv1/User/updateHeadimg',
    { user_headimg: asDataUrl(pictureOfSize('jpeg', 200_000), 'image/jpeg') },
    o.token,
  ),
  upload: await inject('POST', '/adminv1/upload/picture', multipart, staff.token, {
    'content-type': `multipart/form-data; boundary=${boundary}`,
  }),
  stage: await inject('POST', '/adminv1/renovation/setStageStatus', { decor_id: o.decorId, category: 1, status: 3 }, staff.token),
  ready: await inject('GET', '/readyz'),
});
/** Files under the uploads folder other than the seed's. */
const uploaded = () =>
  fs
    .readdirSync(path.join(dataDir, 'uploads'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => ({
      name: path.relative(dataDir, path.join(e.parentPath, e.name)),
      bytes: fs.statSync(path.join(e.parentPath, e.name)).size,
    }));

// The database's journal emptied to nothing, so that its next write needs room of its own.
if (ctx.engine === 'sqlite') await sql`pragma wal_checkpoint(truncate)`.execute(ctx.db);
const filler = path.join(dataDir, 'filler');
const fd = fs.openSync(filler, 'w');
for (const size of [1 << 20, 1 << 14, 1 << 10, 64, 1]) {
  const chunk = Buffer.alloc(size, 1);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  }
}
fs.closeSync(fd);
const full = await tries();
const filesWhileFull = uploaded();
fs.rmSync(filler);
const freed = await tries();
await app.close();
process.stdout.write(
  JSON.stringify({
    engine: ctx.engine,
    full,
    filesWhileFull,
    freed,
    diskFullLogged: logs
      .filter((l) => String(l.msg).startsWith('disk full'))
      .map((l) => ({ code: (l.err as { code?: unknown } | undefined)?.code, dataDir: l.dataDir, freeBytes: l.freeBytes })),
    unhandled: logs.filter((l) => l.msg === 'unhandled error').map((l) => String((l.err as { message?: unknown } | undefined)?.message)),
  }),
);
