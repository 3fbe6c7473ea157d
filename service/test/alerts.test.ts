/*
 * Checks that each sensitive change to an owner's account leaves one system notice and sends one
 * SMS, and that neither gives away a password, code or full card number. The table `changes` holds
 * the cases; one shared test runs each against a new app and compares notice, text and secrets.
 * The remaining tests cover the edges: refused changes, a failing SMS gateway, a repeated request
 * and two requests racing. Notices are read from the database, while texts come from the app's
 * outbox or its development endpoint.
 */
import http from 'node:http';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { RENT_HOMESTAY, type api } from '@liting/api';
import { startTestApp, wallMinute, type Client, type TestApp } from './helpers.js';
import { createSession, incomeSetup, ownerWithToken, setPayPassword } from '../testing/index.js';
import { NOTICE_SYSTEM } from '../src/db/tables/notices.js';

const TEL = '13800000001';
const PASSWORD = 'secret1';
const PAY = '135790';
/**
 * Ends in 4567, the only part of it that an alert may show.
 */
const CARD_NO = '6222020000001234567';

/**
 * Each test starts its own app, as one of them needs other settings. It stays undefined if the
 * start fails, hence the `?.` when closing.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

interface Setup {
  t: TestApp;
  ownerId: number;
  /**
   * The bare session token, for requests that go through `inject` to set their own headers.
   */
  token: string;
  /** The owner's app, with his session. */
  app: Client<typeof api>;
  /** The complete card of `incomeSetup`, and a bank to add cards of. */
  card: number;
  /**
   * Id of the bank named in the alert for an added card.
   */
  bank: number;
}

/**
 * The owner starts with a known login password, payment password and card, so a case that needs
 * one of them missing must remove it itself.
 */
async function setUp(app: TestApp): Promise<Setup> {
  const { ownerId, token } = await ownerWithToken(app.ctx, { tel: TEL, password: PASSWORD });
  const s = await incomeSetup(app.ctx, ownerId, { payPassword: PAY });
  return { t: app, ownerId, token, app: app.owner(token), card: s.cards.complete, bank: s.banks.ccb };
}

/**
 * Asks for an SMS code the way the app does and takes the latest one from the outbox. It reads
 * under `TEL` whatever the query says, so `query.tel` must be that number, and it needs an app
 * that keeps an outbox.
 */
async function codeSent(
  s: Setup,
  path: 'login/forgetPasswordCaptcha' | 'user/payPasswordCaptcha',
  query: { tel: string },
): Promise<string> {
  expect(await s.app.call(path, query)).toMatchObject({ code: 1 });
  return s.t.ctx.outbox!.read(TEL)!.code;
}

