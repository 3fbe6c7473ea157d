import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RENT_HOMESTAY } from '@liting/api';
import {
  consoleSignIn,
  createOperator,
  createOwner,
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
      await service.ctx.db
        .updateTable('operator')
        .set({ totp_secret: service.ctx.secrets.seal(secret) })
        .where('id', '=', finance.id)
        .execute();

      await openScreen(page, '提现审核');
      const rows = tableRows(page, 'withdrawals');
      await expect.poll(() => rows.count()).toBe(3);
      await expect.poll(() => page.getByTestId('list-total').textContent()).toBe('合计 ¥1,700.00');
      for (let i = 0; i < 3; i++) await rows.nth(i).locator('.el-checkbox').click();
      await page.getByTestId('batch-export').click();
      const dialog = overlay(page, '批量代发');
      await expect.poll(() => dialog.innerText()).toContain('导出 3 笔处理中的提现，合计 ¥1,700.00');
      await formItem(dialog, '动态口令')
        .locator('input')
        .fill(await totpCode(secret, Date.now()));
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('batch-export-confirm').click()]);
      const batchNo = (await page.getByTestId('batch-no').innerText()).replace('批次号 ', '');
      expect(batchNo).toMatch(/^PB\d{8}-\d{4}$/);
      expect(download.suggestedFilename()).toBe(`代发批次-${batchNo}.xlsx`);
      const sheet = (await readSheet(fs.readFileSync((await download.path())!)))!;
      expect(sheet[1]).toEqual(['序号', '收款人户名', '收款账号', '开户行', '金额', '用途/附言', '提现编号']);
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
      await page.locator('.batch input[type=file]').setInputFiles({
        name: 'result.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        buffer: result,
      });
      await expect
        .poll(() => page.getByTestId('batch-outcome').innerText())
        .toBe('到账 2 笔（¥1,500.00），退回 1 笔（¥200.00），已处理过 0 笔');

      // The owner's time lines.
      await seedStorage(phone, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
      const steps = () => phone.getByTestId('detail-step').allInnerTexts();
      await phone.goto(`/#/tiqu_detail?id=${ids[0]}`);
      await expect.poll(() => phone.getByTestId('detail-status').textContent()).toBe('已到账');
      const paid = await steps();
      expect(paid.map((s) => s.split('\n')[0].replace(/\d{4}-.*$/, ''))).toEqual(['提交申请', '银行处理中', '已到账']);
      expect(paid[1]).toContain('已提交银行代发');
      expect(paid[2]).toContain('银行流水号：ABC0001');
      await phone.goto(`/#/tiqu_detail?id=${ids[2]}`);
      await waitForHash(phone, `#/tiqu_detail?id=${ids[2]}`);
      await expect.poll(() => phone.getByTestId('detail-status').textContent()).toBe('已退回');
      const returned = await steps();
      expect(returned[2]).toContain('退回原因：收款账户已冻结');
      expect(returned[3]).toContain('￥200.00已退回可提收益');
    },
  );
});
