/**
 * A disk that fills up under the service: a real one, a small tmpfs in a mount namespace of the
 * test's own (unshare, which needs no root where user namespaces are allowed), with DATA_DIR on it.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DISK_FULL } from '../src/db/outage.js';
import { freshPostgres } from './helpers.js';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const canMount =
  spawnSync('unshare', ['--map-root-user', '--mount', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /tmp'], { stdio: 'ignore' }).status ===
  0;

interface Seen {
  engine: string;
  full: Record<string, { status: number; body: { code: number; msg: string } }>;
  filesWhileFull: Array<{ name: string; bytes: number }>;
  freed: Record<string, { status: number; body: { code: number; msg: string } }>;
  diskFullLogged: Array<{ code: string; dataDir: string; freeBytes: number }>;
  unhandled: string[];
}

describe.skipIf(!canMount)('a full disk', () => {
  it('answers writes 503 with a message staff can act on, leaves no half-written picture, logs the disk and the real error, and /readyz says so; freed, all works again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-full-'));
    const pg = await freshPostgres();
    try {
      const out = await new Promise<string>((resolve, reject) => {
        const script = 'mount -t tmpfs -o size=24m tmpfs "$1" && exec "$0" --import tsx test/support/fullDisk.ts "$1"';
        const child = spawn('unshare', ['--map-root-user', '--mount', 'sh', '-c', script, process.execPath, dir], {
          cwd: serviceDir,
          env: { ...process.env, TEST_PG_URL: pg?.url ?? '' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
        child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
        child.on('close', (code) =>
          code === 0 ? resolve(stdout) : reject(new Error(`full-disk run exited ${code}: ${stderr.slice(0, 2000)}`)),
        );
      });
      const seen = JSON.parse(out) as Seen;
      const onSqlite = seen.engine === 'sqlite';
      // Pictures need the disk on either database; sign-in and the console's writes need it on SQLite.
      const needsDisk = onSqlite ? ['signIn', 'avatar', 'upload', 'stage'] : ['avatar', 'upload'];
      for (const [what, r] of Object.entries(seen.full)) {
        if (what === 'ready') continue;
        if (needsDisk.includes(what)) expect([what, r.status, r.body.msg]).toEqual([what, 503, DISK_FULL]);
        else expect([what, r.status, r.body.code]).toEqual([what, 200, 1]);
      }
      expect(seen.full.ready).toMatchObject({ status: 503, body: { code: 0, msg: '服务器存储空间已满' } });
      expect(seen.filesWhileFull).toEqual([]);
      expect(seen.unhandled).toEqual([]);
      expect(seen.diskFullLogged.length).toBeGreaterThan(0);
      for (const l of seen.diskFullLogged) {
        expect(['ENOSPC', 'SQLITE_FULL']).toContain(l.code);
        expect(l.dataDir).toBe(dir);
      }
      if (onSqlite) expect(seen.diskFullLogged.map((l) => l.code)).toContain('SQLITE_FULL');
      for (const [what, r] of Object.entries(seen.freed)) {
        if (what === 'ready') continue;
        expect([what, r.status, r.body.code]).toEqual([what, 200, what === 'stage' && !onSqlite ? 0 : 1]);
      }
    } finally {
      await pg?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
