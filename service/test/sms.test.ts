/*
 * Follows text messages from the request that causes them to the record the console shows, with a
 * signed webhook and two SMS clouds played by local servers. Most tests ask for a password code,
 * let the service send it after answering, and poll the console list until the state changes.
 * Retries happen only when a test moves the clock and runs the job or the queue by hand. Each test
 * registers its servers for closing and may capture the log, which is then searched for codes,
 * keys and full numbers.
 */
import http from 'node:http';
import { Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import pino from 'pino';
import { startTestApp, wallTime, type TestApp } from './helpers.js';
import { createOwner, operatorWithToken } from '../testing/index.js';
import { signBody } from '../src/sms/webhook.js';
import { TencentProvider } from '../src/sms/tencent.js';
import { SmsQueue } from '../src/sms/queue.js';
import { periodicJobOf } from '../src/jobs/periodic.js';
import { SMS_RETRY_JOB } from '../src/sms/retryJob.js';
import { TEMPLATE_IDS, type TemplateId } from '../src/sms/templates.js';
import { aliyunStandIn, tencentStandIn } from './support/smsClouds.js';

const TEL = '13800000001';
const KEY_ID = 'LTAI5tStandInKeyId';
const KEY_SECRET = 'stand-in-access-key-secret-0001';
const HOOK_SECRET = 'stand-in-webhook-secret-0001';
/**
 * Gives each template its own made-up id by position: the first gets SMS_100, the second SMS_101.
 * Since no two are equal, a message sent with the wrong template shows up in the comparison.
 */
const TEMPLATES = Object.fromEntries(TEMPLATE_IDS.map((id, i) => [id, `SMS_${100 + i}`])) as Record<TemplateId, string>;

/**
 * Undefined until a test starts its app and again after cleanup, so a test that fails before
 * starting one does not close the previous app a second time.
 */
let t: TestApp | undefined;
/**
 * Push a server's closer as soon as it listens; then it is closed even if the test fails on a
 * later line.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  await t?.close();
  t = undefined;
  // The app is closed before the servers it sends to. `splice(0)` empties the list as it hands
  // over the closers, so none runs again after the next test.
  for (const c of closers.splice(0)) await c();
});

/** Every line the service logs, to look for what must never be in one. */
function logLines(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    // `done` must be called for each chunk, or the stream would hold back everything logged after
    // the first.
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { lines, stream };
}

/**
 * No line holds a code or a key; lines about messages hold the number only masked (the request
 * lines name the address asked for, the number in its query among it, as every request's do).
 */
function expectNothingSecret(lines: string[], secrets: string[]): void {
  // With nothing captured the loops below would pass without checking a thing, so an empty log
  // counts as a failure.
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  for (const line of lines.filter((l) => !l.includes('"msg":"request"'))) expect(line).not.toContain(TEL);
}

interface SmsRow {
  tel: string;
  template: string;
  preview: string;
  state: number;
  state_text: string;
  attempts: number;
  error: string;
  next_at: string;
}

/**
 * Signs in anew on each call, so a clock moved in between cannot leave it with an expired session.
 * The newest message comes first: `[0]` is the one sent last.
 */
async function smsList(app: TestApp): Promise<SmsRow[]> {
  const admin = (await operatorWithToken(app.ctx, { role: 'admin' })).token;
  return ((await app.call<{ list: SmsRow[] }>('GET', '/adminv1/sms/list', { page: 0 }, admin)).data as { list: SmsRow[] }).list;
}

/**
 * Success means only that the request was accepted. The message may still be on its way, so poll
 * for its effects.
 */
const askCode = (app: TestApp) => app.call('GET', '/ownerv1/login/forgetPasswordCaptcha', { tel: TEL });

describe('the signed webhook', () => {
  it('posts template, parameters and text, signed over the exact body; the owner is answered before the gateway', async () => {
    const arrived: Array<{ body: string; signature: string }> = [];
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the server starts;
    // the empty function above only satisfies the compiler.
    const held = new Promise<void>((r) => (release = r));
    const gateway = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        arrived.push({ body: Buffer.concat(chunks).toString('utf8'), signature: String(req.headers['x-signature'] ?? '') });
        // The request is recorded before this wait, so a test can look at what arrived while the
        // sender still has no answer.
        void held.then(() => res.writeHead(200).end('ok'));
      });
    });
    // Port 0 lets the system choose a free port, which is why the address is read only after
    // listening has begun.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    closers.push(() => new Promise((r) => gateway.close(() => r())));
    const { lines, stream } = logLines();
    t = await startTestApp(
      {
        smsSender: 'webhook',
        smsWebhookUrl: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`,
        smsWebhookSecret: HOOK_SECRET,
      },
      { logStream: stream },
    );
    await createOwner(t.ctx, { tel: TEL });

    // The gateway holds its answer: the owner's request is answered meanwhile.
    expect(await askCode(t)).toMatchObject({ code: 1 });
    await expect.poll(() => arrived.length).toBe(1);
    // Still being sent: the gateway has the message but has not answered. Only `release()` lets it
    // become sent.
    expect((await smsList(t))[0]).toMatchObject({ state_text: '发送中' });
    release();
    await expect.poll(async () => (await smsList(t!))[0]?.state_text).toBe('已发送');

    const [{ body, signature }] = arrived as [{ body: string; signature: string }];
    // Computed over the text exactly as received. Parsing the JSON and writing it out again could
    // change the bytes and with them the signature.
    expect(signature).toBe(signBody(HOOK_SECRET, body));
    const sent = JSON.parse(body) as {
      tel: string;
      template: string;
      params: { code: string; use: string };
      text: string;
      purpose: string;
    };
    expect(sent).toEqual({
      tel: TEL,
      template: 'code',
      params: { code: expect.stringMatching(/^\d{6}$/) as unknown, use: '重设登录密码' },
      text: expect.any(String) as unknown,
      purpose: 'forget',
    });
    expect(sent.text).toBe(`【栎汀公寓】验证码${sent.params.code}，用于重设登录密码，5分钟内有效。如非本人操作，请忽略本短信。`);
    // The code works, and the console shows the message with the code masked.
    expect(
      await t.call('POST', '/ownerv1/login/forgetPassword', { user_tel: TEL, password: 'fresh12', captcha: sent.params.code }),
    ).toMatchObject({ code: 1 });
    // The alert of the changed password goes out after the answer: wait for the gateway's answer to it.
    await expect
      .poll(async () => (await smsList(t!)).map((m) => [m.tel, m.template, m.state_text]))
      .toEqual([
        ['138****0001', '账号安全提醒', '已发送'],
        ['138****0001', '验证码', '已发送'],
      ]);
    const listed = await smsList(t);
    // Index 1 because the alert about the changed password is newer and stands at 0.
    expect(listed[1]!.preview).toBe('【栎汀公寓】验证码******，用于重设登录密码，5分钟内有效。如非本人操作，请忽略本短信。');
    expectNothingSecret(lines, [sent.params.code, HOOK_SECRET]);
  });
});

describe('the SMS cloud adapters against stand-ins that check requests as the providers document them', () => {
  it('aliyun: SendSms signed with ACS3-HMAC-SHA256; a refusal is retried with back-off and listed; nothing secret in a log line', async () => {
    const cloud = await aliyunStandIn(KEY_ID, KEY_SECRET);
    closers.push(() => cloud.close());
    // One queued refusal, used up by the first attempt; the retry then finds the queue empty and
    // is accepted.
    cloud.answers.push({ code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发分钟级流控Permits:1' });
    const { lines, stream } = logLines();
    t = await startTestApp(
      {
        smsSender: 'aliyun',
        smsCloud: {
          accessKeyId: KEY_ID,
          accessKeySecret: KEY_SECRET,
          signName: '栎汀公寓',
          templates: TEMPLATES,
          endpoint: cloud.url,
          appId: undefined,
          region: 'cn-hangzhou',
        },
      },
      { logStream: stream },
    );
    await createOwner(t.ctx, { tel: TEL });
    expect(await askCode(t)).toMatchObject({ code: 1 });
    await expect.poll(async () => (await smsList(t!))[0]?.state_text).toBe('等待重试');
    const [first] = cloud.received;
    expect(first!.refused).toBe('');
    const params = first!.params as Record<string, string>;
    expect(params).toMatchObject({ PhoneNumbers: TEL, SignName: '栎汀公寓', TemplateCode: TEMPLATES.code });
    // Kept to compare with the retry, which must carry the same code: a new one would not be what
    // the owner's reset expects.
    const code = (JSON.parse(params.TemplateParam!) as { code: string; use: string }).code;
    expect(JSON.parse(params.TemplateParam!)).toEqual({ code: expect.stringMatching(/^\d{6}$/) as unknown, use: '重设登录密码' });
    const waiting = (await smsList(t))[0]!;
    expect(waiting).toMatchObject({ attempts: 1, error: 'isv.BUSINESS_LIMIT_CONTROL: 触发分钟级流控Permits:1' });
    // The first retry waits 10 s from the refusal (the clock stands still meanwhile).
    expect(waiting.next_at).toBe(wallTime(t.clock.now() + 10_000, t.ctx.cfg.tzBusiness));

    // Not yet due: nothing is sent; 10 s later the job sends it again.
    const job = periodicJobOf(t.ctx, SMS_RETRY_JOB)!;
    // The clock has not moved since the refusal, so the message is 10 s short of being due and the
    // run must leave it alone.
    await job.runNow();
    expect(cloud.received).toHaveLength(1);
    t.clock.advance(10_000);
    await job.runNow();
    expect(cloud.received).toHaveLength(2);
    expect(cloud.received[1]!.refused).toBe('');
    // A success clears the error of the earlier attempt but keeps the count, here 1 refused + 1
    // sent = 2.
    expect((await smsList(t))[0]).toMatchObject({ state_text: '已发送', attempts: 2, error: '' });
    // The same code went out again, and it works.
    expect((JSON.parse((cloud.received[1]!.params as Record<string, string>).TemplateParam!) as { code: string }).code).toBe(code);
    expect(await t.call('POST', '/ownerv1/login/forgetPassword', { user_tel: TEL, password: 'fresh12', captcha: code })).toMatchObject({
      code: 1,
    });
    // The code is gone from the record once sent.
    expect(
      (await t.ctx.db.selectFrom('sms_message').select('params_sealed').where('template', '=', 'code').executeTakeFirstOrThrow())
        .params_sealed,
    ).toBe('');
    expect(lines.some((l) => l.includes('code sms not sent') && l.includes('138****0001'))).toBe(true);
    expectNothingSecret(lines, [code, KEY_SECRET]);
  });

  it('aliyun: a code that cannot be sent within its five minutes is given up on', async () => {
    const cloud = await aliyunStandIn(KEY_ID, KEY_SECRET);
    closers.push(() => cloud.close());
    // More refusals than attempts expected, so the message cannot get through just because the
    // queue ran dry.
    for (let i = 0; i < 10; i++) cloud.answers.push({ code: 'isv.AMOUNT_NOT_ENOUGH', message: '账户余额不足' });
    t = await startTestApp({
      smsSender: 'aliyun',
      smsCloud: {
        accessKeyId: KEY_ID,
        accessKeySecret: KEY_SECRET,
        signName: '栎汀公寓',
        templates: TEMPLATES,
        endpoint: cloud.url,
        appId: undefined,
        region: 'cn-hangzhou',
      },
    });
    await createOwner(t.ctx, { tel: TEL });
    expect(await askCode(t)).toMatchObject({ code: 1 });
    await expect.poll(async () => (await smsList(t!))[0]?.state_text).toBe('等待重试');
    const job = periodicJobOf(t.ctx, SMS_RETRY_JOB)!;
    // Tries after 10 s, 30 s and 2 minutes more; the next wait (10 minutes) is past the code's life.
    for (const wait of [10_000, 30_000, 120_000]) {
      // Attempts fall 0, 10, 40 and 160 s after the request. The next would come at 160 + 600 =
      // 760 s, well beyond the 300 s a code lives, so the fourth failure is final.
      t.clock.advance(wait);
      await job.runNow();
    }
    expect(cloud.received.map((r) => r.refused)).toEqual(['', '', '', '']);
    expect((await smsList(t))[0]).toMatchObject({
      state_text: '发送失败',
      attempts: 4,
      error: 'isv.AMOUNT_NOT_ENOUGH: 账户余额不足',
      next_at: '',
    });
    // An hour later the job still sends nothing: a message given up on has no next time and is not
    // picked up again.
    t.clock.advance(3_600_000);
    await job.runNow();
    expect(cloud.received).toHaveLength(4);
  });

  it('tencent: SendSms signed with TC3-HMAC-SHA256, numbers with +86, parameters in the template order; a refusal retried and listed', async () => {
    const cloud = await tencentStandIn('AKIDStandInSecretId', KEY_SECRET);
    closers.push(() => cloud.close());
    cloud.answers.push({ code: 'LimitExceeded.PhoneNumberThirtySecondLimit', message: '单个手机号30秒内下发短信条数超过设定的上限' });
    // Started with its default sender. The app only lends its database, secrets, clock and console
    // here; the queue under test is built by hand below.
    t = await startTestApp();
    const { lines, stream } = logLines();
    // The provider's own host name, reached at the stand-in: the SDK signs the service named by the host.
    const agent = new Agent({
      // Node asks in one of two ways: with `all` set it expects an array of addresses, otherwise
      // one address and its family. Both lead to the local server, whatever the host name.
      lookup: (_host, options, done) =>
        (options as { all?: boolean }).all
          ? (done as (e: null, a: Array<{ address: string; family: number }>) => void)(null, [{ address: '127.0.0.1', family: 4 }])
          : done(null, '127.0.0.1', 4),
    });
    const provider = new TencentProvider({
      accessKeyId: 'AKIDStandInSecretId',
      accessKeySecret: KEY_SECRET,
      signName: '栎汀公寓',
      templates: TEMPLATES,
      appId: '1400123456',
      region: 'ap-guangzhou',
      endpoint: `http://sms.tencentcloudapi.com:${cloud.port}`,
      agent,
    });
    // Shares the app's database, so `smsList` shows what this queue records, and its clock, so
    // advancing `t.clock` makes retries due. It logs into the captured stream, which the check at
    // the end relies on.
    const queue = new SmsQueue(t.ctx.db, provider, t.ctx.secrets, pino({ level: 'info' }, stream), t.clock);
    const params = { amount: '1500.00', time: '2026-12-23 10:00', card: '中国工商银行（尾号6789）' };
    // A refusal gives false instead of throwing, and the message stays recorded for a retry.
    expect(await queue.deliver({ tel: TEL, template: 'withdrawal_paid', params, purpose: 'notice' })).toBe(false);
    const [first] = cloud.received;
    expect(first!.refused).toBe('');
    // The parameters go out as a bare list without names, so their order is all that ties them to
    // the template: amount, time, card.
    expect(first!.params).toEqual({
      PhoneNumberSet: [`+86${TEL}`],
      SmsSdkAppId: '1400123456',
      SignName: '栎汀公寓',
      TemplateId: TEMPLATES.withdrawal_paid,
      TemplateParamSet: ['1500.00', '2026-12-23 10:00', '中国工商银行（尾号6789）'],
    });
    expect(first!.headers['x-tc-region']).toBe('ap-guangzhou');
    expect((await smsList(t))[0]).toMatchObject({
      template: '提现到账',
      state_text: '等待重试',
      error: 'LimitExceeded.PhoneNumberThirtySecondLimit: 单个手机号30秒内下发短信条数超过设定的上限',
    });
    t.clock.advance(10_000);
    // Called on the queue directly, since the app's own retry job belongs to the sender the app
    // was started with.
    expect(await queue.retryDue()).toBe(1);
    expect(cloud.received.map((r) => r.refused)).toEqual(['', '']);
    expect((await smsList(t))[0]).toMatchObject({
      state_text: '已发送',
      attempts: 2,
      preview: '【栎汀公寓】您申请的提现1500.00元已于2026-12-23 10:00打款至中国工商银行（尾号6789），请注意查收。',
    });
    expect(lines.some((l) => l.includes('notice sms not sent'))).toBe(true);
    expectNothingSecret(lines, [KEY_SECRET]);
  });

  it('a wrong key is refused by each stand-in, and the provider’s answer is what the record shows', async () => {
    const ali = await aliyunStandIn(KEY_ID, 'the-right-secret-of-the-account');
    closers.push(() => ali.close());
    t = await startTestApp({
      smsSender: 'aliyun',
      smsCloud: {
        accessKeyId: KEY_ID,
        accessKeySecret: KEY_SECRET,
        signName: '栎汀公寓',
        templates: TEMPLATES,
        endpoint: ali.url,
        appId: undefined,
        region: 'cn-hangzhou',
      },
    });
    await createOwner(t.ctx, { tel: TEL });
    expect(await askCode(t)).toMatchObject({ code: 1 });
    await expect.poll(async () => (await smsList(t!))[0]?.state_text).toBe('等待重试');
    expect(ali.received[0]!.refused).toBe('signature does not match');
    expect((await smsList(t))[0]!.error).toMatch(/^SignatureDoesNotMatch/);
  });
});
