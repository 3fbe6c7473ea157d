import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { buildApp, type BuiltApp } from '../src/app.js';
import { addDays, businessDate } from '../src/domain/dates.js';
import type { Envelope } from '@liting/api';
import pg from 'pg';
import type { DestinationStream } from 'pino';

export interface TestClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

/**
 * The clock a test app runs on: it stands still unless the test moves it. It starts at the real
 * now, so the tests pass on any day: a date a test needs before or after today is made from it
 * (`TestApp.day`). Run under faketime (see README) the whole suite starts at another moment.
 */
export function testClock(start = Date.now()): TestClock {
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
  /** The instant the clock started at. */
  start: number;
  /**
   * The business date `days` days from the day the clock started on: day(0) is that day, day(-1)
   * the day before. It stays put when the test moves the clock.
   */
  day(days?: number): string;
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
  const start = clock.now();
  // Logs only for a test that reads them.
  const built = await buildApp(cfg, opts.logStream ? { clock, logStream: opts.logStream } : { clock, logger: false });
  return {
    ...built,
    clock,
    start,
    day: (days = 0) => addDays(businessDate(start, cfg.tzBusiness), days),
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

/** "YYYY-MM-DD HH:MM:SS" of an instant in a zone as the platform's zone data has it (not the service's code). */
export function wallTime(ms: number, tz: string): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(ms);
}

/** "YYYY-MM-DD HH:MM" of an instant in a zone, as `wallTime`. */
export const wallMinute = (ms: number, tz: string): string => wallTime(ms, tz).slice(0, 16);
