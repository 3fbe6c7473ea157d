import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { RENT_HOMESTAY } from '@liting/api';
import { addAdvert, addFinance, addIncome, addNotice, incomeSetup, ownerWithToken, setHousekeeper } from '../testing/index.js';
import { cacheStats, scopeFollowerOf } from '../src/db/versionCache.js';
import { followOf, keepScopeTriggers } from '../src/db/scopes.js';
import { migrate } from '../src/db/index.js';
import { rebuildsAfterMigrating } from '../src/repositories/totals.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let a: { ownerId: number; token: string };
let b: { ownerId: number; token: string };

beforeEach(async () => {
  t = await startTestApp();
  a = await ownerWithToken(t.ctx, { tel: '13800000001', payPassword: '135790' });
  b = await ownerWithToken(t.ctx, { tel: '13800000002', payPassword: '135790' });
});
afterEach(async () => {
  await t.close();
});

/** Whether the scopes are followed right now (on PostgreSQL: once the listener has caught up). */
async function following(): Promise<void> {
  await expect.poll(() => scopeFollowerOf(t.ctx.db)?.state() !== undefined, { timeout: 10_000 }).toBe(true);
}

describe('the answer caches', () => {
  it('keep an owner\u2019s answers while other owners write, and compute them anew after his own write or a change of shared content', async () => {
    const s = await incomeSetup(t.ctx, b.ownerId, { homestay: 900_000 });
    await addIncome(t.ctx, a.ownerId, { amount: 10_000 });
    await addFinance(t.ctx, a.ownerId, { amount: 26_800 });
    await following();
    const summary = async () => (await t.owner(a.token).data('user/getIndexAdv', { house_rent_type: RENT_HOMESTAY })).money.total;
    const page = async () => (await t.owner(a.token).data('account/financial', { page: 0, house_rent_type: RENT_HOMESTAY })).plus;
    const profile = async () => (await t.owner(a.token).data('user/getUserInfo', {})).nick_name;
    const served = async <T>(read: () => Promise<T>) => {
      const before = cacheStats();
      const value = await read();
      return { value, hit: cacheStats().hits - before.hits === 1 };
    };
    await Promise.all([summary(), page(), profile()]);
    expect([await served(summary), await served(page), await served(profile)].map((r) => r.hit)).toEqual([true, true, true]);

    // Another owner withdraws (balance, ledger, totals, withdrawal, his notice) and changes his name.
    expect(
      await t
        .owner(b.token)
        .call('withdrawal/tixian', { house_rent_type: RENT_HOMESTAY, id: s.cards.complete, tixian_money: '100', pay_password: '135790' }),
    ).toMatchObject({ code: 1 });
    expect(await t.owner(b.token).call('user/updateNickName', { nick_name: '李四' })).toMatchObject({ code: 1 });
    expect([await served(summary), await served(page), await served(profile)]).toEqual([
      { value: '100.00', hit: true },
      { value: '268.00', hit: true },
      { value: '业主', hit: true },
    ]);

    // His own writes: income, a record, his name.
    await addIncome(t.ctx, a.ownerId, { amount: 5_000 });
    await addFinance(t.ctx, a.ownerId, { amount: 1_000 });
    expect(await t.owner(a.token).call('user/updateNickName', { nick_name: '张三' })).toMatchObject({ code: 1 });
    expect([await served(summary), await served(page), await served(profile)]).toEqual([
      { value: '150.00', hit: false },
      { value: '278.00', hit: false },
      { value: '张三', hit: false },
    ]);

    // Shared content the dashboard shows: an advert, the housekeeper's number, a notice to everyone.
    for (const change of [
      () => addAdvert(t.ctx, { place: 'index_foot', name: '梦想家' }),
      () => setHousekeeper(t.ctx, '0571-88886666'),
      () => addNotice(t.ctx, { title: '运营通知' }),
    ]) {
      await served(summary);
      await change();
      expect((await served(summary)).hit).toBe(false);
    }
    const last = await t.owner(a.token).data('user/getIndexAdv', { house_rent_type: RENT_HOMESTAY });
    expect(last).toMatchObject({
      adv_info: { foot_adv: { adv_name: '梦想家' } },
      housekeeper: '0571-88886666',
      message: [{ message: '运营通知' }],
    });
    // The finance page reads only his own data: shared content leaves it cached.
    expect((await served(page)).hit).toBe(true);
  });

  it('keep a session until the sessions change: a sign-out ends it at once', async () => {
    await following();
    await t.owner(a.token).data('user/getUserInfo', {});
    const before = cacheStats('sessions');
    await t.owner(a.token).data('user/getUserInfo', {});
    expect(cacheStats('sessions').hits - before.hits).toBe(1);
    expect(await t.owner(a.token).call('user/loginOut', {})).toMatchObject({ code: 1, msg: '退出成功' });
    expect(await t.owner(a.token).call('user/getUserInfo', {})).toMatchObject({ code: -1 });
  });

  it('follow every table a cached answer can read, a table added later among them, and none of the bookkeeping', async () => {
    const triggersOf = async (): Promise<Set<string>> => {
      const rows =
        t.ctx.engine === 'sqlite'
          ? (
              await sql<{
                t: string;
              }>`select tbl_name as t from sqlite_master where type = 'trigger' and name like 'cache_scope_%'`.execute(t.ctx.db)
            ).rows
          : (
              await sql<{
                t: string;
              }>`select c.relname as t from pg_trigger g join pg_class c on c.oid = g.tgrelid where not g.tgisinternal and g.tgname like 'liting_scope_%'`.execute(
                t.ctx.db,
              )
            ).rows;
      return new Set(rows.map((r) => r.t));
    };
    const followed = await triggersOf();
    for (const table of [
      'owner',
      'session',
      'finance_record',
      'income_entry',
      'income_account',
      'income_totals',
      'finance_rollup',
      'withdrawal',
      'notice',
      'notice_read',
      'house',
      'advert',
      'operator_setting',
      'announcement',
    ]) {
      expect(followed.has(table), table).toBe(true);
    }
    for (const table of ['login_failure', 'idempotent_request', 'sms_code', 'audit_log', 'job_lease', 'cache_scope'])
      expect(followed.has(table), table).toBe(false);
    expect([
      followOf('notice', ['id', 'owner_id']),
      followOf('owner', ['id']),
      followOf('session', ['owner_id']),
      followOf('advert', ['id']),
      followOf('login_failure', []),
    ]).toEqual([
      { kind: 'owner', column: 'owner_id' },
      { kind: 'owner', column: 'id' },
      { kind: 'fixed', scope: 'sessions' },
      { kind: 'fixed', scope: 'shared' },
      undefined,
    ]);

    // A table a later version adds is followed once the migrations have run, and its writes count.
    await sql`create table later_thing (id integer primary key, owner_id integer not null, note text)`.execute(t.ctx.db);
    await migrate(t.ctx.db, t.ctx.engine, rebuildsAfterMigrating);
    expect((await triggersOf()).has('later_thing')).toBe(true);
    await following();
    await t.owner(a.token).data('user/getUserInfo', {});
    await sql`insert into later_thing (id, owner_id, note) values (1, ${a.ownerId}, 'x')`.execute(t.ctx.db);
    await expect
      .poll(async () => {
        const before = cacheStats();
        await t.owner(a.token).data('user/getUserInfo', {});
        return cacheStats().misses - before.misses;
      })
      .toBe(1);
    // Running them again changes nothing.
    const again = await triggersOf();
    await keepScopeTriggers(t.ctx.db as never, t.ctx.engine);
    expect(await triggersOf()).toEqual(again);
  });
});
