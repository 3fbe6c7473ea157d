/*
 * Runs batch payouts end to end, with a finance operator in the console page and an owner in the
 * phone page, both on one service. Each test seeds income, a card and withdrawals through service
 * helpers, signs in, stores an authenticator secret, exports a bank file and reads the downloaded
 * workbook. The batch number shown on screen and the seeded withdrawal ids then go into a made-up
 * bank result, whose upload settles the requests. The phone page is opened last to see what the
 * owner is told. Seeded amounts are whole hundredths of a yuan, so 100000 shows as ¥1,000.00.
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
  openScreen,
  overlay,
  seedStorage,
  signedInStorage,
  tableRows,
  useConsole,
  useE2E,
  waitForHash,
} from '../support';
import {
  addBank,
  addCard,
  addIncome,
  addWithdrawal,
  newTotpSecret,
  readSheet,
  sheetFile,
  todayOf,
  totpCode,
} from '@liting/service/testing';

describe('batch payouts through the bank', () => {
  const e2e = useE2E();
  const konsole = useConsole(e2e);

  it(
    'finance pays three withdrawals in one bank file, imports the bank result (two paid, one returned), and the owner follows each in his time line',
    { timeout: 120_000 },
    async () => {
      const { service, page: phone } = e2e;
      const { page } = konsole;
      // The number ties the two pages together: the owner is created with it here, and the phone's
      // signed-in storage is made from it further down.
      const tel = newTel();
      const ownerId = await createOwner(service.ctx, { tel, nickName: '孙先生' });
      await addIncome(service.ctx, ownerId, { rentType: RENT_HOMESTAY, amount: 500000, text: '房费收益', bizDate: todayOf(service.ctx) });
      const bank = await addBank(service.ctx, { name: '中国农业银行', color: '#007a5e' });
      const card = await addCard(service.ctx, ownerId, {
        bankId: bank,
        number: '6228480000123456789',
        holder: '孙大成',
        bankAddress: '滨江支行',
      });
      // The three requests are one second apart, oldest first. The exported rows are later
      // compared with `ids` in this same order.
      const now = service.ctx.clock.now();
      const ids = [
        await addWithdrawal(service.ctx, ownerId, { cardId: card, amount: 100000, createdAt: now - 3000 }),
        await addWithdrawal(service.ctx, ownerId, { cardId: card, amount: 50000, createdAt: now - 2000 }),
        await addWithdrawal(service.ctx, ownerId, { cardId: card, amount: 20000, createdAt: now - 1000 }),
      ];
      const finance = await createOperator(service.ctx, { role: 'finance' });
      await consoleSignIn(page, finance.username, service.ctx.cfg.demoPassword);
      await expect.poll(() => page.locator('.header .title').textContent()).toBe('工作台');
      // The authenticator is set up once signed in, so that its first code is the export's.
      const secret = newTotpSecret();
      // The column takes the sealed form of the secret, while the plain one stays in the test so
      // that it can work out the codes itself.
      await service.ctx.db
        .updateTable('operator')
        .set({ totp_secret: service.ctx.secrets.seal(secret) })
        .where('id', '=', finance.id)
        .execute();

      await openScreen(page, '提现审核');
      const rows = tableRows(page, 'withdrawals');
      await expect.poll(() => rows.count()).toBe(3);
      // 100000 + 50000 + 20000 = 170000 hundredths, hence ¥1,700.00. The export dialog has to
      // repeat this sum for the ticked rows.
      await expect.poll(() => page.getByTestId('list-total').textContent()).toBe('合计 ¥1,700.00');
      // A click toggles a checkbox, so each row gets exactly one. The row count was awaited above,
      // which keeps the indexes from pointing into a list still loading.
      for (let i = 0; i < 3; i++) await rows.nth(i).locator('.el-checkbox').click();
      await page.getByTestId('batch-export').click();
      const dialog = overlay(page, '批量代发');
      await expect.poll(() => dialog.innerText()).toContain('导出 3 笔处理中的提现，合计 ¥1,700.00');
      await formItem(dialog, '动态口令')
        .locator('input')
        .fill(await totpCode(secret, Date.now()));
      // The wait for the download is set up before the click. Started afterwards, it could miss an
      // event that had already fired and hang until the timeout.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('batch-export-confirm').click()]);
      // Strips the label so that the bare number can be matched against the file name and written
      // into the bank result below.
      const batchNo = (await page.getByTestId('batch-no').innerText()).replace('批次号 ', '');
      expect(batchNo).toMatch(/^PB\d{8}-\d{4}$/);
      expect(download.suggestedFilename()).toBe(`代发批次-${batchNo}.xlsx`);
      // Row 0 of the workbook carries the batch details, row 1 the column titles, and the payments
      // start at row 2. That is why the checks below use index 1 and slice(2).
      const sheet = (await readSheet(fs.readFileSync((await download.path())!)))!;
      expect(sheet[1]).toEqual(['序号', '收款人户名', '收款账号', '开户行', '金额', '用途/附言', '提现编号']);
      // Compares holder, card number, amount and withdrawal id. Amounts in the file are plain yuan
      // with two decimals, so 100000 becomes 1000.00 with no currency sign or thousands comma, and
      // ids come back as text.
      expect(sheet.slice(2).map((r) => [r[1], r[2], r[4], r[6]])).toEqual([
        ['孙大成', '6228480000123456789', '1000.00', String(ids[0])],
        ['孙大成', '6228480000123456789', '500.00', String(ids[1])],
        ['孙大成', '6228480000123456789', '200.00', String(ids[2])],
      ]);

      // The bank's result: the first two paid, the third returned.
      const result = await sheetFile(
        {
          name: '结果',
          preface: [['批次号', batchNo]],
          header: ['提现编号', '收款人户名', '金额', '处理结果', '银行流水号', '失败原因'],
          rows: [
            [String(ids[0]), '孙大成', '1000.00', '成功', 'ABC0001', ''],
            [String(ids[1]), '孙大成', '500.00', '成功', 'ABC0002', ''],
            [String(ids[2]), '孙大成', '200.00', '失败', '', '收款账户已冻结'],
          ],
        },
        'xlsx',
      );
      // The file is handed over from memory, without a file on disk. It names its batch in the
      // line above the header and each request by its withdrawal id.
      await page.locator('.batch input[type=file]').setInputFiles({
        name: 'result.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        buffer: result,
      });
      // The paid sum is 1,000.00 + 500.00 and the returned one 200.00. The last count is 0 because
      // this is the first result imported for these requests.
      await expect
        .poll(() => page.getByTestId('batch-outcome').innerText())
        .toBe('到账 2 笔（¥1,500.00），退回 1 笔（¥200.00），已处理过 0 笔');

      // The owner's time lines.
      await seedStorage(phone, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
      // allInnerTexts reads whatever is on the page at once and does not wait, so the status is
      // polled before each call to steps().
      const steps = () => phone.getByTestId('detail-step').allInnerTexts();
      await phone.goto(`/#/tiqu_detail?id=${ids[0]}`);
      await expect.poll(() => phone.getByTestId('detail-status').textContent()).toBe('已到账');
      const paid = await steps();
      // Keeps the first line of each step and cuts it from the first four digits followed by a
      // hyphen, which drops the time stamp and leaves the bare title.
      expect(paid.map((s) => s.split('\n')[0].replace(/\d{4}-.*$/, ''))).toEqual(['提交申请', '银行处理中', '已到账']);
      expect(paid[1]).toContain('已提交银行代发');
      expect(paid[2]).toContain('银行流水号：ABC0001');
      await phone.goto(`/#/tiqu_detail?id=${ids[2]}`);
      // The two detail addresses differ only after the #, so goto does not load the page anew and
      // the first request may still be showing. The hash is awaited, then the status is polled
      // until it changes.
      await waitForHash(phone, `#/tiqu_detail?id=${ids[2]}`);
      await expect.poll(() => phone.getByTestId('detail-status').textContent()).toBe('已退回');
      const returned = await steps();
      // A returned request has a longer time line than a paid one: index 2 gives the bank's
      // reason, and index 3 says that the ¥200.00 is available to withdraw again.
      expect(returned[2]).toContain('退回原因：收款账户已冻结');
      expect(returned[3]).toContain('￥200.00已退回可提收益');
    },
  );

  it(
    'finance batches everything a filter shows, downloads the file again, releases the batch the bank never answered, then pays the requests in a new batch of the filter',
    { timeout: 150_000 },
    async () => {
      const { service, page: phone } = e2e;
      const { page } = konsole;
      const bank = await addBank(service.ctx, { name: '中国建设银行', color: '#0066b3' });
      const now = service.ctx.clock.now();
      // Seeds one owner with income, a card and one withdrawal per amount. It gives back the phone
      // number, used for the filter and the phone sign-in, and the ids in the order of `amounts`.
      const owner = async (nickName: string, holder: string, number: string, amounts: number[]) => {
        const tel = newTel();
        const ownerId = await createOwner(service.ctx, { tel, nickName });
        await addIncome(service.ctx, ownerId, { rentType: RENT_HOMESTAY, amount: 900000, text: '房费收益', bizDate: todayOf(service.ctx) });
        const card = await addCard(service.ctx, ownerId, { bankId: bank, number, holder, bankAddress: '城西支行' });
        const ids: number[] = [];
        // Adding the index to createdAt makes each request a millisecond younger than the one
        // before, so the exported order can be compared with `ids`.
        for (const [i, amount] of amounts.entries())
          ids.push(await addWithdrawal(service.ctx, ownerId, { cardId: card, amount, createdAt: now - 5000 + i }));
        return { tel, ids };
      };
      // 120000 + 30050 = 150050, shown as ¥1,500.50; the odd half yuan shows that decimals
      // survive. The second owner's request exists to prove that the filter leaves it out.
      const a = await owner('周先生', '周一鸣', '6217000000111122223', [120000, 30050]);
      const b = await owner('吴女士', '吴小丽', '6217000000444455556', [80000]);
      const finance = await createOperator(service.ctx, { role: 'finance' });
      await consoleSignIn(page, finance.username, service.ctx.cfg.demoPassword);
      await expect.poll(() => page.locator('.header .title').textContent()).toBe('工作台');
      const secret = newTotpSecret();
      await service.ctx.db
        .updateTable('operator')
        .set({ totp_secret: service.ctx.secrets.seal(secret) })
        .where('id', '=', finance.id)
        .execute();
      // Three codes of three time steps, each used once: the oldest first.
      const code = (step: number) => totpCode(secret, Date.now() + step * 30_000);

      // The filter: one owner's requests, both pages' worth, with no row ticked.
      await openScreen(page, '提现审核');
      await page.getByPlaceholder('业主手机号或姓名').fill(a.tel);
      await page.getByPlaceholder('业主手机号或姓名').press('Enter');
      // The list holds three requests until the filter takes effect. Waiting for two makes sure
      // that the export below works on the filtered list.
      await expect.poll(() => tableRows(page, 'withdrawals').count()).toBe(2);
      await page.getByTestId('batch-export-filter').click();
      const dialog = overlay(page, '批量代发');
      await expect.poll(() => dialog.getByTestId('batch-summary').innerText()).toContain('筛选结果中导出 2 笔处理中的提现，合计 ¥1,500.50');
      // Date.now() is read at every call, so the steps -1, 0 and 1 give rising time steps however
      // fast the test runs: within one 30-second step N they are N-1, N and N+1. This relies on
      // the service accepting a code one step off.
      await formItem(dialog, '动态口令')
        .locator('input')
        .fill(await code(-1));
      const [first] = await Promise.all([page.waitForEvent('download'), page.getByTestId('batch-export-confirm').click()]);
      const batchNo = (await page.getByTestId('batch-no').innerText()).replace('批次号 ', '');
      const firstSheet = (await readSheet(fs.readFileSync((await first.path())!)))!;
      expect(firstSheet[0].slice(0, 4)).toEqual(['批次号', batchNo, '笔数', '2']);
      expect(firstSheet.slice(2).map((r) => r[6])).toEqual(a.ids.map(String));
      // The other owner's request stayed out of it.
      const batchOf = async (id: number) =>
        (await service.ctx.db.selectFrom('withdrawal').select('batch_no').where('id', '=', id).executeTakeFirstOrThrow()).batch_no;
      // batch_no is null while a request belongs to no batch. The same query shows further down
      // that a release clears it again.
      expect(await batchOf(b.ids[0])).toBeNull();

      // The file again, from the list of batches, behind a fresh code: the same number and rows.
      await page.getByTestId('payout-batches-open').click();
      const drawer = overlay(page, '代发批次');
      // A locator is looked up anew at each use, so this one follows the row from awaiting the
      // bank to released.
      const batchRow = tableRows(page, 'payout-batches').filter({ hasText: batchNo });
      await expect.poll(() => batchRow.innerText()).toContain('待银行结果');
      await batchRow.getByRole('button', { name: '重新下载' }).click();
      // Serves two message boxes in turn, the one asking for a code and the one asking for a
      // reason. The visible filter leaves out a closed box that is still in the page.
      const box = page.locator('.el-message-box').filter({ visible: true });
      await box.locator('input').fill(await code(0));
      const [again] = await Promise.all([page.waitForEvent('download'), box.getByRole('button', { name: '下载' }).click()]);
      expect(again.suggestedFilename()).toBe(`代发批次-${batchNo}.xlsx`);
      expect(await readSheet(fs.readFileSync((await again.path())!))).toEqual(firstSheet);

      // No result ever comes from the bank: the batch is released, with a reason.
      await batchRow.getByRole('button', { name: '释放' }).click();
      // Waiting for this text before typing makes sure that the release box is open, so the reason
      // does not land in the box used for the download.
      await expect.poll(() => box.innerText()).toContain('2 笔处理中的提现回到待代发');
      await box.locator('input').fill('银行未返回结果');
      await box.getByRole('button', { name: '确定' }).click();
      await expectMessage(page, '已释放');
      await expect.poll(() => batchRow.innerText()).toContain('已释放');
      expect(await batchRow.innerText()).toContain('银行未返回结果');
      expect(await batchOf(a.ids[0])).toBeNull();

      // The owner sees his request waiting, as before any batch: nothing about a bank file.
      await seedStorage(phone, { ...(await signedInStorage(service, a.tel)), type: '1', i: '2' });
      const steps = () => phone.getByTestId('detail-step').allInnerTexts();
      await phone.goto(`/#/tiqu_detail?id=${a.ids[0]}`);
      await expect.poll(() => phone.getByTestId('detail-status').textContent()).toBe('处理中');
      const waiting = await steps();
      // The middle title is the same with or without a batch, so titles alone prove nothing about
      // the release. The check on the next line, that no bank submission is mentioned, does.
      expect(waiting.map((s) => s.split('\n')[0].replace(/\d{4}-.*$/, ''))).toEqual(['提交申请', '银行处理中', '到账']);
      expect(waiting.join('\n')).not.toContain('已提交银行代发');

      // A new batch of the same filter, paid by the bank's result file.
      await drawer.locator('.el-drawer__close-btn').click();
      await page.getByTestId('batch-export-filter').click();
      await expect.poll(() => dialog.getByTestId('batch-summary').innerText()).toContain('导出 2 笔处理中的提现，合计 ¥1,500.50');
      await formItem(dialog, '动态口令')
        .locator('input')
        .fill(await code(1));
      await Promise.all([page.waitForEvent('download'), page.getByTestId('batch-export-confirm').click()]);
      // The dialog may still show the released batch's number. Reading it too early would put that
      // number into the bank result instead of the new one.
      await expect.poll(() => page.getByTestId('batch-no').innerText()).not.toBe(`批次号 ${batchNo}`);
      const second = (await page.getByTestId('batch-no').innerText()).replace('批次号 ', '');
      // This result is a CSV with fewer columns than the workbook in the first test: no holder and
      // no amount. The withdrawal id is enough to match a row to its request.
      const result = await sheetFile(
        {
          name: '结果',
          preface: [['批次号', second]],
          header: ['提现编号', '处理结果', '银行流水号', '失败原因'],
          rows: a.ids.map((id, i) => [String(id), '成功', `CCB00${i + 1}`, '']),
        },
        'csv',
      );
      await page.locator('.batch input[type=file]').setInputFiles({ name: 'result.csv', mimeType: 'text/csv', buffer: result });
      await expect
        .poll(() => page.getByTestId('batch-outcome').innerText())
        .toBe('到账 2 笔（¥1,500.50），退回 0 笔（¥0.00），已处理过 0 笔');
      // The phone is still on the first request's detail screen, so a reload is enough to fetch
      // its new state. That request was given bank number CCB001, being at index 0.
      await phone.reload();
      await expect.poll(() => phone.getByTestId('detail-status').textContent()).toBe('已到账');
      const paid = await steps();
      expect(paid[1]).toContain('已提交银行代发');
      expect(paid[2]).toContain('银行流水号：CCB001');
    },
  );
});
