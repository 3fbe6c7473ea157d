import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { buildApp, type BuiltApp } from '../src/app.js';
import { addDays, businessDate } from '../src/domain/dates.js';
import { api, type DataOf, type Endpoint, type Envelope, type InputOf } from '@liting/api';
import { adminApi, type AdminDataOf, type AdminEndpoint, type AdminInputOf } from '@liting/api/admin';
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

/** An answer of the service with its HTTP status. */
export type Answer<T = unknown> = Envelope<T> & { status: number };
/**
 * An answer of an endpoint: `data` typed as a success carries it (a refusal carries the envelope's
 * empty text there, which a test reads only after it has seen `code` 1).
 */
export type EndpointAnswer<T> = Omit<Envelope<T>, 'data'> & { data: T; status: number };

/** Endpoints of a contract by controller and name, as 'withdrawal/list'. */
export type KeyOf<A> = { [C in keyof A & string]: `${C}/${keyof A[C] & string}` }[keyof A & string];
type EndpointAt<A, K> = K extends `${infer C}/${infer N}` ? (C extends keyof A ? (N extends keyof A[C] ? A[C][N] : never) : never) : never;
export type InputAt<A, K> =
  EndpointAt<A, K> extends infer E ? (E extends Endpoint ? InputOf<E> : E extends AdminEndpoint ? AdminInputOf<E> : never) : never;
type DataAt<A, K> =
  EndpointAt<A, K> extends infer E ? (E extends Endpoint ? DataOf<E> : E extends AdminEndpoint ? AdminDataOf<E> : never) : never;

/** What a call carries besides its input. */
export interface CallOptions {
  /** The session; the client's own unless given. */
  token?: string;
  headers?: Record<string, string>;
  /** The address the call comes from (the per-address limits count it). */
  remoteAddress?: string;
  /** A device's cookie: sent with each call and replaced by the one an answer sets. */
  cookies?: { cookie: string };
}

/**
 * Calls of one side of the contract (the owner app's or the console's), each endpoint named by its
 * controller and name: the method and path come from the contract, the input and the answer's
 * `data` are typed by it. What the contract does not describe (a wrong type, an unknown path) goes
 * through `TestApp.call`.
 */
export interface Client<A> {
  call<K extends KeyOf<A>>(endpoint: K, input: InputAt<A, K>, opts?: CallOptions): Promise<EndpointAnswer<DataAt<A, K>>>;
  /** The `data` of a call that must succeed. */
  data<K extends KeyOf<A>>(endpoint: K, input: InputAt<A, K>, opts?: CallOptions): Promise<DataAt<A, K>>;
  /** An endpoint that answers a file: the whole response (status, headers, bytes); a refusal is the envelope as JSON. */
  file<K extends KeyOf<A>>(endpoint: K, input: InputAt<A, K>, opts?: CallOptions): Promise<LightMyRequestResponse>;
  /** An input the contract's types do not allow, for what the service refuses (or converts). */
  callUnchecked<K extends KeyOf<A>>(endpoint: K, input: Record<string, unknown>, opts?: CallOptions): Promise<EndpointAnswer<DataAt<A, K>>>;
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
  /** Any address with any payload: a query for GET (values as text), a body for POST. */
  call<T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
    token?: string,
    opts?: Omit<CallOptions, 'token'>,
  ): Promise<Answer<T>>;
  /** The owner app's calls, with this session (or none). */
  owner(token?: string, opts?: Omit<CallOptions, 'token'>): Client<typeof api>;
  /** The console's calls, with this operator session (or none). */
  operator(token?: string, opts?: Omit<CallOptions, 'token'>): Client<typeof adminApi>;
  close(): Promise<void>;
}

type RequestOf = (
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  token?: string,
  extra?: Omit<CallOptions, 'token'>,
) => Promise<LightMyRequestResponse>;

function clientOf<A>(contract: A, request: RequestOf, token: string | undefined, base: Omit<CallOptions, 'token'>): Client<A> {
  const endpointOf = (key: string): { method: 'GET' | 'POST'; path: string } => {
    const [c, n] = key.split('/') as [string, string];
    const e = (contract as Record<string, Record<string, { method: 'GET' | 'POST'; path: string }>>)[c]?.[n];
    if (!e) throw new Error(`no endpoint ${key} in the contract`);
    return e;
  };
  const respond = (key: string, input: unknown, opts: CallOptions = {}) => {
    const e = endpointOf(key);
    return request(e.method, e.path, input, opts.token ?? token, { ...base, ...opts, headers: { ...base.headers, ...opts.headers } });
  };
  const call = async (key: string, input: unknown, opts?: CallOptions) => {
    const res = await respond(key, input, opts);
    return { ...(res.json() as Envelope<unknown>), status: res.statusCode };
  };
  return {
    call: call as Client<A>['call'],
    callUnchecked: call as Client<A>['callUnchecked'],
    file: respond as Client<A>['file'],
    data: (async (key: string, input: unknown, opts?: CallOptions) => {
      const r = await call(key, input, opts);
      expect(r.msg, key).toBe('ok');
      return r.data;
    }) as Client<A>['data'],
  };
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
  const cfg = loadConfig(
    { SCRYPT_LOG2N: '10', NODE_ENV: 'test' },
    { dataDir, databaseUrl: postgres?.url, deviceCheck: false, ...overrides },
  );
  const clock = testClock();
  const start = clock.now();
  // Logs only for a test that reads them.
  const built = await buildApp(cfg, opts.logStream ? { clock, logStream: opts.logStream } : { clock, logger: false });
  const request: RequestOf = async (method, url, payload, token, extra = {}) => {
    const cookie = extra.cookies?.cookie;
    const opts: InjectOptions = {
      method,
      url,
      headers: { ...extra.headers, ...(token ? { authorization: token } : {}), ...(cookie ? { cookie } : {}) },
    };
    if (extra.remoteAddress) opts.remoteAddress = extra.remoteAddress;
    if (method === 'GET' && payload && typeof payload === 'object') {
      opts.query = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]));
    } else if (payload !== undefined) {
      opts.payload = payload as InjectOptions['payload'];
    }
    const res = await built.app.inject(opts);
    const set = res.headers['set-cookie'];
    if (extra.cookies && set) extra.cookies.cookie = String(set).split(';')[0]!;
    return res;
  };
  const call: TestApp['call'] = async <T>(...args: Parameters<RequestOf>) => {
    const res = await request(...args);
    return { ...(res.json() as Envelope<T>), status: res.statusCode };
  };
  return {
    ...built,
    clock,
    start,
    day: (days = 0) => addDays(businessDate(start, cfg.tzBusiness), days),
    dataDir,
    call,
    owner: (token, opts = {}) => clientOf(api, request, token, opts),
    operator: (token, opts = {}) => clientOf(adminApi, request, token, opts),
    async close() {
      await built.app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** "YYYY-MM-DD HH:MM:SS" of an instant in a zone as the platform's zone data has it (not the service's code). */
export function wallTime(ms: number, tz: string): string {
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

/** "YYYY-MM-DD HH:MM" of an instant in a zone, as `wallTime`. */
export const wallMinute = (ms: number, tz: string): string => wallTime(ms, tz).slice(0, 16);
