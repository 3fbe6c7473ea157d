/*
 * Drives the login, registration and forgotten-password screens and judges them by the toasts
 * shown, the address hash, the browser's storage and the calls sent to the service. Accounts are
 * put straight into the service with createOwner, while what is being tested goes through the
 * page's fields and buttons. Tests about time call pauseClock before the first goto and then move
 * the page's clock with runFor, so countdowns and exit windows come out exact. Form tests keep a
 * growing list of expected toasts and compare the whole list after each press, which also catches
 * a toast too many.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createOwner,
  expectNativeToast,
  expectToast,
  expectToasts,
  hashOf,
  nativeToast,
  newTel,
  onKnownDevice,
  pauseClock,
  readStorage,
  serviceCalls,
  smsCode,
  toastsShown,
  useE2E,
  waitForHash,
} from '../support';

const BAD_TEL = '手机号码有误，请重填';
/**
 * The login and the registration screen show the same prompt, so the back-key tests can compare
 * both against it.
 */
const QUIT_PROMPT = '再按一次退出栎汀公寓';

/**
 * Returns right after the click, without waiting for an answer, so callers must wait for a hash, a
 * toast or a response. `fill` replaces what a field held, which lets a test call this several
 * times on one screen.
 */
async function signIn(page: Page, tel: string, password: string): Promise<void> {
  await page.getByPlaceholder('输入账号').fill(tel);
  await page.getByPlaceholder('输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The countdown label in place of the code button, or null while the button shows. */
async function countdown(page: Page): Promise<string | null> {
  const label = page.getByText(/^\d+s后可重新获取$/);
  // Either of the two: the label may take the button's place at any moment.
  await label
    .or(page.getByRole('button', { name: '获取验证码' }))
    .first()
    .waitFor();
  // `count()` does not wait. The wait above is what keeps null from meaning that the screen has
  // not been drawn yet.
  if (await label.count()) return (await label.textContent())?.trim() ?? null;
  return null;
}

/** The login screen, drawn (its back-key handler is installed as it is set up). */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/#/login');
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
}

/** True once the app has quit: the page closed itself or shows the quit screen. */
async function quit(page: Page): Promise<boolean> {
  if (page.isClosed()) return true;
  // The page may close between the check above and this query. The failed count then becomes 1,
  // which reads as having quit.
  return (
    (await page
      .getByText('应用已退出')
      .count()
      .catch(() => 1)) > 0
  );
}

describe('sign-in screens', () => {
  const e2e = useE2E();

  describe('login', () => {
    // The password 'x' is filled in where the number alone should be at fault. The row with both
    // fields empty expects the number's message, so the number is checked before the password. The
    // leading space shows that the number is not trimmed into a valid one.
    it.each([
      ['a number beginning with 12', '12800138000', 'x', BAD_TEL],
      ['a number beginning with 16', '16800138000', 'x', BAD_TEL],
      ['ten digits', '1380013800', 'x', BAD_TEL],
      ['a leading space', ' 13800138000', 'x', BAD_TEL],
      ['an empty number and password', '', '', BAD_TEL],
      ['an empty password', '13800138000', '', '请输入密码'],
    ])('refuses %s without asking the service', async (_case, tel, password, toast) => {
      const { page } = e2e;
      await page.goto('/#/login');
      // Begun after the screen has been opened, because the claim concerns what the sign-in click
      // sends.
      const calls = serviceCalls(page);
      await signIn(page, tel, password);
      await expectToasts(page, [toast]);
      // Checked after the toast, when the click has certainly been handled; straight after the
      // click an empty list would prove little.
      expect(calls).toEqual([]);
      expect(hashOf(page)).toBe('#/login');
    });

    it.each([
      [1, '资讯'],
      [0, '贷款'],
    ])('stores the test flag %d of the answer, and the second tab reads %s', async (isTest, label) => {
      const { page, service } = e2e;
      const tel = newTel();
      await createOwner(service.ctx, { tel, password: 'secret12', isTest });
      await onKnownDevice(page, service, tel);
      await page.goto('/#/login');
      await signIn(page, tel, 'secret12');
      await waitForHash(page, '#/home/shouye?id=0');
      // Browser storage holds text, so the flag 1 is read back as '1'.
      expect((await readStorage(page)).x).toBe(String(isTest));
      // `nth` counts from zero, so this is the second tab.
      await expect.poll(() => page.locator('nav[aria-label="底部导航"] a').nth(1).textContent()).toBe(label);
    });

    it('locks the number after five wrong passwords, even for the right one', async () => {
      const { page, service } = e2e;
      const tel = newTel();
      await createOwner(service.ctx, { tel, password: 'right-one' });
      await page.goto('/#/login');
      const answers: string[] = [];
      page.on('response', (r) => {
        // The body is read asynchronously, so an answer lands in the list some time after its
        // response event. That is why the test polls the list's length.
        if (r.url().includes('/ownerv1/Login/login')) void r.json().then((b: { msg: string }) => answers.push(b.msg));
      });
      // Waiting for answer i before trying again keeps one request under way at a time, so the
      // order of the answers is the order of the attempts.
      for (let i = 1; i <= 5; i++) {
        await signIn(page, tel, `wrong-${i}`);
        await expect.poll(() => answers.length).toBe(i);
      }
      await expectToast(page, '密码错误次数过多，请15分钟后再试');
      // The sixth attempt has the correct password and must still be refused.
      await signIn(page, tel, 'right-one');
      await expect.poll(() => answers.length).toBe(6);
      // Six answers: attempts 1 to 4 get the plain refusal, the fifth wrong password is already
      // answered with the lock message, and the sixth gets that message again.
      expect(answers).toEqual([...Array(4).fill('账号或密码错误'), '密码错误次数过多，请15分钟后再试', '密码错误次数过多，请15分钟后再试']);
      await expectToast(page, '密码错误次数过多，请15分钟后再试');
      expect(hashOf(page)).toBe('#/login');
      // A locked number must not leave a session behind.
      expect((await readStorage(page)).tokenid).toBeUndefined();
    });
  });

  it('checks the registration form in order and sends nothing until it is complete', async () => {
    const { page } = e2e;
    await page.goto('/#/register');
    const calls = serviceCalls(page);
    const register = page.getByRole('button', { name: '注册', exact: true });
    // Each row fills one field, presses the button and expects the message about the next empty
    // one. The null row presses on the untouched form. Filled fields stay filled, so the rows
    // depend on their order.
    const steps: Array<[string | null, string]> = [
      [null, '请输入姓名'],
      ['输入真实姓名', '请输入手机号'],
      ['输入手机号', '请输入验证码'],
      ['输入验证码', '请输入密码'],
      ['设置新密码', '请再次输入密码'],
    ];
    // Keyed by placeholder, the same text that finds the field.
    const values: Record<string, string> = {
      输入真实姓名: '王五',
      输入手机号: '13912345678',
      输入验证码: '123456',
      设置新密码: 'secret12',
    };
    const shown: string[] = [];
    for (const [field, toast] of steps) {
      if (field) await page.getByPlaceholder(field).fill(values[field]);
      await register.click();
      shown.push(toast);
      await expectToasts(page, shown);
    }
    // Differs from 'secret12' in the last character, so the form is complete but the repeat does
    // not match.
    await page.getByPlaceholder('再次输入密码').fill('secret13');
    await register.click();
    shown.push('两次密码不一致');
    await expectToasts(page, shown);

    // A ten-digit number is refused when the code is asked for, and no countdown starts.
    await page.getByPlaceholder('输入手机号').fill('1391234567');
    await page.getByRole('button', { name: '获取验证码' }).click();
    shown.push(BAD_TEL);
    await expectToasts(page, shown);
    expect(await countdown(page)).toBeNull();
    // Covers the whole test, the refused code request included.
    expect(calls).toEqual([]);
  });

  // The boolean says whether the account exists beforehand. Registration is refused when it does,
  // the forgotten-password screen when it does not.
  it.each([
    ['registration', '#/register', '输入手机号', true, '该手机号已注册'],
    ['forgotten-password', '#/forgetpwd', '输入您的手机号', false, '该手机号未注册'],
  ])('a refused %s code request shows the service message and starts no countdown', async (_screen, hash, field, registered, msg) => {
    const { page, service } = e2e;
    const tel = newTel();
    if (registered) await createOwner(service.ctx, { tel });
    await page.goto(`/${hash}`);
    await page.getByPlaceholder(field).fill(tel);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expectToasts(page, [msg]);
    expect(await countdown(page)).toBeNull();
  });

  it('checks the forgotten-password form in order and sends nothing until it is complete', async () => {
    const { page } = e2e;
    await page.goto('/#/forgetpwd');
    const calls = serviceCalls(page);
    const ok = page.getByRole('button', { name: '确定' });
    const shown: string[] = [];
    // Fills the named fields over what is already there, submits and adds one toast to the
    // expected list. An empty record submits the form as it stands.
    const step = async (fill: Record<string, string>, toast: string): Promise<void> => {
      for (const [field, value] of Object.entries(fill)) await page.getByPlaceholder(field).fill(value);
      await ok.click();
      shown.push(toast);
      await expectToasts(page, shown);
    };
    await step({}, '请输入手机号');
    await step({ 输入您的手机号: '13912345678' }, '请输入验证码');
    await step({ 输入验证码: '123456' }, '新密码不能为空');
    // 'abcde' is both too short and different from its repeat, yet the format message is expected:
    // the format is checked before the match. The next step uses six characters, which pass the
    // format and fail on the repeat.
    await step({ 设置新登录密码: 'abcde', 再次输入新密码: 'abcdef' }, '密码格式不正确');
    await step({ 设置新登录密码: 'abcdef', 再次输入新密码: 'abcdeg' }, '两次密码不一致');
    expect(calls).toEqual([]);
  });

  it('resets a forgotten password with an SMS code, after which only the new password signs in', async () => {
    const { page, service } = e2e;
    const tel = newTel();
    await createOwner(service.ctx, { tel, password: 'old-secret', nickName: '李四' });
    await page.goto('/#/login');
    await page.getByText('忘记密码?').click();
    await waitForHash(page, '#/forgetpwd');
    await page.getByText('忘记密码', { exact: true }).waitFor();

    await page.getByPlaceholder('输入您的手机号').fill(tel);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // A refused request starts no countdown, so this label means the code has been issued and can
    // be read from the service.
    await page.getByText('60s后可重新获取').waitFor();
    await page.getByPlaceholder('输入验证码').fill(await smsCode(service, tel));
    await page.getByPlaceholder('设置新登录密码').fill('new-secret');
    await page.getByPlaceholder('再次输入新密码').fill('new-secret');
    await page.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '修改成功');
    await waitForHash(page, '#/login');

    // The old password is tried first, while the login screen is still open; the second call then
    // overwrites both fields.
    await signIn(page, tel, 'old-secret');
    await expectToast(page, '账号或密码错误');
    await signIn(page, tel, 'new-secret');
    await waitForHash(page, '#/home/shouye?id=0');
    // The profile may be stored after the dashboard has opened. Until then the '{}' keeps
    // JSON.parse from throwing, and the poll tries again.
    await expect
      .poll(async () => JSON.parse((await readStorage(page)).userInfor ?? '{}') as unknown)
      .toMatchObject({ user_tel: tel, nick_name: '李四' });
  });

  // The two screens differ in the control that leads to the login screen and the one that leads
  // back, so each row brings both as functions.
  it.each([
    {
      screen: 'registration',
      hash: '#/register',
      telField: '输入手机号',
      registered: false,
      toLogin: (p: Page) => p.getByRole('button', { name: '直接登录' }).click(),
      back: (p: Page) => p.getByRole('button', { name: '尚未注册' }).click(),
    },
    {
      screen: 'forgotten-password',
      hash: '#/forgetpwd',
      telField: '输入您的手机号',
      registered: true,
      toLogin: (p: Page) => p.getByRole('button', { name: '返回' }).click(),
      back: (p: Page) => p.getByText('忘记密码?').click(),
    },
  ])(
    'keeps the $screen resend countdown running while the owner is on the login screen',
    async ({ hash, telField, registered, toLogin, back }) => {
      const { page, service } = e2e;
      const tel = newTel();
      if (registered) await createOwner(service.ctx, { tel });
      // Must come before the goto, so that the page's timers are created under the paused clock.
      await pauseClock(page);
      await page.goto(`/${hash}`);
      await page.getByPlaceholder(telField).fill(tel);
      await page.getByRole('button', { name: '获取验证码' }).click();
      // Polled because the code request goes to the real service, which the paused clock does not
      // drive.
      await expect.poll(() => countdown(page)).toBe('60s后可重新获取');
      await page.clock.runFor(20_000);
      expect(await countdown(page)).toBe('40s后可重新获取');

      await toLogin(page);
      await waitForHash(page, '#/login');
      // Time passes while the form is not on screen, which is the point of the test: a countdown
      // that stopped with its screen would still read 40 s afterwards.
      await page.clock.runFor(5_000);
      await back(page);
      await waitForHash(page, hash);
      // About 35 s are left; the form itself starts empty again.
      expect(await countdown(page)).toBe('34s后可重新获取');
      expect(await page.getByPlaceholder(telField).inputValue()).toBe('');
      // 20 + 5 + 34 makes 59 s since the request, so one second is left. The next 1000 ms complete
      // the minute and bring the button back.
      await page.clock.runFor(34_000);
      expect(await countdown(page)).toBe('1s后可重新获取');
      await page.clock.runFor(1_000);
      expect(await countdown(page)).toBeNull();
    },
  );

  describe('the back key on the login screen', () => {
    it('quits on a second press within the second', async () => {
      const { page } = e2e;
      await pauseClock(page);
      await openLogin(page);
      // Escape plays the part of the phone's back key throughout these tests.
      await page.keyboard.press('Escape');
      await expectNativeToast(page, QUIT_PROMPT);
      await page.clock.runFor(500);
      await page.keyboard.press('Escape');
      await expect.poll(() => quit(page)).toBe(true);
    });

    it('only shows the prompt again when the presses are 1.5 s apart', async () => {
      const { page } = e2e;
      await pauseClock(page);
      await openLogin(page);
      await page.keyboard.press('Escape');
      // 1500 ms is past the one-second window, so the next press counts as a first one again and
      // brings the prompt a second time.
      await page.clock.runFor(1500);
      await page.keyboard.press('Escape');
      // Toasts are recorded with a kind. Filtering on 'native' leaves toasts of the other kind out
      // of the comparison.
      await expect
        .poll(async () => (await toastsShown(page)).filter((t) => t.kind === 'native').map((t) => t.text))
        .toEqual([QUIT_PROMPT, QUIT_PROMPT]);
      expect(await quit(page)).toBe(false);
      expect(hashOf(page)).toBe('#/login');
    });

    it('does not carry its exit window over to the registration screen', async () => {
      const { page } = e2e;
      await pauseClock(page);
      await openLogin(page);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '尚未注册' }).click();
      await waitForHash(page, '#/register');
      // 300 ms after the press on the login screen is still inside that screen's window. If the
      // two screens shared it, the next press would quit.
      await page.clock.runFor(300);
      await page.keyboard.press('Escape');
      await expect.poll(async () => (await toastsShown(page)).map((t) => t.text)).toEqual([QUIT_PROMPT, QUIT_PROMPT]);
      expect(await quit(page)).toBe(false);
      // Two prompts have been recorded, but one is on the page: the newer does not stack on the
      // older.
      expect(await nativeToast(page).count()).toBe(1);
      // The registration screen's own window does quit.
      await page.clock.runFor(300);
      await page.keyboard.press('Escape');
      await expect.poll(() => quit(page)).toBe(true);
    });
  });
});
