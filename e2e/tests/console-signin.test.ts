/*
 * Checks who gets into the console and what they see once inside. Operators are created directly
 * in the service with the role, password or authenticator a case needs, then the browser signs in
 * and the tests read the address hash, the header title and the error alert. Those three tell
 * whether a person was let in, sent back or held at a forced step. The later groups compare each
 * role's menu and reach into the owners list with its search and paging.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  consoleSignIn,
  createOperator,
  createOwner,
  expectMessage,
  newTel,
  openScreen,
  sideMenu,
  tableRows,
  useConsole,
  useE2E,
} from '../support';
import { newTotpSecret, totpCode } from '@liting/service/testing';
import type { Role } from '@liting/api/admin';

/**
 * Gives an empty string when no alert is showing. count() answers at once, while innerText() on a
 * missing alert would wait until it timed out. Callers poll this when they expect a message.
 */
const signInError = async (page: Page): Promise<string> => {
  const alert = page.getByTestId('sign-in-error');
  return (await alert.count()) ? alert.innerText() : '';
};
const headerTitle = (page: Page) => page.locator('.header .title');

describe('console sign-in', () => {
  const e2e = useE2E();
  const konsole = useConsole(e2e);

  it('checks the fields, refuses a wrong password, an unknown name and a disabled operator alike, then opens the home screen', async () => {
    const { service } = e2e;
    const { page } = konsole;
    const password = service.ctx.cfg.demoPassword;
    const { username } = await createOperator(service.ctx, { role: 'steward', name: '管家甲' });
    const stopped = await createOperator(service.ctx, { role: 'steward' });
    // The operator is stopped directly in the table, after being created as a working one with the
    // usual password.
    await service.ctx.db.updateTable('operator').set({ disabled: 1 }).where('id', '=', stopped.id).execute();

    await page.goto('/console');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/');
    await page.getByRole('button', { name: '登录' }).click();
    // Both messages have to appear together and in the order of the fields, since the whole list
    // is compared.
    await expect.poll(() => page.locator('.el-form-item__error').allInnerTexts()).toEqual(['请输入用户名', '请输入密码']);

    // A wrong password and an unknown name give the same words, so the answer does not tell which
    // of the two was wrong. A stopped operator who types the right password gets a message of his
    // own. In all three cases the page stays on sign-in.
    for (const [name, typed, message] of [
      [username, 'not-the-password', '用户名或密码错误'],
      ['nobody', password, '用户名或密码错误'],
      [stopped.username, password, '该账号已停用，请联系管理员'],
    ]) {
      await consoleSignIn(page, name, typed);
      await expect.poll(() => signInError(page)).toContain(message);
      expect(new URL(page.url()).hash).toBe('#/login');
    }

    await consoleSignIn(page, username, password);
    await expect.poll(() => headerTitle(page).textContent()).toBe('工作台');
    // The header shows the operator's name followed by the role's label in full-width brackets,
    // here the one for steward.
    expect(await page.locator('.header .who').textContent()).toBe('管家甲（管家）');

    // Signed out, the console's screens lead back to sign-in.
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/login');
    await page.goto('/console/#/owners');
    // The screen that was asked for is kept in `next`, so that signing in can lead back to it.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/login?next=/owners');
  });

  it('an operator with an authenticator is asked for its code after the password; a wrong or reused code is refused', async () => {
    const { service } = e2e;
    const { page } = konsole;
    const secret = newTotpSecret();
    const { username } = await createOperator(service.ctx, { role: 'finance', totpSecret: secret });
    await consoleSignIn(page, username, service.ctx.cfg.demoPassword);
    const otp = page.getByLabel('动态口令');
    await expect.poll(() => otp.isVisible()).toBe(true);
    // Being asked for the code is a further step, not a failure, so no error may show yet.
    expect(await signInError(page)).toBe('');

    await otp.fill('000000');
    await page.getByRole('button', { name: '登录' }).click();
    // The message names the password and the code together and does not say which one failed.
    await expect.poll(() => signInError(page)).toContain('用户名或密码错误或动态口令错误');

    // Kept in a variable because the same code is tried a second time below. Name and password are
    // still in the form after the refusal, so only the code is filled in again.
    const code = await totpCode(secret, Date.now());
    await otp.fill(code);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => headerTitle(page).textContent()).toBe('工作台');

    // Each code signs in once.
    await page.getByRole('button', { name: '退出登录' }).click();
    await consoleSignIn(page, username, service.ctx.cfg.demoPassword);
    await otp.fill(code);
    await page.getByRole('button', { name: '登录' }).click();
    // The refusal must name reuse rather than a wrong code, which means that the service remembers
    // a code across sign-out.
    await expect.poll(() => signInError(page)).toContain('该动态口令已使用过，请等下一个口令出现后再输入');
    expect(new URL(page.url()).hash).toBe('#/login');
  });

  it('after a password reset the operator chooses a new one before any screen opens; the old one no longer signs in', async () => {
    const { service } = e2e;
    const { page } = konsole;
    const first = 'first-pass-123';
    const { username } = await createOperator(service.ctx, { role: 'content', password: first, mustChangePassword: true });
    await consoleSignIn(page, username, first);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/setup');
    // Typing another screen's address must not get round the forced change: the console leads back
    // to #/setup.
    await page.goto('/console/#/announcements');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/setup');

    await page.getByLabel('原密码').fill(first);
    // `exact` is needed because this label is also part of the label of the confirmation field.
    await page.getByLabel('新密码', { exact: true }).fill('short');
    await page.getByLabel('确认新密码').fill('other');
    await page.getByRole('button', { name: '修改密码' }).click();
    // "short" has 5 characters, below the minimum of 8, and "other" differs from it, so one submit
    // brings up both messages.
    await expect.poll(() => page.locator('.el-form-item__error').allInnerTexts()).toEqual(['密码长度应为8-64位', '两次输入的密码不一致']);
    await page.getByLabel('新密码', { exact: true }).fill('my-own-pass-456');
    await page.getByLabel('确认新密码').fill('my-own-pass-456');
    await page.getByRole('button', { name: '修改密码' }).click();
    await expect.poll(() => headerTitle(page).textContent()).toBe('工作台');

    await page.getByRole('button', { name: '退出登录' }).click();
    await consoleSignIn(page, username, first);
    await expect.poll(() => signInError(page)).toContain('用户名或密码错误');
    await consoleSignIn(page, username, 'my-own-pass-456');
    await expect.poll(() => headerTitle(page).textContent()).toBe('工作台');
  });
  it('a session ended elsewhere leads back to sign-in with a message, and signing in again returns to the screen', async () => {
    const { service } = e2e;
    const { page } = konsole;
    const { username } = await createOperator(service.ctx, { role: 'steward' });
    await consoleSignIn(page, username, service.ctx.cfg.demoPassword);
    // The list's first answer is in before the session ends, so only the click below meets the end.
    const listed = page.waitForResponse((r) => r.url().includes('/adminv1/house/list'));
    // The wait for the list's answer was started before this call, so a quick response cannot slip
    // past it.
    await openScreen(page, '房屋');
    await listed;
    // Removes the sessions on the service side without telling the browser. The console notices at
    // its next request, which is the search click below.
    await service.ctx.db.deleteFrom('operator_session').execute();
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/login?next=/houses');
    await expectMessage(page, '请先登录');
    // The form is filled in place so that the address, with its `next` part, stays as it is. That
    // is what brings the operator back to the houses screen.
    await page.getByLabel('用户名').fill(username);
    await page.getByLabel('密码', { exact: true }).fill(service.ctx.cfg.demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => headerTitle(page).textContent()).toBe('房屋');
  });
});

