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
import { cacheStats } from '../src/db/versionCache.js';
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
  it('the dashboard summary is served from the cache until either instance commits a change, then computed anew', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-cache-'));
    const postgres = await freshPostgres();
    const env = { DATA_DIR: dataDir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) };
    const a = await buildApp(loadConfig({ ...env, NODE_ENV: 'test', SCRYPT_LOG2N: '10' }), { logger: false });
    const second = await buildApp(loadConfig({ ...env, NODE_ENV: 'test', SCRYPT_LOG2N: '10' }), { logger: false });
    try {
      const owner = await ownerWithToken(a.ctx, { tel: '13800000001' });
      // Each instance runs its job once as it starts; the job's lease is a write, which rightly
      // empties every cache, so it has to be over before hits are counted.
      await Promise.all([autoPayJobOf(a.ctx)?.runNow(), autoPayJobOf(second.ctx)?.runNow()]);
      const total = async (built: typeof a) => {
        const res = await built.app.inject({
          method: 'GET',
          url: '/ownerv1/User/getIndexAdv?house_rent_type=2',
          headers: { authorization: owner.token },
        });
        return (res.json() as { data: { money: { total: string } } }).data.money.total;
      };
      expect([await total(a), await total(second)]).toEqual(['0.00', '0.00']);
      const before = cacheStats();
      const sessionsBefore = cacheStats('sessions');
      expect([await total(a), await total(second)]).toEqual(['0.00', '0.00']);
      expect(cacheStats().hits - before.hits).toBe(2);
      expect(cacheStats('sessions').hits - sessionsBefore.hits).toBe(2);

      await incomeSetup(second.ctx, owner.ownerId, { homestay: 12345 });
      expect([await total(a), await total(second)]).toEqual(['123.45', '123.45']);
      await incomeSetup(a.ctx, owner.ownerId, { homestay: 100 });
      expect([await total(second), await total(a)]).toEqual(['124.45', '124.45']);

      // Each instance holds the session as it last read it; signing out on one ends it on both at once.
      const signOut = await a.app.inject({ method: 'POST', url: '/ownerv1/User/loginOut', headers: { authorization: owner.token } });
      expect(signOut.json()).toMatchObject({ code: 1 });
      const infoOn = async (built: typeof a) =>
        (await built.app.inject({ method: 'GET', url: '/ownerv1/User/getUserInfo', headers: { authorization: owner.token } })).json() as {
          code: number;
        };
      expect([(await infoOn(second)).code, (await infoOn(a)).code]).toEqual([-1, -1]);
    } finally {
      await a.app.close();
      await second.app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a change made beside the service (SQL in another program) is seen at once: a session deleted there no longer signs in', async () => {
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
        }
      };
      await outside('delete from session where owner_id = $1', [owner.ownerId]);
      expect((await info(owner.token)).code).toBe(-1);
      await outside('update owner set nick_name = $1 where id = $2', ['新名', nick.ownerId]);
      expect((await info(nick.token)).data).toMatchObject({ nick_name: '新名' });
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
