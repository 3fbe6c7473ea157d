import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, COMMANDS } from '../scripts/build.js';
import { findPgBinDir, freePort, startPgServer, type PgServer } from '../testing/pgServer.js';

const run = promisify(execFile);
const repo = path.resolve(import.meta.dirname, '../..');

// Compiled as for production, into a folder of its own: the compiled modules find their
// dependencies in the repository's node_modules, as they do from service/dist.
let out = '';
let data = '';
let link = '';
beforeAll(async () => {
  const cache = path.join(repo, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  out = fs.mkdtempSync(path.join(cache, 'liting-commands-'));
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-commands-data-'));
  link = path.join(os.tmpdir(), `liting-commands-link-${process.pid}`);
  await buildService(out);
  fs.rmSync(link, { force: true });
  fs.symlinkSync(out, link);
}, 60_000);
afterAll(() => {
  for (const p of [out, data, link]) if (p) fs.rmSync(p, { recursive: true, force: true });
});

/** A compiled command under plain Node: no tsx, no loader of any kind. */
function command(name: keyof typeof COMMANDS, args: string[], dir = out, databaseUrl = '') {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: data,
    DATABASE_URL: databaseUrl,
    OPERATOR_PASSWORD: 'first-admin-1',
    SCRYPT_LOG2N: '10',
  };
  delete env.NODE_OPTIONS;
  return run(process.execPath, [path.join(dir, `${name}.js`), ...args], { env, cwd: os.tmpdir() });
}

// The commands of an SQLite data folder; PostgreSQL is not what they are about here.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the compiled commands', () => {
  it('each run under plain Node on one data folder, also started through a linked folder', { timeout: 90_000 }, async () => {
    expect((await command('operator', ['add', 'boss', '--role', 'admin'])).stdout).toContain('operator boss (admin) added');
    expect((await command('totals', ['--check'])).stdout).toContain('totals agree with the records');
    expect((await command('totals', [])).stdout).toContain('totals rebuilt from the records');
    expect((await command('reseal', [])).stdout).toContain('sealed values moved to the first key of CARD_KEY');
    const dest = path.join(data, 'backups', 'first');
    expect((await command('backup', [dest])).stdout).toContain(`written to ${dest}`);
    // A release folder reached through a link still runs the command instead of ending silently.
    expect((await command('totals', ['--check'], link)).stdout).toContain('totals agree with the records');
    await expect(command('operator', ['add', 'boss', '--role', 'admin'], link)).rejects.toMatchObject({
      stderr: expect.stringContaining('exists already') as unknown,
    });
  });
});

/** What a command says when it ends with a failure: exit code, and what it wrote. */
async function failureOf(name: keyof typeof COMMANDS, args: string[], databaseUrl: string) {
  try {
    await command(name, args, out, databaseUrl);
  } catch (err) {
    const e = err as { code?: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
  throw new Error(`${name} succeeded on ${databaseUrl}`);
}

const pgBinDir = findPgBinDir();
const PASSWORD = 'S3cret-Pw-of-liting';
const COMMANDS_ON_A_DATABASE: Array<[keyof typeof COMMANDS, string[]]> = [
  ['operator', ['add', 'boss', '--role', 'admin']],
  ['totals', ['--check']],
  ['reseal', []],
];

describe('the compiled commands, on a PostgreSQL database they cannot use', () => {
  let pg: PgServer | undefined;
  let unreachable = '';
  beforeAll(async () => {
    unreachable = `postgres://liting:${PASSWORD}@127.0.0.1:${await freePort()}/liting`;
    if (pgBinDir) pg = await startPgServer(pgBinDir);
  }, 60_000);
  afterAll(() => pg?.remove());

  // One line of the service's own wording, as its start says it: where, what to do; no driver
  // error, no trace, never the password.
  const saysOnly = (f: { code?: number; stdout: string; stderr: string }, line: string) => {
    expect(f.code).toBe(1);
    expect(f.stdout).toBe('');
    expect(f.stderr).toBe(`${line}\n`);
    expect(f.stderr).not.toContain(PASSWORD);
  };

  it.each(COMMANDS_ON_A_DATABASE)('%s: nothing listens at the address', { timeout: 30_000 }, async (name, args) => {
    const port = new URL(unreachable).port;
    saysOnly(
      await failureOf(name, args, unreachable),
      `PostgreSQL at 127.0.0.1:${port}/liting cannot be reached (ECONNREFUSED): start it, or correct DATABASE_URL`,
    );
  });

  it.skipIf(!pgBinDir).each(COMMANDS_ON_A_DATABASE)('%s: the server has no such database', { timeout: 30_000 }, async (name, args) => {
    const where = new URL(pg!.adminUrl);
    const missing = `postgres://postgres:${PASSWORD}@${where.host}/no_such_db`;
    saysOnly(
      await failureOf(name, args, missing),
      `the database "no_such_db" does not exist on ${where.host}/no_such_db: create it first (createdb no_such_db, or CREATE DATABASE no_such_db), then start again`,
    );
  });
});