describe('console menu by role', () => {
  const e2e = useE2E();
  const konsole = useConsole(e2e);

  // Each row holds a role, its full menu from top to bottom, and the hash of one screen it may
  // open. The first title is also the role's home screen. A new or moved menu entry has to be
  // entered here for each role that sees it.
  const menus: Array<[Role, string[], string]> = [
    [
      'admin',
      [
        '工作台',
        '业主',
        '房屋',
        '意见反馈',
        '装修项目',
        '业主投诉',
        '装修款项',
        '订单',
        '合同',
        '预订申请',
        '提现审核',
        '装修款存入',
        '装修款存入记录',
        '收支录入',
        '对账',
        '银行',
        '消息通知',
        '开屏公告',
        '广告',
        '金融快讯',
        'App版本',
        '操作员',
        '操作日志',
        '短信记录',
        '我的账户',
      ],
      '#/operators',
    ],
    [
      'finance',
      ['工作台', '业主', '房屋', '装修款项', '提现审核', '装修款存入', '装修款存入记录', '收支录入', '对账', '银行', '我的账户'],
      '#/withdrawals',
    ],
    ['steward', ['工作台', '业主', '房屋', '意见反馈', '订单', '合同', '预订申请', '消息通知', '我的账户'], '#/notices'],
    ['renovation', ['工作台', '业主', '房屋', '装修项目', '业主投诉', '装修款项', '我的账户'], '#/renovations'],
    ['content', ['工作台', '开屏公告', '广告', '金融快讯', '我的账户'], '#/announcements'],
  ];

  it.each(menus)("%s sees only its screens, and another role's screen typed in opens its own home", async (role, titles, own) => {
    const { service } = e2e;
    const { page } = konsole;
    const { username } = await createOperator(service.ctx, { role });
    await consoleSignIn(page, username, service.ctx.cfg.demoPassword);
    // Compares the whole list, so an extra, missing or reordered entry fails as well.
    await expect.poll(() => sideMenu(page).allInnerTexts()).toEqual(titles);
    const home = titles[0];
    await expect.poll(() => headerTitle(page).textContent()).toBe(home);

    await page.goto(`/console/${own}`);
    await expect.poll(() => new URL(page.url()).hash).toBe(own);
    // The admin is left out because the operation log is in his menu. For the other roles the
    // header has to change from their own screen's title back to home, so the poll really waits
    // for the redirect before the hash is read.
    if (role !== 'admin') {
      await page.goto('/console/#/audit');
      await expect.poll(() => headerTitle(page).textContent()).toBe(home);
      expect(new URL(page.url()).hash).not.toBe('#/audit');
    }
  });
});

