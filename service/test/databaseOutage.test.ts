/**
 * What a production year does to a PostgreSQL server under two running instances: a session ended,
 * a restart, a stop, a server that hangs. Each test has a server of its own (testing/pgServer.ts)
 * that it may stop and freeze; they run with the PostgreSQL run of the suite.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { DB_UNAVAILABLE } from '../src/db/outage.js';
import { ownerWithToken } from '../testing/index.js';
import { findPgBinDir, startPgServer, type PgServer } from '../testing/pgServer.js';
import { startInstance, type Instance } from './support/processes.js';

const binDir = findPgBinDir();

interface Answer {
  status: number;
  code?: number;
  msg?: string;
}

/** One call, given up after `ms` (an answer that never comes is what these tests look for). */
async function call(instance: Instance, pathAndQuery: string, token?: string, ms = 15_000): Promise<Answer> {
  try {
    const res = await fetch(`${instance.url}${pathAndQuery}`, {
      headers: token ? { authorization: token } : {},
      signal: AbortSignal.timeout(ms),
    });
    const body = (await res.json()) as { code: number; msg: string };
    return { status: res.status, code: body.code, msg: body.msg };
  } catch (err) {
    return { status: 0, msg: String(err) };
  }
}

/** Polls `check` until it holds, a bounded number of times. */
async function eventually(check: () => Promise<boolean>, tries = 200, everyMs = 100): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return false;
}

describe.skipIf(!binDir || !process.env.TEST_DATABASE_URL)('two instances on a PostgreSQL server that goes away', () => {
  let server: PgServer;
  let env: Record<string, string>;
  /** The keys every instance on the database shares (one that brings its own is refused at start). */
  let keys: Record<string, string>;
  let token = '';
  const dirs: string[] = [];
  const instances: Instance[] = [];
  const profile = (i: Instance, ms?: number) => call(i, '/ownerv1/User/getUserInfo', token, ms);
  const bothServe = async () => {
    for (const i of instances) expect(await profile(i), i.url).toMatchObject({ status: 200, code: 1 });
  };
  const bothRunning = () => expect(instances.map((i) => i.child.exitCode)).toEqual([null, null]);

  beforeAll(async () => {
    server = await startPgServer(binDir!);
    const url = await server.database('liting');
    // Short bounds, so that the tests wait seconds, not the production defaults.
    env = { DATABASE_URL: url, PG_CONNECT_TIMEOUT_S: '1', PG_STATEMENT_TIMEOUT_S: '2', PG_POOL_SIZE: '4' };
    const setupDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-outage-'));
    dirs.push(setupDir);
    const built = await buildApp(loadConfig({ ...env, DATA_DIR: setupDir, NODE_ENV: 'test', SCRYPT_LOG2N: '10' }), { logger: false });
    token = (await ownerWithToken(built.ctx, { tel: '13800000001' })).token;
    await built.app.close();
    // Each on a data folder of its own, as on two machines; the keys are the same.
    keys = {
      CARD_KEY: fs.readFileSync(path.join(setupDir, 'card.key'), 'utf8').trim(),
      PIN_KEY: fs.readFileSync(path.join(setupDir, 'pin.key'), 'utf8').trim(),
    };
    for (let n = 0; n < 2; n++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-outage-'));
      dirs.push(dir);
      instances.push(await startInstance({ ...env, ...keys, DATA_DIR: dir }));
    }
  }, 60_000);

  afterAll(() => {
    for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGKILL');
    server?.remove();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('an idle connection ended by the server: both keep running and serving', async () => {
    // Several requests at once, so that each pool holds connections that then sit idle.
    await Promise.all(instances.flatMap((i) => Array.from({ length: 4 }, () => profile(i))));
    expect(await server.terminate('liting', 'idle')).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 300));
    bothRunning();
    await bothServe();
  });

  it('restarted: while it is away requests answer 503 with the envelope and /readyz says not ready; then both serve again by themselves', async () => {
    await bothServe();
    server.stop();
    try {
      for (const i of instances) {
        expect(await profile(i)).toEqual({ status: 503, code: 0, msg: DB_UNAVAILABLE });
        expect((await call(i, '/readyz')).status).toBe(503);
        // A sign-in, a write: the same answer.
        const res = await fetch(`${i.url}/ownerv1/Login/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user_tel: '13800000001', user_password: 'x' }),
        });
        expect(res.status).toBe(503);
      }
    } finally {
      server.start();
    }
    for (const i of instances) expect(await eventually(async () => (await call(i, '/readyz')).status === 200)).toBe(true);
    bothRunning();
    await bothServe();
  }, 60_000);

  it('frozen: /readyz and the requests are answered within their bounds, and all serve again once it goes on', async () => {
    await bothServe();
    server.freeze();
    try {
      const [ready, request] = await Promise.all([call(instances[0]!, '/readyz', undefined, 5000), profile(instances[1]!, 10_000)]);
      expect(ready.status).toBe(503);
      expect(request).toEqual({ status: 503, code: 0, msg: DB_UNAVAILABLE });
    } finally {
      server.thaw();
    }
    for (const i of instances) expect(await eventually(async () => (await call(i, '/readyz')).status === 200)).toBe(true);
    bothRunning();
    await bothServe();
  }, 60_000);

  it('a start while it is stopped waits, says so in one line, and is ready once it is back', async () => {
    server.stop();
    let late: Instance | undefined;
    try {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-outage-'));
      dirs.push(dir);
      late = await startInstance({ ...env, ...keys, DATA_DIR: dir }, { wait: false });
      const waiting = () => late!.log.filter((l) => /^database not reachable/.test(String(l.msg)));
      expect(await eventually(async () => waiting().length > 0)).toBe(true);
      // Several tries later, still the one line, and the process still there.
      await new Promise((r) => setTimeout(r, 4500));
      expect(waiting()).toHaveLength(1);
      expect(late.child.exitCode).toBe(null);
      server.start();
      await late.ready();
      expect(await profile(late)).toMatchObject({ status: 200, code: 1 });
    } finally {
      if (late && late.child.exitCode === null) late.child.kill('SIGKILL');
      try {
        server.start();
      } catch {
        // Running already.
      }
    }
  }, 60_000);
});
