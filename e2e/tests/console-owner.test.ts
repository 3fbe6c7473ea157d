/*
 * Plays stories across the console and the owner's phone app: what operators enter on one side has
 * to turn up on the other. `page` is the console and `phone` the app, both on one service. The
 * long first test takes an owner from creation through deposit, income and withdrawals, and its
 * later figures follow from earlier ones, so changing one amount shifts the assertions after it.
 * The other two cover keyboard entry with a file import, and an announcement shown once. Bank
 * card, payment password and renovation are put in through service.ctx instead of the screens.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createHouseFromOwnerPage,
  confirmDialog,
  consoleSignIn,
  createOperator,
  createOwner,
  expectMessage,
  expectToast,
  formItem,
  holdsFor,
  ownerSetsPassword,
  newTel,
  openScreen,
  overlay,
  pickOption,
  seedStorage,
  signedInStorage,
  tableRows,
  useConsole,
  useE2E,
  waitForHash,
} from '../support';
import { addCard, addRenovation, readSheet, setPayPassword } from '@liting/service/testing';

/**
 * Steward and finance share one console page, so the first must be fully signed out before the
 * second signs in.
 */
async function signOutConsole(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click();
  await waitForHash(page, '#/login');
}

/** One withdrawal in the phone app: the card picked in the chooser, the amount, the payment password. */
async function withdraw(phone: Page, amount: string, payPassword: string): Promise<void> {
  // Each call opens the withdrawal page afresh, so a second withdrawal does not depend on where
  // the first one left the app. The owner must be signed in and already have a card and a payment
  // password.
  await phone.goto('/#/tiqu1');
  await phone.getByTestId('card-row').click();
  // The bank name is looked for inside the chooser, so the same name elsewhere on the page cannot
  // be hit.
  const chooser = phone.getByRole('region', { name: '选择银行卡' });
  await chooser.getByText('中国工商银行').click();
  await phone.getByLabel('提现金额').fill(amount);
  await phone.getByRole('button', { name: '确认提取' }).click();
  await expect.poll(() => phone.getByRole('region', { name: '输入支付密码' }).isVisible()).toBe(true);
  // The password is tapped digit by digit. The anchored pattern matches a key by its complete
  // text, and the visible filter passes over any keyboard that is in the page but hidden. No
  // button follows the last digit; the success toast is expected straight away.
  for (const d of payPassword)
    await phone
      .locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) })
      .filter({ visible: true })
      .tap();
  await expectToast(phone, '申请成功');
}

