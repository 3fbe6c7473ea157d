/*
 * Takes one owner through the new-device check with two browser contexts: a phone already signed
 * in, and a second one whose password sign-in stops at a code step. The code sent by SMS turns
 * that stop into a session token. The token then authorises a direct service call, and the second
 * phone lists both devices and signs the first one out. The steps share one account and one
 * service, so each builds on the state left before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiCall,
  createOwner,
  expectToast,
  hashOf,
  newPhoneContext,
  newTel,
  readStorage,
  recordToasts,
  signInAs,
  smsCode,
  useE2E,
  waitForHash,
} from '../support';

const PASSWORD = 'secret12';

/**
 * Submits the form and returns without waiting for a result, because the same credentials lead to
 * a code step on an unknown device. Callers wait for the hash they expect.
 */
async function signIn(page: Page, tel: string): Promise<void> {
  await page.goto('/#/login');
  await page.getByPlaceholder('输入账号').fill(tel);
  await page.getByPlaceholder('输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe('the check on new devices', () => {
  // The check is on here, as in production.
  const e2e = useE2E({ config: { deviceCheck: true } });

  it('a new phone signs in with an SMS code, sees the alerts, and signs the other phone out', async () => {
    const { page: first, service, browser } = e2e;
    const tel = newTel();
    await createOwner(service.ctx, { tel, password: PASSWORD });
    await signInAs(first, service, tel, PASSWORD);
    await first.goto('/#/news');
    await expect.poll(() => first.getByText('系统消息').count()).toBeGreaterThan(0);

    const context = await newPhoneContext(browser, service.url);
    try {
      await recordToasts(context);
      const phone = await context.newPage();
      // An Android phone whose Chrome hides the model in its user agent and tells it when asked.
      const cdp = await context.newCDPSession(phone);
      // Set before the phone's first navigation. The user agent string gives the model as K, so
      // the "Pixel 8" in the later alert and device row has to come from the metadata.
      await cdp.send('Emulation.setUserAgentOverride', {
        userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
        userAgentMetadata: {
          brands: [{ brand: 'Chromium', version: '131' }],
          platform: 'Android',
          platformVersion: '14.0.0',
          architecture: '',
          model: 'Pixel 8',
          mobile: true,
        },
      });
      // The listener is in place before signIn navigates; started afterwards, it could miss the
      // page response whose header is checked.
      const page = phone.waitForResponse((r) => r.request().isNavigationRequest());
      await signIn(phone, tel);
      expect((await page).headers()['accept-ch']).toBe('Sec-CH-UA-Model');
      await waitForHash(phone, '#/xinshebei');
      // No token before the code step.
      expect((await readStorage(phone)).tokenid).toBeUndefined();
      await phone.getByText(`${tel.slice(0, 3)}****${tel.slice(-4)}`).waitFor();
      await phone.getByRole('button', { name: '获取验证码' }).click();
      await phone.getByText('60s后可重新获取').waitFor();
      const code = await smsCode(service, tel);
      // The wrong code must differ from the real one: 000000 serves unless that was the code sent,
      // in which case 111111 is typed.
      await phone.getByPlaceholder('输入验证码').fill(code === '000000' ? '111111' : '000000');
      await phone.getByRole('button', { name: '确定' }).click();
      await expectToast(phone, '验证码错误或已过期');
      expect(hashOf(phone)).toBe('#/xinshebei');
      await phone.getByPlaceholder('输入验证码').fill(code);
      await phone.getByRole('button', { name: '确定' }).click();
      await waitForHash(phone, '#/home/shouye?id=0');
      const { tokenid } = await readStorage(phone);
      expect(tokenid).toBeTruthy();

      // A second sensitive change, and both alerts among the system messages.
      expect(await apiCall(service, 'POST', '/ownerv1/user/setPayPassword', { pay_password: '135790' }, tokenid)).toMatchObject({
        code: 1,
      });
      await phone.goto('/#/newsdetail?id=1');
      const cards = phone.locator('article');
      // Newest first: the payment password was set after the sign-in, so its alert is at index 0
      // and the device alert at index 1.
      await expect.poll(() => cards.locator('h2').allInnerTexts()).toEqual(['支付密码已设置', '新设备登录']);
      await expect.poll(() => cards.nth(1).innerText()).toMatch(/在新设备（Pixel 8 · Chrome）上登录。如非本人操作/);

      // 账号安全 → 登录设备: this phone, and the first one, which it signs out.
      await phone.goto('/#/safe');
      await phone.getByRole('link', { name: '登录设备' }).click();
      await waitForHash(phone, '#/shebei');
      const rows = phone.getByTestId('device');
      await expect.poll(() => rows.count()).toBe(2);
      await expect.poll(() => rows.first().innerText()).toContain('本机');
      expect(await rows.first().innerText()).toContain('Pixel 8 · Chrome');
      await expect.poll(() => rows.nth(1).innerText()).toMatch(/Android · Chrome\s*最近使用 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
      await rows.nth(1).getByRole('button', { name: '退出' }).click();
      await phone.locator('.van-dialog').getByRole('button', { name: '退出' }).click();
      await expectToast(phone, '已退出该设备');
      await expect.poll(() => rows.count()).toBe(1);

      // The first phone's next call finds its session gone; signing in there asks for a code again.
      await first.reload();
      await waitForHash(first, '#/login');
      await signIn(first, tel);
      await waitForHash(first, '#/xinshebei');
    } finally {
      // The test opened this context itself, so it closes it here even when an expectation above
      // has failed.
      await context.close();
    }
  });
});
