import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@liting/api';
import { createOwner, ownerWithToken } from '../src/seed/fixtures.js';
import { hashStats } from '../src/auth/password.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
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
    ['registration name', 'POST', api.login.register.path, { user_tel: '13912345678', nick_name: '张\u0000三', captcha: '123456', password: 'secret1' }],
    ['code request (query)', 'GET', api.login.forgetPasswordCaptcha.path, { tel: '13800000001\u0000' }],
    ['feedback', 'POST', api.user.feedback.path, { content: '很好\u0007用', tel: '', email: '' }],
    ['feedback contact', 'POST', api.user.feedback.path, { content: '很好用', tel: '1\u001b[31m', email: '' }],
    ['nickname', 'POST', api.user.updateNickName.path, { nick_name: 'a\u007fb' }],
    ['booking name', 'POST', api.checkIn.checkIn.path, { house_rent_type: 2, check_in: '2026-12-24', check_out: '2026-12-25', name: '李\u0000四', phone: '13800000002', adjust: 0 }],
  ] as const)('%s with a control character is refused with a message', async (_name, method, url, payload) => {
    t ??= await startTestApp();
    const { token } = await ownerWithToken(t.ctx, { tel: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, password: 'secret1' });
    const r = await t.call(method, url, payload, token);
    expect([r.status, r.code, r.msg]).toEqual([200, 0, CONTROL]);
  });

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
      const before = hashStats().started;
      const r = await t!.call('POST', api.login.login.path, { user_tel: tel, user_password: 'wrong-one' });
      return [r.code, r.msg, hashStats().started - before];
    };
    expect(await attempt('13800000001')).toEqual([0, '账号或密码错误', 1]);
    expect(await attempt('13900000001')).toEqual([0, '账号或密码错误', 1]);
  });
});

describe('refusals that need no hash', () => {
  it.each([
    ['a first payment password when one is set', 'POST', api.user.setPayPassword.path, { pay_password: '654321' }, '支付密码已设置'],
    ['a new login password of the wrong form', 'POST', api.user.updatePassword.path, { oldPassword: 'secret1', newPassword: '短' }, '密码需为6-16位字母、数字或符号'],
    ['a wrong registration code', 'POST', api.login.register.path, { user_tel: '13912345678', nick_name: '新业主', captcha: '000000', password: 'secret2' }, '验证码错误或已过期'],
  ] as const)('%s is refused before any hash', async (_name, method, url, payload, msg) => {
    t = await startTestApp();
    const { token } = await ownerWithToken(t.ctx, { tel: '13800000001', password: 'secret1', payPassword: '123456' });
    const before = hashStats().started;
    const r = await t.call(method, url, payload, token);
    expect([r.code, r.msg, hashStats().started - before]).toEqual([0, msg, 0]);
  });

  it('runs a burst of sign-ins a few hashes at a time, the rest in line', async () => {
    t = await startTestApp({ hashConcurrency: 2 });
    await createOwner(t.ctx, { tel: '13800000001', password: 'secret1' });
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, hashStats().running)), 1);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => t!.call('POST', api.login.login.path, { user_tel: `1390000${String(i).padStart(4, '0')}`, user_password: 'secret1' })),
    );
    clearInterval(sampler);
    expect(answers.every((a) => a.msg === '账号或密码错误')).toBe(true);
    expect(peak).toBeLessThanOrEqual(2);
    expect(hashStats().queuedPeak).toBeGreaterThan(0);
  });
});
