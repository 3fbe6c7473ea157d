import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_CHECK_CODE, DEVICE_ID_HEADER } from '@liting/api';
import { startTestApp, wallMinute, type TestApp } from './helpers.js';
import { createOwner, createSession, seedDemo, DEMO_TEL } from '../testing/index.js';
import { grantDeviceTrust } from '../src/repositories/devices.js';
import { deviceLabel } from '../src/auth/devices.js';
import { NOTICE_SYSTEM } from '../src/db/tables/notices.js';

const TEL = '13800000001';
const PASSWORD = 'secret1';
/**
 * The service names this device 'Android · Chrome', the text expected in alerts and in the device
 * list.
 */
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

let t: TestApp;
let ownerId: number;
beforeEach(async () => {
  t = await startTestApp({ deviceCheck: true });
  ownerId = await createOwner(t.ctx, { tel: TEL, password: PASSWORD });
});
afterEach(async () => {
  await t.close();
});

interface Reply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A phone: the app's own device id and the cookies the service set on it. */
class Phone {
  private readonly jar = { cookie: '' };
  constructor(
    readonly deviceId: string,
    readonly address = '127.0.0.1',
  ) {}
  get cookie(): string {
    return this.jar.cookie;
  }
  set cookie(value: string) {
    this.jar.cookie = value;
  }
  async call<T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    payload: Record<string, string | number>,
    token?: string,
  ): Promise<Reply<T>> {
    const headers = { [DEVICE_ID_HEADER]: this.deviceId, 'user-agent': PHONE_UA };
    const { status: _status, ...reply } = await t.call<T>(method, url, payload, token, {
      headers,
      cookies: this.jar,
      remoteAddress: this.address,
    });
    return reply as Reply<T>;
  }
  login(password = PASSWORD) {
    return this.call<{ token?: string; ticket?: string; tel?: string }>('POST', '/ownerv1/Login/login', {
      user_tel: TEL,
      user_password: password,
    });
  }
  /** The whole sign-in of a new device: password, code sent, code typed. */
  async signInWithCode(): Promise<string> {
    const first = await this.login();
    expect(first).toMatchObject({ code: DEVICE_CHECK_CODE, data: { tel: '138****0001' } });
    expect(first.data).not.toHaveProperty('token');
    const ticket = first.data.ticket!;
    expect(await this.call('GET', '/ownerv1/login/deviceCaptcha', { ticket })).toMatchObject({ code: 1 });
    const done = await this.call<{ token: string; is_test: number }>('POST', '/ownerv1/login/deviceLogin', {
      ticket,
      captcha: t.ctx.outbox!.read(TEL)!.code,
    });
    expect(done).toMatchObject({ code: 1, data: { is_test: 0 } });
    return done.data.token;
  }
}

const phone = (n: number): Phone => new Phone(`device-${String(n).padStart(22, '0')}`);
const profileCode = async (token: string): Promise<number> => (await t.call('GET', '/ownerv1/User/getUserInfo', undefined, token)).code;
const noticesTitled = async (title: string): Promise<number> =>
  (
    await t.ctx.db
      .selectFrom('notice')
      .select('id')
      .where('owner_id', '=', ownerId)
      .where('notice_type', '=', NOTICE_SYSTEM)
      .where('title', '=', title)
      .execute()
  ).length;

