import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, Migrator, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { setMigrationEngine } from '../src/db/migrations/util.js';
import type { AppContext } from '../src/context.js';
import { createOwner, ownerWithToken, addBank, addCard } from '../testing/index.js';
import { startTestApp, testClock, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const onSqlite = !process.env.TEST_DATABASE_URL;

describe('ids are never handed out twice', () => {
  it('a card added after the newest one was deleted gets a new id, never the deleted one', async () => {
    t = await startTestApp();
    const a = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const bankId = await addBank(t.ctx, { name: '中国银行' });
    const add = (no: string) =>
      t!.call('POST', '/ownerv1/bank/addUserBank', { name: '张三', bank_no: no, bank_id: bankId, bank_address: '西湖支行' }, a.token);
    const ids = async () =>
      ((await t!.call<{ id: number }[]>('GET', '/ownerv1/bank/getUserBankList', {}, a.token)).data as { id: number }[]).map((c) => c.id);
    expect((await add('6222020200112233441')).code).toBe(1);
    expect((await add('6222020200112233442')).code).toBe(1);
    const before = await ids();
    const newest = Math.max(...before);
    expect((await t.call('POST', '/ownerv1/bank/delUserBank', { id: newest }, a.token)).code).toBe(1);
    expect((await add('6222020200112233443')).code).toBe(1);
    const after = await ids();
    expect(after).not.toContain(newest);
    expect(Math.max(...after)).toBeGreaterThan(newest);
  });

  it.runIf(onSqlite)('every table with an id column keeps the highest id it handed out (AUTOINCREMENT)', async () => {
    t = await startTestApp();
    const tables = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'table'`.execute(t.ctx.db);
    const withId = tables.rows.filter((r) => /"id" integer primary key/i.test(r.sql));
    expect(withId.map((r) => r.name)).toEqual(
      expect.arrayContaining(['bank_card', 'withdrawal', 'complaint', 'booking', 'feedback', 'rent_order', 'notice']),
    );
    const plain = withId.filter((r) => !/"id" integer primary key autoincrement/i.test(r.sql)).map((r) => r.name);
    // A new table takes withNewId from migrations/util.ts.
    expect(plain).toEqual([]);
  });
});

describe.runIf(onSqlite)('a database made by the earlier migrations migrates on', () => {
  it('keeps every row, index and reference, and from then on never reuses an id', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-ids-'));
    try {
      const cfg = loadConfig({ SCRYPT_LOG2N: '10', NODE_ENV: 'test' }, { dataDir, databaseUrl: undefined });
      const earlier: Record<string, Migration> = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '007'));
      const old = openDatabase(cfg);
      setMigrationEngine('sqlite');
      const res = await new Migrator({ db: old.db, provider: { getMigrations: () => Promise.resolve(earlier) } }).migrateToLatest();
      expect(res.error).toBeUndefined();
      const ctx = { db: old.db, cfg, clock: testClock() } as unknown as AppContext;
      const ownerId = await createOwner(ctx, { tel: '13800000001' });
      const bankId = await addBank(ctx, { name: '中国银行', ico: '/b.png' });
      const cards = [
        await addCard(ctx, ownerId, { bankId, number: null }),
        await addCard(ctx, ownerId, { bankId, number: null }),
        await addCard(ctx, ownerId, { bankId, number: null }),
      ];
      await old.db.deleteFrom('bank_card').where('id', '=', cards[2]!).execute();
      // The earlier key hands the deleted id out again: the fault this migration ends.
      const reused = await addCard(ctx, ownerId, { bankId, number: null });
      expect(reused).toBe(cards[2]);
      const indexesBefore = await sql<{
        name: string;
        sql: string | null;
      }>`select name, sql from sqlite_master where type = 'index' order by name`.execute(old.db);
      const fksBefore = await sql`select * from pragma_foreign_key_list('withdrawal')`.execute(old.db);
      await old.close();

      t = await startTestApp({ dataDir });
      const db = t.ctx.db;
      expect((await db.selectFrom('bank_card').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([
        cards[0],
        cards[1],
        reused,
      ]);
      const indexesAfter = await sql<{
        name: string;
        sql: string | null;
      }>`select name, sql from sqlite_master where type = 'index' order by name`.execute(db);
      expect(indexesAfter.rows).toEqual(expect.arrayContaining(indexesBefore.rows));
      expect((await sql`select * from pragma_foreign_key_list('withdrawal')`.execute(db)).rows).toEqual(fksBefore.rows);
      expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([]);

      const appCtx = t.ctx;
      await db.deleteFrom('bank_card').where('id', '=', reused).execute();
      expect(await addCard(appCtx, ownerId, { bankId })).toBeGreaterThan(reused);
      // References still hold: an owner's removal takes his cards with it.
      await db.deleteFrom('owner').where('id', '=', ownerId).execute();
      expect(await db.selectFrom('bank_card').select('id').execute()).toEqual([]);
    } finally {
      await t?.close();
      t = undefined;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