describe('console owners list', () => {
  const e2e = useE2E();
  const konsole = useConsole(e2e);

  it('finds owners by part of the number or the name, ten a page', async () => {
    const { service } = e2e;
    const { page } = konsole;
    const tels: string[] = [];
    // Eleven owners are one more than a page of ten, so the second page has to hold exactly one.
    for (let i = 0; i < 11; i++) {
      const tel = newTel();
      tels.push(tel);
      // The owner at index 3 gets a name unlike the numbered ones, so that searching for the start
      // of it finds a single row.
      await createOwner(service.ctx, { tel, nickName: i === 3 ? '周大福' : `业主${i}` });
    }
    const { username } = await createOperator(service.ctx, { role: 'steward' });
    await consoleSignIn(page, username, service.ctx.cfg.demoPassword);
    await openScreen(page, '业主');
    await expect.poll(() => tableRows(page, 'owners').count()).toBe(10);
    await page.locator('.el-pagination').getByText('2', { exact: true }).click();
    await expect.poll(() => tableRows(page, 'owners').count()).toBe(1);

    // The list is still on its second page here. The one match has to show all the same, and its
    // phone number proves that it is the right owner.
    await page.getByPlaceholder('手机号或姓名').fill('周大');
    await page.getByRole('button', { name: '查找' }).click();
    await expect.poll(() => tableRows(page, 'owners').allInnerTexts()).toHaveLength(1);
    expect(await tableRows(page, 'owners').first().innerText()).toContain(tels[3]);
    await page.getByPlaceholder('手机号或姓名').fill(tels[7]);
    // Enter has to start the search just as the button did above.
    await page.keyboard.press('Enter');
    await expect.poll(() => tableRows(page, 'owners').first().innerText()).toContain('业主7');
  });
});
