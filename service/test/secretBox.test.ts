/*
 * Exercises the keys that protect card numbers, authenticator secrets and payment passwords: how a
 * setting is read, where a generated key is kept, how keys are rotated and how a start with the
 * wrong key is refused. A setting is a comma-separated list of base64 keys, each with an optional
 * id before a colon; the first entry seals and the others still open older values. The first group
 * works on the key classes and the configuration, the second re-seals a filled database, and the
 * last restarts the service on the same data with different keys. Temporary folders and running
 * services are released in `finally` blocks, so a failed expectation does not leave them behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEY_FILE, keySetting, openSecretBox, SecretBox } from '../src/auth/secretBox.js';
import { PIN_KEY_FILE, PinHasher } from '../src/auth/payPassword.js';
import { buildApp } from '../src/app.js';
import { loadConfig, SettingsError } from '../src/config.js';
import { resealAll } from '../src/cli/reseal.js';
import { addCard, addWithdrawal, createOperator, incomeSetup, ownerWithToken } from '../testing/index.js';
import { freshPostgres, startTestApp } from './helpers.js';

/**
 * Builds a key of 32 equal bytes. The same number gives the same key, so a test can name one key
 * in several places, and different numbers give different keys.
 */
const key = (fill: number) => Buffer.alloc(32, fill).toString('base64');

