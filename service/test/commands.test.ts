import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, COMMANDS } from '../scripts/build.js';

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
function command(name: keyof typeof COMMANDS, args: string[], dir = out) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: data,
    DATABASE_URL: '',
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
