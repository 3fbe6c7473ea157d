/*
 * Sends requests to a running test service and pins its answers to hostile or excessive input:
 * control characters, ageing sessions, guessed passwords and codes, and bursts of costly work. A
 * test starts its app into the shared `t` and works through HTTP-style calls, comparing the code
 * and message in the answer. Days and lock periods pass by advancing the app's own clock. The hash
 * tests also read the hash pool's counters, and the later tests tell callers apart by address and
 * cookie jar. Many steps build on state left by earlier ones, such as failure counts, so their
 * order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@liting/api';
import { createOwner, ownerWithToken } from '../testing/index.js';
import { hashStats } from '../src/threads/hashPool.js';
import { startTestApp, type InputAt, type KeyOf, type TestApp } from './helpers.js';

let t: TestApp | undefined;
// Clearing `t` as well as closing it matters for the `??=` in the table test below, which would
// otherwise reuse a closed app. The `?.` covers a test that failed before its app was up.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const CONTROL = '内容含有无法识别的控制字符，请删除后再提交';

describe('control characters in text', () => {
  // PostgreSQL refuses a NUL in text outright; SQLite would store it. Both refuse it by the contract.
  it.each([
    ['sign-in number', 'POST', api.login.login.path, { user_tel: '1380000\u00000001', user_password: 'secret1' }],
    ['sign-in password', 'POST', api.login.login.path, { user_tel: '13800000001', user_password: 'sec\u0000ret1' }],
    [
      'registration name',
      'POST',
      api.login.register.path,
      { user_tel: '13912345678', nick_name: '张\u0000三', captcha: '123456', password: 'secret1' },
    ],
    ['code request (query)', 'GET', api.login.forgetPasswordCaptcha.path, { tel: '13800000001\u0000' }],
    ['feedback', 'POST', api.user.feedback.path, { content: '很好\u0007用', tel: '', email: '' }],
    ['feedback contact', 'POST', api.user.feedback.path, { content: '很好用', tel: '1\u001b[31m', email: '' }],
    ['nickname', 'POST', api.user.updateNickName.path, { nick_name: 'a\u007fb' }],
    ['operator sign-in', 'POST', '/adminv1/auth/login', { username: 'ad\u0000min', password: 'secret1' }],
    [
      'booking name',
      'POST',
      api.checkIn.checkIn.path,
      { house_rent_type: 2, check_in: '2026-12-24', check_out: '2026-12-25', name: '李\u0000四', phone: '13800000002', adjust: 0 },
    ],
  ] as const)('%s with a control character is refused with a message', async (_name, method, url, payload) => {
    t ??= await startTestApp();
    // The number is 139 plus eight digits padded with zeros, always eleven in all: a draw of 12345
    // gives 13900012345.
    const { token } = await ownerWithToken(t.ctx, {
      tel: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      password: 'secret1',
    });
    // The owner's token goes with every row, including the routes that sign somebody in, so rows
    // that need a session reach the text check as well.
    const r = await t.call(method, url, payload, token);
    // The refusal travels in the body as code 0; the HTTP status stays 200.
    expect([r.status, r.code, r.msg]).toEqual([200, 0, CONTROL]);
  });

  // Carriage return, line feed and tab are control characters too, so the check has to let these
  // three through or multi-line feedback would be refused.
  it('keeps line breaks and tabs in free text', async () => {
    t = await startTestApp();
    const { token } = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const r = await t.call('POST', api.user.feedback.path, { content: '第一行\r\n第二行\t完', tel: '', email: '' }, token);
    expect(r.code).toBe(1);
  });
});

describe('sessions', () => {
  it('end 90 days after sign-in even when used every day', async () => {
    t = await startTestApp();
    const { token } = await ownerWithToken(t.ctx, { tel: '13800000001' });
    // After 89 steps of one day the session is 89 days old and has been used on each of them. The
    // step after the loop brings it to 90 days and one millisecond, where it ends: use does not
    // prolong it.
    for (let day = 0; day < 89; day++) {
      t.clock.advance(24 * 3600 * 1000);
      expect((await t.call('GET', api.user.getUserInfo.path, {}, token)).code, `day ${day + 1}`).toBe(1);
    }
    t.clock.advance(24 * 3600 * 1000 + 1);
    expect((await t.call('GET', api.user.getUserInfo.path, {}, token)).code).toBe(-1);
  });
});

describe('sign-in does not tell which numbers are registered', () => {
  it('answers an unknown number like a wrong password, after the same hash', async () => {
    t = await startTestApp();
    await createOwner(t.ctx, { tel: '13800000001', password: 'secret1' });
    const attempt = async (tel: string) => {
      // Only the difference counts, since the counter may already stand above zero when the
      // attempt begins.
      const before = hashStats().started;
      const r = await t!.call('POST', api.login.login.path, { user_tel: tel, user_password: 'wrong-one' });
      return [r.code, r.msg, hashStats().started - before];
    };
    expect(await attempt('13800000001')).toEqual([0, '账号或密码错误', 1]);
    // The unknown number must also cost one hash. Without it the answer would come back sooner,
    // and the timing would tell which numbers are registered even though the words are the same.
    expect(await attempt('13900000001')).toEqual([0, '账号或密码错误', 1]);
  });
});

describe('refusals that need no hash', () => {
  it.each([
    ['a first payment password when one is set', 'POST', api.user.setPayPassword.path, { pay_password: '654321' }, '支付密码已设置'],
    [
      'a new login password of the wrong form',
      'POST',
      api.user.updatePassword.path,
      { oldPassword: 'secret1', newPassword: '短' },
      '密码需为6-16位字母、数字或符号',
    ],
    [
      'a wrong registration code',
      'POST',
      api.login.register.path,
      { user_tel: '13912345678', nick_name: '新业主', captcha: '000000', password: 'secret2' },
      '验证码错误或已过期',
    ],
  ] as const)('%s is refused before any hash', async (_name, method, url, payload, msg) => {
    t = await startTestApp();
    // The owner starts with both passwords. Without the payment password the first row would be a
    // valid first setting, not a refusal.
    const { token } = await ownerWithToken(t.ctx, { tel: '13800000001', password: 'secret1', payPassword: '123456' });
    // Read after the owner is made, so hashing done for his own passwords cannot be mistaken for
    // work caused by the request.
    const before = hashStats().started;
    const r = await t.call(method, url, payload, token);
    expect([r.code, r.msg, hashStats().started - before]).toEqual([0, msg, 0]);
  });

  it('runs a burst of sign-ins a few hashes at a time, the rest in line', async () => {
    t = await startTestApp({ hashConcurrency: 2 });
    await createOwner(t.ctx, { tel: '13800000001', password: 'secret1' });
    let peak = 0;
    // Sampling each millisecond can miss a short peak but cannot invent one, so the upper bound
    // below never fails by chance. The length of the line needs no sampling: `queuedPeak` is read
    // once, after the burst.
    const sampler = setInterval(() => (peak = Math.max(peak, hashStats().running)), 1);
    // Twelve different unregistered numbers, 13900000000 to 13900000011: each still costs a hash,
    // as the test above shows, and none gathers enough failures to be locked.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        t!.call('POST', api.login.login.path, { user_tel: `1390000${String(i).padStart(4, '0')}`, user_password: 'secret1' }),
      ),
    );
    clearInterval(sampler);
    expect(answers.every((a) => a.msg === '账号或密码错误')).toBe(true);
    expect(peak).toBeLessThanOrEqual(2);
    expect(hashStats().queuedPeak).toBeGreaterThan(0);
  });
});

/** A phone or a stranger's machine: its own address and cookie jar; each answer as [code, msg]. */
function client(app: TestApp, remoteAddress: string) {
  const device = app.owner(undefined, { remoteAddress, cookies: { cookie: '' } });
  return {
    async call<K extends KeyOf<typeof api>>(endpoint: K, input: InputAt<typeof api, K>) {
      const r = await device.call(endpoint, input);
      return [r.code, r.msg] as const;
    },
    // Goes through `this`, so it has to be called on the returned object; taken out as a bare
    // function it would not find `call`.
    signIn(tel: string, password: string) {
      return this.call('login/login', { user_tel: tel, user_password: password });
    },
  };
}

