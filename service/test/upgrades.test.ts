/**
 * A start killed in the middle of its migrations (the kernel, a power cut, an impatient deploy):
 * the next start must finish them, on a fresh database and on one with records of an older build.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations/index.js';
import type { AppContext } from '../src/context.js';
import { freshPostgres, startTestApp, type TestApp } from './helpers.js';

const killedStart = path.join(path.dirname(fileURLToPath(import.meta.url)), 'support/killedStart.ts');
const names = Object.keys(migrations);

function start(env: Record<string, string>): Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', killedStart], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (code, signal) => resolve({ code, signal, stderr }));
  });
}

/** The tables and their columns, as the engine describes them. */
async function schemaOf(ctx: AppContext): Promise<string[]> {
  const rows =
    ctx.engine === 'sqlite'
      ? await sql<{
          t: string;
        }>`select m.name || '.' || p.name || ':' || p.type as t from sqlite_master m, pragma_table_info(m.name) p where m.type = 'table' order by 1`.execute(
          ctx.db,
        )
      : await sql<{
          t: string;
        }>`select table_name || '.' || column_name || ':' || data_type as t from information_schema.columns where table_schema = 'public' order by 1`.execute(
          ctx.db,
        );
  return rows.rows.map((r) => r.t);
}

let t: TestApp | undefined;
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const c of cleanups.splice(0)) await c();
});

async function database(): Promise<Record<string, string>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-upgrade-'));
  const pg = await freshPostgres();
  cleanups.push(
    () => fs.rmSync(dir, { recursive: true, force: true }),
    () => pg?.drop(),
  );
  return { DATA_DIR: dir, DATABASE_URL: pg?.url ?? '' };
}

/** Kills a start in each migration from `first` on, one start after another, then starts once more. */
async function killAtEveryMigration(env: Record<string, string>, first: number): Promise<void> {
  for (const name of names.slice(first)) {
    const run = await start({ ...env, KILL_IN: name });
    expect([name, run.signal, run.stderr.slice(0, 300)]).toEqual([name, 'SIGKILL', '']);
  }
  const last = await start(env);
  expect([last.code, last.stderr.slice(0, 500)]).toEqual([0, '']);
}

describe('a start killed during a migration', () => {
  it('of a first start, in every migration: the next start completes with the schema of an undisturbed one', async () => {
    const env = await database();
    await killAtEveryMigration(env, 0);
    t = await startTestApp({ dataDir: env.DATA_DIR, databaseUrl: env.DATABASE_URL || undefined });
    const applied = await t.ctx.db
      .selectFrom('kysely_migration' as never)
      .select(sql<string>`name`.as('name'))
      .execute();
    expect(applied.map((r) => (r as { name: string }).name).sort()).toEqual(names);
    const killed = await schemaOf(t.ctx);
    await t.close();
    t = await startTestApp();
    expect(killed).toEqual(await schemaOf(t.ctx));
  }, 180_000);

  it('of an upgrade from a database of an older build with records, in every later migration: the next start completes and keeps them', async () => {
    const fresh = await database();
    const older = names.indexOf('006_profile');
    expect((await start({ ...fresh, MIGRATE_UP_TO: names[older]! })).code).toBe(0);
    await seedOlderBuild(fresh);
    await killAtEveryMigration(fresh, older + 1);
    t = await startTestApp({ dataDir: fresh.DATA_DIR, databaseUrl: fresh.DATABASE_URL || undefined });
    const owners = await t.ctx.db.selectFrom('owner').select(['user_tel']).orderBy('user_tel').execute();
    expect(owners.map((o) => o.user_tel)).toEqual(['13800000001', '13800000002']);
    const records = await t.ctx.db
      .selectFrom('finance_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(records.n)).toBe(200);
    // The totals a later migration added were made from the records at the end.
    const rollup = await t.ctx.db
      .selectFrom('finance_rollup')
      .select((eb) => eb.fn.sum<number>('records').as('n'))
      .where('grain', '=', 0)
      .executeTakeFirstOrThrow();
    expect(Number(rollup.n)).toBe(200);
  }, 180_000);
});

/** Two owners with a hundred finance records each, written with plain SQL into the older tables. */
async function seedOlderBuild(env: Record<string, string>): Promise<void> {
  const owners = [1, 2].map((i) => ({ user_tel: `1380000000${i}`, nick_name: `o${i}`, password_hash: 'x', created_at: 1 }));
  const records = [1, 2].flatMap((owner_id) =>
    Array.from({ length: 100 }, (_, i) => ({
      owner_id,
      rent_type: 1 + (i % 2),
      kind: 1,
      amount: 100 + i,
      title: 'r',
      biz_date: `2026-01-${String(1 + (i % 28)).padStart(2, '0')}`,
      created_at: i,
    })),
  );
  const db = new Kysely<OlderTables>({
    dialect: env.DATABASE_URL
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: env.DATABASE_URL }) })
      : new SqliteDialect({ database: new SQLite(path.join(env.DATA_DIR!, 'liting.sqlite')) }),
  });
  try {
    await db.insertInto('owner').values(owners).execute();
    // As the older build wrote them: it kept no totals beside them (a later migration asks for them to be made).
    const rows = records.map(
      (r) => sql`(${r.owner_id}, ${r.rent_type}, ${r.kind}, ${r.amount}, ${r.title}, ${r.biz_date}, ${r.created_at})`,
    );
    await sql`insert into finance_record (owner_id, rent_type, kind, amount, title, biz_date, created_at) values ${sql.join(rows)}`.execute(
      db,
    );
  } finally {
    await db.destroy();
  }
}

interface OlderTables {
  owner: { user_tel: string; nick_name: string; password_hash: string; created_at: number };
}
