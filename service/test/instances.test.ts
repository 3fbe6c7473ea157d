/**
 * The service as it runs in production: separate processes started from `src/main.ts`, several of
 * them on one database, stopped with SIGTERM.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { takeLease, releaseLease, LEASE_MS, onceAcrossInstances } from '../src/jobs/lease.js';
import { AUTO_PAY_AFTER_MS, AUTO_PAY_JOB, autoPayJobOf, startAutoPayments } from '../src/domain/renovationPay.js';
import { sql } from 'kysely';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { cacheStats, scopeFollowerOf } from '../src/db/versionCache.js';
import { LISTENER_NAME, PG_STALE_BOUND_MS } from '../src/db/scopes.js';
import { generateSecret } from 'otplib';
import { createOperator, createOwner, incomeSetup, operatorWithToken, ownerWithToken, renovationOwner } from '../testing/index.js';
import { freshPostgres, startTestApp } from './helpers.js';
import { startInstance, type Instance } from './support/processes.js';

async function post(url: string, body: unknown): Promise<{ code: number; msg: string }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string };
}

describe('the job lease', () => {
  it('goes to exactly one of two instances trying at once, back to the pool when released, and to another when it runs out', async () => {
    const t = await startTestApp();
    try {
      const now = Date.now();
      const taken = await Promise.all([takeLease(t.ctx.db, 'job', 'a', now), takeLease(t.ctx.db, 'job', 'b', now)]);
      expect(taken.filter(Boolean)).toHaveLength(1);
      const [holder, other] = taken[0] ? ['a', 'b'] : ['b', 'a'];
      expect(await takeLease(t.ctx.db, 'job', other, now + 1000)).toBe(false);
      expect(await takeLease(t.ctx.db, 'job', holder, now + 1000)).toBe(true);
      await releaseLease(t.ctx.db, 'job', holder);
      expect(await takeLease(t.ctx.db, 'job', other, now + 2000)).toBe(true);
      // The holder died without releasing: the lease runs out.
      expect(await takeLease(t.ctx.db, 'job', holder, now + 2000 + LEASE_MS - 1)).toBe(false);
      expect(await takeLease(t.ctx.db, 'job', holder, now + 2000 + LEASE_MS)).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('the job of the automatic payments', () => {
  it('is taken over by another instance as soon as the lease of a leader that died runs out, and pays each installment once', async () => {
    const t = await startTestApp();
    const other = await buildApp(t.ctx.cfg, { clock: t.clock, logger: false });
    try {
      // The schedules the two started with run every ten minutes; these run every hour with a short lease.
      await autoPayJobOf(t.ctx)?.stop();
      await autoPayJobOf(other.ctx)?.stop();
      const completedAt = t.clock.now() - AUTO_PAY_AFTER_MS - 60_000;
      const owner = await renovationOwner(t.ctx, {
        tel: '13900000001',
        balance: 5_000_000,
        renovation: { totalMoney: 10_000_000, stages: [{ status: 3, completedAt }, { status: 2 }] },
      });
      // The leader took the lease and died before it paid anything.
      expect(await takeLease(t.ctx.db, AUTO_PAY_JOB, 'a-leader-that-died', Date.now(), 800)).toBe(true);
      const HOUR = 3600_000;
      const jobs = [startAutoPayments(t.ctx, HOUR, 800), startAutoPayments(other.ctx, HOUR, 800)];
      const paid = () =>
        t.ctx.db.selectFrom('renovation_entry').select('id').where('pay_category_id', '=', owner.categoryIds[1]!).execute();
      for (let i = 0; i < 100 && (await paid()).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
      expect(await paid()).toHaveLength(1);
      await Promise.all(jobs.map((j) => j.runNow()));
      expect(await paid()).toHaveLength(1);
      await Promise.all(jobs.map((j) => j.stop()));
    } finally {
      await other.app.close();
      await t.close();
    }
  });

  it('keeps its lease while a run lasts longer than the lease, and frees it at the end', async () => {
    const t = await startTestApp();
    try {
      let during: boolean | undefined;
      const run = onceAcrossInstances(
        t.ctx.db,
        'long-job',
        async () => {
          await new Promise((r) => setTimeout(r, 1000));
          during = await takeLease(t.ctx.db, 'long-job', 'another-instance', Date.now(), 300);
          return 'done';
        },
        300,
      );
      expect(await run).toEqual({ ran: true, value: 'done' });
      expect(during).toBe(false);
      expect(await takeLease(t.ctx.db, 'long-job', 'another-instance', Date.now(), 300)).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('two service processes on one database', () => {
  const DUE = 12;
  let dataDir: string;
  let postgres: Awaited<ReturnType<typeof freshPostgres>>;
  let env: Record<string, string>;
  const instances: Instance[] = [];
  const ownerIds: number[] = [];
  const categoryIds: number[] = [];
  const working: number[] = [];
  let staff = '';

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-instances-'));
    postgres = await freshPostgres();
    env = { DATA_DIR: dataDir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) };
    // The owners are set up before the processes start; both pay what is due at their start.
    const built = await buildApp(loadConfig({ ...env, NODE_ENV: 'test', SCRYPT_LOG2N: '10' }), { logger: false });
    const completedAt = Date.now() - AUTO_PAY_AFTER_MS - 60_000;
    for (let i = 0; i < DUE; i++) {
      const o = await renovationOwner(built.ctx, {
        tel: `1390000${String(i).padStart(4, '0')}`,
        balance: 5_000_000,
        renovation: { totalMoney: 10_000_000, stages: [{ status: 3, completedAt }, { status: 2 }] },
      });
      ownerIds.push(o.ownerId);
      categoryIds.push(o.categoryIds[1]);
    }
    await createOwner(built.ctx, { tel: '13911112222', password: 'right-one' });
    for (let i = 0; i < 8; i++)
      working.push(
        (await renovationOwner(built.ctx, { tel: `1370000${String(i).padStart(4, '0')}`, renovation: { statuses: [2, 1, 1, 1, 1, 1] } }))
          .decorId,
      );
    staff = (await operatorWithToken(built.ctx, { role: 'renovation' })).token;
    await createOperator(built.ctx, { username: 'guarded', role: 'admin', totpSecret: generateSecret() });
    await built.app.close();
    instances.push(...(await Promise.all([startInstance(env), startInstance(env)])));
  }, 60_000);

  afterAll(async () => {
    for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGKILL');
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('pay each due installment exactly once', async () => {
    const paidLines = () =>
      instances.flatMap((i) => i.log.filter((l) => l.msg === 'automatic installment payments made').map((l) => Number(l.paid)));
    for (let i = 0; i < 100 && paidLines().reduce((a, b) => a + b, 0) < DUE; i++) await new Promise((r) => setTimeout(r, 100));
    expect(paidLines().reduce((a, b) => a + b, 0)).toBe(DUE);

    const built = await buildApp(loadConfig({ ...env, NODE_ENV: 'test' }), { logger: false });
    try {
      const db = built.ctx.db;
      const entries = await db
        .selectFrom('renovation_entry')
        .select(['pay_category_id'])
        .where('pay_category_id', 'in', categoryIds)
        .execute();
      expect(entries.map((e) => e.pay_category_id).sort()).toEqual([...categoryIds].sort());
      const accounts = await db
        .selectFrom('renovation_account')
        .select(['owner_id', 'balance'])
        .where('owner_id', 'in', ownerIds)
        .execute();
      // 20 % of 100,000.00 paid once from 50,000.00 each.
      expect(accounts.map((a) => Number(a.balance))).toEqual(ownerIds.map(() => 3_000_000));
    } finally {
      await built.app.close();
    }
  });

  it('keep one sign-in lockout: wrong passwords sent to either count together', async () => {
    const [a, b] = instances;
    for (let i = 0; i < 5; i++) {
      const to = i % 2 === 0 ? a! : b!;
      const res = await post(`${to.url}/ownerv1/Login/login`, { user_tel: '13911112222', user_password: 'wrong' });
      expect(res.code, `attempt ${i + 1}`).toBe(0);
    }
    for (const to of [a!, b!]) {
      const res = await post(`${to.url}/ownerv1/Login/login`, { user_tel: '13911112222', user_password: 'right-one' });
      expect(res).toMatchObject({ code: 0, msg: expect.stringMatching(/^密码错误次数过多/) });
    }
  });

  it('keep one console lock and one sign-in limit per address: guesses sent to either count together', async () => {
    const [a, b] = instances;
    const signIn = async (to: Instance, otp?: string) => {
      const res = await fetch(`${to.url}/adminv1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'guarded', password: 'liting123', ...(otp ? { otp } : {}) }),
      });
      return { status: res.status, msg: ((await res.json()) as { msg: string }).msg };
    };
    // Four wrong codes and the bare password, spread over both: the fifth wrong code locks.
    const msgs: string[] = [];
    for (let i = 0; i < 4; i++) msgs.push((await signIn(i % 2 ? b! : a!, String(100000 + i))).msg);
    msgs.push((await signIn(b!)).msg);
    msgs.push((await signIn(a!, '100004')).msg);
    expect(msgs).toEqual([...Array(4).fill('用户名或密码错误或动态口令错误'), '请输入动态口令', '密码错误次数过多，请15分钟后再试']);
    // The address has twenty sign-in requests a minute across both instances, not twenty on each.
    let answered = msgs.length;
    for (let i = 0; i < 40; i++) {
      const r = await signIn(i % 2 ? a! : b!);
      if (r.status === 429) break;
      answered++;
    }
    expect(answered).toBe(20);
    expect(await signIn(a!)).toEqual({ status: 429, msg: '操作过于频繁，请稍后再试' });
    expect(await signIn(b!)).toEqual({ status: 429, msg: '操作过于频繁，请稍后再试' });
  });

  it('complete a stage once when two staff complete it through both at the same moment', async () => {
    const complete = (to: Instance, decorId: number) =>
      fetch(`${to.url}/adminv1/renovation/setStageStatus`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: staff },
        body: JSON.stringify({ decor_id: decorId, category: 1, status: 3 }),
      }).then(async (r) => [r.status, ((await r.json()) as { msg: string }).msg]);
    const answers = await Promise.all(working.map((id) => Promise.all([complete(instances[0]!, id), complete(instances[1]!, id)])));
    for (const pair of answers)
      expect(pair.sort()).toEqual([
        [200, 'ok'],
        [200, '该阶段不在施工中'],
      ]);
    const built = await buildApp(loadConfig({ ...env, NODE_ENV: 'test' }), { logger: false });
    try {
      const audits = await built.ctx.db
        .selectFrom('audit_log')
        .select('target')
        .where('action', '=', 'renovation.setStageStatus')
        .execute();
      expect(audits.map((a) => a.target).sort()).toEqual(working.map((id) => `decoration#${id}`).sort());
    } finally {
      await built.app.close();
    }
  });

  it('on SIGTERM finish the request in flight, then stop cleanly', async () => {
    const one = instances[0]!;
    const { port } = new URL(one.url);
    const body = JSON.stringify({ user_tel: '13911112222', user_password: 'right-one' });
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/ownerv1/Login/login',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      // Half the body now, the rest after the signal: the request is in flight when it comes.
      req.write(body.slice(0, 10));
      setTimeout(() => {
        one.child.kill('SIGTERM');
        setTimeout(() => req.end(body.slice(10)), 300);
      }, 200);
    });
    const res = await answer;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ code: 0 });
    expect(await one.exited).toBe(0);
    expect(one.log.some((l) => l.msg === 'shutting down' && l.signal === 'SIGTERM')).toBe(true);
    // The other instance goes on serving.
    expect((await fetch(`${instances[1]!.url}/readyz`)).status).toBe(200);
  });
});

describe('answers cached by one instance follow what another instance writes', () => {
  async function twoInstances() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-cache-'));
    const postgres = await freshPostgres();
    const env = { ...(postgres ? { DATABASE_URL: postgres.url } : {}), NODE_ENV: 'test', SCRYPT_LOG2N: '10' };
    const a = await buildApp(loadConfig(env, { dataDir }), { logger: false });
    const second = await buildApp(loadConfig(env, { dataDir }), { logger: false });
    // Each instance runs its job once as it starts; the job's lease is its own bookkeeping.
    await Promise.all([autoPayJobOf(a.ctx)?.runNow(), autoPayJobOf(second.ctx)?.runNow()]);
    // On PostgreSQL each instance serves from its caches once its listener has caught up.
    for (const built of [a, second])
      await expect.poll(() => scopeFollowerOf(built.ctx.db)?.state() !== undefined, { timeout: 10_000 }).toBe(true);
    return {
      a,
      second,
      // SQLite: every instance reads the same file, and sees a commit at once.
      bound: postgres ? PG_STALE_BOUND_MS : 0,
      async close() {
        await a.app.close();
        await second.app.close();
        await postgres?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  type Built = Awaited<ReturnType<typeof twoInstances>>['a'];

  /**
   * Asks `built` until it answers `want`, from the moment another instance acknowledged the write:
   * an answer that is not yet `want` may only come from a request sent within `bound` of that.
   */
  async function seenWithin(
    built: Built,
    read: (b: Built) => Promise<unknown>,
    want: unknown,
    acknowledged: number,
    bound: number,
  ): Promise<void> {
    for (;;) {
      const sent = performance.now();
      const got = await read(built);
      if (JSON.stringify(got) === JSON.stringify(want)) return;
      expect(sent - acknowledged, `still ${JSON.stringify(got)}`).toBeLessThanOrEqual(bound);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  it('the dashboard summary is served from the cache until either instance commits a change, then computed anew', async () => {
    const { a, second, bound, close } = await twoInstances();
    try {
      const owner = await ownerWithToken(a.ctx, { tel: '13800000001' });
      const total = async (built: Built) => {
        const res = await built.app.inject({
          method: 'GET',
          url: '/ownerv1/User/getIndexAdv?house_rent_type=2',
          headers: { authorization: owner.token },
        });
        return (res.json() as { data: { money: { total: string } } }).data.money.total;
      };
      await seenWithin(second, total, '0.00', performance.now(), bound);
      expect([await total(a), await total(second)]).toEqual(['0.00', '0.00']);
      const before = cacheStats();
      const sessionsBefore = cacheStats('sessions');
      expect([await total(a), await total(second)]).toEqual(['0.00', '0.00']);
      expect(cacheStats().hits - before.hits).toBe(2);
      expect(cacheStats('sessions').hits - sessionsBefore.hits).toBe(2);

      // The instance that wrote answers anew at once; the other within the bound.
      await incomeSetup(second.ctx, owner.ownerId, { homestay: 12345 });
      let acknowledged = performance.now();
      expect(await total(second)).toBe('123.45');
      await seenWithin(a, total, '123.45', acknowledged, bound);
      await incomeSetup(a.ctx, owner.ownerId, { homestay: 100 });
      acknowledged = performance.now();
      expect(await total(a)).toBe('124.45');
      await seenWithin(second, total, '124.45', acknowledged, bound);

      // Each instance holds the session as it last read it; signing out on one ends it there at
      // once, and on the other within the bound.
      const signOut = await a.app.inject({ method: 'POST', url: '/ownerv1/User/loginOut', headers: { authorization: owner.token } });
      expect(signOut.json()).toMatchObject({ code: 1 });
      acknowledged = performance.now();
      const infoOn = async (built: Built) =>
        (
          (await built.app.inject({ method: 'GET', url: '/ownerv1/User/getUserInfo', headers: { authorization: owner.token } })).json() as {
            code: number;
          }
        ).code;
      expect(await infoOn(a)).toBe(-1);
      await seenWithin(second, infoOn, -1, acknowledged, bound);
    } finally {
      await close();
    }
  });

  it('no instance answers from a cache older than another instance’s acknowledged write by more than the bound, its listener cut off or not', async () => {
    const { a, second, bound, close } = await twoInstances();
    try {
      const owner = await ownerWithToken(a.ctx, { tel: '13800000001' });
      const nameOn = async (built: Built) =>
        (
          (await built.app.inject({ method: 'GET', url: '/ownerv1/User/getUserInfo', headers: { authorization: owner.token } })).json() as {
            data: { nick_name: string };
          }
        ).data.nick_name;
      const rename = async (name: string) => {
        const res = await a.app.inject({
          method: 'POST',
          url: '/ownerv1/User/updateNickName',
          headers: { authorization: owner.token },
          payload: { nick_name: name },
        });
        expect(res.json()).toMatchObject({ code: 1 });
        return performance.now();
      };
      for (let i = 1; i <= 20; i++) {
        // The other instance holds the name in its cache, then the first changes it.
        await nameOn(second);
        await seenWithin(second, nameOn, `名${i}`, await rename(`名${i}`), bound);
      }
      if (a.ctx.engine !== 'postgres') return;
      // The listener's connection is cut: the caches are not trusted for longer than the bound, so
      // every answer is read from the database until it is back; then they are used again.
      const cut = await sql<{
        pid: number;
      }>`select pg_terminate_backend(pid) as pid from pg_stat_activity where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(
        a.ctx.db,
      );
      expect(cut.rows).toHaveLength(2);
      for (let i = 1; i <= 10; i++) await seenWithin(second, nameOn, `断${i}`, await rename(`断${i}`), bound);
      await expect.poll(() => scopeFollowerOf(second.ctx.db)?.state() !== undefined, { timeout: 10_000 }).toBe(true);
      await nameOn(second);
      const before = cacheStats();
      await nameOn(second);
      expect(cacheStats().hits - before.hits).toBe(1);
      await seenWithin(second, nameOn, '回来', await rename('回来'), bound);
    } finally {
      await close();
    }
  });

  it('a change made beside the service (SQL in another program) is seen at once on SQLite, within the bound on PostgreSQL: a session deleted there no longer signs in', async () => {
    const t = await startTestApp();
    try {
      const owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
      const nick = await ownerWithToken(t.ctx, { tel: '13800000002', nickName: '旧名' });
      const info = async (token: string) => await t.call<{ nick_name: string }>('GET', '/ownerv1/User/getUserInfo', undefined, token);
      for (let i = 0; i < 3; i++) expect((await info(owner.token)).code).toBe(1);
      expect((await info(nick.token)).data).toMatchObject({ nick_name: '旧名' });
      const before = cacheStats('sessions');
      expect((await info(owner.token)).code).toBe(1);
      expect(cacheStats('sessions').hits).toBeGreaterThan(before.hits);
      // Another program on the same database: psql on PostgreSQL, the sqlite3 shell on SQLite.
      const outside = async (text: string, values: unknown[]) => {
        if (t.ctx.engine === 'postgres') {
          const client = new pg.Client({ connectionString: t.ctx.cfg.databaseUrl });
          await client.connect();
          try {
            await client.query(text, values);
          } finally {
            await client.end();
          }
        } else {
          const conn = new SQLite(path.join(t.dataDir, 'liting.sqlite'));
          try {
            conn.prepare(text.replace(/\$[0-9]+/g, '?')).run(...values);
          } finally {
            conn.close();
          }
          // The service looks at SQLite's data version once a turn of its event loop: a request from
          // outside, unlike this in-process call, always arrives in a turn of its own.
          await new Promise((resolve) => setImmediate(resolve));
        }
      };
      // SQLite sees the other program's commit at once; PostgreSQL's notification of it comes before
      // the listener's next proof that it is caught up, so within the bound.
      const bound = t.ctx.engine === 'postgres' ? PG_STALE_BOUND_MS : 0;
      const seen = async (read: () => Promise<unknown>, want: unknown, acknowledged: number) => {
        for (;;) {
          const sent = performance.now();
          const got = await read();
          if (JSON.stringify(got) === JSON.stringify(want)) return;
          expect(sent - acknowledged, `still ${JSON.stringify(got)}`).toBeLessThanOrEqual(bound);
          await new Promise((r) => setTimeout(r, 5));
        }
      };
      await outside('delete from session where owner_id = $1', [owner.ownerId]);
      await seen(async () => (await info(owner.token)).code, -1, performance.now());
      await outside('update owner set nick_name = $1 where id = $2', ['新名', nick.ownerId]);
      const nickName = async () => {
        const data = (await info(nick.token)).data;
        return typeof data === 'object' ? data.nick_name : data;
      };
      await seen(nickName, '新名', performance.now());
    } finally {
      await t.close();
    }
  });

  it('on PostgreSQL, statements are prepared once per connection and then only bound', async (ctx) => {
    const t = await startTestApp();
    try {
      if (t.ctx.engine !== 'postgres') return ctx.skip();
      const owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
      for (let i = 0; i < 3; i++) await t.call('GET', '/ownerv1/User/getUserInfo', {}, owner.token);
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(t.ctx.db);
      expect(rows.some((r) => /from "owner"/.test(r.statement))).toBe(true);
    } finally {
      await t.close();
    }
  });
});
