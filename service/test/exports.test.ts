import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RENT_HOMESTAY } from '@liting/api';
import type { adminApi } from '@liting/api/admin';
import { startTestApp, type Client, type TestApp } from './helpers.js';
import {
  addHouse,
  addWithdrawal,
  businessDate,
  incomeSetup,
  operatorWithToken,
  ownerWithToken,
  renovationOwner,
  WITHDRAWAL_PAID,
} from '../testing/index.js';
import { parseCsv } from '../src/domain/csv.js';

let t: TestApp;
let admin: Client<typeof adminApi>;

beforeEach(async () => {
  t = await startTestApp();
  admin = t.operator((await operatorWithToken(t.ctx, { role: 'finance' })).token);
});
afterEach(async () => {
  await t.close();
});

async function readXlsx(body: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(body as never);
  const rows: string[][] = [];
  book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
  return rows;
}

describe('finance list exports', () => {
  it('export what the filter shows with its total, as the list totals it', async () => {
    const o = await ownerWithToken(t.ctx, { tel: '13800000001', nickName: '王五' });
    const s = await incomeSetup(t.ctx, o.ownerId, { homestay: 900000 });
    await addWithdrawal(t.ctx, o.ownerId, { cardId: s.cards.complete, amount: 10000 });
    await addWithdrawal(t.ctx, o.ownerId, { cardId: s.cards.complete, amount: 25050 });
    await addWithdrawal(t.ctx, o.ownerId, { cardId: s.cards.complete, amount: 70000, status: WITHDRAWAL_PAID });
    expect(await admin.data('withdrawal/list', { page: 0, status: 1 })).toMatchObject({ total: 2, total_amount: '350.50' });
    const xlsx = await admin.file('withdrawal/export', { status: 1 });
    expect(xlsx.statusCode).toBe(200);
    expect(xlsx.headers['content-type']).toContain('spreadsheetml');
    const rows = await readXlsx(xlsx.rawPayload);
    expect(rows[0].slice(0, 8)).toEqual(['提现编号', '申请时间', '业主', '手机号', '类型', '金额', '银行卡', '状态']);
    expect(rows.slice(1, -1).map((r) => [r[2], r[5], r[6], r[7]])).toEqual([
      ['王五', '100.00', '中国工商银行 **** **** **** 6789', '处理中'],
      ['王五', '250.50', '中国工商银行 **** **** **** 6789', '处理中'],
    ]);
    expect(rows.at(-1)!.slice(0, 6)).toEqual(['合计', '2笔', '', '', '', '350.50']);
    // No full card number leaves in a list export.
    expect(xlsx.rawPayload.includes(Buffer.from('622202'))).toBe(false);
    const csv = await admin.file('withdrawal/export', { format: 'csv' });
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(parseCsv(csv.rawPayload.toString('utf8'))!.at(-1)!.slice(0, 6)).toEqual(['合计', '3笔', '', '', '', '1050.50']);
  });

  it('exports income entries with income, expense and their difference, a formula-like title kept as text', async () => {
    const o = await ownerWithToken(t.ctx, { tel: '13800000002' });
    const house = await addHouse(t.ctx, o.ownerId, { rentType: RENT_HOMESTAY });
    const csvIn = [
      'house_id,kind,amount,title,category,biz_date',
      `${house},1,300,房费收入,rent,2026-12-20`,
      `${house},1,80,=HYPERLINK("x"),linen,2026-12-20`,
      `${house},2,50.5,保洁费,cleaning,2026-12-21`,
    ].join('\n');
    expect(await admin.data('income/import', { csv: csvIn })).toMatchObject({ created: 3 });
    expect(await admin.data('income/list', { page: 0 })).toMatchObject({ total: 3, total_amount: '329.50' });
    const csv = await admin.file('income/export', { format: 'csv' });
    const table = parseCsv(csv.rawPayload.toString('utf8'))!;
    expect(table.find((r) => r[8].includes('HYPERLINK'))![8]).toBe('\'=HYPERLINK("x")');
    expect(table.slice(-3).map((r) => [r[6], r[9]])).toEqual([
      ['收入', '380.00'],
      ['支出', '50.50'],
      ['收入减支出', '329.50'],
    ]);
    const rows = await readXlsx((await admin.file('income/export', { date_from: '2026-12-21', date_to: '2026-12-21' })).rawPayload);
    expect(rows.slice(1, -3).map((r) => [r[1], r[6], r[7], r[9]])).toEqual([['2026-12-21', '支出', '保洁', '50.50']]);
    // A formula in a workbook is a text cell there, never a formula.
    const all = await readXlsx((await admin.file('income/export', {})).rawPayload);
    expect(all.some((r) => r[8] === '=HYPERLINK("x")')).toBe(true);
  });

  it('list in the order the screen sorted: the installments, the income entries and the withdrawals, both ways', async () => {
    await renovationOwner(t.ctx, {
      tel: '13900000003',
      renovation: {
        stages: [
          { status: 4, money: 30000 },
          { status: 3, money: 20000, completedAt: t.clock.now() },
          { status: 1, money: 50000 },
        ],
      },
    });
    const o = await ownerWithToken(t.ctx, { tel: '13800000004' });
    const house = await addHouse(t.ctx, o.ownerId, { rentType: RENT_HOMESTAY });
    const csvIn = [
      'house_id,kind,amount,title,category,biz_date',
      ...[120, 300, 80].map((a, i) => `${house},1,${a},房费收入,rent,2026-12-2${i}`),
    ];
    expect(await admin.data('income/import', { csv: csvIn.join('\n') })).toMatchObject({ created: 3 });
    const s = await incomeSetup(t.ctx, o.ownerId, { homestay: 900000 });
    for (const amount of [20000, 35050, 15000]) await addWithdrawal(t.ctx, o.ownerId, { cardId: s.cards.complete, amount });
    for (const [list, file, sort, column] of [
      ['renovation/installmentList', 'renovation/installmentExport', 'money', 4],
      ['income/list', 'income/export', 'amount', 9],
      ['withdrawal/list', 'withdrawal/export', 'amount', 5],
    ] as const) {
      for (const order of ['asc', 'desc'] as const) {
        const shown = (await admin.callUnchecked(list, { page: 0, sort, order })) as {
          data: { list: Array<{ money?: string; amount?: string }> };
        };
        const amounts = shown.data.list.map((r) => r.money ?? r.amount);
        expect(amounts, `${list} ${order}`).toEqual([...amounts].sort((a, b) => (order === 'asc' ? 1 : -1) * (Number(a) - Number(b))));
        const rows = await readXlsx((await admin.file(file, { sort, order })).rawPayload);
        expect(
          rows.slice(1, 1 + amounts.length).map((r) => r[column]),
          `${file} ${order}`,
        ).toEqual(amounts);
      }
    }
  });

  it.each(['xlsx', 'csv'] as const)(
    'exports the installments, a renovation account and the reconciliation as %s with totals that read back',
    async (format) => {
      const read = async (res: { statusCode: number; rawPayload: Buffer; headers: Record<string, unknown> }) => {
        expect(res.statusCode).toBe(200);
        if (format === 'xlsx') return readXlsx(res.rawPayload);
        expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
        return parseCsv(res.rawPayload.toString('utf8'))!;
      };
      // Installments: stage money 300.00 paid, 200.00 payable, 500.00 not yet due.
      await renovationOwner(t.ctx, {
        tel: '13900000001',
        renovation: {
          stages: [
            { status: 4, money: 30000 },
            { status: 3, money: 20000, completedAt: t.clock.now() },
            { status: 1, money: 50000 },
          ],
        },
      });
      expect(await admin.data('renovation/installmentList', { page: 0 })).toMatchObject({ total: 3, total_amount: '1000.00' });
      expect(await admin.data('renovation/installmentList', { page: 0, status: 3 })).toMatchObject({ total: 1, total_amount: '200.00' });
      const inst = await read(await admin.file('renovation/installmentExport', { format }));
      expect(inst[0]).toEqual(['房屋', '业主', '手机号', '款项', '金额', '计划打款', '阶段状态', '逾期', '完工时间']);
      expect(inst.slice(1, -1).map((r) => r[4])).toEqual(['300.00', '200.00', '500.00']);
      expect(inst.at(-1)!.slice(0, 5)).toEqual(['合计', '3笔', '', '', '1000.00']);
      const payable = await read(await admin.file('renovation/installmentExport', { status: 3, format }));
      expect(payable.at(-1)!.slice(0, 5)).toEqual(['合计', '1笔', '', '', '200.00']);

      // A renovation account: two deposits, one corrected (a text that looks like a formula stays text).
      const other = await ownerWithToken(t.ctx, { tel: '13900000002' });
      const dep = async (amount: string, remark: string) =>
        (await admin.data('renovation/deposit', { owner_id: other.ownerId, amount, remark })).entry_id;
      await dep('1000', '首付款');
      const wrong = await dep('88.50', '=1+1');
      await admin.data('renovation/reverseDeposit', { id: wrong, reason: '重复录入' });
      expect(await admin.data('renovation/account', { owner_id: other.ownerId, page: 0 })).toMatchObject({
        balance: '1000.00',
        total: 3,
        total_amount: '1000.00',
      });
      const acct = await read(await admin.file('renovation/accountExport', { owner_id: other.ownerId, format }));
      expect(acct[0]).toEqual(['业主', expect.any(String), '手机号', '13900000002']);
      expect(acct.find((r) => r[1] === '存入' && r[3]?.includes('1+1'))?.[3]).toBe(format === 'csv' ? "'=1+1" : '=1+1');
      expect(acct.slice(-4).map((r) => r.slice(0, 3))).toEqual([
        ['存入合计', '', '1088.50'],
        ['支付合计', '', '0.00'],
        ['冲正合计', '', '-88.50'],
        ['合计', '3笔', '1000.00'],
      ]);

      // The reconciliation of the day and of the month: its lines, and each account's movements totalled.
      const today = businessDate(t.clock.now(), t.ctx.cfg.tzBusiness);
      for (const period of [today, today.slice(0, 7)]) {
        const r = await admin.data('finance/reconcile', { period });
        const res = await admin.file('finance/reconcileExport', { period, format });
        expect(res.headers['content-disposition']).toContain(`reconciliation-${period}.${format}`);
        const rows = await read(res);
        expect(rows[0][0]).toBe('对账期间');
        const row = (a: string, b: string) => rows.find((x) => x[0] === a && x[1] === b)!;
        expect(row('可提收益', '期末余额')[3]).toBe(r.withdrawable.end);
        expect(row('装修账户', '期初余额')[3]).toBe(r.renovation.start);
        expect(row('装修账户', '装修款存入').slice(2)).toEqual(['2', '1088.50']);
        expect(row('装修账户', '勾稽')[3]).toBe('相符');
        const moved = row('合计', '装修账户变动');
        expect(moved[3]).toBe((r.renovation.lines.reduce((n, l) => n + Math.round(Number(l.amount) * 100), 0) / 100).toFixed(2));
        expect(Number(r.renovation.start) + Number(moved[3])).toBeCloseTo(Number(r.renovation.end), 2);
      }
    },
  );
});