describe('what operators do in the console, the owner sees in the phone app', () => {
  const e2e = useE2E();
  const konsole = useConsole(e2e);

  // The cash figures chain together: 3000 + 2000.50 gives 5000.50, the paid withdrawal takes 1000,
  // and the returned 500 cancels out, which leaves 4000.50. The 20000 deposit belongs to the
  // renovation account and does not enter this sum.
  it(
    'owner, house, deposit, income entries and a notice; two withdrawals, one paid and one returned with its reason',
    { timeout: 180_000 },
    async () => {
      const { service, page: phone } = e2e;
      const { page } = konsole;
      const password = service.ctx.cfg.demoPassword;
      const steward = await createOperator(service.ctx, { role: 'steward', name: '管家小李' });
      const finance = await createOperator(service.ctx, { role: 'finance', name: '财务小王' });
      const tel = newTel();

      // The steward creates the owner, his house, and a notice to him.
      await consoleSignIn(page, steward.username, password);
      await openScreen(page, '业主');
      await page.getByRole('button', { name: '新建业主' }).click();
      const newOwner = overlay(page, '新建业主');
      await formItem(newOwner, '手机号').locator('input').fill(tel);
      await formItem(newOwner, '姓名').locator('input').fill('孙业主');
      await newOwner.getByRole('button', { name: '创建' }).click();
      await expectMessage(page, '业主已创建');
      // The title with name and number shows that the console has moved to the new owner's page.
      // The id is read from the address next, so this wait has to come first.
      await expect.poll(() => page.locator('.screen-title').innerText()).toBe(`孙业主（${tel}）`);
      // The id is the last part of the hash: '#/owners/57' splits into '#', 'owners' and '57',
      // which gives 57.
      const ownerId = Number(new URL(page.url()).hash.split('/').pop());

      // The title and the nightly price come back later in the phone app, where 388 is shown as
      // ￥388.00/晚.
      await createHouseFromOwnerPage(page, {
        楼盘名称: '栎汀湾',
        房号: '2栋1101',
        户型: '一室一厅',
        '面积(㎡)': '52.50',
        每晚房价: '388',
        地址: '杭州市西湖区栎汀路8号',
        房源标题: '湖景一室 近地铁',
      });
      await expect.poll(() => page.getByTestId('owner-houses').locator('.el-table__body tr').allInnerTexts()).toHaveLength(1);
      expect(await page.getByTestId('owner-houses').innerText()).toContain('栎汀湾 2栋1101');

      await openScreen(page, '消息通知');
      await page.getByRole('button', { name: '发送消息' }).click();
      const notice = overlay(page, '发送消息');
      await notice.getByText('指定业主').click();
      await pickOption(page, formItem(notice, '业主').locator('.el-select'), tel, tel);
      await notice.getByText('通知助手').click();
      await formItem(notice, '标题').locator('input').fill('房屋已交付');
      // page.keyboard types into whatever has the focus, so the editor is clicked first.
      await notice.getByTestId('rich-editor').locator('.ProseMirror').click();
      await page.keyboard.type('您的房屋');
      // Bold is switched on between the two pieces of text, so it applies to what is typed next.
      // The phone later has to show exactly 栎汀湾2栋1101 inside a strong element.
      await notice.getByRole('button', { name: '加粗' }).click();
      await page.keyboard.type('栎汀湾2栋1101');
      await notice.getByRole('button', { name: '发送', exact: true }).click();
      await confirmDialog(page, '向该业主发送通知助手“房屋已交付”？');
      await expectMessage(page, '已发送');
      await expect.poll(() => tableRows(page, 'notices').first().innerText()).toContain('房屋已交付');
      await signOutConsole(page);

      // Finance books his renovation money and two income entries of the house.
      await consoleSignIn(page, finance.username, password);
      await openScreen(page, '装修款存入');
      await pickOption(page, formItem(page, '业主').locator('.el-select'), tel, tel);
      await formItem(page, '存入金额').locator('input').fill('20000');
      await formItem(page, '备注').locator('input').fill('首期装修款');
      await page.getByRole('button', { name: '存入', exact: true }).click();
      // The question writes the whole amount without decimals, while the balance below it is shown
      // with two.
      await confirmDialog(page, '向该业主的装修账户存入 ¥20,000？');
      await expectMessage(page, '已存入');
      await expect.poll(() => page.getByTestId('renovation-balance').innerText()).toContain('¥20,000.00');
      await expect.poll(() => tableRows(page, 'renovation-entries').first().innerText()).toContain('首期装修款');
      // The account's total, and its file with the totals below the movements.
      await expect.poll(() => page.getByTestId('list-total').textContent()).toBe('合计 ¥20,000.00');
      // The wait for the download starts together with the click. If it started after the click
      // had finished, a quick download could be missed.
      const [accountFile] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-csv').click()]);
      const accountRows = (await readSheet(fs.readFileSync((await accountFile.path())!)))!;
      // The totals are counted from the bottom, so their place does not depend on how many
      // movements stand above. With a single deposit, the deposit total and the closing total are
      // both 20000.00.
      expect(accountRows.at(-1)!.slice(0, 3)).toEqual(['合计', '1笔', '20000.00']);
      expect(accountRows.at(-4)!.slice(0, 3)).toEqual(['存入合计', '', '20000.00']);

      await openScreen(page, '收支录入');
      await pickOption(page, formItem(page, '业主').locator('.el-select'), tel, tel);
      await pickOption(page, formItem(page, '房屋').locator('.el-select'), '栎汀湾');
      // Owner and house stay selected, so each pass fills in just the amount and title. Waiting
      // for the title on the first row shows that the entry is listed before the form is filled
      // again; the second title contains the first, so the order of the two matters.
      for (const [amount, title] of [
        ['3000', '12月房费'],
        ['2000.50', '12月房费补录'],
      ]) {
        await formItem(page, '金额').locator('input').fill(amount);
        await formItem(page, '名目').locator('input').fill(title);
        await page.getByRole('button', { name: '录入', exact: true }).click();
        await expectMessage(page, '已录入');
        await expect.poll(() => tableRows(page, 'income-entries').first().innerText()).toContain(title);
      }
      expect(await tableRows(page, 'income-entries').count()).toBe(2);

      // The owner chooses his own password in the app and finds each of them.
      await seedStorage(phone, { type: '1', i: '2' });
      // The steward set no password when creating him. The owner chooses one here, and the app
      // pages that follow are read as his.
      await ownerSetsPassword(phone, service, tel, 'sun-owner-1');

      await phone.goto('/#/all_house?id=1');
      await expect.poll(() => phone.locator('.rooms__title').allInnerTexts()).toEqual(['湖景一室 近地铁']);
      expect(await phone.locator('.rooms__price').innerText()).toBe('￥388.00/晚');

      await phone.goto('/#/news');
      await phone.getByText('通知助手').click();
      await waitForHash(phone, '#/newsdetail?id=2');
      // A count of one shows that the notice reached him once, and the card then narrows the
      // search for the bold text to this notice.
      const card = phone.locator('.newsdetail__card', { hasText: '房屋已交付' });
      await expect.poll(() => card.count()).toBe(1);
      expect(await card.locator('strong').innerText()).toBe('栎汀湾2栋1101');

      await phone.goto('/#/myincome1');
      // 3000 + 2000.50, the two entries finance booked.
      await expect.poll(() => phone.getByTestId('total-cash').textContent()).toBe('5000.50');
      await phone.goto('/#/record1');
      await expect.poll(() => phone.locator('.income-page').innerText()).toContain('12月房费补录');

      // Renovations come from another part of the console; his account shows the deposit beside one.
      const { decorId } = await addRenovation(service.ctx, ownerId);
      // The deposit was booked before this renovation was added, yet its payment page shows the
      // full balance.
      await phone.goto(`/#/zhuangx?id=${decorId}`);
      await phone.getByText('付款进度').click();
      await waitForHash(phone, '#/fukuan');
      await expect.poll(() => phone.getByTestId('balance').innerText()).toBe('20000.00(元)');

      // Two withdrawals to a card with its full number.
      await addCard(service.ctx, ownerId, { holder: '孙业主', number: '6222021234567890123' });
      // Set before the first withdrawal, since withdraw types these six digits on the app's
      // keypad.
      await setPayPassword(service.ctx, ownerId, '246810');
      // The larger amount goes first on purpose: the console lists the oldest request on top, and
      // the amounts tell the two apart.
      await withdraw(phone, '1000', '246810');
      await withdraw(phone, '500', '246810');

      // Finance pays the first (oldest) and returns the other with a reason.
      await openScreen(page, '提现审核');
      await expect.poll(() => tableRows(page, 'withdrawals').allInnerTexts()).toHaveLength(2);
      // A locator looks its rows up again at each use, so nth(0) is whichever request is on top at
      // that moment.
      const rows = tableRows(page, 'withdrawals');
      expect(await rows.nth(0).innerText()).toContain('¥1,000.00');
      expect(await rows.nth(1).innerText()).toContain('¥500.00');
      expect(await rows.nth(0).innerText()).toContain('**** **** **** 0123');

      await rows.nth(0).click();
      const drawer = overlay(page, '提现详情');
      await expect.poll(() => drawer.getByTestId('withdrawal-state').innerText()).toBe('处理中');
      // The list shows just the last four digits. The full number appears after a confirmed
      // request that is entered in the audit log, and it must equal the one given to addCard.
      await drawer.getByRole('button', { name: '查看完整卡号' }).click();
      await confirmDialog(page, '查看完整卡号？此操作会记入操作日志。');
      await expect.poll(() => drawer.getByTestId('card-no').innerText()).toBe('6222021234567890123');
      await drawer.getByRole('button', { name: '确认已付款' }).click();
      // Without a bank reference the form stops at its own error. Once the reference is filled in,
      // the same button leads to the confirmation.
      await expect.poll(() => drawer.locator('.el-form-item__error').allInnerTexts()).toEqual(['请填写银行流水号（不超过64个字）']);
      await formItem(drawer, '银行流水号').locator('input').fill('CMB20261224001');
      await drawer.getByRole('button', { name: '确认已付款' }).click();
      // Name, amount and reference together tie the confirmation to the first request.
      await confirmDialog(page, /确认已向 孙业主 支付 ¥1,000.00（流水号 CMB20261224001）/);
      await expectMessage(page, '已标记为已到账');
      await expect.poll(() => drawer.getByTestId('withdrawal-state').innerText()).toBe('已到账');
      expect(await drawer.innerText()).toContain('CMB20261224001');
      // The paid request's drawer is closed before the next row is clicked. The `drawer` locator
      // then finds the one opened for the second request.
      await drawer.locator('.el-drawer__close-btn').click();

      // The pending filter (the default) now shows the one left.
      await expect.poll(() => tableRows(page, 'withdrawals').allInnerTexts()).toHaveLength(1);
      await tableRows(page, 'withdrawals').first().click();
      // Waiting for this amount makes sure the drawer shows the second request before a reason is
      // typed and the money sent back.
      await expect.poll(() => drawer.innerText()).toContain('¥500.00');
      await formItem(drawer, '退回原因').locator('input').fill('户名与卡号不符');
      await drawer.getByRole('button', { name: '退回' }).click();
      // The reason is quoted back in the question; `.*` spans the words between it and the amount.
      await confirmDialog(page, /退回这笔 ¥500.00 的提现？.*“户名与卡号不符”/);
      await expectMessage(page, '已退回');
      await expect.poll(() => drawer.getByTestId('withdrawal-state').innerText()).toBe('已退回');

      // The owner's history shows both, and the returned amount is his again.
      await phone.goto('/#/tiqu_history1');
      // The app lists the newest first, the reverse of the console's queue: the returned 500
      // stands above the paid 1000.
      await expect.poll(() => phone.locator('.history__status').allInnerTexts()).toEqual(['已退回', '已到账']);
      // One text in the whole list means that the paid withdrawal carries no reason.
      expect(await phone.getByTestId('return-reason').allInnerTexts()).toEqual(['退回原因：户名与卡号不符']);
      await phone.goto('/#/myincome1');
      // 5000.50 less the 1000 that was paid; the returned 500 is back in the total.
      await expect.poll(() => phone.getByTestId('total-cash').textContent()).toBe('4000.50');
    },
  );

  it(
    'a dialog opens on its first field and Enter submits it; owners and houses come in from a file, previewed first',
    { timeout: 120_000 },
    async () => {
      const { service } = e2e;
      const { page } = konsole;
      const steward = await createOperator(service.ctx, { role: 'steward' });
      await consoleSignIn(page, steward.username, service.ctx.cfg.demoPassword);
      await openScreen(page, '业主');

      // Typed only, never clicked into: the focus is on 手机号, Tab goes on to 姓名, Enter creates.
      const tel = newTel();
      await page.getByRole('button', { name: '新建业主' }).click();
      const dialog = overlay(page, '新建业主');
      // The focus arrives while the dialog is opening, and keys pressed earlier would go
      // elsewhere. Until then the active element's name is something other than user_tel, so the
      // poll goes on.
      await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('user_tel');
      await page.keyboard.type(tel);
      await page.keyboard.press('Tab');
      await page.keyboard.type('钱业主');
      await page.keyboard.press('Enter');
      await expectMessage(page, '业主已创建');
      await expect.poll(() => dialog.isVisible()).toBe(false);

      // Creating an owner leaves the console on his own page, so the list, which holds the import
      // button, is opened again.
      await openScreen(page, '业主');
      await page.getByRole('button', { name: '导入业主和房屋' }).click();
      const [a, b] = [newTel(), newTel()];
      // Three rows make two owners and two houses: the first two share number `a` and add a house
      // each, while the row for `b` leaves the house columns empty and creates an owner alone.
      const file = [
        '手机号,姓名,楼盘,房号,租赁类型,面积,租金',
        `${a},周业主,栎汀湾,3栋101,民宿,40,300`,
        `${a},周业主,栎汀湾,3栋102,长租,60,3000`,
        `${b},吴业主,,,,,`,
      ].join('\r\n');
      await page
        .getByTestId('owner-import')
        .locator('input[type=file]')
        .setInputFiles({ name: 'owners.csv', mimeType: 'text/csv', buffer: Buffer.from(file, 'utf8') });
      await expect.poll(() => page.getByTestId('owner-import-summary').innerText()).toContain('新建业主 2 位，房屋 2 套');
      await page.getByRole('button', { name: '全部导入' }).click();
      // The question counts file rows without the heading, not owners or houses.
      await confirmDialog(page, /导入 3 行/);
      await expectMessage(page, '已导入业主和房屋');
      // innerText fails if its locator matches more than one row, so this also shows that the two
      // rows for `a` became a single owner.
      await expect.poll(() => tableRows(page, 'owners').filter({ hasText: a }).innerText()).toContain('周业主');
      expect(await tableRows(page, 'owners').filter({ hasText: b }).count()).toBe(1);
    },
  );

  it('the content operator publishes an opening announcement in rich text; the owner sees it once at his next start', async () => {
    const { service, page: phone } = e2e;
    const { page } = konsole;
    const content = await createOperator(service.ctx, { role: 'content' });
    const tel = newTel();
    await createOwner(service.ctx, { tel });
    // The owner's session is put into storage, so the app needs no typed sign-in. His home page is
    // opened after publishing, with the announcement already in force.
    await seedStorage(phone, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });

    await consoleSignIn(page, content.username, service.ctx.cfg.demoPassword);
    await expect.poll(() => page.locator('.header .title').textContent()).toBe('工作台');
    await openScreen(page, '开屏公告');
    await page.getByRole('button', { name: '发布公告' }).click();
    const dialog = overlay(page, '发布开屏公告');
    // Publishing the empty form must give both errors before anything is filled in.
    await dialog.getByRole('button', { name: '发布' }).click();
    await expect
      .poll(() => dialog.locator('.el-form-item__error').allInnerTexts())
      .toEqual(['请填写标题（不超过100个字）', '请填写公告内容（不超过50000个字符）']);
    await formItem(dialog, '标题').locator('input').fill('春节服务安排');
    await dialog.getByTestId('rich-editor').locator('.ProseMirror').click();
    await page.keyboard.type('管家服务');
    // Only 照常 is typed after the switch to bold, which is the part the app must show as strong.
    await dialog.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('照常');
    await dialog.getByRole('button', { name: '发布' }).click();
    await confirmDialog(page, /发布这条开屏公告/);
    await expectMessage(page, '已发布');
    // The list shows the content as running text, so the bold part joins on as 管家服务照常. `[\s\S]*`
    // is used because the cells of a row can be separated by line breaks, which a plain dot does
    // not match.
    await expect
      .poll(() => tableRows(page, 'announcements').first().innerText(), { timeout: 10_000 })
      .toMatch(/春节服务安排[\s\S]*管家服务照常[\s\S]*生效中/);

    await phone.goto('/#/home/shouye?id=0');
    // The visible filter passes over dialogs that are in the page but hidden. The locator is
    // evaluated anew on each use, so it also serves after the reload.
    const alert = phone.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => alert.locator('.van-dialog__header').textContent()).toBe('春节服务安排');
    expect(await alert.locator('.van-dialog__message strong').textContent()).toBe('照常');
    await alert.getByRole('button').click();
    await phone.reload();
    await phone.waitForResponse((r) => r.url().includes('/ownerv1/user/open'));
    // A single count of zero could simply be too early, before a dialog is drawn. The absence
    // therefore has to hold for 300 ms after the app's start request is answered.
    await holdsFor(300, async () => expect(await alert.count()).toBe(0));
  });
});
