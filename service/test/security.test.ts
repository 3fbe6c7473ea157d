/*
 * Drives an app built inside the test process and checks what a caller can learn, reach or guess.
 * Tests mostly keep their app in the shared variable t, which the hook after each test closes and
 * clears; a test that builds its own app or server closes it in a finally block. Requests go
 * through app.inject where the raw status, body and headers matter, and through t.call where the
 * code, msg and data of the answer are enough. Endpoints can refuse with HTTP 200 and code 0, so
 * several checks read the code rather than the status.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@liting/api';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { urlForLog } from '../src/logging.js';
import { WebhookProvider } from '../src/sms/webhook.js';
import { createOwner, incomeSetup, ownerWithToken } from '../testing/index.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
// Some tests never start an app, hence the optional call. Clearing t afterwards keeps the hook
// from closing the same app twice when the next test starts none.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('what reaches the log', () => {
  it('masks secret query fields and nothing else', () => {
    expect(urlForLog('/ownerv1/user/checkCaptchaPay?captcha=123456')).toBe('/ownerv1/user/checkCaptchaPay?captcha=***');
    // The lone % is not a valid escape and has to pass through without an error. tok%65n decodes
    // to token, so names are compared decoded, while the line keeps the spelling that was sent.
    expect(urlForLog('/a?page=2&pay_password=1&x=%&tok%65n=abc')).toBe('/a?page=2&pay_password=***&x=%&tok%65n=***');
    expect(urlForLog('/ownerv1/rent/reservations?page=1&status=2')).toBe('/ownerv1/rent/reservations?page=1&status=2');
  });

  it('never writes the token, an SMS code or a password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-sec-'));
    const lines: string[] = [];
    const logStream = new Writable({
      // Each chunk is kept as one entry, which lets the checks below count log lines. Without
      // done() the stream would hold back whatever is written after the first chunk.
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // The webhook sender: the development outbox writes codes to the log on purpose.
    const cfg = loadConfig(
      { SCRYPT_LOG2N: '10', NODE_ENV: 'test', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' },
      { dataDir },
    );
    const built = await buildApp(cfg, { logger: true, logStream });
    try {
      const { token } = await ownerWithToken(built.ctx, { tel: '13800000001', password: 'secret1' });
      // Two secrets travel here: the code in the query, which is part of the logged URL, and the
      // token in a header. The sign-in that follows carries the password in its body.
      await built.app.inject({ method: 'GET', url: '/ownerv1/user/checkCaptchaPay?captcha=864209', headers: { authorization: token } });
      await built.app.inject({
        method: 'POST',
        url: '/ownerv1/Login/login',
        payload: { user_tel: '13800000001', user_password: 'secret1' },
      });
      const log = lines.join('');
      // One line per request, with its answer's status.
      expect(lines.filter((l) => l.includes('checkCaptchaPay'))).toHaveLength(1);
      // Parsing the whole entry also proves that a log line is one complete JSON object.
      expect(JSON.parse(lines.find((l) => l.includes('Login/login'))!)).toMatchObject({
        msg: 'request',
        res: { statusCode: 200 },
        req: { method: 'POST' },
      });
      // Searches everything written since the app was built, not only the request lines, so a
      // secret logged by any step on the way fails too.
      for (const secret of [token, '864209', 'secret1']) expect(log).not.toContain(secret);
    } finally {
      // Close first, then delete: the app works in this folder until it is closed.
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('paths outside the endpoints', () => {
  it('answers the uploads folder, hidden files, escapes and undecodable paths as missing, with the envelope', async () => {
    t = await startTestApp();
    fs.writeFileSync(path.join(t.dataDir, 'secret.txt'), 'SECRET');
    fs.writeFileSync(path.join(t.ctx.uploadsDir, '.hidden'), 'HIDDEN');
    fs.writeFileSync(path.join(t.ctx.uploadsDir, 'ok.jpg'), 'JPEG');
    // The control case: the folder really is served, so the 404s below are refusals and not the
    // result of a folder that answers nothing.
    expect((await t.app.inject({ method: 'GET', url: '/uploads/ok.jpg' })).body).toBe('JPEG');
    // The escapes stand for characters that matter in a path: %2e is a dot, %2f a slash, %5c a
    // backslash and %00 a null character. The last two URLs cannot be decoded at all and must
    // still end as a plain 404.
    for (const url of [
      '/uploads/',
      '/uploads/.hidden',
      '/uploads/x%00.jpg',
      '/uploads/../secret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads//../secret.txt',
      '//uploads/%2e%2e/secret.txt',
      '/uploads/..%5csecret.txt',
      '/ownerv1/%',
      '/uploads/%E0%A4%A',
    ]) {
      const r = await t.app.inject({ method: 'GET', url });
      // Status and body are identical for each URL, so the answer does not tell a hidden file from
      // one that does not exist. The URL is passed as the message to name the failing case.
      expect([r.statusCode, r.json()], url).toEqual([404, { code: 0, msg: '接口不存在', data: '' }]);
    }
  });

  it('answers a crash with 500 and the envelope, never its stack, SQL or path', async () => {
    t = await startTestApp();
    // The route has to be added before the first inject, which makes the app ready and ends the
    // time for adding routes.
    t.app.get('/crash', () => {
      throw new Error('SQLITE_ERROR near "select * from owner" at /srv/liting/service/src/db/index.ts:42');
    });
    const r = await t.app.inject({ method: 'GET', url: '/crash' });
    // Comparing the whole body, not just the message, means an extra field holding the error text
    // would fail as well.
    expect([r.statusCode, r.json()]).toEqual([500, { code: 0, msg: '服务器开小差了，请稍后再试', data: '' }]);
  });

  it('refuses input nested thousands deep with a message, not a crash', async () => {
    t = await startTestApp();
    // About 400 KB of balanced brackets, so this is valid JSON and a syntax error cannot be what
    // refuses it. It is put together as text because JSON.stringify on arrays nested this deep
    // would itself run out of stack.
    const deep = `{"user_tel":${'['.repeat(200_000)}${']'.repeat(200_000)},"user_password":"x"}`;
    const r = await t.app.inject({
      method: 'POST',
      url: '/ownerv1/Login/login',
      payload: deep,
      headers: { 'content-type': 'application/json' },
    });
    expect([r.statusCode, r.json()]).toEqual([200, { code: 0, msg: '参数格式不正确', data: '' }]);
  });

  it('refuses to start production with the outbox sender, and keeps the outbox closed there regardless', async () => {
    expect(() => loadConfig({ NODE_ENV: 'production', SMS_SENDER: 'outbox' })).toThrow(/SMS_SENDER=outbox/);
    // Nor with demo accounts under the built-in password.
    const hook = {
      NODE_ENV: 'production',
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
      SMS_WEBHOOK_SECRET: 'a-shared-secret-of-the-gateway',
      DEMO_SEED: '1',
    };
    // The SMS settings are complete here, and the two keys are absent as well, yet the message has
    // to name the demo password.
    expect(() => loadConfig(hook)).toThrow(/DEMO_PASSWORD/);
    // Each key is 32 bytes in base64. They differ from each other, and each is left out in turn
    // further down.
    const keys = { CARD_KEY: Buffer.alloc(32, 7).toString('base64'), PIN_KEY: Buffer.alloc(32, 8).toString('base64') };
    expect(loadConfig({ ...hook, ...keys, DEMO_PASSWORD: 'a-long-own-one' }).demoPassword).toBe('a-long-own-one');
    // Nor without its keys: one line that names the missing one and how to make it.
    expect(() => loadConfig({ ...hook, DEMO_PASSWORD: 'x', PIN_KEY: keys.PIN_KEY })).toThrow(
      /^CARD_KEY is not set: .*openssl rand -base64 32/,
    );
    expect(() => loadConfig({ ...hook, DEMO_PASSWORD: 'x', CARD_KEY: keys.CARD_KEY })).toThrow(/^PIN_KEY is not set/);
    // Starts the app with the very combination that loadConfig refuses above, so the route's own
    // guard is tested without the start check in front of it.
    t = await startTestApp({
      production: true,
      smsSender: 'outbox',
      cardKey: Buffer.alloc(32, 7).toString('base64'),
      pinKey: Buffer.alloc(32, 8).toString('base64'),
    });
    await createOwner(t.ctx, { tel: '13800000001' });
    // Code 1 shows that the request for a code went through, so the 404 below is not just an
    // outbox with nothing in it.
    expect((await t.call('GET', '/ownerv1/login/forgetPasswordCaptcha', { tel: '13800000001' })).code).toBe(1);
    const r = await t.app.inject({ method: 'GET', url: '/dev/sms?tel=13800000001' });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toMatch(/"code":"\d{6}"/);
  });

  it('allows cross-origin calls only from the configured origins', async () => {
    t = await startTestApp({ corsOrigins: ['https://app.example'] });
    const preflight = (origin: string) =>
      t!.app.inject({ method: 'OPTIONS', url: '/ownerv1/Login/login', headers: { origin, 'access-control-request-method': 'POST' } });
    expect((await preflight('https://app.example')).headers['access-control-allow-origin']).toBe('https://app.example');
    // Without this header a browser does not hand the answer to the calling page, so its absence
    // is the refusal.
    expect((await preflight('https://other.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('guessing a secret with concurrent requests', () => {
  // Every guess takes its try before the slow hash check, so a burst cannot slip past the lock.
  it.each([
    ['sign-in', '/ownerv1/Login/login', (guess: string) => ({ user_tel: '13800000001', user_password: `pw${guess}` })],
    ['payment password', '/ownerv1/user/checkPayPassword', (guess: string) => ({ pay_password: guess })],
    // A withdrawal's right password writes nothing before its transaction: the guesses still count.
    [
      'withdrawal',
      '/ownerv1/withdrawal/tixian',
      (guess: string, card = 0) => ({ house_rent_type: 2, id: card, tixian_money: '100', pay_password: guess }),
    ],
  ])('%s: twelve at once are five tries, and the lock then holds', async (_name, url, bodyOf) => {
    t = await startTestApp();
    const { ownerId, token } = await ownerWithToken(t.ctx, { tel: '13800000001', password: 'pw123456', payPassword: '123456' });
    // The income and the complete card are there for the withdrawal row: its last request has the
    // right password and must succeed in full. The other rows simply ignore them.
    const card = (await incomeSetup(t.ctx, ownerId, { homestay: 500000 })).cards.complete;
    const body = (guess: string) => bodyOf(guess, card);
    const answers = await Promise.all(Array.from({ length: 12 }, () => t!.call('POST', url, body('000000'), token)));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    // The fifth try already answers with the lock message, so of twelve answers four are ordinary
    // refusals and eight mention the 15 minutes.
    const counted = answers.filter((a) => !a.msg.includes('15分钟后再试'));
    expect(counted).toHaveLength(4);
    // Even the right password is refused while the lock holds; otherwise a guesser could tell a
    // hit from a miss during the lock.
    expect((await t.call('POST', url, body('123456'), token)).msg).toMatch(/错误次数过多，请15分钟后再试/);
    // Moves the test clock by exactly 15 minutes, which pins the boundary: the lock is over at
    // that moment, not one step later.
    t.clock.advance(15 * 60 * 1000);
    expect((await t.call('POST', url, body('123456'), token)).code).toBe(1);
  });
});

describe('SMS codes requested with concurrent requests', () => {
  it('gives up on a gateway that never answers, so that the number is not held', async () => {
    const silent = http.createServer(() => undefined);
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    try {
      // The server accepts the request and stays silent, so only the sender's own limit, set to 50
      // here, can end the wait.
      await expect(
        new WebhookProvider(`http://127.0.0.1:${port}/sms`, undefined, 50).send(
          { tel: '13912345678', template: 'code', params: { code: '123456', use: '注册账号' }, purpose: 'register' },
          '验证码123456',
        ),
      ).rejects.toThrow();
    } finally {
      // The callback of close waits for open connections, so any that remain are cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('sends one code for a burst of requests for one number', async () => {
    t = await startTestApp();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => t!.call('GET', '/ownerv1/login/registerCaptcha', { tel: '13912345678' })),
    );
    // It does not matter which of the six wins. The others must be told to wait, which shows that
    // the number is claimed before a second request can send.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg.includes('秒后再试'))).toBe(true);
  });
});

describe('another owner’s data', () => {
  // Every zero must stay zero and every list empty: the demo owners' houses, orders, contracts,
  // ledger, renovations, cards and withdrawals are all there, for other owners.
  const SHARED_LISTS = new Set(['date_array', 'plus_array', 'deduce_array', 'mid_adv', 'message']);
  // Walks an answer and adds to out a line for each value that looks like somebody's data: a
  // number other than 0, an amount with two decimals other than zero, or a filled list. For
  // example { sum: '12.50', rest: '0.00', list: [7] } gives "sum: 12.50" and "list: 1 entries".
  // Dates, other text, booleans and null pass. Entries of a list are judged under the list's own
  // key.
  function leaks(value: unknown, key: string, out: string[]): string[] {
    if (Array.isArray(value)) {
      // A filled list is reported once as a whole and its entries are not searched further.
      if (!SHARED_LISTS.has(key) && value.length) out.push(`${key}: ${value.length} entries`);
      // How often a title of the message strip came counts the operator's notices to everyone too.
      else value.forEach((v) => leaks(key === 'message' && v && typeof v === 'object' ? { ...v, count: 0 } : v, key, out));
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) leaks(v, k, out);
    } else if (typeof value === 'number' && value !== 0) {
      out.push(`${key}: ${value}`);
    } else if (typeof value === 'string' && /^[+-]?\d+\.\d{2}$/.test(value) && Number(value) !== 0) {
      out.push(`${key}: ${value}`);
    }
    return out;
  }

  it('is never counted, summed or listed for a new owner', async () => {
    t = await startTestApp({ demoSeed: true });
    const { token } = await ownerWithToken(t.ctx, { tel: '13900000009' });
    const today = '2026-12-23';
    const calls: Array<[string, Record<string, unknown>]> = [];
    for (const mode of [1, 2]) {
      // Sixteen requests for each of the two modes. The trend's from_type has to follow the mode:
      // 3 for mode 2, otherwise 2.
      calls.push(
        [api.user.getIndexAdv.path, { house_rent_type: mode }],
        [api.user.personalCenter.path, { house_rent_type: mode }],
        [api.decoration.getLatestDecoration.path, { house_rent_type: mode }],
        [api.account.myProfit.path, { house_rent_type: mode }],
        [api.account.accountList.path, { page: 0, house_rent_type: mode }],
        [api.account.nearRentMoney.path, { days: 30, house_rent_type: mode }],
        [api.account.financial.path, { page: 0, house_rent_type: mode }],
        [api.account.report.path, { rent_house_type: mode }],
        [api.withdrawal.withdrawal.path, { house_rent_type: mode }],
        ...[1, 2, 3, 4].map((type): [string, Record<string, unknown>] => [api.user.accountHotelList.path, { house_rent_type: mode, type }]),
        ...[0, 1, 2].map((date_type): [string, Record<string, unknown>] => [
          api.account.trend.path,
          { from_type: mode === 2 ? 3 : 2, date: today, date_type, rent_house_type: mode },
        ]),
      );
    }
    calls.push(
      [api.decoration.getDecorationList.path, {}],
      ...[0, 1, 2, 3, 4].map((status): [string, Record<string, unknown>] => [api.rent.reservations.path, { page: 0, status }]),
      [api.rent.toDo.path, { month: today }],
      [api.rent.rentState.path, {}],
      [api.contract.contractList.path, { type: 0, page: 0 }],
      [api.withdrawal.withdrawalList.path, { page: 0 }],
      [api.bank.getUserBankList.path, {}],
    );
    for (const [url, query] of calls) {
      const r = await t.call('GET', url, query, token);
      // Checked before the data, because a refusal carries no figures and would pass the search
      // below without proving anything.
      expect(r.code, `${url} ${JSON.stringify(query)}: ${r.msg}`).toBe(1);
      // A trend has a point for every period: only the points that are not 0 would be his.
      const data = url === api.account.trend.path ? (r.data as Array<{ total_cash: number }>).filter((p) => p.total_cash !== 0) : r.data;
      // The top level goes in under the key data, which is not a shared list, so an answer that is
      // itself a list has to be empty.
      expect(leaks(data, 'data', []), `${url} ${JSON.stringify(query)}`).toEqual([]);
    }
    // Notices: only the operator's notices to every owner.
    const own = await t.ctx.db.selectFrom('notice').select('id').where('owner_id', 'is not', null).execute();
    for (const notice_type of [1, 2]) {
      const r = await t.call<Array<{ notice_id: number }>>('GET', api.notice.getAllNotice.path, { notice_type }, token);
      const ids = (r.data as Array<{ notice_id: number }>).map((n) => n.notice_id);
      expect(ids.filter((id) => own.some((o) => o.id === id))).toEqual([]);
    }
  });
});
