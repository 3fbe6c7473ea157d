import { spawn } from 'node:child_process';
import { Writable } from 'node:stream';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../src/context.js';
import { DEMO_STEPS, DEMO_TEL, seedDemo } from '../src/seed/demo.js';
import { freshPostgres, startTestApp, type TestApp } from './helpers.js';
import { buildApp } from '../src/app.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Rows in every table but the migrations' own: what a seed left behind. */
async function rowCounts(ctx: AppContext): Promise<Record<string, number>> {
  const tables =
    ctx.engine === 'sqlite'
      ? await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(ctx.db)
      : await sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = 'public' and table_name not like 'kysely_%'`.execute(
          ctx.db,
        );
  const counts: Record<string, number> = {};
  for (const { name } of tables.rows) {
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(ctx.db);
    counts[name] = Number(r.rows[0]!.n);
  }
  return counts;
}

const startOnce = path.join(path.dirname(fileURLToPath(import.meta.url)), 'support/startOnce.ts');

function start(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', startOnce], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

describe('the first start', () => {
  it('of three instances together on an empty database: all start, and the demo data is there once', async () => {
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'liting-start-')));
    const pgs = [await freshPostgres(), await freshPostgres()];
    const envOf = (i: number) => ({ ...process.env, DATA_DIR: dirs[i], DATABASE_URL: pgs[i]?.url ?? '' });
    const counts = async (i: number) => {
      t = await startTestApp({ dataDir: dirs[i], databaseUrl: pgs[i]?.url });
      const demo = await t.ctx.db.selectFrom('owner').select('id').where('user_tel', '=', DEMO_TEL).execute();
      const rows = await rowCounts(t.ctx);
      await t.close();
      t = undefined;
      return { demo: demo.length, rows };
    };
    try {
      const runs = await Promise.all([start(envOf(0)), start(envOf(0)), start(envOf(0))]);
      expect(runs.map((r) => [r.code, r.stderr.slice(0, 400)])).toEqual(runs.map(() => [0, '']));
      // The same start alone, for comparison.
      expect((await start(envOf(1))).code).toBe(0);
      const [together, alone] = [await counts(0), await counts(1)];
      expect(together.demo).toBe(1);
      expect(together.rows).toEqual(alone.rows);
    } finally {
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
      for (const pg of pgs) await pg?.drop();
    }
  }, 90_000);

  it('after a seed that broke off half-way seeds everything at the next start', async () => {
    t = await startTestApp();
    const steps = [...DEMO_STEPS.slice(0, 2), () => Promise.reject(new Error('power cut'))];
    await expect(seedDemo(t.ctx, steps)).rejects.toThrow('power cut');
    await seedDemo(t.ctx);
    const resumed = await rowCounts(t.ctx);
    await t.close();
    t = await startTestApp({ demoSeed: true });
    expect(resumed).toEqual(await rowCounts(t.ctx));
  });
});

describe('a start refused for its keys', () => {
  const mainTs = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');
  const runMain = (env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string }> =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', mainTs], { env, stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      child.on('close', (code) => resolve({ code, stderr }));
    });

  it('says why in one line, like every other setting: production without the keys, and a key the database was not sealed with', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-keys-'));
    const pg = await freshPostgres();
    const key = (fill: number) => Buffer.alloc(32, fill).toString('base64');
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: pg?.url ?? '',
      PORT: '0',
      SCRYPT_LOG2N: '10',
      DEMO_SEED: '0',
      LOG_LEVEL: 'silent',
    };
    const production = {
      ...env,
      NODE_ENV: 'production',
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/',
      SMS_WEBHOOK_SECRET: 'a'.repeat(64),
    };
    try {
      for (const [missing, keys] of [
        ['CARD_KEY', {}],
        ['PIN_KEY', { CARD_KEY: key(1) }],
      ] as const) {
        const run = await runMain({ ...production, ...keys });
        expect(run.code).toBe(1);
        expect(run.stderr).toMatch(new RegExp(`^栎汀公寓 service not started: ${missing} [^\\n]+\\n$`));
      }
      // The database gets its proofs from a first start with its keys; another CARD_KEY is refused.
      t = await startTestApp({ dataDir, databaseUrl: pg?.url, cardKey: key(1), pinKey: key(2) });
      await t.close();
      t = undefined;
      const wrong = await runMain({ ...env, NODE_ENV: 'test', CARD_KEY: key(3), PIN_KEY: key(2) });
      expect(wrong.code).toBe(1);
      expect(wrong.stderr).toMatch(
        /^栎汀公寓 service not started: CARD_KEY \(value not shown\) holds none of the keys this database was sealed with \(key ids [0-9a-f]{8}\): [^\n]+\n$/,
      );
    } finally {
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('keys made by the service itself', () => {
  it('on a shared PostgreSQL database a start that generates one says that every instance needs the same; SQLite, one machine, needs no word', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    t = await startTestApp({}, { logStream });
    const warned = () =>
      lines.filter((l) => /is not set: generating one/.test(l)).map((l) => (JSON.parse(l) as { msg: string }).msg.split(' ')[0]);
    expect(warned()).toEqual(t.ctx.engine === 'postgres' ? ['CARD_KEY', 'PIN_KEY'] : []);
    // The next start on the same folder finds the keys it made: nothing more to say.
    const cfg = t.ctx.cfg;
    await t.app.close();
    lines.length = 0;
    const again = await buildApp(cfg, { logStream, clock: t.clock });
    await again.app.close();
    expect(warned()).toEqual([]);
  });
});
