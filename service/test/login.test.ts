/*
 * These tests drive sign-up, sign-in, password reset and session handling over HTTP, mostly
 * through the owner's endpoints, against an app started anew for each test. Time moves only when a
 * test advances the app's clock, so limits and expiries are checked at the exact millisecond
 * without waiting. The usual path asks for an SMS code, reads it back through a development route,
 * spends it, then uses the token from the sign-in answer. Answers are told apart by their code: 1
 * for success, 0 for a refusal, -1 for a request without a live session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';
import { createOperator, createOwner } from '../testing/index.js';
import { SmsCodes } from '../src/auth/smsCodes.js';
import type { SmsSender } from '../src/sms/senders.js';
import { hashSecret, scryptParams } from '../src/auth/password.js';
import { createSession, flushSessionUses } from '../src/auth/tokens.js';

/**
 * Replaced before each test. The tests reuse the same phone numbers, so they count on an app that
 * knows no owners, codes or locks from the test before.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads back the code issued to this number. A code must have been asked for first, or the check
 * on the answer fails here rather than later with a puzzling message.
 */
async function smsCode(tel: string): Promise<string> {
  const r = await t.call<{ code: string }>('GET', '/dev/sms', { tel });
  expect(r.code).toBe(1);
  return (r.data as { code: string }).code;
}