describe('sealed secrets', () => {
  it('opens what it sealed, with a fresh nonce each time, and refuses a changed value', () => {
    const box = new SecretBox(key(1));
    const a = box.seal('6217000011112222333');
    expect(a).not.toBe(box.seal('6217000011112222333'));
    expect(a).not.toContain('6217000011112222333');
    expect(box.open(a)).toBe('6217000011112222333');
    // A sealed value is text in parts joined by dots. One part is swapped and the others are left
    // as they were, so `open` has to notice the mismatch and throw instead of returning other
    // digits.
    const parts = a.split('.');
    parts[3] = Buffer.from('6217000011112222334').toString('base64url');
    expect(() => box.open(parts.join('.'))).toThrow();
    // The unchanged value under a different key must also throw, not come back as garbage.
    expect(() => new SecretBox(key(2)).open(a)).toThrow();
  });

  it('rotates keys: the first listed seals, every listed key opens', () => {
    const old = new SecretBox(`k2025:${key(1)}`);
    const sealedOld = old.seal('1234567890123');
    // Order matters: k2026 comes first and seals new values, while k2025 stays listed only to open
    // what was sealed before.
    const rotated = new SecretBox(`k2026:${key(2)},k2025:${key(1)}`);
    expect(rotated.open(sealedOld)).toBe('1234567890123');
    const sealedNew = rotated.seal('1234567890123');
    // The second part names the sealing key, which is how the right one is found among several.
    expect(sealedNew.split('.')[1]).toBe('k2026');
    // `isCurrent` asks whether the first key sealed the value, not whether it can be opened: the
    // old value still opens and yet gives false.
    expect([rotated.isCurrent(sealedOld), rotated.isCurrent(sealedNew)]).toEqual([false, true]);
  });

  // A repeated id is refused because a sealed value names its key by id alone; two keys called `x`
  // would leave it unclear which one to use.
  it.each([
    ['', /no key/],
    ['c2hvcnQ=', /32 bytes/],
    [`a b:${key(1)}`, /key id/],
    [`x:${key(1)},x:${key(2)}`, /twice/],
  ])('refuses the setting %j', (spec, message) => {
    expect(() => new SecretBox(spec)).toThrow(message);
  });

  it('refuses to start production without CARD_KEY; elsewhere keeps one generated key in DATA_DIR, readable by the service only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-key-'));
    try {
      // The last argument stands for production, where a missing key is an error and none is
      // generated.
      expect(() => openSecretBox(undefined, dir, true)).toThrow(/CARD_KEY/);
      const first = openSecretBox(undefined, dir, false);
      const sealed = first.seal('secret');
      // The mask strips the file-type bits from the mode and leaves the permissions: read and
      // write for the file's owner, nothing for others.
      expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
      // The second call has to read the stored key. A fresh key at each start would make
      // everything sealed earlier unreadable.
      expect(openSecretBox(undefined, dir, false).open(sealed)).toBe('secret');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('PIN_KEY is kept the same way, in a file of its own: required in production, generated once elsewhere', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-key-'));
    try {
      // Carries the other production settings, so that the missing PIN_KEY is what the error is
      // about.
      const env = {
        NODE_ENV: 'production',
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: 'http://127.0.0.1:9/',
        SMS_WEBHOOK_SECRET: 'a-shared-secret-of-the-gateway',
        CARD_KEY: key(1),
      };
      expect(() => loadConfig(env, { dataDir: dir })).toThrow(/PIN_KEY is not set/);
      // A configuration made without the settings check still does not start.
      await expect(
        buildApp({ ...loadConfig({ ...env, PIN_KEY: key(2) }, { dataDir: dir }), pinKey: undefined }, { logger: false }),
      ).rejects.toThrow(/PIN_KEY must be set in production/);
      const spec = keySetting(undefined, 'PIN_KEY', dir, PIN_KEY_FILE, false);
      expect(fs.statSync(path.join(dir, PIN_KEY_FILE)).mode & 0o777).toBe(0o600);
      // The second call returns the setting kept by the first instead of generating another.
      expect(keySetting(undefined, 'PIN_KEY', dir, PIN_KEY_FILE, false)).toBe(spec);
      const hash = await new PinHasher(spec, 10).hash('135790');
      expect((await new PinHasher(spec, 10).verify('135790', hash)).ok).toBe(true);
      // The hash depends on the key as well as on the password, so the right password fails under
      // another key.
      expect((await new PinHasher(key(2), 10).verify('135790', hash)).ok).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('moving to a new key', () => {
  it('re-seals card numbers, withdrawals and authenticator secrets, so that the old key can go', async () => {
    const old = key(1);
    const t = await startTestApp({ cardKey: old });
    try {
      const o = await ownerWithToken(t.ctx, { tel: '13800000001' });
      await incomeSetup(t.ctx, o.ownerId);
      const card = await addCard(t.ctx, o.ownerId, { number: '6217000011112222333' });
      // A withdrawal stores its own sealed copy of the card number, so re-sealing the cards alone
      // would still tie the database to the old key.
      await addWithdrawal(t.ctx, o.ownerId, { cardId: card, amount: 10000 });
      await createOperator(t.ctx, { role: 'finance', totpSecret: 'JBSWY3DPEHPK3PXP' });
      // Both keys are needed during the move: the old one opens each stored value and the new one,
      // listed first, seals it again.
      const rotated = new SecretBox(`${key(2)},${old}`);
      // Three cards (two of the setup), one withdrawal, one authenticator.
      expect(await resealAll(t.ctx.db, rotated)).toBe(5);
      // Values already under the first key are skipped, so the move can be repeated; a second run
      // finds nothing to do.
      expect(await resealAll(t.ctx.db, rotated)).toBe(0);
      // Built without the old key, so opening the values below proves that they no longer need it.
      const newOnly = new SecretBox(key(2));
      const row = await t.ctx.db.selectFrom('withdrawal').select('card_no_enc').executeTakeFirstOrThrow();
      expect(newOnly.open(row.card_no_enc!)).toBe('6217000011112222333');
      const op = await t.ctx.db.selectFrom('operator').select('totp_secret').executeTakeFirstOrThrow();
      expect(newOnly.open(op.totp_secret!)).toBe('JBSWY3DPEHPK3PXP');
    } finally {
      await t.close();
    }
  });
});

describe('keys proved at start', () => {
  /** One data folder and database; each start takes the keys it is given. */
  async function place() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-keys-'));
    const postgres = await freshPostgres();
    // Each start gets the same folder and database address, so a later start meets the data and
    // key proofs that an earlier one wrote. The caller has to close what it returns.
    const start = (keys: { cardKey?: string; pinKey?: string }) =>
      buildApp(loadConfig({ NODE_ENV: 'test', SCRYPT_LOG2N: '10' }, { dataDir, databaseUrl: postgres?.url, ...keys }), { logger: false });
    return {
      start,
      /** Starts, runs `fn` on the service, and stops it again. */
      async with(
        keys: { cardKey?: string; pinKey?: string },
        fn: (built: Awaited<ReturnType<typeof start>>) => Promise<void> = async () => undefined,
      ) {
        // Outside the `try` because a refused start returns nothing to close.
        const built = await start(keys);
        try {
          await fn(built);
        } finally {
          await built.app.close();
        }
      },
      // Call it once the services are closed, since it removes the database and the folder under
      // them.
      async drop() {
        await postgres?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  // Returns the message of a start that is expected to fail. If the start succeeds after all, the
  // service is closed and undefined takes the place of the error, so the next check fails without
  // leaving a service running.
  const refusal = async (p: Awaited<ReturnType<typeof place>>, keys: { cardKey?: string; pinKey?: string }) => {
    const err: unknown = await p.start(keys).then(
      async (b) => {
        await b.app.close();
        return undefined;
      },
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(SettingsError);
    const message = (err as Error).message;
    expect(message.split('\n')).toHaveLength(1);
    // Base64 may contain `+` and `/`, which are escaped so that they match literally; the `|`
    // between the keys is left alone and still separates alternatives.
    expect(message).not.toMatch(new RegExp(`${key(1)}|${key(2)}|${key(3)}`.replace(/[+/]/g, '\\$&')));
    return message;
  };

  // Each row replaces one of the two settings and keeps the other right. The message depends on
  // the id: an unknown key is said to hold none of the sealing keys, while different bytes under a
  // known id are reported as that key differing.
  it.each([
    ['another CARD_KEY', { cardKey: key(2) }, /^CARD_KEY \(value not shown\) holds none of the keys this database was sealed with/],
    [
      'another key under the same id',
      { cardKey: `k1:${key(2)}` },
      /^CARD_KEY \(value not shown\) is not the key this database was sealed with: its key "k1" differs/,
    ],
    ['another PIN_KEY', { pinKey: key(4) }, /^PIN_KEY \(value not shown\) holds none of the keys/],
    ['another PIN_KEY under the same id', { pinKey: `p1:${key(4)}` }, /^PIN_KEY \(value not shown\) is not the key/],
  ])('refuse to start with %s, in one line that shows no key', async (_name, wrong, message) => {
    const p = await place();
    try {
      const right = { cardKey: `k1:${key(1)}`, pinKey: `p1:${key(3)}` };
      // The first start records the proofs that the later ones are checked against.
      await p.with(right);
      expect(await refusal(p, { ...right, ...wrong })).toMatch(message);
      // The right keys still start it; a new key in front of the old one too, and then alone.
      await p.with(right);
      // This start with both keys is what lets the next one drop the old pair. Going straight from
      // k1 to k2 alone would be refused like the wrong keys above.
      await p.with({ ...right, cardKey: `k2:${key(2)},k1:${key(1)}`, pinKey: `p2:${key(4)},p1:${key(3)}` });
      await p.with({ cardKey: `k2:${key(2)}`, pinKey: `p2:${key(4)}` });
    } finally {
      await p.drop();
    }
  });

  it('of a database from before the proofs were kept, are tried on what it holds', async () => {
    const p = await place();
    try {
      await p.with({ cardKey: key(1), pinKey: key(3) }, async (b) => {
        const o = await ownerWithToken(b.ctx, { tel: '13800000001' });
        await incomeSetup(b.ctx, o.ownerId);
        await addCard(b.ctx, o.ownerId, { number: '6217000011112222333' });
        // Removing the proofs while the sealed card stays puts the database in the state it had
        // before proofs were kept.
        await b.ctx.db.deleteFrom('key_canary').execute();
      });
      // With no proof to compare, the key is tried on the stored card number, hence a different
      // message from the one for a failed proof.
      expect(await refusal(p, { cardKey: key(2), pinKey: key(3) })).toMatch(
        /^CARD_KEY \(value not shown\) does not open the values stored in this database/,
      );
      await p.with({ cardKey: key(1), pinKey: key(3) }, async (b) => {
        // The start kept the proofs it did not find.
        expect((await b.ctx.db.selectFrom('key_canary').select('setting').orderBy('setting').execute()).map((r) => r.setting)).toEqual([
          'CARD_KEY',
          'PIN_KEY',
        ]);
      });
    } finally {
      await p.drop();
    }
  });

  it('a payment password made with a key that is gone asks the owner to set it again, and never locks him', async () => {
    const t = await startTestApp();
    try {
      const o = await ownerWithToken(t.ctx, { tel: '13800000001' });
      // Made under a key id that the running service was not given, so even the right password
      // cannot be checked.
      const gone = await new PinHasher(`old:${key(9)}`, 10).hash('135790');
      await t.ctx.db.updateTable('owner').set({ pay_password_hash: gone }).where('id', '=', o.ownerId).execute();
      // The password is right on each try. All seven get the same advice to set a new one, with no
      // switch to a lock-out message.
      for (let i = 0; i < 7; i++) {
        const r = await t.call('POST', '/ownerv1/user/checkPayPassword', { pay_password: '135790' }, o.token);
        expect([r.code, r.msg], `try ${i + 1}`).toEqual([0, '支付密码已失效，请通过“忘记支付密码”重新设置']);
      }
      // No failure is counted under `pay`: a lost key is not treated as a wrong password.
      expect(await t.ctx.db.selectFrom('login_failure').select('failures').where('scope', '=', 'pay').execute()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