const MINUTE = 60 * 1000;

describe('a stranger who knows an owner’s number', () => {
  it('cannot lock him out: codes he asks for do not use up the number’s day, and his wrong passwords lock only devices the owner never used', async () => {
    t = await startTestApp();
    const tel = '13800000001';
    await createOwner(t.ctx, { tel, password: 'secret1' });
    const phone = client(t, '10.0.0.1');
    // This success has to come before the guessing: it makes the phone a device the owner has
    // used, which is why it is still let in after the lock.
    expect(await phone.signIn(tel, 'secret1')).toEqual([1, 'ok']);

    const stranger = client(t, '10.6.6.6');
    // Twelve is more than the ten used codes a number has per day. If codes merely asked for were
    // counted, the new phone's request further down would be refused.
    for (let i = 0; i < 12; i++) {
      await stranger.call('login/forgetPasswordCaptcha', { tel });
      t.clock.advance(MINUTE + 1000);
    }
    for (let i = 0; i < 5; i++) await stranger.signIn(tel, `guess${i}`);
    // The sixth try has the right password and is refused all the same, so during the lock a
    // guesser does not learn that he has hit it.
    expect(await stranger.signIn(tel, 'secret1')).toEqual([0, '密码错误次数过多，请15分钟后再试']);

    // His own phone signs in as ever.
    expect(await phone.signIn(tel, 'secret1')).toEqual([1, 'ok']);
    // A new phone is slowed like the stranger, but a code to the number gets him back in.
    const newPhone = client(t, '10.0.0.2');
    expect((await newPhone.signIn(tel, 'secret1'))[1]).toMatch(/错误次数过多/);
    expect(await newPhone.call('login/forgetPasswordCaptcha', { tel })).toEqual([1, 'ok']);
    const code = t.ctx.outbox!.read(tel)!.code;
    // The reset does two things the last lines rely on: it changes the password to `secret2`, and
    // it makes the new phone a known device.
    expect(await newPhone.call('login/forgetPassword', { user_tel: tel, password: 'secret2', captcha: code })).toEqual([1, 'ok']);
    // The stranger locks the shared sign-in again at once; the phone that proved the number is past it.
    for (let i = 0; i < 5; i++) await stranger.signIn(tel, `again${i}`);
    expect(await newPhone.signIn(tel, 'secret2')).toEqual([1, 'ok']);
    expect(await phone.signIn(tel, 'secret2')).toEqual([1, 'ok']);
  });

  it('gets five checks of a code in all, from however many addresses; a code he spoils never holds back the owner’s next one', async () => {
    t = await startTestApp();
    const tel = '13800000001';
    await createOwner(t.ctx, { tel, password: 'secret1' });
    const phone = client(t, '10.0.0.1');
    expect(await phone.call('login/forgetPasswordCaptcha', { tel })).toEqual([1, 'ok']);
    // Kept for two uses: to make sure no guess below hits it by luck, and to show afterwards that
    // even the right code has stopped working.
    const spoiled = t.ctx.outbox!.read(tel)!.code;
    // Ten addresses, five wrong checks each: only the first five are checks at all.
    for (let a = 0; a < 10; a++) {
      const stranger = client(t, `10.6.6.${a}`);
      for (let i = 0; i < 5; i++) {
        // The guesses run from 100000 to 100049 without repeats; address 3, try 2 sends 100017.
        // Should one equal the real code, 999999 is sent instead, which lies outside that range.
        const guess = String(100000 + a * 5 + i) === spoiled ? '999999' : String(100000 + a * 5 + i);
        // All fifty answers read the same, so the caller cannot tell when his guesses stopped
        // being checked.
        expect(await stranger.call('login/forgetPassword', { user_tel: tel, password: 'taken1', captcha: guess })).toEqual([
          0,
          '验证码错误或已过期',
        ]);
      }
    }
    const checks = await t.ctx.db.selectFrom('sms_code').select('attempts').where('tel', '=', tel).executeTakeFirstOrThrow();
    // Fifty guesses leave the count at five: it belongs to the code, not to the address, and stops
    // at the limit.
    expect(checks.attempts).toBe(5);
    // The right code no longer opens anything; the owner asks for a new one at once, within the minute.
    expect(await phone.call('login/forgetPassword', { user_tel: tel, password: 'secret2', captcha: spoiled })).toEqual([
      0,
      '验证码错误或已过期',
    ]);
    // The clock has not moved since the first code was sent. A spoiled code therefore must not
    // make the owner wait before the next one.
    expect(await phone.call('login/forgetPasswordCaptcha', { tel })).toEqual([1, 'ok']);
    const captcha = t.ctx.outbox!.read(tel)!.code;
    expect(await phone.call('login/forgetPassword', { user_tel: tel, password: 'secret2', captcha })).toEqual([1, 'ok']);
  });

  it('uses up a number’s day only with codes that were used', async () => {
    t = await startTestApp();
    const tel = '13800000001';
    await createOwner(t.ctx, { tel, password: 'secret1' });
    // Fifteen codes asked for from fifteen places and never used.
    for (let i = 0; i < 15; i++) {
      // A new address each time keeps the limit per address, tested below, from refusing these
      // requests first.
      expect(await client(t, `10.1.0.${i}`).call('login/forgetPasswordCaptcha', { tel })).toEqual([1, 'ok']);
      t.clock.advance(MINUTE + 1000);
    }
    // Ten used ones are the day's budget.
    const phone = client(t, '10.0.0.1');
    // Each round asks for a code and uses it up in a reset. All ten succeed, which shows that the
    // fifteen unused codes took nothing from the budget; the eleventh request is refused.
    for (let i = 0; i < 10; i++) {
      expect(await phone.call('login/forgetPasswordCaptcha', { tel })).toEqual([1, 'ok']);
      const captcha = t.ctx.outbox!.read(tel)!.code;
      expect(await phone.call('login/forgetPassword', { user_tel: tel, password: `secret${i}x`, captcha })).toEqual([1, 'ok']);
      t.clock.advance(MINUTE + 1000);
    }
    expect(await phone.call('login/forgetPasswordCaptcha', { tel })).toEqual([0, '今日验证码次数已用完，请明天再试']);
  });

  it('cannot have codes sent to thirty numbers in a row from one address', async () => {
    t = await startTestApp();
    const machine = client(t, '10.6.6.6');
    const answers = [];
    // Each request names another number and the clock stands still, so only the limit per address
    // can refuse. Awaiting them one by one keeps the answers in order, which `slice(10)` relies
    // on.
    for (let i = 0; i < 30; i++) answers.push(await machine.call('login/registerCaptcha', { tel: `1391234${String(i).padStart(4, '0')}` }));
    expect(answers.filter(([code]) => code === 1)).toHaveLength(10);
    expect(answers.slice(10).every(([, msg]) => msg === '验证码请求过于频繁，请稍后再试')).toBe(true);
    // Others are not held up by him, and he may ask again an hour later.
    expect(await client(t, '10.0.0.1').call('login/registerCaptcha', { tel: '13912349999' })).toEqual([1, 'ok']);
    // The ten codes were all sent at the same clock time, so one hour puts them all behind him
    // together.
    t.clock.advance(60 * MINUTE);
    expect(await machine.call('login/registerCaptcha', { tel: '13912348888' })).toEqual([1, 'ok']);
  });
});
