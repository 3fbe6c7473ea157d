import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEY_FILE, keySetting, openSecretBox, SecretBox } from '../src/auth/secretBox.js';
import { PIN_KEY_FILE, PinHasher } from '../src/auth/payPassword.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { resealAll } from '../src/cli/reseal.js';
import { addCard, addWithdrawal, createOperator, incomeSetup, ownerWithToken } from '../testing/index.js';
import { startTestApp } from './helpers.js';

const key = (fill: number) => Buffer.alloc(32, fill).toString('base64');

describe('sealed secrets', () => {
  it('opens what it sealed, with a fresh nonce each time, and refuses a changed value', () => {
    const box = new SecretBox(key(1));
    const a = box.seal('6217000011112222333');
    expect(a).not.toBe(box.seal('6217000011112222333'));
    expect(a).not.toContain('6217000011112222333');
    expect(box.open(a)).toBe('6217000011112222333');
    const parts = a.split('.');
    parts[3] = Buffer.from('6217000011112222334').toString('base64url');
    expect(() => box.open(parts.join('.'))).toThrow();
    expect(() => new SecretBox(key(2)).open(a)).toThrow();
  });

  it('rotates keys: the first listed seals, every listed key opens', () => {
    const old = new SecretBox(`k2025:${key(1)}`);
    const sealedOld = old.seal('1234567890123');
    const rotated = new SecretBox(`k2026:${key(2)},k2025:${key(1)}`);
    expect(rotated.open(sealedOld)).toBe('1234567890123');
    const sealedNew = rotated.seal('1234567890123');
    expect(sealedNew.split('.')[1]).toBe('k2026');
    expect([rotated.isCurrent(sealedOld), rotated.isCurrent(sealedNew)]).toEqual([false, true]);
  });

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
      expect(() => openSecretBox(undefined, dir, true)).toThrow(/CARD_KEY/);
      const first = openSecretBox(undefined, dir, false);
      const sealed = first.seal('secret');
      expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
      expect(openSecretBox(undefined, dir, false).open(sealed)).toBe('secret');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('PIN_KEY is kept the same way, in a file of its own: required in production, generated once elsewhere', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-key-'));
    try {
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
      expect(keySetting(undefined, 'PIN_KEY', dir, PIN_KEY_FILE, false)).toBe(spec);
      const hash = await new PinHasher(spec, 10).hash('135790');
      expect((await new PinHasher(spec, 10).verify('135790', hash)).ok).toBe(true);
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
      await addWithdrawal(t.ctx, o.ownerId, { cardId: card, amount: 10000 });
      await createOperator(t.ctx, { role: 'finance', totpSecret: 'JBSWY3DPEHPK3PXP' });
      const rotated = new SecretBox(`${key(2)},${old}`);
      // Three cards (two of the setup), one withdrawal, one authenticator.
      expect(await resealAll(t.ctx.db, rotated)).toBe(5);
      expect(await resealAll(t.ctx.db, rotated)).toBe(0);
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
