/*
 * Browser tests for the console's management screens: operators and the audit list, an operator's
 * own authenticator, an owner's sign-in state, and income entries read from CSV. Each describe
 * block takes its service and pages from useE2E and useConsole; `page` is the console, and the
 * owner test also drives the phone app. Starting accounts and houses go in through service.ctx, so
 * the clicks are spent on the behaviour under test. Steps inside a test build on each other: a
 * password chosen early is needed for a later sign-in, and rows booked by one import are what the
 * next preview recognises.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  apiCall,
  confirmDialog,
  consoleSignIn,
  createOperator,
  createOwner,
  expectMessage,
  expectToast,
  newTel,
  openScreen,
  operatorWithToken,
  overlay,
  pickOption,
  signInAs,
  tableRows,
  useConsole,
  useE2E,
  waitForHash,
} from '../support';
import { addHouse, totpCode } from '@liting/service/testing';

const headerTitle = (page: Page) => page.locator('.header .title');

/**
 * Waiting for the sign-in hash keeps a following consoleSignIn from starting while the previous
 * operator's screen is still up.
 */
async function signOutConsole(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click();
  await waitForHash(page, '#/login');
}

/** The row of a list table that holds this text. */
const rowWith = (page: Page, table: string, text: string): Locator => tableRows(page, table).filter({ hasText: text });