describe('the check on new devices', () => {
  it('a new device signs in with password and SMS code; then it is known and needs only the password', async () => {
    const p = phone(1);
    const token = await p.signInWithCode();
    expect(await profileCode(token)).toBe(1);
    expect(p.cookie).toMatch(/^liting_device=/);
    // One alert for the new device, none for its later sign-ins.
    expect(await noticesTitled('新设备登录')).toBe(1);
    expect(t.ctx.outbox!.readTexts(TEL).map((m) => m.text)).toEqual([expect.stringMatching(/在新设备（Pixel 8 · Chrome）上登录/)]);
    t.clock.advance(61_000);
    const again = await p.login();
    expect(again).toMatchObject({ code: 1, data: { token: expect.any(String) } });
    expect(await noticesTitled('新设备登录')).toBe(1);
  });

  it.each([
    ['no cookie and no device id', (p: Phone) => new Phone(p.deviceId.replace('device', 'other1'))],
    [
      'the cookie carried to another app (another device id)',
      (p: Phone) => Object.assign(new Phone(p.deviceId.replace('device', 'other2')), { cookie: p.cookie }),
    ],
    ['the device id without its cookie', (p: Phone) => new Phone(p.deviceId)],
  ])('counts as new: %s', async (_name, copy) => {
    const p = phone(1);
    await p.signInWithCode();
    const other = copy(p);
    expect(await other.login()).toMatchObject({ code: DEVICE_CHECK_CODE, data: { ticket: expect.any(String) } });
    // A wrong password says only that, whichever device asks.
    expect(await other.login('wrong12')).toMatchObject({ code: 0, msg: '账号或密码错误' });
  });

  it('wrong codes are refused and lock new devices out after five, while the known device still signs in', async () => {
    const known = phone(1);
    await known.signInWithCode();
    t.clock.advance(61_000);
    const stranger = phone(2);
    const { data } = await stranger.login();
    const ticket = data.ticket!;
    expect(await stranger.call('GET', '/ownerv1/login/deviceCaptcha', { ticket })).toMatchObject({ code: 1 });
    const right = t.ctx.outbox!.read(TEL)!.code;
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++)
      expect(await stranger.call('POST', '/ownerv1/login/deviceLogin', { ticket, captcha: wrong })).toMatchObject({
        code: 0,
        msg: '验证码错误或已过期',
      });
    expect((await stranger.call('POST', '/ownerv1/login/deviceLogin', { ticket, captcha: wrong })).msg).toMatch(
      /验证码错误次数过多，请15分钟后再试/,
    );
    // Locked: even the right code waits, and so does the password from a new device.
    expect((await stranger.call('POST', '/ownerv1/login/deviceLogin', { ticket, captcha: right })).msg).toMatch(/错误次数过多/);
    expect((await phone(3).login()).msg).toMatch(/错误次数过多/);
    expect(await known.login()).toMatchObject({ code: 1 });
    expect(await noticesTitled('新设备登录')).toBe(1);
  });

  it('with the password, wrong codes add up across fresh sign-ins, codes and addresses: the password is only half a sign-in', async () => {
    const known = phone(1);
    await known.signInWithCode();
    const answers: string[] = [];
    for (let round = 0; round < 3; round++) {
      t.clock.advance(61_000);
      const stranger = new Phone(`stranger-${String(round).padStart(20, '0')}`, `10.9.0.${round}`);
      const first = await stranger.login();
      if (first.code !== DEVICE_CHECK_CODE) {
        answers.push(first.msg);
        continue;
      }
      const ticket = first.data.ticket!;
      expect(await stranger.call('GET', '/ownerv1/login/deviceCaptcha', { ticket })).toMatchObject({ code: 1 });
      const right = t.ctx.outbox!.read(TEL)!.code;
      for (const guess of ['000000', '111111']) {
        answers.push(
          (await stranger.call('POST', '/ownerv1/login/deviceLogin', { ticket, captcha: guess === right ? '222222' : guess })).msg,
        );
      }
    }
    // Four wrong codes, the fifth locks; a password sign-in from a new device waits too.
    expect(answers).toEqual([...Array(4).fill('验证码错误或已过期'), ...Array(2).fill('验证码错误次数过多，请15分钟后再试')]);
    expect((await new Phone(`stranger-${'9'.repeat(20)}`, '10.9.0.9').login()).msg).toBe('密码错误次数过多，请15分钟后再试');
    // The owner's own phone is not held up.
    expect(await known.login()).toMatchObject({ code: 1 });
  });

  it('a ticket is used once, only by the device it was given to, and expires', async () => {
    const p = phone(1);
    const ticket = (await p.login()).data.ticket!;
    expect(await phone(2).call('GET', '/ownerv1/login/deviceCaptcha', { ticket })).toMatchObject({
      code: 0,
      msg: '验证已过期，请重新登录',
    });
    expect(await p.call('GET', '/ownerv1/login/deviceCaptcha', { ticket })).toMatchObject({ code: 1 });
    const captcha = t.ctx.outbox!.read(TEL)!.code;
    expect(await phone(2).call('POST', '/ownerv1/login/deviceLogin', { ticket, captcha })).toMatchObject({
      code: 0,
      msg: '验证已过期，请重新登录',
    });
    expect(await p.call('POST', '/ownerv1/login/deviceLogin', { ticket, captcha })).toMatchObject({ code: 1 });
    expect(await p.call('POST', '/ownerv1/login/deviceLogin', { ticket, captcha })).toMatchObject({
      code: 0,
      msg: '验证已过期，请重新登录',
    });

    const late = phone(4);
    const old = (await late.login()).data.ticket!;
    t.clock.advance(10 * 60_000);
    expect(await late.call('GET', '/ownerv1/login/deviceCaptcha', { ticket: old })).toMatchObject({
      code: 0,
      msg: '验证已过期，请重新登录',
    });
  });

  it('lists the devices with their last use; signing one out ends its sessions and makes it new again', async () => {
    const a = phone(1);
    const b = phone(2);
    const signedIn = t.clock.now();
    const tokenA = await a.signInWithCode();
    t.clock.advance(61_000);
    const tokenB = await b.signInWithCode();
    t.clock.advance(5 * 60_000);
    expect(await profileCode(tokenA)).toBe(1);

    const list = await a.call<Array<{ id: number; name: string; last_time: string; current: number }>>(
      'GET',
      '/ownerv1/user/deviceList',
      {},
      tokenA,
    );
    expect(list).toMatchObject({
      code: 1,
      data: [
        { name: 'Pixel 8 · Chrome', last_time: wallMinute(signedIn + 361_000, t.ctx.cfg.tzBusiness), current: 1 },
        { name: 'Pixel 8 · Chrome', last_time: wallMinute(signedIn + 61_000, t.ctx.cfg.tzBusiness), current: 0 },
      ],
    });
    const other = list.data[1]!.id;
    expect(await t.call('POST', '/ownerv1/user/deviceSignOut', { id: other }, tokenA)).toMatchObject({ code: 1 });
    expect(await profileCode(tokenB)).toBe(-1);
    expect(await profileCode(tokenA)).toBe(1);
    t.clock.advance(61_000);
    expect(await b.login()).toMatchObject({ code: DEVICE_CHECK_CODE });

    // Another owner's device is as missing as none.
    const stranger = await createOwner(t.ctx, { tel: '13800000002' });
    const token = await createSession(t.ctx.db, stranger, t.clock.now());
    expect(await t.call('POST', '/ownerv1/user/deviceSignOut', { id: list.data[0]!.id }, token)).toMatchObject({
      code: 0,
      msg: '记录不存在',
    });
    expect(await profileCode(tokenA)).toBe(1);
  });

  it("the owner's one trusted first sign-in needs no code; the next new device does", async () => {
    // The grant is spent by the first sign-in, whichever phone makes it; the second phone gets the
    // check.
    await grantDeviceTrust(t.ctx.db, ownerId);
    expect(await phone(1).login()).toMatchObject({ code: 1 });
    expect(await phone(2).login()).toMatchObject({ code: DEVICE_CHECK_CODE });
  });

  it('the demo owners sign in once without a code', async () => {
    await t.close();
    t = await startTestApp({ deviceCheck: true });
    await seedDemo(t.ctx);
    const demo = new Phone('demo-device-0000000000000');
    expect(await demo.call('POST', '/ownerv1/Login/login', { user_tel: DEMO_TEL, user_password: t.ctx.cfg.demoPassword })).toMatchObject({
      code: 1,
    });
    expect(
      await phone(9).call('POST', '/ownerv1/Login/login', { user_tel: DEMO_TEL, user_password: t.ctx.cfg.demoPassword }),
    ).toMatchObject({ code: DEVICE_CHECK_CODE });
  });

  it('registering proves the device: the first sign-in there needs no code', async () => {
    const p = new Phone('new-owner-device-000000000');
    const tel = '13900000009';
    expect(await p.call('GET', '/ownerv1/login/registerCaptcha', { tel })).toMatchObject({ code: 1 });
    expect(
      await p.call('POST', '/ownerv1/login/register', {
        user_tel: tel,
        nick_name: '新业主',
        password: 'secret9',
        captcha: t.ctx.outbox!.read(tel)!.code,
      }),
    ).toMatchObject({ code: 1 });
    expect(await p.call('POST', '/ownerv1/Login/login', { user_tel: tel, user_password: 'secret9' })).toMatchObject({ code: 1 });
  });

  it('with the check off a new device signs in with the password, and is still alerted', async () => {
    await t.close();
    t = await startTestApp({ deviceCheck: false });
    // The new app does not know the earlier owner. The id is replaced too, as `noticesTitled`
    // counts by it.
    ownerId = await createOwner(t.ctx, { tel: TEL, password: PASSWORD });
    expect(await phone(1).login()).toMatchObject({ code: 1 });
    expect(await noticesTitled('新设备登录')).toBe(1);
  });
});