describe('register and sign in', () => {
  it('registers with an SMS code, signs in and reads the profile', async () => {
    expect((await t.call('GET', '/ownerv1/login/registerCaptcha', { tel: '13912345678' })).code).toBe(1);
    const captcha = await smsCode('13912345678');
    const reg = await t.call('POST', '/ownerv1/login/register', {
      user_tel: '13912345678',
      nick_name: '李四',
      captcha,
      password: 'secret1',
    });
    expect(reg).toMatchObject({ code: 1, msg: 'ok' });
    const login = await t.call<{ token: string; is_test: number }>('POST', '/ownerv1/Login/login', {
      user_tel: '13912345678',
      user_password: 'secret1',
    });
    expect(login.code).toBe(1);
    const token = (login.data as { token: string }).token;
    const info = await t.call('GET', '/ownerv1/User/getUserInfo', undefined, token);
    expect(info).toMatchObject({ code: 1, data: { user_tel: '13912345678', nick_name: '李四', user_headimg: '' } });
  });

  it('refuses a used, wrong or expired code and an already registered number', async () => {
    await t.call('GET', '/ownerv1/login/registerCaptcha', { tel: '13912345678' });
    const captcha = await smsCode('13912345678');
    // The wrong code has to be wrong for certain: 000000 is used unless that happens to be the
    // real one, and then 111111.
    const body = { user_tel: '13912345678', nick_name: '李四', captcha: captcha === '000000' ? '111111' : '000000', password: 'secret1' };
    expect((await t.call('POST', '/ownerv1/login/register', body)).msg).toBe('验证码错误或已过期');
    // One millisecond past the five minutes a code lives. The real code now gets the same message
    // as a wrong one.
    t.clock.advance(5 * 60 * 1000 + 1);
    expect((await t.call('POST', '/ownerv1/login/register', { ...body, captcha })).msg).toBe('验证码错误或已过期');
    await createOwner(t.ctx, { tel: '13800000001' });
    // A number that already has an owner is turned away when the code is asked for, before any
    // registration is tried.
    expect((await t.call('GET', '/ownerv1/login/registerCaptcha', { tel: '13800000001' })).msg).toBe('该手机号已注册');
  });

  it('limits SMS codes to one a minute', async () => {
    expect((await t.call('GET', '/ownerv1/login/registerCaptcha', { tel: '13912345678' })).code).toBe(1);
    const again = await t.call('GET', '/ownerv1/login/registerCaptcha', { tel: '13912345678' });
    expect(again.code).toBe(0);
    expect(again.msg).toMatch(/秒后再试/);
    // Exactly 60 seconds after the first code is enough: the limit ends on the minute, not after
    // it.
    t.clock.advance(60_000);
    expect((await t.call('GET', '/ownerv1/login/registerCaptcha', { tel: '13912345678' })).code).toBe(1);
  });

  // SmsCodes is built directly here, on the app's database but with a sender the test can switch
  // between failing and working.
  it('a code the SMS gateway did not take counts against no limit', async () => {
    let up = false;
    const sent: string[] = [];
    const sender: SmsSender = {
      send: (m) => {
        if (!up) return Promise.reject(new Error('gateway down'));
        sent.push(m.tel);
        return Promise.resolve();
      },
    };
    const sms = new SmsCodes(t.ctx.db, sender, 'Asia/Shanghai');
    // The clock stands still, so had a failed sending counted, the second try would be refused for
    // coming within a minute, with another message than this one.
    for (let i = 0; i < 12; i++)
      await expect(sms.issue('13912345678', 'register', t.clock.now(), '127.0.0.1')).rejects.toThrow('短信发送失败，请稍后再试');
    up = true;
    // Still the same moment and the same address: twelve failures must leave room for this one.
    // Only a sending that went through is noted in the list.
    await sms.issue('13912345678', 'register', t.clock.now(), '127.0.0.1');
    expect(sent).toEqual(['13912345678']);
  });

  it('locks sign-in for 15 minutes after five wrong passwords', async () => {
    await createOwner(t.ctx, { tel: '13800000001', password: 'right12' });
    const wrong = { user_tel: '13800000001', user_password: 'nope' };
    // The first four misses get the plain refusal; the fifth, on the next line, is the one that
    // locks and already names the wait.
    for (let i = 0; i < 4; i++) expect((await t.call('POST', '/ownerv1/Login/login', wrong)).msg).toBe('账号或密码错误');
    expect((await t.call('POST', '/ownerv1/Login/login', wrong)).msg).toMatch(/15分钟后再试/);
    const right = { user_tel: '13800000001', user_password: 'right12' };
    // Ten of the fifteen minutes are over, so the message must name the five that remain, and even
    // the right password is refused until then.
    t.clock.advance(10 * 60 * 1000);
    expect((await t.call('POST', '/ownerv1/Login/login', right)).msg).toBe('密码错误次数过多，请5分钟后再试');
    // Exactly fifteen minutes after the fifth miss the lock is gone. The refused try in between
    // must not have prolonged it.
    t.clock.advance(5 * 60 * 1000);
    expect((await t.call('POST', '/ownerv1/Login/login', right)).code).toBe(1);
  });

  // A stored hash of an older cost (say 2^17 with p = 1) would keep costing its memory at every sign-in.
  it.each([['an owner', '/ownerv1/Login/login', 'owner'] as const, ['an operator', '/adminv1/auth/login', 'operator'] as const])(
    'the hash of %s made at an older cost is made anew at the next right sign-in only, and still signs in',
    async (_who, path, table) => {
      const cost = t.ctx.cfg.scryptLog2N;
      // The cost is a power of two, so one more doubles the work: a configured 14 would give 2^15
      // here. The last argument is p, 1 where the current hashes have 3.
      const older = await hashSecret('right12', cost + 1, 1);
      const id =
        table === 'owner'
          ? await createOwner(t.ctx, { tel: '13800000001', password: 'right12' })
          : (await createOperator(t.ctx, { username: 'zhangsan', password: 'right12' })).id;
      // Written straight into the table, replacing the hash the owner or operator was created
      // with, so that the sign-in meets an older one.
      await t.ctx.db.updateTable(table).set({ password_hash: older }).where('id', '=', id).execute();
      const stored = async () =>
        (await t.ctx.db.selectFrom(table).select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;
      const signIn = (password: string) =>
        t.call('POST', path, table === 'owner' ? { user_tel: '13800000001', user_password: password } : { username: 'zhangsan', password });

      // A wrong password must leave the old hash untouched: a new one can be made only from a
      // password that has just proved right.
      expect((await signIn('wrong99')).code).toBe(0);
      expect(await stored()).toBe(older);
      expect((await signIn('right12')).code).toBe(1);
      const renewed = await stored();
      expect(scryptParams(renewed)).toEqual({ log2N: cost, r: 8, p: 3 });
      // The renewed hash must accept the same password, and being at the current cost it must not
      // be replaced again, hence the same text below.
      expect((await signIn('right12')).code).toBe(1);
      expect(await stored()).toBe(renewed);
    },
  );

  it('resets a forgotten password and ends the old sessions', async () => {
    await createOwner(t.ctx, { tel: '13800000001', password: 'old1234' });
    // This session has to be opened before the reset, as it is the one the reset must end.
    const old = await t.call<{ token: string }>('POST', '/ownerv1/Login/login', { user_tel: '13800000001', user_password: 'old1234' });
    await t.call('GET', '/ownerv1/login/forgetPasswordCaptcha', { tel: '13800000001' });
    const captcha = await smsCode('13800000001');
    expect((await t.call('POST', '/ownerv1/login/forgetPassword', { user_tel: '13800000001', password: 'new1234', captcha })).code).toBe(1);
    // The old token gets -1, as for someone not signed in, while the old password on the next line
    // gets 0, a plain refusal.
    expect((await t.call('GET', '/ownerv1/User/getUserInfo', undefined, (old.data as { token: string }).token)).code).toBe(-1);
    expect((await t.call('POST', '/ownerv1/Login/login', { user_tel: '13800000001', user_password: 'old1234' })).code).toBe(0);
    expect((await t.call('POST', '/ownerv1/Login/login', { user_tel: '13800000001', user_password: 'new1234' })).code).toBe(1);
  });
});

describe('tokens and bad input', () => {
  // All three get the same answer, so a caller cannot tell a missing token from one that is
  // malformed or unknown.
  it.each([
    ['none', undefined],
    ['another shape', 'abc'],
    ['unknown', 'A'.repeat(43)],
  ])('answers code -1 for a token that is %s', async (_label, token) => {
    expect(await t.call('GET', '/ownerv1/User/getUserInfo', undefined, token)).toMatchObject({ code: -1, msg: '请先登录' });
  });

  it('expires a token unused for 30 days and signs out with 退出成功', async () => {
    await createOwner(t.ctx, { tel: '13800000001', password: 'right12' });
    const login = await t.call<{ token: string }>('POST', '/ownerv1/Login/login', { user_tel: '13800000001', user_password: 'right12' });
    const token = (login.data as { token: string }).token;
    t.clock.advance(29 * 24 * 3600 * 1000);
    expect((await t.call('GET', '/ownerv1/User/getUserInfo', undefined, token)).code).toBe(1);
    expect(await t.call('POST', '/ownerv1/User/loginOut', {}, token)).toMatchObject({ code: 1, msg: '退出成功' });
    expect((await t.call('GET', '/ownerv1/User/getUserInfo', undefined, token)).code).toBe(-1);
    // The first token ended with the sign-out, so expiry needs a second sign-in. It is left unused
    // for 30 days and one millisecond, just past the limit.
    const second = await t.call<{ token: string }>('POST', '/ownerv1/Login/login', { user_tel: '13800000001', user_password: 'right12' });
    t.clock.advance(30 * 24 * 3600 * 1000 + 1);
    expect((await t.call('GET', '/ownerv1/User/getUserInfo', undefined, (second.data as { token: string }).token)).code).toBe(-1);
  });

  // A use of a session is first held back and reaches its row only with flushSessionUses. The
  // expiry check therefore has to look at the held uses as well as the stored time.
  it('keeps a session in use signed in while its last uses wait to be written, and writes them in one go', async () => {
    const ownerId = await createOwner(t.ctx, { tel: '13800000001', password: 'right12' });
    const token = await createSession(t.ctx.db, ownerId, t.clock.now());
    // Asking whether the session lives is itself a use of it, so each successful call moves the 30
    // days on.
    const info = async () => (await t.call('GET', '/ownerv1/User/getUserInfo', undefined, token)).code;
    const stored = async () =>
      Number(
        (await t.ctx.db.selectFrom('session').select('last_used_at').where('owner_id', '=', ownerId).executeTakeFirstOrThrow())
          .last_used_at,
      );
    const start = t.clock.now();
    const day = 24 * 3600 * 1000;
    t.clock.advance(29 * day);
    expect(await info()).toBe(1);
    t.clock.advance(29 * day);
    // 58 days after the stored last use: the use 29 days ago, not yet written, keeps it alive.
    expect(await stored()).toBe(start);
    expect(await info()).toBe(1);
    // Only the newest use counts: the row jumps from day 0 to day 58, with day 29 never stored.
    await flushSessionUses(t.ctx.db);
    expect(await stored()).toBe(t.clock.now());
    // Counted from the use on day 58. After the flush the stored time alone must decide, and it is
    // now one millisecond too old.
    t.clock.advance(30 * day + 1);
    expect(await info()).toBe(-1);
  });

  it.each([
    ['malformed JSON', '{"user_tel":', 200],
    ['a wrong type', { user_tel: { a: 1 }, user_password: 'x' }, 200],
    ['a missing field', { user_tel: '13800000001' }, 200],
    ['an oversized body', { user_tel: '1', user_password: 'x'.repeat(2 * 1024 * 1024) }, 413],
  ])('answers %s with code 0 and no stack', async (_label, payload, status) => {
    // Sent with inject so that the malformed text goes out as it stands; the other payloads are
    // turned into JSON first. Only the oversized one, 2 MiB of password, is answered with another
    // HTTP status.
    const res = await t.app.inject({
      method: 'POST',
      url: '/ownerv1/Login/login',
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(status);
    const body = res.json() as { code: number; msg: string };
    expect(body.code).toBe(0);
    // Traces of a stack would show as "at ", the word Error or the slash of a file path.
    expect(body.msg).not.toMatch(/at |Error|\//);
  });

  it('reaches the version route through two slashes', async () => {
    const v = await t.call('GET', '//ownerv1/version/getVersion');
    expect(v).toMatchObject({ code: 1, data: { version: '1.4' }, url: '' });
  });
});
