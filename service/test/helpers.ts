import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { buildApp, type BuiltApp } from '../src/app.js';
import type { Envelope } from '@liting/api';
import pg from 'pg';
import type { DestinationStream } from 'pino';

export interface TestClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 11, 23, 2, 0, 0)): TestClock {
  let t = start;
  return {
    now: () => t,
    set: (ms) => {
      t = ms;
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

export interface TestApp extends BuiltApp {
  clock: TestClock;
  dataDir: string;
  call<T = unknown>(method: 'GET' | 'POST', url: string, payload?: unknown, token?: string): Promise<Envelope<T> & { status: number }>;
  close(): Promise<void>;
}

/**
 * With TEST_DATABASE_URL (a PostgreSQL server the tests may create databases on) every test app gets
 * a database of its own there instead of an SQLite file.
 */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return undefined;
  const name = `liting_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  // The closed pool's connections may still be on their way out; forcing them would make the
  // server kill them mid-goodbye, which the driver reports as an error.
  const drop = async () => {
    for (let attempt = 0; attempt < 50; attempt++) {
      try {
        await run(`DROP DATABASE IF EXISTS ${name}`);
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== '55006') throw err;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  };
  return { url: url.href, drop };
}

/** A service on a fresh database in a temporary folder, with a controllable clock. */
export async function startTestApp(overrides: Partial<Config> = {}, opts: { logStream?: DestinationStream } = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-test-'));
  const postgres = await freshPostgres();
  // Sign-ins from new devices need no SMS code here, except in the tests of that check (devices.test.ts).
  const cfg = loadConfig({ SCRYPT_LOG2N: '10', NODE_ENV: 'test' }, { dataDir, databaseUrl: postgres?.url, deviceCheck: false, ...overrides });
  const clock = testClock();
  // Logs only for a test that reads them.
  const built = await buildApp(cfg, opts.logStream ? { clock, logStream: opts.logStream } : { clock, logger: false });
  return {
    ...built,
    clock,
    dataDir,
    async call<T>(method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) {
      const opts: InjectOptions = { method, url, headers: token ? { authorization: token } : {} };
      if (method === 'GET' && payload && typeof payload === 'object') {
        opts.query = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]));
      } else if (payload !== undefined) {
        opts.payload = payload as InjectOptions['payload'];
      }
      const res = await built.app.inject(opts);
      return { ...(res.json() as Envelope<T>), status: res.statusCode };
    },
    async close() {
      await built.app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