describe('the name of a device', () => {
  const REDUCED_ANDROID = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
  it.each<[string, Record<string, string>, string]>([
    [
      'Chrome on Android, its model hidden, told by the hint',
      { 'user-agent': REDUCED_ANDROID, 'sec-ch-ua-model': '"Pixel 8"', 'sec-ch-ua-platform': '"Android"' },
      'Pixel 8 · Chrome',
    ],
    ['Chrome on Android without the hint', { 'user-agent': REDUCED_ANDROID, 'sec-ch-ua-platform': '"Android"' }, 'Android · Chrome'],
    [
      'a browser that gives the model in the user agent',
      {
        'user-agent':
          'Mozilla/5.0 (Linux; U; Android 13; zh-cn; 23049RAD8C Build/TKQ1.221114.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/100.0.4896.127 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.9.111128',
      },
      '23049RAD8C · 小米浏览器',
    ],
    [
      'HarmonyOS',
      {
        'user-agent':
          'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00; HMSCore 6.13.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.5735.196 HuaweiBrowser/15.0.4.312 Mobile Safari/537.36',
      },
      'NOH-AN00 · 华为浏览器',
    ],
    [
      'WeChat on an iPhone',
      {
        'user-agent':
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.50(0x1800322c) NetType/WIFI Language/zh_CN',
      },
      'iPhone · 微信',
    ],
    [
      'Safari on an iPhone',
      {
        'user-agent':
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      },
      'iPhone · Safari',
    ],
    [
      'Edge on Windows',
      {
        'user-agent':
          'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
        'sec-ch-ua-model': '""',
      },
      'Windows · Edge',
    ],
    ['a hint that is no name', { 'user-agent': REDUCED_ANDROID, 'sec-ch-ua-model': '"<script>"' }, 'Android · Chrome'],
    ['nothing at all', {}, '未知设备'],
  ])('%s: "%s"', (_what, headers, name) => {
    expect(deviceLabel(headers)).toBe(name);
  });
});
