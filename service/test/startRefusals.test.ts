/**
 * A production start tried from scratch: every refusal is one line that says what to do, and the
 * start log tells an empty install its next step.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataDirOf } from '../src/config.js';
import { databaseProblem, startLines } from '../src/startup.js';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = path.dirname(serviceDir);
let dir: string;
let builds: { app: string; console: string };

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-start-'));
  builds = { app: path.join(dir, 'app'), console: path.join(dir, 'console') };
  for (const d of Object.values(builds)) {
    fs.mkdirSync(d);
    fs.writeFileSync(path.join(d, 'index.html'), '<!doctype html><title>built</title>');
  }
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Starts `src/main.ts` as production runs it and collects what it says until it exits or logs `until`. */
function start(env: Record<string, string | undefined>, until?: RegExp): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const base = {
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      SCRYPT_LOG2N: '10',
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
      SMS_WEBHOOK_SECRET: 'a-shared-secret-of-the-gateway',
      CARD_KEY: randomBytes(32).toString('base64'),
      PIN_KEY: randomBytes(32).toString('base64'),
      DATA_DIR: path.join(dir, `data-${Math.random().toString(36).slice(2)}`),
      STATIC_DIR: builds.app,
      CONSOLE_DIR: builds.console,
    };
    const merged: Record<string, string> = {};
    for (const [k, v] of Object.entries({ ...process.env, DATABASE_URL: undefined, DEMO_SEED: undefined, ...base, ...env }))
      if (v !== undefined) merged[k] = v;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: merged,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      if (until?.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

describe('a production start that cannot go on says why in one line', () => {
  it.each([
    ['without CARD_KEY', { CARD_KEY: undefined }, /^栎汀公寓 service not started: CARD_KEY is not set: .*openssl rand -base64 32`\n$/],
    ['without PIN_KEY', { PIN_KEY: undefined }, /^栎汀公寓 service not started: PIN_KEY is not set/],
    [
      'without the built console',
      { CONSOLE_DIR: '/nonexistent/console' },
      /^栎汀公寓 service not started: the console is not built: .*console\/dist/,
    ],
    ['without the built app', { STATIC_DIR: '/nonexistent/app' }, /^栎汀公寓 service not started: the app is not built: .*mobile\/dist/],
  ])(
    '%s',
    async (_what, env, said) => {
      const port = await closedPort();
      const resolved = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v?.replace('CLOSED', String(port))]));
      const { code, err } = await start(resolved);
      expect(code).toBe(1);
      expect(err).toMatch(said);
      expect(err.trim().split('\n')).toHaveLength(1);
      expect(err).not.toContain('secret-pw');
    },
    30_000,
  );

  // A database that is away at the start may come back (a restart, a failover): the start waits for it and says so.
  it('with PostgreSQL unreachable: waits for it, saying so without the password', async () => {
    const port = await closedPort();
    const { out } = await start({ DATABASE_URL: `postgres://liting:secret-pw@127.0.0.1:${port}/liting` }, /database not reachable/);
    expect(out).toMatch(/database not reachable: waiting for it/);
    expect(out).not.toContain('secret-pw');
  }, 30_000);

  it.runIf(process.env.TEST_DATABASE_URL)(
    'with a database that was not created: create it first',
    async () => {
      const url = new URL(process.env.TEST_DATABASE_URL!);
      url.pathname = `/liting_never_created_${process.pid}`;
      const { code, err } = await start({ DATABASE_URL: url.toString() });
      expect(code).toBe(1);
      expect(err).toMatch(/^栎汀公寓 service not started: the database "liting_never_created_\d+" does not exist on .*: create it first/);
      expect(err.trim().split('\n')).toHaveLength(1);
    },
    30_000,
  );
});

describe('the line for a database that cannot be used', () => {
  const cfg = { databaseUrl: 'postgres://liting:pw-of-liting@db.example:5432/liting', dataDir: '/srv/data' };
  const coded = (code: string) => Object.assign(new Error(`driver says ${code}`), { code });
  it.each([
    ['the driver error itself', coded('3D000')],
    ['wrapped by the step that met it (a migration)', new Error('migration failed', { cause: coded('3D000') })],
    ['an address with several answers', new AggregateError([new Error('no code'), coded('3D000')])],
  ])('is found in %s', (_, err) => {
    expect(databaseProblem(err, cfg)).toBe(
      'the database "liting" does not exist on db.example:5432/liting: create it first (createdb liting, or CREATE DATABASE liting), then start again',
    );
  });
  it('is none for a fault of the service, which keeps its trace', () => {
    expect(databaseProblem(new TypeError('x is undefined'), cfg)).toBeUndefined();
  });
});

describe('the start log', () => {
  it('on an empty install: where the console is and the command that makes the first operator, no demo accounts', async () => {
    const { out } = await start({}, /no operator yet/);
    expect(out).toContain('operator console: http://127.0.0.1:');
    expect(out).toMatch(/no operator yet: create the first one with +npm run operator -w @liting\/service -- add <username> --role admin/);
    expect(out).not.toContain('13800138000');
  }, 30_000);

  it('names demo accounts only when they exist, and asks for no operator once there is one', () => {
    const cfg = { host: '0.0.0.0', port: 8080, databaseUrl: undefined, dataDir: '/var/lib/liting' };
    expect(startLines(cfg, { operators: 5, demoOwner: '13800138000', demoOperators: ['admin', 'caiwu'] })).toEqual([
      '栎汀公寓 owner app: open http://localhost:8080/ ; operator console: http://localhost:8080/console/',
      'demo owner 13800138000, demo operators admin, caiwu (password: DEMO_PASSWORD)',
    ]);
    const empty = startLines(
      { ...cfg, databaseUrl: 'postgres://u:pw@db.internal:5432/liting' },
      { operators: 0, demoOwner: undefined, demoOperators: [] },
    );
    expect(empty[1]).toContain('the same DATABASE_URL (db.internal:5432/liting)');
    expect(empty.join('\n')).not.toContain('pw@');
  });
});

describe('a relative DATA_DIR', () => {
  it('is the same folder whichever folder the service or a command was started in', () => {
    const cwd = process.cwd();
    try {
      const seen = [repoDir, serviceDir, os.tmpdir()].map((d) => {
        process.chdir(d);
        return [dataDirOf(undefined), dataDirOf('var/liting')];
      });
      expect(seen).toEqual(Array(3).fill([path.join(repoDir, 'data'), path.join(repoDir, 'var/liting')]));
      expect(dataDirOf('/srv/liting/data')).toBe('/srv/liting/data');
    } finally {
      process.chdir(cwd);
    }
  });
});
