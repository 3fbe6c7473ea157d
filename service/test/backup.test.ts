import { spawnSync } from 'node:child_process';
import SQLite from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { backupDataDir } from '../src/ops/backup.js';
import { asDataUrl, pictureOfSize, ownerWithToken } from '../testing/index.js';
import { startTestApp } from './helpers.js';

/**
 * The service's own folder, used as working directory so that the relative path of the command and
 * the `tsx` loader resolve.
 */
const serviceDir = fileURLToPath(new URL('..', import.meta.url));

// SQLite's backup: PostgreSQL is backed up with its own tools.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('backups of the data folder', () => {
  it('taken by the command while the service runs, restore into a fresh DATA_DIR with the owner, his data and his picture', async () => {
    const t = await startTestApp();
    const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-restored-'));
    try {
      const { token } = await ownerWithToken(t.ctx, { tel: '13800000001', nickName: '备份业主', password: 'secret-1' });
      const picture = pictureOfSize('jpeg', 50_000);
      expect(await t.call('POST', '/ownerv1/User/updateHeadimg', { user_headimg: asDataUrl(picture, 'image/jpeg') }, token)).toMatchObject({
        code: 1,
      });
      const before = (await t.call<{ user_headimg: string }>('GET', '/ownerv1/User/getUserInfo', undefined, token)).data;
      if (!before) throw new Error('no profile');

      // The command, in a process of its own, beside the running service and its open database.
      const dest = path.join(t.dataDir, 'backups', 'first');
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', dest], {
        cwd: serviceDir,
        env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      expect(run.stdout).toContain(`written to ${dest}`);
      // The keys that open its card numbers and payment passwords stay out of it, and it says so.
      expect(run.stdout).toMatch(/card\.key and pin\.key of .* are not in the backup: keep a copy of them apart/);
      expect(fs.readdirSync(dest).filter((f) => f.endsWith('.key'))).toEqual([]);
      // A second one into the same place is refused rather than mixed into the first.
      await expect(backupDataDir({ dataDir: t.dataDir, databaseUrl: undefined }, dest)).rejects.toThrow(/not empty/);

      // Written after the backup: not in it.
      expect(await t.call('POST', '/ownerv1/User/updateNickName', { nick_name: '改名之后' }, token)).toMatchObject({ code: 1 });

      fs.cpSync(dest, restored, { recursive: true });
      expect(fs.existsSync(path.join(restored, 'backups'))).toBe(false);
      // Restored with the keys kept apart.
      for (const key of ['card.key', 'pin.key']) fs.copyFileSync(path.join(t.dataDir, key), path.join(restored, key));
      const back = await buildApp(loadConfig({ NODE_ENV: 'test', SCRYPT_LOG2N: '10' }, { dataDir: restored, deviceCheck: false }), {
        logger: false,
      });
      try {
        const login = await back.app.inject({
          method: 'POST',
          url: '/ownerv1/Login/login',
          payload: { user_tel: '13800000001', user_password: 'secret-1' },
        });
        const fresh = login.json() as { code: number; data: { token: string } };
        expect(fresh.code).toBe(1);
        const info = await back.app.inject({
          method: 'GET',
          url: '/ownerv1/User/getUserInfo',
          headers: { authorization: fresh.data.token },
        });
        const data = (info.json() as { data: { user_headimg: string; nick_name: string } }).data;
        expect(data.nick_name).toBe('备份业主');
        expect(data.user_headimg).toBe(before.user_headimg);
        const served = await back.app.inject({ method: 'GET', url: `/${data.user_headimg}` });
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload.equals(fs.readFileSync(path.join(t.ctx.uploadsDir, data.user_headimg.slice('uploads/'.length))))).toBe(
          true,
        );
      } finally {
        await back.app.close();
      }
    } finally {
      await t.close();
      fs.rmSync(restored, { recursive: true, force: true });
    }
  });

  it('finishes while the database is written without a pause, and holds every row committed before it began', async () => {
    const t = await startTestApp();
    const dest = path.join(t.dataDir, 'backups', 'busy');
    try {
      // Some megabytes: a backup of a hundred pages a step needs dozens of steps.
      await t.ctx.db.transaction().execute(async (tx) => {
        for (let batch = 0; batch < 40; batch++) {
          const rows = Array.from({ length: 1000 }, (_, i) => ({
            tel: `1${String(batch * 1000 + i).padStart(10, '0')}`,
            purpose: 'register',
            code_hash: 'x'.repeat(64),
            created_at: 1,
            expires_at: 2,
            attempts: 0,
            used: 0,
          }));
          await tx.insertInto('sms_code').values(rows).execute();
        }
      });
      // Another connection commits between every two turns of the event loop, that is between any
      // two steps a backup could take: a backup made of steps is begun anew at each of them.
      const writer = new SQLite(path.join(t.dataDir, 'liting.sqlite'));
      writer.pragma('busy_timeout = 5000');
      const add = writer.prepare(
        "insert into sms_code (tel, purpose, code_hash, created_at, expires_at) values ('13900000000', 'register', 'w', 1, 2)",
      );
      let writing = true;
      let writes = 0;
      const write = () => {
        if (!writing) return;
        add.run();
        writes++;
        setImmediate(write);
      };
      setImmediate(write);
      let timer: NodeJS.Timeout | undefined;
      const outcome = await Promise.race([
        backupDataDir({ dataDir: t.dataDir, databaseUrl: undefined }, dest).then(() => 'done'),
        new Promise((resolve) => (timer = setTimeout(() => resolve('not done after 20 s'), 20_000))),
      ]).finally(() => {
        clearTimeout(timer);
        writing = false;
        writer.close();
      });
      expect(outcome).toBe('done');
      expect(writes).toBeGreaterThan(0);
      const copy = new SQLite(path.join(dest, 'liting.sqlite'), { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(copy.prepare("select count(*) from sms_code where purpose = 'register' and code_hash <> 'w'").pluck().get()).toBe(40_000);
      } finally {
        copy.close();
      }
    } finally {
      await t.close();
    }
  }, 60_000);

  it('says plainly that PostgreSQL is backed up with pg_dump', async () => {
    await expect(
      backupDataDir({ dataDir: os.tmpdir(), databaseUrl: 'postgres://db/liting' }, path.join(os.tmpdir(), 'unused')),
    ).rejects.toThrow(/pg_dump/);
  });
});