describe('console: operators, own account and audit', () => {
  const e2e = useE2E();
  const konsole = useConsole(e2e);

  // Admin and new operator take turns on the one console page, so each change of person is a
  // sign-out followed by a sign-in.
  it('admin creates an operator who must choose his own password first; disabled, he can no longer sign in; the audit list shows each write', async () => {
    const { service } = e2e;
    const { page } = konsole;
    const admin = await createOperator(service.ctx, { role: 'admin', name: '管理员甲' });
    await consoleSignIn(page, admin.username, service.ctx.cfg.demoPassword);
    await openScreen(page, '操作员');
    await page.getByRole('button', { name: '新建操作员' }).click();
    const dialog = overlay(page, '新建操作员');
    // 'a b' is three characters long, so it meets the length rule and fails on the space alone.
    // Name and password stay empty, which gives one message per field.
    await dialog.getByLabel('用户名').fill('a b');
    await dialog.getByRole('button', { name: '保存' }).click();
    // toEqual on the whole array fixes the number of messages and their order in the form, not
    // just their presence.
    await expect
      .poll(() => dialog.locator('.el-form-item__error').allInnerTexts())
      .toEqual(['用户名应为3-40位字母、数字、下划线、点或横线', '请输入姓名（不超过40个字）', '密码长度应为8-64位']);
    await dialog.getByLabel('用户名').fill('zhangsan');
    await dialog.getByLabel('姓名').fill('张三');
    await dialog.getByLabel('初始密码').fill('first-pass-1');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expectMessage(page, '操作员已创建，首次登录时需修改密码');
    await expect.poll(() => rowWith(page, 'operators', 'zhangsan').innerText()).toContain('待改密码');
    await signOutConsole(page);

    await consoleSignIn(page, 'zhangsan', 'first-pass-1');
    // The first password is accepted, but it leads to the setup screen instead of the workbench.
    await waitForHash(page, '#/setup');
    await page.getByLabel('原密码').fill('first-pass-1');
    // Without exact, 新密码 would also match the label 确认新密码, and fill fails when its locator finds
    // two fields.
    await page.getByLabel('新密码', { exact: true }).fill('zhangsan-own-2');
    await page.getByLabel('确认新密码').fill('zhangsan-own-2');
    await page.getByRole('button', { name: '修改密码' }).click();
    // The same session goes on to the workbench after the change; no second sign-in is needed.
    await expect.poll(() => headerTitle(page).textContent()).toBe('工作台');
    await signOutConsole(page);

    await consoleSignIn(page, admin.username, service.ctx.cfg.demoPassword);
    await openScreen(page, '操作员');
    await rowWith(page, 'operators', 'zhangsan').getByRole('button', { name: '停用' }).click();
    // The question names 张三, so it also proves that the row filter hit the intended operator
    // before anything is disabled.
    await confirmDialog(page, '停用操作员“张三”？停用后其登录立即失效。');
    await expectMessage(page, '已停用');
    await expect.poll(() => rowWith(page, 'operators', 'zhangsan').innerText()).toContain('已停用');

    await openScreen(page, '操作日志');
    // Actions and targets in words, never the codes the service files them under.
    await expect.poll(async () => (await tableRows(page, 'audit').allInnerTexts()).join('\n')).toContain('停用/启用操作员');
    // The poll above has waited for the newest action, so one snapshot is enough to look for the
    // earlier ones.
    const log = (await tableRows(page, 'audit').allInnerTexts()).join('\n');
    for (const action of ['新建操作员', '修改密码', '停用/启用操作员', '操作员 #']) expect(log).toContain(action);
    expect(log).not.toMatch(/operator\.|auth\.|operator#/);
    // The audit list records that a password was changed, but its text must not show the password.
    expect(log).not.toContain('zhangsan-own-2');
    await pickOption(page, page.getByTestId('action-filter'), '新建操作员');
    await expect.poll(async () => (await tableRows(page, 'audit').allInnerTexts()).every((r) => r.includes('新建操作员'))).toBe(true);
    // The select shows its clear icon while the pointer is over it, hence the hover. The action
    // filter has to go before the next search: zhangsan created no operator, so both filters
    // together would ask for something he never did.
    await page.getByTestId('action-filter').hover();
    await page.getByTestId('action-filter').locator('.el-select__clear').click();
    await page.getByPlaceholder('操作员用户名').fill('zhangsan');
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(async () => (await tableRows(page, 'audit').allInnerTexts()).every((r) => r.includes('张三（zhangsan）'))).toBe(true);
    await signOutConsole(page);

    // This is his valid password, so the refusal can only come from the disabled account and not
    // from a mistyped sign-in.
    await consoleSignIn(page, 'zhangsan', 'zhangsan-own-2');
    await expect.poll(() => page.getByTestId('sign-in-error').innerText()).toContain('该账号已停用，请联系管理员');
  });

  // The test plays the authenticator itself: it reads the secret shown as text and computes codes
  // from it, without decoding the QR image.
  it('an operator sets up his authenticator from its QR code; a wrong code is refused; then every sign-in asks for a code', async () => {
    const { service } = e2e;
    const { page } = konsole;
    const me = await createOperator(service.ctx, { role: 'steward' });
    await consoleSignIn(page, me.username, service.ctx.cfg.demoPassword);
    await openScreen(page, '我的账户');
    await expect.poll(() => page.getByTestId('totp-state').innerText()).toContain('未启用');
    await page.getByRole('button', { name: '绑定身份验证器' }).click();
    await expect.poll(() => page.getByTestId('totp-qr').isVisible()).toBe(true);
    // The callback runs inside the browser and returns two plain numbers, because a canvas element
    // cannot be handed back to the test.
    const size = await page.getByTestId('totp-qr').evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
    expect(size[0]).toBeGreaterThan(100);
    const secret = (await page.getByTestId('totp-secret').innerText()).trim();
    // Base32 uses the letters A to Z and the digits 2 to 7. At five bits a character, 16
    // characters make at least 80 bits.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);

    // The refused code comes first to show that a failed attempt neither enables the authenticator
    // nor spoils the secret: the next code is made from the same one.
    await page.getByLabel('动态口令').fill('000000');
    await page.getByRole('button', { name: '验证并启用' }).click();
    await expectMessage(page, '动态口令错误');
    // A code holds for a short time window, so it is computed right before it is typed.
    await page.getByLabel('动态口令').fill(await totpCode(secret, Date.now()));
    await page.getByRole('button', { name: '验证并启用' }).click();
    await expectMessage(page, '身份验证器已启用');
    await expect.poll(() => page.getByTestId('totp-state').innerText()).toContain('已启用');

    await signOutConsole(page);
    await consoleSignIn(page, me.username, service.ctx.cfg.demoPassword);
    // The right password now brings up the code field instead of the workbench. The test ends
    // there and does not complete the sign-in.
    await expect.poll(() => page.getByLabel('动态口令').isVisible()).toBe(true);
  });
});

describe("console: an owner's account", () => {
  const e2e = useE2E();
  const konsole = useConsole(e2e);

  // The owner signs in on the phone first, because the steward needs a live session to end. Ending
  // it also leaves the phone on the sign-in screen, where the last steps try the disabled account.
  it("the steward marks a test account, ends the owner's app sessions, and disables his sign-in", async () => {
    const { service, page: phone } = e2e;
    const { page } = konsole;
    const tel = newTel();
    const ownerId = await createOwner(service.ctx, { tel, nickName: '吴先生' });
    await signInAs(phone, service, tel);
    await phone.goto('/#/home/wode?id=3');
    await waitForHash(phone, '#/home/wode?id=3');
    const steward = await createOperator(service.ctx, { role: 'steward' });
    await consoleSignIn(page, steward.username, service.ctx.cfg.demoPassword);
    await page.goto(`/console/#/owners/${ownerId}`);
    const detail = page.getByTestId('owner-detail');
    // The one place counted here is the phone's sign-in above; after 全部退出 the same text must read
    // 0 处.
    await expect.poll(() => detail.innerText()).toContain('1 处');

    await page.getByTestId('is-test').click();
    await confirmDialog(page, '标记为测试账户？');
    await expectMessage(page, '已保存');
    await expect.poll(() => page.getByTestId('is-test').getAttribute('class')).toContain('is-checked');

    await detail.getByRole('button', { name: '全部退出' }).click();
    await confirmDialog(page, '让该业主在所有设备上退出App登录？');
    await expectMessage(page, '已退出登录');
    await expect.poll(() => detail.innerText()).toContain('0 处');
    // The app's next call finds the session gone and opens sign-in.
    await phone.goto('/#/news');
    await waitForHash(phone, '#/login');

    await page.getByTestId('disabled').click();
    await confirmDialog(page, '禁止该业主登录App？他的登录会立即失效。');
    await expectMessage(page, '已禁止登录');
    await phone.getByPlaceholder('输入账号').fill(tel);
    await phone.getByPlaceholder('输入密码').fill(service.ctx.cfg.demoPassword);
    await phone.getByRole('button', { name: '登录', exact: true }).click();
    // The phone number and password are both right, so this message shows that the disabled state
    // alone blocks him.
    await expectToast(phone, '该账号已停用，请联系管家');
  });
});

describe('console: income entries by CSV', () => {
  const e2e = useE2E();
  const konsole = useConsole(e2e);

  // The file is built in memory and set straight on the input, so no file chooser opens and
  // nothing is written to disk. The text is encoded as UTF-8, the encoding the import asks for.
  const upload = (page: Page, name: string, text: string) =>
    page
      .getByTestId('csv-import')
      .locator('input[type=file]')
      .setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });

  it("the preview lists every refused row with the service's reason and books nothing; a clean file is applied at once", async () => {
    const { service } = e2e;
    const { page } = konsole;
    const tel = newTel();
    const ownerId = await createOwner(service.ctx, { tel });
    const houseId = await addHouse(service.ctx, ownerId, { houseName: '栎汀苑' });
    const finance = await operatorWithToken(service.ctx, { role: 'finance' });
    const bad = [
      '房屋ID,收支,金额,名目,类别,日期',
      `${houseId},收入,1200,12月房费,房费/租金,2026-12-01`,
      `${houseId},收入,12.345,保洁,保洁,2026-12-02`,
      `999999,支出,80,维修,维修,2026-12-03`,
    ].join('\n');
    // The service judges the same text first through its API. Its own error strings become the
    // expected screen text, so no wording is repeated here.
    const judged = await apiCall<{ rows: Array<{ line: number; ok: number; error: string }> }>(
      service,
      'POST',
      '/adminv1/income/importPreview',
      { csv: bad },
      finance.token,
    );
    const refused = judged.data.rows.filter((r) => !r.ok);
    expect(refused.map((r) => r.line)).toEqual([3, 4]);

    await consoleSignIn(page, finance.username, service.ctx.cfg.demoPassword);
    await openScreen(page, '收支录入');
    await page.getByText('CSV导入').click();
    await upload(page, 'december.csv', bad);
    await expect.poll(() => page.getByTestId('import-summary').innerText()).toContain('共 3 行：可导入 1 行，拒绝 2 行');
    const rows = page.getByTestId('import-rows').locator('.el-table__body tr');
    await expect.poll(() => rows.count()).toBe(2);
    for (const [i, r] of refused.entries()) {
      const text = await rows.nth(i).innerText();
      expect(text).toContain(String(r.line));
      expect(text).toContain(r.error);
    }
    // A file goes in whole or not at all: two refused rows block the button for the valid one too,
    // and 12月房费 stays unbooked.
    expect(await page.getByRole('button', { name: '全部导入' }).isDisabled()).toBe(true);
    expect(await tableRows(page, 'income-entries').filter({ hasText: '12月房费' }).count()).toBe(0);

    // A file in another encoding is refused before it is sent.
    await page
      .getByTestId('csv-import')
      .locator('input[type=file]')
      .setInputFiles({ name: 'gbk.csv', mimeType: 'text/csv', buffer: Buffer.from([0xca, 0xd5, 0xc8, 0xeb]) });
    await expect.poll(() => page.getByTestId('csv-import').innerText()).toContain('文件不是UTF-8编码');

    // Unlike the first file, this one starts with a byte order mark and ends its lines with CRLF.
    // The import must accept both, and the mark must not become part of the heading 房屋ID.
    const good = [
      '\uFEFF房屋ID,收支,金额,名目,类别,日期',
      `${houseId},收入,1200,12月房费,房费/租金,2026-12-01`,
      `${houseId},支出,80.50,更换灯泡,维修,2026-12-03`,
    ].join('\r\n');
    await upload(page, 'december-fixed.csv', good);
    await expect.poll(() => page.getByTestId('import-summary').innerText()).toContain('可导入 2 行，拒绝 0 行');
    await page.getByRole('button', { name: '全部导入' }).click();
    await confirmDialog(page, /导入 2 条收支/);
    await expectMessage(page, '已导入 2 条收支');
    // Exactly two rows also confirm that the refused file left nothing behind.
    await expect.poll(() => tableRows(page, 'income-entries').allInnerTexts()).toHaveLength(2);
    const listed = (await tableRows(page, 'income-entries').allInnerTexts()).join('\n');
    expect(listed).toContain('12月房费');
    expect(listed).toContain('更换灯泡');

    // The same file again: the preview says it was imported, marks its rows and asks for a choice.
    await upload(page, 'december-fixed.csv', good);
    await expect.poll(() => page.getByTestId('import-seen').innerText()).toContain('该文件已于');
    await expect.poll(() => page.getByTestId('import-rows').innerText()).toContain('已导入过');
    // Both rows were imported before, so skipping the known ones would leave nothing to book. That
    // choice is disabled, while importing again stays open.
    expect(await page.getByTestId('import-skip-seen').isDisabled()).toBe(true);
    expect(await page.getByTestId('import-again').isDisabled()).toBe(false);
    // The template comes as a file that the import itself reads: its house named as staff write it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('import-template').click()]);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const template = fs.readFileSync(await download.path(), 'utf8');
    expect(download.suggestedFilename()).toBe('收支导入模板.csv');
    // Reading as utf8 keeps the byte order mark, which is why it is part of the expected first
    // heading.
    expect(template.split('\r\n')[0]).toBe('\uFEFF房屋,收支,金额,名目,类别,日期,业主收益,入账');
  });
});