/** Each sensitive change, made the way the app makes it; `secrets` must appear in neither notice nor SMS. */
const changes: Array<{
  /**
   * Fills `$name` in the test's title.
   */
  name: string;
  /**
   * Compared with the notice's title in full, while `says` only has to match somewhere in its
   * body.
   */
  title: string;
  says: RegExp;
  /**
   * Makes the change and returns the API's answer unchecked; the shared test demands code 1.
   * Whatever was typed in or handed out on the way belongs in `secrets`.
   */
  run: (s: Setup) => Promise<{ answer: { code: number }; secrets: string[] }>;
}> = [
  {
    name: 'login password changed',
    title: '登录密码已修改',
    says: /修改了登录密码/,
    run: async (s) => ({
      answer: await s.app.call('user/updatePassword', { oldPassword: PASSWORD, newPassword: 'fresh12' }),
      secrets: [PASSWORD, 'fresh12'],
    }),
  },
  {
    name: 'login password reset (forgotten)',
    title: '登录密码已重设',
    says: /通过短信验证码重设了登录密码/,
    // The code comes by SMS itself, so this case also shows that an alert and a code for the same
    // number are kept apart.
    run: async (s) => {
      const code = await codeSent(s, 'login/forgetPasswordCaptcha', { tel: TEL });
      return {
        answer: await s.app.call('login/forgetPassword', { user_tel: TEL, password: 'fresh12', captcha: code }),
        secrets: ['fresh12', code],
      };
    },
  },
  {
    name: 'payment password set',
    title: '支付密码已设置',
    says: /设置了支付密码/,
    run: async (s) => {
      // `setUp` has already given the owner a payment password, and this case is about setting the
      // first one. Clearing it in the table goes round the API and so adds no alert to the count.
      await s.t.ctx.db.updateTable('owner').set({ pay_password_hash: null }).where('id', '=', s.ownerId).execute();
      return { answer: await s.app.call('user/setPayPassword', { pay_password: '246802' }), secrets: ['246802'] };
    },
  },
  {
    name: 'payment password changed',
    title: '支付密码已修改',
    says: /修改了支付密码/,
    run: async (s) => ({
      answer: await s.app.call('user/updatePayPassword', { old_pay_password: PAY, pay_password: '246802' }),
      secrets: [PAY, '246802'],
    }),
  },
  {
    name: 'payment password reset',
    title: '支付密码已重设',
    says: /通过短信验证码重设了支付密码/,
    run: async (s) => {
      const code = await codeSent(s, 'user/payPasswordCaptcha', { tel: TEL });
      return { answer: await s.app.call('user/resetPayPassword', { captcha: code, pay_password: '246802' }), secrets: ['246802', code] };
    },
  },
  {
    name: 'bank card added',
    title: '银行卡已添加',
    says: /添加了银行卡中国建设银行（尾号4567）/,
    // The full number and the holder's name are secrets, though the last four digits, 4567, are
    // expected in the text.
    run: async (s) => ({
      answer: await s.app.call('bank/addUserBank', { name: '张三', bank_no: CARD_NO, bank_id: s.bank, bank_address: '杭州支行' }),
      secrets: [CARD_NO, '张三'],
    }),
  },
  {
    name: 'bank card removed',
    title: '银行卡已删除',
    says: /删除了银行卡中国工商银行（尾号6789）/,
    run: async (s) => ({ answer: await s.app.call('bank/delUserBank', { id: s.card }), secrets: ['6222020000006789'] }),
  },
  {
    name: 'sign-in from a new device',
    title: '新设备登录',
    says: /在新设备（iPhone · Safari）上登录/,
    // Sent through `inject` because the case needs a `user-agent` of its own, from which the alert
    // names the device, and the response's cookie header.
    run: async (s) => {
      const res = await s.t.app.inject({
        method: 'POST',
        url: '/ownerv1/Login/login',
        headers: {
          'user-agent':
            'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
        },
        payload: { user_tel: TEL, user_password: PASSWORD },
      });
      const answer = res.json() as { code: number; data: { token: string } };
      // Besides the password, the new session must not leak in either form: the token from the
      // body, or the cookie's value, which is cut from `name=value; ...` by taking the part before
      // the first `;` and then the part after `=`.
      return { answer, secrets: [PASSWORD, answer.data.token, String(res.headers['set-cookie']).split(';')[0]!.split('=')[1]!] };
    },
  },
  {
    name: 'withdrawal requested',
    title: '提现申请已提交',
    says: /申请提现150\.00元至中国工商银行（尾号6789）/,
    // The amount is sent in yuan as typed, "150", and the alert writes it as 150.00.
    run: async (s) => ({
      answer: await s.app.call('withdrawal/tixian', { house_rent_type: RENT_HOMESTAY, id: s.card, tixian_money: '150', pay_password: PAY }),
      secrets: [PAY, '6222020000006789'],
    }),
  },
];

/**
 * Only this owner's system notices, oldest first, so notices of other types do not disturb the
 * counts.
 */
async function systemNotices(s: Setup): Promise<Array<{ title: string; body: string }>> {
  return s.t.ctx.db
    .selectFrom('notice')
    .select(['title', 'body'])
    .where('owner_id', '=', s.ownerId)
    .where('notice_type', '=', NOTICE_SYSTEM)
    .orderBy('id')
    .execute();
}

