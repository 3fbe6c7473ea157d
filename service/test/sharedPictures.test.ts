/**
 * Pictures in an S3-compatible object store (STORAGE=s3): whatever one instance stores, another
 * instance with a data folder of its own serves, at the same paths. On PostgreSQL the two share
 * the database; on SQLite the second gets a copy of the first's database, as a second machine
 * restored from it would.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '@liting/api';
import { loadConfig, SettingsError, type Config } from '../src/config.js';
import { buildApp, type BuiltApp } from '../src/app.js';
import { backupDataDir } from '../src/ops/backup.js';
import { asDataUrl, operatorWithToken, photoBytes, pictureOfSize, renovationOwner } from '../testing/index.js';
import { freshPostgres } from './helpers.js';
import { startS3Server, type S3Server } from './support/s3Server.js';

/**
 * Exactly 20 characters: the cut falls right after 请, as each of these characters is one unit to
 * `slice`.
 */
const TEXT20 = '卫生间地面有积水，防水层可能没有做好，请尽快安排人员检查'.slice(0, 20);

describe('pictures in an object store', () => {
  let s3: S3Server;
  let a: BuiltApp;
  let b: BuiltApp;
  let pg: Awaited<ReturnType<typeof freshPostgres>>;
  // Order matters: the first folder belongs to instance `a`, the second to `b`, and tests refer to
  // them as `dirs[0]` and `dirs[1]`. Folders made later are only appended. Every one is removed at
  // the end.
  const dirs: string[] = [];
  const folder = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-shared-'));
    dirs.push(d);
    return d;
  };
  // Reads `s3` and `pg` when called, so both must have been started. `extra` follows the store's
  // own settings and can override them, which is how the wrong bucket and the wrong key are made.
  // Without PostgreSQL the URL is undefined and the data folder's SQLite file is used.
  const configOf = (dataDir: string, extra: Record<string, string> = {}): Config =>
    loadConfig({ ...s3.env, ...extra, NODE_ENV: 'test', SCRYPT_LOG2N: '10' }, { dataDir, databaseUrl: pg?.url, deviceCheck: false });
  const get = (app: BuiltApp, url: string, headers: Record<string, string> = {}) => app.app.inject({ method: 'GET', url, headers });

  // Paths by kind of picture, filled once during setup. They are not updated later: after the
  // avatar is replaced, the old path is still listed here.
  const stored: Record<string, string[]> = {};
  let owner: { token: string; ownerId: number; decorId: number };

  beforeAll(async () => {
    s3 = await startS3Server();
    pg = await freshPostgres();
    const dirA = folder();
    a = await buildApp(configOf(dirA, { DEMO_SEED: '1' }), { logger: false });
    const o = await renovationOwner(a.ctx, { tel: '13800000001', renovation: { statuses: [4, 3, 2, 1, 1, 1] } });
    owner = { token: o.token, ownerId: o.ownerId, decorId: o.decorId };
    // The random tail gives each call its own idempotency key, so a post to the same route cannot
    // pass for a repeat of an earlier one.
    const post = (url: string, payload: unknown, token: string) =>
      a.app.inject({
        method: 'POST',
        url,
        payload: payload as Record<string, unknown>,
        headers: { authorization: token, [IDEMPOTENCY_HEADER]: `k-${url.length}-${Math.random().toString(36).slice(2, 10)}` },
      });
    expect(
      (await post('/ownerv1/User/updateHeadimg', { user_headimg: asDataUrl(pictureOfSize('jpeg', 30_000), 'image/jpeg') }, o.token)).json(),
    ).toMatchObject({ code: 1 });
    const photo = await photoBytes(800, 600);
    const complaint = {
      decor_id: o.decorId,
      img_json: JSON.stringify([asDataUrl(photo, 'image/jpeg')]),
      category: 2,
      comp_person: '',
      comp_tel: '',
      comp_content: TEXT20,
    };
    expect((await post('/ownerv1/decoration/postComplain', complaint, o.token)).json()).toMatchObject({ code: 1 });
    const staff = await operatorWithToken(a.ctx, { role: 'renovation' });
    const boundary = 'x1x2x3';
    // `inject` sends raw bytes, so the multipart body is built by hand: CRLF line ends, an empty
    // line before the picture, and two extra dashes on the closing boundary. The boundary must be
    // the one named in the content type below.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await a.app.inject({
      method: 'POST',
      url: '/adminv1/upload/picture',
      payload: body,
      headers: { authorization: staff.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const up = upload.json<{ code: number; data: Record<string, string> }>();
    expect(up.code).toBe(1);

    const db = a.ctx.db;
    // Paths come from the database rows and the upload's answer, so the tests ask for the names
    // the service itself recorded instead of names they work out.
    stored.avatar = [
      (await db.selectFrom('owner').select('user_headimg').where('id', '=', o.ownerId).executeTakeFirstOrThrow()).user_headimg,
    ];
    stored.complaint = (await db.selectFrom('complaint_picture').select('img').execute()).map((r) => r.img);
    // One upload yields four files: the picture and its thumbnail, and a JPEG of each.
    stored.console = [up.data.path!, up.data.thumb!, up.data.path_jpeg!, up.data.thumb_jpeg!];
    stored.demo = fs.readdirSync(path.join(dirA, 'uploads', 'seed')).map((f) => `uploads/seed/${f}`);

    // The other machine: a data folder of its own; the same database (a copy of it on SQLite).
    const dirB = folder();
    if (!pg) {
      const source = new SQLite(path.join(dirA, 'liting.sqlite'), { readonly: true });
      // SQLite's backup takes a consistent copy while `a` still has the database open; copying the
      // file could miss changes not yet written into it. It has to follow all the writes above,
      // since `b` knows only what the copy holds.
      await source.backup(path.join(dirB, 'liting.sqlite'));
      source.close();
    }
    // `b` needs the same key files, in place before it is built, because it works on data written
    // by an instance that ran with these.
    for (const key of ['card.key', 'pin.key']) fs.copyFileSync(path.join(dirA, key), path.join(dirB, key));
    b = await buildApp(configOf(dirB), { logger: false });
  }, 60_000);

  afterAll(async () => {
    // The `?.` lets cleanup run when setup stopped halfway, so its own error stays visible. The
    // apps close before the store and the database they use.
    await b?.app.close();
    await a?.app.close();
    await s3?.stop();
    await pg?.drop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('every picture stored through one instance is served by another with a data folder of its own: avatars, complaints, console uploads, the demo pictures', async () => {
    // Guards the loop below: with few or no demo pictures listed it would pass while proving
    // little.
    expect(stored.demo!.length).toBeGreaterThan(50);
    for (const [kind, paths] of Object.entries(stored)) {
      expect(paths.length, kind).toBeGreaterThan(0);
      for (const p of paths) {
        const [viaA, viaB] = [await get(a, `/${p}`), await get(b, `/${p}`)];
        // Kind and path are part of the compared value so that a failure names the picture, not
        // just a status code.
        expect([kind, p, viaB.statusCode], kind).toEqual([kind, p, 200]);
        expect(viaB.rawPayload.equals(viaA.rawPayload), p).toBe(true);
        expect(viaB.headers['content-type'], p).toBe(viaA.headers['content-type']);
      }
    }
    // In the bucket, named as the apps name them; nothing but the seed's drawings in a data folder.
    const keys = s3.keys();
    for (const p of Object.values(stored).flat()) expect(keys).toContain(p);
    // `seed` is left out because the drawings lie in the folder as well as in the bucket. Anything
    // else found here would be a picture kept on one machine, which the other could not serve.
    const leftLocally = (d: string) => fs.readdirSync(path.join(d, 'uploads')).filter((f) => f !== 'seed');
    expect([leftLocally(dirs[0]!), leftLocally(dirs[1]!)]).toEqual([[], []]);
  });

  it('answers a name it does not hold, a hidden or escaping one, as missing; an unchanged picture 304', async () => {
    // In turn: a name nobody stored, a dot file, a parent path written plainly, one with encoded
    // dots, one with encoded slashes, the bare folder, and a percent sequence cut short that
    // cannot be decoded. All must look alike from outside, so the last may not surface as a server
    // error.
    for (const url of [
      '/uploads/avatar/0000.jpg',
      '/uploads/.hidden',
      '/uploads/../card.key',
      '/uploads/%2e%2e/x.jpg',
      '/uploads/seed/..%2f..%2fx',
      '/uploads/',
      '/uploads/%E0%A4%A',
    ]) {
      const res = await get(b, url);
      expect([url, res.statusCode], url).toEqual([url, 404]);
      expect(res.json(), url).toMatchObject({ code: 0, msg: '接口不存在' });
    }
    const p = stored.avatar![0]!;
    const first = await get(b, `/${p}`);
    expect(first.headers.etag).toBeTruthy();
    expect((await get(b, `/${p}`, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304);
  });

  // Depends on the tests before it: they need the first avatar, which is gone from here on.
  it('a picture replaced through the other instance goes from the store', async () => {
    const before = stored.avatar![0]!;
    const res = await b.app.inject({
      method: 'POST',
      url: '/ownerv1/User/updateHeadimg',
      payload: { user_headimg: asDataUrl(pictureOfSize('jpeg', 20_000), 'image/jpeg') },
      headers: { authorization: owner.token },
    });
    expect(res.json()).toMatchObject({ code: 1 });
    expect(s3.keys()).not.toContain(before);
    // On SQLite the database of `a` still names the old picture, yet the answer is 404, because
    // the file itself is looked up in the shared store.
    expect((await get(a, `/${before}`)).statusCode).toBe(404);
  });

  it('a bucket that is not there, or a key the store refuses, stops the start with one line that names the settings', async () => {
    const wrongs: Array<Record<string, string>> = [{ S3_BUCKET: 'no-such-bucket' }, { S3_ACCESS_KEY_ID: 'NOT-THE-KEY' }];
    for (const wrong of wrongs) {
      // Turns both outcomes into a value. An instance that does start is closed and gives
      // undefined, so the check below fails cleanly and no app is left running.
      const refusal = await buildApp(configOf(folder(), wrong), { logger: false }).then(
        async (started) => {
          await started.app.close();
          return undefined;
        },
        (err: unknown) => err,
      );
      expect(refusal, JSON.stringify(wrong)).toBeInstanceOf(SettingsError);
      // The setting is expected in the message for both cases, also where the access key is what
      // is wrong.
      expect(String(refusal)).toMatch(/S3_BUCKET/);
    }
  });

  // Skipped on PostgreSQL, as it expects the SQLite file in the backup.
  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('a backup of the data folder holds the pictures of the store', async () => {
    const dest = path.join(folder(), 'backup');
    const from = dirs[1]!;
    await backupDataDir(b.ctx.cfg, dest);
    // The folder of `b` holds no such pictures itself, so the copies can only have come from the
    // store. Avatars are left out because the one in `stored` has been replaced by now.
    for (const p of [...stored.complaint!, ...stored.console!]) {
      expect(fs.readFileSync(path.join(dest, p)).equals((await get(b, `/${p}`)).rawPayload), p).toBe(true);
    }
    expect(fs.existsSync(path.join(dest, 'liting.sqlite'))).toBe(true);
    expect(from).not.toBe(dest);
  });
});
