/*
 * Checks the operator command at two levels: argument parsing in-process, then the real script run
 * by tsx in a child process. The end-to-end case shares one temporary data directory between the
 * script and a test app, so the sign-in succeeds only if the account was really stored.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { parseArgs } from '../src/cli/operator.js';
import { startTestApp } from './helpers.js';

const run = promisify(execFile);
const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
const cli = path.resolve(import.meta.dirname, '../src/cli/operator.ts');

describe('the operator command', () => {
  it.each([
    [['add', 'Boss', '--role', 'admin'], { username: 'boss', role: 'admin', name: 'Boss' }],
    [['add', 'caiwu', '--role=finance', '--name', '财务'], { username: 'caiwu', role: 'finance', name: '财务' }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // Each row is spread into arguments, so `[[]]` calls the test with an empty argv.
  it.each([
    [[]],
    [['add']],
    [['add', 'x1', '--role', 'boss']],
    [['remove', 'abc', '--role', 'admin']],
    [['add', 'abc', '--role', 'admin', '--colour', 'red']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });

  it('adds the first admin to an empty database, who then signs in to the console', { timeout: 90_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-cli-'));
    try {
      const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', OPERATOR_PASSWORD: 'first-admin-1', SCRYPT_LOG2N: '10' };
      const out = await run(tsx, [cli, 'add', 'boss', '--role', 'admin', '--name', '老板'], { env });
      expect(out.stdout).toContain('operator boss (admin) added');
      // The promisified execFile rejects on a non-zero exit and puts the captured stderr on the
      // error, which is how the duplicate is recognised.
      await expect(run(tsx, [cli, 'add', 'boss', '--role', 'admin'], { env })).rejects.toMatchObject({
        stderr: expect.stringContaining('exists already') as unknown,
      });
      const t = await startTestApp({ dataDir, databaseUrl: undefined });
      // The inner finally closes the app before the outer one deletes the directory it works in.
      try {
        expect(await t.call('POST', '/adminv1/auth/login', { username: 'boss', password: 'first-admin-1' })).toMatchObject({
          code: 1,
          data: { role: 'admin', name: '老板' },
        });
      } finally {
        await t.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