describe('alerts on sensitive changes', () => {
  it.each(changes)('$name: exactly one system notice and one SMS, saying what, when and what to do', async (c) => {
    t = await startTestApp();
    const s = await setUp(t);
    // Nothing before this point may raise an alert, or the count of one below would fail; `run`
    // itself may only add the one under test.
    const { answer, secrets } = await c.run(s);
    expect(answer).toMatchObject({ code: 1 });

    const notices = await systemNotices(s);
    expect(notices).toHaveLength(1);
    const [notice] = notices;
    expect(notice!.title).toBe(c.title);
    // When, in the business zone (the test clock stands still during the change).
    expect(notice!.body.startsWith(`您的账号于${wallMinute(t.clock.now(), t.ctx.cfg.tzBusiness)}`)).toBe(true);
    expect(notice!.body).toMatch(c.says);
    expect(notice!.body).toMatch(/如非本人操作，请立即/);

    // Read back as development reads it; the latest code at /dev/sms stays the code.
    const texts = (await t.call<Array<{ tel: string; purpose: string; text: string }>>('GET', '/dev/sms/alerts', { tel: TEL })).data || [];
    expect(texts).toHaveLength(1);
    // The SMS is the signature followed by the notice's own body, so a change of wording reaches
    // both and the length of a notice is also the length of a text.
    expect(texts[0]).toMatchObject({ tel: TEL, purpose: 'alert', text: `【栎汀公寓】${notice!.body}` });
    for (const secret of secrets) {
      expect(notice!.body).not.toContain(secret);
      expect(texts[0]!.text).not.toContain(secret);
    }
    // Cases that ask for no code may have nothing here. Where there is something, it must still be
    // the code and not the alert that was sent after it.
    const code = (await t.call<{ purpose: string }>('GET', '/dev/sms', { tel: TEL })).data;
    if (code) expect(code.purpose).not.toBe('alert');
    // The owner reads it among his system messages (signed in afresh: a reset ends every session).
    const token = await createSession(t.ctx.db, s.ownerId, t.clock.now());
    expect(await s.app.call('notice/getAllNotice', { notice_type: NOTICE_SYSTEM }, { token })).toMatchObject({
      data: [{ notice_title: c.title }],
    });
  });

  // Four changes that fail for different reasons: a wrong login password, a wrong payment
  // password, an unknown card and a huge amount. Each answers code 0, and afterwards there must be
  // neither a notice nor a text.
  it('a refused change sends nothing', async () => {
    t = await startTestApp();
    const s = await setUp(t);
    const refused = [
      await s.app.call('user/updatePassword', { oldPassword: 'wrong12', newPassword: 'fresh12' }),
      await s.app.call('user/updatePayPassword', { old_pay_password: '000000', pay_password: '246802' }),
      await s.app.call('bank/delUserBank', { id: 999 }),
      await s.app.call('withdrawal/tixian', { house_rent_type: RENT_HOMESTAY, id: s.card, tixian_money: '999999', pay_password: PAY }),
    ];
    for (const r of refused) expect(r.code).toBe(0);
    expect(await systemNotices(s)).toEqual([]);
    expect(t.ctx.outbox!.readTexts(TEL)).toEqual([]);
  });

  it('a gateway that fails neither undoes nor fails the change, and its log line does not hold the number', async () => {
    // Stands in for the SMS provider and answers every request with 500. `resume` reads the body
    // away so that the request can finish.
    const gateway = http.createServer((req, res) => {
      req.resume();
      res.writeHead(500).end();
    });
    // Port 0 lets the system pick a free one. The number is known only once the server listens, so
    // this must be awaited before the app's settings are built.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const lines: string[] = [];
    const logStream = new Writable({
      // `done` must be called for each chunk, or the stream would hold back all later log output.
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    try {
      t = await startTestApp(
        { smsSender: 'webhook', smsWebhookUrl: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms` },
        { logStream },
      );
      const s = await setUp(t);
      // The texts may still be under way when the API answers. `send` is therefore wrapped to
      // collect its promises, bound first so that it keeps its `this`. The log can be searched
      // only after they have settled.
      const sent = t.ctx.alerts.send.bind(t.ctx.alerts);
      const sending: Array<Promise<void>> = [];
      t.ctx.alerts.send = (p) => {
        const done = sent(p);
        sending.push(done);
        return done;
      };
      expect(await s.app.call('user/updatePayPassword', { old_pay_password: PAY, pay_password: '246802' })).toMatchObject({ code: 1 });
      // Also shows that a failed delivery does not reject: if it did, this line would throw.
      await Promise.all(sending);
      expect(sending).toHaveLength(1);
      // Changed: the new password pays, and the notice stayed.
      expect(await s.app.call('user/checkPayPassword', { pay_password: '246802' })).toMatchObject({ code: 1 });
      expect(await systemNotices(s)).toHaveLength(1);
      const failure = lines.find((l) => l.includes('alert sms not sent'));
      expect(failure).toBeDefined();
      // The masked form keeps the first three and last four digits: 13800000001 becomes
      // 138****0001.
      expect(failure).toContain('138****0001');
      // Searches the whole log and not just the failure line; joining first also finds a number
      // split between two chunks.
      expect(lines.join('')).not.toContain(TEL);
    } finally {
      // In `finally`, so that the server does not outlive a failed check. The app itself is closed
      // by `afterEach`.
      gateway.close();
    }
  });

  it('a withdrawal sent twice under one Idempotency-Key alerts once', async () => {
    t = await startTestApp();
    const s = await setUp(t);
    // Uses `inject` to set the `idempotency-key` header; both calls carry the same key and the
    // same payload.
    const send = () =>
      t!.app.inject({
        method: 'POST',
        url: '/ownerv1/withdrawal/tixian',
        headers: { authorization: s.token, 'idempotency-key': 'withdraw-once-0001' },
        payload: { house_rent_type: RENT_HOMESTAY, id: s.card, tixian_money: '150', pay_password: PAY },
      });
    // The second is sent only after the first has answered, so this is a repeat and not a race. It
    // also gets code 1, yet must add neither a notice nor a text.
    const answers = [await send(), await send()].map((r) => (r.json() as { code: number }).code);
    expect(answers).toEqual([1, 1]);
    expect(await systemNotices(s)).toHaveLength(1);
    expect(t.ctx.outbox!.readTexts(TEL)).toHaveLength(1);
  });

  it('the payment password set again under a race alerts once', async () => {
    t = await startTestApp();
    const s = await setUp(t);
    await setPayPassword(t.ctx, s.ownerId, PAY);
    // With the password cleared, both calls below start from an owner who has none, and either
    // could be the one to set it.
    await t.ctx.db.updateTable('owner').set({ pay_password_hash: null }).where('id', '=', s.ownerId).execute();
    const answers = await Promise.all([
      s.app.call('user/setPayPassword', { pay_password: '246802' }),
      s.app.call('user/setPayPassword', { pay_password: '135791' }),
    ]);
    // Which call wins is left open, so the codes are sorted: one success and one refusal. Only the
    // winner may send an alert.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await systemNotices(s)).toHaveLength(1);
    expect(t.ctx.outbox!.readTexts(TEL)).toHaveLength(1);
  });
});
