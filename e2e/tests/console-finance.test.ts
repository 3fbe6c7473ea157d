/*
 * Drives two browser pages against one service: the console, where a finance operator works, and
 * the phone app, where the owner reads the outcome. One long scenario builds on its own records,
 * so the order of its steps matters: an income is booked and reversed, the day is reconciled,
 * renovation deposits and installments are listed and exported, and a statement is sent and
 * downloaded as a PDF. Amounts are checked on screen and again in the exported files, which are
 * read back from disk.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RENT_HOMESTAY } from '@liting/api';
import {
  consoleSignIn,
  createOperator,
  createOwner,
  expectMessage,
  formItem,
  newTel,
  onKnownDevice,
  openScreen,
  pickOption,
  seedStorage,
  signedInStorage,
  tableRows,
  useConsole,
  useE2E,
} from '../support';
import { addHouse, addRenovation, addRenovationMoney, readSheet, todayOf } from '@liting/service/testing';

describe('finance corrects a wrong entry in the console and the owner sees it on the phone', () => {
  // The exact totals and row counts below hold only while the scenario's own records are the ones
  // listed, so the demo records are kept out.
  const e2e = useE2E({ env: { DEMO_SEED: '0' } });
  const konsole = useConsole(e2e);

  it(
    'an income booked by mistake is corrected with a reason; the owner reads 冲正 and his balance follows; the day reconciles; his statement is sent to him',
    { timeout: 120_000 },
    async () => {
      // Both fixtures expose a `page`; the service's own one is renamed `phone` so that `page`
      // below means the console.
      const { service, page: phone } = e2e;
      const { page } = konsole;
      const finance = await createOperator(service.ctx, { role: 'finance' });
      const tel = newTel();
      const ownerId = await createOwner(service.ctx, { tel, nickName: '郑先生' });
      await addHouse(service.ctx, ownerId, { rentType: RENT_HOMESTAY, houseName: '栎汀里', roomName: '2栋302' });

      // Booked as credited, to the wrong owner's house.
      await consoleSignIn(page, finance.username, service.ctx.cfg.demoPassword);
      await openScreen(page, '收支录入');
      await pickOption(page, formItem(page, '业主').locator('.el-select'), tel, tel);
      await pickOption(page, formItem(page, '房屋').locator('.el-select'), '栎汀里');
      await formItem(page, '金额').locator('input').fill('880');
      await formItem(page, '名目').locator('input').fill('12月房费');
      await page.getByRole('button', { name: '录入', exact: true }).click();
      await expectMessage(page, '已录入');

      // The signed-in storage is built with the device returned here, so this call has to come
      // before the seeding, and both before the app is opened.
      const device = await onKnownDevice(phone, service, tel);
      await seedStorage(phone, { ...(await signedInStorage(service, tel, undefined, device)), type: '1', i: '2' });
      await phone.goto('/#/myincome1');
      await expect.poll(() => phone.getByTestId('total-cash').textContent()).toBe('880.00');

      // This locator is evaluated afresh at each use. After the reversal the new entry's title
      // also contains 12月房费, which is why the checks further down go by position in the table
      // instead.
      const row = tableRows(page, 'income-entries').filter({ hasText: '12月房费' }).first();
      await row.getByRole('button', { name: '冲正', exact: true }).click();
      const box = page.locator('.el-message-box').filter({ visible: true });
      await expect.poll(() => box.locator('.el-message-box__message').innerText()).toContain('冲正“12月房费”');
      // A reason is required.
      await box.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => box.locator('.el-message-box__errormsg').innerText()).toBe('请填写原因');
      await box.locator('input').fill('录错房屋');
      await box.getByRole('button', { name: '确定' }).click();
      await expectMessage(page, '已冲正');
      // The reversal is a new entry at the top of the table, and the entry it corrects stays as
      // the second row, marked 已冲正.
      await expect.poll(() => tableRows(page, 'income-entries').first().innerText()).toContain('冲正：12月房费');
      expect(await tableRows(page, 'income-entries').first().innerText()).toContain('冲正记录');
      expect(await tableRows(page, 'income-entries').nth(1).innerText()).toContain('已冲正');
      // A reversed entry loses its button, so the same income cannot be taken back twice from this
      // table.
      await expect.poll(() => tableRows(page, 'income-entries').nth(1).getByRole('button', { name: '冲正', exact: true }).count()).toBe(0);

      await phone.reload();
      // The balance is 880.00 booked less 880.00 reversed. The phone is reloaded first to fetch it
      // again.
      await expect.poll(() => phone.getByTestId('total-cash').textContent()).toBe('0.00');
      await phone.goto('/#/record1');
      await expect.poll(() => phone.locator('body').innerText()).toContain('冲正：12月房费');
      await phone.goto('/#/news');
      await expect.poll(() => phone.getByTestId('notice-type-1').innerText()).toContain('“12月房费”已于');

      // The day's reconciliation adds up, the correction listed; the kept totals agree with the records.
      await openScreen(page, '对账');
      const account = page.getByTestId('account-withdrawable');
      await expect.poll(() => account.innerText()).toContain('期初 + 变动 = 期末');
      // One reversal is counted for the day, and its amount carries a minus sign because it takes
      // money out of the account.
      expect(await account.innerText()).toMatch(/冲正\s+1\s+-¥880\.00/);
      await page.getByRole('button', { name: '开始核对' }).click();
      await page.getByTestId('totals-ok').waitFor();
      // The day's reconciliation as a file: its lines, and each account's movements totalled.
      const [reconFile] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-xlsx').click()]);
      expect(reconFile.suggestedFilename()).toBe(`对账-${todayOf(service.ctx)}.xlsx`);
      const recon = (await readSheet(fs.readFileSync((await reconFile.path())!)))!;
      // Columns are the account, the kind of movement, the count and the amount. The total row
      // below nets +880.00 and -880.00 to 0.00.
      expect(recon.find((r) => r[0] === '可提收益' && r[1] === '冲正')?.slice(2)).toEqual(['1', '-880.00']);
      expect(recon.find((r) => r[0] === '合计' && r[1] === '可提收益变动')?.[3]).toBe('0.00');

      // Every owner's deposits of renovation money in one list: its total, narrowed to him, his file, his account.
      const other = await createOwner(service.ctx, { tel: newTel(), nickName: '李女士' });
      // Seeded money is in hundredths of a yuan: 100000 is ¥1,000.00 and 250050 is ¥2,500.50,
      // which makes the ¥3,500.50 expected for both owners together.
      await addRenovationMoney(service.ctx, ownerId, 100000);
      await addRenovationMoney(service.ctx, other, 250050);
      await openScreen(page, '装修款存入记录');
      await expect.poll(() => page.getByTestId('list-total').textContent()).toBe('合计 ¥3,500.50');
      expect(await tableRows(page, 'deposit-records').count()).toBe(2);
      await page.getByPlaceholder('业主手机号或姓名').fill(tel);
      await page.getByPlaceholder('业主手机号或姓名').press('Enter');
      await expect.poll(() => page.getByTestId('list-total').textContent()).toBe('合计 ¥1,000.00');
      await expect.poll(() => tableRows(page, 'deposit-records').count()).toBe(1);
      // The filter is kept in the address's hash, so the narrowed list can be reached by its
      // address.
      expect(new URL(page.url()).hash).toContain(`owner=${tel}`);
      const [depositFile] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-xlsx').click()]);
      expect(depositFile.suggestedFilename()).toBe(`装修款存入-${todayOf(service.ctx)}.xlsx`);
      const depositRows = (await readSheet(fs.readFileSync((await depositFile.path())!)))!;
      // The slice drops the heading row and the last three rows, leaving the deposits. The total
      // is the third row from the end, hence `at(-3)` below.
      expect(depositRows.slice(1, -3).map((r) => [r[3], r[4], r[5]])).toEqual([[tel, '1000.00', '线下支付装修款']]);
      expect(depositRows.at(-3)!.slice(0, 5)).toEqual(['合计', '1笔', '', '', '1000.00']);
      await tableRows(page, 'deposit-records').first().getByRole('link', { name: '郑先生' }).click();
      await expect.poll(() => page.locator('.header .title').textContent()).toBe('装修款存入');
      await expect.poll(() => page.getByTestId('renovation-balance').innerText()).toContain('¥1,000.00');

      // His renovation's installments: the list's total and its file.
      await addRenovation(service.ctx, ownerId, {
        stages: [
          { status: 4, money: 600000 },
          { status: 3, money: 400000, completedAt: service.ctx.clock.now() },
        ],
      });
      await openScreen(page, '装修款项');
      await expect.poll(() => page.getByTestId('list-total').textContent()).toBe('合计 ¥10,000.00');
      await page.getByTestId('installment-filter').getByText('待付款').click();
      await expect.poll(() => page.getByTestId('list-total').textContent()).toBe('合计 ¥4,000.00');
      const [instFile] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-csv').click()]);
      const inst = (await readSheet(fs.readFileSync((await instFile.path())!)))!;
      // Here the total is the very last row, unlike the deposits workbook, where two more rows
      // follow it.
      expect(inst.at(-1)!.slice(0, 5)).toEqual(['合计', '1笔', '', '', '4000.00']);
      // Sorted by amount, either way, the file lists what the screen shows.
      await page.getByTestId('installment-filter').getByText('全部').click();
      // The order of the two cases matters: the first click on the heading sorts ascending and the
      // second, on the same heading, descending.
      for (const [way, amounts] of [
        ['ascending', ['4000.00', '6000.00']],
        ['descending', ['6000.00', '4000.00']],
      ] as const) {
        await page.getByTestId('installments').locator('th').filter({ hasText: '金额' }).click();
        // Waiting for the heading's sort class makes sure the click has taken effect before rows
        // are compared and the file is exported.
        await expect.poll(() => page.getByTestId('installments').locator(`th.${way}`).innerText()).toContain('金额');
        // The first ¥ amount of each row is compared with the expected figure in screen form:
        // '4000.00' becomes 4000 and then ¥4,000.00. The file keeps the plain form, without a
        // thousands separator.
        await expect
          .poll(async () => (await tableRows(page, 'installments').allInnerTexts()).map((t) => /¥[\d,.]+/.exec(t)?.[0]))
          .toEqual(amounts.map((a) => `¥${Number(a).toLocaleString('en-US', { minimumFractionDigits: 2 })}`));
        const [sorted] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-csv').click()]);
        const rows = (await readSheet(fs.readFileSync((await sorted.path())!)))!;
        expect(rows.slice(1, -1).map((r) => r[4])).toEqual(amounts);
      }
      await openScreen(page, '对账');

      // Finance sends him the month's statement; he finds it among his notices.
      await page.getByRole('button', { name: '发送对账单' }).click();
      const dialog = page.locator('.el-dialog').filter({ visible: true, hasText: '发送月度对账单' });
      await dialog.getByText('民宿').click();
      await pickOption(page, formItem(dialog, '业主').locator('.el-select'), tel, tel);
      await dialog.getByRole('button', { name: '发送' }).click();
      const box2 = page.locator('.el-message-box').filter({ visible: true });
      await box2.getByRole('button', { name: '确定' }).click();
      await expectMessage(page, '已发送');
      // The phone was left on its notices page, so a reload is enough to show the new one.
      await phone.reload();
      await expect.poll(() => phone.getByTestId('notice-type-1').innerText()).toContain('民宿对账单已生成');

      // He opens the notice and gets that month's PDF from it: his own statement, as the statements screen exports it.
      const today = todayOf(service.ctx);
      // `Number` strips the leading zero: '2026-07-03' gives 2026 and 7. The card's title, the
      // request's date and the file name all use the month unpadded.
      const [y, m] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
      await phone.getByTestId('notice-type-1').click();
      const card = phone.locator('.newsdetail__card').filter({ hasText: `${y}年${m}月民宿对账单` });
      // Both the request and the download are awaited from before the click, so that the query
      // sent and the file received belong to the same press of the button.
      const [asked, pdf] = await Promise.all([
        phone.waitForRequest((r) => r.url().includes('/ownerv1/account/statementPdf')),
        phone.waitForEvent('download'),
        card.getByRole('button', { name: '下载PDF对账单' }).click(),
      ]);
      const query = new URL(asked.url()).searchParams;
      expect([query.get('rent_house_type'), query.get('date_type'), query.get('date')]).toEqual(['2', '1', `${y}-${m}`]);
      expect(pdf.suggestedFilename()).toBe(`栎汀公寓对账单-${y}年${m}月-民宿.pdf`);
      // A PDF file starts with the bytes `%PDF-`, so an error page or JSON saved under the right
      // name would fail here.
      expect(
        fs
          .readFileSync((await pdf.path())!)
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
      await expect.poll(() => card.getByTestId('statement-download').innerText()).toBe(`下载完成：栎汀公寓对账单-${y}年${m}月-民宿.pdf`);
    },
  );
});
